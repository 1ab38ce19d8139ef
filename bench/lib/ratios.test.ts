import { describe, expect, it } from 'vitest';
import { atLeast, atMost, clientShare, covered, growth, linkTimeMs, spread, type Span } from './ratios';

describe('the time spans cover', () => {
  it.each<[string, Span[], number]>([
    ['nothing', [], 0],
    ['one span inside', [[20, 30]], 10],
    [
      'two apart',
      [
        [10, 20],
        [40, 45],
      ],
      15,
    ],
    [
      'overlapping, counted once',
      [
        [10, 30],
        [20, 40],
      ],
      30,
    ],
    [
      'one inside another',
      [
        [10, 50],
        [20, 30],
      ],
      40,
    ],
    [
      'cut at both ends',
      [
        [-10, 5],
        [95, 120],
      ],
      10,
    ],
    [
      'wholly outside',
      [
        [-20, -5],
        [100, 130],
      ],
      0,
    ],
    [
      'unsorted',
      [
        [60, 70],
        [10, 20],
        [15, 25],
      ],
      25,
    ],
  ])('%s', (_, spans, expected) => {
    expect(covered(spans, 0, 100)).toBeCloseTo(expected);
  });
});

describe("the client's share of a span the site shared", () => {
  it('takes off the time the requests were out, requests side by side once', () => {
    // Tap at 100, screen at 400; two requests out together from 150 to 250, one after from 300 to 320.
    const share = clientShare(100, 400, [
      [150, 250],
      [160, 240],
      [300, 320],
    ]);
    expect(share).toEqual({ totalMs: 300, siteMs: 120, clientMs: 180 });
  });

  it('counts nothing of a request outside the span', () => {
    expect(clientShare(100, 200, [[20, 90]])).toEqual({ totalMs: 100, siteMs: 0, clientMs: 100 });
  });
});

describe("the link's time for a request", () => {
  it.each([
    // 200,000 bytes are 1.6 million bits: a second at 1.6 Mbit/s, and a round trip.
    [200_000, 1_600_000, 150, 1150],
    [0, 1_600_000, 150, 150],
    [439_180, 1_600_000, 150, 2345.9],
    [50_000, 8_000_000, 40, 90],
  ])('%i bytes at %i bit/s with %i ms round trips: %f ms', (bytes, rate, rtt, expected) => {
    expect(linkTimeMs(bytes, rate, rtt)).toBeCloseTo(expected);
  });
});

describe('spreads and checks', () => {
  it.each([
    [[3], 3],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %f', (values, median) => {
    expect(spread(values)).toMatchObject({ median, min: Math.min(...values), max: Math.max(...values) });
  });

  it('refuses to spread no runs at all', () => {
    expect(() => spread([])).toThrow();
  });

  it('passes no figure that could not be measured', () => {
    expect(atMost(Number.NaN, 1).ok).toBe(false);
    expect(atLeast(Number.NaN, 1).ok).toBe(false);
    expect(atMost(1, 1).ok).toBe(true);
    expect(atLeast(0.99, 1).ok).toBe(false);
  });

  it.each([
    [1000, 1100, 0.1],
    [1000, 1000, 0],
    [2000, 1900, -0.05],
  ])('a heap of %i after the first visit and %i after the last has grown by %f', (first, last, expected) => {
    expect(growth(first, last)).toBeCloseTo(expected);
  });
});
