// The table of a run's figures against the budgets, as Markdown, for the README's speed section.

export interface Check {
  value: number;
  budget: number;
  ok: boolean;
}

const rows: Record<string, { label: string; unit: 'ratio' | 'ms' | 'score'; atMost: boolean }> = {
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
  tbtMs: { label: 'total blocking time', unit: 'ms', atMost: true },
  loginClientMs: { label: '"Login" to dashboard shown, client time', unit: 'ms', atMost: true },
  appendClientMsAt20: { label: 'append a page at 20 rows, client time', unit: 'ms', atMost: true },
  appendClientMsAt200: { label: 'append a page at 200 rows, client time', unit: 'ms', atMost: true },
  appendClientMsAt1000: { label: 'append a page at 1,000 rows, client time', unit: 'ms', atMost: true },
  appendAt1000OverAt20: { label: 'append at 1,000 rows ÷ at 20', unit: 'ratio', atMost: true },
  appendOrdersClientMsAt20: {
    label: 'append a page of orders at 20 rows, client time',
    unit: 'ms',
    atMost: true,
  },
  appendDeliveriesClientMsAt20: {
    label: 'append a page of deliveries at 20 rows, client time',
    unit: 'ms',
    atMost: true,
  },
  scansCountedOnce: { label: 'scans counted exactly once, of all scans', unit: 'score', atMost: false },
  scanHandlingMaxMs: { label: 'slowest scan, client time', unit: 'ms', atMost: true },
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

function show(value: number, unit: 'ratio' | 'ms' | 'score', digits = 0): string {
  if (unit === 'ratio') return value.toFixed(2 + digits);
  if (unit === 'ms') return `${value.toFixed(digits)} ms`;
  return value.toFixed(digits);
}

/** A figure as the table shows it: with a digit more when a miss would otherwise read as the budget. */
function shownValue(check: Check, unit: 'ratio' | 'ms' | 'score'): string {
  const shown = show(check.value, unit);
  return !check.ok && shown === show(check.budget, unit) ? show(check.value, unit, 1) : shown;
}

export function budgetTable(runs: number, checks: Record<string, Check>): string {
  const lines = [`| figure (median of ${runs} runs) | this run | budget | |`, '| --- | ---: | ---: | --- |'];
  for (const [name, check] of Object.entries(checks)) {
    const row = rows[name] ?? { label: name, unit: 'ratio' as const, atMost: true };
    lines.push(
      `| ${row.label} | ${shownValue(check, row.unit)} | ${row.atMost ? '≤' : '≥'} ${show(check.budget, row.unit)} | ${check.ok ? 'ok' : 'missed'} |`,
    );
  }
  return `${lines.join('\n')}\n`;
}
