// Tap to screen for every screen of the app: a driver's round of the work areas on a slow phone,
// timing each tap from the tile, row or button to the first frame of the next screen with its
// content. The round is made twice in one start of the app: the first time every screen is new to
// it (its chunk comes from the service worker's cache, unless it was fetched before), the second
// time it has been shown once.
import type { Browser, Locator, Page } from '@playwright/test';
import { seeded } from '../../e2e/deliver-steps';
import { animationsDone, restartInstalled, tap, top, type SignInDetails } from './app';
import { cpuSlowdown, onPhone } from './phone';
import { tapToScreen, type NextScreen, type ScreenChange } from './screen-change';

const rows = (page: Page) => top(page).locator('.list-row');
const tile = (page: Page, name: string) => page.locator('ion-card', { hasText: name });
const dialog = (page: Page) => page.locator('ion-modal');

/** Nothing moving, nothing loading: the screen as a driver would look at it before the next tap. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading') &&
      document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length <= 1 &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function back(page: Page): Promise<void> {
  const count = await page.locator('ion-nav > .ion-page').count();
  await tap(page, top(page).getByRole('button', { name: 'Back', exact: true }));
  await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length < n, count);
  await settled(page);
}

/** Waits until the page has asked for no file (script, style sheet, picture) for a second. */
async function filesQuiet(page: Page, quietMs = 1000, atMostMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const files = performance
        .getEntriesByType('resource')
        .filter((e) => !e.name.endsWith('/bxapi/')) as PerformanceResourceTiming[];
      const last = Math.max(0, ...files.map((e) => e.responseEnd));
      return performance.now() - last > quiet;
    },
    quietMs,
    { timeout: atMostMs, polling: 250 },
  );
}

/** Slides a row open by a tap, so that its buttons show. */
async function openRow(page: Page, row: Locator): Promise<void> {
  await tap(page, row.locator('.row-item'));
  await row.locator('.row-action').first().waitFor();
  await animationsDone(page);
}

async function openMenu(page: Page): Promise<void> {
  await tap(page, top(page).getByRole('button', { name: 'Menu' }));
  await page.locator('ion-menu').getByRole('button', { name: 'Sign out' }).waitFor();
  await animationsDone(page);
}

async function closeDialog(page: Page, name: string): Promise<void> {
  await tap(page, dialog(page).getByRole('button', { name, exact: true }));
  await dialog(page).waitFor({ state: 'detached' });
  await settled(page);
}

/** The screens as the tables name them, with what is tapped to reach them. */
export const screenLabels: Record<string, string> = {
  RoaPage: 'receipts (ROA tile)',
  RoaCreatePage: 'new receipt (Add receipt)',
  SearchAccountNamePage: 'account search (Search account)',
  RoaApplyAmountPage: "apply amount (a row's button)",
  DashboardPage: 'dashboard (side menu)',
  PosPage: 'orders (Orders & Quotes tile)',
  PaymentOptionDialog: 'payment dialog (Take payment)',
  DeliveryPage: 'deliveries (Deliveries tile)',
  DeliveryMapPage: 'route map (Show map)',
  DeliveryOrderDetailPage: 'delivery detail (a row)',
  DeliverPage: 'deliver (Deliver All)',
  DiscrepancyErrorPage: 'reasons (DELIVER, one short)',
  DeliveredOrderDetailsPage: 'delivered order (a Completed row)',
};

type Measure = (screen: string, target: Locator, next: NextScreen) => Promise<void>;

const dashboard: NextScreen = { title: 'Dashboard', content: 'ion-card' };

/** The round of every screen; `measure` taps and times. */
async function round(page: Page, measure: Measure): Promise<void> {
  // Receipts: the list, a new receipt and its account search, a receipt's invoices.
  await measure('RoaPage', tile(page, 'ROA'), { title: 'ROA', content: '.list-row' });
  await measure('RoaCreatePage', top(page).getByRole('button', { name: 'Add receipt' }), {
    title: 'Create ROA',
    content: 'select option:not([disabled])',
  });
  await measure('SearchAccountNamePage', top(page).getByRole('button', { name: 'Search account' }), {
    title: 'Master Account Name',
    content: 'ion-searchbar',
  });
  await back(page);
  await back(page);
  await openRow(page, rows(page).nth(1));
  await measure('RoaApplyAmountPage', rows(page).nth(1).getByRole('button', { name: 'Apply amount' }), {
    title: 'Pay Against Invoice',
    content: '.row-card',
  });
  await back(page);
  await openMenu(page);
  await measure('DashboardPage', page.locator('ion-menu ion-item', { hasText: 'Dashboard' }), dashboard);

  // Orders: the list and the payment dialog of an order.
  await measure('PosPage', tile(page, 'Orders & Quotes'), { title: 'Orders & Quotes', content: '.list-row' });
  await openRow(page, rows(page).nth(1));
  await measure('PaymentOptionDialog', rows(page).nth(1).getByRole('button', { name: 'Take payment' }), {
    dialog: true,
    content: 'button.option',
  });
  await closeDialog(page, 'Close');
  await openMenu(page);
  await tap(page, page.locator('ion-menu ion-item', { hasText: 'Dashboard' }));
  await settled(page);

  // Deliveries: the list, a route map, a delivery with its reasons and deliver screens, a delivered one.
  await measure('DeliveryPage', tile(page, 'Deliveries'), { title: 'Delivery', content: '.list-row' });
  await measure('DeliveryMapPage', rows(page).first().getByRole('button', { name: 'Show map' }), {
    dialog: true,
    content: '[aria-label="Route map"]',
  });
  await closeDialog(page, 'Close map');
  const order = rows(page)
    .filter({ hasText: `MB PO#: ${seeded.po}` })
    .locator('.row-text');
  await measure('DeliveryOrderDetailPage', order, {
    title: 'Delivery Details',
    content: '[aria-label^="Delivered quantity for"]',
  });
  await measure('DeliverPage', top(page).getByRole('button', { name: 'Deliver All', exact: true }), {
    title: 'Deliver Order',
    content: '[aria-label="Signature pad"]',
  });
  await back(page);
  // One line short: the reasons screen comes next.
  const nails = top(page).getByLabel('Delivered quantity for FAS-RN114');
  await nails.fill('2');
  await nails.press('Tab');
  await measure('DiscrepancyErrorPage', top(page).getByRole('button', { name: 'DELIVER', exact: true }), {
    title: 'Discrepancy Errors',
    content: '[aria-label^="Reason for"]',
  });
  await back(page);
  await back(page);
  await tap(page, top(page).getByRole('tab', { name: 'Completed' }));
  await rows(page).first().waitFor();
  await settled(page);
  await measure('DeliveredOrderDetailsPage', rows(page).first().locator('.row-text'), {
    title: 'Delivered Order Details',
    content: 'dd',
  });
  await back(page);
  await openMenu(page);
  await tap(page, page.locator('ion-menu ion-item', { hasText: 'Dashboard' }));
  await settled(page);
}

export interface TapFigures {
  /** Each screen's first visit in a start of the app. */
  cold: Record<string, ScreenChange>;
  /** Its second visit. */
  warm: Record<string, ScreenChange>;
}

/**
 * One start of the app on a slow phone, signed in by itself with remembered details, and two rounds
 * of every screen.
 */
export async function tapRounds(
  browser: Browser,
  siteUrl: string,
  user: SignInDetails,
  pauseMs = 1500,
): Promise<TapFigures> {
  return onPhone(browser, async (first) => {
    const page = await restartInstalled(first, siteUrl, user, { cpu: cpuSlowdown });
    await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor({ timeout: 60_000 });
    await settled(page);
    // A driver looks at the dashboard a moment before the first tap; what the app loads meanwhile
    // (the screens it loads ahead when the phone is idle) is done by then.
    await page.waitForTimeout(pauseMs);
    await filesQuiet(page);
    const figures: TapFigures = { cold: {}, warm: {} };
    for (const pass of ['cold', 'warm'] as const) {
      await round(page, async (screen, target, next) => {
        await settled(page);
        figures[pass][screen] = await tapToScreen(page, target, next);
        await settled(page);
      });
    }
    return figures;
  });
}
