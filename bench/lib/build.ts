// Builds of the app and of the floor page, and what their first load carries.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const floorRoot = join(projectRoot, 'bench/floor');
/** The floor's screens: a list of Ionic items and a plain screen pushed on Ionic's stack. */
export const floorScreensRoot = join(projectRoot, 'bench/floor-screens');

/** Builds with the project's own Vite configuration; only the root and the output folder differ. */
export async function buildWithProjectConfig(root: string, outDir: string): Promise<void> {
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 10_000 },
  });
}

export interface FileSize {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
}

export interface Sizes {
  js: { raw: number; gzip: number };
  css: { raw: number; gzip: number };
  total: { raw: number; gzip: number };
  files: FileSize[];
}

/** Gzip at level 9: the figure a well-configured server sends. */
export function gzipSize(bytes: Buffer | string): number {
  return gzipSync(bytes, { level: 9 }).length;
}

export function sizesOf(files: FileSize[]): Sizes {
  const sum = (kind?: 'js' | 'css') =>
    files
      .filter((f) => !kind || f.kind === kind)
      .reduce((a, f) => ({ raw: a.raw + f.raw, gzip: a.gzip + f.gzip }), { raw: 0, gzip: 0 });
  return { js: sum('js'), css: sum('css'), total: sum(), files };
}

const staticImport =
  /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;

/**
 * The JavaScript and CSS that a load of the built page fetches before any code runs: the scripts and
 * style sheets the page names, and every module those scripts import statically. Chunks imported
 * on demand are left out; the browser bench counts those a load actually fetches.
 */
export function staticFirstLoad(distDir: string): Sizes {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  const seen = new Set<string>();
  const queue = [...named];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(distDir, file), 'utf8');
    for (const m of code.matchAll(staticImport)) queue.push(join(dirname(file), m[1]));
  }
  return sizesOf(
    [...seen].sort().map((file) => {
      const bytes = readFileSync(join(distDir, file));
      return { file, kind: file.endsWith('.css') ? 'css' : 'js', raw: bytes.length, gzip: gzipSize(bytes) };
    }),
  );
}

/** Every JavaScript file of a build, for the chunk list. */
export function allChunks(distDir: string): FileSize[] {
  const dir = join(distDir, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
    .map((f) => {
      const bytes = readFileSync(join(dir, f));
      return {
        file: `assets/${f}`,
        kind: f.endsWith('.css') ? ('css' as const) : ('js' as const),
        raw: bytes.length,
        gzip: gzipSize(bytes),
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * The budgets. Timings are budgeted against a reference measured in the same run (the floor's own
 * figure, or the link's time), as ratios, so that they hold on a slow or a busy machine.
 */
export interface Budgets {
  /** First-load gzip bytes of the sign-in screen, at most this many times the floor's. */
  firstLoadGzipRatio: number;
  /** Lighthouse mobile performance score of the sign-in screen, at least. */
  lighthouseMobilePerformance: number;
  /**
   * Largest contentful paint of the sign-in screen, at most this many times the floor's, on a load
   * throttled by the browser itself (Lighthouse's mobile settings, applied rather than simulated).
   */
  lcpRatio: number;
  /** The same as Lighthouse's default run estimates it (simulated throttling). */
  lcpSimulatedRatio: number;
  /** Total blocking time of the sign-in screen less the floor's, in the same simulation, at most. */
  tbtOverFloorMs: number;
  /** Client time from "Login" to the dashboard shown, at most this many times the floor's plain push. */
  loginOverFloorPush: number;
  /**
   * Client time to append a page of receipts with this many rows held (the page's main-thread time
   * from the scroll to the frame that draws the rows), at most this many times the floor's page of
   * Ionic items with as many held.
   */
  appendOverFloor: Record<'20' | '200' | '1000', number>;
  /** The same on the orders list, whose demo data fill two pages and a part of a third. */
  appendOrdersOverFloor: Record<'20', number>;
  /** The same on the driver's own deliveries, with more deliveries seeded. */
  appendDeliveriesOverFloor: Record<'20', number>;
  appendAt1000OverAt20: number;
  /** The slowest scan's client time, in milliseconds, when the scanning figure runs on its own. */
  scanHandlingMaxMs: number;
  /** The slowest scan's client time, at most this many times the floor field's slowest. */
  scanOverFloor: number;
  /** From "DELIVER" to the deliver screen showing a restored draft of ten photos, in milliseconds. */
  restoreDeliverMaxMs: number;
  /** Each screen's first visit, tap to content on a slow phone, at most this many times the floor's plain push. */
  tapColdOverFloorPush: number;
  /** The sign-in screen usable on a slow phone over slow 4G, at most this many times the floor. */
  signInUsableOverFloor: number;
  /** The dashboard after a sign-in by itself, client time, at most this many times the floor's start from cache. */
  morningStartOverFloor: number;
  /** Ten photos and a signature sent, at most this many times what the link needs for the request. */
  uploadOverLink: number;
  /** The heap after the last visit, at most this much (a fraction) more than after the first. */
  heapGrowth: number;
  submissionOverRawImages: number;
}

export function readBudgets(): Budgets {
  return JSON.parse(readFileSync(join(projectRoot, 'bench/budgets.json'), 'utf8')) as Budgets;
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1);
