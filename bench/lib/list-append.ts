// The cost of appending a page of rows on a list screen opened from a dashboard tile. The figure is
// the client's own work: the page's main-thread time from the scroll event that asks for the page to
// the end of the frame that draws its rows, read from a browser trace. The wait for the site and the
// wait for the display's next frame are not the client's and are left out; the time on the clock
// from the scroll to the rows drawn is recorded beside it. Any list on the shared list view can be
// timed this way (its rows carry the class `list-row`), and so can the floor's list of Ionic items,
// whose button adds a page.
import type { Browser, Locator, Page } from '@playwright/test';
import { covered, type Span } from './ratios';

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
  /** The scroll event that asks for the page, or the tap on the button that adds it. */
  startAt: number;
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
  const tasks = events
    .filter((e) => e.pid === clock.pid && e.tid === clock.tid && e.ph === 'X' && e.dur)
    .map((e): Span => [e.ts, e.ts + e.dur!]);
  return covered(tasks, toTrace(marks.startAt), toTrace(marks.drawnAt)) / 1000;
}

/** How a page of rows is asked for: scrolling the list to its end, or a button that adds them. */
export type AppendTrigger = { kind: 'scroll' } | { kind: 'button'; name: string };

export interface AppendTarget {
  /** The screen that holds the list. */
  screen: Locator;
  /** A row of the list, as a CSS selector. */
  rows: string;
  trigger: AppendTrigger;
  /** The rows are components of the screen kit: a row counts as drawn once it has rendered itself. */
  components?: boolean;
}

/**
 * Times one page of 20 rows appended to the list, from the scroll or the tap that asks for it to the
 * end of the frame that draws the rows: the clock time, the site's part and the main-thread time.
 */
export async function timeAppend(browser: Browser, page: Page, target: AppendTarget): Promise<AppendFigures> {
  await browser.startTracing(page, { categories });
  let marks: AppendMarks;
  let trace: Buffer;
  try {
    marks = await target.screen.evaluate(
      async (screen, { mark, rows, trigger, components }) => {
        const drawnRows = () =>
          [...screen.querySelectorAll(rows)].filter((r) => !components || r.classList.contains('hydrated'))
            .length;
        const before = screen.querySelectorAll(rows).length;
        let startAt = 0;
        const drawn = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            if (drawnRows() < before + 20) return;
            observer.disconnect();
            // The frame that draws the rows runs this callback, then its layout and paint; a message
            // posted from here is handled once that frame's work is done.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now());
              channel.port2.postMessage(0);
            });
          });
          observer.observe(screen, {
            childList: true,
            subtree: true,
            attributes: true,
            attributeFilter: ['class'],
          });
        });
        const start = performance.now();
        if (trigger.kind === 'scroll') {
          const content = screen.querySelector('ion-content') as HTMLIonContentElement;
          const scroller = await content.getScrollElement();
          // Listening in the capture phase, so the time is taken before the list's own handler runs.
          scroller.addEventListener('scroll', () => (startAt ||= performance.now()), { capture: true });
          await content.scrollToBottom(0);
        } else {
          const button = [...screen.querySelectorAll('ion-button')].find(
            (b) => b.textContent?.trim() === trigger.name,
          ) as HTMLElement | undefined;
          if (!button) throw new Error(`no button ${trigger.name}`);
          button.addEventListener('click', () => (startAt ||= performance.now()), { capture: true });
          button.click();
        }
        const drawnAt = await drawn;
        const siteMs = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= start)
          .reduce((sum, e) => sum + e.responseEnd - e.requestStart, 0);
        // A user-timing mark: the trace holds both its trace time and its time on the page's clock.
        performance.mark(mark);
        return { startAt, drawnAt, siteMs };
      },
      { mark: clockMark, rows: target.rows, trigger: target.trigger, components: !!target.components },
    );
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  return { totalMs: marks.drawnAt - marks.startAt, siteMs: marks.siteMs, clientMs: busyMs(events, marks) };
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
  return timeAppend(browser, page, { screen: list, rows: '.list-row', trigger: { kind: 'scroll' } });
}
