// The handheld scanner at the delivery detail screen, measured in Chromium against the demo site:
// Enter-terminated scans at 20 a second, each counted exactly once, with the client's handling time
// per scan; and scans without Enter, 150 ms apart, each counted once. Run on its own with
// `node --import tsx bench/scan.ts` (it serves the build in dist/), or call `scanStep` from the bench.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoSite } from '../demo-site/server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { projectRoot } from './lib/build';
import {
  handlingPerScan,
  timeKeystrokes,
  typeScans,
  type HandlingTimes,
  type ScanSession,
} from './lib/keystrokes';
import { phoneContext } from './lib/phone';

/** The scans of each kind (Enter-terminated ones at the scanner's pace), and how far apart they start. */
export const enterScans = { count: 200 };
const quietScans = { count: 30, everyMs: 150 };
/** A scanner types a character every few milliseconds. */
const keyDelayMs = 1;
// Every line is given this many units ordered, so that no scan meets the cap.
const orderedForBench = 10_000;

export interface ScanFigures {
  enter: {
    scans: number;
    counted: number;
    scansPerSecond: number;
    /** Main-thread time the client spent on one scan: its keystrokes and the pass, DOM updated. */
    handlingMs: HandlingTimes;
  };
  withoutEnter: { scans: number; counted: number };
}

export interface ScanCheck {
  value: number;
  budget: number;
  ok: boolean;
}

export function scanBudget(): number {
  const budgets = JSON.parse(readFileSync(join(projectRoot, 'bench/budgets.json'), 'utf8')) as {
    scanHandlingMaxMs?: number;
  };
  return budgets.scanHandlingMaxMs ?? 16;
}

async function openFirstDelivery(page: Page, siteUrl: string, user: { username: string; password: string }) {
  // The first delivery's lines are ordered in bulk, so that every scan counts.
  await page.route('**/bxapi/', async (route) => {
    const request = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '';
    if (!request.includes('"delivery/get"')) return route.fallback();
    const response = await route.fetch();
    const envelope = (await response.json()) as {
      services: Array<{ response: { data?: { salesorder_products?: Array<Record<string, unknown>> } } }>;
    };
    for (const service of envelope.services)
      for (const line of service.response.data?.salesorder_products ?? [])
        line.quantity = String(orderedForBench);
    await route.fulfill({ response, json: envelope });
  });
  await page.goto(siteUrl);
  const field = (name: string) => page.locator(`input[name="${name}"]:not(.cloned-input)`);
  await field('site').fill(new URL(siteUrl).host);
  await field('username').fill(user.username);
  await field('password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-card', { hasText: 'Deliveries' }).click();
  await page.locator('.list-row .row-text').first().click();
  const scanField = page.getByRole('textbox', { name: 'Scan Products' });
  await scanField.waitFor();
  await page.waitForFunction(() => document.activeElement?.id === 'scan-products');
}

/** The delivered quantity the screen shows for the line with this barcode's product number. */
async function delivered(page: Page, productNumber: string): Promise<number> {
  const value = await page.getByLabel(`Delivered quantity for ${productNumber}`).inputValue();
  return value === '' ? 0 : Number(value);
}

/**
 * The delivery detail screen opened for scanning; the Enter-terminated scans are typed a round at
 * a time, and `finish` adds the scans without Enter and counts what every kind added.
 */
export async function openScanning(
  browser: Browser,
  siteUrl: string,
  user: { username: string; password: string },
): Promise<ScanSession<ScanFigures>> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The first delivery's stud line has a barcode of its own.
  const [code, productNumber] = ['0041234500017', 'LBR-2408'];
  let before: number;
  try {
    await openFirstDelivery(page, siteUrl, user);
    await timeKeystrokes(page);
    before = await delivered(page, productNumber);
  } catch (error) {
    await context.close();
    throw error;
  }
  let typed = 0;
  let elapsed = 0;
  return {
    async scans(count) {
      elapsed += await typeScans(page, code, count);
      typed += count;
    },
    async finish() {
      try {
        await page.waitForTimeout(300);
        const afterEnter = await delivered(page, productNumber);
        const handlingMs = await handlingPerScan(page);

        for (let i = 0; i < quietScans.count; i++) {
          await page.keyboard.type(code, { delay: keyDelayMs });
          await page.waitForTimeout(quietScans.everyMs);
        }
        await page.waitForTimeout(300);
        const afterQuiet = await delivered(page, productNumber);

        return {
          enter: {
            scans: typed,
            counted: afterEnter - before,
            scansPerSecond: (typed / elapsed) * 1000,
            handlingMs,
          },
          withoutEnter: { scans: quietScans.count, counted: afterQuiet - afterEnter },
        };
      } finally {
        await context.close();
      }
    },
  };
}

/** Every scan typed in one go, with nothing between them. */
export async function measureScanning(
  browser: Browser,
  siteUrl: string,
  user: { username: string; password: string },
): Promise<ScanFigures> {
  const session = await openScanning(browser, siteUrl, user);
  await session.scans(enterScans.count);
  return session.finish();
}

/** Whether every scan counted once and the slowest one fitted in a frame. */
export function checkScanning(figures: ScanFigures, budget = scanBudget()) {
  return {
    scansCountedOnce: {
      value: figures.enter.counted + figures.withoutEnter.counted,
      budget: figures.enter.scans + figures.withoutEnter.scans,
      ok:
        figures.enter.counted === figures.enter.scans &&
        figures.withoutEnter.counted === figures.withoutEnter.scans,
    },
    scanHandlingMaxMs: {
      value: figures.enter.handlingMs.max,
      budget,
      ok: figures.enter.handlingMs.max <= budget,
    },
  } satisfies Record<string, ScanCheck>;
}

export function describeScanning(figures: ScanFigures): string {
  const h = figures.enter.handlingMs;
  return [
    `scans with Enter: ${figures.enter.counted}/${figures.enter.scans} counted at ${figures.enter.scansPerSecond.toFixed(1)}/s;`,
    `handling per scan median ${h.median.toFixed(2)} ms, p95 ${h.p95.toFixed(2)} ms, max ${h.max.toFixed(2)} ms`,
    `| scans without Enter: ${figures.withoutEnter.counted}/${figures.withoutEnter.scans} counted`,
  ].join(' ');
}

/** The bench's scanning step: the figures and their checks. */
export async function scanStep(
  browser: Browser,
  siteUrl: string,
  user: { username: string; password: string },
) {
  const figures = await measureScanning(browser, siteUrl, user);
  return { figures, checks: checkScanning(figures) };
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM');
  const user = { username: 'demo', password: 'Bench-Runner-0001' };
  const work = mkdtempSync(join(tmpdir(), 'bx-scan-'));
  const site = await startDemoSite({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(work, 'scan.sqlite'),
    staticDir: join(projectRoot, 'dist'),
    testControls: false,
    user: user.username,
    password: user.password,
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
  try {
    const { figures, checks } = await scanStep(browser, site.url, user);
    console.error('[bench]', describeScanning(figures));
    console.log(JSON.stringify({ scanning: figures, checks }));
    return Object.values(checks).every((c) => c.ok) ? 0 : 1;
  } finally {
    await browser.close();
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
