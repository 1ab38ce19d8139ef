import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';
import { barcodePng, cameraFilm } from './camera-film';
import { test as base } from './fixtures';

// The journeys' test with Chromium's fake camera in place of a real one: it films the stud's
// barcode, so a camera scan over the first seeded delivery counts one stud.

export const stud = { productNumber: 'LBR-2408', barcode: '0041234500017' };

export const test = base.extend<object, { launchOptions: object }>({
  launchOptions: [
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'bx-camera-'));
      const film = join(work, 'camera.y4m');
      await cameraFilm(await barcodePng('code128', stud.barcode), film);
      await use({
        executablePath: findChromium(),
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${film}`,
        ],
      });
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});
