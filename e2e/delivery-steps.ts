import type { Locator, Page } from '@playwright/test';
import { expect, expectOnScreen, screenTitle, signIn, type DemoSite } from './fixtures';

// What the deliveries journeys share: reaching the screens as a driver does, and the handheld
// scanner, which types a code into the focused field a few milliseconds a character.

export const shots = process.env.SHOTS_DIR ?? 'test-results/shots';

/** The screen on top of the stack. */
export function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until a push or pop has ended and only the top screen shows. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The rows of the tab shown. */
export const rows = (page: Page) => top(page).locator('.list-row');

export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Opens the deliveries list from the dashboard tile; My Deliveries is shown. */
export async function openDeliveries(page: Page, site: DemoSite): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'Deliveries' }).click();
  await expect(screenTitle(page)).toHaveText('Delivery');
  await expect(rows(page)).toHaveCount(20);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await listOnScreen(page);
}

/** The deliveries list's main controls are on screen: the menu button, the tabs, the first row. */
export const listOnScreen = (page: Page) =>
  expectOnScreen(page, [
    ['button', 'Menu'],
    ...['All Deliveries', 'My Deliveries', 'Completed'].map((name) => top(page).getByRole('tab', { name })),
    rows(page).first(),
  ]);

/** Opens the delivery whose row names this purchase order, from the tab shown. */
export async function openDelivery(page: Page, customerpo: string): Promise<void> {
  await rows(page)
    .filter({ hasText: `MB PO#: ${customerpo}` })
    .locator('.row-text')
    .click();
  await expect(screenTitle(page)).toHaveText('Delivery Details');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await detailOnScreen(page);
}

/** The detail screen's main controls are on screen (Order Details shown). */
export const detailOnScreen = (page: Page) =>
  expectOnScreen(
    page,
    ['Back', 'Scan with camera', 'Deliver All', 'Unable to Deliver', 'DELIVER'].map((name) =>
      top(page).getByRole('button', { name, exact: true }),
    ),
  );

export const scanField = (page: Page) => top(page).getByRole('textbox', { name: 'Scan Products' });
export const quantityOf = (page: Page, productNumber: string) =>
  top(page).getByLabel(`Delivered quantity for ${productNumber}`);

/**
 * One scan of a keyboard-wedge scanner: the code typed into whatever has the focus, a few
 * milliseconds a character, with or without a final Enter.
 */
export async function scan(page: Page, code: string, enter: boolean): Promise<void> {
  await page.keyboard.type(code, { delay: 4 });
  if (enter) await page.keyboard.press('Enter');
}

/**
 * Records what the app hands to the phone instead of letting the browser leave: pages opened in the
 * system browser, and `tel:` links followed.
 */
export async function recordHandOffs(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const handed: string[] = [];
    (window as unknown as { __handed: string[] }).__handed = handed;
    window.open = (url?: string | URL) => {
      handed.push(String(url));
      return null;
    };
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol === 'tel:') handed.push(this.href);
      else click.call(this);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __handed: string[] }).__handed);
}

type Row = Record<string, unknown>;
interface ListReply {
  services: Array<{ response: { data: { rows: Row[]; total: number } } }>;
}

/** The list replies the page receives, each with the type of list it answers. */
export function collectLists(page: Page): Array<{ type: string; rows: Row[]; total: number }> {
  const lists: Array<{ type: string; rows: Row[]; total: number }> = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/bxapi/')) return;
    try {
      const request = JSON.parse(
        new URLSearchParams(response.request().postData() ?? '').get('request') ?? '',
      );
      const service = request.services[0];
      if (service.call !== 'delivery/all') return;
      const data = (JSON.parse(await response.text()) as ListReply).services[0].response.data;
      lists.push({ type: service.identifier.delivery_log_type, rows: data.rows, total: data.total });
    } catch {
      // Not a list reply.
    }
  });
  return lists;
}
