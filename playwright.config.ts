import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: {
    timeout: 10_000,
    // Screenshot comparisons (e2e/screens.spec.ts): still pictures (animations run to their end,
    // no caret), one pixel per CSS pixel. `threshold` takes in the antialiasing and font hinting
    // that differ between runs and machines of the same kind (at 0 a rerun differed by about 200
    // pixels of small text; at 0.2 by none); `maxDiffPixels` leaves a little room beyond that (the
    // bold numbers of the apply screen's cards are now and then drawn a hair apart, 119 pixels, in
    // a run of a busy machine) but stays below a changed caption ("Map not available" over the empty
    // map is about 270 pixels), which a ratio of 1 % (3,300 pixels) would let through.
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      threshold: 0.2,
      maxDiffPixels: 160,
    },
  },
  // One folder of pictures per spec file, the same on every machine (no platform in the name).
  snapshotPathTemplate: '{testDir}/{testFileName}-snapshots/{arg}{ext}',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [
    ['list'],
    ['html', { open: 'never', outputFolder: process.env.PW_REPORT_DIR ?? 'playwright-report' }],
  ],
  outputDir: process.env.PW_OUTPUT_DIR ?? 'test-results',
  use: {
    // A phone in portrait.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone-chromium', use: { browserName: 'chromium' } }],
});
