// "Login" to the dashboard on screen, less the time the site spent answering: the client's overhead.
import type { Browser } from '@playwright/test';
import { fillSignIn, type SignInDetails } from './app';
import { onPhone } from './phone';
import { clientShare, type Span } from './ratios';
import { splitLogin, type LoginSplit } from './login-split';

export interface Timing {
  totalMs: number;
  siteMs: number;
  clientMs: number;
}

/** From the tap on "Login" to the frame that shows the dashboard, the site's time taken off. */
export async function loginOverhead(browser: Browser, siteUrl: string, user: SignInDetails): Promise<Timing> {
  return onPhone(browser, async (page) => {
    await fillSignIn(page, siteUrl, user);
    const { start, end, requests } = await page.evaluate(async () => {
      const shown = () =>
        [...document.querySelectorAll('ion-title')].some((t) => t.textContent?.trim() === 'Dashboard');
      const button = [...document.querySelectorAll('ion-button')].find(
        (b) => b.textContent?.trim() === 'Login',
      );
      if (!button) throw new Error('no Login button');
      const start = performance.now();
      const done = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now()));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      (button as HTMLElement).click();
      const end = await done;
      // The site's share: from sending each service request to the end of its reply.
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= start)
        .map((e): Span => [e.requestStart, e.responseEnd]);
      return { start, end, requests };
    });
    return clientShare(start, end, requests);
  });
}

/** Where the client's sign-in time goes: before the first request, between them, after the last. */
export async function loginSplit(
  browser: Browser,
  siteUrl: string,
  user: SignInDetails,
): Promise<LoginSplit> {
  return onPhone(browser, async (page) => {
    await fillSignIn(page, siteUrl, user);
    return splitLogin(page);
  });
}
