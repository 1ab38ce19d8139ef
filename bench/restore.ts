// A delivery in progress, kept on the device, comes back quickly: with ten photos and a signature
// taken and the page reloaded, the time from the tap on the detail screen's "DELIVER" to the
// deliver screen showing every photo and the signature. Run on its own with
// `BENCH_ONLY=restore npm run bench`.
import type { Browser } from '@playwright/test';
import { signIn, top } from './lib/app';
import { addPhotos, offerPictures, openDeliver, openSeededOrder, sign } from './lib/deliver';
import { onPhone } from './lib/phone';

/** Reloads, each followed by one opening of the deliver screen. */
const openings = 5;

export interface RestoreFigures {
  photos: number;
  /** From the tap on "DELIVER" to the frame that shows every photo and the signature, per opening. */
  openMs: { median: number; max: number };
}

export interface RestoreCheck {
  value: number;
  budget: number;
  ok: boolean;
}

export async function measureRestore(
  browser: Browser,
  siteUrl: string,
  user: { username: string; password: string },
): Promise<RestoreFigures> {
  return onPhone(browser, async (page) => {
    await signIn(page, siteUrl, user);
    await offerPictures(page, 10);
    await openSeededOrder(page);
    await openDeliver(page);
    await addPhotos(page, 10);
    await sign(page);
    // The draft is written as it changes; give the last write its moment.
    await page.waitForTimeout(500);

    const times: number[] = [];
    for (let i = 0; i < openings; i++) {
      await page.reload();
      await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
      await openSeededOrder(page);
      await top(page).getByText('Restored from this device').waitFor();
      await page.waitForTimeout(300);
      const ms = await page.evaluate(async () => {
        const deliver = [...document.querySelectorAll<HTMLButtonElement>('.footer-button')].at(-1)!;
        const shown = () => {
          const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
          const screen = screens[screens.length - 1];
          const images = [...(screen?.querySelectorAll<HTMLImageElement>('.photo img') ?? [])];
          const pad = screen?.querySelector('canvas[aria-label="Signature pad"]');
          return images.length === 10 && images.every((img) => img.complete && img.naturalWidth > 0) && !!pad;
        };
        const start = performance.now();
        deliver.click();
        await new Promise<void>((resolve) => {
          const check = () => (shown() ? resolve() : requestAnimationFrame(check));
          requestAnimationFrame(check);
        });
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - start;
      });
      times.push(ms);
      // Back to the detail screen, keeping the photos, for the next round.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click();
      await top(page).getByRole('textbox', { name: 'Scan Products' }).waitFor();
    }
    const sorted = [...times].sort((a, b) => a - b);
    return {
      photos: 10,
      openMs: { median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] },
    };
  });
}

/** Whether the slowest opening fitted the budget. */
export function checkRestore(figures: RestoreFigures, budget: number) {
  return {
    restoreDeliverMaxMs: { value: figures.openMs.max, budget, ok: figures.openMs.max <= budget },
  } satisfies Record<string, RestoreCheck>;
}

export function describeRestore(figures: RestoreFigures): string {
  return (
    `deliver screen with a restored draft of ${figures.photos} photos: ` +
    `median ${figures.openMs.median.toFixed(0)} ms, max ${figures.openMs.max.toFixed(0)} ms after "DELIVER"`
  );
}

/** The bench's step: the figures and their check. */
export async function restoreStep(
  browser: Browser,
  siteUrl: string,
  user: { username: string; password: string },
  budget: number,
) {
  const figures = await measureRestore(browser, siteUrl, user);
  return { figures, checks: checkRestore(figures, budget) };
}
