/*
 * Drives the orders page and openCents through fakes for the transport, navigator, overlays,
 * in-app browser and durable store. Where a page method waits on something, the test starts it
 * without awaiting, lets pending work settle, and then answers the request, prompt or dialog by
 * hand. A card payment runs from the open amount through the prompt (for a deposit) and the
 * gateway dialog to an initiate request and the payment page in the browser. The later groups use
 * fake timers, so the waits on that page can be stepped through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../test/fakes';
import { failed, makeServices, ok, refused, settle, signInAs } from '../../test/harness';
import { createPosPage, openCents, type SalesOrderRecord } from './orders';

/**
 * Field values follow from n, so a test can tell rows apart: order 4 belongs to "Account 4" and
 * has account id 504. Overrides are spread last and win. An override of undefined still leaves the
 * key on the object, which is why tests for a missing member delete it afterwards. By default the
 * whole 1,234.50 is open.
 */
function anOrder(n: number, overrides: Record<string, unknown> = {}): SalesOrderRecord {
  return {
    sales_order_id: n,
    sales_order_number: `SO-${n}`,
    sales_order_invoice_number: `INV-${n}`,
    sales_order_ponums: [`PO-${n}`, `PO-${n}b`],
    account_id: 500 + n,
    account_name: `Account ${n}`,
    account_number: `AC-${n}`,
    sales_order_type: 'Sales Order',
    sales_order_sub_status: 'Pending',
    sales_order_created_date: 'Dec 14, 2026',
    sales_order_deposit_apply: 'No',
    sales_order_deposit_amount: '0.00',
    sales_order_grand_total: '1,234.50',
    ...overrides,
  };
}

/**
 * Ids run upwards from the first argument: orders(30, 2) gives 30 and 31.
 */
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => anOrder(from + i));
/**
 * The total is given apart from the row count, so a reply can carry 20 rows and still announce 45.
 */
const listReply = (from: number, n: number, total: unknown) => ok({ rows: orders(from, n), total });

/**
 * Reads the first service of the envelope, where these calls put their arguments.
 */
function service(request: SentRequest) {
  return (request.envelope.services as Array<{ identifier: unknown; params: unknown }>)[0];
}
/**
 * List requests carry paging, sorting and search in the identifier, while payment requests carry
 * their fields in params. For a list request params is the string 'null', so the params helper
 * below suits payment calls.
 */
const identifier = (request: SentRequest) => service(request).identifier as Record<string, unknown>;
const params = (request: SentRequest) => service(request).params as Record<string, unknown>;

/**
 * Stands in for the refresher or infinite scroll control. It counts completions instead of setting
 * a flag, so a check for 1 catches a control left spinning as well as one completed twice.
 */
function aControl() {
  const control = { completed: 0, complete: () => void control.completed++ };
  return control;
}

/**
 * The session values matter later: location '1' stays a string and user 7 a number in the payment
 * parameters. ids and calls are functions because rows and sent requests change during a test.
 */
function setUp() {
  const { services, fakes } = makeServices();
  signInAs(services, fakes.transport, { currency: '$', locationId: '1', userId: 7 });
  const page = createPosPage(services);
  const ids = () => page.paging.state.rows.map((r) => r.sales_order_id);
  const calls = () => fakes.transport.sent.map((s) => s.call);
  return { services, fakes, page, transport: fakes.transport, notices: fakes.overlays, ids, calls };
}

/** The screen opened on a first page of `n` orders out of `total`. */
async function opened(n = 20, total = 40) {
  const t = setUp();
  const done = t.page.shown();
  // The reply is given between starting and awaiting shown(), which would otherwise wait for it
  // forever. With the default 20 rows of 40 there is a further page to load.
  t.transport.answer(listReply(0, n, total));
  await done;
  return t;
}

afterEach(() => {
  // Some tests below install fake timers; restoring real ones here keeps a failing test from
  // leaving them to the next.
  vi.useRealTimers();
});

describe('open amount of an order', () => {
  // The first row works out as 1,234,567.50 - 234,567.25 = 1,000,000.25, or 100000025 cents. A
  // null or empty deposit counts as zero, but a missing one makes the result undefined. Thousands
  // separators are read in the total and not in the deposit, so '1,000.00' there gives undefined
  // too. The 0.30 less 0.10 row guards the cents: as floats the difference is a little below 0.20,
  // yet 20 is expected.
  it.each([
    ['1,234,567.50', '234567.25', 100000025],
    ['1,234,567.50', '1234567.50', 0],
    ['1,234,567.50', 1234567.5, 0],
    ['1,234,567.50', undefined, undefined],
    ['1,234,567.50', null, 123456750],
    ['1,234,567.50', '', 123456750],
    ['150.30', '50.10', 10020],
    ['0.30', '0.10', 20],
    ['1,000.10', '0.2', 99990],
    [1234.5, 34.5, 120000],
    ['1,234.50', 'none', undefined],
    ['1,234.50', '1,000.00', undefined],
    ['', '0.00', undefined],
    ['n/a', '0.00', undefined],
    [undefined, '0.00', undefined],
  ])('a total of %j less a deposit of %j is %j cents', (total, deposit, expected) => {
    const order = anOrder(1, { sales_order_grand_total: total, sales_order_deposit_amount: deposit });
    // Deleting the key tests a member that is really absent, not one present with the value
    // undefined.
    if (deposit === undefined) delete order.sales_order_deposit_amount;
    expect(openCents(order)).toBe(expected);
  });
});

describe('orders list: loading', () => {
  it('opens on the first page of pending orders and accepted quotes, with the loading indicator', async () => {
    const { page, transport, notices, ids } = setUp();
    // Text left in the search box must not reach the first request: the identifier below expects
    // an empty search.
    page.state.search = 'left over';
    const done = page.shown();
    await settle();
    expect(notices.openLoadings).toBe(1);
    expect(notices.loadings[0].text).toBe('Loading');
    const request = transport.waiting[0];
    expect(request.call).toBe('sales_order/history');
    expect(identifier(request)).toEqual({
      limit: 20,
      offset: 0,
      sort_column: '',
      sort_order: 'desc',
      search: '',
      sales_order_sub_status: ['Pending', 'Accepted Quote'],
    });
    // The value is the four-letter string 'null', not a null.
    expect(service(request).params).toBe('null');
    transport.answer(listReply(0, 20, 45));
    await done;
    expect(notices.openLoadings).toBe(0);
    expect(ids()).toEqual(orders(0, 20).map((o) => o.sales_order_id));
    expect(page.paging.hasMore).toBe(true);
  });

  it('with total 45 asks for offsets 20 and 40 and drops the loader at 45 rows', async () => {
    const { page, transport, ids } = await opened(20, 45);
    const offsets: unknown[] = [];
    for (const size of [20, 5]) {
      const loader = aControl();
      const done = page.doInfinite(loader);
      offsets.push(identifier(transport.waiting[0]).offset);
      // The offset has just been pushed, so offsets.length is already 1 on the first pass and 2 on
      // the second. The replies therefore start at ids 20 and 40, in step with the offsets asked
      // for.
      transport.answer(listReply(offsets.length * 20, size, 45));
      await done;
      expect(loader.completed).toBe(1);
    }
    expect(offsets).toEqual([20, 40]);
    // The set counts distinct ids: 20 + 20 + 5 = 45, which a page loaded twice would not reach.
    expect(new Set(ids()).size).toBe(45);
    expect(page.paging.hasMore).toBe(false);
  });

  it('a submitted search empties the list at once; a refresh keeps it until its reply', async () => {
    const { page, transport, ids } = await opened();
    page.state.search = 'SO-3';
    const search = page.onSearchInput();
    // Checked before any reply is given, since a search has to clear the old rows at once.
    expect(ids()).toEqual([]);
    expect(identifier(transport.waiting[0])).toMatchObject({ offset: 0, search: 'SO-3' });
    transport.answer(listReply(3, 1, 1));
    await search;
    const refresher = aControl();
    const refresh = page.doRefresh(refresher);
    // The refresh request is out but unanswered, so the row found by the search is still shown.
    // The refresh also repeats the search text instead of going back to the full list.
    expect(ids()).toEqual([3]);
    expect(identifier(transport.waiting[0])).toMatchObject({ offset: 0, search: 'SO-3' });
    transport.answer(listReply(30, 2, 2));
    await refresh;
    expect(ids()).toEqual([30, 31]);
    expect(refresher.completed).toBe(1);
  });

  it('shows only the last search when the replies come back in reverse order', async () => {
    const { page, transport, ids } = await opened();
    const first = page.onSearchInput('a');
    const second = page.onSearchInput('ab');
    // The second argument picks the waiting request. Index 1 is the newer search, answered first;
    // the older one then gets 20 rows at index 0, and those late rows must not replace 300 to 302.
    transport.answer(listReply(300, 3, 3), 1);
    transport.answer(listReply(100, 20, 40), 0);
    await Promise.all([first, second]);
    expect(ids()).toEqual([300, 301, 302]);
  });

  // What remains depends on both trigger and failure. A status false reply empties the list on a
  // refresh but keeps the 20 rows when loading more, while an HTML error page keeps them even on a
  // refresh and raises no alert. In these cases the control still has to complete once, or its
  // spinner would stay.
  it.each([
    ['refresh', 'status false', 0, [['ERROR: 1', 'No orders']]],
    ['load more', 'status false', 20, [['ERROR: 1', 'No orders']]],
    ['refresh', 'an HTML error page', 20, []],
    ['load more', 'refused credentials', 20, [['Auth Error', 'Please login again']]],
  ] as const)('a %s answered with %s leaves %i rows', async (trigger, reply, rowsAfter, alerts) => {
    const { page, transport, notices, ids } = await opened();
    const control = aControl();
    const done = trigger === 'refresh' ? page.doRefresh(control) : page.doInfinite(control);
    const body = {
      'status false': failed({ 1: 'No orders' }),
      'an HTML error page': '<html>500</html>',
      'refused credentials': refused(),
    }[reply];
    // The HTML page alone is sent with 500. The other two failures arrive with 200, so the page
    // has to recognise them from the body.
    transport.answer(body, 0, reply === 'an HTML error page' ? 500 : 200);
    await done;
    expect(ids()).toEqual(orders(0, rowsAfter).map((o) => o.sales_order_id));
    expect(notices.alertTexts).toEqual(alerts);
    expect(control.completed).toBe(1);
  });
});

describe('orders list: rows', () => {
  // The deposit amount is 50.00 in each case, so the flag alone decides. It must be exactly the
  // string 'Yes': other casing and the boolean true show no badge.
  it.each([
    ['Yes', '$ 50.00'],
    ['No', undefined],
    ['yes', undefined],
    ['YES', undefined],
    ['', undefined],
    [true, undefined],
    [undefined, undefined],
  ])('with deposit_apply %j the deposit badge reads %j', (apply, badge) => {
    const { page } = setUp();
    const row = page.row(
      anOrder(1, { sales_order_deposit_apply: apply, sales_order_deposit_amount: '50.00' }),
    );
    expect(row.deposit).toBe(badge);
    expect(row.grand_total).toBe('$ 1,234.50');
  });

  // The last case guards against indexing into a string, where element 0 of 'PO-1' would put a "P"
  // on the chip.
  it.each([
    [['PO-1', 'PO-2'], 'PO-1'],
    [[], undefined],
    [undefined, undefined],
    ['PO-1', undefined],
  ])('with ponums %j the purchase order chip reads %j', (ponums, chip) => {
    const { page } = setUp();
    const row = page.row(anOrder(1, { sales_order_ponums: ponums }));
    expect(row.ponum).toBe(chip);
    expect(row.sales_order_number).toBe('SO-1');
  });
});

/** An order on the list, as the site sent it: identifiers of its own kinds, kept as received. */
const siteOrder = (overrides: Record<string, unknown> = {}) =>
  anOrder(41, { sales_order_id: '0041', account_id: 9, ...overrides });

/**
 * Identifiers go out with the type they came in: '0041' keeps its leading zeros as a string and 9
 * stays a number. The salesorder_no is taken from the invoice number, not from sales_order_number.
 */
const expectedDetails = {
  salesorderid: '0041',
  salesorder_no: 'INV-41',
  account_number: 'AC-41',
  account_id: 9,
};

describe('taking a deposit', () => {
  it.each([
    ['1,234,567.50', '234567.25', 'Please enter amount upto $1000000.25'],
    ['1,234,567.50', null, 'Please enter amount upto $1234567.50'],
    ['1,000', '', 'Please enter amount upto $1000.00'],
  ])('a total of %j with a deposit of %j asks: %s', async (total, deposit, subtitle) => {
    const { page, notices, calls } = setUp();
    // Not awaited, because makeDeposit stays pending while its prompt is open.
    void page.makeDeposit(siteOrder({ sales_order_grand_total: total, sales_order_deposit_amount: deposit }));
    await settle();
    expect(notices.alertTexts).toEqual([['Deposit Amount', subtitle]]);
    // Asking for the amount sends nothing; the first request comes after a gateway has been
    // chosen.
    expect(calls()).toEqual([]);
  });

  // Four ways to have nothing to pay in, with one answer: an open amount of zero, a negative one
  // (1,234.50 - 2000), and two that cannot be worked out because the deposit is missing or the
  // total is not a number.
  it.each([
    [
      'an equal deposit',
      { sales_order_grand_total: '1,234,567.50', sales_order_deposit_amount: '1234567.50' },
    ],
    ['a larger deposit', { sales_order_deposit_amount: '2000' }],
    ['no deposit member', { sales_order_deposit_amount: undefined }],
    ['an unreadable total', { sales_order_grand_total: 'TBD' }],
  ])('with %s says the order has sufficient deposit, with no title', async (_, fields) => {
    const { page, notices, fakes } = setUp();
    const order = siteOrder(fields);
    // The unreadable total case has no deposit key in its fields, so the first half of the
    // condition keeps its default deposit of 0.00 from being deleted.
    if ('sales_order_deposit_amount' in fields && fields.sales_order_deposit_amount === undefined)
      delete order.sales_order_deposit_amount;
    await page.makeDeposit(order);
    expect(notices.alertTexts).toEqual([['', 'This SO has sufficient deposit.']]);
    expect(notices.alerts[0].buttons.map((b) => b.text)).toEqual(['Dismiss']);
    expect(fakes.navigator.modals).toEqual([]);
  });

  it('sends the amount as typed, with the order named and the money marked as a deposit', async () => {
    const { page, notices, fakes, calls } = setUp();
    void page.makeDeposit(siteOrder({ sales_order_deposit_amount: '34.50' }));
    await settle();
    expect(notices.alerts[0].press('Submit', { amount: '25' })).toBe(true);
    await settle();
    expect(fakes.navigator.modals.map((m) => m.screen)).toEqual(['PaymentOptionDialog']);
    expect(calls()).toEqual([]);
    // The gateway chosen in the dialog decides the call: ChargeItPro leads to initiateCIPpayment
    // and Expinet to initiateExpinetPayment.
    fakes.navigator.modals[0].resolve({ gateway: 'ChargeItPro', email: 'pay@example.test' });
    await settle();
    expect(calls()).toEqual(['sales_order/initiateCIPpayment']);
    // The amount is the string '25' as typed, whereas a payment sends a number.
    expect(params(fakes.transport.sent[0])).toEqual({
      amount: '25',
      locationid: '1',
      logged_user_id: 7,
      ...expectedDetails,
      payment_for: 'Deposit',
      email: 'pay@example.test',
    });
    // toEqual ignores the order of keys, so the place of email at the end needs its own check.
    expect(Object.keys(params(fakes.transport.sent[0])).at(-1)).toBe('email');
  });

  it('accepts the whole open amount the prompt offers, even where the subtraction falls short of it', async () => {
    const { page, notices, fakes } = setUp();
    void page.makeDeposit(siteOrder({ sales_order_grand_total: '5.85', sales_order_deposit_amount: '0.90' }));
    await settle();
    expect(notices.alerts[0].subHeader).toBe('Please enter amount upto $4.95');
    // Subtracting as floats would give a limit just under 4.95 and refuse the very amount the
    // prompt names.
    expect(notices.alerts[0].press('Submit', { amount: '4.95' })).toBe(true);
    expect(notices.alerts[0].open).toBe(false);
    await settle();
    expect(fakes.navigator.modals).toHaveLength(1);
  });

  // With a deposit of 34.50 the open amount is 1,200.00, so 1200.01 is refused for being one cent
  // over.
  it.each([
    ['', 'Please enter amount'],
    ['0.00', 'Please enter valid amount'],
    ['1200.01', 'Please enter valid amount'],
    ['-5', 'Please enter valid amount'],
    ['12.345', 'Please enter valid amount'],
  ])('keeps the prompt open on %j with the toast %j', async (typed, toast) => {
    const { page, notices, fakes } = setUp();
    void page.makeDeposit(siteOrder({ sales_order_deposit_amount: '34.50' }));
    await settle();
    expect(notices.alerts[0].press('Submit', { amount: typed })).toBe(false);
    await settle();
    expect(notices.toasts.map((t) => t.message)).toEqual([toast]);
    expect(fakes.navigator.modals).toEqual([]);
    expect(fakes.transport.sent).toEqual([]);
  });

  it.each([
    ['cancelling the prompt', 'prompt'],
    ['closing the payment option dialog', 'dialog'],
  ])('%s leaves the screen as it was and calls nothing', async (_, where) => {
    const { page, notices, fakes, ids, calls } = await opened();
    void page.makeDeposit(page.paging.state.rows[1]);
    await settle();
    if (where === 'prompt') {
      notices.alerts[0].press('Cancel');
    } else {
      notices.alerts[0].press('Submit', { amount: '10' });
      await settle();
      // Resolving the dialog with undefined stands for closing it without choosing a gateway.
      fakes.navigator.modals[0].resolve(undefined);
    }
    await settle();
    // The one call is the list request made by opened().
    expect(calls()).toEqual(['sales_order/history']);
    expect(fakes.navigator.modals).toHaveLength(where === 'prompt' ? 0 : 1);
    expect(ids()).toHaveLength(20);
    expect(notices.openLoadings).toBe(0);
  });
});

describe('taking a payment', () => {
  it('sends total less deposit as a number to the cent, marked as a sales order payment', async () => {
    const { page, fakes, calls } = setUp();
    void page.makePayment(
      siteOrder({ sales_order_grand_total: '150.30', sales_order_deposit_amount: '50.10' }),
    );
    await settle();
    fakes.navigator.modals[0].resolve({ gateway: 'Expinet', email: '' });
    await settle();
    expect(calls()).toEqual(['sales_order/initiateExpinetPayment']);
    expect(params(fakes.transport.sent[0])).toEqual({
      amount: 100.2,
      locationid: '1',
      logged_user_id: 7,
      ...expectedDetails,
      payment_for: 'SalesOrder',
      email: '',
    });
  });

  // An open amount of zero and one that cannot be worked out end in the same alert, before a
  // gateway is asked for.
  it.each([
    ['an equal deposit', { sales_order_grand_total: '1,234.50', sales_order_deposit_amount: '1234.50' }],
    ['no deposit member', { sales_order_deposit_amount: undefined }],
  ])('with %s shows the ERROR alert and opens no dialog', async (_, fields) => {
    const { page, notices, fakes } = setUp();
    const order = siteOrder(fields);
    if (fields.sales_order_deposit_amount === undefined) delete order.sales_order_deposit_amount;
    await page.makePayment(order);
    expect(notices.alertTexts).toEqual([['ERROR', 'Total amount must be greater then 0 for payment.']]);
    expect(fakes.navigator.modals).toEqual([]);
  });

  it('closing the dialog calls nothing', async () => {
    const { page, fakes, calls } = await opened();
    const done = page.makePayment(page.paging.state.rows[0]);
    await settle();
    fakes.navigator.modals[0].resolve(undefined);
    // Awaiting the call shows that closing the dialog ends makePayment instead of leaving it
    // pending.
    await done;
    expect(calls()).toEqual(['sales_order/history']);
  });
});

describe('after a card payment', () => {
  /** A payment started from a searched list, on the Expinet page, which is then left to answer. */
  async function payingFromSearch() {
    // Fake timers go in before the page is opened, so timers started from here on move only when a
    // test advances them.
    vi.useFakeTimers();
    const t = await opened();
    const search = t.page.onSearchInput('Account 4');
    t.transport.answer(listReply(4, 1, 1));
    await search;
    void t.page.makePayment(t.page.paging.state.rows[0]);
    await settle();
    t.fakes.navigator.modals[0].resolve({ gateway: 'Expinet', email: '' });
    await settle();
    t.transport.answer(ok({ paymentUrl: 'https://pay.example.test/exp/1' }));
    await settle();
    // The browser exists only once the initiate reply has delivered a payment URL, so it cannot be
    // fetched earlier.
    const browser = t.fakes.inAppBrowser.last!;
    browser.emit('loadstop');
    return { ...t, browser };
  }

  // Builds the JSON text the tests place in the browser's storage under expinetPaymentInfo. A
  // status of 'paid' is expected to count as success and 'failed' as declined.
  const result = (status: string) =>
    JSON.stringify({ expinetPaymentStatus: status, expinetPaymentResponse: { transactionID: 'exp_1' } });

  it('a success empties the search and reloads the first page of all orders, dropping stale pages', async () => {
    const { page, transport, notices, browser, ids } = await payingFromSearch();
    // This refresh is left unanswered on purpose. It stays at index 0 of the waiting requests, so
    // the reload after the payment is found at index 1.
    const staleRefresh = page.doRefresh(aControl());
    browser.storage.set('expinetPaymentInfo', result('paid'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(notices.toasts.map((t) => t.message)).toEqual(['Payment successful']);
    expect(page.state.search).toBe('');
    // The old rows are gone before the reload is answered, and the loading indicator is up again.
    expect(ids()).toEqual([]);
    expect(notices.openLoadings).toBe(1);
    const reload = transport.waiting[1];
    expect(identifier(reload)).toMatchObject({ offset: 0, search: '' });
    transport.answer(listReply(0, 20, 40), 1);
    // The old refresh is answered last, with order 900. Its reply must be dropped, or it would
    // replace the freshly loaded first page.
    transport.answer(listReply(900, 1, 1), 0);
    await staleRefresh;
    await settle();
    expect(ids()).toEqual(orders(0, 20).map((o) => o.sales_order_id));
    expect(notices.openLoadings).toBe(0);
    // By 500 ms after the toast the payment page has to be closed; together with the 5000 ms above
    // that makes the 5500 ms used in the next test.
    await vi.advanceTimersByTimeAsync(500);
    expect(browser.isOpen).toBe(false);
  });

  // A declined payment gives a toast, while a page closed by the user is a plain cancel and gives
  // none.
  it.each([
    [
      'declined',
      (b: { storage: Map<string, string> }) => void b.storage.set('expinetPaymentInfo', result('failed')),
      ['Payment declined'],
    ],
    ['closed by the user', (b: { userClose(): void }) => b.userClose(), []],
  ])('a payment %s leaves the list and the search as they were', async (_, outcome, toasts) => {
    const { page, transport, browser, ids, notices } = await payingFromSearch();
    outcome(browser as never);
    await vi.advanceTimersByTimeAsync(5500);
    expect(browser.isOpen).toBe(false);
    // Opening, searching and initiating make three calls; a fourth would mean the list was
    // reloaded without a successful payment.
    expect(transport.sent.map((s) => s.call)).toEqual([
      'sales_order/history',
      'sales_order/history',
      'sales_order/initiateExpinetPayment',
    ]);
    expect(page.state.search).toBe('Account 4');
    expect(ids()).toEqual([4]);
    expect(notices.toasts.map((t) => t.message)).toEqual(toasts);
  });
});

describe('one card payment at a time', () => {
  // Both actions under one signature let the table pair them freely, since they must block each
  // other as well as themselves.
  const start = {
    deposit: (page: ReturnType<typeof setUp>['page'], order: SalesOrderRecord) => page.makeDeposit(order),
    payment: (page: ReturnType<typeof setUp>['page'], order: SalesOrderRecord) => page.makePayment(order),
  };

  it.each([
    ['deposit', 'deposit'],
    ['deposit', 'payment'],
    ['payment', 'payment'],
    ['payment', 'deposit'],
  ] as const)(
    'while a %s is open (prompt, dialog, page), a tap on "Take %s" starts nothing',
    async (first, second) => {
      vi.useFakeTimers();
      const { page, fakes, notices, calls } = await opened();
      const [a, b] = page.paging.state.rows;
      const opening = start[first](page, a);
      await settle();
      // A payment has no prompt, so this stage exists for a deposit alone. The second tap must not
      // raise another alert.
      if (first === 'deposit') {
        void start[second](page, b);
        await settle();
        expect(notices.alerts).toHaveLength(1);
        notices.alerts[0].press('Submit', { amount: '10' });
        await settle();
      }
      // Here the gateway dialog is open, and the same tap must not stack a second one.
      void start[second](page, b);
      await settle();
      expect(fakes.navigator.modals).toHaveLength(1);
      fakes.navigator.modals[0].resolve({ gateway: 'Expinet', email: '' });
      await settle();
      fakes.transport.answer(ok({ paymentUrl: 'https://pay.example.test/exp/1' }));
      await settle();
      const browser = fakes.inAppBrowser.last!;
      browser.emit('loadstop');
      // Third stage: the payment page is open in the browser, and the tap is still ignored.
      void start[second](page, b);
      await settle();
      expect(notices.alerts).toHaveLength(first === 'deposit' ? 1 : 0);
      expect(fakes.navigator.modals).toHaveLength(1);
      // The page closed: the screen is free again.
      await browser.userClose();
      // The screen is taken until the first action's promise completes, so that is awaited before
      // the next tap.
      await opening;
      void start[second](page, b);
      await settle();
      expect(calls().filter((c) => c.includes('initiate'))).toHaveLength(1);
      // The tap that gets through adds one prompt or one dialog. After a deposit that is 1 alert +
      // 1 dialog + 1 = 3; after a payment, 0 + 1 + 1 = 2. It stops there, so the initiate count
      // above stays at 1.
      expect(notices.alerts.length + fakes.navigator.modals.length).toBe(first === 'deposit' ? 3 : 2);
    },
  );

  it('a cancelled deposit prompt frees the screen for the next tap', async () => {
    const { page, notices } = await opened();
    const cancelled = page.makeDeposit(page.paging.state.rows[0]);
    await settle();
    notices.alerts[0].press('Cancel');
    await cancelled;
    void page.makeDeposit(page.paging.state.rows[0]);
    await settle();
    // alerts keeps closed prompts as well, so two were raised in total, while openAlerts holds
    // just the second.
    expect(notices.alerts).toHaveLength(2);
    expect(notices.openAlerts).toHaveLength(1);
  });
});

describe('the record of an order payment', () => {
  /** A ChargeItPro payment of an order, its page open and loaded, its first validate out. */
  async function paying() {
    vi.useFakeTimers();
    const t = await opened();
    // Row 2 is order 2, which explains "Account 2", account id 502 and the amount 1234.5 in the
    // stored record.
    const order = t.page.paging.state.rows[2];
    const done = t.page.makePayment(order);
    await settle();
    t.fakes.navigator.modals[0].resolve({ gateway: 'ChargeItPro', email: '' });
    await settle();
    t.transport.answer(ok({ paymentUrl: 'https://pay.example.test/cip/1', transactionID: 'cip_7' }));
    await settle(20);
    const browser = t.fakes.inAppBrowser.last!;
    browser.emit('loadstart');
    await vi.advanceTimersByTimeAsync(5000);
    // Reads the durable store afresh on each call, so a test can compare the record before and
    // after a reply.
    const stored = () => t.fakes.durable.all('payments').then((all) => all.map((r) => r.value));
    return { ...t, done, browser, stored };
  }
  // Statuses are strings, not booleans. Without a resultStatus the reply has no
  // transactionResponse at all, which is how a payment that is not yet confirmed is played.
  const validation = (status: string, resultStatus?: string) =>
    ok(resultStatus ? { status, transactionResponse: { resultStatus } } : { status });

  it('is written before the page opens, naming the order, and goes once the gateway approves', async () => {
    const t = await paying();
    // The first validate request is still unanswered here, so the record must already be stored
    // with status 'open' and enough detail to name the order later.
    expect(await t.stored()).toMatchObject([
      {
        kind: 'order',
        gateway: 'ChargeItPro',
        transactionId: 'cip_7',
        amount: 1234.5,
        account: 'Account 2',
        status: 'open',
        order: {
          salesorderid: 2,
          salesorder_no: 'INV-2',
          account_number: 'AC-2',
          account_id: 502,
          payment_for: 'SalesOrder',
        },
      },
    ]);
    // Approval needs both values: the status of the check and the resultStatus of the transaction.
    t.transport.answer(validation('true', 'true'));
    await settle(20);
    expect(await t.stored()).toEqual([]);
  });

  it('not confirmed: asked about at once, and until it is settled the pay buttons say so', async () => {
    const t = await paying();
    t.transport.answer(validation('false'));
    await settle();
    t.browser.userClose();
    await settle();
    // An empty reply settles nothing either way, so the payment is neither approved nor declined
    // and the driver is asked.
    t.transport.answer('');
    await settle(20);
    const question = t.notices.openAlerts.at(-1)!;
    expect(question.header).toBe('Card payment not confirmed');
    question.press('Later');
    await t.done;
    // "Later" ends makePayment but keeps the record, and that record is what holds back the taps
    // that follow.
    expect(await t.stored()).toMatchObject([{ status: 'unconfirmed' }]);

    for (const tap of [t.page.makeDeposit, t.page.makePayment]) {
      // The tap is on row 0 although the unsettled payment belongs to row 2, so one open record
      // holds back the pay buttons of other orders too.
      void tap(t.page.paging.state.rows[0]);
      await settle(20);
      const open = t.notices.openAlerts.at(-1)!;
      expect(open.message).toBe('A card payment for this order is still open.');
      open.press('Dismiss');
      await settle(20);
    }
    // Still the dialog of the first payment: neither tap got as far as choosing a gateway.
    expect(t.fakes.navigator.modals).toHaveLength(1);

    // Asked again: approved, which the site has booked; the list shows it and the screen is free.
    void t.page.makePayment(t.page.paging.state.rows[0]);
    await settle(20);
    t.notices.openAlerts.at(-1)!.press('Check again');
    await settle();
    const check = t.transport.waiting[0];
    expect(check.call).toBe('sales_order/validateCIPpayment');
    // The check names transaction cip_7 and order 2 from the stored record, not the order in the
    // row that was tapped.
    expect(params(check)).toMatchObject({ transactionID: 'cip_7', salesorderid: 2 });
    t.transport.answer(validation('true', 'true'));
    await settle(20);
    expect(t.notices.toasts.at(-1)!.message).toBe('Payment successful');
    // Approval leads straight to a reload of the list, and no new initiate request is waiting
    // beside it.
    expect(t.transport.waiting.map((r) => r.call)).toEqual(['sales_order/history']);
    expect(await t.stored()).toEqual([]);
    t.transport.answer(listReply(0, 20, 40));
    await settle(20);
    void t.page.makePayment(t.page.paging.state.rows[0]);
    await settle(20);
    // With the record gone, the same tap opens a gateway dialog again, the second of this test.
    expect(t.fakes.navigator.modals).toHaveLength(2);
  });
});
