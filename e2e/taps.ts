import type { Locator, Page } from '@playwright/test';

// What a finger does that a mouse does not: taps at a point, two in quick succession.

/** Two taps on the middle of `target`, `gapMs` apart: the second lands wherever the first left the screen. */
export async function doubleTap(page: Page, target: Locator, gapMs = 50): Promise<void> {
  // The first tap as a person makes it: once the control is still and takes taps.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the target is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}
