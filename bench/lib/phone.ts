// The phone the bench's pages are shown on, and the slow phone and network of the throttled figures.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A phone's context; the TypeScript loader names the functions handed to the page with a helper of its own. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

/** Runs `use` on a page of a fresh phone (a context of its own, closed afterwards). */
export async function onPhone<T>(browser: Browser, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    return await use(await context.newPage());
  } finally {
    await context.close();
  }
}

/** A slow phone: its main thread runs at a quarter of this machine's speed. */
export const cpuSlowdown = 4;

/**
 * Lighthouse's slow 4G as the browser applies it (its `devtools` throttling): 150 ms round trips
 * and 1.6 Mbps, with the latency and throughput it applies at the request level.
 */
export const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/** Slows the page's main thread down, and its network too when one is given. */
export async function throttle(
  page: Page,
  options: { cpu?: number; network?: typeof slow4g },
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (options.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  return cdp;
}

/** The JS heap in use after a full garbage collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize;
}
