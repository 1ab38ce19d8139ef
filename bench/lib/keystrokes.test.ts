import { describe, expect, it } from 'vitest';
import { handlingTimes } from './keystrokes';

describe("the scans' handling times", () => {
  // 200 scans of 1 to 200 ms, in no order: the 95th percentile is the 191st fastest, so the ten
  // slowest scans move the slowest figure but not it.
  const hundreds = Array.from({ length: 200 }, (_, i) => ((i * 37) % 200) + 1);

  it.each<[string, number[], { median: number; p95: number; max: number }]>([
    ['one scan', [7], { median: 7, p95: 7, max: 7 }],
    ['an even count takes the upper middle', [4, 1, 3, 2], { median: 3, p95: 4, max: 4 }],
    ['two hundred scans', hundreds, { median: 101, p95: 191, max: 200 }],
    // The fastest scan (1 ms) stalled to 5 s instead.
    ['a single stall of the machine', [...hundreds.slice(1), 5000], { median: 102, p95: 192, max: 5000 }],
  ])('%s', (_, scans, expected) => {
    expect(handlingTimes(scans)).toEqual(expected);
  });

  it('refuses an empty round rather than reporting a figure of nothing', () => {
    expect(() => handlingTimes([])).toThrow();
  });
});
