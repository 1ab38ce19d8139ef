/*
 * Taps controls twice in quick succession and checks that a single effect follows, both in the
 * page and at the site. Overlays are counted as they arrive, so one that opened and closed again
 * between two checks still shows, and the site's record of requests tells how often the app really
 * asked. A counter has to be installed before the tap that it watches. Once the first effect is
 * visible the tests pause briefly, because a check that finds one overlay passes at once, even if
 * a second is on its way.
 */
import type { Page } from '@playwright/test';
import { openDeliverAll, seeded, sign } from './deliver-steps';
import { openDeliveries, rows as deliveryRows, top } from './delivery-steps';
import { expect, screenTitle, signIn, test, type DemoSite } from './fixtures';
import {
  calls,
  chooseAccount,
  dialog,
  gatewayPage,
  openCreate,
  paymentPage,
  paymentStarts,
  screen,
  sheet,
  toast,
  typeAmount,
} from './receipt-steps';
import { doubleTap } from './taps';

// A finger on a phone taps twice as often as it means to: each control that opens or starts
// something does it once, and the second tap never lands on what the first one brought.

const alerts = (page: Page) => page.locator('ion-alert');
/**
 * Counts the dialogs present at this moment, whereas `countArrivals` also remembers those already
 * gone.
 */
const dialogs = (page: Page) => page.locator('ion-modal.payment-option-dialog');
const sheets = (page: Page) => page.locator('ion-action-sheet');

/** How many overlays of a kind came up, counted as they are added to the page. */
async function countArrivals(page: Page, selector: string): Promise<() => Promise<number>> {
  // The callback runs in the browser and can't see this function's variables, so the selector is
  // handed over as an argument.
  await page.evaluate((sel) => {
    // The totals live on the page's `window`, keyed by selector, so that several kinds can be
    // counted side by side. A reload loses them together with the observers.
    const w = window as unknown as { arrivals?: Record<string, number> };
    w.arrivals ??= {};
    w.arrivals[sel] = 0;
    // Only the added node itself is tested, not what lies inside it, so an overlay that arrives
    // within a larger added piece is not counted. Calling this twice for one selector on the same
    // page would leave two observers adding to the same total, and each arrival would count
    // double.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && node.matches(sel)) w.arrivals![sel] += 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
  // Reads the total afresh at every call, so the same function can be asked before and after a
  // step.
  return () =>
    page.evaluate(
      (sel) => (window as unknown as { arrivals: Record<string, number> }).arrivals[sel],
      selector,
    );
}

async function openOrders(page: Page, site: DemoSite): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'Orders & Quotes' }).click();
  await expect(screenTitle(page)).toHaveText('Orders & Quotes');
  // Waits for a full first page of 20 rows and then for the loading overlay to go, so that the
  // next tap lands on a settled row.
  await expect(screen(page).locator('.list-row')).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The first order row that takes a deposit, slid open. */
async function openFirstRow(page: Page) {
  // Taken by position alone: the demo orders must begin with one that offers both "Take deposit"
  // and "Take payment".
  const row = screen(page).locator('.list-row').first();
  await row.locator('.row-item').click();
  return row;
}

test.describe('one tap, one action', () => {
  test('"Take payment" and "Take deposit" tapped twice open one dialog and one prompt; "Ok" twice starts one payment', async ({
    page,
    site,
  }) => {
    await openOrders(page, site);
    // Both counters start before either button is tapped. They watch different elements, so the
    // deposit prompt doesn't add to the count of dialogs.
    const arrivedDialogs = await countArrivals(page, 'ion-modal');
    const arrivedAlerts = await countArrivals(page, 'ion-alert');

    let row = await openFirstRow(page);
    await doubleTap(page, row.getByRole('button', { name: 'Take deposit' }));
    await expect(alerts(page)).toHaveCount(1);
    // The count above is met as soon as one prompt exists. The pause gives a second one, opened by
    // the second tap, time to arrive and be counted.
    await page.waitForTimeout(400);
    expect(await arrivedAlerts()).toBe(1);
    await alerts(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alerts(page)).toHaveCount(0);

    row = await openFirstRow(page);
    await doubleTap(page, row.getByRole('button', { name: 'Take payment' }));
    await expect(dialogs(page)).toBeVisible();
    await page.waitForTimeout(400);
    expect(await arrivedDialogs()).toBe(1);

    await dialogs(page).locator('button.option', { hasText: 'ChargeItPro' }).click();
    await doubleTap(page, dialogs(page).getByRole('button', { name: 'Ok' }));
    await expect(paymentPage(page)).toBeVisible();
    await page.waitForTimeout(400);
    // The dialog could look right even if two payments had begun, so the requests that reached the
    // site are counted as well.
    expect((await site.requests()).filter((r) => /initiate/i.test(r.call))).toHaveLength(1);
    await expect(paymentPage(page)).toHaveCount(1);
  });

  test('"CREATE" tapped twice opens one sheet; "Save" tapped twice asks the site once', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await chooseAccount(page, 'Oak', 'Oakridge Builders');
    await typeAmount(page, '15');
    const arrivedSheets = await countArrivals(page, 'ion-action-sheet');
    await doubleTap(page, screen(page).getByRole('button', { name: 'CREATE' }));
    await expect(sheet(page)).toBeVisible();
    await page.waitForTimeout(400);
    expect(await arrivedSheets()).toBe(1);

    await doubleTap(page, sheet(page).getByRole('button', { name: 'Save', exact: true }));
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(400);
    // "Save" asks the site this question before the payment dialog comes up, so a second tap that
    // got through would show as a second call.
    expect(await calls(site, 'roa_adj/checkROAexists')).toHaveLength(1);
    // The sheet must be gone and one dialog left; a second tap may neither reopen the sheet nor
    // stack another dialog.
    await expect(sheets(page)).toHaveCount(0);
    await expect(dialogs(page)).toHaveCount(1);
  });

  test('"SAVE" tapped twice on the apply screen takes one payment, creates one receipt and applies it once', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await chooseAccount(page, 'Oak', 'Oakridge Builders');
    await typeAmount(page, '10');
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    await sheet(page).getByRole('button', { name: 'Save & Apply To SO', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screen(page).getByRole('checkbox').first().click();

    // Installed only now, so that no modal from the earlier steps can enter the count.
    const arrivedDialogs = await countArrivals(page, 'ion-modal');
    await doubleTap(page, screen(page).getByRole('button', { name: 'SAVE' }));
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(400);
    expect(await arrivedDialogs()).toBe(1);
    await dialog(page).locator('button.option', { hasText: 'ChargeItPro' }).click();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    // The page covers the screen; even a click that reached "SAVE" under it would start nothing.
    await expect(paymentPage(page)).toBeVisible();
    // Sends the event straight to the button. An ordinary `click` would wait for the button to be
    // reachable and time out, as the payment page covers it.
    await screen(page).getByRole('button', { name: 'SAVE' }).dispatchEvent('click');
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    // The longer limit leaves room for everything that follows the approval: creating the receipt,
    // applying it and showing the result.
    await expect(toast(page, /applied/)).toBeVisible({ timeout: 15_000 });
    await expect(screenTitle(page)).toHaveText('ROA');
    // These totals cover the double tap and the click sent under the payment page together, so
    // neither may have added a payment, a receipt or an apply.
    expect(await paymentStarts(site)).toHaveLength(1);
    expect(await calls(site, 'roa_adj/create')).toHaveLength(1);
    expect(await calls(site, 'roa_adj/updateAndApplyAmount')).toHaveLength(1);
  });

  test('"Yes" of the delivery confirmation tapped twice submits once, and the second tap opens nothing in the new list', async ({
    page,
    site,
  }) => {
    await openDeliverAll(page, site);
    await sign(page);
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    const confirm = alerts(page);
    await expect(confirm.locator('.alert-title')).toHaveText('Confirm Delivery');
    // Without photos the confirmation asks "Yes" or "No".
    await doubleTap(page, confirm.getByRole('button', { name: 'Yes' }), 50);
    await expect(toast(page, `Delivery ${seeded.number} submitted successfully`)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await expect(deliveryRows(page).first()).toBeVisible();
    // The list now lies where the confirmation was, so a stray second tap could open a row. The
    // pause gives such a screen time to appear before the pages are counted.
    await page.waitForTimeout(600);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(screenTitle(page)).toHaveText('Delivery');
    const submitted = (await site.requests()).filter((r) => r.call === 'delivery/update');
    expect(submitted).toHaveLength(1);
  });

  test('a row tapped twice opens its screen once: one back returns to the list', async ({ page, site }) => {
    await openDeliveries(page, site);
    const row = deliveryRows(page).filter({ hasText: `MB PO#: ${seeded.po}` });
    await doubleTap(page, row.locator('.row-text'));
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(400);
    // Two pages are the list and one details screen. Had both taps opened the row there would be
    // three, with the title reading the same.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    // One back has to be enough to leave the list alone in the nav, with no second copy of the
    // details under the first.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});
