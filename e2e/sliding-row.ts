import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

// What the journeys read of a sliding list row (`.list-row`).

/** How far the row is slid open, in pixels. */
export function openAmount(row: Locator): Promise<number> {
  return row.evaluate(
    (el) => 0 - new DOMMatrixReadOnly(getComputedStyle(el.querySelector('.row-item')!).transform).m41 || 0,
  );
}

/** The width of the row's buttons, once they are drawn. */
export async function buttonsWidth(row: Locator): Promise<number> {
  const buttons = row.locator('.row-action');
  await expect(buttons.first()).toBeAttached();
  return buttons.evaluateAll((options) =>
    options.reduce((sum, o) => sum + (o as HTMLElement).offsetWidth, 0),
  );
}
