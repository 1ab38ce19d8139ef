import { describe, expect, it } from 'vitest';
import { budgetTable } from './report';

describe('budget table', () => {
  it('shows a miss that rounds to its budget with one digit more, and other figures as usual', () => {
    const table = budgetTable(5, {
      appendOrdersClientMsAt20: { value: 16.43, budget: 16, ok: false },
      appendClientMsAt20: { value: 11.62, budget: 16, ok: true },
      lcpRatio: { value: 1.104, budget: 1.1, ok: false },
      firstLoadGzipRatio: { value: 1.2, budget: 1.15, ok: false },
    });
    expect(table).toContain('| 16.4 ms | ≤ 16 ms | missed |');
    expect(table).toContain('| 12 ms | ≤ 16 ms | ok |');
    expect(table).toContain('| 1.104 | ≤ 1.10 | missed |');
    expect(table).toContain('| 1.20 | ≤ 1.15 | missed |');
  });
});
