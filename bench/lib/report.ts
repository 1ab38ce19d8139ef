// The table of a run's figures against the budgets, as Markdown, for the README's speed section.

import type { Check } from './ratios';
import { screenLabels } from './taps';

export type { Check };

/**
 * The unit sets scale, decimals and suffix in show: a percent is held as a fraction, so 0.034
 * reads "3.4 %".
 */
type Unit = 'ratio' | 'ms' | 'score' | 'percent';

/**
 * Keyed by check name. atMost only picks the ≤ or ≥ sign in the table; ok arrives with the check,
 * so an entry here must agree with how that check was judged.
 */
const rows: Record<string, { label: string; unit: Unit; atMost: boolean }> = {
  firstLoadGzipRatio: { label: 'first load, JS + CSS gzip, sign-in ÷ floor', unit: 'ratio', atMost: true },
  lighthouseMobilePerformance: { label: 'Lighthouse mobile performance', unit: 'score', atMost: false },
  lcpRatio: {
    label: 'largest contentful paint, sign-in ÷ floor, throttled load',
    unit: 'ratio',
    atMost: true,
  },
  lcpSimulatedRatio: {
    label: 'largest contentful paint, sign-in ÷ floor, simulated',
    unit: 'ratio',
    atMost: true,
  },
  tbtOverFloorMs: { label: 'total blocking time, sign-in − floor', unit: 'ms', atMost: true },
  loginOverFloorPush: {
    label: '"Login" to dashboard shown ÷ floor\'s plain push',
    unit: 'ratio',
    atMost: true,
  },
  appendOverFloorAt20: { label: "append a page at 20 rows ÷ floor's", unit: 'ratio', atMost: true },
  appendOverFloorAt200: { label: "append a page at 200 rows ÷ floor's", unit: 'ratio', atMost: true },
  appendOverFloorAt1000: { label: "append a page at 1,000 rows ÷ floor's", unit: 'ratio', atMost: true },
  appendAt1000OverAt20: { label: 'append at 1,000 rows ÷ at 20', unit: 'ratio', atMost: true },
  appendOrdersOverFloorAt20: {
    label: "append a page of orders at 20 rows ÷ floor's",
    unit: 'ratio',
    atMost: true,
  },
  appendDeliveriesOverFloorAt20: {
    label: "append a page of deliveries at 20 rows ÷ floor's",
    unit: 'ratio',
    atMost: true,
  },
  scansCountedOnce: { label: 'scans counted exactly once, of all scans', unit: 'score', atMost: false },
  scanOverFloor: { label: "scan at the 95th percentile ÷ floor field's", unit: 'ratio', atMost: true },
  signInUsableOverFloor: {
    label: 'sign-in usable, slow phone, first visit ÷ floor',
    unit: 'ratio',
    atMost: true,
  },
  morningStartOverFloor: {
    label: 'dashboard by itself, slow phone ÷ floor from cache',
    unit: 'ratio',
    atMost: true,
  },
  uploadOverLink: { label: "ten photos sent ÷ the link's time", unit: 'ratio', atMost: true },
  uploadOneRequest: { label: 'uploads sent as one request, of all', unit: 'score', atMost: false },
  uploadWireOverRawImages: { label: 'upload bytes ÷ raw image bytes', unit: 'ratio', atMost: true },
  listsHeapGrowth: { label: 'heap growth, every list to 1,000 rows', unit: 'percent', atMost: true },
  deliverHeapGrowth: { label: 'heap growth, deliver screen with photos', unit: 'percent', atMost: true },
  restoreDeliverMaxMs: {
    label: 'deliver screen with a restored draft of 10 photos, after "DELIVER"',
    unit: 'ms',
    atMost: true,
  },
  submissionOverRawImages: {
    label: 'delivery submission bytes ÷ raw image bytes',
    unit: 'ratio',
    atMost: true,
  },
};

/** A check's row: a tap to a screen is named by the screen. */
function rowOf(name: string): { label: string; unit: Unit; atMost: boolean } {
  // "tap:DeliverPage" gives "DeliverPage"; a name without the prefix, or with nothing after it,
  // gives undefined and is looked up in rows.
  const screen = /^tap:(.+)$/.exec(name)?.[1];
  if (screen) {
    // A screen without a label appears under its own name.
    return { label: `tap to ${screenLabels[screen] ?? screen} ÷ floor's push`, unit: 'ratio', atMost: true };
  }
  // An unlisted check still gets a row, but as a ratio with an upper limit, so a check in another
  // unit or with a minimum needs its entry in rows.
  return rows[name] ?? { label: name, unit: 'ratio', atMost: true };
}

/**
 * digits is added to the unit's usual decimals: 1.104 as a ratio gives "1.10", and "1.104" with
 * digits at 1.
 */
function show(value: number, unit: Unit, digits = 0): string {
  if (unit === 'ratio') return value.toFixed(2 + digits);
  if (unit === 'ms') return `${value.toFixed(digits)} ms`;
  if (unit === 'percent') return `${(value * 100).toFixed(1 + digits)} %`;
  return value.toFixed(digits);
}

/** A figure as the table shows it: with a digit more when a miss would otherwise read as the budget. */
function shownValue(check: Check, unit: Unit): string {
  const shown = show(check.value, unit);
  // The rounded texts are compared, not the numbers, since what matters is whether a reader would
  // see two equal figures. A score of 89.6 that misses 90 would read "90" beside "≥ 90", so it
  // becomes "89.6"; a figure that passes keeps its usual digits.
  return !check.ok && shown === show(check.budget, unit) ? show(check.value, unit, 1) : shown;
}

/**
 * Rows follow the order of the entries in checks, and empty checks give the two heading lines
 * alone. tapRuns touches only the heading: left out, it equals runs and is not mentioned.
 */
export function budgetTable(runs: number, checks: Record<string, Check>, tapRuns = runs): string {
  const of = tapRuns === runs ? `${runs} runs` : `${runs} runs, the taps' of ${tapRuns}`;
  // The colons in the second line align the two number columns to the right.
  const lines = [`| figure (median of ${of}) | this run | budget | |`, '| --- | ---: | ---: | --- |'];
  for (const [name, check] of Object.entries(checks)) {
    const row = rowOf(name);
    lines.push(
      `| ${row.label} | ${shownValue(check, row.unit)} | ${row.atMost ? '≤' : '≥'} ${show(check.budget, row.unit)} | ${check.ok ? 'ok' : 'missed'} |`,
    );
  }
  return `${lines.join('\n')}\n`;
}
