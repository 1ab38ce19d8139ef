/*
 * Drives the receipts list logic through fake services, with no view involved. Tests start a page
 * call, answer the request that the fake transport holds, and only then await the call, because a
 * load cannot finish before its reply. `opened` hands over a list that has its first page, so the
 * next waiting request is the one the test itself caused. Rows are compared by `roaadjid`, and the
 * ids in a reply are chosen so that they tell which reply the rows came from.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakes';
import { failed, makeServices, ok, refused, settle } from '../../../test/harness';
import { createRoaPage, type RoaPageLogic } from './receipts-list';

/**
 * The fields follow from `n`: 7 gives id 7, account id 507 and number `AC-7`. The overrides are
 * spread last, so they replace defaults and can also add fields that the defaults lack.
 */
function aReceipt(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    roaadjid: n,
    accountid: 500 + n,
    accountname: `Account ${n}`,
    accountnumber: `AC-${n}`,
    transtype: 'ROA',
    date: '03-14-2026',
    amount: '120.50',
    unappliedamount: '20.50',
    ...overrides,
  };
}

/**
 * Ids run on without gaps: `receipts(20, 3)` holds 20, 21 and 22. Keep the ranges of two replies
 * in one test apart where the test must tell them from each other.
 */
const receipts = (from: number, n: number) => Array.from({ length: n }, (_, i) => aReceipt(from + i));
/**
 * `total` stays `unknown` because replies give it both as a number and as text, as with `'45'`
 * below.
 */
const listReply = (from: number, n: number, total: unknown) => ok({ rows: receipts(from, n), total });

/**
 * Offset, limit, sort and search travel in the `identifier` of the envelope's first service, which
 * is why the tests look there and not at the URL.
 */
function identifier(request: SentRequest): Record<string, unknown> {
  return (request.envelope.services as Array<{ identifier: Record<string, unknown> }>)[0].identifier;
}

/** A pull-to-refresh or load-more control that counts how often it was ended. */
function aControl() {
  // `void` discards the old count that `completed++` would return. The test keeps the same object
  // as the page, so it reads the current count, and a control ended twice shows as 2.
  const control = { completed: 0, complete: () => void control.completed++ };
  return control;
}

function setUp() {
  const { services, fakes } = makeServices({ currency: '$' });
  const page = createRoaPage(services);
  // Reads the state anew at each call, so a test can compare the rows before and after a reply.
  const ids = () => page.paging.state.rows.map((r) => r.roaadjid);
  return { services, fakes, page, transport: fakes.transport, notices: fakes.overlays, ids };
}

/** The screen opened on a first page of `n` receipts out of `total`. */
async function opened(n = 20, total = 64) {
  // The promise is kept and awaited after the answer. Awaiting `shown()` straight away would hang,
  // since the reply it needs comes from the next statement.
  const t = setUp();
  const done = t.page.shown();
  t.transport.answer(listReply(0, n, total));
  await done;
  return t;
}

describe('receipts list: loading', () => {
  it('opens on the first page, newest first, with the loading indicator', async () => {
    const { page, transport, notices, ids } = setUp();
    const done = page.shown();
    await settle();
    // Checked while the request is still unanswered; the count must be back at 0 once the reply is
    // in.
    expect(notices.openLoadings).toBe(1);
    expect(notices.loadings[0].text).toBe('Loading');
    const request = transport.waiting[0];
    expect(request.call).toBe('roa_adj/all');
    expect(identifier(request)).toEqual({
      limit: 20,
      offset: 0,
      sort_column: 'date',
      sort_order: 'desc',
      search: '',
    });
    // The text `'null'` is expected here, not the value null.
    expect((request.envelope.services as Array<{ params: unknown }>)[0].params).toBe('null');
    transport.answer(listReply(0, 20, 64));
    await done;
    expect(notices.openLoadings).toBe(0);
    expect(ids()).toEqual(receipts(0, 20).map((r) => r.roaadjid));
    expect(page.paging.hasMore).toBe(true);
  });

  it('with total 45 asks for offsets 20 and 40, ending each loader, and drops the loader at 45', async () => {
    const { page, transport, notices, ids } = await opened(20, 45);
    const offsets: unknown[] = [];
    // Two more pages complete the list: 20 rows plus 20 makes 40, plus 5 makes 45, which equals
    // the total and turns `hasMore` off.
    for (const size of [20, 5]) {
      const loader = aControl();
      const done = page.doInfinite(loader);
      offsets.push(identifier(transport.waiting[0]).offset);
      // The offset was pushed just before, so `offsets.length` is 1 and then 2, and the replies
      // start at ids 20 and 40. The total is text here although the first page gave a number; both
      // must count alike.
      transport.answer(listReply(offsets.length * 20, size, '45'));
      await done;
      expect(loader.completed).toBe(1);
    }
    expect(offsets).toEqual([20, 40]);
    expect(ids()).toHaveLength(45);
    // A set drops duplicates, so 45 distinct ids prove that no page was added twice or overlaps
    // another.
    expect(new Set(ids()).size).toBe(45);
    expect(page.paging.hasMore).toBe(false);
    // The single entry belongs to the opening load; loading more shows no indicator of its own.
    expect(notices.loadings).toHaveLength(1);
  });

  it('shows an empty list without a loader or a message when the site has no receipts', async () => {
    const { page, notices } = await opened(0, 0);
    expect(page.paging.state.rows).toEqual([]);
    expect(page.paging.hasMore).toBe(false);
    expect(notices.alerts).toEqual([]);
  });

  it('a submitted search empties the list at once and asks for the first page of the bar text', async () => {
    const { page, transport, notices, ids } = await opened();
    const done = page.onSearchInput('Smith & "Sons"');
    // Looked at before anything is awaited, so the old rows must go within the call itself and not
    // when the reply comes.
    expect(ids()).toEqual([]);
    await settle();
    expect(notices.openLoadings).toBe(1);
    expect(identifier(transport.waiting[0])).toMatchObject({ offset: 0, search: 'Smith & "Sons"' });
    transport.answer(listReply(900, 2, 2));
    await done;
    expect(ids()).toEqual([900, 901]);
    expect(page.paging.hasMore).toBe(false);
  });

  it('a submitted empty search asks for the unfiltered list', async () => {
    const { page, transport } = await opened();
    // Leaves an older text in the state, so the test fails if the submitted empty text is taken
    // for no text and the old one is sent instead.
    page.state.search = 'old';
    void page.onSearchInput('');
    expect(identifier(transport.waiting[0])).toMatchObject({ offset: 0, search: '' });
  });

  it('a refresh keeps the rows on screen until its reply replaces them, without the indicator', async () => {
    const { page, transport, notices, ids } = await opened();
    const refresher = aControl();
    const done = page.doRefresh(refresher);
    await settle();
    // The refresh is under way but unanswered, so the 20 old rows must still be there. The one
    // entry in `loadings` is from the opening load.
    expect(ids()).toHaveLength(20);
    expect(notices.loadings).toHaveLength(1);
    expect(identifier(transport.waiting[0])).toMatchObject({ offset: 0 });
    transport.answer(listReply(700, 20, 65));
    await done;
    expect(ids()).toEqual(receipts(700, 20).map((r) => r.roaadjid));
    expect(refresher.completed).toBe(1);
  });

  it.each([
    ['refresh', (page: RoaPageLogic) => page.doRefresh(aControl())],
    ['load more', (page: RoaPageLogic) => page.doInfinite(aControl())],
  ])('a %s sends the text typed in the bar even though it was not submitted', async (_, trigger) => {
    const { page, transport } = await opened();
    // Only the state changes, as when someone types without submitting. Accents, quotes, `+` and
    // `&` must reach the request unaltered.
    page.state.search = 'Crème brûlée + "Co" & Sons';
    void trigger(page);
    expect(identifier(transport.waiting[0]).search).toBe('Crème brûlée + "Co" & Sons');
  });
});

describe('receipts list: failed replies', () => {
  // The keys are the names used in the table below. A search has no control to end, so it ignores
  // the second argument.
  const triggers = {
    search: (page: RoaPageLogic) => page.onSearchInput('x'),
    refresh: (page: RoaPageLogic, control: { complete(): void }) => page.doRefresh(control),
    'load more': (page: RoaPageLogic, control: { complete(): void }) => page.doInfinite(control),
  };
  // The messages are written with 2 before 1 on purpose: JavaScript lists integer-like keys in
  // ascending order, so the alerts come as 1, then 2.
  const replies = {
    'status false': failed({ 2: 'Second', 1: 'First' }),
    'an HTML error page': '<html><body>500 Internal Server Error</body></html>',
    'refused credentials': refused(),
  };
  const alerts = {
    'status false': [
      ['ERROR: 1', 'First'],
      ['ERROR: 2', 'Second'],
    ],
    'an HTML error page': [],
    'refused credentials': [['Auth Error', 'Please login again']],
  };

  // A search always ends at 0 rows because it emptied the list when it started. A refresh loses
  // its rows only to a readable reply with status false; after an error page or refused
  // credentials it keeps all 20. Loading more keeps the 20 rows in each case.
  it.each([
    ['search', 'status false', 0],
    ['refresh', 'status false', 0],
    ['load more', 'status false', 20],
    ['search', 'an HTML error page', 0],
    ['refresh', 'an HTML error page', 20],
    ['load more', 'an HTML error page', 20],
    ['search', 'refused credentials', 0],
    ['refresh', 'refused credentials', 20],
    ['load more', 'refused credentials', 20],
  ] as const)('%s answered with %s leaves %i rows', async (trigger, reply, rowsAfter) => {
    const { page, transport, notices, ids } = await opened();
    const control = aControl();
    const done = triggers[trigger](page, control);
    // The second argument picks the waiting request and the third is the HTTP status, so only the
    // error page arrives as a 500.
    transport.answer(replies[reply], 0, reply === 'an HTML error page' ? 500 : 200);
    await done;
    expect(ids()).toEqual(receipts(0, rowsAfter).map((r) => r.roaadjid));
    expect(notices.alertTexts).toEqual(alerts[reply]);
    expect(notices.openLoadings).toBe(0);
    // The search was never given the control, so its count would still be 0.
    if (trigger !== 'search') expect(control.completed).toBe(1);
  });

  it('signs out when the credentials are refused', async () => {
    const { page, transport, services } = await opened();
    const published: unknown[] = [];
    services.events.subscribe('logout:changed', (v) => published.push(v));
    const done = page.doRefresh(aControl());
    transport.answer(refused());
    await done;
    expect(published).toEqual([true]);
  });

  it('ends the spinner and shows nothing when the site cannot be reached', async () => {
    const { page, fakes, ids } = await opened();
    // Set after the opening, which needs a normal reply. From here a request is rejected without a
    // manual answer, so `doInfinite` can be awaited directly.
    fakes.transport.responder = () => Promise.reject(new Error('offline'));
    const loader = aControl();
    await page.doInfinite(loader);
    expect(loader.completed).toBe(1);
    expect(ids()).toHaveLength(20);
    expect(fakes.overlays.alerts).toEqual([]);
  });
});

describe('receipts list: superseded loads', () => {
  it('shows only the last submitted search when the replies come back in reverse order', async () => {
    const { page, transport, notices, ids } = await opened();
    const first = page.onSearchInput('a');
    const second = page.onSearchInput('ab');
    // Index 1 is the search for `ab`, answered first; the older search for `a` is still at index
    // 0. Its 20 rows and total of 64 must change neither the list nor `hasMore`.
    transport.answer(listReply(300, 3, 3), 1);
    transport.answer(listReply(100, 20, 64), 0);
    await Promise.all([first, second]);
    expect(ids()).toEqual([300, 301, 302]);
    expect(page.paging.hasMore).toBe(false);
    expect(notices.openLoadings).toBe(0);
  });

  it('drops a refresh overtaken by a search, messages and all, but still ends its spinner', async () => {
    const { page, transport, notices, ids } = await opened();
    const refresher = aControl();
    const refresh = page.doRefresh(refresher);
    const search = page.onSearchInput('z');
    // The refresh was sent first, so it waits at index 0. Its message must not appear, yet its
    // control must be ended, or the spinner would keep turning.
    transport.answer(failed({ 1: 'Too late' }), 0);
    await refresh;
    expect(refresher.completed).toBe(1);
    expect(notices.alerts).toEqual([]);
    transport.answer(listReply(800, 1, 1));
    await search;
    expect(ids()).toEqual([800]);
  });

  it('drops a load-more answered after a refresh was started', async () => {
    const { page, transport, ids } = await opened();
    const loader = aControl();
    const more = page.doInfinite(loader);
    const refresh = page.doRefresh(aControl());
    // The refresh has not been answered yet, so the late page must be dropped on the strength of
    // the refresh having started. Appending it would give 40 rows.
    transport.answer(listReply(20, 20, 64), 0);
    await more;
    expect(loader.completed).toBe(1);
    expect(ids()).toHaveLength(20);
    transport.answer(listReply(600, 20, 64));
    await refresh;
    expect(ids()).toEqual(receipts(600, 20).map((r) => r.roaadjid));
  });

  it('drops a load-more that continued the list a refresh has since replaced', async () => {
    const { page, transport, ids } = await opened();
    const second = page.doInfinite(aControl());
    transport.answer(listReply(20, 20, 64));
    await second;
    // Here the refresh comes before the load-more, which still counts from the 40 old rows and so
    // asks for offset 40. Once the refresh is answered, the load-more moves up to index 0, and its
    // rows 40 to 59 must not follow 600 to 619.
    const refresh = page.doRefresh(aControl());
    const more = page.doInfinite(aControl());
    expect(identifier(transport.waiting[1]).offset).toBe(40);
    transport.answer(listReply(600, 20, 64), 0);
    await refresh;
    transport.answer(listReply(40, 20, 64), 0);
    await more;
    expect(ids()).toEqual(receipts(600, 20).map((r) => r.roaadjid));
  });
});

describe('receipts list: after a receipt is created', () => {
  it('once the create screen says saved, empties the search and shows the first page of all receipts once', async () => {
    const { page, transport, notices, ids, fakes } = await opened();
    const search = page.onSearchInput('Account 1');
    transport.answer(listReply(1, 3, 3));
    await search;
    // Left unanswered at index 0, so the reload after saving lands at index 1 and the two replies
    // can be given in the wrong order.
    const staleMore = page.doInfinite(aControl());

    const creating = page.openCreate();
    await settle();
    expect(fakes.navigator.top).toMatchObject({ screen: 'RoaCreatePage', params: undefined });
    // Opening the create screen alone changes nothing; the three found rows stay until the screen
    // hands back `'saved'`.
    expect(ids()).toHaveLength(3);
    await fakes.navigator.finish('saved');
    await settle();

    expect(page.state.search).toBe('');
    expect(ids()).toEqual([]);
    expect(notices.openLoadings).toBe(1);
    expect(identifier(transport.waiting[1])).toMatchObject({ offset: 0, search: '' });
    // The reload is answered first and the stale page after it. Ids 0 to 19 must then stand alone,
    // without 3 to 22 added behind them.
    transport.answer(listReply(0, 20, 64), 1);
    transport.answer(listReply(3, 20, 64), 0);
    await staleMore;
    await creating;
    await settle();
    expect(ids()).toEqual(receipts(0, 20).map((r) => r.roaadjid));
    expect(notices.openLoadings).toBe(0);
  });

  it('leaves the list as it was when the create screen is left without a receipt', async () => {
    const { page, fakes, ids, transport } = await opened();
    // Puts the list on the stack first, so that the pop leaves the create screen and returns to
    // it. No result comes back, and `openCreate` then sends no request.
    await fakes.navigator.setRoot('RoaPage');
    const creating = page.openCreate();
    await settle();
    await fakes.navigator.pop();
    await creating;
    expect(ids()).toHaveLength(20);
    expect(transport.waiting).toEqual([]);
  });
});

describe('receipts list: rows and screens', () => {
  // Amounts are joined as text and never parsed: 12.5 gets no trailing zero, `1,200.50` keeps its
  // comma, and a minus sign stands after the symbol.
  it.each([
    [{ amount: 12.5, unappliedamount: 0 }, '$12.5', '$0'],
    [{ amount: '1,200.50', unappliedamount: '1200.5' }, '$1,200.50', '$1200.5'],
    [{ amount: '0.10', unappliedamount: '-3.333' }, '$0.10', '$-3.333'],
  ])('shows the amounts of %j as received, right after the symbol', (fields, amount, unapplied) => {
    const { page } = setUp();
    expect(page.row(aReceipt(1, fields))).toEqual({
      accountname: 'Account 1',
      accountnumber: 'AC-1',
      date: '03-14-2026',
      amount,
      unappliedamount: unapplied,
    });
  });

  it('opens the apply screen with the row exactly as received', async () => {
    const { page, transport, fakes } = setUp();
    // An id with leading zeros and a nested field unknown to the list show any conversion or
    // copying of selected fields.
    const row = aReceipt(7, { roaadjid: '0007', jobid: 31, site_only: { kept: [1, 2] } });
    const done = page.shown();
    transport.answer(ok({ rows: [row], total: 1 }));
    await done;
    // Not awaited, because the call waits for a result that the apply screen does not give in this
    // test.
    void page.openApplyAmount(page.paging.state.rows[0]);
    await settle();
    expect(fakes.navigator.top.screen).toBe('RoaApplyAmountPage');
    const receipt = (fakes.navigator.top.params as { receipt: unknown }).receipt;
    expect(receipt).toEqual(row);
    // `toEqual` passes over key order and undefined fields; comparing the JSON text covers the
    // order as well.
    expect(JSON.stringify(receipt)).toBe(JSON.stringify(row));
  });

  it('after an apply the list is refreshed for its search, its rows kept until the reply', async () => {
    const { page, fakes, ids, transport, notices } = await opened();
    // Typed but not submitted; the refresh after the apply takes the text that is in the bar at
    // that time.
    page.state.search = 'Oak';
    void page.openApplyAmount(page.paging.state.rows[0]);
    await settle();
    await fakes.navigator.finish('applied');
    await settle();
    expect(ids()).toHaveLength(20);
    expect(notices.openLoadings).toBe(0);
    expect(identifier(transport.waiting[0])).toMatchObject({ offset: 0, search: 'Oak' });
    transport.answer(listReply(40, 3, 3));
    await settle();
    expect(ids()).toEqual(receipts(40, 3).map((r) => r.roaadjid));
  });
});
