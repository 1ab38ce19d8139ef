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
  type FileSize,
  type Sizes,
} from './lib/build';
import { appendOnList, type AppendFigures } from './lib/list-append';
import { splitLogin, type LoginSplit } from './lib/login-split';
import { budgetTable } from './lib/report';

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
    { stdio: ['ignore', 'ignore', 'pipe'] },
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
        child.kill();
        await ended;
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function runLighthouse(chromiumPath: string, url: string): Promise<LighthouseFigures> {
  const chrome = await debuggableChromium(chromiumPath);
  try {
    // Lighthouse's default settings: a mid-range phone on a slow 4G network, simulated.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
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

/** The receipts list holding `held` rows; then the time to append one more page. */
async function appendTime(
  browser: Browser,
  site: DemoSite,
  held: number,
): Promise<{ totalMs: number; siteMs: number; clientMs: number }> {
  const page = await signInPage(browser, site);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
  await page.locator('ion-card', { hasText: 'ROA' }).click();
  const list = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  const rows = list.locator('ion-item-sliding');
  await rows.nth(19).waitFor({ state: 'attached' });
  const scroll = () =>
    list.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
  for (let count = 20; count < held; count += 20) {
    await scroll();
    await rows.nth(count + 19).waitFor({ state: 'attached' });
  }
  await page.waitForTimeout(200);
  const figures = await list.evaluate(async (screen) => {
    const count = () => screen.querySelectorAll('ion-item-sliding').length;
    const before = count();
    const start = performance.now();
    const done = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        if (count() < before + 20) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(screen, { childList: true, subtree: true });
    });
    await (screen.querySelector('ion-content') as HTMLIonContentElement).scrollToBottom(0);
    const end = await done;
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

// ---- the run --------------------------------------------------------------------------------------

async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM');
  const budgets = readBudgets();
  const work = mkdtempSync(join(tmpdir(), 'bx-bench-'));
  const sites: DemoSite[] = [];
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    log('building the app and the floor');
    const appDir = join(work, 'app');
    const floorDir = join(work, 'floor');
    await buildWithProjectConfig(projectRoot, appDir);
    await buildWithProjectConfig(floorRoot, floorDir);
    const staticSizes = { app: staticFirstLoad(appDir), floor: staticFirstLoad(floorDir) };

    const start = (staticDir: string) =>
      startDemoSite({
        port: 0,
        host: '127.0.0.1',
        dbFile: join(work, `${sites.length}.sqlite`),
        staticDir,
        testControls: true,
        user: user.username,
        password: user.password,
      }).then((s) => (sites.push(s), s));
    // The journeys talk to the demo site; the loads are served compressed, as a real server would.
    const appSite = await start(appDir);
    const appServed = await serveStatic(appDir);
    const floorServed = await serveStatic(floorDir);
    servers.push(appServed, floorServed);

    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic'],
    });
    const targets = {
      app: { url: appServed.url, ready: (p: Page) => p.getByRole('button', { name: 'Login' }).waitFor() },
      floor: { url: floorServed.url, ready: (p: Page) => p.locator('ion-button').waitFor() },
    };

    const loads: Record<'app' | 'floor', LoadFigures[]> = { app: [], floor: [] };
    const lh: Record<'app' | 'floor', LighthouseFigures[]> = { app: [], floor: [] };
    for (let i = 0; i < runs; i++) {
      for (const name of ['app', 'floor'] as const) {
        log(`load ${name} ${i + 1}/${runs}`);
        loads[name].push(await measureLoad(browser, targets[name].url, targets[name].ready));
        log(`lighthouse ${name} ${i + 1}/${runs}`);
        lh[name].push(await runLighthouse(chromiumPath, targets[name].url));
      }
    }

    log('journeys: sign-in');
    const logins = [];
    for (let i = 0; i < runs; i++) logins.push(await loginOverhead(browser, appSite));

    log('journeys: sign-in, split');
    const splits: LoginSplit[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await signInPage(browser, appSite);
      splits.push(await splitLogin(page));
      await page.context().close();
    }

    log('journeys: appending a page of receipts');
    for (const count of [1000, 200]) {
      const res = await fetch(`${appSite.url}/__test__/seed-receipts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ count }),
      });
      if (!res.ok) throw new Error(`seed-receipts answered ${res.status}`);
    }
    const appends: Record<string, Array<{ totalMs: number; siteMs: number; clientMs: number }>> = {};
    for (const held of [20, 200, 1000]) {
      appends[held] = [];
      for (let i = 0; i < runs; i++) {
        log(`append at ${held} rows ${i + 1}/${runs}`);
        appends[held].push(await appendTime(browser, appSite, held));
      }
    }

    log('journeys: appending a page of orders');
    const orderAppends: AppendFigures[] = [];
    for (let i = 0; i < runs; i++) {
      log(`append orders at 20 rows ${i + 1}/${runs}`);
      const page = await signInPage(browser, appSite);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
      orderAppends.push(await appendOnList(page, 'Orders', 20));
      await page.context().close();
    }

    // ---- figures -----------------------------------------------------------------------------------
    const per = <T>(list: T[], pick: (x: T) => number) => spread(list.map(pick));
    const firstLoad = (name: 'app' | 'floor') => ({
      jsRaw: per(loads[name], (l) => l.requested.js.raw),
      jsGzip: per(loads[name], (l) => l.requested.js.gzip),
      cssRaw: per(loads[name], (l) => l.requested.css.raw),
      cssGzip: per(loads[name], (l) => l.requested.css.gzip),
      totalGzip: per(loads[name], (l) => l.requested.total.gzip),
      files: loads[name][0].requested.files,
    });
    const figuresOf = (name: 'app' | 'floor') => ({
      firstLoadRequested: firstLoad(name),
      firstLoadStatic: staticSizes[name],
      lighthouse: {
        performance: per(lh[name], (x) => x.score),
        fcpMs: per(lh[name], (x) => x.fcpMs),
        lcpMs: per(lh[name], (x) => x.lcpMs),
        tbtMs: per(lh[name], (x) => x.tbtMs),
      },
      heapBytes: per(loads[name], (l) => l.heapBytes),
      domNodes: per(loads[name], (l) => l.domNodes),
    });
    const app = figuresOf('app');
    const floor = figuresOf('floor');
    const ratio = (a: Spread, b: Spread) => a.median / b.median;
    const ratios = {
      firstLoadGzip: ratio(app.firstLoadRequested.totalGzip, floor.firstLoadRequested.totalGzip),
      firstLoadJsGzip: ratio(app.firstLoadRequested.jsGzip, floor.firstLoadRequested.jsGzip),
      firstLoadStaticGzip: staticSizes.app.total.gzip / staticSizes.floor.total.gzip,
      lighthousePerformance: ratio(app.lighthouse.performance, floor.lighthouse.performance),
      fcp: ratio(app.lighthouse.fcpMs, floor.lighthouse.fcpMs),
      lcp: ratio(app.lighthouse.lcpMs, floor.lighthouse.lcpMs),
      heap: ratio(app.heapBytes, floor.heapBytes),
      domNodes: ratio(app.domNodes, floor.domNodes),
    };
    const journeys = {
      loginClientMs: per(logins, (x) => x.clientMs),
      loginTotalMs: per(logins, (x) => x.totalMs),
      loginSiteMs: per(logins, (x) => x.siteMs),
      appendClientMs: Object.fromEntries(
        Object.entries(appends).map(([k, v]) => [k, per(v, (x) => x.clientMs)]),
      ),
      appendTotalMs: Object.fromEntries(
        Object.entries(appends).map(([k, v]) => [k, per(v, (x) => x.totalMs)]),
      ),
    };
    const appendRatio = journeys.appendClientMs['1000'].median / journeys.appendClientMs['20'].median;
    const ordersAppendClientMs = per(orderAppends, (x) => x.clientMs);
    const checks = {
      firstLoadGzipRatio: {
        value: ratios.firstLoadGzip,
        budget: budgets.firstLoadGzipRatio,
        ok: ratios.firstLoadGzip <= budgets.firstLoadGzipRatio,
      },
      lighthouseMobilePerformance: {
        value: app.lighthouse.performance.median,
        budget: budgets.lighthouseMobilePerformance,
        ok: app.lighthouse.performance.median >= budgets.lighthouseMobilePerformance,
      },
      appendAt1000OverAt20: {
        value: appendRatio,
        budget: budgets.appendAt1000OverAt20,
        ok: appendRatio <= budgets.appendAt1000OverAt20,
      },
      lcpRatio: { value: ratios.lcp, budget: budgets.lcpRatio, ok: ratios.lcp <= budgets.lcpRatio },
      tbtMs: {
        value: app.lighthouse.tbtMs.median,
        budget: budgets.tbtMs,
        ok: app.lighthouse.tbtMs.median <= budgets.tbtMs,
      },
      loginClientMs: {
        value: journeys.loginClientMs.median,
        budget: budgets.loginClientMs,
        ok: journeys.loginClientMs.median <= budgets.loginClientMs,
      },
      ...Object.fromEntries(
        (['20', '200', '1000'] as const).map((held) => {
          const value = journeys.appendClientMs[held].median;
          const budget = budgets.appendClientMs[held];
          return [`appendClientMsAt${held}`, { value, budget, ok: value <= budget }];
        }),
      ),
      appendOrdersClientMsAt20: {
        value: ordersAppendClientMs.median,
        budget: budgets.appendOrdersClientMs['20'],
        ok: ordersAppendClientMs.median <= budgets.appendOrdersClientMs['20'],
      },
    };
    const loginSplit = {
      beforeFirstRequestMs: per(splits, (x) => x.beforeFirstRequestMs),
      betweenRequestsMs: per(splits, (x) => x.betweenRequestsMs),
      afterLastReplyMs: per(splits, (x) => x.afterLastReplyMs),
      indicatorShownMs: per(splits, (x) => x.indicatorShownMs),
    };

    // ---- table -------------------------------------------------------------------------------------
    const fmt = (s: Spread, unit: (n: number) => string) =>
      `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
    const k = (n: number) => `${kib(n)} KiB`;
    const ms = (n: number) => `${Math.round(n)} ms`;
    const plain = (n: number) => `${Math.round(n)}`;
    const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
    const rows: Array<[string, string, string, string]> = [
      [
        'first load JS raw',
        fmt(app.firstLoadRequested.jsRaw, k),
        fmt(floor.firstLoadRequested.jsRaw, k),
        ratio(app.firstLoadRequested.jsRaw, floor.firstLoadRequested.jsRaw).toFixed(2),
      ],
      [
        'first load JS gzip',
        fmt(app.firstLoadRequested.jsGzip, k),
        fmt(floor.firstLoadRequested.jsGzip, k),
        ratios.firstLoadJsGzip.toFixed(2),
      ],
      [
        'first load CSS raw',
        fmt(app.firstLoadRequested.cssRaw, k),
        fmt(floor.firstLoadRequested.cssRaw, k),
        ratio(app.firstLoadRequested.cssRaw, floor.firstLoadRequested.cssRaw).toFixed(2),
      ],
      [
        'first load CSS gzip',
        fmt(app.firstLoadRequested.cssGzip, k),
        fmt(floor.firstLoadRequested.cssGzip, k),
        ratio(app.firstLoadRequested.cssGzip, floor.firstLoadRequested.cssGzip).toFixed(2),
      ],
      [
        'first load JS+CSS gzip',
        fmt(app.firstLoadRequested.totalGzip, k),
        fmt(floor.firstLoadRequested.totalGzip, k),
        ratios.firstLoadGzip.toFixed(2),
      ],
      [
        '  static (npm run size)',
        k(staticSizes.app.total.gzip),
        k(staticSizes.floor.total.gzip),
        ratios.firstLoadStaticGzip.toFixed(2),
      ],
      [
        'Lighthouse performance',
        fmt(app.lighthouse.performance, plain),
        fmt(floor.lighthouse.performance, plain),
        ratios.lighthousePerformance.toFixed(2),
      ],
      [
        'first contentful paint',
        fmt(app.lighthouse.fcpMs, ms),
        fmt(floor.lighthouse.fcpMs, ms),
        ratios.fcp.toFixed(2),
      ],
      [
        'largest contentful paint',
        fmt(app.lighthouse.lcpMs, ms),
        fmt(floor.lighthouse.lcpMs, ms),
        ratios.lcp.toFixed(2),
      ],
      ['total blocking time', fmt(app.lighthouse.tbtMs, ms), fmt(floor.lighthouse.tbtMs, ms), '-'],
      ['JS heap after load', fmt(app.heapBytes, mib), fmt(floor.heapBytes, mib), ratios.heap.toFixed(2)],
      ['DOM nodes', fmt(app.domNodes, plain), fmt(floor.domNodes, plain), ratios.domNodes.toFixed(2)],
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
    for (const held of ['20', '200', '1000']) {
      console.log(
        line([
          `append a page at ${held} rows`,
          fmt(journeys.appendClientMs[held], ms),
          `total ${fmt(journeys.appendTotalMs[held], ms)}`,
          '',
        ]),
      );
    }
    console.log(
      line([
        'append orders at 20 rows',
        fmt(ordersAppendClientMs, ms),
        `total ${fmt(
          per(orderAppends, (x) => x.totalMs),
          ms,
        )}`,
        '',
      ]),
    );
    console.log('\nBudgets');
    for (const [name, c] of Object.entries(checks)) {
      console.log(
        `  ${name.padEnd(30)} ${c.value.toFixed(2).padStart(7)}  budget ${c.budget}  ${c.ok ? 'ok' : 'FAILED'}`,
      );
    }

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
      budgets: Object.fromEntries(Object.entries(checks).map(([n, c]) => [n, c.ok])),
      ok: Object.values(checks).every((c) => c.ok),
    };
    const results = {
      when: new Date().toISOString(),
      chromium: browser.version(),
      runs,
      app,
      floor,
      ratios,
      journeys,
      loginSplit,
      ordersAppendClientMs,
      checks,
      summary,
    };
    mkdirSync(join(projectRoot, 'bench/results'), { recursive: true });
    writeFileSync(join(projectRoot, 'bench/results/latest.json'), `${JSON.stringify(results, null, 2)}\n`);
    // The README's speed section shows this table of the last run against the budgets.
    writeFileSync(join(projectRoot, 'bench/results/budgets.md'), budgetTable(runs, checks));
    console.log(`\n${JSON.stringify(summary)}`);
    return summary.ok ? 0 : 1;
  } finally {
    await browser?.close();
    for (const s of sites) await s.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = await main();
