// Makes the web manifest's screenshots (public/screenshots/): the built app at phone size against
// the demo back office, in Chromium, saved as WebP. Run after a visible change to these screens:
// `npm run build && npm run screenshots`.
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startDemoSite } from '../demo-site/server';
import { findChromium } from './find-chromium.mjs';

const root = join(import.meta.dirname, '..');
const out = join(root, 'public', 'screenshots');

const work = mkdtempSync(join(tmpdir(), 'bx-screenshots-'));
const site = await startDemoSite({
  port: 0,
  dbFile: join(work, 'demo.sqlite'),
  staticDir: join(root, 'dist'),
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  mkdirSync(out, { recursive: true });
  const shoot = async (name: string) => {
    // Settled: no loading indicator, no transition under way.
    await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await sharp(await page.screenshot())
      .webp({ quality: 80 })
      .toFile(join(out, `${name}.webp`));
    console.log(`public/screenshots/${name}.webp`);
  };
  const field = (name: string) => page.locator(`input[name="${name}"]:not(.cloned-input)`);
  const settledList = async (title: string) => {
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-title', { hasText: title }).waitFor();
    await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .list-row').first().waitFor();
  };

  await page.goto(`${site.url}/`);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await shoot('sign-in');
  await field('site').fill(new URL(site.url).host);
  await field('username').fill('demo');
  await field('password').fill('demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
  await page.locator('ion-card', { hasText: 'ROA' }).click();
  await settledList('ROA');
  await shoot('receipts');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Deliveries' }).click();
  await settledList('Delivery');
  await shoot('deliveries');
} finally {
  await browser.close();
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
