import type { Locator, Page } from '@playwright/test';
import { noAnswerText } from '../src/services/messages';
import { queuedText, waitingText } from '../src/services/deliveries/texts';
import { demoUser, expect, field, screenTitle, signIn, test, type DemoSite } from './fixtures';
import { openDeliverAll, photos, picture, pickPhotos, sign } from './deliver-steps';

// Every operation the client calls, against every way a site can fail to answer it. A failure
// shows only what the screen is meant to show, leaves no loading indicator or spinner behind and
// keeps what the user typed and what the screen holds. A screen built later adds its operations to
// `operations`.

type FaultKind = 'html500' | 'empty' | 'delay' | 'authRefused' | 'statusFalse';
const faultKinds: FaultKind[] = ['html500', 'empty', 'delay', 'authRefused', 'statusFalse'];

/**
 * What the user sees after the fault: nothing, the no-answer toast, an alert, or an alert and the
 * sign-in screen.
 */
type Expected =
  | { alert: null; toast?: string; queued?: true }
  | { alert: { title: string; text: string }; signedOut?: true; toast?: undefined };

const nothing: Expected = { alert: null };
const noAnswer: Expected = { alert: null, toast: noAnswerText };
const invalidSite: Expected = { alert: { title: '', text: 'Please enter valid Site' } };
const authError: Expected = { alert: { title: 'Auth Error', text: 'Please login again' }, signedOut: true };
const siteMessage = { 1: 'The site is busy, please try again' };
const errorAlert: Expected = { alert: { title: 'ERROR: 1', text: siteMessage[1] } };
/** A delivery with no answer waits on the device: the driver is told and is back on the list. */
const queued: Expected = { alert: null, toast: queuedText, queued: true };

/** The client gives up on a request after this long (its http_timeout); the site waits longer. */
const clientTimeoutMs = 60_000;
const siteDelayMs = 75_000;

interface Screen {
  /** Opens the screen and brings it to the point where `act` sends the operation's request. */
  open(page: Page, site: DemoSite): Promise<void>;
  act(page: Page): Promise<void>;
  /** What the screen holds that no failure may take away. */
  held(page: Page): Promise<unknown>;
  /** Checks that the screen is still the one shown. */
  stillThere(page: Page): Promise<void>;
}

const signInScreen: Screen = {
  async open(page) {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  },
  async act(page) {
    const site = (await page.evaluate(() => location.host)) as string;
    await field(page, 'site').fill(site);
    await field(page, 'username').fill(demoUser.username);
    await field(page, 'password').fill(demoUser.password);
    await page.getByRole('button', { name: 'Login' }).click();
  },
  stillThere: (page) => expect(page.getByRole('button', { name: 'Login' })).toBeVisible(),
  held: async (page) => ({
    site: await field(page, 'site').inputValue(),
    username: await field(page, 'username').inputValue(),
    password: await field(page, 'password').inputValue(),
  }),
};

function top(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** A paged list opened from its dashboard tile, holding its first page; load-more is the operation. */
function listScreen(tile: string, title: string): Screen {
  return {
    async open(page, site) {
      await signIn(page, site);
      await page.locator('ion-card', { hasText: tile }).click();
      await expect(screenTitle(page)).toHaveText(title);
      await expect(top(page).locator('.list-row')).toHaveCount(20);
    },
    // Scrolling to the end asks for the next page.
    act: (page) =>
      top(page)
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0)),
    held: (page) => top(page).locator('.list-row .account').allInnerTexts(),
    stillThere: (page) => expect(screenTitle(page)).toHaveText(title),
  };
}

/** The deliveries list holding its first page of My Deliveries; load-more is the operation. */
const deliveriesScreen: Screen = {
  async open(page, site) {
    await signIn(page, site);
    await page.locator('ion-card', { hasText: 'Deliveries' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await expect(top(page).locator('.list-row')).toHaveCount(20);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  },
  act: (page) =>
    top(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0)),
  held: (page) => top(page).locator('.list-row .account').allInnerTexts(),
  stillThere: (page) => expect(screenTitle(page)).toHaveText('Delivery'),
};

/** The delivery detail screen, whose details load when the driver opens a delivery. */
const deliveryDetailScreen: Screen = {
  open: deliveriesScreen.open,
  act: (page) => top(page).locator('.list-row .row-text').first().click(),
  held: async (page) => ({
    title: await screenTitle(page).innerText(),
    lines: await top(page).locator('tbody tr').count(),
  }),
  stillThere: (page) => expect(screenTitle(page)).toHaveText('Delivery Details'),
};

const receiptsScreen = listScreen('ROA', 'ROA');
const ordersScreen = listScreen('Orders & Quotes', 'Orders & Quotes');

/** What a paged list shows for each fault of a load. */
const listFaults: Record<FaultKind, Expected> = {
  html500: noAnswer,
  empty: noAnswer,
  delay: noAnswer,
  authRefused: authError,
  statusFalse: errorAlert,
};

// ---- the receipt screens ---------------------------------------------------------------------------

const field$ = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder, { exact: true });

async function openReceipts(page: Page, site: DemoSite): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'ROA' }).click();
  await expect(screenTitle(page)).toHaveText('ROA');
  await expect(top(page).locator('.list-row')).toHaveCount(20);
}

async function openCreateForm(page: Page, site: DemoSite): Promise<void> {
  await openReceipts(page, site);
  await top(page).getByRole('button', { name: 'Add receipt' }).click();
  await expect(screenTitle(page)).toHaveText('Create ROA');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Finds an account through the search screen and taps it, which sends the account lookup. */
async function tapAccount(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Search account' }).click();
  await expect(screenTitle(page)).toHaveText('Master Account Name');
  await field$(page, 'Search').fill('Oak');
  await top(page).locator('ion-item', { hasText: 'Oakridge Builders' }).click();
}

async function pickAccount(page: Page): Promise<void> {
  await tapAccount(page);
  await expect(screenTitle(page)).toHaveText('Create ROA');
}

/** The create form with an account and an amount. */
async function filledForm(page: Page, site: DemoSite): Promise<void> {
  await openCreateForm(page, site);
  await pickAccount(page);
  await expect(top(page).getByTestId('account-name')).toHaveText('Oakridge Builders');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field$(page, 'Amount').pressSequentially('7.25');
}

async function createAndSave(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'CREATE' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Save', exact: true }).click();
}

// Read in one step: a refused authentication may sign the user out at any moment, and then nothing
// is held.
const formHeld = (page: Page) =>
  page.evaluate(() => {
    const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const screen = shown[shown.length - 1];
    const name = screen?.querySelector('[data-testid="account-name"]');
    const amount = screen?.querySelector<HTMLInputElement>('input[placeholder="Amount"]');
    return name && amount ? { account: name.textContent, amount: amount.value } : null;
  });

const createForm = (steps: Pick<Screen, 'open' | 'act'>): Screen => ({
  ...steps,
  held: formHeld,
  stillThere: (page) => expect(screenTitle(page)).toHaveText('Create ROA'),
});

async function tapApplyOnFirstRow(page: Page): Promise<void> {
  const row = top(page).locator('.list-row').first();
  await row.locator('.row-item').click();
  await row.getByRole('button', { name: 'Apply amount' }).click();
}

const receiptScreens = {
  opening: {
    open: openReceipts,
    act: (page: Page) => top(page).getByRole('button', { name: 'Add receipt' }).click(),
    held: async () => null,
    stillThere: (page: Page) => expect(screenTitle(page)).toHaveText('Create ROA'),
  } satisfies Screen,
  lookup: createForm({
    async open(page, site) {
      await openCreateForm(page, site);
      await field$(page, 'Amount').pressSequentially('7.25');
    },
    // The tap sends the lookup; what follows (the form again, or the sign-in screen after a
    // refusal that may come before the search screen has gone) is the fault's to decide.
    async act(page) {
      await tapAccount(page);
      await expect(page.locator('ion-title', { hasText: 'Master Account Name' })).toHaveCount(0);
    },
  }),
  search: {
    async open(page: Page, site: DemoSite) {
      await openCreateForm(page, site);
      await top(page).getByRole('button', { name: 'Search account' }).click();
      await expect(screenTitle(page)).toHaveText('Master Account Name');
      await field$(page, 'Search').fill('Oak');
      await expect(top(page).locator('ion-item')).toHaveCount(1);
    },
    act: (page: Page) => field$(page, 'Search').fill('Oakr'),
    held: async (page: Page) =>
      (await screenTitle(page).textContent()) === 'Master Account Name'
        ? top(page).locator('ion-item').allInnerTexts()
        : null,
    stillThere: (page: Page) => expect(screenTitle(page)).toHaveText('Master Account Name'),
  } satisfies Screen,
  duplicateCheck: createForm({ open: filledForm, act: createAndSave }),
  create: createForm({
    open: filledForm,
    async act(page) {
      await createAndSave(page);
      const dialog = page.locator('ion-modal.payment-option-dialog');
      await dialog.locator('button.option', { hasText: 'ChargeItPro' }).click();
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await page.frameLocator('.in-app-browser iframe').getByRole('button', { name: 'Approve' }).click();
    },
  }),
  rows: {
    open: openReceipts,
    act: tapApplyOnFirstRow,
    held: async () => null,
    stillThere: (page: Page) => expect(screenTitle(page)).toHaveText('Pay Against Invoice'),
  } satisfies Screen,
  apply: {
    async open(page: Page, site: DemoSite) {
      await openReceipts(page, site);
      await tapApplyOnFirstRow(page);
      await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await top(page).getByRole('checkbox').first().click();
    },
    act: (page: Page) => top(page).getByRole('button', { name: 'SAVE' }).click(),
    held: (page: Page) =>
      page.evaluate(() => {
        const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
        const screen = shown[shown.length - 1];
        const amount = screen?.querySelector<HTMLInputElement>('input[placeholder="0.00"]');
        const unapplied = screen?.querySelector('[data-testid="receipt-unapplied"]');
        return amount && unapplied ? { amount: amount.value, unapplied: unapplied.textContent } : null;
      }),
    stillThere: (page: Page) => expect(screenTitle(page)).toHaveText('Pay Against Invoice'),
  } satisfies Screen,
};

/** What an action the user started shows for each fault: as a list load. */
const actionFaults = listFaults;

/** A load the user did not ask for: only a refusal shows. */
const quietLoad: Record<FaultKind, Expected> = {
  ...listFaults,
  html500: nothing,
  empty: nothing,
  delay: nothing,
};

/** The deliver screen with a photo and a signature; "SUBMIT", confirmed, is the operation. */
const deliverScreen: Screen = {
  async open(page, site) {
    await openDeliverAll(page, site);
    await pickPhotos(page, [await picture(page, 'door.png', 800, 600, '#2f7d4f')]);
    await expect(photos(page)).toHaveCount(1);
    await sign(page);
  },
  async act(page) {
    await top(page).getByRole('button', { name: 'SUBMIT' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
  },
  // Read in one step, like the forms above: a refused authentication may sign out at any moment.
  held: (page) =>
    page.evaluate(() => {
      const shown = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const screen = shown[shown.length - 1];
      const pad = screen?.querySelector<HTMLCanvasElement>('canvas[aria-label="Signature pad"]');
      if (!pad) return null;
      const empty = document.createElement('canvas');
      [empty.width, empty.height] = [pad.width, pad.height];
      return {
        photos: screen.querySelectorAll('.photo img').length,
        signed: pad.toDataURL() !== empty.toDataURL(),
      };
    }),
  stillThere: (page) => expect(screenTitle(page)).toHaveText('Deliver Order'),
};

interface Operation {
  call: string;
  screen: Screen;
  expected: Record<FaultKind, Expected>;
}

// One entry per operation: its call string, the screen that calls it, and what each fault shows.
const operations: Operation[] = [
  {
    call: 'apikey/get',
    screen: signInScreen,
    expected: {
      html500: invalidSite,
      empty: invalidSite,
      delay: invalidSite,
      authRefused: invalidSite,
      statusFalse: invalidSite,
    },
  },
  {
    call: 'config/mobile_version',
    screen: signInScreen,
    expected: {
      html500: noAnswer,
      empty: noAnswer,
      delay: noAnswer,
      authRefused: authError,
      statusFalse: nothing,
    },
  },
  {
    call: 'user/authenticate',
    screen: signInScreen,
    expected: {
      html500: noAnswer,
      empty: noAnswer,
      delay: noAnswer,
      authRefused: authError,
      statusFalse: errorAlert,
    },
  },
  { call: 'roa_adj/all', screen: receiptsScreen, expected: listFaults },
  { call: 'sales_order/history', screen: ordersScreen, expected: listFaults },
  {
    call: 'delivery/all',
    screen: deliveriesScreen,
    // A failed page empties the tab and is told in toasts; the loader, left at the top of the emptied
    // tab, then asks for its first page again.
    expected: { ...listFaults, statusFalse: { alert: null, toast: `ERROR: 1, ${siteMessage[1]}` } },
  },
  {
    // The details are read without the sign-in check: a refusal is one more failed order.
    call: 'delivery/get',
    screen: deliveryDetailScreen,
    expected: {
      html500: noAnswer,
      empty: noAnswer,
      delay: noAnswer,
      authRefused: { alert: { title: 'ERROR: authenticate', text: 'Please login again' } },
      statusFalse: errorAlert,
    },
  },
  // The user list loads with the create screen: the user asked for nothing, so only a refusal shows.
  { call: 'user/all', screen: receiptScreens.opening, expected: quietLoad },
  { call: 'account/get', screen: receiptScreens.lookup, expected: actionFaults },
  {
    call: 'account/search',
    screen: receiptScreens.search,
    expected: {
      html500: nothing,
      empty: nothing,
      delay: nothing,
      authRefused: authError,
      statusFalse: nothing,
    },
  },
  // A failed status means no such receipt: the attempt goes on to the payment dialog, with no alert.
  {
    call: 'roa_adj/checkROAexists',
    screen: receiptScreens.duplicateCheck,
    expected: { ...actionFaults, statusFalse: nothing },
  },
  { call: 'roa_adj/create', screen: receiptScreens.create, expected: actionFaults },
  { call: 'roa_adj/getInvoicesListToApplyAmount', screen: receiptScreens.rows, expected: listFaults },
  { call: 'roa_adj/updateAndApplyAmount', screen: receiptScreens.apply, expected: actionFaults },
  // A submission the site refuses keeps the photos and the signature for the next try; one with no
  // answer waits on the device.
  {
    call: 'delivery/update',
    screen: deliverScreen,
    expected: {
      html500: queued,
      empty: queued,
      delay: queued,
      authRefused: authError,
      statusFalse: errorAlert,
    },
  },
];

const cases = operations.flatMap((op) =>
  faultKinds.map((kind) => ({ ...op, kind, expect: op.expected[kind] })),
);

async function requestArrived(site: DemoSite, call: string, before: number): Promise<void> {
  await expect
    .poll(async () => (await site.requests()).filter((r) => r.call === call).length, { timeout: 10_000 })
    .toBeGreaterThan(before);
}

test.describe('replies that fail', () => {
  for (const c of cases) {
    test(`${c.call} answered with ${c.kind}`, async ({ page, site, console: lines }) => {
      // The client's own time-out runs on the page's timers, so the delay is driven by a fake clock
      // (it flows as usual until told to jump).
      if (c.kind === 'delay') await page.clock.install();
      await c.screen.open(page, site);
      await site.fault({
        call: c.call,
        kind: c.kind,
        count: 1,
        delayMs: c.kind === 'delay' ? siteDelayMs : 0,
        msg: siteMessage,
      });
      const sent = (await site.requests()).filter((r) => r.call === c.call).length;
      await c.screen.act(page);
      await requestArrived(site, c.call, sent);
      const held = await c.screen.held(page);
      if (c.kind === 'delay') await page.clock.fastForward(clientTimeoutMs + 1_000);

      const alerts = page.locator('ion-alert');
      if (c.expect.alert) {
        const alert = alerts.last();
        await expect(alert.locator('.alert-sub-title')).toHaveText(c.expect.alert.text);
        if (c.expect.alert.title)
          await expect(alert.locator('.alert-title')).toHaveText(c.expect.alert.title);
        else await expect(alert.locator('.alert-title')).toHaveCount(0);
        await expect(alerts).toHaveCount(1);
      } else {
        // The reply was handled (as unreadable, or as a failure shown to nobody), not left pending.
        if (c.kind !== 'statusFalse') {
          await expect.poll(() => lines.some((l) => l.includes('unreadable reply'))).toBe(true);
        }
        // Give a wrongly raised notice the time to show before saying that none did.
        await page.waitForTimeout(600);
        await expect(alerts).toHaveCount(0);
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-infinite-scroll.infinite-scroll-loading')).toHaveCount(0);
      // The one toast the screen is meant to show (the no-answer toast when the user's action got no
      // readable answer), and no no-answer toast otherwise.
      const toasts = page.locator('ion-toast .toast-message', { hasText: c.expect.toast ?? noAnswerText });
      if (c.expect.toast) await expect(toasts).toHaveCount(1);
      else await expect(toasts).toHaveCount(0);

      if ('queued' in c.expect && c.expect.queued) {
        // Nothing is lost: the submission waits, and its order says so.
        await expect(screenTitle(page)).toHaveText('Delivery');
        await expect(top(page).locator('.list-row', { hasText: waitingText }).first()).toBeVisible();
      } else if ('signedOut' in c.expect && c.expect.signedOut) {
        await page.getByRole('button', { name: 'Dismiss' }).click();
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
        await expect(field(page, 'password')).toHaveValue('');
      } else {
        // Nothing typed or held is lost, and the screen still works (a tab emptied by a failure gets
        // its first page again).
        await expect.poll(() => c.screen.held(page)).toEqual(held);
        await c.screen.stillThere(page);
      }
    });
  }
});
