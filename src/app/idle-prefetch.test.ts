import { describe, expect, it, vi } from 'vitest';
import { prefetchWhenIdle } from './idle-prefetch';
import type { ScreenName } from '../platform/ports';

/** An idle scheduler whose idle moments come when the test says. */
function idleMoments() {
  const waiting: Array<() => void> = [];
  return {
    idle: (run: () => void) => void waiting.push(run),
    get waiting() {
      return waiting.length;
    },
    /** One idle moment, then whatever it started runs to its next wait. */
    async next() {
      waiting.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe('screens loaded ahead after a sign-in', () => {
  it('loads one screen per idle moment, in order, nothing before the first', async () => {
    const moments = idleMoments();
    const preload = vi.fn(async (_screen: ScreenName) => undefined);
    const done = prefetchWhenIdle({ preload }, ['DeliveryPage', 'RoaPage', 'PosPage'], moments.idle);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preload).not.toHaveBeenCalled();
    for (const loaded of [
      ['DeliveryPage'],
      ['DeliveryPage', 'RoaPage'],
      ['DeliveryPage', 'RoaPage', 'PosPage'],
    ]) {
      await moments.next();
      expect(preload.mock.calls.map(([screen]) => screen)).toEqual(loaded);
    }
    await done;
    expect(moments.waiting).toBe(0);
  });

  it('goes on past a screen that cannot be loaded now, and completes', async () => {
    const preload = vi.fn(async (screen: ScreenName) => {
      if (screen === 'RoaPage') throw new Error('offline');
    });
    await prefetchWhenIdle({ preload }, ['RoaPage', 'PosPage'], (run) => run());
    expect(preload.mock.calls.map(([screen]) => screen)).toEqual(['RoaPage', 'PosPage']);
  });
});
