/*
 * Exercises the lazy wrapper with a fake adapter and a loader the tests control, covering calls
 * queued before the adapter arrives, one load shared by two opens, and a retry after a failed
 * load.
 */
import { describe, expect, it } from 'vitest';
import { FakeInAppBrowser } from '../test/fakes';
import { LazyInAppBrowser } from './in-app-browser-lazy';
import type { PageScript } from './ports';

const read: PageScript = { code: '1', run: () => 'value' };

describe('the in-app browser loaded on first use', () => {
  it('hands the window back at once and passes on what was asked before the adapter came', async () => {
    const real = new FakeInAppBrowser();
    let loads = 0;
    const browser = new LazyInAppBrowser(async () => (loads++, real));
    const window = browser.open('https://pay.example.test/1');
    const events: string[] = [];
    // The adapter is still loading here, so both listeners are queued and attached as the real
    // window opens.
    window.on('loadstop', () => events.push('loadstop'));
    window.on('exit', () => events.push('exit'));
    expect(await window.executeScript(read)).toEqual(['value']);
    // Awaiting the script above guarantees that the real window exists by now.
    real.last!.emit('loadstop');
    await window.close();
    expect(events).toEqual(['loadstop', 'exit']);
    browser.open('https://pay.example.test/2');
    // The adapter promise has already resolved, so one microtask turn is enough for the second
    // window to open.
    await Promise.resolve();
    expect(loads).toBe(1);
    expect(real.windows.map((w) => w.url)).toEqual([
      'https://pay.example.test/1',
      'https://pay.example.test/2',
    ]);
  });

  it('reports a browser that could not be loaded as closed, and tries to load it again next time', async () => {
    let fail = true;
    const real = new FakeInAppBrowser();
    const browser = new LazyInAppBrowser(async () => {
      if (fail) throw new Error('chunk failed to load');
      return real;
    });
    const window = browser.open('https://pay.example.test/1');
    const exited = new Promise<void>((resolve) => window.on('exit', resolve));
    await exited;
    // The failed window stays empty: scripts give no values and close does nothing.
    expect(await window.executeScript(read)).toEqual([]);
    await window.close();
    fail = false;
    // The rejection cleared the remembered adapter, so this open calls the loader again.
    const again = browser.open('https://pay.example.test/2');
    expect(await again.executeScript(read)).toEqual(['value']);
  });
});
