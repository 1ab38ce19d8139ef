import type { Page } from '@playwright/test';
import { expect, expectOnScreen, screenTitle, type DemoSite } from './fixtures';
import { openDeliveries, openDelivery, top } from './delivery-steps';

// Reaching the deliver screen as a driver does, and what a driver does there.

/** The seeded order SO-12001 (purchase order PO-88003) and its lines. */
export const seeded = {
  po: 'PO-88003',
  number: 'SO-12001',
  id: 1,
  shared: '0041234500031',
  stud: '0041234500017',
};

/** A picture of `width` × `height` as a PNG file, drawn in the page. */
export async function picture(page: Page, name: string, width: number, height: number, colour: string) {
  const bytes = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = c;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffffff';
      context.fillRect(w / 5, h / 5, w / 2, h / 3);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    [width, height, colour] as [number, number, string],
  );
  return { name, mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/** Straight to the deliver screen of the seeded order: every line delivered in full. */
export async function openDeliverAll(page: Page, site: DemoSite): Promise<void> {
  await openDeliveries(page, site);
  await openDelivery(page, seeded.po);
  await top(page).getByRole('button', { name: 'Deliver All' }).click();
  await expect(screenTitle(page)).toHaveText('Deliver Order');
  await deliverOnScreen(page);
}

/** The deliver screen's main controls are on screen. */
export const deliverOnScreen = (page: Page) =>
  expectOnScreen(page, [
    ...['Back', 'Camera', 'Gallery'].map((name) => top(page).getByRole('button', { name, exact: true })),
    signaturePad(page),
    top(page).getByRole('button', { name: 'SUBMIT' }),
  ]);

export const signaturePad = (page: Page) => top(page).getByRole('img', { name: 'Signature pad' });

/** The customer signs with the mouse: one stroke across the pad. */
export async function sign(page: Page): Promise<void> {
  // Only once the pad takes pointer input: a stroke begun the moment the screen is shown is held back.
  await signaturePad(page).click({ trial: true });
  const box = await signaturePad(page).boundingBox();
  if (!box) throw new Error('no signature pad on screen');
  await page.mouse.move(box.x + box.width * 0.12, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(
      box.x + box.width * (0.12 + i * 0.03),
      box.y + box.height * (0.6 - Math.sin(i / 2.5) * 0.25),
      { steps: 2 },
    );
  }
  await page.mouse.up();
}

/** Photos taken through the "Gallery" file chooser. */
export async function pickPhotos(page: Page, files: Awaited<ReturnType<typeof picture>>[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(files);
}

export const photos = (page: Page) => top(page).locator('.photo img');

/** The params of every submission as the page sent it. */
export function postedSubmissions(page: Page): Array<{ images: string[]; signature: string }> {
  const posted: Array<{ images: string[]; signature: string }> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/bxapi/')) return;
    const envelope = JSON.parse(new URLSearchParams(request.postData() ?? '').get('request') ?? 'null');
    const service = envelope?.services?.[0];
    if (service?.call === 'delivery/update') posted.push(service.params);
  });
  return posted;
}
