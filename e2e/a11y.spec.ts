/*
 * Walks the app in a browser and scans each screen once it has settled, then checks that a list
 * can be worked from the keyboard alone. The journeys sit in a plain function that is called in
 * two groups, so the same steps run in the default colours and in dark mode. Within a journey,
 * sign-in comes first, a dashboard tile opens a list, and lookups are then limited to the topmost
 * page, because Ionic keeps earlier pages in the document.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, screenTitle, signIn, test } from './fixtures';

// Every screen, as a user reaches it, held to WCAG 2.2 A/AA by axe: no serious or critical finding.
// A new screen adds its check here or in its own journey.

const top = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/**
 * Needs the dashboard on screen and a list with at least one row. The title must equal the tile's
 * text, and waiting for a row keeps a scan from running on an empty list.
 */
async function openTile(page: Page, tile: string) {
  await page.locator('ion-card', { hasText: tile }).click();
  await expect(screenTitle(page)).toHaveText(tile);
  await expect(top(page).locator('.list-row').first()).toBeVisible();
}

/**
 * Calling this only registers the tests, so it must run while the file loads. Each call needs a
 * describe group of its own, since Playwright refuses repeated titles within one.
 */
function accessibilityJourneys(): void {
  test('sign-in, dashboard and the side menu', async ({ page, site }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expectAccessible(page, 'the sign-in screen');
    await signIn(page, site);
    await expectAccessible(page, 'the dashboard');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    // The button can count as visible while the menu is still sliding in; the pause lets the
    // movement end before the scan.
    await page.waitForTimeout(400);
    await expectAccessible(page, 'the open side menu');
  });

  test('the receipts list', async ({ page, site }) => {
    await signIn(page, site);
    await openTile(page, 'ROA');
    await expectAccessible(page, 'the receipts list');
    await top(page).locator('.list-row .row-item').first().click();
    await expect(top(page).getByRole('button', { name: 'Apply amount' }).first()).toBeVisible();
    await expectAccessible(page, 'the receipts list with an open row');
  });

  test('a list row is reached with Tab, opened with Enter, and its buttons used from the keyboard', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    await openTile(page, 'Orders & Quotes');
    // A loading overlay could take the focus or block the keys, so the keyboard steps wait until
    // it is gone.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await top(page).locator('ion-searchbar input').focus();
    // Tab until the focus is on the first row.
    const focusedRow = () =>
      page.evaluate(() => {
        // Gives the focused row's position among its siblings, or -1 while the focus is outside
        // the rows.
        const active = document.activeElement;
        const sliding = active?.closest('.list-row');
        return sliding ? [...sliding.parentElement!.children].indexOf(sliding) : -1;
      });
    // Stops at the first row reached, after six presses at most; the next line then requires it to
    // be row 0.
    for (let i = 0; i < 6 && (await focusedRow()) < 0; i++) await page.keyboard.press('Tab');
    expect(await focusedRow()).toBe(0);
    await page.keyboard.press('Enter');
    const first = top(page).locator('.list-row').first();
    await expect(first.getByRole('button', { name: 'Take deposit' })).toBeVisible();
    // Opening the row leaves the focus on it, so one Tab must reach the first button and another
    // the second.
    await page.keyboard.press('Tab');
    await expect(first.getByRole('button', { name: 'Take deposit' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(first.getByRole('button', { name: 'Take payment' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Payment' })).toBeVisible();
  });

  test('the orders list with an open row, the deposit prompt and the payment dialog', async ({
    page,
    site,
  }) => {
    await signIn(page, site);
    await openTile(page, 'Orders & Quotes');
    const row = top(page).locator('.list-row').nth(1);
    await row.locator('.row-item').click();
    await expect(row.getByRole('button', { name: 'Take deposit' })).toBeVisible();
    await page.waitForTimeout(400);
    await expectAccessible(page, 'the orders list with an open row');

    await row.getByRole('button', { name: 'Take deposit' }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt.locator('.alert-title')).toHaveText('Deposit Amount');
    await expectAccessible(page, 'the deposit prompt');
    await prompt.locator('input').fill('1');
    await prompt.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('dialog', { name: 'Payment' })).toBeVisible();
    await page.waitForTimeout(400);
    await expectAccessible(page, 'the payment dialog');
  });
}

test.describe('accessibility', accessibilityJourneys);

// The same screens with the phone set to dark: Ionic's dark palette and the theme's dark colours.
test.describe('accessibility in dark mode', () => {
  // Applies to every test in this group, including those registered by the call at its end.
  test.use({ colorScheme: 'dark' });

  test('the screens are drawn dark, under the brand-blue header', async ({ page, site }) => {
    await signIn(page, site);
    // Computed colours come back in rgb form, while a custom property keeps its text as written,
    // possibly with spaces around it, hence the hex value and the trim below.
    const colours = await top(page).evaluate((screen) => ({
      content: getComputedStyle(screen.querySelector('ion-content')!).getPropertyValue('--background'),
      page: getComputedStyle(document.body).backgroundColor,
      header: getComputedStyle(screen.querySelector('ion-toolbar')!).getPropertyValue('--ion-color-base'),
    }));
    expect(colours.page).toBe('rgb(18, 18, 18)');
    expect(colours.header.trim()).toBe('#1f4e79');
  });

  accessibilityJourneys();
});
