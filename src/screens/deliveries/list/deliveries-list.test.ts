/*
 * Drives the deliveries page through fake services, with the network held still: a request waits
 * in the fake transport until a test answers it, picked out by its list type. `setUp` signs in and
 * builds the page, and `opened` goes on to load the first page of all three tabs. From there the
 * tests call the page's own actions, answer the waiting request, and only then await the promise
 * of the action. What is checked is the rows and paging of a tab, the offsets asked for, the
 * notices shown and the screens opened.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakes';
import { noAnswerText } from '../../../services/messages';
import { failed, makeServices, ok, refused, settle, signInAs } from '../../../test/harness';
import { createDeliveryPage, type DeliveryTabKey } from './deliveries-list';

/**
 * The values are built from `n`, so a row can be traced back by its id. The delivery time is the
 * same for all and has a one-digit day, hour and minute, which the row format test relies on.
 */
function anOrder(n: number, status = 'Assigned'): Record<string, unknown> {
  return {
    salesorder_delivery_id: n,
    delivery_status: status,
    salesorder_number: `SO-${n}`,
    account_name: `Account ${n}`,
    customerpo: `PO-${n}`,
    ship_street: `${n} Elm St`,
    ship_city: 'Springfield',
    target_delivery_time: '2026-03-03 05:09:00',
  };
}

/**
 * `status` receives the position within the page, not the order id. Without it `status?.(i)` is
 * undefined, so the default of `anOrder` applies and the row is 'Assigned'.
 */
const orders = (from: number, n: number, status?: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => anOrder(from + i, status?.(i)));

/**
 * Only the first service of the envelope is read, which is where the paging and filter values of a
 * list request sit.
 */
function identifier(request: SentRequest): Record<string, unknown> {
  return (request.envelope.services as Array<{ identifier: Record<string, unknown> }>)[0].identifier;
}

const typeOf = (r: SentRequest) => identifier(r).delivery_log_type;

/**
 * Counts the calls instead of setting a flag, so a test can tell one completion from two.
 */
function aControl() {
  const control = { completed: 0, complete: () => void control.completed++ };
  return control;
}

/**
 * The location L1 and user U9 given here are the filter values the first loading test expects in
 * the requests. `ids` reads the rows at the moment it is called, so it has to be called again
 * after a reply.
 */
function setUp() {
  const { services, fakes } = makeServices();
  signInAs(services, fakes.transport, { location: 'L1', userId: 'U9' });
  const page = createDeliveryPage(services);
  const ids = (key: DeliveryTabKey) => page.tabs[key].paging.state.rows.map((r) => r.salesorder_delivery_id);
  /** Answers the waiting request of one list type. */
  const answer = (type: string, body: object) =>
    fakes.transport.answer(
      body,
      fakes.transport.waiting.findIndex((r) => typeOf(r) === type),
    );
  return { services, fakes, page, ids, answer, transport: fakes.transport, notices: fakes.overlays };
}

/** The screen with every tab holding a first page of `n` rows of `total`. */
async function opened(n = 20, total = 45) {
  const t = setUp();
  // Kept as a promise and awaited only after the answers: it resolves once all three lists have
  // loaded, so awaiting it here would wait forever.
  const done = t.page.shown();
  await settle();
  // The three tabs get the same ids, 0 to n - 1, all 'Assigned', so the All tab hides none of
  // them. A test that must tell two tabs apart has to change one first.
  for (const type of ['assigned', 'delivered', 'all']) t.answer(type, ok({ rows: orders(0, n), total }));
  await done;
  return t;
}

describe('deliveries list: loading', () => {
  it('starts the three lists side by side, My Deliveries and Completed under an indicator each', async () => {
    const t = setUp();
    const done = t.page.shown();
    await settle();
    expect(t.page.state.activeTab).toBe('mine');
    expect(t.notices.openLoadings).toBe(2);
    // The order is that of the calls in `shown`: mine, completed, all. The last entry checks that
    // the All request carries no user id, since it lists the whole location.
    expect(t.transport.waiting.map((r) => [r.call, identifier(r)])).toEqual([
      [
        'delivery/all',
        {
          limit: 20,
          offset: 0,
          delivery_log_for: 'salesorder',
          delivery_log_type: 'assigned',
          filter_current_location: 'L1',
          filter_current_user_id: 'U9',
        },
      ],
      [
        'delivery/all',
        expect.objectContaining({ delivery_log_type: 'delivered', filter_current_user_id: 'U9' }),
      ],
      ['delivery/all', expect.not.objectContaining({ filter_current_user_id: expect.anything() })],
    ]);
    // Replies are handled in the order they arrive, each in its own tab.
    t.answer('all', ok({ rows: orders(300, 2), total: 2 }));
    t.answer('delivered', ok({ rows: orders(200, 1, () => 'Delivered'), total: 1 }));
    t.answer('assigned', ok({ rows: orders(100, 3), total: 3 }));
    await done;
    expect(t.notices.openLoadings).toBe(0);
    // Each tab was answered with its own range of ids, in the reverse of the request order, so a
    // reply put in the wrong tab would show up here.
    expect([t.ids('mine'), t.ids('completed'), t.ids('all')]).toEqual([[100, 101, 102], [200], [300, 301]]);
  });

  it('My Deliveries with total 45 asks for offsets 20 and 40, then drops the loader', async () => {
    const t = await opened(20, 45);
    const offsets: unknown[] = [];
    for (const size of [20, 5]) {
      const loader = aControl();
      const done = t.page.doInfinite(loader);
      // The offset must be read while the request still waits. Pushing it first also makes
      // `offsets.length` 1 and then 2, so the rows below start at 20 and 40, matching the offsets
      // asked for.
      offsets.push(identifier(t.transport.waiting[0]).offset);
      // The total comes as text here and as a number elsewhere; 20 + 20 + 5 rows must still count
      // as having reached '45'.
      t.answer('assigned', ok({ rows: orders(offsets.length * 20, size), total: '45' }));
      await done;
      expect(loader.completed).toBe(1);
    }
    expect(offsets).toEqual([20, 40]);
    expect(t.ids('mine')).toHaveLength(45);
    expect(t.page.tabs.mine.paging.hasMore).toBe(false);
  });

  it('All Deliveries hides the delivered rows but pages by the rows received', async () => {
    const t = setUp();
    const done = t.page.shown();
    await settle();
    t.answer('assigned', ok({ rows: [], total: 0 }));
    t.answer('delivered', ok({ rows: [], total: 0 }));
    // Positions 2, 9 and 15 are hidden, which leaves 17 of 20. The 'Scheduled' row at 4 stays,
    // because the filter drops 'Delivered' and nothing else.
    const delivered = (i: number) =>
      [2, 9, 15].includes(i) ? 'Delivered' : i === 4 ? 'Scheduled' : 'Assigned';
    t.answer('all', ok({ rows: orders(0, 20, delivered), total: 45 }));
    await done;
    const all = t.page.tabs.all;
    expect(all.paging.state.rows).toHaveLength(17);
    for (const [from, size] of [
      [20, 20],
      [40, 5],
    ]) {
      const more = t.page.doInfinite(aControl(), 'all');
      // The tab shows 17 rows but asks for 20, then shows 36 and asks for 40. Counting the shown
      // rows would ask for 17 and receive three orders twice.
      expect(identifier(t.transport.waiting[0]).offset).toBe(from);
      t.answer(
        'all',
        ok({ rows: orders(from, size, (i) => (i === 0 ? 'Delivered' : 'Assigned')), total: 45 }),
      );
      await more;
    }
    // That is 40 rows shown out of 45 received. If the shown rows were compared with the total,
    // the loader would never go away.
    expect(all.paging.state.rows).toHaveLength(17 + 19 + 4);
    expect(all.paging.hasMore).toBe(false);
    expect(all.paging.state.rows.some((r) => r.delivery_status === 'Delivered')).toBe(false);
  });

  it('shows the list of the tab chosen: the shared list view reads the rows and loader of that tab', async () => {
    const t = await opened(20, 45);
    // Both tabs hold the same 20 rows after `opened`, so one is emptied to make the switch
    // visible.
    t.page.tabs.completed.paging.empty();
    expect(t.page.listView).toMatchObject({ title: 'Delivery', menu: true, emptyText: 'No Deliveries' });
    expect(t.page.paging.state.rows).toHaveLength(20);
    t.page.selectTab('completed');
    expect(t.page.paging.state.rows).toHaveLength(0);
    // Choosing a tab sends nothing, not even for a tab that is empty.
    expect(t.transport.waiting).toHaveLength(0);
  });

  it('a tab whose reply holds nothing has no rows and no loader', async () => {
    const t = await opened(0, 0);
    expect(t.ids('mine')).toEqual([]);
    expect(t.page.tabs.mine.paging.hasMore).toBe(false);
  });

  it('a refresh replaces the rows of its tab only, without the indicator', async () => {
    const t = await opened();
    const refresher = aControl();
    t.page.selectTab('completed');
    const done = t.page.doRefresh(refresher);
    // The old rows stay in place while the refresh waits for its reply.
    expect(t.ids('completed')).toHaveLength(20);
    t.answer('delivered', ok({ rows: orders(500, 2), total: 2 }));
    await done;
    expect(t.ids('completed')).toEqual([500, 501]);
    expect(t.ids('mine')).toHaveLength(20);
    expect(refresher.completed).toBe(1);
    // These are the two indicators of the opening; the refresh has added none.
    expect(t.notices.loadings).toHaveLength(2);
  });
});

describe('deliveries list: failures', () => {
  it.each([
    ['load more', (t: Awaited<ReturnType<typeof opened>>) => t.page.doInfinite(aControl())],
    ['refresh', (t: Awaited<ReturnType<typeof opened>>) => t.page.doRefresh(aControl())],
  ])('a failed %s empties the tab and shows one toast per message', async (_, trigger) => {
    const t = await opened();
    const done = trigger(t);
    t.answer('assigned', failed({ 1: 'Busy', 2: 'Try later' }));
    await done;
    expect(t.ids('mine')).toEqual([]);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['ERROR: 1, Busy', 'ERROR: 2, Try later']);
    expect(t.notices.alerts).toEqual([]);
    // The next page starts again at 0; the total and count of the last success stay.
    expect(t.page.tabs.mine.paging.state.total).toBe(45);
    // Not awaited, as no reply follows: the offset of the waiting request is enough. Before the
    // failure it would have been 20.
    void t.page.doInfinite(aControl());
    expect(identifier(t.transport.waiting[0]).offset).toBe(0);
  });

  // The last column is the toasts expected. Unlike the failed replies above, neither case empties
  // the tab, and the refused sign-in shows no toast at all.
  it.each([
    ['a refused sign-in', refused(), []],
    ['an unreadable body', '<html>502</html>', [noAnswerText]],
  ])('%s leaves the list as it was', async (_, body, toasts) => {
    const t = await opened();
    const loader = aControl();
    const done = t.page.doInfinite(loader);
    t.answer('assigned', body as object);
    await done;
    expect(t.ids('mine')).toHaveLength(20);
    expect(loader.completed).toBe(1);
    expect(t.notices.toasts.map((x) => x.message)).toEqual(toasts);
  });
});

describe('deliveries list: rows', () => {
  // The tab is looked at before the status: 'completed' opens the delivered screen even for an
  // 'Assigned' row, while 'all' goes by the status.
  it.each([
    ['mine', 'Assigned', true, 'DeliveryOrderDetailPage'],
    ['all', 'Assigned', true, 'DeliveryOrderDetailPage'],
    ['all', 'Scheduled', false, 'DeliveredOrderDetailsPage'],
    ['completed', 'Delivered', false, 'DeliveredOrderDetailsPage'],
    ['completed', 'Assigned', false, 'DeliveredOrderDetailsPage'],
  ] as const)('%s, a row %s: buttons %j, a tap opens %s', async (tab, status, buttons, screen) => {
    const t = setUp();
    const order = anOrder(7, status);
    expect(t.page.hasButtons(tab, order)).toBe(buttons);
    await t.page.openRow(tab, order);
    expect(t.fakes.navigator.top).toEqual({
      screen,
      params: screen === 'DeliveryOrderDetailPage' ? { ids: [7] } : { order: order },
    });
  });

  it('shows the street and city, the account and PO, and the time in the list format; the map gets the row', () => {
    const t = setUp();
    const order = anOrder(7);
    // The list format drops the year and the seconds and pads nothing, so 05:09 reads 5:9.
    expect(t.page.row(order)).toEqual({
      address: '7 Elm St, Springfield',
      account_name: 'Account 7',
      customerpo: 'PO-7',
      target_delivery_time: 'March 3 5:9',
    });
    void t.page.openMap(order);
    expect(t.fakes.navigator.modals[0]).toMatchObject({
      screen: 'DeliveryMapPage',
      params: { delivery: order },
    });
  });
});
