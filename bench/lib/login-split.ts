// Where the client's time from "Login" to the dashboard goes, read from the page's own timings: the
// wait before the first request goes out, the gaps between one reply and the next request (the
// loading indicator, the version check), and the time from the last reply to the dashboard on screen
// (storing the remembered details, loading and mounting the dashboard). Also how long the loading
// indicator was on the page, which the user sees but need not wait for.
import type { Page } from '@playwright/test';

export interface LoginSplit {
  totalMs: number;
  siteMs: number;
  beforeFirstRequestMs: number;
  betweenRequestsMs: number;
  afterLastReplyMs: number;
  indicatorShownMs: number;
  requests: number;
}

/** Signs in on a page whose sign-in form is filled in, and splits the time it took. */
export async function splitLogin(page: Page): Promise<LoginSplit> {
  return page.evaluate(async () => {
    const shown = () =>
      [...document.querySelectorAll('ion-title')].some((t) => t.textContent?.trim() === 'Dashboard');
    const button = [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Login',
    );
    if (!button) throw new Error('no Login button');
    let indicatorIn: number | undefined;
    let indicatorOut: number | undefined;
    const start = performance.now();
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const indicator = document.querySelector('ion-loading');
        if (indicator && indicatorIn === undefined) indicatorIn = performance.now();
        if (!indicator && indicatorIn !== undefined && indicatorOut === undefined)
          indicatorOut = performance.now();
        if (!shown()) return;
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      // The indicator may still be fading out when the dashboard is shown; watching goes on until then.
      setTimeout(() => observer.disconnect(), 3000);
    });
    (button as HTMLElement).click();
    const end = await done;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= start)
      .sort((a, b) => a.startTime - b.startTime);
    if (!calls.length) throw new Error('no request was sent');
    let between = 0;
    for (let i = 1; i < calls.length; i++) between += calls[i].startTime - calls[i - 1].responseEnd;
    return {
      totalMs: end - start,
      siteMs: calls.reduce((sum, e) => sum + e.responseEnd - e.requestStart, 0),
      beforeFirstRequestMs: calls[0].requestStart - start,
      betweenRequestsMs: between,
      afterLastReplyMs: end - calls[calls.length - 1].responseEnd,
      indicatorShownMs: indicatorIn === undefined ? 0 : (indicatorOut ?? performance.now()) - indicatorIn,
      requests: calls.length,
    };
  });
}
