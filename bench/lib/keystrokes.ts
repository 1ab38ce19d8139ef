// The floor's part of the scanning figure: a keyboard-wedge scanner typing into a plain field of
// the screen kit (the floor page's site field), a character every millisecond and Enter at the end,
// 20 scans a second. The client's time for one scan is measured as the scanning figure measures it
// (`timeKeystrokes`): from each keystroke's event reaching the document to its handlers run, the
// DOM updated and laid out, summed over the scan's keystrokes.
import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './phone';

export interface HandlingTimes {
  median: number;
  p95: number;
  max: number;
}

export interface KeystrokeFigures {
  scans: number;
  handlingMs: HandlingTimes;
}

type Keystrokes = { __bxKeys: { spans: number[]; marks: number[] } };

/**
 * Times each keystroke's handling on the page, from the event reaching the document to the DOM
 * updated and laid out (the page's own listeners run first, then its render's microtask, then this
 * one's). `scanStarts` marks where each scan begins; `handlingPerScan` sums each scan's keystrokes.
 */
export async function timeKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const spans: number[] = [];
    let start = 0;
    const begin = () => void (start = performance.now());
    const end = () =>
      queueMicrotask(() => {
        void document.body.offsetHeight;
        spans.push(performance.now() - start);
      });
    for (const type of ['keydown', 'input']) {
      document.addEventListener(type, begin, true);
      document.addEventListener(type, end);
    }
    (window as unknown as Keystrokes).__bxKeys = { spans, marks: [] };
  });
}

/** The keystrokes from now on are the next scan's. */
export async function scanStarts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const keys = (window as unknown as Keystrokes).__bxKeys;
    keys.marks.push(keys.spans.length);
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The median, 95th percentile and slowest of the scans' handling times. */
export function handlingTimes(perScan: readonly number[]): HandlingTimes {
  if (!perScan.length) throw new Error('no scans to sum up');
  const sorted = [...perScan].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1] };
}

/** Each scan's handling so far: its keystrokes summed. */
export async function perScanMs(page: Page): Promise<number[]> {
  const { spans, marks } = await page.evaluate(() => (window as unknown as Keystrokes).__bxKeys);
  return marks.map((from, i) =>
    spans.slice(from, marks[i + 1] ?? spans.length).reduce((sum, s) => sum + s, 0),
  );
}

/** Each scan's keystrokes summed: the median, 95th percentile and slowest scan. */
export async function handlingPerScan(page: Page): Promise<HandlingTimes> {
  return handlingTimes(await perScanMs(page));
}

/** A scanner's pace: a scan starts every `everyMs`, a character every millisecond, Enter at the end. */
export const scannerPace = { everyMs: 50, keyDelayMs: 1 };

/**
 * Types `count` Enter-terminated scans of `code` into the focused field, one starting every
 * `everyMs` from now (later when the page holds the keyboard back); `between` runs before each
 * scan, outside its time. Returns how long the scans took on the clock.
 */
export async function typeScans(
  page: Page,
  code: string,
  count: number,
  between: () => Promise<unknown> = async () => undefined,
  everyMs = scannerPace.everyMs,
): Promise<number> {
  const begun = Date.now();
  for (let i = 0; i < count; i++) {
    const due = begun + i * everyMs;
    if (Date.now() < due) await page.waitForTimeout(due - Date.now());
    await between();
    await scanStarts(page);
    await page.keyboard.type(code, { delay: scannerPace.keyDelayMs });
    await page.keyboard.press('Enter');
  }
  return Date.now() - begun;
}

/**
 * A page scans are typed into a round at a time, so that the bench can alternate between the app
 * and the floor: a slow stretch of the machine then falls on both.
 */
export interface ScanSession<T> {
  /** Types `count` more scans. */
  scans(count: number): Promise<void>;
  /** The figures of every scan typed; the page is closed. */
  finish(): Promise<T>;
}

/** The floor page's site field, an Ionic input with its model, as a scanner types into it. */
export async function floorScanning(
  browser: Browser,
  url: string,
  code = '0041234500017',
): Promise<ScanSession<KeystrokeFigures>> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const field = page.locator('input[name="site"]:not(.cloned-input)');
  await field.focus();
  await timeKeystrokes(page);
  let typed = 0;
  return {
    async scans(count) {
      // The field is emptied between scans, as the app's scan field is, outside the scan's time.
      await typeScans(page, code, count, () => field.fill(''));
      typed += count;
    },
    async finish() {
      try {
        await page.waitForTimeout(300);
        return { scans: typed, handlingMs: await handlingPerScan(page) };
      } finally {
        await context.close();
      }
    },
  };
}
