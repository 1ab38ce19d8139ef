/*
 * Browser tests that walk the receipt screens and then read the site's request log, so each checks
 * what the user sees as well as what was asked of the site. Local step helpers bring the page to a
 * known state, openCreate building on openList, and check on the way that the controls are on
 * screen. Tests that depend on the site's own data call collectReplies before the first screen
 * opens, pick receipts or open rows out of those replies, and work out the expected amounts in
 * whole cents.
 */
import type { Locator, Page } from '@playwright/test';
import {
  alertOnScreen,
  collectReplies,
  expect,
  expectAccessible,
  expectOnScreen,
  screenTitle,
  signIn,
  test,
  type DemoSite,
} from './fixtures';

// Receipts recorded against a card payment: the create screen, the account search and the
// apply-amount screen, against the demo site and its payment simulators.

const shots = process.env.SHOTS_DIR ?? 'test-results/shots';
/** The day the demo site's data is dated around; receipts it seeds later fall on it. */
const demoDataDate = '2026-12-14';

type Gateway = 'ChargeItPro' | 'Expinent';

/** The screen on top of the stack. */
function screen(page: Page): Locator {
  // The list stays in the stack beneath the create form, so lookups go through this locator to
  // keep covered pages from matching. Once the hidden pages are left out, the last one is on top.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

const dialog = (page: Page) => page.locator('ion-modal.payment-option-dialog');
const gatewayPage = (page: Page) => page.frameLocator('.in-app-browser iframe');
const paymentPage = (page: Page) => page.locator('.in-app-browser');
const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast', { hasText: text });
const alert = (page: Page) => page.locator('ion-alert');
const sheet = (page: Page) => page.locator('ion-action-sheet');
const listRows = (page: Page) => screen(page).locator('.list-row');
/**
 * `exact` is needed because the form also has an "Unapplied Amount" placeholder, which a substring
 * match would pick up.
 */
const amountInput = (page: Page) => screen(page).getByPlaceholder('Amount', { exact: true });

/** The create form's main controls are on screen. */
const formOnScreen = (page: Page) =>
  expectOnScreen(page, [
    ['button', 'Back'],
    ['button', 'Search account'],
    amountInput(page),
    ['button', 'CREATE'],
  ]);

async function calls(site: DemoSite, call: string) {
  // Names are compared whole here, unlike the prefix match in paymentStarts, so `roa_adj/create`
  // counts only creates.
  return (await site.requests()).filter((r) => r.call === call);
}

/** Card payment requests of receipts (initiate and validate). */
async function paymentStarts(site: DemoSite) {
  // The prefix match puts every kind of initiate call into one count, so a test can assert "one
  // payment" or "no payment" without naming the gateway's call.
  return (await site.requests()).filter((r) => /^roa_adj\/initiate/.test(r.call));
}

async function openList(page: Page, site: DemoSite): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'ROA' }).click();
  await expect(screenTitle(page)).toHaveText('ROA');
  // Waiting for the full count shows that the rows have arrived. The duplicate test seeds ten more
  // receipts and still expects 20 here, so the number is what the list shows at first, not a
  // total.
  await expect(listRows(page)).toHaveCount(20);
  await expectOnScreen(page, [listRows(page).first().locator('.row-item'), ['button', 'Add receipt']]);
}

async function openCreate(page: Page, site: DemoSite): Promise<void> {
  await openList(page, site);
  await screen(page).getByRole('button', { name: 'Add receipt' }).click();
  await expect(screenTitle(page)).toHaveText('Create ROA');
  // The loading overlay covers the form and would intercept clicks, so the step does not end until
  // it is gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await formOnScreen(page);
}

/** Finds an account through the search screen and picks it. */
async function chooseAccount(page: Page, typed: string, name: string, shot?: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Search account' }).click();
  await expect(screenTitle(page)).toHaveText('Master Account Name');
  const bar = screen(page).getByPlaceholder('Search');
  await expect(bar).toBeFocused();
  await bar.pressSequentially(typed, { delay: 30 });
  const row = screen(page).locator('ion-item', { hasText: name });
  // Retries until the results are down to one row. The typed text must therefore be specific
  // enough, together with the name filter, to leave a single match.
  await expect(row).toHaveCount(1);
  await expectOnScreen(page, [bar, row]);
  // Only a caller that names a shot gets the pause, the picture and the accessibility check; for
  // the others the search stays quick.
  if (shot) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/${shot}.png` });
    await expectAccessible(page, 'the account search with results');
  }
  await row.click();
  await expect(screenTitle(page)).toHaveText('Create ROA');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Reads the name back from the form, which shows that the choice reached the create screen and
  // not just that the search closed.
  await expect(screen(page).getByTestId('account-name')).toHaveText(name);
  await expectOnScreen(page, [screen(page).getByTestId('account-name'), ['button', 'CREATE']]);
}

async function typeAmount(page: Page, amount: string): Promise<void> {
  await amountInput(page).click();
  // The keys go in one at a time, so the field can limit the amount while it is being typed, as
  // the "12.345" case relies on. Existing text is not cleared, so callers start from an empty
  // field.
  await amountInput(page).pressSequentially(amount, { delay: 20 });
}

async function chooseSave(page: Page, option: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet(page)).toBeVisible();
  await expectOnScreen(page, [sheet(page).getByRole('button', { name: option, exact: true })]);
  await sheet(page).getByRole('button', { name: option, exact: true }).click();
  // The sheet has to be gone before returning, because what follows differs by caller: a payment
  // dialog, a duplicate question, or the apply screen.
  await expect(sheet(page)).toHaveCount(0);
}

async function pay(page: Page, gateway: Gateway): Promise<void> {
  // The dialog must already be on its way when this is called: after "Save" on the create form, or
  // after "SAVE" on the apply screen. The step does not open it itself.
  await expect(dialog(page)).toBeVisible();
  await expectOnScreen(page, [
    dialog(page).locator('button.option', { hasText: gateway }),
    dialog(page).getByRole('button', { name: 'Ok' }),
  ]);
  await dialog(page).locator('button.option', { hasText: gateway }).click();
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expectOnScreen(page, [
    ['button', 'Close payment page'],
    gatewayPage(page).getByRole('button', { name: 'Approve' }),
  ]);
  // The button belongs to the gateway's own document inside an iframe, so it is reached through
  // the frame locator and not through the page.
  await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page, 'Payment successful')).toBeVisible({ timeout: 15_000 });
  // Returns only once the payment page has closed, so later checks look at the app's own screen
  // again.
  await expect(paymentPage(page)).toHaveCount(0, { timeout: 5_000 });
}

/** Today in the device's time zone, as a date field holds it. */
function today(): string {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Built from the local date parts because toISOString gives the UTC day, which can be a day off
  // around midnight. getMonth counts from 0, so March gives 2, then 3, then "03".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The first receipt of the list as the user reads it. */
async function firstReceipt(page: Page): Promise<string> {
  // Missing text becomes an empty string, and runs of whitespace from the markup shrink to one
  // space. The text is read once without retrying, so callers poll when the list may still be
  // reloading.
  return ((await listRows(page).first().locator('.row-label').textContent()) ?? '')
    .replace(/\s+/g, ' ')
    .trim();
}

test.describe('create a receipt', () => {
  // The whole journey runs once per gateway. Pictures and accessibility checks are tied to the
  // first one, since both runs would show the same screens and write to the same file names.
  for (const gateway of ['ChargeItPro', 'Expinent'] as const) {
    test(`paid on the ${gateway} page, it is created once and heads the reloaded list`, async ({
      page,
      site,
    }) => {
      await openCreate(page, site);
      // The signed-in user, "CC" and today; no Job field before an account is chosen.
      await expect(screen(page).getByLabel('User')).toHaveValue('1');
      await expect(screen(page).getByLabel('User').locator('option:checked')).toHaveText('Dana Miller');
      await expect(screen(page).getByLabel('Payment Method')).toHaveValue('CC');
      await expect(
        screen(page).getByLabel('Payment Method').locator('option', { hasText: 'Cash' }),
      ).toBeDisabled();
      await expect(screen(page).getByLabel('Date')).toHaveValue(today());
      await expect(screen(page).getByLabel('Job')).toHaveCount(0);
      await page.waitForTimeout(400);
      if (gateway === 'ChargeItPro') {
        await page.screenshot({ path: `${shots}/roa-create-empty.png` });
        await expectAccessible(page, 'the empty create form');
      }

      await chooseAccount(
        page,
        'Oak',
        'Oakridge Builders',
        gateway === 'ChargeItPro' ? 'account-search' : undefined,
      );
      await expect(screen(page).getByPlaceholder('Account Number')).toHaveValue('C-10002');
      // The third decimal is dropped, not rounded: "12.345" has to end as "12.34", where rounding
      // up would give "12.35". The unapplied amount follows it, as nothing has been applied yet.
      await typeAmount(page, '12.345');
      await expect(amountInput(page)).toHaveValue('12.34');
      await expect(screen(page).getByPlaceholder('Unapplied Amount')).toHaveValue('12.34');
      await screen(page).getByPlaceholder('Please Enter Your Note Here').fill('first line\nsecond line');
      const job = screen(page).getByLabel('Job');
      await expect(job.locator('option')).toHaveCount(2);
      // Two jobs are offered and one is selected, which is why the create request is later
      // expected to carry exactly one entry in `jobs`.
      await job.selectOption({ index: 0 });
      // Filling the lower fields may have scrolled the form, so it is taken back to the top before
      // the picture. A duration of 0 makes the jump immediate.
      await screen(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
      await page.waitForTimeout(300);
      if (gateway === 'ChargeItPro') {
        await page.screenshot({ path: `${shots}/roa-create-filled.png` });
        await expectAccessible(page, 'the filled create form with jobs');
      }

      await screen(page).getByRole('button', { name: 'CREATE' }).click();
      await expect(sheet(page)).toBeVisible();
      // Given an array, toHaveText checks the number of buttons and their order as well as their
      // words, so an added or moved option fails here.
      await expect(sheet(page).locator('button')).toHaveText([
        'Save',
        'Save & Apply To SO',
        'Save & Apply to Oldest Invoices',
        'Cancel',
      ]);
      await page.waitForTimeout(400);
      if (gateway === 'ChargeItPro') {
        await page.screenshot({ path: `${shots}/roa-create-sheet.png` });
        await expectAccessible(page, 'the save-options sheet');
      }
      await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
      await pay(page, gateway);

      await expect(screenTitle(page)).toHaveText('ROA');
      await expect(toast(page, /Receipt ROA-\d+ created/)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The list reloads after the screen closes and its first row may still be the old one, so
      // the text is polled. Once the account has appeared, the amount can be read directly.
      await expect.poll(() => firstReceipt(page)).toContain('Oakridge Builders (C-10002)');
      expect(await firstReceipt(page)).toContain('$12.34');
      await expectOnScreen(page, [listRows(page).first().locator('.row-item')]);

      // `more` takes any further create calls; its being empty is what proves that the receipt was
      // created once.
      const [create, ...more] = await calls(site, 'roa_adj/create');
      expect(more).toEqual([]);
      // toMatchObject ignores fields not listed. The amounts go out as strings exactly as the form
      // showed them, and the line break typed into the note arrives as a space.
      expect(create.params).toMatchObject({
        transtype: 'ROA',
        assigned_user_id: 1,
        paymentmethod: 'CC',
        accountname: 'Oakridge Builders',
        account_number: 'C-10002',
        amount: '12.34',
        unappliedamount: '12.34',
        notes: 'first line second line',
        methodCallFor: 'save',
        callfrom: 'App',
        payment_gateway: gateway === 'ChargeItPro' ? 'chargeitpro' : 'expinet',
        paymentResponce: expect.objectContaining({ transactionID: expect.any(String) }),
      });
      // Only the shape is checked: two, two and four digits, unlike the year-first value the date
      // field holds.
      expect((create.params as { date: string }).date).toMatch(/^\d{2}-\d{2}-\d{4}$/);
      expect((create.params as { jobs: unknown[] }).jobs).toHaveLength(1);
      expect(await paymentStarts(site)).toHaveLength(1);
    });
  }

  test('the untouched form asks for the account; an empty amount is refused before any request', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Account Name');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('Please Enter Account Name');
    await alertOnScreen(page, 'Dismiss');
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    await chooseAccount(page, 'Green', 'Greenfield Landscaping');
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    // With the account chosen, the same button now stops at the amount, so the account is checked
    // first and one alert is shown at a time.
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('Amount cannot be empty');
    await alertOnScreen(page, 'Dismiss');
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    // Neither refused attempt got as far as the duplicate check, the request that follows the
    // choice of a save option.
    expect(await calls(site, 'roa_adj/checkROAexists')).toEqual([]);
  });

  test('the back button closes only the action sheet; the next one leaves the screen', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await chooseAccount(page, 'Oak', 'Oakridge Builders');
    await typeAmount(page, '5');
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    await expect(sheet(page)).toBeVisible();
    // Escape stands in for the back button. The first press must be used up by the sheet, leaving
    // the form beneath as it was.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Create ROA');
    await formOnScreen(page);
    await page.locator('body').press('Escape');
    await expect(screenTitle(page)).toHaveText('ROA');
    // Opening the sheet asks nothing of the site; the duplicate check waits until an option is
    // picked.
    expect(await calls(site, 'roa_adj/checkROAexists')).toEqual([]);
  });

  test('a receipt like one the site holds asks first; "Cancel" keeps the form, "Ok" goes on to the payment', async ({
    page,
    site,
  }) => {
    // The newest receipts carry the demo data's own date; the form opens on that day.
    await page.clock.install({ time: new Date(`${demoDataDate}T10:00:00`) });
    // The receipts are seeded and the listener attached before the list opens; otherwise the first
    // list reply would lack the new receipts or go uncollected.
    await site.control('seed-receipts', { count: 10 });
    const replies = collectReplies(page);
    await openList(page, site);
    const newest = newestReceipt(replies);
    await screen(page).getByRole('button', { name: 'Add receipt' }).click();
    await expect(screenTitle(page)).toHaveText('Create ROA');
    // The site sends "&" in names as an HTML entity while the screen shows the plain character, so
    // it is converted before being typed and compared. The first six characters do for the search,
    // and the full name picks the row.
    const name = newest.accountname.replace(/&amp;/g, '&');
    await chooseAccount(page, name.slice(0, 6), name);
    // Same account, same amount and, through the fixed clock, same day as an existing receipt:
    // together these bring up the question.
    await typeAmount(page, newest.amount);
    await chooseSave(page, 'Save');
    await expect(alert(page).locator('.alert-sub-title')).toContainText('already exists');
    await expect(alert(page)).toHaveCount(1);
    await alertOnScreen(page, 'Cancel', 'Ok');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}/roa-create-duplicate.png` });
    await expectAccessible(page, 'the duplicate question');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Create ROA');
    await expect(amountInput(page)).toHaveValue(newest.amount);
    await formOnScreen(page);

    // Saving again repeats the question, because "Cancel" does not count as an answer for later
    // attempts. That is why two duplicate checks are expected below.
    await chooseSave(page, 'Save');
    await alert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await calls(site, 'roa_adj/checkROAexists')).toHaveLength(2);
    // Closing the dialog without picking a gateway must not start a payment, although the
    // duplicate question was answered with "Ok".
    expect(await paymentStarts(site)).toEqual([]);
    await expect(screenTitle(page)).toHaveText('Create ROA');
  });
});

test.describe('a payment taken but not yet recorded', () => {
  test('a create refused after an approved payment keeps the payment; the next "CREATE" saves without a second one', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await chooseAccount(page, 'Green', 'Greenfield Landscaping');
    await typeAmount(page, '15.25');
    // Set before saving, and with a count of 1, so that the first create is refused and the second
    // goes through normally.
    await site.fault({
      call: 'roa_adj/create',
      kind: 'statusFalse',
      count: 1,
      msg: { 1: 'The receipt could not be saved' },
    });
    await chooseSave(page, 'Save');
    await pay(page, 'ChargeItPro');
    await expect(alert(page).locator('.alert-title')).toHaveText('ERROR: 1');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText('The receipt could not be saved');
    await alertOnScreen(page, 'Dismiss');
    await alert(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Create ROA');
    const held = screen(page).getByRole('status');
    await expect(held).toHaveText('Card payment approved — the receipt is not saved yet.');
    await expectOnScreen(page, [held, ['button', 'CREATE']]);
    // The amount is locked while an approved payment is held, so the receipt saved later cannot
    // differ from what was charged.
    await expect(amountInput(page)).toBeDisabled();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/roa-create-held.png` });
    await expectAccessible(page, 'the create form holding a payment');

    // Leaving asks first; "Stay" keeps the screen and the payment.
    await page.locator('body').press('Escape');
    await expect(alert(page).locator('.alert-sub-title')).toHaveText(
      'The card was charged but the receipt is not saved.',
    );
    await alertOnScreen(page, 'Stay');
    await alert(page).getByRole('button', { name: 'Stay' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Create ROA');

    // No call to pay follows this save: the held payment is used, and the test would stall if a
    // dialog opened instead.
    await chooseSave(page, 'Save');
    await expect(toast(page, /Receipt ROA-\d+ created/)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('ROA');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => firstReceipt(page)).toContain('Greenfield Landscaping');

    // One payment start against two creates shows that the card was charged once. Both creates
    // must carry the same payment response, while the duplicate check still runs for each save.
    expect(await paymentStarts(site)).toHaveLength(1);
    const creates = await calls(site, 'roa_adj/create');
    expect(creates).toHaveLength(2);
    const payment = (r: (typeof creates)[number]) =>
      (r.params as { paymentResponce: unknown }).paymentResponce;
    expect(payment(creates[1])).toEqual(payment(creates[0]));
    expect(await calls(site, 'roa_adj/checkROAexists')).toHaveLength(2);
  });
});

test.describe('apply a receipt', () => {
  test('"Save & Apply To SO" opens the apply screen without a payment; back finds the form as it was', async ({
    page,
    site,
  }) => {
    await openCreate(page, site);
    await chooseAccount(page, 'Oak', 'Oakridge Builders');
    await typeAmount(page, '20');
    await chooseSave(page, 'Save & Apply To SO');
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    await expect(dialog(page)).toHaveCount(0);
    await applyOnScreen(page);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('Create ROA');
    await expect(screen(page).getByTestId('account-name')).toHaveText('Oakridge Builders');
    await expect(amountInput(page)).toHaveValue('20');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('ROA');
    // The single list request dates from opening the list. Going back without saving shows the
    // rows already loaded and does not ask again.
    expect(await calls(site, 'roa_adj/all')).toHaveLength(1);
    expect(await paymentStarts(site)).toEqual([]);
  });

  test('"Save & Apply To SO" pays, creates the receipt and applies it to the ticked row', async ({
    page,
    site,
  }) => {
    // Collecting starts before sign-in, because replies that arrive earlier could not be looked up
    // afterwards.
    const replies = collectReplies(page);
    await openCreate(page, site);
    await chooseAccount(page, 'Oak', 'Oakridge Builders');
    await typeAmount(page, '20');
    await chooseSave(page, 'Save & Apply To SO');
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const rows = openRows(replies);
    expect(rows.length).toBeGreaterThan(1);
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // The apply screen shows the day first, while the form's date field, checked with today(),
    // holds the year first.
    await expect(screen(page).getByTestId('receipt-date')).toHaveText(
      `${two(today.getDate())}/${two(today.getMonth() + 1)}/${today.getFullYear()}`,
    );
    await expect(screen(page).getByTestId('receipt-amount')).toHaveText('$ 20');
    await expect(screen(page).getByTestId('receipt-unapplied')).toHaveText('$ 20.00');
    await applyOnScreen(page);

    await tick(page, rows[0]);
    // 2000 is the typed "20" in cents. A row with 7.50 remaining takes 750 and leaves "$ 12.50"
    // unapplied; a row with 35.00 remaining is capped at 2000 and leaves "$ 0.00".
    const applied = Math.min(cents(rows[0].remainingamount), 2000);
    await expect(amountOf(page, rows[0])).toHaveValue(ticked(rows[0], 2000));
    await applyOnScreen(page, amountOf(page, rows[0]));
    await expect(screen(page).getByTestId('receipt-unapplied')).toHaveText(`$ ${plain(2000 - applied)}`);

    await screen(page).getByRole('button', { name: 'SAVE' }).click();
    // On this path the payment comes after "SAVE" on the apply screen, not when the save option is
    // chosen, so the amounts are settled before the card is charged.
    await pay(page, 'Expinent');
    await expect(toast(page, /applied/)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('ROA');

    const [create, ...moreCreates] = await calls(site, 'roa_adj/create');
    expect(moreCreates).toEqual([]);
    expect(create.params).toMatchObject({
      methodCallFor: 'saveAndApply',
      payment_gateway: 'expinent',
      amount: '20',
    });
    const [apply] = await calls(site, 'roa_adj/updateAndApplyAmount');
    // Both maps are keyed by `salesorderid`: `chkROA` gives the ticked row's type and
    // `txtPaymentAmt` its amount. That amount may be a string or a number, so it is compared
    // separately in cents.
    expect(apply.params).toMatchObject({
      roaamount: '20',
      roatotalamount: '20',
      chkROA: { [rows[0].salesorderid]: rows[0].transtype },
      txtPaymentAmt: { [rows[0].salesorderid]: expect.anything() },
      callfrom: 'App',
    });
    expect(
      cents(
        (apply.params as { txtPaymentAmt: Record<string, string | number> }).txtPaymentAmt[
          rows[0].salesorderid
        ],
      ),
    ).toBe(applied);
    expect(await paymentStarts(site)).toHaveLength(1);
  });

  test("an existing receipt's amount spread over two rows, the second capped at what is left", async ({
    page,
    site,
  }) => {
    const replies = collectReplies(page);
    await openList(page, site);
    const receipts = listedReceipts(replies);
    // Equal amounts mean that nothing has been applied to this receipt yet, so its whole amount is
    // free to spread. The test depends on the first load holding such a receipt.
    const receipt = receipts.find((r) => r.amount === r.unappliedamount)!;
    // The list shows rows in the order of the reply, so an index in one is a position in the
    // other.
    const row = listRows(page).nth(receipts.indexOf(receipt));
    await row.locator('.row-item').click();
    await row.getByRole('button', { name: 'Apply amount' }).click();
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page).getByTestId('receipt-name')).toHaveText(
      receipt.accountname.replace(/&amp;/g, '&'),
    );
    const rows = openRows(replies);
    expect(rows.length).toBeGreaterThan(1);
    await expect(screen(page).locator('.accordion-header')).toHaveAttribute('aria-expanded', 'true');
    await expect(screen(page).locator('.accordion-header')).toContainText('SO Details');
    await applyOnScreen(page);

    // With a receipt of 100.00 and rows of 60.00 and 75.00, the first takes 6000 cents and the
    // second min(7500, 4000) = 4000. Its field then reads "40", the badge "$ 100.00" and the
    // unapplied amount "$ 0.00".
    const total = cents(receipt.amount);
    const first = Math.min(cents(rows[0].remainingamount), total);
    await tick(page, rows[0]);
    await expect(amountOf(page, rows[0])).toHaveValue(ticked(rows[0], total));
    const second = Math.min(cents(rows[1].remainingamount), total - first);
    // If the first row uses up the receipt, nothing is left to put on a second one, so it is not
    // ticked and the request is expected to hold one row instead of two.
    if (second > 0) {
      await tick(page, rows[1]);
      await expect(amountOf(page, rows[1])).toHaveValue(ticked(rows[1], total - first));
    }
    await expect(screen(page).getByTestId('receipt-unapplied')).toHaveText(
      `$ ${grouped(total - first - second)}`,
    );
    await expect(screen(page).locator('.accordion-header .badge')).toHaveText(`$ ${grouped(first + second)}`);
    await applyOnScreen(page, amountOf(page, rows[0]));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/roa-apply-ticked.png` });
    await expectAccessible(page, 'the apply screen with ticked rows');

    await screen(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(toast(page, /applied/)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('ROA');
    // The list underneath is asked again, so that it shows the receipt's amounts as they are now.
    await expect.poll(async () => (await calls(site, 'roa_adj/all')).length).toBe(2);
    const [apply] = await calls(site, 'roa_adj/updateAndApplyAmount');
    expect(apply.params).toMatchObject({
      roaadjid: receipt.roaadjid,
      account_id: receipt.accountid,
      roaamount: receipt.amount,
      roatotalamount: receipt.amount,
    });
    expect(Object.keys((apply.params as { chkROA: object }).chkROA)).toHaveLength(second > 0 ? 2 : 1);
    // The receipt already existed, so applying it only moves its amount onto rows and must not
    // touch the card.
    expect(await paymentStarts(site)).toEqual([]);
  });
});

/**
 * Amounts arrive as text and may contain thousands commas, so arithmetic on them goes through
 * cents.
 */
interface OpenRow {
  salesorderid: number;
  salesorder_no: string;
  remainingamount: string;
  transtype: string;
}

/** The rows of the last apply-screen load the page received. */
function openRows(replies: Array<Record<string, unknown>>): OpenRow[] {
  // Searches from the newest reply back, on a copy because reverse changes an array in place. List
  // replies are in the same collection.
  for (const reply of [...replies].reverse()) {
    const data = (reply as { services?: Array<{ response?: { data?: unknown } }> }).services?.[0]?.response
      ?.data;
    // A reply counts only if its data is a non-empty array whose first item has a `salesorderid`;
    // anything else is passed over. With no match the function throws, so a test stops there and
    // not on an undefined row.
    if (Array.isArray(data) && data.length > 0 && 'salesorderid' in data[0]) return data as OpenRow[];
  }
  throw new Error('no rows reply');
}

/** The apply screen's main controls are on screen, with a row's control if one is given. */
const applyOnScreen = (page: Page, ...more: Locator[]) =>
  expectOnScreen(page, [
    screen(page).getByRole('button', { name: 'Back' }),
    screen(page).getByTestId('receipt-unapplied'),
    screen(page).getByRole('button', { name: 'SAVE' }),
    ...more,
  ]);

/**
 * Finds the card through the checkbox it contains, so that amountOf reads the field of that same
 * row and not a neighbour's.
 */
const rowCard = (page: Page, row: OpenRow) =>
  screen(page).locator('.row-card', {
    has: page.getByRole('checkbox', { name: `Apply to ${row.salesorder_no}` }),
  });
const amountOf = (page: Page, row: OpenRow) => rowCard(page, row).getByPlaceholder('0.00');

async function tick(page: Page, row: OpenRow): Promise<void> {
  await screen(page)
    .getByRole('checkbox', { name: `Apply to ${row.salesorder_no}` })
    .click();
}

/**
 * Whole cents keep sums and comparisons exact. "1,234.50" loses its comma and becomes 123450;
 * rounding is needed because 19.99 * 100 comes out just below 1999 in floating point.
 */
const cents = (amount: string | number) => Math.round(Number(String(amount).replace(/,/g, '')) * 100);
/**
 * Two decimals and no thousands separator, so 1250 gives "12.50".
 */
const plain = (c: number) => (c / 100).toFixed(2);
/**
 * What a tick puts in a row's field: its remaining amount as the site sent it, or, capped by what is
 * left of the receipt (`left` cents), that amount as a number.
 */
const ticked = (row: { remainingamount: string }, left: number) =>
  cents(row.remainingamount) <= left ? row.remainingamount : String(left / 100);
/**
 * The form for larger totals, with separators: 123450 gives "1,234.50" and 0 gives "0.00".
 */
const grouped = (c: number) => (c / 100).toLocaleString('en-US', { minimumFractionDigits: 2 });

interface ListedReceipt {
  roaadjid: number;
  accountid: number;
  accountname: string;
  accountnumber: string;
  amount: string;
  unappliedamount: string;
  date: string;
}

function listedReceipts(replies: Array<Record<string, unknown>>): ListedReceipt[] {
  // Goes from the oldest reply on, the opposite of openRows, so it returns the first list load
  // that had rows. Later reloads do not change the result.
  for (const reply of replies) {
    const rows = (reply as { services?: Array<{ response?: { data?: { rows?: ListedReceipt[] } } }> })
      .services?.[0]?.response?.data?.rows;
    if (Array.isArray(rows) && rows.length > 0) return rows;
  }
  throw new Error('no list reply');
}

/**
 * Relies on the site sending the newest receipt first.
 */
const newestReceipt = (replies: Array<Record<string, unknown>>) => listedReceipts(replies)[0];
