// `npm run bench`: what the client costs on top of the screen kit, measured in Chromium on loopback.
// It builds the app and the floor page, then measures first-load bytes, Lighthouse's mobile figures,
// heap and DOM size after load, and two journeys against the demo site. Figures go to
// bench/results/latest.json; budgets (bench/budgets.json) are checked at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { serveStatic, type StaticServer } from './lib/serve';
import { submissionFigure, type SubmissionFigure } from './submission';
import { findChromium } from '../scripts/find-chromium.mjs';
import {
  buildWithProjectConfig,
  floorRoot,
  gzipSize,
  kib,
  projectRoot,
  readBudgets,
  staticFirstLoad,
  sizesOf,
  type Budgets,
  type FileSize,
  type Sizes,
} from './lib/build';
import { appendOnList, type AppendFigures } from './lib/list-append';
import { splitLogin, type LoginSplit } from './lib/login-split';
import { budgetTable } from './lib/report';
import { describeScanning, scanStep, type ScanFigures, type ScanCheck } from './scan';
import { describeRestore, restoreStep, type RestoreCheck, type RestoreFigures } from './restore';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const user = { username: 'demo', password: 'Bench-Runner-0001' };
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values };
}

const log = (...parts: unknown[]) => console.error('[bench]', ...parts);

// ---- first load in the browser --------------------------------------------------------------------

interface LoadFigures {
  requested: Sizes;
  heapBytes: number;
  domNodes: number;
}

/** Loads a page in a fresh context and records every script and style sheet it fetched. */
async function measureLoad(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<LoadFigures> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const files: Array<Promise<FileSize | undefined>> = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    files.push(
      response
        .body()
        .then((body) => ({
          file: new URL(response.url()).pathname,
          kind: type === 'script' ? ('js' as const) : ('css' as const),
          raw: body.length,
          gzip: gzipSize(body),
        }))
        .catch(() => undefined),
    );
  });
  await page.goto(url);
  await ready(page);
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const fetched = (await Promise.all(files)).filter((f): f is FileSize => !!f);
  await context.close();
  return { requested: sizesOf(fetched), heapBytes: heap.usedSize, domNodes: dom.nodes };
}

// ---- Lighthouse -------------------------------------------------------------------------------------

interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

/** A Chromium of our own with a debugging port, for Lighthouse to drive. */
async function debuggableChromium(path: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'bx-lh-'));
  const child: ChildProcess = spawn(
    path,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // A process group of its own, so that stopping it ends its helper processes too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 20_000);
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.on('exit', () => reject(new Error(`Chromium ended: ${text.slice(-500)}`)));
  });
  return {
    port,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        try {
          process.kill(-child.pid!, 'SIGTERM');
        } catch {
          child.kill();
        }
        await ended;
      }
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
      } catch (error) {
        log(`could not remove the Lighthouse profile ${profile}: ${(error as Error).message}`);
      }
    },
  };
}

/**
 * Lighthouse's mobile settings: a mid-range phone on a slow 4G network. `simulate` (its default)
 * loads the page at full speed and estimates the throttled figures from the requests and tasks it
 * saw; `devtools` has the browser itself slow the network and the CPU down during the load.
 */
async function runLighthouse(
  chromiumPath: string,
  url: string,
  throttlingMethod: 'simulate' | 'devtools',
): Promise<LighthouseFigures> {
  const chrome = await debuggableChromium(chromiumPath);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttlingMethod,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
    };
  } finally {
    await chrome.stop();
  }
}

// ---- journeys -------------------------------------------------------------------------------------

function input(page: Page, name: string) {
  return page.locator(`input[name="${name}"]:not(.cloned-input)`);
}

async function signInPage(browser: Browser, site: DemoSite): Promise<Page> {
  const context = await browser.newContext(phone);
  // The TypeScript loader names the functions handed to the page with a helper of its own.
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(site.url);
  await input(page, 'site').fill(new URL(site.url).host);
  await input(page, 'username').fill(user.username);
  await input(page, 'password').fill(user.password);
  return page;
}

/** "Login" to the dashboard on screen, less the time the site spent answering. */
async function loginOverhead(
  browser: Browser,
  site: DemoSite,
): Promise<{ totalMs: number; siteMs: number; clientMs: number }> {
  const page = await signInPage(browser, site);
  const figures = await page.evaluate(async () => {
    const shown = () =>
      [...document.querySelectorAll('ion-title')].some((t) => t.textContent?.trim() === 'Dashboard');
    const button = [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Login',
    );
    if (!button) throw new Error('no Login button');
    const start = performance.now();
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    (button as HTMLElement).click();
    const end = await done;
    // The site's share: from sending each service request to the end of its reply.
    const siteMs = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/bxapi/') && e.startTime >= start)
      .reduce(
        (sum, e) =>
          sum + (e as PerformanceResourceTiming).responseEnd - (e as PerformanceResourceTiming).requestStart,
        0,
      );
    return { totalMs: end - start, siteMs };
  });
  await page.context().close();
  return { ...figures, clientMs: figures.totalMs - figures.siteMs };
}

/**
 * Times appending a page on the list of a dashboard tile with `held` rows already in it. Signed in
 * and opened by taps, as on a phone.
 */
async function appendTime(
  browser: Browser,
  site: DemoSite,
  tile: string,
  held: number,
): Promise<AppendFigures> {
  const page = await signInPage(browser, site);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
  try {
    return await appendOnList(browser, page, tile, held);
  } finally {
    await page.context().close();
  }
}

// ---- the run --------------------------------------------------------------------------------------

type Target = 'app' | 'floor';
const targetNames = ['app', 'floor'] as const;

interface Timing {
  totalMs: number;
  siteMs: number;
  clientMs: number;
}

/** Builds the app and the floor page into the work folder; their first-load sizes as built. */
async function buildTargets(
  work: string,
): Promise<{ dirs: Record<Target, string>; staticSizes: Record<Target, Sizes> }> {
  log('building the app and the floor');
  const dirs = { app: join(work, 'app'), floor: join(work, 'floor') };
  await buildWithProjectConfig(projectRoot, dirs.app);
  await buildWithProjectConfig(floorRoot, dirs.floor);
  return { dirs, staticSizes: { app: staticFirstLoad(dirs.app), floor: staticFirstLoad(dirs.floor) } };
}

/** The demo site the journeys talk to, with its own database in the work folder. */
function startBenchSite(work: string, staticDir: string, index: number): Promise<DemoSite> {
  return startDemoSite({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(work, `${index}.sqlite`),
    staticDir,
    testControls: true,
    user: user.username,
    password: user.password,
    // Every timed sign-in asks for a key, dozens a minute from one address.
    keyRequestsPerMinute: 10_000,
  });
}

/** First loads and Lighthouse, alternating between the app and the floor, `runs` times each. */
async function measureLoads(
  browser: Browser,
  chromiumPath: string,
  urls: Record<Target, string>,
): Promise<{
  loads: Record<Target, LoadFigures[]>;
  lh: Record<Target, LighthouseFigures[]>;
  lhThrottled: Record<Target, LighthouseFigures[]>;
}> {
  const ready: Record<Target, (p: Page) => Promise<void>> = {
    app: (p) => p.getByRole('button', { name: 'Login' }).waitFor(),
    floor: (p) => p.locator('ion-button').waitFor(),
  };
  const loads: Record<Target, LoadFigures[]> = { app: [], floor: [] };
  const lh: Record<Target, LighthouseFigures[]> = { app: [], floor: [] };
  const lhThrottled: Record<Target, LighthouseFigures[]> = { app: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    for (const name of targetNames) {
      log(`load ${name} ${i + 1}/${runs}`);
      loads[name].push(await measureLoad(browser, urls[name], ready[name]));
      log(`lighthouse ${name} ${i + 1}/${runs}`);
      lh[name].push(await runLighthouse(chromiumPath, urls[name], 'simulate'));
      log(`lighthouse ${name}, throttled load, ${i + 1}/${runs}`);
      lhThrottled[name].push(await runLighthouse(chromiumPath, urls[name], 'devtools'));
    }
  }
  return { loads, lh, lhThrottled };
}

async function measureLogins(browser: Browser, site: DemoSite): Promise<Timing[]> {
  log('journeys: sign-in');
  const logins = [];
  for (let i = 0; i < runs; i++) logins.push(await loginOverhead(browser, site));
  return logins;
}

/** Where the client's sign-in time goes: before the first request, between them, after the last. */
async function measureLoginSplits(browser: Browser, site: DemoSite): Promise<LoginSplit[]> {
  log('journeys: sign-in, split');
  const splits: LoginSplit[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await signInPage(browser, site);
    splits.push(await splitLogin(page));
    await page.context().close();
  }
  return splits;
}

/** Times appending a page with 20 held on the list of a dashboard tile, like the receipts. */
async function measureTileAppends(browser: Browser, site: DemoSite, tile: string): Promise<AppendFigures[]> {
  log(`journeys: appending a page on ${tile}`);
  const figures: AppendFigures[] = [];
  for (let i = 0; i < runs; i++) {
    log(`append on ${tile} at 20 rows ${i + 1}/${runs}`);
    figures.push(await appendTime(browser, site, tile, 20));
  }
  return figures;
}

/** Asks the demo site's test control for `count` more rows of a kind. */
async function seed(site: DemoSite, control: string, count: number): Promise<void> {
  const res = await fetch(`${site.url}/__test__/${control}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  if (!res.ok) throw new Error(`${control} answered ${res.status}`);
}

/** Seeds 1200 more receipts, then times appending a page at 20, 200 and 1000 rows held. */
async function measureAppends(browser: Browser, site: DemoSite): Promise<Record<string, Timing[]>> {
  log('journeys: appending a page of receipts');
  for (const count of [1000, 200]) await seed(site, 'seed-receipts', count);
  const appends: Record<string, Timing[]> = {};
  for (const held of [20, 200, 1000]) {
    appends[held] = [];
    for (let i = 0; i < runs; i++) {
      log(`append at ${held} rows ${i + 1}/${runs}`);
      appends[held].push(await appendTime(browser, site, 'ROA', held));
    }
  }
  return appends;
}

interface Measured {
  staticSizes: Record<Target, Sizes>;
  loads: Record<Target, LoadFigures[]>;
  lh: Record<Target, LighthouseFigures[]>;
  lhThrottled: Record<Target, LighthouseFigures[]>;
  logins: Timing[];
  splits: LoginSplit[];
  appends: Record<string, Timing[]>;
  submission: SubmissionFigure;
  orderAppends: AppendFigures[];
  deliveryAppends: AppendFigures[];
  scanning: { figures: ScanFigures; checks: Record<string, ScanCheck> };
  restore: { figures: RestoreFigures; checks: Record<string, RestoreCheck> };
}

const per = <T>(list: T[], pick: (x: T) => number) => spread(list.map(pick));

function targetFigures(m: Measured, name: Target) {
  const loads = m.loads[name];
  return {
    firstLoadRequested: {
      jsRaw: per(loads, (l) => l.requested.js.raw),
      jsGzip: per(loads, (l) => l.requested.js.gzip),
      cssRaw: per(loads, (l) => l.requested.css.raw),
      cssGzip: per(loads, (l) => l.requested.css.gzip),
      totalGzip: per(loads, (l) => l.requested.total.gzip),
      files: loads[0].requested.files,
    },
    firstLoadStatic: m.staticSizes[name],
    lighthouse: {
      performance: per(m.lh[name], (x) => x.score),
      fcpMs: per(m.lh[name], (x) => x.fcpMs),
      lcpMs: per(m.lh[name], (x) => x.lcpMs),
      tbtMs: per(m.lh[name], (x) => x.tbtMs),
    },
    throttled: {
      fcpMs: per(m.lhThrottled[name], (x) => x.fcpMs),
      lcpMs: per(m.lhThrottled[name], (x) => x.lcpMs),
    },
    heapBytes: per(loads, (l) => l.heapBytes),
    domNodes: per(loads, (l) => l.domNodes),
  };
}

type TargetFigures = ReturnType<typeof targetFigures>;
const ratio = (a: Spread, b: Spread) => a.median / b.median;

/** The figures of both targets, their ratios, the journeys and the budget checks. */
function figuresOf(m: Measured, budgets: Budgets) {
  const app = targetFigures(m, 'app');
  const floor = targetFigures(m, 'floor');
  const ratios = {
    firstLoadGzip: ratio(app.firstLoadRequested.totalGzip, floor.firstLoadRequested.totalGzip),
    firstLoadJsGzip: ratio(app.firstLoadRequested.jsGzip, floor.firstLoadRequested.jsGzip),
    firstLoadStaticGzip: m.staticSizes.app.total.gzip / m.staticSizes.floor.total.gzip,
    lighthousePerformance: ratio(app.lighthouse.performance, floor.lighthouse.performance),
    fcp: ratio(app.lighthouse.fcpMs, floor.lighthouse.fcpMs),
    lcp: ratio(app.lighthouse.lcpMs, floor.lighthouse.lcpMs),
    fcpThrottled: ratio(app.throttled.fcpMs, floor.throttled.fcpMs),
    lcpThrottled: ratio(app.throttled.lcpMs, floor.throttled.lcpMs),
    heap: ratio(app.heapBytes, floor.heapBytes),
    domNodes: ratio(app.domNodes, floor.domNodes),
  };
  const journeys = {
    loginClientMs: per(m.logins, (x) => x.clientMs),
    loginTotalMs: per(m.logins, (x) => x.totalMs),
    loginSiteMs: per(m.logins, (x) => x.siteMs),
    appendClientMs: Object.fromEntries(
      Object.entries(m.appends).map(([k, v]) => [k, per(v, (x) => x.clientMs)]),
    ),
    appendTotalMs: Object.fromEntries(
      Object.entries(m.appends).map(([k, v]) => [k, per(v, (x) => x.totalMs)]),
    ),
  };
  const appendRatio = journeys.appendClientMs['1000'].median / journeys.appendClientMs['20'].median;
  const ordersAppendClientMs = per(m.orderAppends, (x) => x.clientMs);
  const ordersAppendTotalMs = per(m.orderAppends, (x) => x.totalMs);
  const deliveriesAppendClientMs = per(m.deliveryAppends, (x) => x.clientMs);
  const deliveriesAppendTotalMs = per(m.deliveryAppends, (x) => x.totalMs);
  const loginSplit = {
    beforeFirstRequestMs: per(m.splits, (x) => x.beforeFirstRequestMs),
    betweenRequestsMs: per(m.splits, (x) => x.betweenRequestsMs),
    afterLastReplyMs: per(m.splits, (x) => x.afterLastReplyMs),
    indicatorShownMs: per(m.splits, (x) => x.indicatorShownMs),
  };
  const atMost = (value: number, budget: number) => ({ value, budget, ok: value <= budget });
  const checks = {
    firstLoadGzipRatio: atMost(ratios.firstLoadGzip, budgets.firstLoadGzipRatio),
    lighthouseMobilePerformance: {
      value: app.lighthouse.performance.median,
      budget: budgets.lighthouseMobilePerformance,
      ok: app.lighthouse.performance.median >= budgets.lighthouseMobilePerformance,
    },
    appendAt1000OverAt20: atMost(appendRatio, budgets.appendAt1000OverAt20),
    lcpRatio: atMost(ratios.lcpThrottled, budgets.lcpRatio),
    lcpSimulatedRatio: atMost(ratios.lcp, budgets.lcpSimulatedRatio),
    tbtMs: atMost(app.lighthouse.tbtMs.median, budgets.tbtMs),
    loginClientMs: atMost(journeys.loginClientMs.median, budgets.loginClientMs),
    ...Object.fromEntries(
      (['20', '200', '1000'] as const).map((held) => [
        `appendClientMsAt${held}`,
        atMost(journeys.appendClientMs[held].median, budgets.appendClientMs[held]),
      ]),
    ),
    appendOrdersClientMsAt20: atMost(ordersAppendClientMs.median, budgets.appendOrdersClientMs['20']),
    appendDeliveriesClientMsAt20: atMost(
      deliveriesAppendClientMs.median,
      budgets.appendDeliveriesClientMs['20'],
    ),
    ...m.scanning.checks,
    ...m.restore.checks,
    submissionOverRawImages: {
      value: m.submission.ratio,
      budget: m.submission.budget,
      ok: m.submission.ok,
    },
  };
  return {
    app,
    floor,
    ratios,
    journeys,
    appendRatio,
    loginSplit,
    ordersAppendClientMs,
    ordersAppendTotalMs,
    deliveriesAppendClientMs,
    deliveriesAppendTotalMs,
    scanning: m.scanning.figures,
    restore: m.restore.figures,
    submission: m.submission,
    checks,
  };
}

type Figures = ReturnType<typeof figuresOf>;

function printTables(
  {
    app,
    floor,
    ratios,
    journeys,
    loginSplit,
    ordersAppendClientMs,
    ordersAppendTotalMs,
    deliveriesAppendClientMs,
    deliveriesAppendTotalMs,
    scanning,
    restore,
    checks,
  }: Figures,
  staticSizes: Record<Target, Sizes>,
): void {
  const fmt = (s: Spread, unit: (n: number) => string) => `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
  const k = (n: number) => `${kib(n)} KiB`;
  const ms = (n: number) => `${Math.round(n)} ms`;
  const plain = (n: number) => `${Math.round(n)}`;
  const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
  const pair = (label: string, pick: (f: TargetFigures) => Spread, unit: (n: number) => string, r: string) =>
    [label, fmt(pick(app), unit), fmt(pick(floor), unit), r] as [string, string, string, string];
  const own = (pick: (f: TargetFigures) => Spread) => ratio(pick(app), pick(floor)).toFixed(2);
  const rows: Array<[string, string, string, string]> = [
    pair(
      'first load JS raw',
      (f) => f.firstLoadRequested.jsRaw,
      k,
      own((f) => f.firstLoadRequested.jsRaw),
    ),
    pair('first load JS gzip', (f) => f.firstLoadRequested.jsGzip, k, ratios.firstLoadJsGzip.toFixed(2)),
    pair(
      'first load CSS raw',
      (f) => f.firstLoadRequested.cssRaw,
      k,
      own((f) => f.firstLoadRequested.cssRaw),
    ),
    pair(
      'first load CSS gzip',
      (f) => f.firstLoadRequested.cssGzip,
      k,
      own((f) => f.firstLoadRequested.cssGzip),
    ),
    pair('first load JS+CSS gzip', (f) => f.firstLoadRequested.totalGzip, k, ratios.firstLoadGzip.toFixed(2)),
    [
      '  static (npm run size)',
      k(staticSizes.app.total.gzip),
      k(staticSizes.floor.total.gzip),
      ratios.firstLoadStaticGzip.toFixed(2),
    ],
    pair(
      'Lighthouse performance',
      (f) => f.lighthouse.performance,
      plain,
      ratios.lighthousePerformance.toFixed(2),
    ),
    pair('first contentful paint', (f) => f.lighthouse.fcpMs, ms, ratios.fcp.toFixed(2)),
    pair('largest contentful paint', (f) => f.lighthouse.lcpMs, ms, ratios.lcp.toFixed(2)),
    pair('total blocking time', (f) => f.lighthouse.tbtMs, ms, '-'),
    pair('FCP, throttled load', (f) => f.throttled.fcpMs, ms, ratios.fcpThrottled.toFixed(2)),
    pair('LCP, throttled load', (f) => f.throttled.lcpMs, ms, ratios.lcpThrottled.toFixed(2)),
    pair('JS heap after load', (f) => f.heapBytes, mib, ratios.heap.toFixed(2)),
    pair('DOM nodes', (f) => f.domNodes, plain, ratios.domNodes.toFixed(2)),
  ];
  const widths = [26, 30, 30, 8];
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' ');
  console.log(`\nSign-in screen against the floor, ${runs} runs each: median (min–max)`);
  console.log(line(['', 'sign-in', 'floor', 'ratio']));
  for (const r of rows) console.log(line(r));
  console.log(
    `\nJourneys with the demo site, client time (site time taken off), ${runs} runs: median (min–max)`,
  );
  console.log(
    line([
      'Login to dashboard shown',
      fmt(journeys.loginClientMs, ms),
      `total ${fmt(journeys.loginTotalMs, ms)}`,
      '',
    ]),
  );
  console.log(
    line([
      '  before the first request',
      fmt(loginSplit.beforeFirstRequestMs, ms),
      `between requests ${fmt(loginSplit.betweenRequestsMs, ms)}`,
      '',
    ]),
  );
  console.log(
    line([
      '  last reply to dashboard',
      fmt(loginSplit.afterLastReplyMs, ms),
      `indicator shown ${fmt(loginSplit.indicatorShownMs, ms)}`,
      '',
    ]),
  );
  type AppendLine = [label: string, client: Spread, total: Spread];
  const appendLines: AppendLine[] = [
    ...(['20', '200', '1000'] as const).map((held): AppendLine => [
      `append a page at ${held} rows`,
      journeys.appendClientMs[held],
      journeys.appendTotalMs[held],
    ]),
    ['append orders at 20 rows', ordersAppendClientMs, ordersAppendTotalMs],
    ['append deliveries at 20 rows', deliveriesAppendClientMs, deliveriesAppendTotalMs],
  ];
  for (const [label, client, total] of appendLines) {
    console.log(line([label, fmt(client, ms), `total ${fmt(total, ms)}`, '']));
  }
  console.log(`\nScanning at the delivery detail screen: ${describeScanning(scanning)}`);
  console.log(`A delivery kept on the device: ${describeRestore(restore)}`);
  console.log('\nBudgets');
  for (const [name, c] of Object.entries(checks)) {
    console.log(
      `  ${name.padEnd(30)} ${c.value.toFixed(2).padStart(7)}  budget ${c.budget}  ${c.ok ? 'ok' : 'FAILED'}`,
    );
  }
}

/** Writes bench/results/latest.json and prints the one-line summary; true when every budget holds. */
function writeResults(figures: Figures, chromium: string): boolean {
  const {
    app,
    floor,
    ratios,
    journeys,
    appendRatio,
    loginSplit,
    ordersAppendClientMs,
    deliveriesAppendClientMs,
    scanning,
    restore,
    submission,
    checks,
  } = figures;
  const summary = {
    runs,
    firstLoadGzipKiB: {
      app: +kib(app.firstLoadRequested.totalGzip.median),
      floor: +kib(floor.firstLoadRequested.totalGzip.median),
      ratio: +ratios.firstLoadGzip.toFixed(3),
    },
    lighthouse: { app: app.lighthouse.performance.median, floor: floor.lighthouse.performance.median },
    loginClientMs: Math.round(journeys.loginClientMs.median),
    appendClientMs: Object.fromEntries(
      Object.entries(journeys.appendClientMs).map(([h, s]) => [h, Math.round(s.median)]),
    ),
    appendRatio1000to20: +appendRatio.toFixed(2),
    submissionOverRawImages: +submission.ratio.toFixed(3),
    budgets: Object.fromEntries(Object.entries(checks).map(([n, c]) => [n, c.ok])),
    ok: Object.values(checks).every((c) => c.ok),
  };
  const results = {
    when: new Date().toISOString(),
    chromium,
    runs,
    app,
    floor,
    ratios,
    journeys,
    loginSplit,
    ordersAppendClientMs,
    deliveriesAppendClientMs,
    scanning,
    restore,
    submission,
    checks,
    summary,
  };
  mkdirSync(join(projectRoot, 'bench/results'), { recursive: true });
  writeFileSync(join(projectRoot, 'bench/results/latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  // The README's speed section shows this table of the last run against the budgets.
  writeFileSync(join(projectRoot, 'bench/results/budgets.md'), budgetTable(runs, checks));
  console.log(`\n${JSON.stringify(summary)}`);
  return summary.ok;
}

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM');
  const budgets = readBudgets();
  const work = mkdtempSync(join(tmpdir(), 'bx-bench-'));
  const sites: DemoSite[] = [];
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    const { dirs, staticSizes } = await buildTargets(work);
    // The journeys talk to the demo site; the loads are served compressed, as a real server would.
    const appSite = await startBenchSite(work, dirs.app, sites.length);
    sites.push(appSite);
    const appServed = await serveStatic(dirs.app);
    servers.push(appServed);
    const floorServed = await serveStatic(dirs.floor);
    servers.push(floorServed);

    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic'],
    });
    const { loads, lh, lhThrottled } = await measureLoads(browser, chromiumPath, {
      app: appServed.url,
      floor: floorServed.url,
    });
    const logins = await measureLogins(browser, appSite);
    const splits = await measureLoginSplits(browser, appSite);
    const appends = await measureAppends(browser, appSite);
    const orderAppends = await measureTileAppends(browser, appSite, 'Orders');
    // The demo driver's own deliveries fill two pages and a half once these are added.
    await seed(appSite, 'seed-deliveries', 45);
    const deliveryAppends = await measureTileAppends(browser, appSite, 'Deliveries');
    log('journeys: scanning');
    const scanning = await scanStep(browser, appSite.url, user);
    log('journeys: a delivery restored from the device');
    const restore = await restoreStep(browser, appSite.url, user);
    const submission = await submissionFigure();

    const figures = figuresOf(
      {
        staticSizes,
        loads,
        lh,
        lhThrottled,
        logins,
        splits,
        appends,
        orderAppends,
        deliveryAppends,
        scanning,
        restore,
        submission,
      },
      budgets,
    );
    printTables(figures, staticSizes);
    return writeResults(figures, browser.version()) ? 0 : 1;
  } finally {
    await browser?.close();
    for (const s of sites) await s.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = await main();
