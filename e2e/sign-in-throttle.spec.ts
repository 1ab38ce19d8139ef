/*
 * Signs in five times with wrong passwords and then once with the right one, which must be refused
 * as well. The site and user name are filled in once, so the password alone changes between
 * attempts.
 */
import { demoUser, expect, expectAccessible, field, screenTitle, test } from './fixtures';

test('after five wrong passwords even the right one is refused with "Too many attempts"', async ({
  page,
  site,
}) => {
  await page.goto('/');
  await field(page, 'site').fill(site.site);
  await field(page, 'username').fill(demoUser.username);
  // Returns the alert's text only once that alert is dismissed and gone, so the next attempt
  // cannot read a leftover message.
  const attempt = async (password: string) => {
    await field(page, 'password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    const text = await alert.innerText();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
    return text;
  };
  for (let i = 0; i < 5; i++) expect(await attempt(`wrong-${i}`)).toContain('Invalid user name or password');
  // Written out instead of calling attempt, because the alert has to stay open for the screenshot
  // and the accessibility check.
  await field(page, 'password').fill(demoUser.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-alert')).toContainText('Too many attempts. Try again in 5 minutes.');
  await page.screenshot({ path: 'test-results/shots/sign-in-throttle.png' });
  await expectAccessible(page, 'the sign-in screen with the throttle alert');
  await expect(screenTitle(page)).toHaveCount(0);
});
