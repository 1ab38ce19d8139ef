/*
 * Replays timed camera frames through createRepeatFilter and compares the codes it counts as new
 * units. Each row goes to play, which moves a fake clock forward by the frame's gap and then hands
 * over the frame's codes, so no test waits in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRepeatFilter } from './scan-repeat-filter';

/** One frame: milliseconds since the previous frame, and the codes read in it. */
type Frame = [number, string[]];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Plays the frames through a fresh filter as time goes by; returns the codes counted, in order. */
function play(frames: Frame[]): string[] {
  // Made here, once beforeEach has run: the filter takes Date.now when it is created, so one made
  // at module level would keep the real clock.
  const filter = createRepeatFilter();
  const counted: string[] = [];
  for (const [after, codes] of frames) {
    // The gap passes before the frame is read. With gaps of 1499 and then 1500, the first is too
    // short but renews the sighting; the second reaches the limit and counts.
    vi.advanceTimersByTime(after);
    counted.push(...filter.frame(codes));
  }
  return counted;
}

/** `n` frames `every` milliseconds apart, all reading `codes`. */
const frames = (n: number, every: number, codes: string[]): Frame[] =>
  Array.from({ length: n }, () => [every, codes]);

describe('camera scan repeats', () => {
  // In the long run, A is last seen at 1000 ms and next at 2700 ms, past the pause, so it counts
  // twice before B.
  it.each<[string, Frame[], string[]]>([
    ['a code held in view for ten seconds counts once', frames(100, 100, ['A']), ['A']],
    [
      'blurred frames in between do not make it leave',
      [
        [0, ['A']],
        [100, []],
        [100, []],
        [100, ['A']],
        [100, []],
        [1000, ['A']],
      ],
      ['A'],
    ],
    [
      'back after a pause of 1.5 s it is a new unit',
      [
        [0, ['A']],
        [1500, ['A']],
      ],
      ['A', 'A'],
    ],
    [
      'back after 1.4 s it is the same unit',
      [
        [0, ['A']],
        [1400, ['A']],
      ],
      ['A'],
    ],
    [
      'the pause is counted from the last frame that saw it',
      [
        [0, ['A']],
        [1000, ['A']],
        [1000, ['A']],
        [1000, ['A']],
        [1499, ['A']],
        [1500, ['A']],
      ],
      ['A', 'A'],
    ],
    [
      'another code seen without it: it left the view and counts again when back',
      [
        [0, ['A']],
        [200, ['B']],
        [200, ['A']],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'two codes in view together count once each',
      [
        [0, ['A', 'B']],
        [100, ['B', 'A']],
        [100, ['A', 'B']],
      ],
      ['A', 'B'],
    ],
    [
      'a second code coming into view does not recount the first',
      [
        [0, ['A']],
        [100, ['A', 'B']],
        [100, ['A', 'B']],
        [100, ['A']],
      ],
      ['A', 'B'],
    ],
    ['the same code twice in one frame counts once', [[0, ['A', 'A']]], ['A']],
    [
      'empty reads are never codes',
      [
        [0, ['']],
        [100, ['', 'A']],
      ],
      ['A'],
    ],
    [
      'a long run: two units of one product, then another product',
      [...frames(10, 100, ['A']), ...frames(16, 100, []), ...frames(5, 100, ['A']), ...frames(3, 100, ['B'])],
      ['A', 'A', 'B'],
    ],
  ])('%s', (_name, sequence, counted) => {
    expect(play(sequence)).toEqual(counted);
  });
});
