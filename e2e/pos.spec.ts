/*
 * Drives the orders and quotes list in a browser against a demo site, and judges each outcome
 * twice: by what the screen shows and by which calls the site recorded. Most tests start with
 * openOrders, which signs in, opens the list and hands back the first page as the site sent it, so
 * that expected texts and amounts come from the data itself. A card payment then goes through
 * press, chooseGateway and submitDialog in that order, and on to the hosted page inside an iframe.
 * The number of list requests serves as the sign of a reload: one means the list was left alone,
 * two that it was fetched again. Tests about polling and time-outs install a fake clock before the
 * app loads.
 */
import type { Locator, Page } from '@playwright/test';
import { expectSmooth, longListFigures } from './long-list';
import {
  alertOnScreen,
  collectReplies,
  expect,
  expectOnScreen,
  screenTitle,
  signIn,
  test,
  visibleTexts,
  type DemoSite,
} from './fixtures';
import { buttonsWidth, openAmount } from './sliding-row';

/**
 * The fallback is a relative path, so it resolves against the directory the test process runs in.
 */
const shots = process.env.SHOTS_DIR ?? 'test-results/shots';

/**
 * The intersection with Record lets a test read fields that are not declared here, such as
 * account_name, but as unknown, which is why those reads go through String() or a plain
 * comparison. Amounts are strings, and the grand total may carry thousands separators.
 */
type Order = Record<string, unknown> & {
  sales_order_id: number;
  sales_order_number: string;
  sales_order_invoice_number: string;
  account_id: number;
  account_number: string;
  sales_order_deposit_apply: string;
  sales_order_deposit_amount: string;
  sales_order_grand_total: string;
  sales_order_ponums?: string[];
};
/**
 * Just the part of a list reply that is read here. The rows sit under the first entry of services,
 * so firstPage looks at index 0 alone.
 */
interface ListReply {
  services: Array<{ response: { data: { rows: Order[]; total: number } } }>;
}
/**
 * These values are matched against the text of the dialog's option buttons, so they must be
 * spelled as the dialog shows them. They also go into test titles and a screenshot name.
 */
type Gateway = 'ChargeItPro' | 'Expinent';

/** The screen on top of the stack. */
function screen(page: Page): Locator {
  // Ionic keeps the pages beneath the current one in the DOM and marks them ion-page-hidden.
  // During a transition two pages can be unhidden at once, and last() then takes the upper one.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Scoped to the top screen, so rows of a page still held beneath it are not counted.
 */
const rows = (page: Page) => screen(page).locator('.list-row');
const searchInput = (page: Page) => screen(page).getByPlaceholder('Enter SO');
const alert = (page: Page) => page.locator('ion-alert');
const dialog = (page: Page) => page.locator('ion-modal.payment-option-dialog');
const paymentPage = (page: Page) => page.locator('.in-app-browser');
/**
 * The hosted page lives in an iframe, which ordinary page locators do not enter. Whatever is
 * pressed or read on it has to go through this frame locator, while the close button belongs to
 * the app and is found on the page itself.
 */
const gatewayPage = (page: Page) => page.frameLocator('.in-app-browser iframe');
/**
 * hasText matches a part of the text and ignores case, so the toast may hold more than the words
 * given.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The list's main controls are on screen. */
const listOnScreen = (page: Page) =>
  expectOnScreen(page, [['button', 'Menu'], searchInput(page), rows(page).first()]);

/** The hosted payment page is up, its close button and its approve button on screen. */
const paymentPageOnScreen = (page: Page) =>
  expectOnScreen(page, [
    ['button', 'Close payment page'],
    gatewayPage(page).getByRole('button', { name: 'Approve' }),
  ]);

/** The row of an order, found by its number chip. */
const rowOf = (page: Page, order: Order) =>
  rows(page).filter({ has: page.locator('.chip.number', { hasText: order.sales_order_number }) });

/**
 * Number() gives NaN for a text with commas, so they go first: "1,234,567.80" becomes 1234567.8.
 * The g flag matters for totals over a million, which have two commas.
 */
const plain = (amount: string) => Number(amount.replace(/,/g, ''));
/** What is still open on an order, to the cent. */
const openAmountOf = (order: Order) =>
  Math.round((plain(order.sales_order_grand_total) - Number(order.sales_order_deposit_amount)) * 100) / 100;

/**
 * Asks the site for its log anew each time, so a count that is still expected to grow must be
 * polled by calling this again. The name has to match in full, and the result keeps the order of
 * the log.
 */
async function calls(site: DemoSite, call: string) {
  return (await site.requests()).filter((r) => r.call === call);
}

/**
 * One entry for each time the list was asked for. Besides offset and search the objects hold the
 * paging and sorting fields too, which the test of the opening request compares in full.
 */
async function listRequests(site: DemoSite) {
  return (await calls(site, 'sales_order/history')).map(
    (r) => r.identifier as { offset: number; search: string },
  );
}

/** The card payment calls the site has had. */
async function paymentCalls(site: DemoSite) {
  // Both words are needed because the match is case-sensitive: "initiateExpinetPayment" contains
  // "Payment", but "initiateCIPpayment" has a small p and is caught by "CIP".
  return (await site.requests()).map((r) => r.call).filter((c) => c.includes('Payment') || c.includes('CIP'));
}

/**
 * The collected replies can include ones of another shape, so each is probed with optional
 * chaining and kept only if it carries an array of rows.
 */
function firstPage(replies: Array<Record<string, unknown>>): Order[] {
  const lists = (replies as unknown as ListReply[]).filter((r) =>
    Array.isArray(r.services?.[0]?.response?.data?.rows),
  );
  // Throws if no list reply was collected. That is why openOrders calls this last, after the rows
  // have appeared.
  return lists[0].services[0].response.data.rows;
}

/** Signs in and opens the orders list from the dashboard; answers the first page the site sent. */
async function openOrders(page: Page, site: DemoSite): Promise<Order[]> {
  // Collecting begins before the sign-in, so the list's reply cannot go by before anyone listens
  // for it.
  const replies = collectReplies(page);
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'Orders & Quotes' }).click();
  await expect(screenTitle(page)).toHaveText('Orders & Quotes');
  // Twenty is the page size the app asks for, so this count means the first page is fully in
  // place. The loading overlay has to be gone as well, since it would take the taps that follow.
  await expect(rows(page)).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await listOnScreen(page);
  await expect.poll(() => replies.length).toBeGreaterThan(0);
  return firstPage(replies);
}

/** Taps a row, which slides it open, and presses one of its buttons. */
async function press(page: Page, order: Order, button: 'Take deposit' | 'Take payment'): Promise<void> {
  // The buttons lie out of view until the row has slid open, hence the check between the tap and
  // the press. Tests that return to a row which is still open press its button directly instead of
  // coming through here again.
  const row = rowOf(page, order);
  await row.locator('.row-item').click();
  await expectOnScreen(page, [row.getByRole('button', { name: button })]);
  await row.getByRole('button', { name: button }).click();
}

/**
 * Leaves the dialog open, so a test can take a picture, submit or close it afterwards. Without an
 * email the field is not touched, and the Expinet payment test then expects the site to receive an
 * empty one.
 */
async function chooseGateway(page: Page, gateway: Gateway, email = ''): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await expectOnScreen(page, [
    dialog(page).locator('button.option', { hasText: gateway }),
    dialog(page).getByRole('button', { name: 'Ok' }),
  ]);
  await dialog(page).locator('button.option', { hasText: gateway }).click();
  if (email) await dialog(page).locator('ion-input input').fill(email);
}

async function submitDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  // Waits until the modal has left the DOM, so that it no longer covers what the next step
  // touches.
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * fill replaces whatever the field held, so this can be called again on the same prompt. It does
 * not check the result, because some callers expect a refusal and others expect the payment
 * dialog.
 */
async function typeDeposit(page: Page, amount: string): Promise<void> {
  await alert(page).locator('input').fill(amount);
  await alert(page).getByRole('button', { name: 'Submit' }).click();
}

// Text read as content: rows off screen are not rendered (content-visibility), so they have no inner text.
const squash = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
const textOf = async (target: Locator) => squash(await target.textContent());
/**
 * allTextContents reads at once and does not wait for elements, so the list must have settled
 * before this is called.
 */
const textsOf = async (target: Locator) => (await target.allTextContents()).map(squash);

/** The badges of a row, as the user reads them. */
const badges = (row: Locator) => visibleTexts(row.locator('.badge'));

/** The whole list again, the order's deposit now its grand total. */
async function expectPaidInFull(page: Page, order: Order): Promise<void> {
  // The two badges are written differently: the deposit has no thousands separators, the total
  // keeps those the site sent. A total of "1,250.00" paid in full reads "$ 1250.00" and then "$
  // 1,250.00". The poll is needed because twenty rows may also be the old list, still shown while
  // the new one loads.
  await expect(rows(page)).toHaveCount(20);
  await expect
    .poll(() => badges(rowOf(page, order)))
    .toEqual([`$ ${plain(order.sales_order_grand_total).toFixed(2)}`, `$ ${order.sales_order_grand_total}`]);
  await listOnScreen(page);
}

test.describe('orders and quotes list', () => {
  test('a thousand held rows still append quickly and scroll smoothly', async ({ page, site }) => {
    // At 20 rows a page, a thousand rows take fifty pages to build up, so this test gets three
    // minutes.
    test.setTimeout(180_000);
    // Seeded before the list is opened, so that the first request already sees the larger set.
    await site.control('seed-orders', { count: 1000 });
    await openOrders(page, site);
    expectSmooth(await longListFigures(screen(page), 1000));
  });

  test('opens on the first 20 pending orders and accepted quotes, shown as the site sent them', async ({
    page,
    site,
  }) => {
    const orders = await openOrders(page, site);
    // Comparing the whole array also proves that opening the list sent a single request.
    expect(await listRequests(site)).toEqual([
      {
        limit: 20,
        offset: 0,
        sort_column: '',
        sort_order: 'desc',
        search: '',
        sales_order_sub_status: ['Pending', 'Accepted Quote'],
      },
    ]);
    // Comparing sets checks two things: no row has another status, and both statuses occur in the
    // page.
    expect(new Set(orders.map((o) => o.sales_order_sub_status))).toEqual(
      new Set(['Pending', 'Accepted Quote']),
    );
    // Without at least one encoded name in the raw data, the name comparison in the loop would
    // pass even if the app did no decoding.
    expect(orders.some((o) => String(o.account_name).includes('&amp;'))).toBe(true);
    // Rows are matched to the data by position, so this proves the order on screen as well as the
    // content.
    for (const [i, order] of orders.entries()) {
      const row = rows(page).nth(i);
      const ponum = order.sales_order_ponums?.[0];
      // Names come with character entities ("Smith &amp; Sons Supply") and read as the characters.
      const name = String(order.account_name).replaceAll('&amp;', '&');
      expect(await textOf(row.locator('.account'))).toBe(`${name} (${order.account_number})`);
      // The purchase order number comes before the order number, and a row without one has a
      // single chip instead of an empty one.
      expect(await textsOf(row.locator('.chip'))).toEqual(
        ponum ? [ponum, order.sales_order_number] : [order.sales_order_number],
      );
      expect(await textOf(row.locator('.status'))).toBe(order.sales_order_sub_status);
      expect(await textOf(row.locator('.date'))).toBe(order.sales_order_created_date);
      // The deposit badge comes before the total and is there only when the deposit applies. The
      // amounts are compared as sent, with no reformatting.
      expect(await badges(row)).toEqual([
        ...(order.sales_order_deposit_apply === 'Yes' ? [`$ ${order.sales_order_deposit_amount}`] : []),
        `$ ${order.sales_order_grand_total}`,
      ]);
    }
    // The list has rows of both kinds: with and without a deposit, with and without a purchase order.
    expect(orders.some((o) => o.sales_order_deposit_apply === 'Yes')).toBe(true);
    expect(orders.some((o) => o.sales_order_deposit_apply !== 'Yes')).toBe(true);
    expect(orders.some((o) => !o.sales_order_ponums?.length)).toBe(true);
    await expect(rows(page).locator('.badge.deposit').first()).toHaveCSS(
      'background-color',
      'rgb(197, 0, 15)',
    );
    await expect(rows(page).locator('.chip.ponum').first()).toHaveCSS('color', 'rgb(27, 110, 50)');
    // The loader is still there because more pages remain. The scrolling test shows it going away
    // after the last one.
    await expect(screen(page).locator('ion-infinite-scroll')).toHaveCount(1);
    await page.screenshot({ path: `${shots}/pos-list.png` });
  });

  test('loads the rest on scrolling and then drops the loader; a pull asks for the first page again', async ({
    page,
    site,
  }) => {
    await openOrders(page, site);
    // 45 orders: two full pages, then a last page of 5.
    for (const count of [40, 45]) {
      // The duration of 0 makes the scroll a jump, which reaches the loader at the end of the list
      // without an animation to wait for.
      await screen(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect(rows(page)).toHaveCount(count);
    }
    await expect(screen(page).locator('ion-infinite-scroll')).toHaveCount(0);
    // The last page brings 5 rows instead of 20, and no request with offset 60 follows.
    expect((await listRequests(site)).map((r) => r.offset)).toEqual([0, 20, 40]);

    await screen(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    // A trial click runs the checks for visible, stable and unobstructed but does not click. It
    // holds the test until the row has come to rest, so the box measured next is its final
    // position.
    await rows(page).first().click({ trial: true });
    const box = (await rows(page).first().boundingBox())!;
    // A pull made by hand: from 10 to 320 pixels below the row's top edge in 24 moves of about 13
    // pixels each. The small steps give the refresher a drag to follow instead of one leap.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 320, { steps: 24 });
    await page.mouse.up();
    await expect.poll(async () => (await listRequests(site)).map((r) => r.offset)).toEqual([0, 20, 40, 0]);
    // Back from 45 rows to 20: the first page replaces the held rows and is not appended to them.
    await expect(rows(page)).toHaveCount(20);
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a submitted search narrows the list to the order typed', async ({ page, site }) => {
    const orders = await openOrders(page, site);
    const order = orders[7];
    await searchInput(page).fill(order.sales_order_number);
    await searchInput(page).press('Enter');
    await expect(rows(page)).toHaveCount(1);
    await expect(rowOf(page, order)).toHaveCount(1);
    await listOnScreen(page);
    // Takes the last request, since the one that opened the list comes before it. The offset of 0
    // shows that a search starts from the first page.
    expect((await listRequests(site)).at(-1)).toMatchObject({ offset: 0, search: order.sales_order_number });
  });

  test('tapping a row slides both buttons into view and closes the row open before', async ({
    page,
    site,
  }) => {
    await openOrders(page, site);
    // A tap on a chip is a tap on the row.
    await rows(page).nth(1).locator('.chip.number').click();
    // The row slides with an animation, so its offset is polled until it equals the full width of
    // the buttons.
    await expect.poll(() => openAmount(rows(page).nth(1))).toBe(await buttonsWidth(rows(page).nth(1)));
    await expectOnScreen(
      page,
      ['Take deposit', 'Take payment'].map((name) => rows(page).nth(1).getByRole('button', { name })),
    );
    const image = rows(page).nth(1).locator('img.action-image');
    await expect(image).toHaveAttribute('src', '/assets/icon/donate-solid.svg');
    // An image that failed to load also counts as complete, and its natural width is then 0. Both
    // conditions together show that the icon was really drawn.
    expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect((await image.boundingBox())!.width).toBe(45);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}/pos-open-row.png` });

    await rows(page).nth(3).locator('.row-item').click();
    await expect.poll(() => openAmount(rows(page).nth(3))).toBe(await buttonsWidth(rows(page).nth(3)));
    // Opening row 3 must bring row 1 back to an offset of 0, so that one row at a time shows its
    // buttons.
    await expect.poll(() => openAmount(rows(page).nth(1))).toBe(0);
  });

  test('an order whose deposit covers its total refuses both a deposit and a payment', async ({
    page,
    site,
  }) => {
    const orders = await openOrders(page, site);
    const covered = orders.find((o) => openAmountOf(o) === 0)!;
    // The "!" above only quiets the type checker. This check makes the test fail clearly if the
    // first page has no fully covered order.
    expect(covered).toBeDefined();
    await press(page, covered, 'Take deposit');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('This SO has sufficient deposit.');
    await alertOnScreen(page, 'Dismiss');
    // The deposit refusal has a subtitle and no title, unlike the payment refusal below, which is
    // headed ERROR.
    await expect(alert(page).locator('.alert-title')).toHaveCount(0);
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert(page)).toHaveCount(0);

    await rowOf(page, covered).getByRole('button', { name: 'Take payment' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('ERROR');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'Total amount must be greater then 0 for payment.',
    );
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Both refusals happen in the app, before any gateway is asked to start a payment.
    expect(await paymentCalls(site)).toEqual([]);
  });
});

test.describe('card payments on orders', () => {
  test('a deposit paid on the ChargeItPro page: "Payment successful", and the whole list again with the deposit', async ({
    page,
    site,
  }) => {
    const orders = await openOrders(page, site);
    // The order over a million, with no deposit yet.
    const order = orders.find((o) => o.sales_order_grand_total.split(',').length === 3)!;
    // With no deposit beforehand, the badge after the payment must read exactly "$ 25.00", with
    // nothing added to an earlier amount.
    expect(order.sales_order_deposit_apply).toBe('No');
    // The search is not just for finding the row. It leaves a filter in place, so that the checks
    // at the end can show that a successful payment clears it and fetches the whole list.
    await searchInput(page).fill(order.sales_order_number);
    await searchInput(page).press('Enter');
    await expect(rows(page)).toHaveCount(1);

    await press(page, order, 'Take deposit');
    await expect(alert(page).locator('.alert-title')).toHaveText('Deposit Amount');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      `Please enter amount upto $${openAmountOf(order).toFixed(2)}`,
    );
    await expect(alert(page).locator('input')).toHaveAttribute('placeholder', '0.00');
    await expectOnScreen(page, [
      alert(page).locator('input'),
      alert(page).getByRole('button', { name: 'Submit' }),
    ]);
    await alert(page).locator('input').fill('25');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/pos-deposit-prompt.png` });
    await alert(page).getByRole('button', { name: 'Submit' }).click();

    await chooseGateway(page, 'ChargeItPro', 'buyer@example.test');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/pos-payment-dialog.png` });
    await submitDialog(page);

    await paymentPageOnScreen(page);
    await expect(gatewayPage(page).locator('.amount')).toHaveText('$25.00');
    await page.screenshot({ path: `${shots}/pos-payment-page.png` });
    const [initiate] = await calls(site, 'sales_order/initiateCIPpayment');
    // toEqual makes an extra or missing parameter fail. The amount is the string as typed, while a
    // payment in full sends a number. expect.anything() accepts whatever is neither null nor
    // undefined.
    expect(initiate.params).toEqual({
      amount: '25',
      locationid: expect.anything(),
      logged_user_id: expect.anything(),
      salesorderid: order.sales_order_id,
      salesorder_no: order.sales_order_invoice_number,
      account_number: order.account_number,
      account_id: order.account_id,
      payment_for: 'Deposit',
      email: 'buyer@example.test',
    });

    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    // The app learns of the approval by polling, and the first poll comes 5 seconds after the page
    // began to load, so the wait is longer than usual.
    await expect(toast(page, 'Payment successful')).toBeVisible({ timeout: 15_000 });
    await expect(paymentPage(page)).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('');
    await expect(rows(page)).toHaveCount(20);
    expect((await listRequests(site)).at(-1)).toEqual(expect.objectContaining({ offset: 0, search: '' }));
    expect(await badges(rowOf(page, order))).toEqual(['$ 25.00', `$ ${order.sales_order_grand_total}`]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await listOnScreen(page);
  });

  test('a payment on the Expinet page takes the open amount and leaves nothing to pay', async ({
    page,
    site,
  }) => {
    const orders = await openOrders(page, site);
    // Needs a deposit and an open amount together, so that the amount charged differs from the
    // total. With a total of "1,000.00" and a deposit of "250.00", the payment must be for 750.
    const order = orders.find((o) => o.sales_order_deposit_apply === 'Yes' && openAmountOf(o) > 0)!;
    await press(page, order, 'Take payment');
    await chooseGateway(page, 'Expinent');
    await submitDialog(page);
    await paymentPageOnScreen(page);
    const [initiate] = await calls(site, 'sales_order/initiateExpinetPayment');
    expect(initiate.params).toMatchObject({
      amount: openAmountOf(order),
      salesorderid: order.sales_order_id,
      salesorder_no: order.sales_order_invoice_number,
      payment_for: 'SalesOrder',
      email: '',
    });

    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(gatewayPage(page).getByText('Payment approved')).toBeVisible();
    await expect(toast(page, 'Payment successful')).toBeVisible({ timeout: 15_000 });
    await expect(paymentPage(page)).toHaveCount(0);
    await expectPaidInFull(page, order);
    // One request from opening the list and one reload after the payment.
    expect(await listRequests(site)).toHaveLength(2);

    // Pressing again shows that the reloaded order really counts as paid, and not just that its
    // badges changed.
    await press(page, order, 'Take payment');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'Total amount must be greater then 0 for payment.',
    );
  });

  for (const gateway of ['ChargeItPro', 'Expinent'] as const) {
    test(`a payment declined on the ${gateway} page closes it, says "Payment declined" and leaves the list as it was`, async ({
      page,
      site,
    }) => {
      const orders = await openOrders(page, site);
      const order = orders.find((o) => openAmountOf(o) > 0)!;
      // Taken before the payment, so the list can be compared text for text after the decline.
      const before = await textsOf(rows(page).locator('.row-label'));
      await press(page, order, 'Take payment');
      await chooseGateway(page, gateway);
      await submitDialog(page);
      await gatewayPage(page).getByRole('button', { name: 'Decline' }).click();
      await expect(paymentPage(page)).toHaveCount(0, { timeout: 15_000 });
      await expect(alert(page)).toHaveCount(0);
      // A declined card is said so, and never announced as paid.
      await expect(toast(page, 'Payment declined')).toBeVisible();
      await listOnScreen(page);
      await page.screenshot({ path: `${shots}/pos-declined-${gateway}.png` });
      await expect(page.locator('ion-toast')).toHaveCount(1);
      // Still the opening request alone: a decline does not reload the list.
      expect(await listRequests(site)).toHaveLength(1);
      expect(await textsOf(rows(page).locator('.row-label'))).toEqual(before);

      // The same order can be paid again at once.
      await rowOf(page, order).getByRole('button', { name: 'Take payment' }).click();
      await expect(dialog(page)).toBeVisible();
    });
  }

  test('closing the payment page unpaid: one last question to the site, then nothing asked or shown', async ({
    page,
    site,
  }) => {
    // Installed before the app is opened, so that the timers it sets later run on the fake clock.
    await page.clock.install();
    const orders = await openOrders(page, site);
    const order = orders.find((o) => openAmountOf(o) > 0)!;
    await press(page, order, 'Take payment');
    await chooseGateway(page, 'ChargeItPro');
    await submitDialog(page);
    await expect(gatewayPage(page).getByRole('button', { name: 'Approve' })).toBeVisible();
    await page.getByRole('button', { name: 'Close payment page' }).click();
    await expect(paymentPage(page)).toHaveCount(0);
    await expect.poll(async () => (await calls(site, 'sales_order/validateCIPpayment')).length).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // runFor fires timers as often as they fall due, while fastForward jumps and fires each due
    // timer at most once. Together they pass both the polling interval and the ten-minute
    // time-out, so a timer that outlived the page would show up as a second question, an alert or
    // a toast.
    await page.clock.runFor(30_000);
    await page.clock.fastForward('10:00');
    await page.clock.runFor(10_000);
    expect(await calls(site, 'sales_order/validateCIPpayment')).toHaveLength(1);
    await expect(alert(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await listRequests(site)).toHaveLength(1);
    await expect(rows(page)).toHaveCount(20);
  });

  test('approved on the ChargeItPro page and closed at once: the last question finds it, one success', async ({
    page,
    site,
  }) => {
    const orders = await openOrders(page, site);
    const order = orders.find((o) => o.sales_order_deposit_apply === 'Yes' && openAmountOf(o) > 0)!;
    await press(page, order, 'Take payment');
    await chooseGateway(page, 'ChargeItPro');
    await submitDialog(page);
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(gatewayPage(page).getByText('Processing your payment')).toBeVisible();
    // Closed before the first poll (5 s after the page began to load) has asked anything.
    expect(await calls(site, 'sales_order/validateCIPpayment')).toEqual([]);
    await page.getByRole('button', { name: 'Close payment page' }).click();
    await expect(paymentPage(page)).toHaveCount(0);

    await expect(toast(page, 'Payment successful')).toBeVisible();
    await expectPaidInFull(page, order);
    // Six real seconds, longer than the 5 seconds before the first poll. A poll left running would
    // have had time to ask again and announce a second success.
    await page.waitForTimeout(6_000);
    await expect(page.locator('ion-toast', { hasText: 'Payment successful' })).toHaveCount(0);
    expect(await listRequests(site)).toHaveLength(2);
    // The single question is the one asked on closing, as none had been sent before the page was
    // closed.
    expect(await calls(site, 'sales_order/validateCIPpayment')).toHaveLength(1);
    await expect(alert(page)).toHaveCount(0);
  });

  test('approved on the Expinet page and closed with the close button: read before it goes, one success', async ({
    page,
    site,
  }) => {
    const orders = await openOrders(page, site);
    const order = orders.find((o) => openAmountOf(o) > 0)!;
    await press(page, order, 'Take payment');
    await chooseGateway(page, 'Expinent');
    await submitDialog(page);
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(gatewayPage(page).getByText('Payment approved')).toBeVisible();
    await page.screenshot({ path: `${shots}/pos-expinet-approved.png` });
    await page.getByRole('button', { name: 'Close payment page' }).click();
    await expect(paymentPage(page)).toHaveCount(0);

    await expect(toast(page, 'Payment successful')).toBeVisible();
    await expectPaidInFull(page, order);
    // The same real wait as in the ChargeItPro test, here to show that the success leads to one
    // reload and that its toast is not followed by another.
    await page.waitForTimeout(6_000);
    expect(await listRequests(site)).toHaveLength(2);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(alert(page)).toHaveCount(0);
  });

  test('an approval the poll never saw is found by the time-out\'s last question: success, no "Time out"', async ({
    page,
    site,
  }) => {
    await page.clock.install();
    const orders = await openOrders(page, site);
    const order = orders.find((o) => openAmountOf(o) > 0)!;
    await press(page, order, 'Take payment');
    await chooseGateway(page, 'ChargeItPro');
    await submitDialog(page);
    await expect(gatewayPage(page).getByRole('button', { name: 'Approve' })).toBeVisible();
    // A function and not a value, since the count must be read anew at every check.
    const validations = async () => (await calls(site, 'sales_order/validateCIPpayment')).length;
    await page.clock.runFor(5_000);
    await expect.poll(validations).toBe(1);

    // Approved only after the first poll was answered, so that question cannot have found the
    // approval.
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(gatewayPage(page).getByText('Processing your payment')).toBeVisible();
    // The poll's next question is answered with a failure, so the poll never learns of the approval.
    await site.fault({ call: 'sales_order/validateCIPpayment', kind: 'statusFalse', count: 1 });
    // One jump to the time-out: the poll asks once more, and the time-out fires with that answer due.
    await page.clock.fastForward('10:00');
    await expect(paymentPage(page)).toHaveCount(0);
    await expect(toast(page, 'Payment successful')).toBeVisible();
    await expect(rows(page)).toHaveCount(20);
    // Three questions: the first poll without an outcome, the second poll that got the failure,
    // and the time-out's last one that found the approval.
    expect(await validations()).toBe(3);
    await page.clock.runFor(30_000);
    expect(await validations()).toBe(3);
    await expect(alert(page)).toHaveCount(0);
    expect(await listRequests(site)).toHaveLength(2);
  });

  test('after ten minutes without an outcome the page closes with "Time out"', async ({ page, site }) => {
    await page.clock.install();
    const orders = await openOrders(page, site);
    const order = orders.find((o) => openAmountOf(o) > 0)!;
    await press(page, order, 'Take payment');
    await chooseGateway(page, 'ChargeItPro');
    await submitDialog(page);
    await expect(gatewayPage(page).getByRole('button', { name: 'Approve' })).toBeVisible();

    // The first poll arms the time-out; it asks the site, which has no outcome yet.
    await page.clock.runFor(5_000);
    await expect.poll(async () => (await calls(site, 'sales_order/validateCIPpayment')).length).toBe(1);
    // The time-out was armed by the poll at 5 seconds and runs for 600. After 590 more the page
    // must still be open, and the next 10 complete the ten minutes.
    await page.clock.runFor(590_000);
    await expect(paymentPage(page)).toHaveCount(1);
    await page.clock.runFor(10_000);
    await expect(paymentPage(page)).toHaveCount(0);
    await expect(alert(page).locator('.alert-title')).toHaveText('Time out');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('Please try again');
    await alertOnScreen(page, 'Dismiss');
    // The number of polls so far is taken as it is. What matters is that it does not grow during
    // the 30 seconds that follow.
    const asked = (await calls(site, 'sales_order/validateCIPpayment')).length;

    await page.clock.runFor(30_000);
    expect(await calls(site, 'sales_order/validateCIPpayment')).toHaveLength(asked);
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    expect(await listRequests(site)).toHaveLength(1);
    await expect(rows(page)).toHaveCount(20);
  });

  for (const kind of ['html500', 'empty'] as const) {
    test(`an initiate reply that cannot be read (${kind}) is said once, and no page opens`, async ({
      page,
      site,
    }) => {
      const orders = await openOrders(page, site);
      const order = orders.find((o) => openAmountOf(o) > 0)!;
      // Set before the payment is started, and good for one call, so that exactly this initiate
      // gets the unreadable reply.
      await site.fault({ call: 'sales_order/initiateCIPpayment', kind, count: 1 });
      await press(page, order, 'Take payment');
      await chooseGateway(page, 'ChargeItPro');
      await submitDialog(page);
      await expect(toast(page, 'No answer from the site. Check the connection and try again.')).toBeVisible();
      // Exactly one toast: the failure is not reported a second time.
      await expect(page.locator('ion-toast')).toHaveCount(1);
      if (kind === 'html500') await page.screenshot({ path: `${shots}/pos-payment-no-answer.png` });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(paymentPage(page)).toHaveCount(0);
      await expect(alert(page)).toHaveCount(0);
      expect(await listRequests(site)).toHaveLength(1);
    });
  }

  test('"Ok" with no option chosen asks for one and keeps the dialog open', async ({ page, site }) => {
    const orders = await openOrders(page, site);
    await press(
      page,
      orders.find((o) => openAmountOf(o) > 0)!,
      'Take payment',
    );
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Ok' }).click();
    await expect(toast(page, 'Please select payment option')).toBeVisible();
    // The refusal must leave the dialog usable, so its button is checked before it is closed by
    // hand.
    await expectOnScreen(page, [dialog(page).getByRole('button', { name: 'Ok' })]);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await paymentCalls(site)).toEqual([]);
  });

  test('the deposit prompt refuses what the site would refuse, and sends nothing', async ({ page, site }) => {
    const orders = await openOrders(page, site);
    // The whole log is kept, not just the payment calls, so a request of any kind would break the
    // comparison at the end.
    const before = await site.requests();
    const order = orders.find((o) => openAmountOf(o) > 1)!;
    await press(page, order, 'Take deposit');
    // One case for each rule: negative, zero, more than two decimals, and one cent over the open
    // amount. For an order with 80.00 open, the last value is "80.01".
    for (const typed of ['-5', '0.00', '12.345', (openAmountOf(order) + 0.01).toFixed(2)]) {
      await typeDeposit(page, typed);
      await expect(toast(page, 'Please enter valid amount')).toBeVisible();
      await expect(alert(page).locator('.alert-title')).toHaveText('Deposit Amount');
      // The toast must be gone before the next value is typed, or the next round could pass on the
      // message left from this one.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    }
    await expect(dialog(page)).toHaveCount(0);
    expect(await site.requests()).toEqual(before);
  });

  test('cancelling the deposit prompt or closing the dialog calls nothing', async ({ page, site }) => {
    const orders = await openOrders(page, site);
    const before = await site.requests();
    const order = orders.find((o) => openAmountOf(o) > 0)!;
    await press(page, order, 'Take deposit');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    // The row is still open from the first press, so the button is pressed directly.
    await rowOf(page, order).getByRole('button', { name: 'Take deposit' }).click();
    await typeDeposit(page, '10');
    await chooseGateway(page, 'Expinent');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // That nothing was sent cannot be waited for, so a short pause gives a stray request time to
    // reach the site before the logs are compared.
    await page.waitForTimeout(300);
    expect(await site.requests()).toEqual(before);
    await expect(paymentPage(page)).toHaveCount(0);
  });
});
