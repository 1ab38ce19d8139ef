/*
 * Checks that a driver's work survives reloads, dead networks and a stopped site, and still
 * reaches the site. Most tests share one start, deliverWithPhotos, which leaves a complete, signed
 * delivery on the deliver screen; each then breaks something before or after submit(). Two things
 * are kept on the phone: a draft, which comes back when the order is opened again, and a waiting
 * submission, which goes out on an online event or at the next start. The on-screen texts come
 * from the app's own source, so the checks follow its wording. The site's log shows how many
 * attempts reached it, which is not the same as how many deliveries it recorded.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite } from '../demo-site/server';
import {
  alertOnScreen,
  expect,
  expectAccessible,
  expectOnScreen,
  screenTitle,
  test,
  journeySiteOptions,
  type DemoSite,
} from './fixtures';
import {
  detailOnScreen,
  openDeliveries,
  openDelivery,
  quantityOf,
  rows,
  scan,
  scanField,
  shots,
  toast,
  top,
} from './delivery-steps';
import {
  deliverOnScreen,
  photos,
  picture,
  pickPhotos,
  postedSubmissions,
  seeded,
  sign,
  signaturePad,
} from './deliver-steps';
import {
  queuedText,
  restoredText,
  sentText,
  signOutTexts,
  waitingText,
} from '../src/services/deliveries/texts';

// Deliveries that hold up on a phone: the driver's work stays on the device through a reload, a
// submission with no answer waits there and goes once the site answers, and a long upload shows
// how far it has come.

const tab = (page: Page, name: string) => top(page).getByRole('tab', { name });
/** The seeded order's row on the list shown. */
const seededRow = (page: Page) => rows(page).filter({ hasText: `MB PO#: ${seeded.po}` });
/**
 * The exact name keeps "DELIVER" from also matching "Deliver All" or "Unable to Deliver".
 */
const button = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/**
 * Counts attempts that arrived, including those whose answer was lost, so a delivery sent again
 * shows up twice. The log is read once, without waiting.
 */
async function submissions(site: DemoSite) {
  return (await site.requests()).filter((r) => r.call === 'delivery/update');
}

/** The seeded order, every line delivered, two photos taken and the customer's signature. */
async function deliverWithPhotos(page: Page, site: DemoSite): Promise<void> {
  await openDeliveries(page, site);
  await openDelivery(page, seeded.po);
  // Fills every line to its ordered amount, so there is no difference to explain and the reasons
  // screen is skipped.
  await button(page, 'Deliver All').click();
  await expect(screenTitle(page)).toHaveText('Deliver Order');
  await deliverOnScreen(page);
  await pickPhotos(page, [
    await picture(page, 'front-door.png', 1600, 1200, '#2f7d4f'),
    await picture(page, 'pallet.png', 900, 1600, '#a5522a'),
  ]);
  // Adding photos takes a moment; both must be shown before the signature and whatever a test does
  // next.
  await expect(photos(page)).toHaveCount(2);
  await sign(page);
}

const padPicture = (page: Page) => signaturePad(page).evaluate((c: HTMLCanvasElement) => c.toDataURL());

/**
 * How many pixels of two pictures of one size differ visibly, and how many are drawn on in the first:
 * a signature drawn again from its strokes is the same drawing, its edges smoothed a little apart.
 */
function pixelsApart(page: Page, a: string, b: string) {
  // Runs inside the page because decoding a picture to pixels needs the browser's canvas.
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (url: string) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      let apart = 0;
      let drawn = 0;
      // Each pixel takes four bytes, red, green, blue and alpha, so starting at 3 and stepping by
      // 4 reads only the alpha: bytes 3, 7, 11 and so on. Where nothing was drawn, the alpha is 0.
      for (let i = 3; i < x.length; i += 4) {
        // More than half opaque counts as drawn, so the faint rim of a stroke is left out.
        if (x[i] > 128) drawn += 1;
        // If the second picture is shorter, the missing bytes give NaN, which is never above 128,
        // so they would not count as different. The same flag returned below covers that case.
        if (Math.abs(x[i] - y[i]) > 128) apart += 1;
      }
      return { apart, drawn, same: x.length === y.length };
    },
    [a, b],
  );
}
/**
 * The image sources hold the complete picture data, so comparing them compares the photos
 * themselves, in order.
 */
const photoUrls = (page: Page) =>
  photos(page).evaluateAll((images: HTMLImageElement[]) => images.map((i) => i.src));

/**
 * Needs a signed delivery, since an unsigned one brings up an alert without a Confirm button. It
 * returns right after the click and leaves it to the caller to wait for the outcome.
 */
async function submit(page: Page): Promise<void> {
  await button(page, 'SUBMIT').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
}

test.describe('deliveries on the device', () => {
  test('a reload on the deliver screen loses nothing: the photos and the signature come back with the delivery', async ({
    page,
    site,
  }) => {
    const posted = postedSubmissions(page);
    await deliverWithPhotos(page, site);
    // Taken before the reload as the yardstick for everything restored later.
    const [pictures, signed] = [await photoUrls(page), await padPicture(page)];
    await page.screenshot({ path: `${shots}/draft-before-reload.png` });

    await page.reload();
    // The reload lands on the Dashboard and not on the login, so the driver is still signed in,
    // but the open screen is lost and the order has to be opened again.
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await openDelivery(page, seeded.po);
    const kept = top(page).locator('.kept');
    await expect(kept).toContainText(restoredText);
    await expectOnScreen(page, [kept, button(page, 'Discard')]);
    // The quantities came back too: every line delivered.
    const quantities = top(page).getByLabel(/^Delivered quantity for /);
    // all() does not wait, so the count comes first; on a list still empty the loop below would
    // pass without checking anything.
    await expect(quantities).toHaveCount(4);
    for (const quantity of await quantities.all()) await expect(quantity).not.toHaveValue('');
    await page.screenshot({ path: `${shots}/draft-restored.png` });
    await expectAccessible(page, 'the detail screen with a restored delivery');

    const opened = Date.now();
    await button(page, 'DELIVER').click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    await expect(photos(page)).toHaveCount(2);
    // Only printed for information; no limit is set on the time.
    console.log(`deliver screen with the restored draft after ${Date.now() - opened} ms`);
    await deliverOnScreen(page);
    // Photos must come back identical, whereas the signature is drawn again from its strokes and
    // is compared with some tolerance.
    expect(await photoUrls(page)).toEqual(pictures);
    const drawnAgain = await padPicture(page);
    const apart = await pixelsApart(page, signed, drawnAgain);
    expect(apart.same).toBe(true);
    // Makes sure there is a real drawing to compare before the share of differing pixels is
    // judged.
    expect(apart.drawn).toBeGreaterThan(500);
    // Up to two percent may differ: with 5000 drawn pixels, fewer than 100.
    expect(apart.apart).toBeLessThan(apart.drawn * 0.02);
    await page.screenshot({ path: `${shots}/draft-deliver-restored.png` });

    // Sent as it was before the reload, and the draft goes with it.
    await submit(page);
    await expect(toast(page, `Delivery ${seeded.number} submitted successfully`)).toBeVisible();
    expect(posted).toHaveLength(1);
    expect(posted[0].images).toEqual(pictures);
    // Compared with the redrawn signature, not the one from before the reload, since the redrawn
    // canvas is what gets sent and its edges can differ slightly.
    expect(posted[0].signature).toBe(drawnAgain);
    await page.reload();
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await tab(page, 'All Deliveries').click();
    await expect(seededRow(page)).toHaveCount(0);
  });

  test('a reload right after a burst of scans loses none of them', async ({ page, site }) => {
    await openDeliveries(page, site);
    await openDelivery(page, seeded.po);
    await expect(scanField(page)).toBeFocused();
    for (let i = 0; i < 3; i++) await scan(page, seeded.stud, true);
    // Nothing waits between the last scan and the reload, so counts that were still only in memory
    // would be lost here.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await openDelivery(page, seeded.po);
    await expect(top(page).locator('.kept')).toContainText(restoredText);
    await expect(quantityOf(page, 'LBR-2408')).toHaveValue('3');
  });

  test('"Discard" starts afresh; leaving the deliver screen with photos asks whether to keep them', async ({
    page,
    site,
  }) => {
    await deliverWithPhotos(page, site);
    await button(page, 'Back').click();
    // One locator for both questions in this test, looked up afresh each time.
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-title')).toHaveText('Keep this delivery on the phone?');
    await alertOnScreen(page, 'Discard', 'Keep');
    await page.screenshot({ path: `${shots}/draft-keep-question.png` });
    await expectAccessible(page, 'the question on leaving the deliver screen');
    await question.getByRole('button', { name: 'Keep' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await button(page, 'DELIVER').click();
    // "Keep" leaves the screen but not the work: both photos are there on return.
    await expect(photos(page)).toHaveCount(2);

    await button(page, 'Back').click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await button(page, 'DELIVER').click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    // The choice on leaving decides over the photos; the quantities remain, which is why "DELIVER"
    // still went straight through.
    await expect(photos(page)).toHaveCount(0);
    // Nothing taken: back asks nothing.
    await button(page, 'Back').click();
    // Since the discard neither a photo nor a signature was added, so there is nothing to ask
    // about.
    await expect(screenTitle(page)).toHaveText('Delivery Details');

    await page.reload();
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await openDelivery(page, seeded.po);
    // The quantities are still kept after the photos were dropped; this button, on the detail
    // screen, removes those as well.
    await button(page, 'Discard').click();
    await expect(top(page).locator('.kept')).toHaveCount(0);
    await expect(top(page).getByLabel('Delivered quantity for FAS-DS3T')).toHaveValue('');
    await detailOnScreen(page);
    // The second reload shows that the draft was removed from storage and not just from the
    // screen.
    await page.reload();
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await openDelivery(page, seeded.po);
    await expect(top(page).locator('.kept')).toHaveCount(0);
  });

  test('with no network at the door the delivery waits on the phone, and goes once the network is back', async ({
    page,
    site,
  }) => {
    await deliverWithPhotos(page, site);
    // The submission finds no network; the lists still load (the driver has moved on to where it has).
    await page.route('**/bxapi/', (route) =>
      (route.request().postData() ?? '').includes('delivery%2Fupdate')
        ? route.abort('internetdisconnected')
        : route.fallback(),
    );
    // Aborting stops the request before it reaches the site, so the log stays empty, unlike a lost
    // reply, where the site already has the delivery.
    await submit(page);
    await expect(toast(page, queuedText)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    const row = seededRow(page);
    // The site knows nothing of the delivery yet, so the order stays on the list, marked as
    // waiting.
    await expect(row.locator('.waiting')).toHaveText(waitingText);
    await expectOnScreen(page, [row.locator('.waiting')]);
    await page.screenshot({ path: `${shots}/queue-waiting-row.png` });
    await expectAccessible(page, 'the deliveries list with a delivery waiting to send');
    expect(await submissions(site)).toHaveLength(0);

    // Its detail says so too.
    await openDelivery(page, seeded.po);
    await expect(top(page).locator('.kept .waiting')).toHaveText(waitingText);
    await expectAccessible(page, 'the detail of a delivery waiting to send');
    await page.screenshot({ path: `${shots}/queue-waiting-detail.png` });
    await button(page, 'Back').click();
    await expect(screenTitle(page)).toHaveText('Delivery');

    // The network is back: the browser says so, and the delivery goes.
    await page.unroute('**/bxapi/');
    // Aborting requests never changed the browser's own idea of being online, so no real event
    // would follow and one is raised by hand. The route has to be removed first, or the new
    // attempt would be aborted too.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(toast(page, sentText(seeded.number))).toBeVisible();
    await expect(seededRow(page)).toHaveCount(0);
    await tab(page, 'Completed').click();
    await expect(seededRow(page)).toHaveCount(1);
    // Recorded once.
    expect(await submissions(site)).toHaveLength(1);
  });

  test('offline at the door: the submission is kept on the phone, and the next online event sends it', async ({
    page,
    context,
    site,
  }) => {
    await deliverWithPhotos(page, site);
    // Cuts the connection only after the order, photos and signature are in place, since loading
    // the lists needs the network.
    await context.setOffline(true);
    await submit(page);
    await expect(toast(page, queuedText)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Delivery');
    expect(await submissions(site)).toHaveLength(0);
    // Coming back online makes the browser raise the event itself, so none is dispatched here,
    // unlike in the test before.
    await context.setOffline(false);
    await expect(toast(page, sentText(seeded.number))).toBeVisible();
    expect(await submissions(site)).toHaveLength(1);
    await tab(page, 'Completed').click();
    await expect(seededRow(page)).toHaveCount(1);
  });

  test('a site that answers nothing: the delivery waits, and the next start sends it once', async ({
    page,
    site,
  }) => {
    await deliverWithPhotos(page, site);
    // The request arrives and is logged, but its answer has no content, so the phone cannot tell
    // whether the delivery was recorded and has to keep it.
    await site.fault({ call: 'delivery/update', kind: 'empty' });
    await submit(page);
    await expect(toast(page, queuedText)).toBeVisible();
    await expect(seededRow(page).locator('.waiting')).toHaveText(waitingText);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await expect(toast(page, sentText(seeded.number))).toBeVisible();
    const sent = await submissions(site);
    // The unanswered attempt and the one after the restart. Both name the same delivery and lines,
    // so the site can match them, and the order ends up under Completed once.
    expect(sent).toHaveLength(2);
    expect(sent[1].identifier).toEqual(sent[0].identifier);
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await tab(page, 'Completed').click();
    await expect(seededRow(page)).toHaveCount(1);
  });

  test('a slow upload shows how far it has come', async ({ page, site }) => {
    await deliverWithPhotos(page, site);
    // A slow link up: the submission takes some seconds to go.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit: only the upload is slowed, to 4 KB
    // a second, so a 40 KB submission would take about ten seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: 4 * 1024,
    });
    await submit(page);
    const upload = top(page).locator('.upload');
    await expect(upload).toBeVisible();
    // Accepts 1 to 99 only, so neither a bar stuck at 0 nor one already finished at 100 passes.
    await expect(upload.locator('.upload-text')).toHaveText(/^Sending… ([1-9]|[1-9]\d)%$/);
    await expectOnScreen(page, [upload.locator('.upload-text'), upload.locator('progress')]);
    await page.screenshot({ path: `${shots}/upload-progress.png` });
    await expectAccessible(page, 'the deliver screen while its upload goes');
    // The slowed upload takes several seconds, so this check is given a longer limit of its own.
    await expect(toast(page, `Delivery ${seeded.number} submitted successfully`)).toBeVisible({
      timeout: 30_000,
    });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  });

  test('signing out with a delivery on the phone asks first', async ({ page, site }) => {
    await openDeliveries(page, site);
    await openDelivery(page, seeded.po);
    // No photo or signature is added; filled quantities alone must be enough for the question at
    // sign-out.
    await button(page, 'Deliver All').click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    await button(page, 'Back').click();
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await button(page, 'Back').click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = page.locator('ion-alert');
    await expect(question.locator('.alert-title')).toHaveText(signOutTexts.header);
    await alertOnScreen(page, signOutTexts.stay, signOutTexts.leave);
    await page.screenshot({ path: `${shots}/sign-out-with-drafts.png` });
    await expectAccessible(page, 'the question before signing out with deliveries on the phone');
    await question.getByRole('button', { name: signOutTexts.stay }).click();
    // Still signed in, the menu still open.
    await expect(question).toHaveCount(0);
    // Choosing to stay must change nothing: the same list is behind the menu, and the next
    // sign-out asks again.
    await expect(screenTitle(page)).toHaveText('Delivery');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await question.getByRole('button', { name: signOutTexts.leave }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

test.describe('a site that stops', () => {
  // A site of its own, stopped and started again on the same address while the driver is at the
  // door. A start seeds the demo site afresh: the order is open again and the old sign-in unknown,
  // as after a restore of the site's data; the delivery must still reach it exactly once.
  test('a delivery submitted while the site is stopped is recorded once after it starts again', async ({
    page,
  }) => {
    // A fresh directory for this run alone, removed again at the end.
    const dir = mkdtempSync(join(tmpdir(), 'bx-e2e-stop-'));
    const options = journeySiteOptions(dir);
    // Port 0 lets the system pick a free port. The variable is replaced on the restart, so that
    // the helper and the clean-up below work with the instance that is current.
    let server = await startDemoSite({ ...options, port: 0 });
    // Kept for the restart, because the app goes on using the address it signed in to.
    const port = server.port;
    // Only url and site are filled in, whatever the cast says. Calling requests() or fault() on
    // this object would fail, which is why the log is read through submitted() instead.
    const own: DemoSite = { url: server.url, site: new URL(server.url).host } as DemoSite;
    // Takes the address from server at each call, so it asks whichever instance is running; it
    // cannot be used while the site is stopped.
    const submitted = async () => {
      const res = await fetch(`${server.url}/__test__/requests`);
      const requests = (await res.json()) as Array<{ call: string }>;
      return requests.filter((r) => r.call === 'delivery/update').length;
    };
    try {
      // The app comes from elsewhere (on a phone it is on the phone); only the site stops.
      await deliverWithPhotos(page, own);
      // Stopped only once the delivery is complete on the phone, so submitting is the first thing
      // that meets a dead site.
      await server.close();
      await submit(page);
      await expect(toast(page, queuedText)).toBeVisible();
      // Back on the list, which the stopped site cannot fill.
      await expect(screenTitle(page)).toHaveText('Delivery');
      await page.screenshot({ path: `${shots}/site-stopped-waiting.png` });

      // The same options, but with the remembered port in place of 0, so the waiting delivery
      // finds the site where it left it.
      server = await startDemoSite({ ...options, port });
      // The driver opens the app again once the site is back: it signs in by itself and sends.
      await page.reload();
      await expect(screenTitle(page)).toHaveText('Dashboard');
      await expect(toast(page, sentText(seeded.number))).toBeVisible();
      await page.screenshot({ path: `${shots}/site-back-sent.png` });
      expect(await submitted()).toBe(1);
      await page.locator('ion-card', { hasText: 'Deliveries' }).click();
      await tab(page, 'Completed').click();
      await expect(seededRow(page)).toHaveCount(1);
      await tab(page, 'My Deliveries').click();
      // The restart had opened the order again, so it can have left this list only through the
      // delivery sent afterwards.
      await expect(seededRow(page)).toHaveCount(0);
      // Asked again after moving between the lists, to show that nothing sent it a second time.
      expect(await submitted()).toBe(1);
    } finally {
      await server.close();
      // Removed after the site has closed, as the site was set up with this directory; force keeps
      // an already missing one from raising an error.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
