/*
 * Checks the Markdown from budgetTable by looking for expected rows in its text. The checks are
 * made by hand, each with its own ok, so what is tested is wording, units, rounding and the
 * heading, not whether a value fits its budget.
 */
import { describe, expect, it } from 'vitest';
import { budgetTable } from './report';

describe('budget table', () => {
  it('shows a miss that rounds to its budget with one digit more, and other figures as usual', () => {
    const table = budgetTable(5, {
      tbtOverFloorMs: { value: 50.43, budget: 50, ok: false },
      appendOverFloorAt20: { value: 0.362, budget: 1, ok: true },
      lcpRatio: { value: 1.104, budget: 1.1, ok: false },
      firstLoadGzipRatio: { value: 1.2, budget: 1.15, ok: false },
    });
    // Both 50.43 and 50 round to "50 ms", so the miss takes one decimal while the budget keeps
    // none.
    expect(table).toContain('| total blocking time, sign-in − floor | 50.4 ms | ≤ 50 ms | missed |');
    expect(table).toContain("| append a page at 20 rows ÷ floor's | 0.36 | ≤ 1.00 | ok |");
    expect(table).toContain('| 1.104 | ≤ 1.10 | missed |');
    // 1.20 already differs from 1.15, so this miss gets no third decimal.
    expect(table).toContain('| 1.20 | ≤ 1.15 | missed |');
  });

  it('names a tap by its screen, shows heap growth in per cent and says of how many runs the medians are', () => {
    const table = budgetTable(3, {
      'tap:DeliverPage': { value: 1.62, budget: 1.5, ok: false },
      deliverHeapGrowth: { value: 0.034, budget: 0.1, ok: true },
    });
    expect(table).toContain("| tap to deliver (Deliver All) ÷ floor's push | 1.62 | ≤ 1.50 | missed |");
    expect(table).toContain('| heap growth, deliver screen with photos | 3.4 % | ≤ 10.0 % | ok |');
    expect(table).toMatch(/^\| figure \(median of 3 runs\) \|/);
    expect(budgetTable(5, {}, 7)).toMatch(/^\| figure \(median of 5 runs, the taps' of 7\) \|/);
  });
});
