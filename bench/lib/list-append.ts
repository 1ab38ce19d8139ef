// The cost of appending a page of rows on a list screen opened from a dashboard tile. The figure is
// the client's own work: the page's main-thread time from the scroll event that asks for the page to
// the end of the frame that draws its rows, read from a browser trace. The wait for the site and the
// wait for the display's next frame are not the client's and are left out; the time on the clock
// from the scroll to the rows drawn is recorded beside it. Any list on the shared list view can be
// timed this way (its rows carry the class `list-row`).
import type { Browser, Page } from '@playwright/test';

export interface AppendFigures {
  /** From the scroll event to the end of the frame that draws the new rows. */
  totalMs: number;
  /** The site's part of that: request sent to reply received. */
  siteMs: number;
  /** The page's main-thread time within that span. */
  clientMs: number;
}

/** What the page reports of one append, on its own clock (milliseconds since its time origin). */
export interface AppendMarks {
  scrollAt: number;
  drawnAt: number;
  siteMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { startTime?: number } };
}

/** A trace's own categories: tasks at the top of each thread, and the page's user-timing marks. */
const categories = ['toplevel', 'blink.user_timing'];
export const clockMark = 'bench-append-clock';

/**
 * The main-thread time between the marks: the union of the top-level tasks of the thread that placed
 * the clock mark, cut to the span from the scroll to the drawn frame.
 */
export function busyMs(events: TraceEvent[], marks: AppendMarks): number {
  const clock = events.find((e) => e.name === clockMark && e.args?.data?.startTime !== undefined);
  if (!clock) throw new Error('the trace holds no clock mark');
  // Trace time (microseconds) of a moment on the page's clock.
  const toTrace = (ms: number) => clock.ts + (ms - clock.args!.data!.startTime!) * 1000;
  const from = toTrace(marks.scrollAt);
  const to = toTrace(marks.drawnAt);
  const spans = events
    .filter((e) => e.pid === clock.pid && e.tid === clock.tid && e.ph === 'X' && e.dur)
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total / 1000;
}

/** On a signed-in dashboard: opens the tile's list, fills it to `held` rows, then times one more page. */
export async function appendOnList(
  browser: Browser,
  page: Page,
  tile: string,
  held: number,
): Promise<AppendFigures> {
  // Tapped, as on a phone: a mouse left over the list would have the browser test what it hovers
  // on every frame.
  await page.locator('ion-card', { hasText: tile }).tap();
  const list = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const rows = list.locator('.list-row');
  await rows.nth(19).waitFor({ state: 'attached' });
  const scroll = () =>
    list.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  for (let count = 20; count < held; count += 20) {
    await scroll();
    await rows.nth(count + 19).waitFor({ state: 'attached' });
  }
  // The loading indicator of the first page plays its exit after the rows show; its removal is the
  // opening's work, not the append's, so the timing starts once it is gone.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForTimeout(200);
  await browser.startTracing(page, { categories });
  let marks: AppendMarks;
  let trace: Buffer;
  try {
    marks = await list.evaluate(async (screen, mark) => {
      const count = () => screen.querySelectorAll('.list-row').length;
      const before = count();
      const content = screen.querySelector('ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      let scrollAt = 0;
      // Listening in the capture phase, so the time is taken before the list's own handler runs.
      scroller.addEventListener('scroll', () => (scrollAt ||= performance.now()), { capture: true });
      const drawn = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (count() < before + 20) return;
          observer.disconnect();
          // The frame that draws the rows runs this callback, then its layout and paint; a message
          // posted from here is handled once that frame's work is done.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        });
        observer.observe(screen, { childList: true, subtree: true });
      });
      const start = performance.now();
      await content.scrollToBottom(0);
      const drawnAt = await drawn;
      const siteMs = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= start)
        .reduce((sum, e) => sum + e.responseEnd - e.requestStart, 0);
      // A user-timing mark: the trace holds both its trace time and its time on the page's clock.
      performance.mark(mark);
      return { scrollAt, drawnAt, siteMs };
    }, clockMark);
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  return { totalMs: marks.drawnAt - marks.scrollAt, siteMs: marks.siteMs, clientMs: busyMs(events, marks) };
}
