// A start on a slow phone. The sign-in screen usable: from the navigation to the first keystroke
// that lands in the site field, on a first visit over slow 4G with the phone's main thread slowed
// down four times; the same for the floor page, whose fields carry the same names. And what a driver
// sees every morning: the installed app (its files from the service worker) signing in by itself
// with the remembered details, to the first frame of the dashboard, with the site's share taken off.
import type { Browser, Page } from '@playwright/test';
import { cpuSlowdown, onPhone, slow4g, throttle } from './phone';
import { clientShare, type Span } from './ratios';
import { restartInstalled, type SignInDetails } from './app';

/** Hears the first text typed into the site field, on the page's own clock. */
const hearFirstInput = `
  document.addEventListener('input', (event) => {
    if (event.target?.name === 'site') globalThis.__bxFirstInput ??= performance.now();
  }, { capture: true });
`;

async function timeToFirstInput(page: Page, url: string): Promise<number> {
  await page.addInitScript(hearFirstInput);
  await page.goto(url, { waitUntil: 'commit' });
  // A person taps the field as soon as it shows and types; the keystroke lands once the page takes it.
  const field = page.locator('input[name="site"]:not(.cloned-input)');
  await field.pressSequentially('1', { timeout: 60_000 });
  await page.waitForFunction(() => (globalThis as { __bxFirstInput?: number }).__bxFirstInput !== undefined);
  return page.evaluate(() => (globalThis as unknown as { __bxFirstInput: number }).__bxFirstInput);
}

/** A first visit, on a slow phone over slow 4G: when the sign-in screen (or the floor) takes input. */
export function usableOnFirstVisit(browser: Browser, url: string): Promise<number> {
  return onPhone(browser, async (page) => {
    await throttle(page, { cpu: cpuSlowdown, network: slow4g });
    return timeToFirstInput(page, url);
  });
}

/**
 * A start with every file already on the phone, on a slow phone: the floor from the browser's cache
 * (its page itself is asked for again, over loopback), the reference of the morning start.
 */
export function usableFromCache(browser: Browser, url: string): Promise<number> {
  return onPhone(browser, async (first) => {
    await first.goto(url);
    await first.locator('input[name="site"]:not(.cloned-input)').waitFor();
    const page = await first.context().newPage();
    await first.close();
    await throttle(page, { cpu: cpuSlowdown });
    return timeToFirstInput(page, url);
  });
}

export interface MorningStart {
  /** From the navigation to the first frame of the dashboard. */
  totalMs: number;
  /** The site's share: each request sent to its reply received, over slow 4G. */
  siteMs: number;
  clientMs: number;
}

/** Watches for the dashboard's first frame from the start of the page, on its own clock. */
const watchDashboard = `
  globalThis.__bxDashboard = new Promise((resolve) => {
    const shown = () => [...document.querySelectorAll('ion-nav > .ion-page')].some(
      (p) => !p.classList.contains('ion-page-invisible') && p.querySelector('ion-title')?.textContent?.trim() === 'Dashboard' && p.querySelector('ion-card'));
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
`;

/**
 * The installed app started again on a slow phone over slow 4G, with the details of the last
 * sign-in remembered: it signs in by itself and shows the dashboard.
 */
export function morningStart(browser: Browser, siteUrl: string, user: SignInDetails): Promise<MorningStart> {
  return onPhone(browser, async (first) => {
    const page = await restartInstalled(first, siteUrl, user, { cpu: cpuSlowdown, network: slow4g }, (p) =>
      p.addInitScript(watchDashboard),
    );
    const { shownAt, requests } = await page.evaluate(async () => {
      const shownAt = await (globalThis as unknown as { __bxDashboard: Promise<number> }).__bxDashboard;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/bxapi/') && e.responseEnd <= shownAt)
        .map((e): Span => [e.requestStart, e.responseEnd]);
      return { shownAt, requests };
    });
    return clientShare(0, shownAt, requests);
  });
}
