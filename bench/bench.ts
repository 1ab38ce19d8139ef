// `npm run bench`: what the client costs on top of the screen kit, measured in Chromium on loopback.
// It builds the app and the floor pages, then measures first-load bytes, Lighthouse's mobile
// figures, and journeys against the demo site: sign-in, pages of rows, scanning, a tap to every
// screen, a start on a slow phone, an upload on a slow link, and memory over a day. Each timing is
// measured beside its reference on the floor in the same run and budgeted as a ratio to it, so that
// the figures hold on a slow or a busy machine; the milliseconds are shown for reading. Figures go
// to bench/results/latest.json; budgets (bench/budgets.json) are checked at the end.
//
// BENCH_RUNS=n sets the runs of each figure (5); BENCH_ONLY=taps,upload runs only those steps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startDemoSite, type DemoSite } from '../demo-site/server';
import { findChromium } from '../scripts/find-chromium.mjs';
import { signIn, type SignInDetails } from './lib/app';
import {
  buildWithProjectConfig,
  floorRoot,
  floorScreensRoot,
  kib,
  projectRoot,
  readBudgets,
  staticFirstLoad,
  type Budgets,
  type Sizes,
} from './lib/build';
import { morningStart, usableFromCache, usableOnFirstVisit, type MorningStart } from './lib/cold-start';
import { floorAppend, floorPush, type PushFigures } from './lib/floor';
import { floorScanning } from './lib/keystrokes';
import { runLighthouse, type LighthouseFigures } from './lib/lighthouse';
import { appendOnList, type AppendFigures } from './lib/list-append';
import { measureLoad, type LoadFigures } from './lib/loads';
import { loginOverhead, loginSplit, type Timing } from './lib/login';
import type { LoginSplit } from './lib/login-split';
import { deliverVisits, listVisits, type HeapVisits } from './lib/memory';
import { onPhone } from './lib/phone';
import { atLeast, atMost, growth, per, ratioOf, type Check, type Spread } from './lib/ratios';
import { budgetTable } from './lib/report';
import { screenLabels, tapRounds, type TapFigures } from './lib/taps';
import { uploadAtLinkSpeed, slowLink, type UploadFigures } from './lib/upload';
import { serveStatic, type StaticServer } from './lib/serve';
import { checkScanning, describeScanning, enterScans, openScanning } from './scan';
import { describeRestore, restoreStep } from './restore';
import { submissionFigure } from './submission';

/**
 * Read once at load and used by the loops of the steps below. The tap rounds follow from it: with
 * BENCH_RUNS=3 the figures take 3 runs and the taps 5. At least one run is needed, because some
 * steps read the first run's entry directly.
 */
const runs = Number(process.env.BENCH_RUNS ?? 5);
/**
 * A driver's round of every screen takes most of a minute on the slowed phone. A screen's first
 * visit spreads by a fifth and more from run to run, as much as its budget's margin: the median is
 * of two rounds more than the other figures' runs (seven by default).
 */
const tapRuns = runs + 2;
/** Rounds of the lists at 1,000 rows, and visits of the deliver screen, for the memory figure. */
const listRounds = 3;
/**
 * The growth figure compares the first reading with the last, so this count sets how far a small
 * leak per visit can add up before it is judged. Fewer visits make the step quicker and a slow
 * leak harder to see.
 */
const deliverRounds = 50;
/**
 * The same pair goes to the demo sites when they start and to each sign-in of the journeys, so
 * both sides agree as long as it is taken from here.
 */
const user: SignInDetails = { username: 'demo', password: 'Bench-Runner-0001' };

/**
 * The order here is the order the steps run in and the order of the printed tables. It matters on
 * `site`, which no step resets: the receipts and deliveries added by `appends` are still there for
 * `scan` and `restore`.
 */
const steps = [
  'loads',
  'login',
  'appends',
  'scan',
  'restore',
  'taps',
  'start',
  'upload',
  'memory',
  'submission',
] as const;
/**
 * Derived from the array, so a name added there without a runner in `stepRunners` fails type
 * checking.
 */
type Step = (typeof steps)[number];
/**
 * Stays undefined when BENCH_ONLY is unset, which the code below takes as a full run. Blanks and
 * empty entries are dropped: `taps, upload,` gives `['taps', 'upload']`.
 */
const only = process.env.BENCH_ONLY?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);
// Checked before the builds, which take a while. Without this a mistyped name would match no step
// and simply be left out of the run.
for (const name of only ?? []) {
  // The cast widens the tuple to plain strings, since `includes` on it would accept only a `Step`,
  // and `name` is not yet known to be one.
  if (!(steps as readonly string[]).includes(name))
    throw new Error(`BENCH_ONLY: no step ${name} (steps: ${steps.join(', ')})`);
}
const wanted = (step: Step) => !only || only.includes(step);

/**
 * Progress goes to stderr, while the tables, the budgets and the summary go to stdout through
 * `console.log`, so the two can be redirected apart.
 */
const log = (...parts: unknown[]) => console.error('[bench]', ...parts);

// ---- what every step is given, and what it gives back -------------------------------------------

interface Bench {
  /**
   * One browser serves the whole run. `main` launches and closes it; a step that closed it would
   * break the steps after it.
   */
  browser: Browser;
  /**
   * Lighthouse is given the path of the executable rather than the browser above.
   */
  chromiumPath: string;
  budgets: Budgets;
  /**
   * Worked out once from the built folders, so these sizes have no spread. The loads step shows
   * them beside the bytes a page really requested.
   */
  staticSizes: Record<Target, Sizes>;
  /** The app and the floor page served compressed, as a real server would; the floor's screens. */
  urls: { app: string; floor: string; floorScreens: string };
  /** The demo site the journeys talk to, serving the app; a second one the steps reset and seed. */
  site: DemoSite;
  /**
   * Steps that need a known start reset this one and leave the rows of `site` alone. `taps`,
   * `start` and `memory` reset it once at their beginning, `upload` before each of its runs; a new
   * step that uses it should not count on what an earlier one left.
   */
  spare: DemoSite;
}

/**
 * What `writeResults` gathers from each step. `checks` and `summary` are merged over all steps
 * into flat objects, so their keys must differ between steps: with a shared key the later step
 * would silently replace the earlier one's entry.
 */
interface StepResult {
  /**
   * Written to the results file under the step's name, so these keys may repeat between steps.
   */
  figures: Record<string, unknown>;
  /**
   * A single check with `ok` false makes the whole run end with exit code 1.
   */
  checks: Record<string, Check>;
  /** Its lines of the printed tables. */
  lines: string[];
  /** Its entries of the one-line summary. */
  summary: Record<string, unknown>;
}

type Target = 'app' | 'floor';
/**
 * Also the order within a round: the app is measured first, then the floor.
 */
const targetNames = ['app', 'floor'] as const;

/**
 * The unit formatter is applied to all three numbers: a median of 12.4 between 10 and 15.2 with
 * `ms` reads `12 ms (10 ms–15 ms)`.
 */
const fmt = (s: Spread, unit: (n: number) => string) => `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
const k = (n: number) => `${kib(n)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const plain = (n: number) => `${Math.round(n)}`;
/**
 * 1048576 is 1024 × 1024, so 3145728 bytes read `3.00 MiB`.
 */
const mib = (n: number) => `${(n / 1048576).toFixed(2)} MiB`;
/**
 * Column widths in characters. A longer cell is not cut but pushes the rest of its row to the
 * right, and cells past the fifth get no padding.
 */
const widths = [34, 30, 30, 14, 8];
/**
 * Joins cells into one row of a table. Trailing blanks are trimmed, so a row may have fewer cells
 * than its heading.
 */
const line = (cells: string[]) =>
  cells
    .map((c, i) => c.padEnd(widths[i] ?? 0))
    .join(' ')
    .trimEnd();

/** Asks a demo site's test control for something: `reset`, or `count` more rows of a kind. */
async function control(site: DemoSite, path: string, body: unknown = {}): Promise<void> {
  // These paths answer because `startBenchSite` starts both sites with `testControls` on.
  const res = await fetch(`${site.url}/__test__/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused reset or seeding has to stop the run: the steps would otherwise time lists of the
  // wrong length or an order already delivered, and the figures would look normal.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

// ---- first loads and Lighthouse -----------------------------------------------------------------

async function loadsStep(b: Bench): Promise<StepResult> {
  // What counts as loaded on each side: the "Login" button for the app and the Ionic button for
  // the floor. If the label on the sign-in screen changes, this wait has to change with it.
  const ready: Record<Target, (p: Page) => Promise<void>> = {
    app: (p) => p.getByRole('button', { name: 'Login' }).waitFor(),
    floor: (p) => p.locator('ion-button').waitFor(),
  };
  const urls = { app: b.urls.app, floor: b.urls.floor };
  // One entry per run on each side; the spreads are worked out after the last run.
  const loads: Record<Target, LoadFigures[]> = { app: [], floor: [] };
  const lh: Record<Target, LighthouseFigures[]> = { app: [], floor: [] };
  // Kept apart from `lh` because the two come from different ways of slowing the load, and their
  // paint times are not comparable with each other.
  const lhThrottled: Record<Target, LighthouseFigures[]> = { app: [], floor: [] };
  // Alternating between the app and the floor, so that a slow stretch of the machine falls on both.
  for (let i = 0; i < runs; i++) {
    for (const name of targetNames) {
      log(`load ${name} ${i + 1}/${runs}`);
      loads[name].push(await measureLoad(b.browser, urls[name], ready[name]));
      log(`lighthouse ${name} ${i + 1}/${runs}`);
      // With `simulate`, Lighthouse loads the page at full speed and works out the slow phone's
      // timings from a model. The performance score, the blocking time and `lcpSimulatedRatio`
      // come from these runs.
      lh[name].push(await runLighthouse(b.chromiumPath, urls[name], 'simulate'));
      log(`lighthouse ${name}, throttled load, ${i + 1}/${runs}`);
      // With `devtools`, the throttling is applied in the browser while the page loads, so the
      // paints are observed ones. `lcpRatio` is checked against these.
      lhThrottled[name].push(await runLighthouse(b.chromiumPath, urls[name], 'devtools'));
    }
  }
  // Turns one side's runs into spreads, in the same shape for the app and the floor, so that
  // `ratio` and `pair` can pick the same figure from both. The list of files is not a spread: it
  // is taken from the first run.
  const of = (name: Target) => ({
    firstLoadRequested: {
      jsRaw: per(loads[name], (l) => l.requested.js.raw),
      jsGzip: per(loads[name], (l) => l.requested.js.gzip),
      cssRaw: per(loads[name], (l) => l.requested.css.raw),
      cssGzip: per(loads[name], (l) => l.requested.css.gzip),
      totalGzip: per(loads[name], (l) => l.requested.total.gzip),
      files: loads[name][0].requested.files,
    },
    firstLoadStatic: b.staticSizes[name],
    lighthouse: {
      performance: per(lh[name], (x) => x.score),
      fcpMs: per(lh[name], (x) => x.fcpMs),
      lcpMs: per(lh[name], (x) => x.lcpMs),
      tbtMs: per(lh[name], (x) => x.tbtMs),
    },
    throttled: {
      fcpMs: per(lhThrottled[name], (x) => x.fcpMs),
      lcpMs: per(lhThrottled[name], (x) => x.lcpMs),
    },
    heapBytes: per(loads[name], (l) => l.heapBytes),
    domNodes: per(loads[name], (l) => l.domNodes),
  });
  const app = of('app');
  const floor = of('floor');
  type Figures = typeof app;
  // App over floor, so for sizes and times a figure above 1 is what the app costs on top. The
  // Lighthouse score reads the other way round, since a higher score is better.
  const ratio = (pick: (f: Figures) => Spread) => ratioOf(pick(app), pick(floor));
  const ratios = {
    firstLoadGzip: ratio((f) => f.firstLoadRequested.totalGzip),
    firstLoadJsGzip: ratio((f) => f.firstLoadRequested.jsGzip),
    firstLoadStaticGzip: b.staticSizes.app.total.gzip / b.staticSizes.floor.total.gzip,
    lighthousePerformance: ratio((f) => f.lighthouse.performance),
    fcp: ratio((f) => f.lighthouse.fcpMs),
    lcp: ratio((f) => f.lighthouse.lcpMs),
    fcpThrottled: ratio((f) => f.throttled.fcpMs),
    lcpThrottled: ratio((f) => f.throttled.lcpMs),
    heap: ratio((f) => f.heapBytes),
    domNodes: ratio((f) => f.domNodes),
  };
  // A difference rather than a ratio, because the floor may block for next to nothing and dividing
  // by that would give a huge or endless figure. With medians of 180 ms and 30 ms it is 150.
  const tbtOverFloorMs = app.lighthouse.tbtMs.median - floor.lighthouse.tbtMs.median;
  // Takes the last cell as finished text, because the row of the blocking time shows milliseconds
  // over the floor where the others show a ratio.
  const pair = (label: string, pick: (f: Figures) => Spread, unit: (n: number) => string, r: string) =>
    line([label, fmt(pick(app), unit), fmt(pick(floor), unit), r]);
  const lines = [
    `Sign-in screen against the floor, ${runs} runs each: median (min–max)`,
    line(['', 'sign-in', 'floor', 'ratio']),
    pair(
      'first load JS raw',
      (f) => f.firstLoadRequested.jsRaw,
      k,
      ratio((f) => f.firstLoadRequested.jsRaw).toFixed(2),
    ),
    pair('first load JS gzip', (f) => f.firstLoadRequested.jsGzip, k, ratios.firstLoadJsGzip.toFixed(2)),
    pair(
      'first load CSS raw',
      (f) => f.firstLoadRequested.cssRaw,
      k,
      ratio((f) => f.firstLoadRequested.cssRaw).toFixed(2),
    ),
    pair(
      'first load CSS gzip',
      (f) => f.firstLoadRequested.cssGzip,
      k,
      ratio((f) => f.firstLoadRequested.cssGzip).toFixed(2),
    ),
    pair('first load JS+CSS gzip', (f) => f.firstLoadRequested.totalGzip, k, ratios.firstLoadGzip.toFixed(2)),
    line([
      '  static (npm run size)',
      k(b.staticSizes.app.total.gzip),
      k(b.staticSizes.floor.total.gzip),
      ratios.firstLoadStaticGzip.toFixed(2),
    ]),
    pair(
      'Lighthouse performance',
      (f) => f.lighthouse.performance,
      plain,
      ratios.lighthousePerformance.toFixed(2),
    ),
    pair('first contentful paint', (f) => f.lighthouse.fcpMs, ms, ratios.fcp.toFixed(2)),
    pair('largest contentful paint', (f) => f.lighthouse.lcpMs, ms, ratios.lcp.toFixed(2)),
    pair('total blocking time', (f) => f.lighthouse.tbtMs, ms, `+${Math.round(tbtOverFloorMs)} ms`),
    pair('FCP, throttled load', (f) => f.throttled.fcpMs, ms, ratios.fcpThrottled.toFixed(2)),
    pair('LCP, throttled load', (f) => f.throttled.lcpMs, ms, ratios.lcpThrottled.toFixed(2)),
    pair('JS heap after load', (f) => f.heapBytes, mib, ratios.heap.toFixed(2)),
    pair('DOM nodes', (f) => f.domNodes, plain, ratios.domNodes.toFixed(2)),
  ];
  // Five of the figures are held to a budget; the others, such as first paint, heap and DOM nodes,
  // are reported for reading. The Lighthouse score is checked as the app's own median against a
  // minimum, not against the floor.
  return {
    figures: { app, floor, ratios, tbtOverFloorMs },
    checks: {
      firstLoadGzipRatio: atMost(ratios.firstLoadGzip, b.budgets.firstLoadGzipRatio),
      lighthouseMobilePerformance: atLeast(
        app.lighthouse.performance.median,
        b.budgets.lighthouseMobilePerformance,
      ),
      lcpRatio: atMost(ratios.lcpThrottled, b.budgets.lcpRatio),
      lcpSimulatedRatio: atMost(ratios.lcp, b.budgets.lcpSimulatedRatio),
      tbtOverFloorMs: atMost(tbtOverFloorMs, b.budgets.tbtOverFloorMs),
    },
    lines,
    summary: {
      firstLoadGzipKiB: {
        app: +kib(app.firstLoadRequested.totalGzip.median),
        floor: +kib(floor.firstLoadRequested.totalGzip.median),
        ratio: +ratios.firstLoadGzip.toFixed(3),
      },
      lighthouse: { app: app.lighthouse.performance.median, floor: floor.lighthouse.performance.median },
      tbtOverFloorMs: Math.round(tbtOverFloorMs),
    },
  };
}

// ---- sign-in ------------------------------------------------------------------------------------

async function loginStep(b: Bench): Promise<StepResult> {
  log('journeys: sign-in, and the floor plain push beside it');
  const logins: Timing[] = [];
  const pushes: PushFigures[] = [];
  for (let i = 0; i < runs; i++) {
    // Each sign-in is followed by a push on the floor, so both sides of the ratio see the same
    // state of the machine.
    logins.push(await loginOverhead(b.browser, b.site.url, user));
    pushes.push(await floorPush(b.browser, b.urls.floorScreens, 1));
  }
  log('journeys: sign-in, split');
  const splits: LoginSplit[] = [];
  // The split comes from sign-ins of its own, made after the others, so its parts need not add up
  // to the client time of `logins`. No budget rests on it; it shows where the time goes when the
  // budget fails.
  for (let i = 0; i < runs; i++) splits.push(await loginSplit(b.browser, b.site.url, user));
  // Client, total and site time each get a median of their own, so the median total less the
  // median site time need not equal the median client time.
  const clientMs = per(logins, (x) => x.clientMs);
  const totalMs = per(logins, (x) => x.totalMs);
  // The warm push is the reference here, whereas the taps step holds first visits against the cold
  // one.
  const floorPushMs = per(pushes, (x) => x.warm.clientMs);
  const split = {
    beforeFirstRequestMs: per(splits, (x) => x.beforeFirstRequestMs),
    betweenRequestsMs: per(splits, (x) => x.betweenRequestsMs),
    afterLastReplyMs: per(splits, (x) => x.afterLastReplyMs),
    indicatorShownMs: per(splits, (x) => x.indicatorShownMs),
  };
  return {
    figures: {
      loginClientMs: clientMs,
      loginTotalMs: totalMs,
      loginSiteMs: per(logins, (x) => x.siteMs),
      floorPushMs,
      split,
    },
    checks: { loginOverFloorPush: atMost(ratioOf(clientMs, floorPushMs), b.budgets.loginOverFloorPush) },
    lines: [
      `Sign-in with the demo site, client time (site time taken off), ${runs} runs: median (min–max)`,
      line(['"Login" to dashboard shown', fmt(clientMs, ms), `total ${fmt(totalMs, ms)}`]),
      line([
        '  before the first request',
        fmt(split.beforeFirstRequestMs, ms),
        `between requests ${fmt(split.betweenRequestsMs, ms)}`,
      ]),
      line([
        '  last reply to dashboard',
        fmt(split.afterLastReplyMs, ms),
        `indicator shown ${fmt(split.indicatorShownMs, ms)}`,
      ]),
      line(['floor: plain push, again', fmt(floorPushMs, ms), '', ratioOf(clientMs, floorPushMs).toFixed(2)]),
    ],
    summary: { loginClientMs: Math.round(clientMs.median), floorPushMs: Math.round(floorPushMs.median) },
  };
}

// ---- pages of rows --------------------------------------------------------------------------------

/** Signed in and opened by taps, as on a phone: one more page on the list of a tile with `held` rows. */
async function appendTime(b: Bench, tile: string, held: number): Promise<AppendFigures> {
  return onPhone(b.browser, async (page) => {
    // Signing in is repeated for each run but stays outside the figure, which runs from the scroll
    // to the rows drawn.
    await signIn(page, b.site.url, user);
    return appendOnList(b.browser, page, tile, held);
  });
}

async function appendsStep(b: Bench): Promise<StepResult> {
  log('journeys: appending a page of receipts, and of the floor items beside it');
  // Adds 1,200 receipts in all, so that a list already holding 1,000 rows still has a full page of
  // 20 to fetch. They stay on this site for the rest of the run.
  for (const count of [1000, 200]) await control(b.site, 'seed-receipts', { count });
  // Strings, because they serve as keys of the records below and of `budgets.appendOverFloor`;
  // they become numbers only for the calls that scroll the lists.
  const sizes = ['20', '200', '1000'] as const;
  const app: Record<string, AppendFigures[]> = {};
  const floor: Record<string, AppendFigures[]> = {};
  for (const held of sizes) {
    app[held] = [];
    floor[held] = [];
    for (let i = 0; i < runs; i++) {
      log(`append at ${held} rows ${i + 1}/${runs}`);
      // For each run the app's append and the floor's at the same number of rows follow one
      // another.
      app[held].push(await appendTime(b, 'ROA', Number(held)));
      floor[held].push(await floorAppend(b.browser, b.urls.floorScreens, Number(held)));
    }
  }
  log('journeys: appending a page of orders');
  const orders: AppendFigures[] = [];
  // Orders and deliveries are measured with 20 rows held and have no floor runs of their own: both
  // are set against the floor's figure at 20 from the loop above.
  for (let i = 0; i < runs; i++) orders.push(await appendTime(b, 'Orders', 20));
  // The demo driver's own deliveries fill two pages and a half once these are added.
  await control(b.site, 'seed-deliveries', { count: 45 });
  log('journeys: appending a page of deliveries');
  const deliveries: AppendFigures[] = [];
  for (let i = 0; i < runs; i++) deliveries.push(await appendTime(b, 'Deliveries', 20));

  const client = (list: AppendFigures[]) => per(list, (x) => x.clientMs);
  const total = (list: AppendFigures[]) => per(list, (x) => x.totalMs);
  // One spread of the floor for each size, shared by every ratio of this step.
  const floorAt = Object.fromEntries(sizes.map((h) => [h, client(floor[h])]));
  const appAt = Object.fromEntries(sizes.map((h) => [h, client(app[h])]));
  // `held` picks the floor's reference and must be the number of rows the list was measured with,
  // or the ratio compares lists of different lengths.
  const over = (list: AppendFigures[], held: string) => ratioOf(client(list), floorAt[held]);
  // The app against itself: how much dearer a page gets as the list grows. 30 ms at 1,000 rows and
  // 20 ms at 20 give 1.5. It catches work that grows with the rows held, whatever the floor does.
  const appendAt1000OverAt20 = appAt['1000'].median / appAt['20'].median;
  // Label, runs, and the key of the floor's figure to set them against.
  const rows: Array<[string, AppendFigures[], string]> = [
    ...sizes.map((h): [string, AppendFigures[], string] => [`receipts at ${h} rows`, app[h], h]),
    ['orders at 20 rows', orders, '20'],
    ['deliveries at 20 rows', deliveries, '20'],
  ];
  return {
    figures: {
      appendClientMs: appAt,
      appendTotalMs: Object.fromEntries(sizes.map((h) => [h, total(app[h])])),
      floorAppendClientMs: floorAt,
      ordersAppendClientMs: client(orders),
      ordersAppendTotalMs: total(orders),
      deliveriesAppendClientMs: client(deliveries),
      deliveriesAppendTotalMs: total(deliveries),
      appendAt1000OverAt20,
    },
    checks: {
      ...Object.fromEntries(
        sizes.map((h) => [`appendOverFloorAt${h}`, atMost(over(app[h], h), b.budgets.appendOverFloor[h])]),
      ),
      appendAt1000OverAt20: atMost(appendAt1000OverAt20, b.budgets.appendAt1000OverAt20),
      appendOrdersOverFloorAt20: atMost(over(orders, '20'), b.budgets.appendOrdersOverFloor['20']),
      appendDeliveriesOverFloorAt20: atMost(
        over(deliveries, '20'),
        b.budgets.appendDeliveriesOverFloor['20'],
      ),
    },
    lines: [
      `A page of 20 rows appended, client time (main thread, scroll to rows drawn), ${runs} runs: median (min–max)`,
      line(['', 'app', 'floor (Ionic items)', 'ratio']),
      ...rows.map(([label, list, held]) =>
        line([label, `${fmt(client(list), ms)}`, fmt(floorAt[held], ms), over(list, held).toFixed(2)]),
      ),
      line(['  clock, scroll to rows drawn', `at 20: ${fmt(total(app['20']), ms)}`, '']),
    ],
    summary: {
      appendClientMs: Object.fromEntries(sizes.map((h) => [h, Math.round(appAt[h].median)])),
      appendOverFloor: Object.fromEntries(sizes.map((h) => [h, +over(app[h], h).toFixed(2)])),
      appendRatio1000to20: +appendAt1000OverAt20.toFixed(2),
    },
  };
}

// ---- scanning -----------------------------------------------------------------------------------

/** The scans are typed in rounds, the app's and the floor's one after the other. */
const scanRounds = 5;

/**
 * Both pages are opened before the first round and stay open to the last, so the rounds measure
 * typing and no loading.
 */
async function scanStepResult(b: Bench): Promise<StepResult> {
  log('journeys: scanning, and typing into the floor field beside it, round by round');
  const app = await openScanning(b.browser, b.site.url, user);
  const field = await floorScanning(b.browser, b.urls.floor);
  for (let i = 0; i < scanRounds; i++) {
    // The number of scans is split evenly over the rounds: 200 would be 40 a round on each side.
    // Keep it a multiple of `scanRounds`, or a fraction is passed here.
    await app.scans(enterScans.count / scanRounds);
    await field.scans(enterScans.count / scanRounds);
  }
  // Each `finish` gives the figures of all rounds together, so it has to come after the last one.
  const scanning = await app.finish();
  const floor = await field.finish();
  // The 95th percentile rather than the slowest: over a couple of hundred scans the slowest is a
  // single moment of the machine, on either side; one scan in twenty is still the scanner's feel.
  const ratio = scanning.enter.handlingMs.p95 / floor.handlingMs.p95;
  const h = floor.handlingMs;
  // Of the checks `checkScanning` returns, the one taken here is about correctness: each scan
  // counted once. Speed is judged by the ratio to the floor instead.
  return {
    figures: { scanning, floor },
    checks: {
      scansCountedOnce: checkScanning(scanning).scansCountedOnce,
      scanOverFloor: atMost(ratio, b.budgets.scanOverFloor),
    },
    lines: [
      `Scanning at the delivery detail screen: ${describeScanning(scanning)}`,
      `The same codes typed into the floor's field: median ${h.median.toFixed(2)} ms, p95 ${h.p95.toFixed(2)} ms, max ${h.max.toFixed(2)} ms; scan at the 95th percentile ÷ floor's ${ratio.toFixed(2)}`,
    ],
    summary: { scanOverFloor: +ratio.toFixed(2) },
  };
}

// ---- a delivery restored from the device ------------------------------------------------------

async function restoreStepResult(b: Bench): Promise<StepResult> {
  log('journeys: a delivery restored from the device');
  // This budget is a limit in milliseconds and has no reference on the floor. It is handed to the
  // restore step, which returns its own checks.
  const restore = await restoreStep(b.browser, b.site.url, user, b.budgets.restoreDeliverMaxMs);
  // The summary carries the slowest opening, not the median, in line with a budget on the maximum.
  return {
    figures: { restore: restore.figures },
    checks: restore.checks,
    lines: [`A delivery kept on the device: ${describeRestore(restore.figures)}`],
    summary: { restoreDeliverMaxMs: Math.round(restore.figures.openMs.max) },
  };
}

// ---- a tap to every screen ----------------------------------------------------------------------

async function tapsStep(b: Bench): Promise<StepResult> {
  // Done once, before the first round: the rounds after it meet the site as the earlier ones left
  // it.
  await control(b.spare, 'reset');
  const rounds: TapFigures[] = [];
  const pushes: PushFigures[] = [];
  // The floor's push before and after each round: what the machine does meanwhile (a loaded one
  // changes by the minute) weighs on both sides of the ratio alike.
  for (let i = 0; i < tapRuns; i++) {
    log(`floor: plain push on a slow phone ${i + 1}/${tapRuns}`);
    pushes.push(await floorPush(b.browser, b.urls.floorScreens));
    log(`journeys: a tap to every screen on a slow phone ${i + 1}/${tapRuns}`);
    rounds.push(await tapRounds(b.browser, b.spare.url, user));
    pushes.push(await floorPush(b.browser, b.urls.floorScreens));
  }
  // Over all pushes, two for each round: seven rounds give fourteen readings.
  const floorCold = per(pushes, (p) => p.cold.clientMs);
  const floorWarm = per(pushes, (p) => p.warm.clientMs);
  // The screens are taken from the first round, and the other rounds must have the same ones: a
  // screen absent from one of them would make the lookups below throw.
  const screens = Object.keys(rounds[0].cold);
  const cold = Object.fromEntries(screens.map((s) => [s, per(rounds, (r) => r.cold[s].clientMs)]));
  const warm = Object.fromEntries(screens.map((s) => [s, per(rounds, (r) => r.warm[s].clientMs)]));
  // How soon the screen's header was up on the first visit. It is shown beside the time to the
  // content and has no budget.
  const up = Object.fromEntries(screens.map((s) => [s, per(rounds, (r) => r.cold[s].upMs)]));
  // First visit against first visit: the app's cold screen over the floor's cold push. The warm
  // figures are shown only.
  const over = (s: string) => ratioOf(cold[s], floorCold);
  const slowest = Math.max(...screens.map((s) => cold[s].median));
  // Each screen gets a check of its own, named `tap:` and its key, all against the same budget, so
  // one slow screen fails by itself and is named in the table. The summary shows the worst ratio
  // of them all.
  return {
    figures: {
      floorPushColdMs: floorCold,
      floorPushWarmMs: floorWarm,
      coldMs: cold,
      warmMs: warm,
      coldScreenUpMs: up,
      rounds,
    },
    checks: Object.fromEntries(
      screens.map((s) => [`tap:${s}`, atMost(over(s), b.budgets.tapColdOverFloorPush)]),
    ),
    lines: [
      `Tap to the next screen with its content on a 4 × slower phone, client time, ${tapRuns} runs: median (min–max)`,
      line(['', 'first visit', 'again', 'first ÷ floor', 'header up, first']),
      line(['floor: plain push, before and after', fmt(floorCold, ms), fmt(floorWarm, ms), '1.00']),
      ...screens.map((s) =>
        line([
          screenLabels[s] ?? s,
          fmt(cold[s], ms),
          fmt(warm[s], ms),
          over(s).toFixed(2),
          ms(up[s].median),
        ]),
      ),
      `slowest screen, first visit: ${ms(slowest)}`,
    ],
    summary: {
      tapColdOverFloorPush: +Math.max(...screens.map(over)).toFixed(2),
      tapSlowestColdMs: Math.round(slowest),
    },
  };
}

// ---- a start on a slow phone --------------------------------------------------------------------

async function startStep(b: Bench): Promise<StepResult> {
  await control(b.spare, 'reset');
  const usable: Record<Target, number[]> = { app: [], floor: [] };
  const floorCached: number[] = [];
  const mornings: MorningStart[] = [];
  for (let i = 0; i < runs; i++) {
    log(`start on a slow phone ${i + 1}/${runs}`);
    // The two first visits go to the compressed static servers, the app's and the floor's, so they
    // are served alike.
    usable.app.push(await usableOnFirstVisit(b.browser, b.urls.app));
    usable.floor.push(await usableOnFirstVisit(b.browser, b.urls.floor));
    floorCached.push(await usableFromCache(b.browser, b.urls.floor));
    // This start needs an account and data, so it goes to the demo site, which serves the app as
    // well.
    mornings.push(await morningStart(b.browser, b.spare.url, user));
  }
  const app = per(usable.app, (x) => x);
  const floor = per(usable.floor, (x) => x);
  const cached = per(floorCached, (x) => x);
  const morningClient = per(mornings, (m) => m.clientMs);
  const morningTotal = per(mornings, (m) => m.totalMs);
  const usableRatio = ratioOf(app, floor);
  // The dashboard's start is set against the floor loaded from its cache, not against the floor's
  // first visit. Client time is compared; the time on the clock, with the site's share in it, is
  // shown for reading.
  const morningRatio = ratioOf(morningClient, cached);
  return {
    figures: {
      signInUsableMs: app,
      floorUsableMs: floor,
      floorUsableFromCacheMs: cached,
      morningClientMs: morningClient,
      morningTotalMs: morningTotal,
      morningSiteMs: per(mornings, (m) => m.siteMs),
    },
    checks: {
      signInUsableOverFloor: atMost(usableRatio, b.budgets.signInUsableOverFloor),
      morningStartOverFloor: atMost(morningRatio, b.budgets.morningStartOverFloor),
    },
    lines: [
      `A start on a 4 × slower phone, ${runs} runs: median (min–max)`,
      line(['', 'app', 'floor', 'ratio']),
      line(['sign-in usable, first visit', fmt(app, ms), fmt(floor, ms), usableRatio.toFixed(2)]),
      line([
        'dashboard by itself, client',
        fmt(morningClient, ms),
        `from cache ${fmt(cached, ms)}`,
        morningRatio.toFixed(2),
      ]),
      line(['  on the clock, site included', fmt(morningTotal, ms)]),
    ],
    summary: {
      signInUsableOverFloor: +usableRatio.toFixed(2),
      morningStartOverFloor: +morningRatio.toFixed(2),
    },
  };
}

// ---- the upload on a slow link ------------------------------------------------------------------

async function uploadStep(b: Bench): Promise<StepResult> {
  const uploads: UploadFigures[] = [];
  for (let i = 0; i < runs; i++) {
    log(`upload of ten photos on a slow link ${i + 1}/${runs}`);
    // The seeded order is delivered by each run: the site starts from its seed again.
    await control(b.spare, 'reset');
    uploads.push(await uploadAtLinkSpeed(b.browser, b.spare.url, user));
  }
  // Divided within each run and then spread, so a run is compared with the link time worked out
  // for its own request. 44 s where the link alone needs 40 s gives 1.10.
  const overLink = per(uploads, (u) => u.totalMs / u.linkMs);
  const wire = per(uploads, (u) => u.requestBytes / u.rawImageBytes);
  // Holds when each run made exactly one submission and it carried all ten photos; a repeated or
  // partial upload in one run is enough to fail it.
  const sentOnce = uploads.every((u) => u.submissions === 1 && u.photos === 10);
  const kbps = slowLink.bitsPerSecond / 1000;
  // In `uploadOneRequest` the value counts the runs with a single submission, but `ok` asks for
  // the ten photos too, so the table can show the value equal to its budget and still say FAILED.
  // The time is judged by its median, the bytes by the largest run.
  return {
    figures: { uploads, overLink, wireOverRawImages: wire, link: slowLink },
    checks: {
      uploadOverLink: atMost(overLink.median, b.budgets.uploadOverLink),
      uploadOneRequest: {
        value: uploads.filter((u) => u.submissions === 1).length,
        budget: runs,
        ok: sentOnce,
      },
      uploadWireOverRawImages: atMost(wire.max, b.budgets.submissionOverRawImages),
    },
    lines: [
      `Ten photos and a signature on a link of ${kbps} kbit/s with ${slowLink.rttMs} ms round trips, ${runs} runs: median (min–max)`,
      line([
        '"Confirm" to success toast',
        fmt(
          per(uploads, (u) => u.totalMs),
          ms,
        ),
        `link ${fmt(
          per(uploads, (u) => u.linkMs),
          ms,
        )}`,
        overLink.median.toFixed(2),
      ]),
      line([
        '  request',
        fmt(
          per(uploads, (u) => u.requestBytes),
          k,
        ),
        `÷ raw images ${wire.median.toFixed(3)}`,
      ]),
    ],
    summary: { uploadOverLink: +overLink.median.toFixed(3) },
  };
}

// ---- memory over a day --------------------------------------------------------------------------

async function memoryStep(b: Bench): Promise<StepResult> {
  await control(b.spare, 'reset');
  log(`memory: ${deliverRounds} visits of the deliver screen with photos`);
  // Comes before the seeding below, so the deliver screen is measured on the site as reset,
  // without the thousands of added rows.
  const deliver = await deliverVisits(b.browser, b.spare.url, user, deliverRounds);
  // 1,000 more rows of each of the three kinds, so that every list can be scrolled to that length.
  for (const kind of ['seed-receipts', 'seed-orders', 'seed-deliveries'])
    await control(b.spare, kind, { count: 1000 });
  log(`memory: ${listRounds} rounds of every list to 1,000 rows`);
  const lists = await listVisits(b.browser, b.spare.url, user, listRounds);
  // Growth from the first reading to the last as a fraction: 10 MiB to 10.5 MiB is 0.05, printed
  // as 5.0 %. The readings between them do not count here but are kept in the results file.
  const grown = (v: HeapVisits) => growth(v.objectBytes[0], v.objectBytes[v.objectBytes.length - 1]);
  const describe = (label: string, v: HeapVisits) =>
    line([
      label,
      `${mib(v.objectBytes[0])} → ${mib(v.objectBytes[v.objectBytes.length - 1])}`,
      `DOM nodes ${v.domNodes[0]} → ${v.domNodes[v.domNodes.length - 1]}`,
      `${(grown(v) * 100).toFixed(1)} %`,
    ]);
  // Both journeys are held to the same growth budget, each with a check of its own.
  return {
    figures: { lists, deliver },
    checks: {
      listsHeapGrowth: atMost(grown(lists), b.budgets.heapGrowth),
      deliverHeapGrowth: atMost(grown(deliver), b.budgets.heapGrowth),
    },
    lines: [
      "Memory over a day: the heap of the page's objects, first visit → last, after a garbage collection",
      describe(`every list to 1,000 rows, ${listRounds} ×`, lists),
      describe(`deliver screen, photos, ${deliverRounds} ×`, deliver),
    ],
    summary: { heapGrowth: { lists: +grown(lists).toFixed(3), deliver: +grown(deliver).toFixed(3) } },
  };
}

// ---- the submission's bytes ---------------------------------------------------------------------

async function submissionStep(): Promise<StepResult> {
  // Takes nothing from the bench: the figure brings its own budget and verdict, which are passed
  // on as they are.
  const submission = await submissionFigure();
  return {
    figures: { submission },
    checks: {
      submissionOverRawImages: { value: submission.ratio, budget: submission.budget, ok: submission.ok },
    },
    lines: [
      `Submission of ${submission.photos} photos and a signature: ${submission.requestBytes} bytes for ${submission.rawImageBytes} bytes of images, ${submission.ratio.toFixed(3)} ×`,
    ],
    summary: { submissionOverRawImages: +submission.ratio.toFixed(3) },
  };
}

// ---- the run ------------------------------------------------------------------------------------

const stepRunners: Record<Step, (b: Bench) => Promise<StepResult>> = {
  loads: loadsStep,
  login: loginStep,
  appends: appendsStep,
  scan: scanStepResult,
  restore: restoreStepResult,
  taps: tapsStep,
  start: startStep,
  upload: uploadStep,
  memory: memoryStep,
  submission: submissionStep,
};

/** A demo site the journeys talk to, with its own database in the work folder. */
function startBenchSite(work: string, staticDir: string, name: string): Promise<DemoSite> {
  // Port 0 lets the system pick a free port, so both sites can run at once; callers read the
  // address from `url`. The name keeps their databases apart, so a reset of one leaves the other
  // as it was.
  return startDemoSite({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(work, `${name}.sqlite`),
    staticDir,
    testControls: true,
    user: user.username,
    password: user.password,
    // Every timed sign-in asks for a key, dozens a minute from one address.
    keyRequestsPerMinute: 10_000,
  });
}

/** Writes the results and prints the one-line summary; true when every budget holds. */
function writeResults(results: Partial<Record<Step, StepResult>>, chromiumVersion: string): boolean {
  // Merged into a fresh object, so the steps' own results are not changed.
  const checks = Object.assign({}, ...Object.values(results).map((r) => r.checks)) as Record<string, Check>;
  // `budgets` and `ok` are set after the steps' entries, so no step can replace the verdict by
  // using one of those names.
  const summary = {
    runs,
    ...Object.assign({}, ...Object.values(results).map((r) => r.summary)),
    budgets: Object.fromEntries(Object.entries(checks).map(([n, c]) => [n, c.ok])),
    ok: Object.values(checks).every((c) => c.ok),
    ...(only ? { only } : {}),
  };
  // Nested by step here, then spread at the top level of the file. A step must therefore not be
  // called `checks` or `summary`, whose entries come later and would replace its figures.
  const figures = Object.fromEntries(Object.entries(results).map(([step, r]) => [step, r.figures]));
  const out = {
    when: new Date().toISOString(),
    chromium: chromiumVersion,
    runs,
    ...figures,
    checks,
    summary,
  };
  mkdirSync(join(projectRoot, 'bench/results'), { recursive: true });
  // A run of some steps only leaves the last full run's figures and table as they are.
  const name = only ? 'partial' : 'latest';
  // The file is replaced each time; no earlier run is kept.
  writeFileSync(join(projectRoot, `bench/results/${name}.json`), `${JSON.stringify(out, null, 2)}\n`);
  // The README's speed section shows this table of the last run against the budgets.
  if (!only) writeFileSync(join(projectRoot, 'bench/results/budgets.md'), budgetTable(runs, checks, tapRuns));
  console.log('\nBudgets');
  // Values are rounded for the table, while `ok` was decided on the exact ones: 1.204 against a
  // budget of 1.2 prints as 1.20 and FAILED.
  for (const [name, c] of Object.entries(checks)) {
    console.log(
      `  ${name.padEnd(36)} ${c.value.toFixed(2).padStart(8)}  budget ${c.budget}  ${c.ok ? 'ok' : 'FAILED'}`,
    );
  }
  // The last line on stdout, as one line of JSON, so a script can pick it up from there.
  console.log(`\n${JSON.stringify(summary)}`);
  return summary.ok;
}

/**
 * Builds, starts the servers and the browser, runs the steps and gives the exit code: 0 when the
 * budgets hold, 1 when one fails. An error in any step ends the run before results are written,
 * but what was started is still closed.
 */
async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM');
  // Read before the builds, so a budget file that cannot be read stops the run at once.
  const budgets = readBudgets();
  // The bench reaches no outside host: without a maps key the app loads no maps script.
  process.env.VITE_MAPS_API_KEY = '';
  // The builds and both databases live in this folder, which is removed at the end.
  const work = mkdtempSync(join(tmpdir(), 'bx-bench-'));
  // Declared outside the `try`, like the browser, so that `finally` can close whatever had been
  // started when something failed.
  const sites: DemoSite[] = [];
  const servers: StaticServer[] = [];
  let browser: Browser | undefined;
  try {
    log('building the app and the floor pages');
    const dirs = {
      app: join(work, 'app'),
      floor: join(work, 'floor'),
      floorScreens: join(work, 'floor-screens'),
    };
    await buildWithProjectConfig(projectRoot, dirs.app);
    await buildWithProjectConfig(floorRoot, dirs.floor);
    await buildWithProjectConfig(floorScreensRoot, dirs.floorScreens);
    // Measured on the built folders, so it has to wait for the builds.
    const staticSizes = { app: staticFirstLoad(dirs.app), floor: staticFirstLoad(dirs.floor) };
    const site = await startBenchSite(work, dirs.app, 'journeys');
    // Noted as soon as it is up: if the second site fails to start, this one is still closed.
    sites.push(site);
    const spare = await startBenchSite(work, dirs.app, 'spare');
    sites.push(spare);
    // `Promise.all` keeps the order of its input, and the addresses below are picked by position:
    // app, floor, floor screens.
    const served = await Promise.all([
      serveStatic(dirs.app),
      serveStatic(dirs.floor),
      serveStatic(dirs.floorScreens),
    ]);
    servers.push(...served);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic'],
    });
    const bench: Bench = {
      browser,
      chromiumPath,
      budgets,
      staticSizes,
      urls: { app: served[0].url, floor: served[1].url, floorScreens: served[2].url },
      site,
      spare,
    };
    const results: Partial<Record<Step, StepResult>> = {};
    // Follows the order of `steps`, not that of BENCH_ONLY: `upload,taps` still runs the taps
    // first.
    for (const step of steps) {
      if (!wanted(step)) continue;
      // One step at a time, since steps running side by side would slow each other and spoil the
      // timings.
      results[step] = await stepRunners[step](bench);
    }
    // Printed once all steps are done, so the tables stand together after the progress lines.
    for (const result of Object.values(results)) console.log(`\n${result.lines.join('\n')}`);
    // The version is read while the browser is still open; `finally` closes it after this line.
    return writeResults(results, browser.version()) ? 0 : 1;
  } finally {
    // Undefined when the failure came before the launch. The browser goes first so that its
    // connections are gone when the servers close; the folder goes last because the servers still
    // use the files in it.
    await browser?.close();
    for (const s of sites) await s.close();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// Sets the code and lets Node end by itself, where `process.exit` could cut off output still being
// written. An error thrown by `main` is not caught here and ends the process with a failure code.
process.exitCode = await main();
