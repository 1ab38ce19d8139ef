/*
 * Runs the photo adapter's own source in a real page, since its canvas scaling and file choosers
 * exist only in a browser. The source is read and stripped of types once, then injected before
 * each test together with two helpers: one draws a picture of a given size, the other measures a
 * data URL. Tests call these through `window` and compare sizes and file chooser settings.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ts from 'typescript';

// The browser's photo adapter, run in Chromium itself: its file choosers and its canvas scaling.

const source = readFileSync(new URL('../src/platform/photos-web.ts', import.meta.url), 'utf8');
/**
 * `transpileModule` removes types without checking them and leaves imports alone. The result runs
 * inline in a blank page, where a relative import would have nothing to resolve against.
 */
const adapter = ts.transpileModule(source, {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
}).outputText;

/**
 * Types only; the script injected below puts the values on `window`, and the two must be kept in
 * step by hand.
 */
declare global {
  interface Window {
    photos: typeof import('../src/platform/photos-web');
    picture(width: number, height: number, type?: string): Promise<File>;
    size(dataUrl: string): Promise<[number, number]>;
  }
}

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({
    type: 'module',
    content: `${adapter}
      window.photos = { scaledJpeg, fitWithin, FileChooserPhotoPicker };
      window.picture = async (width, height, type = 'image/png') => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        context.fillStyle = '#2a7';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#c33';
        context.fillRect(0, 0, width / 2, height / 2);
        return new File([await canvas.convertToBlob({ type })], 'picture', { type });
      };
      window.size = (url) => new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = reject;
        image.src = url;
      });`,
  });
  // `photos` is assigned first, but the helpers follow in the same uninterrupted run of the
  // script, so once it is there they are too.
  await page.waitForFunction(() => !!window.photos);
});

test.describe('photos in a browser', () => {
  // The longer side is brought down to 300: 1200 × 800 is scaled by 0.25 to 300 × 200, and 600 ×
  // 1000 by 0.3 to 180 × 300. Smaller pictures are not enlarged.
  for (const [label, width, height, expected] of [
    ['a large landscape picture', 1200, 800, [300, 200]],
    ['a portrait picture', 600, 1000, [180, 300]],
    ['a small picture, left at its size', 120, 80, [120, 80]],
  ] as const) {
    test(`${label} is held as a JPEG of ${expected.join(' × ')}`, async ({ page }) => {
      const result = await page.evaluate(
        async ([w, h]) => {
          const url = await window.photos.scaledJpeg(await window.picture(w, h));
          // The first 23 characters are exactly the length of the expected JPEG prefix.
          return { prefix: url.slice(0, 23), size: await window.size(url) };
        },
        [width, height],
      );
      expect(result).toEqual({ prefix: 'data:image/jpeg;base64,', size: expected });
    });
  }

  test('a file that is no picture is refused', async ({ page }) => {
    const refused = await page.evaluate(async () => {
      const text = new File(['hello'], 'note.txt', { type: 'text/plain' });
      // Claims to be a PNG but holds plain text, so the declared type alone must not be enough.
      const broken = new File(['not a png'], 'broken.png', { type: 'image/png' });
      const results = await Promise.allSettled([text, broken].map((f) => window.photos.scaledJpeg(f)));
      return results.map((r) => r.status);
    });
    expect(refused).toEqual(['rejected', 'rejected']);
  });

  test('"Camera" asks for one picture from the camera; "Gallery" for several, keeping only what the limit allows', async ({
    page,
  }) => {
    const files = await Promise.all(
      [1, 2, 3].map(async (n) => ({
        name: `p${n}.png`,
        mimeType: 'image/png',
        buffer: Buffer.from(
          await page.evaluate(async (n) => {
            // Widths of 600, 900 and 1200 at one height give each file a different scaled size.
            // The bytes cross to the test as plain numbers because `evaluate` returns serialised
            // values.
            const file = await window.picture(300 + n * 300, 300);
            return [...new Uint8Array(await file.arrayBuffer())];
          }, n),
        ),
      })),
    );
    const camera = page.waitForEvent('filechooser');
    // Not awaited yet: the promise settles only after the chooser has been given a file, so
    // waiting here would hang.
    const taken = page.evaluate(() => new window.photos.FileChooserPhotoPicker().takePhoto());
    const cameraChooser = await camera;
    expect(cameraChooser.isMultiple()).toBe(false);
    expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
    await cameraChooser.setFiles(files[0]);
    expect((await taken).startsWith('data:image/jpeg;base64,')).toBe(true);

    const gallery = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      // Each pick is a promise of its own. With a limit of 2, the files of 600 × 300 and 900 × 300
      // become 300 × 150 and 300 × 100, and the third is dropped.
      const reads = await new window.photos.FileChooserPhotoPicker().pickPhotos(2);
      return Promise.all(reads.map(async (r) => window.size(await r)));
    });
    const galleryChooser = await gallery;
    expect(galleryChooser.isMultiple()).toBe(true);
    await galleryChooser.setFiles(files);
    expect(await picked).toEqual([
      [300, 150],
      [300, 100],
    ]);
    // The chooser leaves nothing behind in the page.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });
});
