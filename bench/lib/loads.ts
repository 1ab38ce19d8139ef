// A first load of a page in a fresh context: every script and style sheet it fetched, and the heap
// and DOM once it is idle.
import type { Browser, Page } from '@playwright/test';
import { gzipSize, sizesOf, type FileSize, type Sizes } from './build';
import { phone } from './phone';

export interface LoadFigures {
  requested: Sizes;
  heapBytes: number;
  domNodes: number;
}

/** Loads a page in a fresh context and records every script and style sheet it fetched. */
export async function measureLoad(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<void>,
): Promise<LoadFigures> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const files: Array<Promise<FileSize | undefined>> = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    files.push(
      response
        .body()
        .then((body) => ({
          file: new URL(response.url()).pathname,
          kind: type === 'script' ? ('js' as const) : ('css' as const),
          raw: body.length,
          gzip: gzipSize(body),
        }))
        .catch(() => undefined),
    );
  });
  await page.goto(url);
  await ready(page);
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  const fetched = (await Promise.all(files)).filter((f): f is FileSize => !!f);
  await context.close();
  return { requested: sizesOf(fetched), heapBytes: heap.usedSize, domNodes: dom.nodes };
}
