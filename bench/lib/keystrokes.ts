// The floor's part of the scanning figure: a keyboard-wedge scanner typing into a plain field of
// the screen kit (the floor page's site field), a character every millisecond and Enter at the end,
// 20 scans a second. The client's time for one scan is measured as the scanning figure measures it:
// from each keystroke's event reaching the document to its handlers run, the DOM updated and laid
// out, summed over the scan's keystrokes.
import type { Browser } from '@playwright/test';
import { onPhone } from './phone';

export interface KeystrokeFigures {
  scans: number;
  handlingMs: { median: number; p95: number; max: number };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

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
      (window as unknown as { __bxKeys: { spans: number[]; marks: number[] } }).__bxKeys = {
        spans,
        marks: [],
      };
    });
    const begun = Date.now();
    for (let i = 0; i < scans; i++) {
      const due = begun + i * everyMs;
      if (Date.now() < due) await page.waitForTimeout(due - Date.now());
      // The field is emptied between scans, as the app's scan field is, outside the scan's time.
      await field.fill('');
      await page.evaluate(() => {
        const keys = (window as unknown as { __bxKeys: { spans: number[]; marks: number[] } }).__bxKeys;
        keys.marks.push(keys.spans.length);
      });
      await page.keyboard.type(code, { delay: 1 });
      await page.keyboard.press('Enter');
    }
    await page.waitForTimeout(300);
    const { spans, marks } = await page.evaluate(
      () => (window as unknown as { __bxKeys: { spans: number[]; marks: number[] } }).__bxKeys,
    );
    const perScan = marks.map((from, i) =>
      spans.slice(from, marks[i + 1] ?? spans.length).reduce((sum, s) => sum + s, 0),
    );
    const sorted = [...perScan].sort((a, b) => a - b);
    return {
      scans,
      handlingMs: {
        median: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        max: sorted[sorted.length - 1],
      },
    };
  });
}
