// Memory over a day: the JS heap, after a full garbage collection, once the driver is back on the
// dashboard after opening every list to 1,000 rows, visit after visit; and on the detail screen
// after visit after visit of the deliver screen with photos. A screen lets go of what it held when
// it goes, so the heap after the last visit is about the heap after the first.
import { expect, type Browser, type CDPSession, type Page } from '@playwright/test';
import { signIn, tap, top, type SignInDetails } from './app';
import { addPhotos, offerPictures, openDeliver, openSeededOrder, photos } from './deliver';
import { heapAfterGc, onPhone } from './phone';

export interface HeapVisits {
  /** The JS heap in use after each visit, as the engine reports it, in bytes. */
  heapBytes: number[];
  /**
   * The part of it the page's objects take, after each visit: the heap less the code the engine
   * compiles and optimises as the same screens come again, which grows with use and is not held by
   * the app (read from a heap snapshot).
   */
  objectBytes: number[];
  /** DOM nodes after each visit, in the document or held by script. */
  domNodes: number[];
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The bytes of a heap snapshot's JavaScript objects: every node but compiled code and the browser's
 * own (native) objects, among which are the ones the debugging protocol keeps for the bench itself.
 */
export function objectBytes(snapshot: HeapSnapshot): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const left = new Set(['code', 'native']);
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (!left.has(types[snapshot.nodes[i + type]])) total += snapshot.nodes[i + size];
  }
  return total;
}

async function takeSnapshot(cdp: CDPSession): Promise<HeapSnapshot> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  return JSON.parse(chunks.join('')) as HeapSnapshot;
}

async function measure(cdp: CDPSession, into: HeapVisits): Promise<void> {
  into.heapBytes.push(await heapAfterGc(cdp));
  into.objectBytes.push(objectBytes(await takeSnapshot(cdp)));
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  into.domNodes.push(dom.nodes);
}

/** The lists of the dashboard's tiles, each with its title. */
export const lists = [
  { tile: 'ROA', title: 'ROA' },
  { tile: 'Orders & Quotes', title: 'Orders & Quotes' },
  { tile: 'Deliveries', title: 'Delivery' },
];

async function fillList(page: Page, tile: string, title: string, held: number): Promise<void> {
  await tap(page, page.locator('ion-card', { hasText: tile }));
  await top(page).locator('ion-title', { hasText: title }).waitFor();
  const rows = top(page).locator('.list-row');
  await rows.nth(19).waitFor({ state: 'attached' });
  for (let count = 20; count < held; count += 20) {
    // A scroll that comes before the loader listens (on a busy machine, just as the page before
    // is drawn) asks for nothing; a person scrolls again, and so does this.
    await expect(async () => {
      await top(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await rows.nth(count + 19).waitFor({ state: 'attached', timeout: 3000 });
    }).toPass({ timeout: 30_000 });
  }
}

async function backToDashboard(page: Page): Promise<void> {
  await tap(page, top(page).getByRole('button', { name: 'Menu' }));
  await tap(page, page.locator('ion-menu ion-item', { hasText: 'Dashboard' }));
  await top(page).locator('ion-title', { hasText: 'Dashboard' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
}

/** `visits` rounds of every list opened to `held` rows and left; the heap after each round. */
export async function listVisits(
  browser: Browser,
  siteUrl: string,
  user: SignInDetails,
  visits: number,
  held = 1000,
): Promise<HeapVisits> {
  return onPhone(browser, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await signIn(page, siteUrl, user);
    const figures: HeapVisits = { heapBytes: [], objectBytes: [], domNodes: [] };
    for (let visit = 0; visit < visits; visit++) {
      for (const list of lists) {
        await fillList(page, list.tile, list.title, held);
        await backToDashboard(page);
      }
      await measure(cdp, figures);
    }
    return figures;
  });
}

/**
 * `visits` visits of the deliver screen from the detail screen, each adding `perVisit` photos from
 * the gallery, taking them out again (nothing is left for the next visit) and going back.
 */
export async function deliverVisits(
  browser: Browser,
  siteUrl: string,
  user: SignInDetails,
  visits: number,
  perVisit = 3,
): Promise<HeapVisits> {
  return onPhone(browser, async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await signIn(page, siteUrl, user);
    await openSeededOrder(page);
    await offerPictures(page, perVisit);
    const figures: HeapVisits = { heapBytes: [], objectBytes: [], domNodes: [] };
    for (let visit = 0; visit < visits; visit++) {
      await openDeliver(page);
      await addPhotos(page, perVisit);
      for (let left = await photos(page).count(); left > 0; left--) {
        await tap(page, top(page).getByRole('button', { name: 'Remove photo' }).first());
        await photos(page)
          .nth(left - 1)
          .waitFor({ state: 'detached' });
      }
      const count = await page.locator('ion-nav > .ion-page').count();
      await tap(page, top(page).getByRole('button', { name: 'Back', exact: true }));
      await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length < n, count);
      await top(page).locator('ion-title', { hasText: 'Delivery Details' }).waitFor();
      await measure(cdp, figures);
    }
    return figures;
  });
}
