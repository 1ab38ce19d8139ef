/*
 * Drives the deliveries list in a browser and holds what is drawn against two records of the
 * traffic: the replies the page received, gathered by `collectLists`, and the requests the demo
 * site reports through `listRequests`. Expected rows are mostly computed from the replies, so the
 * tests follow the site's data. The collector has to be attached before `openDeliveries`, because
 * the first replies arrive during that call. Site changes that concern the first load also come
 * before it, while a delay meant for a later page comes after. The paging checks rest on pages of
 * 20 orders.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectOnScreen, screenTitle, test, type DemoSite } from './fixtures';
import { collectLists, listOnScreen, openDeliveries, rows, settled, shots, top } from './delivery-steps';

/**
 * Reads the site's record afresh on each call, so a count taken earlier can be compared with a
 * later one. Callers rely on the order of the record: offsets are compared as a sequence and the
 * last entry is taken as the newest request.
 */
async function listRequests(site: DemoSite) {
  return (await site.requests())
    .filter((r) => r.call === 'delivery/all')
    .map((r) => r.identifier as { offset: number; delivery_log_type: string });
}

const tab = (page: Page, name: string) => top(page).getByRole('tab', { name });
/**
 * A count of 0 means the shown tab has no further page to ask for. The tests use this as the sign
 * that the end of the list is reached.
 */
const loader = (page: Page) => top(page).locator('ion-infinite-scroll');

/**
 * Jumps without animation (duration 0). Reaching the bottom is what makes the infinite scroll ask
 * for the next page, so callers repeat this until the rows or the loader show that the end has
 * come.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

test.describe('deliveries list', () => {
  test('shows three tabs, My Deliveries first, and switches between them without asking the site again', async ({
    page,
    site,
  }) => {
    const lists = collectLists(page);
    await openDeliveries(page, site);
    // The three lists may be asked for in any order, so the pairs are sorted before the
    // comparison.
    expect((await listRequests(site)).map((r) => [r.delivery_log_type, r.offset]).sort()).toEqual([
      ['all', 0],
      ['assigned', 0],
      ['delivered', 0],
    ]);
    await expect(top(page).getByRole('tab')).toHaveText(['All Deliveries', 'My Deliveries', 'Completed']);
    await expect(tab(page, 'My Deliveries')).toHaveAttribute('aria-selected', 'true');
    await expect(tab(page, 'My Deliveries')).toHaveCSS('color', 'rgb(0, 0, 0)');

    // My Deliveries: the site's first assigned order, every row with its two buttons.
    const mine = lists.find((l) => l.type === 'assigned')!.rows;
    const first = rows(page).first();
    await expect(first.locator('.address')).toHaveText(`${mine[0].ship_street}, ${mine[0].ship_city}`);
    await expect(first.locator('.account')).toHaveText(`Smith & Sons Supply; MB PO#: ${mine[0].customerpo}`);
    // Month and day are left open while the time part must read 5:9 exactly, so the check doesn't
    // depend on which date the order carries.
    await expect(first.locator('.time')).toHaveText(/^Target Delivery Time: [A-Z][a-z]+ \d{1,2} 5:9$/);
    await expect(rows(page).getByRole('button', { name: 'Open delivery' })).toHaveCount(20);
    await expect(rows(page).getByRole('button', { name: 'Show map' })).toHaveCount(20);
    await page.screenshot({ path: `${shots}/delivery-my.png` });
    await expectAccessible(page, 'the deliveries list, My Deliveries');

    // An account name with markup is drawn as markup.
    await expect(rows(page).filter({ hasText: 'PO-93001' }).locator('.account-name b')).toHaveText(
      'Quarry Hill',
    );

    // All Deliveries: the site sends delivered orders among the others; they are not shown, and rows
    // of other statuses have no buttons.
    await tab(page, 'All Deliveries').click();
    await expect(tab(page, 'All Deliveries')).toHaveAttribute('aria-selected', 'true');
    await listOnScreen(page);
    const all = lists.find((l) => l.type === 'all')!.rows;
    // The rows the tab should draw, worked out from the reply: delivered orders drop out and the
    // others keep the order in which the site sent them.
    const open = all.filter((r) => r.delivery_status !== 'Delivered');
    expect(all).toHaveLength(20);
    // Makes sure the first page really holds a delivered order. Without one, the checks below
    // would pass even if the list hid nothing.
    expect(open.length).toBeLessThan(20);
    await expect(rows(page)).toHaveCount(open.length);
    // The reply carries names as markup and the page shows their text, so the entity is decoded
    // and the bold tags are removed: `A &amp; <b>B</b>` is expected as `A & B`. Passing an array
    // checks the order of the rows as well as their text.
    await expect(rows(page).locator('.account')).toHaveText(
      open.map(
        (r) =>
          `${String(r.account_name)
            .replace(/&amp;/g, '&')
            .replace(/<\/?b>/g, '')}; MB PO#: ${r.customerpo}`,
      ),
    );
    // `evaluateAll` reads the rows once and doesn't wait, so it has to follow the retrying checks
    // above, which hold until the right rows are drawn.
    const buttons = await rows(page).evaluateAll((items) =>
      items.map((item) => item.querySelectorAll('.image-button').length),
    );
    expect(buttons).toEqual(open.map((r) => (r.delivery_status === 'Assigned' ? 2 : 0)));
    await page.screenshot({ path: `${shots}/delivery-all.png` });
    await expectAccessible(page, 'the deliveries list, All Deliveries');

    // Completed: delivered rows without buttons.
    await tab(page, 'Completed').click();
    // Requires a first row on screen, so the zero count of buttons below can't be met by an empty
    // list.
    await listOnScreen(page);
    await expect(rows(page).locator('.image-button')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/delivery-completed.png` });
    await expectAccessible(page, 'the deliveries list, Completed');
    // Still the three requests made on opening, after all three tabs have been shown.
    expect(await listRequests(site)).toHaveLength(3);
  });

  test('scrolling to the end of My Deliveries holds every assigned order once, then drops the loader', async ({
    page,
    site,
  }) => {
    const lists = collectLists(page);
    await openDeliveries(page, site);
    const total = lists.find((l) => l.type === 'assigned')!.total;
    // The test needs a second page; with 20 orders or fewer no scroll would have to load anything.
    expect(total).toBeGreaterThan(20);
    // A scroll may land while a page is still loading, so more rounds than pages are allowed. The
    // limit of 50 only keeps the loop from running forever; the count after it decides whether the
    // test fails.
    for (let i = 0; i < 50 && (await rows(page).count()) < total; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(50);
    }
    await expect(rows(page)).toHaveCount(total);
    await expect(loader(page)).toHaveCount(0);
    const offsets = (await listRequests(site))
      .filter((r) => r.delivery_log_type === 'assigned')
      .map((r) => r.offset);
    // No page is skipped, repeated or asked for beyond the end. With a total of 45, `Math.ceil(45
    // / 20)` is 3 and the offsets must be 0, 20 and 40.
    expect(offsets).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => i * 20));
    const numbers = await rows(page).locator('.account').allInnerTexts();
    // Each text includes the purchase order number, so an order drawn twice would make the set
    // smaller than the total.
    expect(new Set(numbers).size).toBe(total);
    // A target time that is no date is shown as the site wrote it.
    await expect(rows(page).filter({ hasText: 'PO-93002' }).locator('.time')).toHaveText(
      'Target Delivery Time: To be confirmed',
    );
  });

  test('a Completed row, and an All row that is not assigned, open the delivered details', async ({
    page,
    site,
  }) => {
    const lists = collectLists(page);
    await openDeliveries(page, site);
    await tab(page, 'Completed').click();
    const done = lists.find((l) => l.type === 'delivered')!.rows[0];
    await rows(page).first().locator('.row-text').click();
    await expect(screenTitle(page)).toHaveText('Delivered Order Details');
    const values = top(page).locator('.field');
    await expect(values.locator('.label')).toHaveText([
      'Order#',
      'Account Name',
      'Contact Name',
      'Street',
      'City',
      'State',
      'Postal Code',
    ]);
    // The values follow the order of the labels above. `account_name` stands twice because Contact
    // Name shows it too, and a null or absent value is expected as empty text.
    await expect(values.locator('.value')).toHaveText(
      [
        done.salesorder_number,
        done.account_name,
        done.account_name,
        done.ship_street,
        done.ship_city,
        done.ship_state,
        done.ship_code,
      ].map((v) => String(v ?? '').replace(/&amp;/g, '&')),
    );
    // Values at full strength, cut with an ellipsis.
    await expect(values.locator('.value').first()).toHaveCSS('text-overflow', 'ellipsis');
    await expect(values.locator('.value').first()).toHaveCSS('color', 'rgb(28, 39, 51)');
    // During the push two screens can show at once; waiting here keeps the position checks and the
    // screenshot off a moving screen.
    await settled(page);
    await expectOnScreen(page, [
      top(page).getByRole('button', { name: 'Back' }),
      values.locator('.value').last(),
    ]);
    await page.screenshot({ path: `${shots}/delivered-order-details.png` });
    await expectAccessible(page, 'the delivered order details');
    // Counted before going back, so the comparison below shows that returning to the list sends no
    // new list request.
    const asked = (await listRequests(site)).length;
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(screenTitle(page)).toHaveText('Delivery');
    await expect(tab(page, 'Completed')).toHaveAttribute('aria-selected', 'true');
    await listOnScreen(page);

    expect((await listRequests(site)).length).toBe(asked);

    // All Deliveries, scrolled to its end: a row of another status has no buttons and shows its details.
    await tab(page, 'All Deliveries').click();
    for (let i = 0; i < 20 && (await loader(page).count()) > 0; i++) {
      await scrollToEnd(page);
      await page.waitForTimeout(100);
    }
    await expect(loader(page)).toHaveCount(0);
    // Replies of all the pages loaded by the scrolling are joined, since an order of another
    // status may come after the first page.
    const other = lists
      .filter((l) => l.type === 'all')
      .flatMap((l) => l.rows)
      .filter((r) => !['Assigned', 'Delivered'].includes(String(r.delivery_status)));
    expect(other.length).toBeGreaterThan(0);
    const row = rows(page).filter({ hasText: `MB PO#: ${other[0].customerpo}` });
    await expect(row.locator('.image-button')).toHaveCount(0);
    await row.locator('.row-text').click();
    await expect(screenTitle(page)).toHaveText('Delivered Order Details');
    await expect(top(page).locator('.field .value').first()).toHaveText(String(other[0].salesorder_number));
  });

  test('the map button opens the map over the list', async ({ page, site }) => {
    await openDeliveries(page, site);
    await rows(page).first().getByRole('button', { name: 'Show map' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await expectOnScreen(page, [
      ['button', 'Close map'],
      ['button', 'Navigate'],
    ]);
    await page.getByRole('button', { name: 'Close map' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Delivery');
    await listOnScreen(page);
  });

  test('All Deliveries with the first 20 orders delivered shows the open ones without a scroll', async ({
    page,
    site,
  }) => {
    // Has to precede the opening, which fetches the first page. Twenty is a whole page, so that
    // page leaves no row to draw.
    await site.control('deliver-first', { count: 20 });
    const lists = collectLists(page);
    await openDeliveries(page, site);
    await tab(page, 'All Deliveries').click();
    // The first page holds no open order: the list asks for the next by itself, until the screen is
    // full or every order has come.
    await expect(rows(page).first()).toBeVisible();
    await expect(top(page).getByText('No Deliveries')).toHaveCount(0);
    await expect
      .poll(async () => (await listRequests(site)).filter((r) => r.delivery_log_type === 'all').length)
      .toBeGreaterThan(1);
    const all = lists.filter((l) => l.type === 'all');
    expect(all[0].rows.every((r) => r.delivery_status === 'Delivered')).toBe(true);
    const open = all.flatMap((l) => l.rows).filter((r) => r.delivery_status !== 'Delivered');
    await expect(rows(page)).toHaveCount(open.length);
    const offsets = (await listRequests(site))
      .filter((r) => r.delivery_log_type === 'all')
      .map((r) => r.offset);
    // The request at index i must ask for offset i * 20, however many pages it took to fill the
    // screen.
    expect(offsets).toEqual(offsets.map((_, i) => i * 20));
    // Filled: the list now scrolls (or every order has come), and nothing stands in for the scroll.
    const filled = await top(page)
      .locator('ion-content')
      .evaluate(async (c: HTMLIonContentElement) => {
        const area = await c.getScrollElement();
        return area.scrollHeight > area.clientHeight;
      });
    // Either end is accepted: the content is taller than its area, or the pages asked for cover
    // the total. With 3 requests and a total of 45, 60 >= 45 holds.
    expect(filled || offsets.length * 20 >= all[0].total).toBe(true);
    await expect(top(page).getByRole('button', { name: 'Load more' })).toHaveCount(0);
    await listOnScreen(page);
    await page.screenshot({ path: `${shots}/delivery-all-filled.png` });
  });

  test('"Load more" stands in for the scroll when the list cannot scroll and more exist', async ({
    page,
    site,
  }) => {
    await site.control('deliver-first', { count: 20 });
    // The page after the first, of All Deliveries, gets no answer the first time it is asked for.
    let dropped = false;
    await page.route('**/bxapi/', async (route) => {
      const request = new URLSearchParams(route.request().postData() ?? '').get('request') ?? '';
      // Matches the raw JSON text of the request. The `\b` keeps an offset such as 200 from
      // counting as 20.
      const asksAllAt20 = /"delivery_log_type":"all"/.test(request) && /"offset":20\b/.test(request);
      if (!asksAllAt20 || dropped) return route.fallback();
      // Set before the empty reply goes out, so the next request for the same page takes the
      // fallback above and gets its real answer. The click on "Load more" depends on that.
      dropped = true;
      await route.fulfill({ status: 200, body: '' });
    });
    await openDeliveries(page, site);
    await tab(page, 'All Deliveries').click();
    const more = top(page).getByRole('button', { name: 'Load more' });
    await expect(more).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(top(page).getByText('No Deliveries')).toHaveCount(0);
    await expectOnScreen(page, [more]);
    await page.screenshot({ path: `${shots}/delivery-all-load-more.png` });
    await expectAccessible(page, 'All Deliveries with "Load more"');
    await more.click();
    await expect(rows(page).first()).toBeVisible();
    await expect(more).toHaveCount(0);
  });

  test('each tab has its own loader: a page on its way in one leaves the other free', async ({
    page,
    site,
  }) => {
    await openDeliveries(page, site);
    // My Deliveries' next page takes its time; everything here is checked well within it.
    await site.fault({ call: 'delivery/all', kind: 'delay', delayMs: 30_000 });
    await scrollToEnd(page);
    await expect(loader(page)).toHaveClass(/infinite-scroll-loading/);
    await tab(page, 'All Deliveries').click();
    await expect(loader(page)).toHaveCount(1);
    // The limit of 2 seconds is far below the 30-second delay, so this can't pass merely because
    // the delayed page has arrived.
    await expect(loader(page)).not.toHaveClass(/infinite-scroll-loading/, { timeout: 2_000 });
    const before = (await listRequests(site)).length;
    // Going to the top first makes the next jump a real movement; a list already at its end would
    // not scroll and so would not ask for a page.
    await top(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    await scrollToEnd(page);
    await expect
      .poll(async () => (await listRequests(site)).length, { timeout: 5_000 })
      .toBeGreaterThan(before);
    // A higher count alone could come from another tab. The newest request has to be the second
    // page of All Deliveries, sent while the page of My Deliveries is still held back.
    const last = (await listRequests(site)).at(-1)!;
    expect([last.delivery_log_type, last.offset]).toEqual(['all', 20]);
  });
});
