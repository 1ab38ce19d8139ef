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

/** Ports that write down what was loaded ahead, in order; `failing` throws when asked to load. */
function recordingPorts(failing?: string) {
  const loaded: string[] = [];
  const load = (name: string) => {
    loaded.push(name);
    if (name === failing) throw new Error('offline');
  };
  const ports = {
    navigator: { preload: vi.fn(async (screen: ScreenName) => load(screen)) },
    signaturePads: { preload: vi.fn(async () => load('signature pad')) },
    photos: { preload: vi.fn(async () => load('photos')) },
  };
  return { ports, loaded };
}

describe('screens loaded ahead after a sign-in', () => {
  it('loads one screen per idle moment, in order, nothing before the first, then the devices', async () => {
    const moments = idleMoments();
    const { ports, loaded } = recordingPorts();
    const done = prefetchWhenIdle(ports, ['DeliveryPage', 'RoaPage', 'PosPage'], moments.idle);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loaded).toEqual([]);
    const order = ['DeliveryPage', 'RoaPage', 'PosPage', 'signature pad', 'photos'];
    for (let i = 1; i <= order.length; i++) {
      await moments.next();
      expect(loaded).toEqual(order.slice(0, i));
    }
    await done;
    expect(moments.waiting).toBe(0);
  });

  it.each(['RoaPage', 'signature pad'])(
    'goes on past %s when it cannot be loaded now, and completes',
    async (failing) => {
      const { ports, loaded } = recordingPorts(failing);
      await prefetchWhenIdle(ports, ['RoaPage', 'PosPage'], (run) => run());
      expect(loaded).toEqual(['RoaPage', 'PosPage', 'signature pad', 'photos']);
    },
  );

  it('passes over devices that have nothing to load ahead', async () => {
    const preload = vi.fn(async (_screen: ScreenName) => undefined);
    await prefetchWhenIdle({ navigator: { preload }, signaturePads: {}, photos: {} }, ['PosPage'], (run) =>
      run(),
    );
    expect(preload).toHaveBeenCalledWith('PosPage');
  });
});
