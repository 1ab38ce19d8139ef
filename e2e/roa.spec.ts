import type { Locator, Page } from '@playwright/test';
import { expectSmooth, longListFigures } from './long-list';
import { buttonsWidth, openAmount } from './sliding-row';
import {
  alertOnScreen,
  collectReplies,
  expect,
  expectOnScreen,
  screenTitle,
  signIn,
  test,
  visibleTexts,
  type DemoSite,
} from './fixtures';

const shots = process.env.SHOTS_DIR ?? 'test-results/shots';

type Receipt = Record<string, string | number>;
interface ListReply {
  services: Array<{ call?: string; response: { data: { rows: Receipt[]; total: number } } }>;
}

/** The screen on top of the stack. */
function screen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

const rows = (page: Page) => screen(page).locator('.list-row');
const loader = (page: Page) => screen(page).locator('ion-infinite-scroll');
const searchInput = (page: Page) => screen(page).getByPlaceholder('Enter ROA');

/** The list's main controls are on screen, with the row given (the first by default). */
const listOnScreen = (page: Page, row = rows(page).first()) =>
  expectOnScreen(page, [
    ['button', 'Menu'],
    searchInput(page),
    row.locator('.row-item'),
    screen(page).getByRole('button', { name: 'Add receipt' }),
  ]);

/** The receipts list requests the site has had, oldest first. */
async function listRequests(site: DemoSite) {
  return (await site.requests())
    .filter((r) => r.call === 'roa_adj/all')
    .map((r) => r.identifier as { offset: number; search: string });
}

function listReplies(replies: Array<Record<string, unknown>>) {
  return (replies as unknown as ListReply[]).filter((r) =>
    Array.isArray(r.services?.[0]?.response?.data?.rows),
  );
}

async function openFromDashboard(page: Page, site: DemoSite): Promise<void> {
  await signIn(page, site);
  await page.locator('ion-card', { hasText: 'ROA' }).click();
  await expect(screenTitle(page)).toHaveText('ROA');
  await expect(rows(page)).toHaveCount(20);
  await listOnScreen(page);
}

/** Scrolls to the loader again and again until `count` rows are held. */
async function scrollUntilHeld(page: Page, count: number): Promise<void> {
  for (let i = 0; i < 400 && (await rows(page).count()) < count; i++) {
    await scrollToEnd(page);
    await page.waitForTimeout(40);
  }
  await expect(rows(page)).toHaveCount(count);
}

async function scrollToEnd(page: Page): Promise<void> {
  await screen(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

/**
 * Pulls the list down with the mouse as a finger would. Ionic's gesture layer takes mouse events
 * as well as touch, and the refresher starts on a drag from the top of a list scrolled to the top.
 */
async function pullToRefresh(page: Page): Promise<void> {
  // A drag begun the moment a screen is shown is held back: first wait until the row takes input.
  await rows(page).first().click({ trial: true });
  const box = (await rows(page).first().boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 24 });
  await page.mouse.up();
}

/** What a row shows, as a user reads it. */
async function rowTexts(row: Locator) {
  return {
    title: (await row.locator('.account').innerText()).trim(),
    bold: await row.locator('.account b').innerText(),
    date: await row.locator('.date').innerText(),
    badges: await visibleTexts(row.locator('.badge')),
  };
}

test.describe('receipts list', () => {
  test('opens from the dashboard on the 20 newest receipts, shown as the site sent them', async ({
    page,
    site,
  }) => {
    const replies = collectReplies(page);
    await openFromDashboard(page, site);
    const [reply] = listReplies(replies);
    const data = reply.services[0].response.data;
    expect(data.rows).toHaveLength(20);
    expect(await listRequests(site)).toEqual([
      { limit: 20, offset: 0, sort_column: 'date', sort_order: 'desc', search: '' },
    ]);
    const dates = data.rows.map((r) => String(r.date));
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const i of [0, 7, 19]) {
      const r = data.rows[i];
      expect(await rowTexts(rows(page).nth(i))).toEqual({
        title: `${r.accountname} (${r.accountnumber})`,
        bold: String(r.accountname),
        date: String(r.date),
        badges: [`$${r.amount}`, `$${r.unappliedamount}`],
      });
    }
    // A screen reader says what each amount is; the words are not drawn.
    const first = data.rows[0];
    const escaped = (value: unknown) => String(value).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(rows(page).first().locator('.row-item')).toHaveAccessibleName(
      new RegExp(
        `Amount \\$${escaped(first.amount)}\\s*Unapplied amount \\$${escaped(first.unappliedamount)}$`,
      ),
    );
    // The second badge is red, and both sit at the right edge of the row.
    const [amount, unapplied] = [0, 1].map((i) => rows(page).first().locator('.badge').nth(i));
    await expect(unapplied).toHaveCSS('background-color', 'rgb(197, 0, 15)');
    await expect(amount).not.toHaveCSS('background-color', 'rgb(197, 0, 15)');
    const rowBox = (await rows(page).first().locator('.second-line').boundingBox())!;
    const lastBadge = (await unapplied.boundingBox())!;
    expect(Math.abs(rowBox.x + rowBox.width - (lastBadge.x + lastBadge.width))).toBeLessThan(1);
    await expect(loader(page)).toHaveCount(1);
    await page.screenshot({ path: `${shots}/roa-list.png` });
  });

  test('opens from the side menu as the root', async ({ page, site }) => {
    await signIn(page, site);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'ROA' }).click();
    await expect(screenTitle(page)).toHaveText('ROA');
    await expect(rows(page)).toHaveCount(20);
    await listOnScreen(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('scrolling to the end holds every receipt once and then drops the loader', async ({ page, site }) => {
    const replies = collectReplies(page);
    await openFromDashboard(page, site);
    const total = listReplies(replies)[0].services[0].response.data.total;
    expect(total).toBeGreaterThan(40);
    await scrollUntilHeld(page, total);
    await expect(loader(page)).toHaveCount(0);
    // At the end, the last receipt can be read in full, clear of the round button.
    await scrollToEnd(page);
    await expectOnScreen(page, [rows(page).last().locator('.badge').last()]);
    const offsets = (await listRequests(site)).map((r) => r.offset);
    expect(offsets).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => i * 20));
    const ids = listReplies(replies).flatMap((r) => r.services[0].response.data.rows.map((x) => x.roaadjid));
    expect(new Set(ids).size).toBe(total);
  });

  test('typing alone sends nothing; submitting narrows the list; clearing only empties the bar', async ({
    page,
    site,
  }) => {
    await openFromDashboard(page, site);
    const name = await rows(page).nth(3).locator('.account b').innerText();
    const word = name.split(' ')[0];
    await searchInput(page).fill(word);
    await page.waitForTimeout(300);
    expect(await listRequests(site)).toHaveLength(1);

    await searchInput(page).press('Enter');
    await expect(async () => {
      const titles = await rows(page).locator('.account b').allInnerTexts();
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.length).toBeLessThan(20);
      for (const t of titles) expect(t.toLowerCase()).toContain(word.toLowerCase());
    }).toPass();
    expect((await listRequests(site)).at(-1)).toMatchObject({ offset: 0, search: word });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await listOnScreen(page);
    await page.screenshot({ path: `${shots}/roa-search.png` });

    const held = await rows(page).count();
    await searchInput(page).focus();
    await screen(page).locator('.searchbar-clear-button').click();
    await expect(searchInput(page)).toHaveValue('');
    await page.waitForTimeout(300);
    await expect(rows(page)).toHaveCount(held);
    expect(await listRequests(site)).toHaveLength(2);
  });

  test('a search text with quotes, an ampersand, a plus sign and accents reaches the site intact', async ({
    page,
    site,
  }) => {
    await openFromDashboard(page, site);
    const text = `O'Neil "Ã" & Söhne + Crème brûlée`;
    await searchInput(page).fill(text);
    await searchInput(page).press('Enter');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(async () => (await listRequests(site)).at(-1)?.search).toBe(text);
  });

  test('text and Enter in one go (a paste, a scanner typing as a keyboard) search for that text', async ({
    page,
    site,
  }) => {
    await openFromDashboard(page, site);
    // The text lands and the form is submitted in the same task, before the bar tells the screen
    // what it holds.
    await searchInput(page).evaluate((input: HTMLInputElement) => {
      input.value = 'Oak';
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      input.form!.requestSubmit();
    });
    await expect.poll(async () => (await listRequests(site)).at(-1)?.search).toBe('Oak');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('Oak');
  });

  test('pull-to-refresh asks for the first page again and shows the newest receipts', async ({
    page,
    site,
  }) => {
    await openFromDashboard(page, site);
    const first = await rowTexts(rows(page).first());
    await searchInput(page).fill('');
    await site.control('seed-receipts', { count: 3 });
    await pullToRefresh(page);
    await expect.poll(async () => (await listRequests(site)).length).toBe(2);
    expect((await listRequests(site))[1]).toMatchObject({ offset: 0, search: '' });
    await expect(rows(page)).toHaveCount(20);
    await expect.poll(async () => (await rowTexts(rows(page).first())).title).not.toBe(first.title);
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await listOnScreen(page);
  });

  test('a failed reply shows the site messages as ERROR alerts', async ({ page, site }) => {
    await openFromDashboard(page, site);
    await site.fault({
      call: 'roa_adj/all',
      kind: 'statusFalse',
      msg: { 1: 'The receipts could not be listed' },
    });
    await searchInput(page).fill('Oak');
    await searchInput(page).press('Enter');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('ERROR: 1');
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('The receipts could not be listed');
    await alertOnScreen(page, 'Dismiss');
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('an HTML error page leaves the list as it was, with no indicator and no message', async ({
    page,
    site,
  }) => {
    await openFromDashboard(page, site);
    const before = await rows(page).locator('.account').allInnerTexts();
    await site.fault({ call: 'roa_adj/all', kind: 'html500', count: 2 });
    await pullToRefresh(page);
    await expect.poll(async () => (await listRequests(site)).length).toBe(2);
    await expect(screen(page).locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await scrollToEnd(page);
    await expect.poll(async () => (await listRequests(site)).length).toBe(3);
    await page.waitForTimeout(300);
    expect(await rows(page).locator('.account').allInnerTexts()).toEqual(before);
    await expectOnScreen(page, [rows(page).last().locator('.row-item')]);
    await expect(loader(page)).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('tapping a row slides it open by its button, closing the row open before', async ({ page, site }) => {
    await openFromDashboard(page, site);
    await rows(page).nth(1).locator('.row-item').click();
    const width = await buttonsWidth(rows(page).nth(1));
    expect(width).toBeGreaterThan(40);
    await expect.poll(() => openAmount(rows(page).nth(1))).toBe(width);
    await expect(rows(page).nth(1).locator('.row-item')).toHaveAttribute('aria-expanded', 'true');
    await expectOnScreen(page, [rows(page).nth(1).getByRole('button', { name: 'Apply amount' })]);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}/roa-open-row.png` });

    await rows(page).nth(2).locator('.row-item').click();
    await expect.poll(async () => openAmount(rows(page).nth(2))).toBe(await buttonsWidth(rows(page).nth(2)));
    await expect.poll(() => openAmount(rows(page).nth(1))).toBe(0);
    await expect(rows(page).nth(1).locator('.row-item')).toHaveAttribute('aria-expanded', 'false');
  });

  test('a row dragged sideways past half its button opens, a short drag springs back, a drag back closes it', async ({
    page,
    site,
  }) => {
    await openFromDashboard(page, site);
    await rows(page).nth(1).click({ trial: true });
    const box = (await rows(page).nth(1).boundingBox())!;
    const y = box.y + box.height / 2;
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 8 });
      await page.mouse.up();
    };
    await drag(300, 285); // less than half of the button
    await page.waitForTimeout(300);
    expect(await openAmount(rows(page).nth(1))).toBe(0);

    await drag(300, 200);
    const width = await buttonsWidth(rows(page).nth(1));
    await expect.poll(() => openAmount(rows(page).nth(1))).toBe(width);
    // The click that ends the drag left it open.
    await page.waitForTimeout(300);
    expect(await openAmount(rows(page).nth(1))).toBe(width);
    await expectOnScreen(page, [rows(page).nth(1).getByRole('button', { name: 'Apply amount' })]);

    await drag(200, 330);
    await expect.poll(() => openAmount(rows(page).nth(1))).toBe(0);
  });

  test('the row button opens the apply screen for that receipt', async ({ page, site }) => {
    await openFromDashboard(page, site);
    await rows(page).nth(2).locator('.row-item').click();
    await screen(page).getByRole('button', { name: 'Apply amount' }).click();
    await expect(screenTitle(page)).toHaveText('Pay Against Invoice');
    await expectOnScreen(page, [
      ['button', 'Back'],
      ['button', 'SAVE'],
    ]);
  });

  test('the round button opens the create screen', async ({ page, site }) => {
    await openFromDashboard(page, site);
    await screen(page).getByRole('button', { name: 'Add receipt' }).click();
    await expect(screenTitle(page)).toHaveText('Create ROA');
    await expectOnScreen(page, [
      ['button', 'Back'],
      ['button', 'Search account'],
      ['button', 'CREATE'],
    ]);
  });

  test('a thousand held rows still append quickly and scroll smoothly', async ({ page, site }) => {
    test.setTimeout(180_000);
    await site.control('seed-receipts', { count: 1000 });
    await openFromDashboard(page, site);
    expectSmooth(await longListFigures(screen(page), 1000));
  });
});
