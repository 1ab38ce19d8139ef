// A delivery in progress, kept on the device, comes back quickly: with ten photos and a signature
// taken and the page reloaded, the time from the tap on the detail screen's "DELIVER" to the
// deliver screen showing every photo and the signature. Run on its own with
// `BENCH_ONLY=restore npm run bench`.
import type { Browser, Page } from '@playwright/test';

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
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

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Ten photos as a camera would leave them, picked at once, and a signature. */
async function takeTenAndSign(page: Page): Promise<void> {
  const files = [];
  for (let i = 0; i < 10; i++) {
    const bytes = await page.evaluate(async (n) => {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext('2d')!;
      // Noise, so that each photo weighs what a real one does after scaling.
      const image = context.createImageData(1200, 900);
      let state = n + 1;
      for (let p = 0; p < image.data.length; p++) {
        state = (state * 1103515245 + 12345) >>> 0;
        image.data[p] = p % 4 === 3 ? 255 : state >>> 24;
      }
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    }, i);
    files.push({ name: `photo-${i}.png`, mimeType: 'image/png', buffer: Buffer.from(bytes) });
  }
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files);
  await page.waitForFunction(() => document.querySelectorAll('.photo img').length === 10);
  const pad = top(page).getByRole('img', { name: 'Signature pad' });
  await pad.click({ trial: true });
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 30; i++) {
    await page.mouse.move(
      box.x + box.width * (0.1 + i * 0.025),
      box.y + box.height * (0.5 - Math.sin(i / 3) * 0.3),
    );
  }
  await page.mouse.up();
}

async function openFirstDelivery(page: Page): Promise<void> {
  await page.locator('ion-card', { hasText: 'Deliveries' }).click();
  await page.locator('.list-row .row-text').first().click();
  await top(page).getByRole('textbox', { name: 'Scan Products' }).waitFor();
}

export async function measureRestore(
  browser: Browser,
  siteUrl: string,
  user: { username: string; password: string },
): Promise<RestoreFigures> {
  const context = await browser.newContext(phone);
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  try {
    await page.goto(siteUrl);
    const field = (name: string) => page.locator(`input[name="${name}"]:not(.cloned-input)`);
    await field('site').fill(new URL(siteUrl).host);
    await field('username').fill(user.username);
    await field('password').fill(user.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await openFirstDelivery(page);
    await top(page).getByRole('button', { name: 'Deliver All' }).click();
    await top(page).getByRole('button', { name: 'Camera' }).waitFor();
    await takeTenAndSign(page);
    // The draft is written as it changes; give the last write its moment.
    await page.waitForTimeout(500);

    const times: number[] = [];
    for (let i = 0; i < openings; i++) {
      await page.reload();
      await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
      await openFirstDelivery(page);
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
  } finally {
    await context.close();
  }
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
