import { describe, expect, it } from 'vitest';
import { busyMs, clockMark } from './list-append';

// The page's clock reads 1000 ms at trace time 50,000,000 µs.
const clock = {
  name: clockMark,
  ph: 'R',
  pid: 1,
  tid: 1,
  ts: 50_000_000,
  args: { data: { startTime: 1000 } },
};
const task = (startMs: number, durMs: number, tid = 1) => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid: 1,
  tid,
  ts: 50_000_000 + (startMs - 1000) * 1000,
  dur: durMs * 1000,
});
const marks = { startAt: 900, drawnAt: 950, siteMs: 2 };

describe('the main-thread time of an append', () => {
  it('adds the tasks of the page thread within the span, once where they nest, cut at its ends', () => {
    const events = [
      clock,
      task(890, 20), // from before the scroll: counts from 900 to 910
      task(905, 2), // nested in the one above
      task(920, 5),
      task(930, 4, 2), // another thread
      task(945, 10), // runs past the drawn frame: counts to 950
      task(960, 5), // after
    ];
    expect(busyMs(events, marks)).toBeCloseTo(10 + 5 + 5);
  });

  it('refuses a trace without the clock mark', () => {
    expect(() => busyMs([task(920, 5)], marks)).toThrow(/clock/);
  });
});
