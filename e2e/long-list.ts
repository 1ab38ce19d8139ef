import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

// A list holding a thousand rows must still take its next page quickly and scroll smoothly: the
// figures both list journeys check, measured in the page itself.

/** Scrolls `screen`'s list until it holds `held` rows, then times one more page and a fast scroll. */
export async function longListFigures(
  screen: Locator,
  held: number,
): Promise<{ appendMs: number; medianFrameMs: number; worstFrameMs: number }> {
  const rows = screen.locator('.list-row');
  const content = screen.locator('ion-content');
  for (let i = 0; i < 400 && (await rows.count()) < held; i++) {
    await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await screen.page().waitForTimeout(40);
  }
  await expect(rows).toHaveCount(held);

  // One more page, timed from the scroll to the frame that shows the new rows.
  const appendMs = await content.evaluate(async (c: HTMLIonContentElement) => {
    const list = c.querySelector('[role="list"]')!;
    const held = () => list.querySelectorAll('[role="listitem"]').length;
    const target = held() + 20;
    const start = performance.now();
    await c.scrollToBottom(0);
    await new Promise<void>((resolve) => {
      const check = () => (held() >= target ? resolve() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - start;
  });
  await expect(rows).toHaveCount(held + 20);
  await screen.page().waitForTimeout(300);

  const frames = await content.evaluate(async (c: HTMLIonContentElement) => {
    const el = await c.getScrollElement();
    el.scrollTop = 0;
    const gaps: number[] = [];
    let last = performance.now();
    for (let i = 0; i < 120; i++) {
      el.scrollTop += 400;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    return gaps.sort((a, b) => a - b);
  });
  const figures = {
    appendMs,
    medianFrameMs: frames[Math.floor(frames.length / 2)],
    worstFrameMs: frames.at(-1)!,
  };
  console.log(
    `append ${appendMs.toFixed(0)} ms; scroll frames median ${figures.medianFrameMs.toFixed(1)} ms, worst ${figures.worstFrameMs.toFixed(1)} ms`,
  );
  return figures;
}

/** What a long list must keep to: most of the append is the site's time; a frame at 60 Hz is 16.7 ms. */
export function expectSmooth(figures: { appendMs: number; medianFrameMs: number }): void {
  expect(figures.appendMs).toBeLessThan(1000);
  // A list that weighs on scrolling shows up as a median near 40.
  expect(figures.medianFrameMs).toBeLessThan(34);
}
