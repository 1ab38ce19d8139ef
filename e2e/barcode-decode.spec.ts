// The browser's camera scanner, driven in Chromium: its barcode reader decodes generated images of
// every format the scanner promises, with the app's content security policy and its WebAssembly
// file served by the app's own server; with a fake camera that films a barcode, the scanner's
// layer shows the preview, counts the code once while it stays in view, and closes.
import { test as base, expect, type Page } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import bwipjs from 'bwip-js/node';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';

const root = join(import.meta.dirname, '..');

/** The formats, with a value of each as a shop's labels carry them. */
const samples = [
  { format: 'ean_13', bcid: 'ean13', value: '4006381333931' },
  { format: 'ean_8', bcid: 'ean8', value: '96385074' },
  { format: 'upc_a', bcid: 'upca', value: '036000291452' },
  { format: 'code_128', bcid: 'code128', value: 'BX-DEL-00042/7' },
  { format: 'code_39', bcid: 'code39', value: 'BX42DEL' },
  { format: 'qr_code', bcid: 'qrcode', value: 'DELIVERY 10042 LINE 3' },
] as const;

/**
 * The padding on a white background gives the code the empty margin that readers need to find
 * where it begins and ends.
 */
function barcodePng(bcid: string, text: string): Promise<Buffer> {
  return bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 14,
    paddingwidth: 12,
    paddingheight: 12,
    backgroundcolor: 'FFFFFF',
  });
}

/** One still frame of a film for Chromium's fake camera (YUV 4:2:0): the barcode, centred on white. */
async function cameraFilm(png: Buffer, file: string): Promise<void> {
  const [width, height] = [640, 480];
  const luma = await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: await sharp(png).resize({ width: 420 }).toBuffer(), gravity: 'centre' }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The Y plane holds one byte per pixel: 640 × 480 = 307200 bytes.
  const y = luma.data.subarray(0, width * height);
  // 4:2:0 halves the colour planes both ways, so each has 320 × 240 = 76800 bytes and the two
  // together 153600. The value 128 is neutral, which leaves the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // A Y4M file is a header line, then for each frame the word FRAME and its Y, U and V planes with
  // nothing between them, so the sizes in the header must agree with the buffers. Chromium repeats
  // the film when it ends, so one frame is enough.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
}

/**
 * Holds both the film and, under `www`, the built page; the teardown of `served` removes it.
 */
const work = mkdtempSync(join(tmpdir(), 'bx-scan-'));
const film = join(work, 'camera.y4m');

/**
 * Browsers refuse a module script that lacks a JavaScript type, and compile WebAssembly while it
 * streams in only when it comes as `application/wasm`.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * The browser options and the server are set up once per worker, while `harness` loads the page
 * afresh for each test, so no scanner left open carries over to the next.
 */
const test = base.extend<{ harness: Page }, { launchOptions: object; served: { url: string } }>({
  // The fake camera films a barcode; the permission prompt answers yes.
  launchOptions: [
    async ({}, use) => {
      // The film has to be complete before `use` hands over the options, because the browser is
      // started with its path on the command line.
      await cameraFilm(await barcodePng('ean13', samples[0].value), film);
      await use({
        executablePath: findChromium(),
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${film}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  // The scanner's modules built as the app builds them, on a loopback server of their own, in a page
  // that carries the app's content security policy.
  served: [
    async ({}, use) => {
      const out = join(work, 'www');
      // `configFile: false` leaves any Vite configuration of the project out, so the options that
      // matter are all given here. The input key `harness` with the pattern `[name].js` yields
      // `harness.js` without a hash, the fixed name that the page below loads.
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        plugins: [vue()],
        build: {
          outDir: out,
          emptyOutDir: true,
          target: 'es2020',
          rollupOptions: {
            input: { harness: join(root, 'e2e/scanner-harness.ts') },
            output: { entryFileNames: '[name].js' },
          },
        },
      });
      // Takes the whole tag as it stands, across line breaks, up to the first `/>`.
      const csp = /<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>/.exec(
        readFileSync(join(root, 'index.html'), 'utf8'),
      )?.[0];
      // Without a policy the test for blocked requests would pass while proving nothing, so the
      // fixture stops here.
      if (!csp) throw new Error('index.html has no content security policy');
      // Written after the build, since `emptyOutDir` clears the directory first. The policy stands
      // ahead of the script so that it already applies when the script loads.
      writeFileSync(
        join(out, 'index.html'),
        `<!doctype html><html><head><meta charset="utf-8">${csp}<meta name="viewport" content="width=device-width">` +
          `<script type="module" src="./harness.js"></script></head><body></body></html>`,
      );
      const server: Server = createServer((req, res) => {
        // Leading slashes go, so `/harness.js` becomes `harness.js`; for `/` nothing is left and
        // the page itself is served.
        const path =
          normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
        try {
          // Read before the status is written: a missing file throws while a 404 can still be
          // sent.
          const body = readFileSync(join(out, path));
          res.writeHead(200, { 'Content-Type': contentTypes[extname(path)] ?? 'application/octet-stream' });
          res.end(body);
        } catch {
          res.writeHead(404).end();
        }
      });
      // Port 0 lets the system pick a free one, so several workers can serve at the same time.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const address = server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      await use({ url: `http://127.0.0.1:${address.port}/` });
      // Connections the browser keeps alive would otherwise delay the callback of `close`, and
      // with it the end of the worker.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, served }, use) => {
    await page.goto(served.url);
    // Tests call `window.scannerHarness` straight away, so the page is handed over only once the
    // module has set it.
    await page.waitForFunction(() => 'scannerHarness' in window);
    await use(page);
  },
});

test.describe('camera scanner in a browser', () => {
  test('the barcode reader decodes every format, with its WebAssembly file from the app itself', async ({
    harness,
    served,
  }) => {
    // Listening begins after the page has loaded, so the WebAssembly request expected below is one
    // made while the test decodes.
    const requested: string[] = [];
    harness.on('request', (r) => requested.push(r.url()));
    const blocked: string[] = [];
    harness.on('console', (m) => /Content Security Policy|Refused/i.test(m.text()) && blocked.push(m.text()));

    for (const sample of samples) {
      const png = (await barcodePng(sample.bcid, sample.value)).toString('base64');
      // Naming `zxing` picks the bundled reader even where the browser has its own. The whole list
      // is compared, so the format must be right as well: a UPC-A code may not come back as an
      // EAN-13 with a leading zero.
      const found = await harness.evaluate((b64) => window.scannerHarness.decode(b64, 'zxing'), png);
      expect(found, sample.format).toEqual([{ format: sample.format, value: sample.value }]);
    }
    // The decoder this browser gets by default reads them too (the platform's where it has one).
    const png = (await barcodePng('code128', 'DEFAULT-READER')).toString('base64');
    // Which reader answers here depends on the browser, so only the value is fixed.
    expect(await harness.evaluate((b64) => window.scannerHarness.decode(b64), png)).toEqual([
      expect.objectContaining({ value: 'DEFAULT-READER' }),
    ]);
    // An image with no code in it reads as nothing.
    const blank = (
      await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } })
        .png()
        .toBuffer()
    ).toString('base64');
    expect(await harness.evaluate((b64) => window.scannerHarness.decode(b64, 'zxing'), blank)).toEqual([]);

    expect(requested.some((url) => url.startsWith(served.url) && url.endsWith('.wasm'))).toBe(true);
    // Whatever remains after the app's own server and inline data are taken out was fetched from
    // elsewhere.
    expect(requested.filter((url) => !url.startsWith(served.url) && !url.startsWith('data:'))).toEqual([]);
    expect(blocked).toEqual([]);
  });

  test('the camera layer previews, counts a code held in view once, and closes', async ({
    harness,
  }, testInfo) => {
    await harness.evaluate(() => window.scannerHarness.open());
    const layer = harness.getByRole('dialog', { name: 'Scan barcodes' });
    await expect(layer).toBeVisible();
    const close = layer.getByRole('button', { name: 'Close scanner' });
    await expect(close).toBeFocused();
    await expect(layer.locator('video')).toHaveJSProperty('paused', false);

    // Polled, because the code is counted only after the camera has started and a frame has been
    // decoded.
    await expect.poll(() => harness.evaluate(() => window.scannerHarness.codes)).toEqual([samples[0].value]);
    await expect(layer.getByRole('status')).toContainText(`Scanned ${samples[0].value}`);
    // The camera keeps filming the same label: still one unit a second later.
    await harness.waitForTimeout(1000);
    // At ten frames a second the label has been filmed about ten more times by now; a scanner that
    // counted frames would list it repeatedly.
    expect(await harness.evaluate(() => window.scannerHarness.codes)).toEqual([samples[0].value]);
    await harness.screenshot({ path: testInfo.outputPath('camera-scanner.png') });

    await close.click();
    await expect(layer).toHaveCount(0);
    // A layer gone from the page does not prove that the camera was released, so the harness is
    // asked for that separately.
    expect(await harness.evaluate(() => window.scannerHarness.state())).toEqual({
      closed: true,
      cameraLive: false,
    });
  });

  test('Escape closes the scanner too', async ({ harness }) => {
    await harness.evaluate(() => window.scannerHarness.open());
    await expect(harness.getByRole('dialog', { name: 'Scan barcodes' })).toBeVisible();
    await harness.keyboard.press('Escape');
    await expect(harness.getByRole('dialog', { name: 'Scan barcodes' })).toHaveCount(0);
    expect(await harness.evaluate(() => window.scannerHarness.state())).toEqual({
      closed: true,
      cameraLive: false,
    });
  });

  test('opening it again replaces the scanner open: one layer, one camera', async ({ harness }) => {
    await harness.evaluate(() => window.scannerHarness.open());
    // Opened again on purpose without closing the first.
    await harness.evaluate(() => window.scannerHarness.open());
    await expect(harness.getByRole('dialog', { name: 'Scan barcodes' })).toHaveCount(1);
    // Two would mean that the first scanner's layer was replaced but its camera left running.
    expect(await harness.evaluate(() => window.scannerHarness.liveCameras())).toBe(1);
    await harness.getByRole('button', { name: 'Close scanner' }).click();
    expect(await harness.evaluate(() => window.scannerHarness.liveCameras())).toBe(0);
  });

  test('a refused camera answers "unavailable" and shows nothing', async ({ harness }) => {
    const answer = await harness.evaluate(() => {
      // The browser is started to grant every camera request, so a refusal has to be put in place
      // by hand, before `open` asks. `open` must turn the rejection into an answer and not throw.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException('refused', 'NotAllowedError'));
      return window.scannerHarness.open();
    });
    expect(answer).toBe('unavailable');
    await expect(harness.getByRole('dialog')).toHaveCount(0);
  });
});
