/*
 * Brings a seeded order to the deliver screen in a real browser, finishes it there, and checks
 * both what the driver sees and what the site receives. The first test scans and types its way
 * there; the other two take a shared shortcut and concentrate on refusals and on a lost reply.
 * What was sent is read from two places: the site's request log gives the lines, the reason and
 * the status, while a recorder on the page holds the pictures. That recorder, and the route that
 * drops a reply, have to be in place before SUBMIT, because neither can catch a request that has
 * already gone.
 */
import type { Page } from '@playwright/test';
import { alertOnScreen, expect, expectAccessible, expectOnScreen, screenTitle, test } from './fixtures';
import {
  listOnScreen,
  openDeliveries,
  openDelivery,
  rows,
  scan,
  scanField,
  settled,
  shots,
  toast,
  top,
} from './delivery-steps';
import {
  deliverOnScreen,
  openDeliverAll,
  photos,
  picture,
  pickPhotos,
  postedSubmissions,
  seeded,
  sign,
  signaturePad,
} from './deliver-steps';
import { noAnswerText } from '../src/services/messages';
import { queuedText, sentText } from '../src/services/deliveries/texts';

// The last step of a delivery: photos, the customer's signature, one submission, and the order
// moving to Completed.

const note = 'Two boxes short, back-ordered';

/**
 * One product line as it stands in the site's log. The three optional fields matter to the first
 * test: a short line must carry a reason, while customreason and disable must be absent from every
 * line sent.
 */
interface SentLine {
  salesorder_product_id: unknown;
  product_number: string;
  delquantity: unknown;
  reason?: unknown;
  customreason?: unknown;
  disable?: unknown;
}

/**
 * Reads the log as it is at the moment of the call, without waiting, so it belongs after a check
 * that has already seen the outcome on screen. Entries keep the log's order, which lets a test
 * compare the first attempt with the second. The casts check nothing at run time.
 */
async function submissions(site: Parameters<typeof openDeliveries>[1]) {
  return (await site.requests())
    .filter((r) => r.call === 'delivery/update')
    .map((r) => ({
      identifier: r.identifier as { salesorder_delivery_id: unknown; salesorder_products: SentLine[] },
      params: r.params as { images: string[]; signature: string; delivery_status: string },
    }));
}

/**
 * Searches the top screen only: Ionic's nav keeps covered screens in the DOM, and one of those
 * could hold a tab of the same name.
 */
const tab = (page: Page, name: string) => top(page).getByRole('tab', { name });

test.describe('deliver', () => {
  test('a driver scans, notes a shortfall, takes two photos, has the customer sign and submits', async ({
    page,
    site,
  }) => {
    // Starts empty and fills as requests leave the page, so it is created first and read only at
    // the end.
    const posted = postedSubmissions(page);
    await openDeliveries(page, site);
    await openDelivery(page, seeded.po);
    // Every line but the nails scanned in full; the nails are one short.
    await expect(scanField(page)).toBeFocused();
    const tan = top(page).getByLabel('Delivered quantity for FAS-DS3T');
    // The code belongs to two lines. Two scans fill the other one (two ordered), and the third and
    // fourth raise this line alone, to 4. Checking the value on each pass makes sure a scan has
    // been counted before the next is typed.
    for (let i = 1; i <= 4; i++) {
      await scan(page, seeded.shared, true);
      await expect(tan).toHaveValue(String(i));
    }
    // These scans end without Enter, so only the pause separates one code from the next.
    for (let i = 0; i < 10; i++) {
      await scan(page, seeded.stud, false);
      await page.waitForTimeout(150);
    }
    const nails = top(page).getByLabel('Delivered quantity for FAS-RN114');
    await nails.fill('2');
    // Leaving the field ends the edit, as it would for a driver; filling alone keeps the focus
    // inside.
    await nails.press('Tab');
    // Role names match loosely by default, ignoring case and accepting a part, so without exact
    // this would also find "Deliver All" and "Unable to Deliver".
    await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Discrepancy Errors');
    await top(page).getByLabel('Reason for FAS-RN114').selectOption('Custom Note');
    await top(page).getByPlaceholder('Add more details..').fill(note);
    await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    await settled(page);
    await deliverOnScreen(page);

    await pickPhotos(page, [
      await picture(page, 'front-door.png', 1600, 1200, '#2f7d4f'),
      await picture(page, 'pallet.png', 900, 1600, '#a5522a'),
    ]);
    await expect(photos(page)).toHaveCount(2);
    await sign(page);
    await expectOnScreen(page, [
      photos(page).first(),
      signaturePad(page),
      top(page).getByRole('button', { name: 'SUBMIT' }),
    ]);
    await page.screenshot({ path: `${shots}/deliver-photos-signature.png` });
    await expectAccessible(page, 'the deliver screen with photos and a signature');

    await top(page).getByRole('button', { name: 'Open SO with details' }).click();
    // A locator is looked up again at each use, so the same constant finds four rows while the
    // list is open and none after it is closed.
    const lines = top(page).locator('#deliver-lines tbody tr');
    await expect(lines).toHaveCount(4);
    await expect(lines.filter({ hasText: 'FAS-RN114' }).locator('.reason')).toHaveText(note);
    // Counted over all rows: the three lines delivered in full must show no reason.
    await expect(lines.locator('.reason')).toHaveCount(1);
    // A duration of 0 jumps without animation, so the position is final before the next check
    // measures it.
    await top(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expectOnScreen(page, [
      lines.last(),
      top(page).getByRole('button', { name: 'Close SO with details' }),
    ]);
    await page.screenshot({ path: `${shots}/deliver-lines.png` });
    await expectAccessible(page, 'the deliver screen with its lines open');
    await top(page).getByRole('button', { name: 'Close SO with details' }).click();
    await expect(lines).toHaveCount(0);

    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    // Looked up from the page and not from the top screen, because Ionic attaches overlays outside
    // the navigated screens.
    const confirm = page.locator('ion-alert');
    await expect(confirm.locator('.alert-title')).toHaveText('Confirm Delivery');
    // With photos and a signature present there is nothing to warn about; the next test finds text
    // in this same element when the photos are missing.
    await expect(confirm.locator('.alert-message')).toBeEmpty();
    await alertOnScreen(page, 'Confirm');
    await expectAccessible(page, 'the delivery confirmation');
    await confirm.getByRole('button', { name: 'Confirm' }).click();

    await expect(toast(page, `Delivery ${seeded.number} submitted successfully`)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Delivery');
    // The detail and deliver screens must be gone from the stack, not merely covered, so that
    // going back cannot reopen a submitted order.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await listOnScreen(page);
    // A count of zero would also hold for a list that had not filled yet; the single row under
    // Completed below is what shows that the order moved.
    await expect(rows(page).filter({ hasText: `MB PO#: ${seeded.po}` })).toHaveCount(0);
    await tab(page, 'Completed').click();
    await expect(rows(page).filter({ hasText: `MB PO#: ${seeded.po}` })).toHaveCount(1);

    // One request, holding what the driver saw.
    const sent = await submissions(site);
    expect(sent).toHaveLength(1);
    const [{ identifier, params }] = sent;
    expect(identifier.salesorder_delivery_id).toBe(String(seeded.id));
    const nailsSent = identifier.salesorder_products.find((l) => l.product_number === 'FAS-RN114')!;
    // The quantity travels as text, and the reason holds the driver's own words in place of the
    // chosen option "Custom Note".
    expect(nailsSent).toMatchObject({ delquantity: '2', reason: note });
    for (const line of identifier.salesorder_products) {
      expect(line).not.toHaveProperty('customreason');
      expect(line).not.toHaveProperty('disable');
    }
    expect(params.delivery_status).toBe('Delivered');
    // The site's log keeps no images; the request as it left the phone has them.
    expect(posted).toHaveLength(1);
    const [{ images, signature }] = posted;
    expect(images).toHaveLength(2);
    // The chosen files are named .png, yet photos must leave as JPEG data; only the signature
    // stays PNG. The anchors demand one complete base64 string, with nothing before or after it.
    for (const image of images) expect(image).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
    expect(signature).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
  });

  // State carries through the whole test: the second signature is never cleared, and both the
  // resize check and the last SUBMIT depend on it.
  test('SUBMIT asks for a signature; without photos the confirmation warns; the photo limit holds', async ({
    page,
    site,
  }) => {
    await openDeliverAll(page, site);
    const alert = page.locator('ion-alert');
    await sign(page);
    // Signing first and then clearing shows that a wiped pad counts as unsigned, not just one that
    // was never touched.
    await top(page).getByRole('button', { name: 'Clear' }).click();
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Please take a signature.');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    // The alert has to be gone before the next one opens, or the shared locator could match the
    // old one.
    await expect(alert).toHaveCount(0);

    await sign(page);
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(alert.locator('.alert-message')).toHaveText(
      'You have not included a photo of the delivery. Are you sure you want to proceed without this?',
    );
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);

    // Twelve chosen at once: ten are held; the first goes, the others keep their order.
    const twelve = [];
    for (let i = 0; i < 12; i++) twelve.push(await picture(page, `p${i}.png`, 320 + i * 40, 300, '#1f4e79'));
    await pickPhotos(page, twelve);
    await expect(photos(page)).toHaveCount(10);
    const sizes = () =>
      photos(page).evaluateAll((images: HTMLImageElement[]) => images.map((i) => i.naturalHeight));
    const before = await sizes();
    await top(page).getByRole('button', { name: 'Remove photo' }).first().click();
    await expect(photos(page)).toHaveCount(9);
    expect(await sizes()).toEqual(before.slice(1));
    // Nine remain after the removal, so one more reaches the limit of ten again, which both tiles
    // below must refuse.
    await pickPhotos(page, [await picture(page, 'last.png', 400, 300, '#333333')]);
    await expect(photos(page)).toHaveCount(10);
    for (const tile of ['Camera', 'Gallery']) {
      await top(page).getByRole('button', { name: tile }).click();
      await expect(alert.locator('.alert-sub-title')).toHaveText('You can not upload more than 10 images.');
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      await expect(alert).toHaveCount(0);
    }
    // The drawing area follows a change of the screen's size, and keeps what was drawn.
    await page.setViewportSize({ width: 360, height: 740 });
    // The drawing buffer is expected to be twice the displayed width: a pad shown 300 pixels wide
    // needs a canvas of 600.
    const shownWidth = async () => Math.round((await signaturePad(page).boundingBox())!.width * 2);
    await expect
      .poll(() => signaturePad(page).evaluate((c: HTMLCanvasElement) => c.width))
      .toBe(await shownWidth());
    // Resizing a canvas wipes it, so the signature must have been drawn again. The comparison
    // canvas takes the same size because the encoded picture depends on the dimensions as well as
    // the content.
    const blank = await signaturePad(page).evaluate((c: HTMLCanvasElement) => {
      const empty = document.createElement('canvas');
      [empty.width, empty.height] = [c.width, c.height];
      return c.toDataURL() === empty.toDataURL();
    });
    expect(blank).toBe(false);
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    // Reaching the confirmation, not the signature alert, shows that the pad still counts as
    // signed.
    await expect(alert.locator('.alert-title')).toHaveText('Confirm Delivery');
  });

  test('a reply that is lost after the site recorded the delivery: it waits, goes again at the next start, and counts as sent', async ({
    page,
    site,
  }) => {
    await openDeliverAll(page, site);
    await pickPhotos(page, [await picture(page, 'door.png', 800, 600, '#2f7d4f')]);
    await sign(page);
    // The site records the first submission, but its reply never reaches the phone.
    let lost = 0;
    await page.route('**/bxapi/', async (route) => {
      const body = route.request().postData() ?? '';
      // Every call goes to the same address, so the body has to tell them apart; it is
      // form-encoded, which turns the slash of delivery/update into %2F.
      if (lost === 0 && body.includes('delivery%2Fupdate')) {
        lost += 1;
        // Fetching first lets the site record the delivery; only then is its answer replaced by an
        // empty one. Aborting here would test a different case, in which the site knows nothing.
        await route.fetch();
        await route.fulfill({ status: 200, body: '' });
        return;
      }
      await route.continue();
    });
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(page, queuedText)).toBeVisible();
    await expect(toast(page, noAnswerText)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Delivery');
    // The site has it already: it is off My Deliveries, while it waits on the phone.
    await expect(rows(page).filter({ hasText: `MB PO#: ${seeded.po}` })).toHaveCount(0);

    // The next start: signed in by itself, the waiting submission goes again; the site has it.
    await page.reload();
    // The route outlives the reload, but lost is 1 by now, so the repeated submission passes
    // through untouched.
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await expect(toast(page, sentText(seeded.number))).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The same content both times, and the order delivered once.
    const sent = await submissions(site);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await tab(page, 'Completed').click();
    await expect(rows(page).filter({ hasText: `MB PO#: ${seeded.po}` })).toHaveCount(1);
  });
});
