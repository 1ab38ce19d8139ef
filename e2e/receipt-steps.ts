/*
 * Playwright steps that take a test through the receipt screens using the interface alone.
 * openCreate goes through openList, which signs in first; the account, amount, save and payment
 * steps then act on the form it leaves open. Steps that open or close a screen, sheet or dialog
 * wait for the change before returning, so the next step can start at once. No state is kept here:
 * the page holds it, and the request filters read the site's log.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screenTitle, signIn, type DemoSite } from './fixtures';

// Reaching the receipt screens as a user does, shared by the receipts journeys.

export type Gateway = 'ChargeItPro' | 'Expinent';

/** The screen on top of the stack. */
export function screen(page: Page): Locator {
  // Ionic leaves covered pages in the DOM and marks them hidden, so those are dropped and the last
  // one left is the top.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export const dialog = (page: Page) => page.locator('ion-modal.payment-option-dialog');
export const gatewayPage = (page: Page) => page.frameLocator('.in-app-browser iframe');
export const paymentPage = (page: Page) => page.locator('.in-app-browser');
export const toast = (page: Page, text: string | RegExp) => page.locator('ion-toast', { hasText: text });
export const sheet = (page: Page) => page.locator('ion-action-sheet');
export const listRows = (page: Page) => screen(page).locator('.list-row');
/**
 * Without `exact` the placeholder matches as a substring and would also find "Unapplied Amount".
 */
export const amountInput = (page: Page) => screen(page).getByPlaceholder('Amount', { exact: true });

export async function calls(site: DemoSite, call: string) {
  return (await site.requests()).filter((r) => r.call === call);
}

/** Card payment requests of receipts (initiate and validate). */
export async function paymentStarts(site: DemoSite) {
  // Only the start of the name is anchored, so any call beginning with `roa_adj/initiate` counts.
  return (await site.requests()).filter((r) => /^roa_adj\/initiate/.test(r.call));
}

export async function openList(page: Page, site: DemoSite): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'ROA' }).click();
  await expect(screenTitle(page)).toHaveText('ROA');
  await expect(listRows(page)).toHaveCount(20);
}

export async function openCreate(page: Page, site: DemoSite): Promise<void> {
  await openList(page, site);
  await screen(page).getByRole('button', { name: 'Add receipt' }).click();
  await expect(screenTitle(page)).toHaveText('Create ROA');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Finds an account through the search screen and picks it. */
export async function chooseAccount(page: Page, typed: string, name: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Search account' }).click();
  await expect(screenTitle(page)).toHaveText('Master Account Name');
  const bar = screen(page).getByPlaceholder('Search');
  await expect(bar).toBeFocused();
  await bar.pressSequentially(typed, { delay: 30 });
  const row = screen(page).locator('ion-item', { hasText: name });
  // Waits until the search has narrowed to a single row; clicking while two rows match would fail
  // the locator's strictness check.
  await expect(row).toHaveCount(1);
  await row.click();
  await expect(screenTitle(page)).toHaveText('Create ROA');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page).getByTestId('account-name')).toHaveText(name);
}

export async function typeAmount(page: Page, amount: string): Promise<void> {
  await amountInput(page).click();
  // Sends separate key presses, so the field's input handling runs on each character. Nothing is
  // cleared first.
  await amountInput(page).pressSequentially(amount, { delay: 20 });
}

export async function chooseSave(page: Page, option: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'CREATE' }).click();
  await expect(sheet(page)).toBeVisible();
  // `exact` keeps "Save" from also matching the "Save & Apply" options.
  await sheet(page).getByRole('button', { name: option, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

/** Picks the gateway in the payment dialog and approves on its page. */
export async function pay(page: Page, gateway: Gateway): Promise<void> {
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('button.option', { hasText: gateway }).click();
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await gatewayPage(page).getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page, 'Payment successful')).toBeVisible({ timeout: 15_000 });
  await expect(paymentPage(page)).toHaveCount(0, { timeout: 5_000 });
}
