import type { Locator, Page } from '@playwright/test';
import { test as cameraTest, stud } from './camera-test';
import { openDeliverAll } from './deliver-steps';
import { openDeliveries, openDelivery, quantityOf, rows, top } from './delivery-steps';
import { expect, field, screenTitle, signIn, test, type DemoSite } from './fixtures';
import { buttonsWidth, openAmount } from './sliding-row';

// Every screen in its main state, compared with its picture in e2e/screens.spec.ts-snapshots/. The
// phone's clock, time zone and language are fixed, and the demo site's data are the same at every
// start (dated around a fixed day of its own), so each picture changes only when the screen does.
// After an intended change: `npx playwright test e2e/screens.spec.ts --update-snapshots`, after a
// build, and look at every picture it wrote.

const now = new Date('2026-03-02T10:00:00Z');

test.use({ timezoneId: 'UTC', locale: 'en-US' });
cameraTest.use({ timezoneId: 'UTC', locale: 'en-US' });

interface Screen {
  name: string;
  reach(page: Page, site: DemoSite): Promise<void>;
}

async function openTile(page: Page, site: DemoSite, tile: string, title: string): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: tile }).click();
  await expect(screenTitle(page)).toHaveText(title);
  await expect(rows(page)).toHaveCount(20);
}

async function openCreate(page: Page, site: DemoSite): Promise<void> {
  await openTile(page, site, 'ROA', 'ROA');
  await top(page).getByRole('button', { name: 'Add receipt' }).click();
  await expect(screenTitle(page)).toHaveText('Create ROA');
}

/** Slides the second row of the list open by its buttons. */
async function openRow(page: Page): Promise<Locator> {
  const row = rows(page).nth(1);
  // Taps are held back for a moment after a screen change; a click then would scroll to find a
  // spot that takes it, and the picture would show the list scrolled.
  await expect(page.locator('.tap-shield')).toBeHidden();
  await row.locator('.row-item').click();
  const width = await buttonsWidth(row);
  await expect.poll(() => openAmount(row)).toBe(width);
  return row;
}

async function fillSignIn(page: Page, values: [string, string, string]): Promise<void> {
  await field(page, 'site').fill(values[0]);
  await field(page, 'username').fill(values[1]);
  await field(page, 'password').fill(values[2]);
}

const alert = (page: Page) => page.locator('ion-alert');

const screens: Screen[] = [
  { name: 'sign-in', reach: (page) => page.goto('/').then(() => undefined) },
  {
    name: 'sign-in-message',
    async reach(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(alert(page)).toContainText('Please Enter URL');
    },
  },
  {
    name: 'sign-in-after-message',
    async reach(page) {
      await page.goto('/');
      await fillSignIn(page, ['127.0.0.1:9', 'x', 'y']);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(alert(page)).toContainText('Please enter valid Site');
      await alert(page).getByRole('button', { name: 'Dismiss' }).click();
      await expect(alert(page)).toHaveCount(0);
    },
  },
  { name: 'dashboard', reach: (page, site) => signIn(page, site) },
  {
    name: 'menu',
    async reach(page, site) {
      await signIn(page, site);
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    },
  },
  { name: 'receipts', reach: (page, site) => openTile(page, site, 'ROA', 'ROA') },
  { name: 'create-receipt', reach: openCreate },
  {
    name: 'account-search',
    async reach(page, site) {
      await openCreate(page, site);
      await top(page).getByRole('button', { name: 'Search account' }).click();
      await expect(screenTitle(page)).toHaveText('Master Account Name');
      await top(page).getByPlaceholder('Search').pressSequentially('on', { delay: 30 });
      await expect(top(page).locator('ion-item').first()).toBeVisible();
    },
  },
  {
    name: 'apply',
    async reach(page, site) {
      await openTile(page, site, 'ROA', 'ROA');
      const row = await openRow(page);
      await row.getByRole('button', { name: 'Apply amount' }).click();
      await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
      await expect(top(page).getByRole('button', { name: 'SAVE' })).toBeVisible();
    },
  },
  { name: 'orders', reach: (page, site) => openTile(page, site, 'Orders & Quotes', 'Orders & Quotes') },
  {
    name: 'orders-open-row',
    async reach(page, site) {
      await openTile(page, site, 'Orders & Quotes', 'Orders & Quotes');
      await openRow(page);
    },
  },
  {
    name: 'payment-dialog',
    async reach(page, site) {
      await openTile(page, site, 'Orders & Quotes', 'Orders & Quotes');
      const row = await openRow(page);
      await row.getByRole('button', { name: 'Take payment' }).click();
      await expect(page.locator('ion-modal.payment-option-dialog')).toBeVisible();
    },
  },
  ...(['My Deliveries', 'All Deliveries', 'Completed'] as const).map((tab) => ({
    name: `deliveries-${tab.split(' ')[0].toLowerCase()}`,
    async reach(page: Page, site: DemoSite) {
      await openDeliveries(page, site);
      await top(page).getByRole('tab', { name: tab }).click();
      await expect(top(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expect(rows(page).first()).toBeVisible();
    },
  })),
  {
    name: 'delivery-detail-order',
    async reach(page, site) {
      await openDeliveries(page, site);
      await openDelivery(page, 'PO-88003');
    },
  },
  {
    name: 'delivery-detail-customer',
    async reach(page, site) {
      await openDeliveries(page, site);
      await openDelivery(page, 'PO-88003');
      await top(page).getByRole('tab', { name: 'Customer Details' }).click();
      await expect(top(page).getByRole('button', { name: 'Call customer' })).toBeVisible();
    },
  },
  {
    name: 'discrepancy',
    async reach(page, site) {
      await openDeliveries(page, site);
      await openDelivery(page, 'PO-88003');
      // Every line in full but the nails, one short.
      for (const [line, quantity] of [
        ['FAS-DS3T', '4'],
        ['FAS-DS3G', '2'],
        ['FAS-RN114', '2'],
        ['LBR-2408', '10'],
      ]) {
        await quantityOf(page, line).fill(quantity);
        await quantityOf(page, line).press('Tab');
      }
      await top(page).getByRole('button', { name: 'DELIVER', exact: true }).click();
      await expect(screenTitle(page)).toHaveText('Discrepancy Errors');
    },
  },
  {
    name: 'delivered-details',
    async reach(page, site) {
      await openDeliveries(page, site);
      await top(page).getByRole('tab', { name: 'Completed' }).click();
      await rows(page).first().locator('.row-text').click();
      await expect(screenTitle(page)).toHaveText('Delivered Order Details');
    },
  },
  { name: 'deliver', reach: openDeliverAll },
  {
    // The journeys' build has a key, but the maps script is refused: the map area has no map.
    name: 'map-unavailable',
    async reach(page, site) {
      await openDeliveries(page, site);
      await rows(page).first().getByRole('button', { name: 'Show map' }).click();
      await expect(page.locator('ion-modal').getByRole('region', { name: 'Route map' })).toHaveAttribute(
        'data-maps',
        'unavailable',
      );
    },
  },
];

/** The screen at rest: nothing loading, no screen sliding in or out, no overlay on its way. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect
    .poll(() => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').count())
    .toBeLessThanOrEqual(1);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test.describe('screens', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page, site }) => {
      await page.clock.install({ time: now });
      await screen.reach(page, site);
      await settled(page);
      await expect(page).toHaveScreenshot(`${screen.name}.png`);
    });
  }
});

cameraTest('camera-scanner', async ({ page, site }) => {
  await page.clock.install({ time: now });
  await openDeliveries(page, site);
  await openDelivery(page, 'PO-88003');
  await top(page).getByRole('button', { name: 'Scan with camera' }).click();
  await expect(page.getByRole('button', { name: 'Close scanner' })).toBeVisible();
  await expect(quantityOf(page, stud.productNumber)).toHaveValue('1');
  // The aim frame flashes for a moment after a read; the picture is of the scanner aiming.
  await expect(page.locator('.camera-scanner__frame')).not.toHaveClass(/--hit/);
  await settled(page);
  await expect(page).toHaveScreenshot('camera-scanner.png');
});
