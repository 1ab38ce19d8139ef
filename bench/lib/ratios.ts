// The arithmetic of the figures: spreads over runs, the client's share of a span the site shared,
// and the budget checks, most of them against a reference measured in the same run.

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function spread(values: number[]): Spread {
  if (!values.length) throw new Error('no values to spread');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values };
}

export const per = <T>(list: T[], pick: (x: T) => number): Spread => spread(list.map(pick));

/** A span of time on the page's clock: [start, end]. */
export type Span = readonly [number, number];

/** How much of [from, to] the spans cover, each moment counted once. */
export function covered(spans: readonly Span[], from: number, to: number): number {
  const cut = spans
    .map(([start, end]) => [Math.max(start, from), Math.min(end, to)] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reached = from;
  for (const [start, end] of cut) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total;
}

/** From `from` to `to`, and the part of it the site had the requests (requests side by side count once). */
export function clientShare(
  from: number,
  to: number,
  requests: readonly Span[],
): { totalMs: number; siteMs: number; clientMs: number } {
  const totalMs = to - from;
  const siteMs = covered(requests, from, to);
  return { totalMs, siteMs, clientMs: totalMs - siteMs };
}

export interface Check {
  value: number;
  budget: number;
  ok: boolean;
}

export const atMost = (value: number, budget: number): Check => ({
  value,
  budget,
  ok: Number.isFinite(value) && value <= budget,
});

export const atLeast = (value: number, budget: number): Check => ({
  value,
  budget,
  ok: Number.isFinite(value) && value >= budget,
});

/** The app's median over the reference's, measured in the same run. */
export const ratioOf = (app: Spread, reference: Spread): number => app.median / reference.median;

/**
 * The time a request of `bytes` takes on a link of `bitsPerSecond` up with a round trip of `rttMs`:
 * the bytes at the link's rate, and one round trip for the reply to come back.
 */
export function linkTimeMs(bytes: number, bitsPerSecond: number, rttMs: number): number {
  return (bytes * 8 * 1000) / bitsPerSecond + rttMs;
}

/** How much a heap has grown since a first measure, as a fraction of it (0.1 is 10 % more). */
export function growth(first: number, later: number): number {
  return later / first - 1;
}
