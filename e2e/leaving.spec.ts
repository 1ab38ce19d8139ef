/*
 * Drives the app in a real browser against the demo site and checks what stays, what changes and
 * what is said when a screen is left or an answer is empty or never comes. The tests reach their
 * screens through shared step helpers, act as a user would, then compare the page with the calls
 * that `site` recorded. Receipt helpers serve the payment screens and delivery helpers the
 * deliveries, both working on the same `page`. Checks that something did not happen come after a
 * visible sign that the action has finished, since an absence checked too early would pass by
 * itself.
 */
import type { Page } from '@playwright/test';
import { openDeliveries, openDelivery, rows as deliveryRows, top } from './delivery-steps';
import { seeded } from './deliver-steps';
import { collectReplies, expect, field, screenTitle, signIn, test } from './fixtures';
import {
  amountInput,
  calls,
  chooseAccount,
  listRows,
  openCreate,
  openList,
  paymentPage,
  screen,
  sheet,
  typeAmount,
} from './receipt-steps';

// Leaving a screen never throws work away by surprise, and the browser's back behaves as the
// phone's back button does.

const noAnswer = 'No answer from the site. Check the connection and try again.';
/**
 * Matches by text, so an unrelated toast on the page at the same moment neither satisfies nor
 * breaks a check.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

test.describe('leaving a screen', () => {
  test('"Save & Apply To SO" for an account with nothing open says so, and back finds the form as it was', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    // The account's name is written with markup; it reads as text in the search and in the form.
    await chooseAccount(page, 'Quarry', 'Quarry Hill Stoneworks');
    await typeAmount(page, '42.50');
    await screen(page).getByPlaceholder('Please Enter Your Note Here').fill('Paid at the counter');
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    await sheet(page).getByRole('button', { name: 'Save & Apply To SO', exact: true }).click();
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    // The singular "record" matters: the list screens say "No records found", and neither text
    // contains the other.
    await expect(screen(page).getByText('No record found')).toBeVisible();
    await expect(screen(page).getByText('Quarry Hill Stoneworks')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();

    await expect(screenTitle(page)).toHaveText('Create ROA');
    await expect(screen(page).getByTestId('account-name')).toHaveText('Quarry Hill Stoneworks');
    // The field is compared as text, so a form rebuilt from the number, showing 42.5, would fail
    // here.
    await expect(amountInput(page)).toHaveValue('42.50');
    await expect(screen(page).getByPlaceholder('Please Enter Your Note Here')).toHaveValue(
      'Paid at the counter',
    );
    await expect(screen(page).getByRole('button', { name: 'CREATE' })).toBeVisible();
  });

  test("after an apply the receipts list shows the receipt's new unapplied amount", async ({
    page,
    site,
  }) => {
    // Collecting has to start before the list opens, or the reply that carries its rows would be
    // missed.
    const replies = collectReplies(page);
    await openList(page, site);
    // The cast checks nothing at run time. The search below therefore uses optional chaining, so
    // that replies of another shape, without services or rows, are passed over.
    const lists = replies as unknown as ListReply[];
    const listed = lists.find((r) => Array.isArray(r.services?.[0]?.response?.data?.rows))!.services[0]
      .response.data.rows;
    // The amounts arrive as strings, hence `Number`. The position in the reply is used as the
    // position on the screen too, which holds only while the list shows rows in the order sent.
    // The demo data must include a receipt with something left to apply.
    const index = listed.findIndex((r) => Number(r.unappliedamount) > 0);
    const receipt = listed[index];
    const row = listRows(page).nth(index);
    await row.locator('.row-item').click();
    await row.getByRole('button', { name: 'Apply amount' }).click();
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    // The loading overlay has to be gone before the tick, as it would take the tap meant for the
    // checkbox.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screen(page).getByRole('checkbox').first().click();
    // Read before "SAVE", because saving leaves this screen and the figure goes with it.
    const left = await screen(page).getByTestId('receipt-unapplied').textContent();
    await screen(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(screenTitle(page)).toHaveText('ROA');

    // Drops everything except digits, dots and minus signs, so amounts compare as numbers whatever
    // their format: "$1,234.50" becomes 1234.5. Missing or empty text becomes 0.
    const amountIn = (t: string | null) => Number((t ?? '').replace(/[^\d.-]/g, ''));
    // Polled because the row may still show the old amount when the title has already changed to
    // "ROA".
    await expect
      .poll(async () => amountIn(await listRows(page).nth(index).locator('.badge').last().textContent()))
      .toBe(amountIn(left));
    // Ties the request to the receipt picked from the reply, proving that the tapped row and
    // `receipt` are the same one.
    const [apply] = await calls(site, 'roa_adj/updateAndApplyAmount');
    expect(apply.params).toMatchObject({ roaadjid: receipt.roaadjid });
    // The list asked the site again after the apply, for the search it had.
    expect((await calls(site, 'roa_adj/all')).length).toBeGreaterThan(1);
    // Guards the comparison above: had the tick applied nothing, both figures would be equal and
    // unchanged, and the poll would pass.
    expect(amountIn(left)).toBeLessThan(Number(receipt.unappliedamount));
  });
});

/**
 * Only the parts of the list's reply that the test reads. Amounts are strings here and need
 * converting before any comparison.
 */
interface ListReply {
  services: Array<{
    response: { data: { rows: Array<{ roaadjid: number; unappliedamount: string; amount: string }> } };
  }>;
}

test.describe("the browser's back", () => {
  test('goes back one screen at a time and stays in the app; on a dialog it changes nothing', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    await openDelivery(page, seeded.po);
    await page.goBack();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await expect(deliveryRows(page).first()).toBeVisible();
    // The nav keeps covered screens in the page, so the title alone doesn't prove that the details
    // were removed. A single page left means that they were.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

    await openDelivery(page, seeded.po);
    await top(page).getByRole('button', { name: 'Deliver All' }).click();
    await expect(screenTitle(page)).toHaveText('Deliver Order');
    // Three screens are stacked now: the list, the details and the order to deliver. Each back
    // must take off just the top one, so the details show before the list does.
    await page.goBack();
    await expect(screenTitle(page)).toHaveText('Delivery Details');
    await page.goBack();
    await expect(screenTitle(page)).toHaveText('Delivery');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('on the payment page, back closes the page (after its last look) and leaves the screen as it was', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await chooseAccount(page, 'Oak', 'Oakridge Builders');
    await typeAmount(page, '11');
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    // `exact` is needed because names match by substring, and "Save" would also find "Save & Apply
    // To SO".
    await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
    const dialog = page.locator('ion-modal.payment-option-dialog');
    await dialog.locator('button.option', { hasText: 'ChargeItPro' }).click();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(paymentPage(page)).toBeVisible();
    await page.goBack();
    await expect(paymentPage(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Create ROA');
    await expect(amountInput(page)).toHaveValue('11');
    // Closing the page makes the app ask the site once more about the payment. That request goes
    // out on its own time, hence the poll.
    await expect
      .poll(async () => (await calls(site, 'roa_adj/validateCIPpayment')).length)
      .toBeGreaterThan(0);
    // Checked after the validation call has been seen; earlier, an empty list could merely mean
    // that nothing had been sent yet. The payment was not approved, so no receipt may exist.
    expect(await calls(site, 'roa_adj/create')).toEqual([]);
  });
});

test.describe('texts that read right', () => {
  test('searches that find nothing say so, in the receipts, the orders and the account search', async ({
    page,
    site,
  }) => {
    await openList(page, site);
    // Shows that the message is absent while there are rows, so its appearance after the search
    // means something.
    await expect(screen(page).getByText('No records found')).toHaveCount(0);
    const search = screen(page).getByPlaceholder('Enter ROA');
    await search.fill('zzzz-nothing');
    await search.press('Enter');
    await expect(screen(page).getByText('No records found')).toBeVisible();

    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'Orders & Quotes' }).click();
    await expect(screenTitle(page)).toHaveText('Orders & Quotes');
    const orders = screen(page).getByPlaceholder('Enter SO');
    await orders.fill('zzzz-nothing');
    await orders.press('Enter');
    await expect(screen(page).getByText('No records found')).toBeVisible();

    await page.locator('ion-menu-button').first().click();
    await page.locator('ion-menu ion-item', { hasText: 'ROA' }).click();
    await screen(page).getByRole('button', { name: 'Add receipt' }).click();
    await screen(page).getByRole('button', { name: 'Search account' }).click();
    // Typed key by key with no Enter, unlike the two searches above: this one has to answer to the
    // typing itself.
    await screen(page).getByPlaceholder('Search').pressSequentially('zzzz', { delay: 20 });
    await expect(screen(page).getByText('No accounts found')).toBeVisible();
  });

  test('the map without its service says "Map not available" and keeps its controls', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    // The row is picked by its order number, not by position, so the order of the list doesn't
    // matter.
    await deliveryRows(page)
      .filter({ hasText: `MB PO#: ${seeded.po}` })
      .getByRole('button', { name: /map/i })
      .click();
    await expect(page.getByText('Map not available')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Close map' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Navigate' })).toBeVisible();
  });

  test('a sign-in by itself with no network says no answer came, not that the site is wrong', async ({
    page,
    site,
  }) => {
    // A complete sign-in comes first, so that the reload below has one to repeat without anybody
    // tapping "Login".
    await signIn(page, site);
    // The site cannot be reached any more; the app itself still loads.
    await page.route('**/bxapi/', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(toast(page, noAnswer)).toBeVisible();
    // Looked for only once the toast is up; before that the count would be zero whatever the app
    // was going to say.
    await expect(page.getByText('Please enter valid Site')).toHaveCount(0);
    // The form must be ready for another try: the site is still filled in and the button can be
    // pressed.
    await expect(field(page, 'site')).toHaveValue(site.site);
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
});
