// The floor's part of the scanning figure: a keyboard-wedge scanner typing into a plain field of
// the screen kit (the floor page's site field), a character every millisecond and Enter at the end,
// 20 scans a second. The client's time for one scan is measured as the scanning figure measures it
// (`timeKeystrokes`): from each keystroke's event reaching the document to its handlers run, the
// DOM updated and laid out, summed over the scan's keystrokes.
import type { Browser, Page } from '@playwright/test';
import { onPhone } from './phone';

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

/** Each scan's keystrokes summed: the median, 95th percentile and slowest scan. */
export async function handlingPerScan(page: Page): Promise<HandlingTimes> {
  const { spans, marks } = await page.evaluate(() => (window as unknown as Keystrokes).__bxKeys);
  const perScan = marks.map((from, i) =>
    spans.slice(from, marks[i + 1] ?? spans.length).reduce((sum, s) => sum + s, 0),
  );
  const sorted = [...perScan].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1] };
}

export async function floorScans(
  browser: Browser,
  url: string,
  code = '0041234500017',
  scans = 200,
  everyMs = 50,
): Promise<KeystrokeFigures> {
  return onPhone(browser, async (page) => {
    await page.goto(url);
    const field = page.locator('input[name="site"]:not(.cloned-input)');
    await field.focus();
    await timeKeystrokes(page);
    const begun = Date.now();
    for (let i = 0; i < scans; i++) {
      const due = begun + i * everyMs;
      if (Date.now() < due) await page.waitForTimeout(due - Date.now());
      // The field is emptied between scans, as the app's scan field is, outside the scan's time.
      await field.fill('');
      await scanStarts(page);
      await page.keyboard.type(code, { delay: 1 });
      await page.keyboard.press('Enter');
    }
    await page.waitForTimeout(300);
    return { scans, handlingMs: await handlingPerScan(page) };
  });
}
