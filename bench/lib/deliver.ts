// The deliver screen as a driver reaches and uses it: signed in, the deliveries tile, the seeded
// order, "Deliver All", photos from the gallery, the customer's signature. Driven by what the screen
// shows (titles, button names, the pad's name), so it keeps working as the screen changes inside.
import type { Page } from '@playwright/test';
import { seeded, signaturePad } from '../../e2e/deliver-steps';
import { tap, top } from './app';

// The customer's signature is drawn as the journeys draw it.
export { sign } from '../../e2e/deliver-steps';

const title = (page: Page, text: string) => top(page).locator('ion-title', { hasText: text });

/** From the dashboard to the seeded order's detail screen. */
export async function openSeededOrder(page: Page): Promise<void> {
  await tap(page, page.locator('ion-card', { hasText: 'Deliveries' }));
  const row = top(page).locator('.list-row', { hasText: `MB PO#: ${seeded.po}` });
  await tap(page, row.locator('.row-text'));
  await title(page, 'Delivery Details').waitFor();
  await top(page)
    .getByLabel(/^Delivered quantity for /)
    .first()
    .waitFor();
}

/** From the detail screen, every line in full: the deliver screen. */
export async function openDeliver(page: Page): Promise<void> {
  await tap(page, top(page).getByRole('button', { name: 'Deliver All', exact: true }));
  await title(page, 'Deliver Order').waitFor();
  await signaturePad(page).waitFor();
}

/**
 * Gives the page `count` pictures as a phone's camera takes them, and stands in for the phone's
 * picture chooser: a file field the app opens gets them as if the driver had picked them. Each is a
 * scene of soft colour with fine detail, drawn in the page, so that each is some 20 to 40 KB once
 * the app has scaled it to 300 × 300 as JPEG. The pictures stay in the page; each pick hands the app
 * new files of them, as a chooser does.
 */
export async function offerPictures(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const pictures: Blob[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext('2d')!;
      const sky = context.createLinearGradient(0, 0, 0, 900);
      sky.addColorStop(0, `hsl(${(i * 37) % 360} 60% 70%)`);
      sky.addColorStop(1, `hsl(${(i * 37 + 90) % 360} 40% 35%)`);
      context.fillStyle = sky;
      context.fillRect(0, 0, 1200, 900);
      // Detail a camera picks up: bricks, boxes, a pallet's slats.
      let seed = i + 1;
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let k = 0; k < 900; k++) {
        context.fillStyle = `hsl(${Math.floor(rnd() * 360)} ${20 + rnd() * 50}% ${25 + rnd() * 50}%)`;
        context.fillRect(rnd() * 1200, rnd() * 900, 8 + rnd() * 60, 4 + rnd() * 30);
      }
      pictures.push(await canvas.convertToBlob({ type: 'image/png' }));
    }
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      const chosen = new DataTransfer();
      const limit = this.multiple ? pictures.length : 1;
      pictures.slice(0, limit).forEach((picture, i) => {
        chosen.items.add(new File([picture], `photo-${i + 1}.png`, { type: 'image/png' }));
      });
      this.files = chosen.files;
      setTimeout(() => this.dispatchEvent(new Event('change', { bubbles: true })), 0);
    };
  }, count);
}

/** The photos the deliver screen shows. */
export const photos = (page: Page) => top(page).getByRole('img', { name: /^Photo \d+$/ });

/** Photos from the "Gallery" (the pictures offered); waits until the screen shows `expected` of them. */
export async function addPhotos(page: Page, expected: number): Promise<void> {
  await tap(page, top(page).getByRole('button', { name: 'Gallery', exact: true }));
  await photos(page)
    .nth(expected - 1)
    .waitFor();
}
