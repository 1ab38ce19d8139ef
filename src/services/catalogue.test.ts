import { describe, expect, it } from 'vitest';
import type { Services } from '.';
import { makeServices } from '../test/harness';

const order = {
  salesorderid: 5,
  salesorder_no: 'SO-5',
  account_number: 'A1',
  account_id: 3,
  payment_for: 'Deposit' as const,
};
const info = { paymentMethod: 'ChargeItPro' as const, email: 'a@b.c' };
const other = { paymentMethod: 'Expinent' as const, email: 'a@b.c' };
const roaRecord = { accountid: 1, amount: '5.00', callfrom: 'App' };
const submission = {
  salesorder_delivery_id: '4,5',
  salesorder_products: [{ id: 1 }],
  signature: 'data:s',
  images: ['data:i'],
};
const sessionFields = { location: 'Main', userId: 12, locationid: 2 };

type Case = [string, (s: Services) => unknown, string, unknown, unknown];

// Operation and arguments → call, identifier and params of the one service entry.
const cases: Case[] = [
  [
    'getRoaList',
    (s) => s.roa.getRoaList(20, 'ab'),
    'roa_adj/all',
    { limit: 20, offset: 20, sort_column: 'date', sort_order: 'desc', search: 'ab' },
    'null',
  ],
  ['checkROAexists', (s) => s.roa.checkROAexists(roaRecord), 'roa_adj/checkROAexists', roaRecord, 'null'],
  ['createROA', (s) => s.roa.createROA(roaRecord), 'roa_adj/create', 'null', roaRecord],
  [
    'getInvoicesListToApplyAmount',
    (s) => s.roa.getInvoicesListToApplyAmount({ locationid: 2, account_id: 3 }),
    'roa_adj/getInvoicesListToApplyAmount',
    'null',
    { locationid: 2, account_id: 3 },
  ],
  [
    'ROAupdateAndApplyAmount',
    (s) => s.roa.ROAupdateAndApplyAmount({ roaadjid: 'r9', locationid: 2, account_id: 3, chkROA: [] }),
    'roa_adj/updateAndApplyAmount',
    { roaadjid: 'r9', account_id: 3 },
    { roaadjid: 'r9', locationid: 2, account_id: 3, chkROA: [] },
  ],
  ['getUserList', (s) => s.globalProvider.getUserList(), 'user/all', 'null', 'null'],
  [
    'searchMasterAccountName',
    (s) => s.globalProvider.searchMasterAccountName('smi'),
    'account/search',
    { searchkeyword: 'smi' },
    'null',
  ],
  [
    'getAccountfromAccountNo',
    (s) => s.globalProvider.getAccountfromAccountNo('A-1'),
    'account/get',
    { account_number: 'A-1' },
    'null',
  ],
  [
    'getSalesOrderList without search',
    (s) => s.pos.getSalesOrderList(0),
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
    'getDeliveryOrderList (search not sent)',
    (s) => s.delivery.getDeliveryOrderList(0, 'x'),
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
    'getDeliveredOrderList',
    (s) => s.delivery.getDeliveredOrderList(40),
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
    'getAllDeliveryOrderList (no user filter)',
    (s) => s.delivery.getAllDeliveryOrderList(0),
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
    'submitDelivery',
    (s) => s.delivery.submitDelivery(submission),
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
    'makeCIPpayment ROA ChargeItPro',
    (s) => s.payment.makeCIPpayment('9.50', 'createROA', '', info),
    'roa_adj/initiateCIPpayment',
    'null',
    { amount: '9.50', locationid: 2, logged_user_id: 12, email: 'a@b.c' },
  ],
  [
    'makeCIPpayment ROA Expinet',
    (s) => s.payment.makeCIPpayment('9.50', 'createROA', '', other),
    'roa_adj/initiateExpinetPayment',
    'null',
    { amount: '9.50', locationid: 2, logged_user_id: 12, email: 'a@b.c' },
  ],
  [
    'makeCIPpayment POS ChargeItPro: order members before email',
    (s) => s.payment.makeCIPpayment(3, 'paymentPOS', order, info),
    'sales_order/initiateCIPpayment',
    'null',
    { amount: 3, locationid: 2, logged_user_id: 12, ...order, email: 'a@b.c' },
  ],
  [
    'makeCIPpayment POS Expinet',
    (s) => s.payment.makeCIPpayment(3, 'paymentPOS', order, other),
    'sales_order/initiateExpinetPayment',
    'null',
    { amount: 3, locationid: 2, logged_user_id: 12, ...order, email: 'a@b.c' },
  ],
  [
    'checkCIPPayment ROA',
    (s) => s.payment.checkCIPPayment('tx1', 'createROA', ''),
    'roa_adj/validateCIPpayment',
    'null',
    { transactionID: 'tx1', locationid: 2, logged_user_id: 12 },
  ],
  [
    'checkCIPPayment POS',
    (s) => s.payment.checkCIPPayment('tx1', 'paymentPOS', order),
    'sales_order/validateCIPpayment',
    'null',
    { transactionID: 'tx1', locationid: 2, logged_user_id: 12, ...order },
  ],
];

describe('remote operations catalogue', () => {
  it.each(cases)('%s', (_name, call, expectedCall, identifier, params) => {
    const { services, fakes } = makeServices();
    Object.assign(services.session, { API_key: 'K', token: 'T', user_URL: 'site.test', ...sessionFields });
    void call(services);
    const [sent] = fakes.transport.sent;
    expect(sent.url).toBe('http://site.test/bxapi/');
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // Exact text, so member order counts.
    expect(JSON.stringify(sent.envelope)).toBe(
      JSON.stringify({
        authenticate: { apikey: 'K', token: 'T' },
        services: [{ call: expectedCall, identifier, params }],
      }),
    );
  });

  it('sends the detail of several orders as one list-form request', () => {
    const { services, fakes } = makeServices();
    void services.delivery.getDeliveryDetail(['1']);
    const sent = fakes.transport.sent[0].envelope.services as unknown[];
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

  it.each([
    [
      'getApiKey',
      (s: Services) => s.auth.getApiKey(),
      'data',
      { services: [{ call: 'apikey/get', identifier: { reqfrom: 'mobile', name: 'BrellixMobile' } }] },
    ],
    [
      'getLatestAppVersion',
      (s: Services) => s.auth.getLatestAppVersion(),
      'request',
      { authenticate: { apikey: 'K' }, services: [{ call: 'config/mobile_version', identifier: {} }] },
    ],
    [
      'login',
      (s: Services) => s.auth.login({ username: 'u', password: 'p&w' }),
      'request',
      {
        authenticate: { apikey: 'K' },
        services: [{ call: 'user/authenticate', identifier: { username: 'u', password: 'p&w' } }],
      },
    ],
  ])('sign-in operation %s', (_name, call, field, expected) => {
    const { services, fakes } = makeServices();
    Object.assign(services.session, { API_key: 'K', token: 'T' });
    void call(services);
    expect(fakes.transport.sent[0].field).toBe(field);
    expect(JSON.stringify(fakes.transport.sent[0].envelope)).toBe(JSON.stringify(expected));
  });
});
