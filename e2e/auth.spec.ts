/*
 * Drives the app in a browser from the sign-in form through the dashboard's tiles, the side menu
 * and sign-out, against a site whose replies the tests can steer. Tests type through `field`,
 * press buttons by their accessible names and read the outcome from Ionic elements such as
 * `ion-alert` and `ion-menu`. Order matters: `site.fault` and `site.config` come before the press
 * on "Login" they are to affect, and `collectReplies` before the sign-in it is to hear. Where the
 * calls themselves matter, `site.requests()` is read last and its list compared.
 */
import {
  alertOnScreen,
  collectReplies,
  dashboardControls,
  demoUser,
  expect,
  expectOnScreen,
  field,
  screenTitle,
  signIn,
  signInControls,
  test,
  type Control,
} from './fixtures';

/**
 * A type alone, erased when the code runs, so nothing is loaded from Playwright here besides what
 * the fixtures load.
 */
type Page = import('@playwright/test').Page;

/**
 * Matches on the title inside the alert, not on its message. A string given to `hasText` matches
 * any part of the text and ignores case, so "URL" would also find a longer title holding "url"; an
 * alert without a title line never matches.
 */
function alertWith(page: Page, header: string) {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
}

/** The side menu, open, with its sign-out button and its first and last entries. */
const menuOnScreen = (page: Page) =>
  expectOnScreen(
    page,
    ['Sign out', 'Dashboard', 'Deliveries'].map((name) =>
      page.locator('ion-menu').getByRole('button', { name, exact: true }),
    ),
  );

test.describe('sign-in', () => {
  test('lands on the dashboard with the organisation, name and e-mail in the side menu', async ({
    page,
    site,
  }) => {
    // Attached before signing in, because replies that arrived earlier could not be collected
    // afterwards.
    const replies = collectReplies(page);
    await signIn(page, site);
    // The login reply is recognised by its quoted "token" key, wherever that is nested. The cast
    // hides the `undefined` that `find` gives when no reply has one; the test then fails on
    // reading `services`.
    const login = replies.find((r) => JSON.stringify(r).includes('"token"')) as {
      services: Array<{
        response: {
          data: { user: { user_name: string; email: string }; company: { organizationname: string } };
        };
      }>;
    };
    // The expected texts come from the reply itself, so the menu is compared with what the site
    // sent and not with values repeated here.
    const data = login.services[0].response.data;
    await page.getByRole('button', { name: 'Menu' }).click();
    await menuOnScreen(page);
    await expect(page.getByTestId('menu-organization')).toHaveText(data.company.organizationname);
    await expect(page.getByTestId('menu-user-name')).toHaveText(data.user.user_name);
    await expect(page.getByTestId('menu-user-email')).toHaveText(data.user.email);
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await page.screenshot({ path: 'test-results/shots/side-menu.png' });
  });

  test('a double tap on "Login", then Enter, signs in once; "Login" is disabled meanwhile', async ({
    page,
    site,
  }) => {
    await page.goto('/');
    await expectOnScreen(page, signInControls);
    await field(page, 'site').fill(site.site);
    await field(page, 'username').fill(demoUser.username);
    await field(page, 'password').fill(demoUser.password);
    await site.clear();
    // Holding this one reply back for 1.5 seconds keeps the sign-in under way while the button is
    // checked and Enter is pressed. With an instant reply the dashboard could appear first and
    // neither check would mean anything.
    await site.fault({ call: 'user/authenticate', kind: 'delay', count: 1, delayMs: 1500 });
    const login = page.getByRole('button', { name: 'Login' });
    await login.dblclick();
    await expect(login).toBeDisabled();
    // Enter reaches the form through the password field, so a disabled button alone does not prove
    // that this path is held back as well.
    await field(page, 'password').press('Enter');
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
    const calls = (await site.requests()).map((r) => r.call);
    // Compares length and order too: a second sign-in would add a fourth entry and fail, and the
    // version must be asked for before the user is authenticated.
    expect(calls).toEqual(['apikey/get', 'config/mobile_version', 'user/authenticate']);
  });

  test('after a sign-in that ends in a message, "Login" works again', async ({ page, site }) => {
    await page.goto('/');
    await field(page, 'site').fill(site.site);
    await field(page, 'username').fill(demoUser.username);
    await field(page, 'password').fill('wrong-password');
    const login = page.getByRole('button', { name: 'Login' });
    await login.click();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alertOnScreen(page, 'Dismiss');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(login).toBeEnabled();
    // Only the password is typed again; the site and user name must have survived the failed
    // attempt for this second press to succeed.
    await field(page, 'password').fill(demoUser.password);
    await login.click();
    await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
  });

  test('checks the inputs in order: with all empty only the Site alert shows', async ({ page }) => {
    await page.goto('/');
    await expectOnScreen(page, signInControls);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(alertWith(page, 'URL')).toBeVisible();
    await alertOnScreen(page, 'Dismiss');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Please Enter URL');
    // The user name and password are empty too, so a count of one shows that checking stopped at
    // the first empty input.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/shots/alert.png' });
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test("a wrong password shows the site's messages as ERROR alerts", async ({ page, site }) => {
    await page.goto('/');
    await field(page, 'site').fill(site.site);
    await field(page, 'username').fill(demoUser.username);
    await field(page, 'password').fill('not-the-password');
    await field(page, 'password').press('Enter');
    // The site may answer with more than one message, each in its own alert. `first()` keeps the
    // locator to a single element, which `toHaveText` with one pattern requires.
    await expect(page.locator('ion-alert .alert-title').first()).toHaveText(/^ERROR: /);
    await alertOnScreen(page, 'Dismiss');
    await expect(screenTitle(page)).toHaveCount(0);
  });

  test('an unreachable site shows "Please enter valid Site" with no indicator left', async ({ page }) => {
    await page.goto('/');
    // Port 9 is among the ports Chromium refuses to fetch from, so the request fails quickly and
    // without a network. The user name and password need only be filled, to get past the checks
    // for empty inputs.
    await field(page, 'site').fill('127.0.0.1:9');
    await field(page, 'username').fill('x');
    await field(page, 'password').fill('y');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Please enter valid Site');
    await alertOnScreen(page, 'Dismiss');
    // An empty title: the alert has no title line at all.
    await expect(page.locator('ion-alert .alert-title')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a reload after sign-in signs in by itself; after sign-out it does not', async ({ page, site }) => {
    await signIn(page, site);
    // A reload drops everything held in memory, so reaching the dashboard again depends on what
    // the app stored at sign-in.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Dashboard');
    await expectOnScreen(page, dashboardControls);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expectOnScreen(page, signInControls);
    // Sign-out keeps the site address and forgets the user name and password; the same must hold
    // after the reload below.
    await expect(field(page, 'site')).toHaveValue(site.site);
    await expect(field(page, 'username')).toHaveValue('');
    await expect(field(page, 'password')).toHaveValue('');
    await page.reload();
    await expect(field(page, 'site')).toHaveValue(site.site);
    // An automatic sign-in would start a moment after loading, and the sign-in controls would
    // match at once before it did. The fixed wait gives it time to show itself.
    await page.waitForTimeout(500);
    await expectOnScreen(page, signInControls);
    const calls = (await site.requests()).map((r) => r.call);
    // One call from `signIn` and one from the first reload make two; a third would mean that the
    // reload after sign-out had signed in again.
    expect(calls.filter((c) => c === 'user/authenticate')).toHaveLength(2);
  });

  test('a different site version with a download address asks for an update', async ({ page, site }) => {
    // Both values are set before the page is opened, so the version check made on "Login" already
    // meets them.
    await site.config({ version: '2.0.0', downloadUrl: 'https://downloads.example.com/field.apk' });
    await page.goto('/');
    await field(page, 'site').fill(site.site);
    await field(page, 'username').fill(demoUser.username);
    await field(page, 'password').fill(demoUser.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(alertWith(page, 'App Update Required')).toBeVisible();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Please Update Your App.');
    await alertOnScreen(page, 'Cancel');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Cancelling the update has to end the attempt at the version check, before the user is
    // authenticated.
    expect((await site.requests()).map((r) => r.call)).not.toContain('user/authenticate');
  });

  test('a refused version reply shows "Auth Error" and the sign-in screen', async ({ page, site }) => {
    await site.fault({ call: 'config/mobile_version', kind: 'authRefused' });
    await page.goto('/');
    await field(page, 'site').fill(site.site);
    await field(page, 'username').fill(demoUser.username);
    await field(page, 'password').fill(demoUser.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(alertWith(page, 'Auth Error')).toBeVisible();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Please login again');
    await alertOnScreen(page, 'Dismiss');
    // The alert is still open at this point, so the button is only required to be in the document.
    await expect(page.getByRole('button', { name: 'Login' })).toBeAttached();
  });

  test('the eye icon shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const input = field(page, 'password');
    await expectOnScreen(page, [...signInControls, ['button', 'Show password']]);
    await expect(input).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(input).toHaveAttribute('type', 'text');
    // Finding the button under its new name also proves that the label changes along with the
    // input's type.
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(input).toHaveAttribute('type', 'password');
    await page.screenshot({ path: 'test-results/shots/sign-in.png' });
  });
});

test.describe('dashboard and shell', () => {
  // Each tile, the title of its screen and a control of that screen besides the menu button.
  for (const [tile, title, control] of [
    ['ROA', 'ROA', ['button', 'Add receipt']],
    ['Orders & Quotes', 'Orders & Quotes', ['searchbox', 'search text']],
    ['Deliveries', 'Delivery', ['tab', 'My Deliveries']],
  ] as Array<[string, string, Control]>) {
    // The tile's name and the screen's title are kept apart because they can differ: "Deliveries"
    // opens a screen titled "Delivery", while the highlighted menu entry still reads "Deliveries".
    test(`the ${tile} tile opens its screen as the root and moves the highlight`, async ({ page, site }) => {
      await signIn(page, site);
      await page.screenshot({ path: 'test-results/shots/dashboard.png' });
      await page.locator('ion-card', { hasText: tile }).click();
      await expect(screenTitle(page)).toHaveText(title);
      await expectOnScreen(page, [['button', 'Menu'], control]);
      await page.getByRole('button', { name: 'Menu' }).click();
      // `isOpen()` gives a promise, which `evaluate` awaits; polling covers the time the menu
      // takes to slide in.
      await expect.poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isOpen())).toBe(true);
      await menuOnScreen(page);
      await expect(page.locator('ion-menu ion-item.active')).toHaveText(tile);
      await expect(page.locator('ion-menu ion-item.active')).toHaveCount(1);
      // A root screen: back does not return to the dashboard. A browser tab cannot be closed by its
      // page, so the browser build offers no exit (the phone's back button does).
      await page.keyboard.press('Escape');
      // The first Escape closes the menu. Waiting for that makes the second one act on the screen
      // underneath instead of on a menu still closing.
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.keyboard.press('Escape');
      // An exit question would need a moment to appear, so its absence is checked only after a
      // pause.
      await page.waitForTimeout(300);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(screenTitle(page)).toHaveText(title);
    });
  }

  test('keeps the password out of storage and the console, and keeps keys and tokens out of the console', async ({
    page,
    site,
    console: lines,
  }) => {
    const replies = collectReplies(page);
    await signIn(page, site);
    // Signing in again from storage brings a second round of replies and console lines under the
    // same checks.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Dashboard');
    const secrets = [demoUser.password];
    for (const reply of replies) {
      const text = JSON.stringify(reply);
      // `JSON.stringify` puts no space after the colon, which the pattern relies on. The `+` skips
      // empty values; an empty string is contained in every text and would fail the console check
      // below.
      for (const match of text.matchAll(/"(?:apikey|token)":"([^"]+)"/g)) secrets.push(match[1]);
    }
    // The password plus at least two values found in the replies. Without this floor, a pattern
    // that matched nothing would let the console check pass with hardly anything to look for.
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    const stored = await page.evaluate(async () => {
      const parts = [
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
        document.cookie,
      ];
      const dbs = await indexedDB.databases();
      for (const info of dbs) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opened without a version number, an existing database keeps its current version and no
          // upgrade runs.
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const name of db.objectStoreNames) {
          const all = await new Promise<unknown[]>((resolve) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
          });
          parts.push(JSON.stringify(all));
        }
        // A connection left open would block a later upgrade or deletion of the database by the
        // page.
        db.close();
      }
      return parts.join('\n') + document.documentElement.outerHTML;
    });
    // Storage and markup are searched for the password only, since the app may keep keys and
    // tokens there; the console must show none of them.
    expect(stored).not.toContain(demoUser.password);
    const logged = lines.join('\n');
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});
