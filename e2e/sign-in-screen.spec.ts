import type { Locator, Page } from '@playwright/test';
import { noAnswerText } from '../src/services/messages';
import {
  demoUser,
  expect,
  expectOnScreen,
  field,
  signIn,
  signInControls,
  test,
  type DemoSite,
} from './fixtures';

// The sign-in screen as a person on a phone meets it: a fresh browser profile (each test has its
// own), taps into the fields, the messages of a failed attempt, a start with no network, and the
// screen again after signing out. After each step the logo, the three fields and "Login" are on
// screen and drawn.

const fields = { Site: 'site', 'User Name': 'username', Password: 'password' } as const;

/** A tap into a field and the text typed there, as the phone's keyboard types it. */
async function tapAndType(page: Page, name: keyof typeof fields, text: string): Promise<void> {
  await field(page, fields[name]).tap();
  await expectOnScreen(page, signInControls);
  await page.keyboard.type(text);
}

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await expectOnScreen(page, signInControls);
}

const alert = (page: Page) => page.locator('ion-alert');

test.describe('the sign-in screen on a fresh profile', () => {
  const firstTaps: Array<[string, (page: Page) => Locator]> = [
    ...(Object.keys(fields) as Array<keyof typeof fields>).map((name): [string, (page: Page) => Locator] => [
      `into ${name}`,
      (page) => field(page, fields[name]),
    ]),
    ['on the eye button', (page) => page.getByRole('button', { name: 'Show password' })],
  ];
  for (const [where, target] of firstTaps) {
    test(`stays whole after a first tap ${where}`, async ({ page }) => {
      await open(page);
      await target(page).tap();
      await expectOnScreen(page, signInControls);
    });
  }

  const attempts: Array<{
    message: string;
    typed?: (site: DemoSite) => [string, string, string];
    before?: (site: DemoSite) => Promise<void>;
    /** The message as it shows: an alert with this text, or a toast. */
    alert?: string | RegExp;
    toast?: string;
  }> = [
    { message: 'the empty-field message', alert: 'Please Enter URL' },
    {
      message: 'the bad-site message',
      typed: () => ['127.0.0.1:9', 'x', 'y'],
      alert: 'Please enter valid Site',
    },
    {
      message: 'the wrong-password message',
      typed: (site) => [site.site, demoUser.username, 'not-the-password'],
      alert: /^ERROR: /,
    },
    {
      message: 'the no-answer message',
      typed: (site) => [site.site, demoUser.username, demoUser.password],
      before: (site) => site.fault({ call: 'user/authenticate', kind: 'html500', count: 1 }),
      toast: noAnswerText,
    },
  ];
  for (const attempt of attempts) {
    test(`stays whole after ${attempt.message}`, async ({ page, site }) => {
      await open(page);
      if (attempt.typed) {
        const [siteTyped, user, password] = attempt.typed(site);
        await tapAndType(page, 'Site', siteTyped);
        await tapAndType(page, 'User Name', user);
        await tapAndType(page, 'Password', password);
      }
      await attempt.before?.(site);
      await page.getByRole('button', { name: 'Login' }).tap();
      if (attempt.alert) {
        const shown = alert(page).first();
        await expect(shown).toContainText(attempt.alert);
        await expectOnScreen(page, [shown.getByRole('button', { name: 'Dismiss' }).first()]);
        // An alert per message of the site: each is dismissed in turn, the top one first.
        for (let left = await alert(page).count(); left > 0; left--) {
          await alert(page).last().getByRole('button', { name: 'Dismiss' }).tap();
          await expect(alert(page)).toHaveCount(left - 1);
        }
      } else {
        await expect(page.locator('ion-toast', { hasText: attempt.toast! })).toBeVisible();
      }
      await expectOnScreen(page, signInControls);
    });
  }
});

test.describe('the sign-in screen started with no network', () => {
  /** The installed web app: its worker keeps the built files, and it starts again offline. */
  async function startOffline(page: Page): Promise<void> {
    await page.goto('/');
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 20_000,
    });
    await page.context().setOffline(true);
    await page.reload();
  }

  test('shows the whole screen', async ({ page }) => {
    await startOffline(page);
    await expectOnScreen(page, signInControls);
  });

  test('stays whole after a tap into Site', async ({ page }) => {
    await startOffline(page);
    await expectOnScreen(page, signInControls);
    await field(page, 'site').tap();
    await expectOnScreen(page, signInControls);
  });
});

test('after sign-out the sign-in screen is whole, and stays so after taps into its fields', async ({
  page,
  site,
}) => {
  await signIn(page, site);
  await page.getByRole('button', { name: 'Menu' }).tap();
  await page.getByRole('button', { name: 'Sign out' }).tap();
  await expectOnScreen(page, signInControls);
  await tapAndType(page, 'User Name', demoUser.username);
  await tapAndType(page, 'Password', 'not-the-password');
  await field(page, 'site').tap();
  await expectOnScreen(page, signInControls);
});
