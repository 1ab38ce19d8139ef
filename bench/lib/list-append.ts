// The time to append a page of rows on a list screen opened from a dashboard tile: from scrolling to
// the end to the frame that shows the next 20 rows, with the site's own time taken off. Any list on
// the shared list view can be timed this way (its rows carry the class `list-row`).
import type { Page } from '@playwright/test';

export interface AppendFigures {
  totalMs: number;
  siteMs: number;
  clientMs: number;
}

/** On a signed-in dashboard: opens the tile's list, fills it to `held` rows, then times one more page. */
export async function appendOnList(page: Page, tile: string, held: number): Promise<AppendFigures> {
  await page.locator('ion-card', { hasText: tile }).click();
  const list = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const rows = list.locator('.list-row');
  await rows.nth(19).waitFor({ state: 'attached' });
  const scroll = () =>
    list.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  for (let count = 20; count < held; count += 20) {
    await scroll();
    await rows.nth(count + 19).waitFor({ state: 'attached' });
  }
  await page.waitForTimeout(200);
  const figures = await list.evaluate(async (screen) => {
    const count = () => screen.querySelectorAll('.list-row').length;
    const before = count();
    const start = performance.now();
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (count() < before + 20) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(screen, { childList: true, subtree: true });
    });
    await (screen.querySelector('ion-content') as HTMLIonContentElement).scrollToBottom(0);
    const end = await done;
    const siteMs = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= start)
      .reduce((sum, e) => sum + e.responseEnd - e.requestStart, 0);
    return { totalMs: end - start, siteMs };
  });
  return { ...figures, clientMs: figures.totalMs - figures.siteMs };
}
