/*
 * Pins down the request that the remote operations put on the wire, without a network. A table
 * pairs an operation and its arguments with the call, identifier and params expected from it. Two
 * runs go through that table, one with the services as built and one with the operations loaded on
 * first use; both sign in with fixed session values, make the call and hand the first request held
 * by the fake transport to one shared check. Separate tests cover requests of another shape: the
 * list form for order details, and the sign-in requests made directly on a site client.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '.';
import { makeServices, signInAs } from '../test/harness';
import { lazyRemoteServices } from './lazy-remote';
import { SiteClient } from './site-client';

/**
 * Goes in as the argument of the salesOrder payment cases and is spread into their expected
 * params: after `logged_user_id`, and before `email` where a payment is started.
 */
const order = {
  salesorderid: 5,
  salesorder_no: 'SO-5',
  account_number: 'A1',
  account_id: 3,
  payment_for: 'Deposit' as const,
};
/**
 * The gateway chooses the call and leaves the params alone: a receipt payment goes to
 * `roa_adj/initiateCIPpayment` with this value and to `roa_adj/initiateExpinetPayment` with the
 * next one.
 */
const info = { gateway: 'ChargeItPro' as const, email: 'a@b.c' };
const other = { gateway: 'Expinet' as const, email: 'a@b.c' };
const roaRecord = { accountid: 1, amount: '5.00', callfrom: 'App' };
/**
 * One argument that is split over two places: the delivery ids and products are expected in the
 * identifier, the signature and images in the params, where `delivery_status: 'Delivered'` is
 * added.
 */
const submission = {
  salesorder_delivery_id: '4,5',
  salesorder_products: [{ id: 1 }],
  signature: 'data:s',
  images: ['data:i'],
};
/**
 * The operations take these from the session, not from their arguments: `location` comes back as
 * `filter_current_location`, `userId` as `filter_current_user_id` or `logged_user_id`, and
 * `locationId` as `locationid`.
 */
const sessionFields = { location: 'Main', userId: 12, locationId: 2 };

/**
 * In order: test name, the operation to run, expected call, identifier, params. Where an operation
 * has no identifier or params the expected value is the text 'null', not the value null; in the
 * compared JSON the two differ by their quotes.
 */
type Case = [string, (s: Services) => unknown, string, unknown, unknown];

// Operation and arguments → call, identifier and params of the one service entry.
const cases: Case[] = [
  [
    'receipts.list',
    (s) => s.receipts.list(20, 'ab'),
    'roa_adj/all',
    { limit: 20, offset: 20, sort_column: 'date', sort_order: 'desc', search: 'ab' },
    'null',
  ],
  [
    'receipts.checkExists',
    (s) => s.receipts.checkExists(roaRecord),
    'roa_adj/checkROAexists',
    roaRecord,
    'null',
  ],
  ['receipts.create', (s) => s.receipts.create(roaRecord), 'roa_adj/create', 'null', roaRecord],
  [
    'receipts.openItems',
    (s) => s.receipts.openItems({ locationid: 2, account_id: 3 }),
    'roa_adj/getInvoicesListToApplyAmount',
    'null',
    { locationid: 2, account_id: 3 },
  ],
  [
    'receipts.apply',
    (s) => s.receipts.apply({ roaadjid: 'r9', locationid: 2, account_id: 3, chkROA: [] }),
    'roa_adj/updateAndApplyAmount',
    { roaadjid: 'r9', account_id: 3 },
    { roaadjid: 'r9', locationid: 2, account_id: 3, chkROA: [] },
  ],
  ['accounts.users', (s) => s.accounts.users(), 'user/all', 'null', 'null'],
  ['accounts.search', (s) => s.accounts.search('smi'), 'account/search', { searchkeyword: 'smi' }, 'null'],
  ['accounts.byNumber', (s) => s.accounts.byNumber('A-1'), 'account/get', { account_number: 'A-1' }, 'null'],
  [
    'orders.list without search',
    (s) => s.orders.list(0),
    'sales_order/history',
    {
      limit: 20,
      offset: 0,
      sort_column: '',
      sort_order: 'desc',
      search: '',
      sales_order_sub_status: ['Pending', 'Accepted Quote'],
    },
    'null',
  ],
  [
    'deliveries.assigned',
    (s) => s.deliveries.assigned(0),
    'delivery/all',
    {
      limit: 20,
      offset: 0,
      delivery_log_for: 'salesorder',
      delivery_log_type: 'assigned',
      filter_current_location: 'Main',
      filter_current_user_id: 12,
    },
    'null',
  ],
  [
    'deliveries.delivered',
    (s) => s.deliveries.delivered(40),
    'delivery/all',
    {
      limit: 20,
      offset: 40,
      delivery_log_for: 'salesorder',
      delivery_log_type: 'delivered',
      filter_current_location: 'Main',
      filter_current_user_id: 12,
    },
    'null',
  ],
  [
    'deliveries.all (no user filter)',
    (s) => s.deliveries.all(0),
    'delivery/all',
    {
      limit: 20,
      offset: 0,
      delivery_log_for: 'salesorder',
      delivery_log_type: 'all',
      filter_current_location: 'Main',
    },
    'null',
  ],
  [
    'deliveries.submit',
    (s) => s.deliveries.submit(submission),
    'delivery/update',
    {
      delivery_log_for: 'salesorder',
      delivery_log_type: 'assigned',
      salesorder_delivery_id: '4,5',
      salesorder_products: [{ id: 1 }],
    },
    { signature: 'data:s', images: ['data:i'], delivery_status: 'Delivered' },
  ],
  [
    'payments.initiate ROA ChargeItPro',
    (s) => s.payments.initiate('9.50', 'receipt', '', info),
    'roa_adj/initiateCIPpayment',
    'null',
    { amount: '9.50', locationid: 2, logged_user_id: 12, email: 'a@b.c' },
  ],
  [
    'payments.initiate ROA Expinet',
    (s) => s.payments.initiate('9.50', 'receipt', '', other),
    'roa_adj/initiateExpinetPayment',
    'null',
    { amount: '9.50', locationid: 2, logged_user_id: 12, email: 'a@b.c' },
  ],
  [
    'payments.initiate POS ChargeItPro: order members before email',
    (s) => s.payments.initiate(3, 'salesOrder', order, info),
    'sales_order/initiateCIPpayment',
    'null',
    { amount: 3, locationid: 2, logged_user_id: 12, ...order, email: 'a@b.c' },
  ],
  [
    'payments.initiate POS Expinet',
    (s) => s.payments.initiate(3, 'salesOrder', order, other),
    'sales_order/initiateExpinetPayment',
    'null',
    { amount: 3, locationid: 2, logged_user_id: 12, ...order, email: 'a@b.c' },
  ],
  [
    'payments.validate ROA',
    (s) => s.payments.validate('tx1', 'receipt', ''),
    'roa_adj/validateCIPpayment',
    'null',
    { transactionID: 'tx1', locationid: 2, logged_user_id: 12 },
  ],
  [
    'payments.validate POS',
    (s) => s.payments.validate('tx1', 'salesOrder', order),
    'sales_order/validateCIPpayment',
    'null',
    { transactionID: 'tx1', locationid: 2, logged_user_id: 12, ...order },
  ],
];

/**
 * Compares one sent request with a signed-in envelope holding exactly one service entry. The key K
 * and token T must match what the tests pass to `signInAs`.
 */
function expectOneEntry(
  sent: { url: string; headers: Record<string, string>; envelope: unknown },
  call: string,
  identifier: unknown,
  params: unknown,
): void {
  // Written out in full instead of being put together from the constants in config, so a changed
  // protocol or path shows up here.
  expect(sent.url).toBe('http://site.test/bxapi/');
  // The whole header set is compared, so an added header fails the test as well as a changed one.
  expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  // Exact text, so member order counts.
  expect(JSON.stringify(sent.envelope)).toBe(
    JSON.stringify({ authenticate: { apikey: 'K', token: 'T' }, services: [{ call, identifier, params }] }),
  );
}

describe('remote operations catalogue', () => {
  it.each(cases)('%s', (_name, call, expectedCall, identifier, params) => {
    const { services, fakes } = makeServices();
    signInAs(services, fakes.transport, { apiKey: 'K', token: 'T', site: 'site.test', ...sessionFields });
    // The result is not awaited, and the next line reads `sent[0]` at once. The case therefore
    // passes only if the operation hands its request to the transport before it first gives up
    // control.
    void call(services);
    expectOneEntry(fakes.transport.sent[0], expectedCall, identifier, params);
  });

  // The app loads the operations with the first screen that sends one: what goes out is the same.
  it.each(cases)('%s, loaded on first use', async (_name, call, expectedCall, identifier, params) => {
    const { services, fakes } = makeServices();
    signInAs(services, fakes.transport, { apiKey: 'K', token: 'T', site: 'site.test', ...sessionFields });
    // The lazy operations come last in the spread, so they replace those of the same name. They
    // get the session that was just signed in, since the expected credentials and location fields
    // come from it.
    void call({ ...services, ...lazyRemoteServices(services.session) });
    // The operation is loaded asynchronously, so nothing need be sent yet when the call returns.
    // The check is retried until exactly one request is there; reading `sent[0]` without this wait
    // could find it undefined.
    await vi.waitFor(() => expect(fakes.transport.sent).toHaveLength(1));
    expectOneEntry(fakes.transport.sent[0], expectedCall, identifier, params);
  });

  it('sends the detail of several orders as one list-form request', () => {
    const { services, fakes } = makeServices();
    // One id gives a list with one entry. There is no `signInAs` here, so only the services part
    // of the envelope is compared, not the credentials.
    void services.deliveries.details(['1']);
    const sent = fakes.transport.sent[0].envelope.services as unknown[];
    // Unlike the table's check, `toEqual` ignores member order. In this form the unused params are
    // an empty list, where the table's cases expect the text 'null'.
    expect(sent).toEqual([
      {
        call: 'delivery/get',
        params: [],
        identifier: {
          delivery_log_for: 'salesorder',
          delivery_log_type: 'assigned',
          salesorder_delivery_id: '1',
        },
      },
    ]);
  });

  // The three steps differ in what they carry: the key request goes out under the field `data`
  // with no `authenticate`, the other two under `request` with the API key but no token. Their
  // service entries have no `params` member. The `&` in the password checks that it reaches the
  // envelope as typed.
  it.each([
    [
      'the key request',
      (c: SiteClient) => c.requestKey('apikey/get', { reqfrom: 'mobile', name: 'BrellixMobile' }),
      'data',
      { services: [{ call: 'apikey/get', identifier: { reqfrom: 'mobile', name: 'BrellixMobile' } }] },
    ],
    [
      'the version check',
      (c: SiteClient) => c.withKey('K').signInRequest('config/mobile_version', {}),
      'request',
      { authenticate: { apikey: 'K' }, services: [{ call: 'config/mobile_version', identifier: {} }] },
    ],
    [
      'the login',
      (c: SiteClient) =>
        c.withKey('K').signInRequest('user/authenticate', { username: 'u', password: 'p&w' }),
      'request',
      {
        authenticate: { apikey: 'K' },
        services: [{ call: 'user/authenticate', identifier: { username: 'u', password: 'p&w' } }],
      },
    ],
  ])('sign-in operation: %s', (_name, call, field, expected) => {
    const { fakes } = makeServices(null);
    void call(SiteClient.forSite(fakes.transport, 'site.test'));
    expect(fakes.transport.sent[0].url).toBe('http://site.test/bxapi/');
    expect(fakes.transport.sent[0].field).toBe(field);
    // Compared as text, so both member order and an extra member such as an empty `params` would
    // fail.
    expect(JSON.stringify(fakes.transport.sent[0].envelope)).toBe(JSON.stringify(expected));
  });
});
