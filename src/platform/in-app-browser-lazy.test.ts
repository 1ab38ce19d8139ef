import { describe, expect, it } from 'vitest';
import { LazyInAppBrowser } from './in-app-browser-lazy';
import type { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow } from './ports';

/** A page that, like the browser build's, reports its first load right after it has opened. */
function pageBrowser(): InAppBrowser {
  return {
    open(url) {
      const listeners: Array<[InAppBrowserEvent, () => void]> = [];
      const emit = (event: InAppBrowserEvent) => {
        for (const [e, l] of listeners) if (e === event) l();
      };
      queueMicrotask(() => emit('loadstart'));
      const page: InAppBrowserWindow = {
        on: (event, listener) => void listeners.push([event, listener]),
        executeScript: async () => [url],
        close: async () => emit('exit'),
      };
      return page;
    },
  };
}

describe('in-app browser loaded on first use', () => {
  it('hands the listeners given before the adapter arrived to the page before its first report', async () => {
    const log: string[] = [];
    let loads = 0;
    const browser = new LazyInAppBrowser(async () => (loads++, pageBrowser()));
    const page = browser.open('https://pay.example/1');
    page.on('loadstart', () => log.push('loadstart'));
    page.on('exit', () => log.push('exit'));
    expect(await page.executeScript({ code: '', run: () => undefined })).toEqual(['https://pay.example/1']);
    await page.close();
    expect(log).toEqual(['loadstart', 'exit']);
    browser.open('https://pay.example/2');
    expect(loads).toBe(1);
  });

  it.each([
    ['the adapter cannot be loaded', () => Promise.reject(new Error('offline'))],
    [
      'the page cannot be opened',
      async (): Promise<InAppBrowser> => ({
        open: () => {
          throw new Error('no plugin');
        },
      }),
    ],
  ])('reports exit once when %s, and runs no script', async (_name, load) => {
    const exits: string[] = [];
    const page = new LazyInAppBrowser(load).open('https://pay.example/');
    page.on('exit', () => exits.push('before'));
    expect(await page.executeScript({ code: '', run: () => undefined })).toEqual([]);
    page.on('exit', () => exits.push('after'));
    await page.close();
    expect(exits).toEqual(['before', 'after']);
  });
});
