import { expect, test } from './fixtures';

test('the built app opens on the sign-in screen inside the shell', async ({ page, site }) => {
  await page.goto(site.url + '/');
  await expect(page.locator('ion-app ion-nav#main-content')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Site')).toBeVisible();
  // The side menu exists beside the stack but is disabled on this screen.
  await expect(page.locator('ion-menu[menu-id="main"]')).toBeAttached();
  await expect(page.locator('ion-menu[menu-id="main"]')).not.toHaveClass(/menu-enabled/);
});
