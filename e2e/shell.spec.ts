import { expect, test } from './fixtures';

test('the built app opens on the sign-in screen inside the shell', async ({ page, site }) => {
  await page.goto(site.url + '/');
  await expect(page.locator('ion-app ion-nav#main-content')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Site')).toBeVisible();
  // The side menu is disabled on this screen, so it is not even drawn until the user starts to sign
  // in; it then joins the page beside the stack, still disabled.
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await page.getByLabel('Site').click();
  await expect(page.locator('ion-menu[menu-id="main"]')).toBeAttached();
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/menu-enabled/);
});
