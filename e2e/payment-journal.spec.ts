import type { Page, Route } from '@playwright/test';
import { DemoClient } from '../demo-site/test/client';
import {
  alertOnScreen,
  demoUser,
  expect,
  expectAccessible,
  expectOnScreen,
  screenTitle,
  test,
  type DemoSite,
} from './fixtures';
import {
  amountInput,
  calls,
  chooseAccount,
  chooseSave,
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
import { noAnswerText } from '../src/services/messages';

// A card payment is taken once and never forgotten: approved and then reloaded, lost on its way
// back, or with an outcome the site could not confirm, it ends in exactly one receipt for one charge.

const shots = process.env.SHOTS_DIR ?? 'test-results/shots';
const alert = (page: Page) => page.locator('ion-alert');
const alertText = (page: Page) => alert(page).locator('.alert-message');

/** How many receipts the site holds, asked as another client would. */
async function receiptCount(site: DemoSite): Promise<number> {
  const client = new DemoClient(site.url);
  await client.signIn(demoUser.username, demoUser.password);
  const list = await client.call('roa_adj/all', {
    limit: 1,
    offset: 0,
    sort_column: 'date',
    sort_order: 'desc',
    search: '',
  });
  return (list.data as { total: number }).total;
}

/** The creates the site was sent, with the transaction each names. */
async function createsOf(site: DemoSite) {
  return (await calls(site, 'roa_adj/create')).map(
    (r) => (r.params as { paymentResponce?: { transactionID?: string } }).paymentResponce?.transactionID,
  );
}

/** The create form filled for Oakridge Builders; answers how many receipts the site held before. */
async function startReceipt(page: Page, site: DemoSite, amount: string): Promise<number> {
  const before = await receiptCount(site);
  await openCreate(page, site);
  await chooseAccount(page, 'Oak', 'Oakridge Builders');
  await typeAmount(page, amount);
  return before;
}

/** ChargeItPro chosen; its page open. */
async function openChargeItPro(page: Page): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('button.option', { hasText: 'ChargeItPro' }).click();
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(paymentPage(page)).toBeVisible();
}

/**
 * The app's questions to the site about a ChargeItPro payment are held back, never answered, so that
 * it has not seen the approval when the page is reloaded. The one held keeps the app from asking
 * again; once the page has been reloaded with `reload`, the questions go through again.
 */
async function holdValidations(page: Page): Promise<{ reload: () => Promise<void> }> {
  const held: Route[] = [];
  const handler = async (route: Route) => {
    if ((route.request().postData() ?? '').includes('validateCIPpayment')) held.push(route);
    else await route.fallback();
  };
  await page.route('**/bxapi/', handler);
  return {
    async reload() {
      await page.unroute('**/bxapi/', handler);
      await page.reload();
      for (const route of held) await route.abort().catch(() => undefined);
    },
  };
}

test.describe('a card payment left unsettled', () => {
  test('approved and reloaded at once: after the sign-in by itself, "Card payment not saved"; "Finish receipt" saves one receipt for the one charge', async ({
    page,
    site,
  }) => {
    const before = await startReceipt(page, site, '15.25');
    const held = await holdValidations(page);
    await chooseSave(page, 'Save');
    await openChargeItPro(page);
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(gatewayPage(page).getByText('Payment approved')).toBeVisible();
    expect(await createsOf(site)).toEqual([]);
    await held.reload();

    // Signed in again by itself: the dashboard, then the question about the payment.
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await expect(alert(page).locator('.alert-title')).toHaveText('Card payment not saved');
    await expect(alertText(page)).toHaveText(
      'A card payment of $ 15.25 for Oakridge Builders was approved, but its receipt is not saved yet.',
    );
    await alertOnScreen(page, 'Later', 'Finish receipt');
    await page.screenshot({ path: `${shots}/journal-not-saved.png` });
    await expectAccessible(page, 'the question about a payment not saved');
    await alert(page).getByRole('button', { name: 'Later' }).click();
    await expect(alert(page)).toHaveCount(0);

    // Signing out asks first; "Cancel" stays.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(alertText(page)).toHaveText(
      'A card payment is approved but its receipt is not saved. Sign out anyway?',
    );
    await alertOnScreen(page, 'Cancel', 'Sign out');
    await page.screenshot({ path: `${shots}/journal-sign-out.png` });
    await expectAccessible(page, 'the question before signing out');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Dashboard');

    // "Later" kept it for the next start.
    await page.reload();
    await expect(alert(page).locator('.alert-title')).toHaveText('Card payment not saved');
    await alert(page).getByRole('button', { name: 'Finish receipt' }).click();
    await expect(screenTitle(page)).toHaveText('Create ROA');
    await expect(screen(page).getByRole('status')).toHaveText(
      'Card payment approved — the receipt is not saved yet.',
    );
    await expect(screen(page).getByTestId('account-name')).toHaveText('Oakridge Builders');
    await expect(amountInput(page)).toHaveValue('15.25');
    await expect(amountInput(page)).toBeDisabled();
    await expectOnScreen(page, [screen(page).getByRole('status'), ['button', 'CREATE']]);
    await page.screenshot({ path: `${shots}/journal-finish-receipt.png` });
    await expectAccessible(page, 'the receipt taken up again with its payment');

    await chooseSave(page, 'Save');
    await expect(toast(page, /Receipt ROA-\d+ created/)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('ROA');
    await expect(dialog(page)).toHaveCount(0);

    const [initiate, ...more] = await paymentStarts(site);
    expect(more).toEqual([]);
    expect(initiate.call).toBe('roa_adj/initiateCIPpayment');
    const creates = await createsOf(site);
    expect(creates).toHaveLength(1);
    expect(creates[0]).toMatch(/^cip_/);
    expect(await receiptCount(site)).toBe(before + 1);

    // Nothing is left to ask about.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await page.waitForTimeout(1000);
    await expect(alert(page)).toHaveCount(0);
  });

  test('the last look after a close gets no readable answer: "Card payment not confirmed", no new payment, and "Check again" finds the approval', async ({
    page,
    site,
  }) => {
    const before = await startReceipt(page, site, '12');
    // The site cannot be read about the payment until further notice.
    await site.fault({ call: 'roa_adj/validateCIPpayment', kind: 'html500', count: 1000 });
    await chooseSave(page, 'Save');
    await openChargeItPro(page);
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(gatewayPage(page).getByText('Payment approved')).toBeVisible();
    await page.getByRole('button', { name: 'Close payment page' }).click();
    await expect(paymentPage(page)).toHaveCount(0);

    await expect(alert(page).locator('.alert-title')).toHaveText('Card payment not confirmed');
    await expect(alertText(page)).toHaveText(
      /^A card payment of \$ 12 for Oakridge Builders, started .+, may have been charged: the site has not confirmed its outcome\.$/,
    );
    await expect(toast(page, noAnswerText)).toBeVisible();
    await expect(page.getByText('Time out')).toHaveCount(0);
    await alertOnScreen(page, 'Later', 'Check again');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/journal-not-confirmed.png` });
    await expectAccessible(page, 'the question about a payment not confirmed');
    await alert(page).getByRole('button', { name: 'Later' }).click();
    await expect(alert(page)).toHaveCount(0);

    // "CREATE" starts no other payment: it says this one is still open.
    await screen(page).getByRole('button', { name: 'CREATE' }).click();
    await expect(alertText(page)).toHaveText('A card payment for this receipt is still open.');
    await alertOnScreen(page, 'Dismiss', 'Check again');
    await expect(sheet(page)).toHaveCount(0);
    await page.screenshot({ path: `${shots}/journal-still-open.png` });
    await expectAccessible(page, 'the pay button of a screen whose payment is still open');
    expect(await paymentStarts(site)).toHaveLength(1);

    // The site answers again: the approval is found, and the save goes on with it.
    await site.clear();
    await alert(page).getByRole('button', { name: 'Check again' }).click();
    await expect(toast(page, 'Payment successful')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(page, /Receipt ROA-\d+ created/)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('ROA');
    expect(await paymentStarts(site)).toEqual([]);
    expect(await createsOf(site)).toHaveLength(1);
    expect(await receiptCount(site)).toBe(before + 1);
  });

  test('a create whose reply is lost after the site made the receipt: one receipt, the apply step sent, no false warning', async ({
    page,
    site,
  }) => {
    const before = await startReceipt(page, site, '10');
    await chooseSave(page, 'Save & Apply To SO');
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screen(page).getByRole('checkbox').first().click();

    // The create is carried out, but its reply comes only after the client has stopped waiting.
    await site.fault({ call: 'roa_adj/create', kind: 'holdReply', delayMs: 5_000 });
    await page.clock.install();
    await screen(page).getByRole('button', { name: 'SAVE' }).click();
    await openChargeItPro(page);
    await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
    await expect(toast(page, 'Payment successful')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await calls(site, 'roa_adj/create')).length).toBe(1);
    await page.clock.fastForward(61_000);
    await expect(toast(page, noAnswerText)).toBeVisible();
    await expect(screen(page).getByRole('status')).toHaveText(
      'Card payment approved — the receipt is not saved yet.',
    );
    expect(await receiptCount(site)).toBe(before + 1);

    // "SAVE" again: the site answers the repeat as the create it made; the amounts are applied.
    await screen(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(toast(page, /applied/)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('ROA');
    await expect(alert(page)).toHaveCount(0);

    const creates = await createsOf(site);
    expect(creates).toHaveLength(2);
    expect(creates[1]).toBe(creates[0]);
    expect(await calls(site, 'roa_adj/updateAndApplyAmount')).toHaveLength(1);
    expect(await paymentStarts(site)).toHaveLength(1);
    expect(await receiptCount(site)).toBe(before + 1);
  });
});
