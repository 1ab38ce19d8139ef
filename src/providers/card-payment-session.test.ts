/*
 * Runs a card payment from the initiate request to its end, with a fake transport, a fake in-app
 * browser and a fake clock. The two methods learn the result differently: for ChargeItPro the site
 * is asked by validate requests, for Expinent a script reads an item from the page's local
 * storage. A test usually opens the page, emits load events, moves the clock, and then checks
 * requests, alerts, toasts, the success callback and the timers left. The remaining timer count
 * matters because a watch that outlives its payment would go on polling.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventNames } from './events';
import { envelope, failed, makeServices, ok, refused, settle } from '../test/harness';
import {
  CardPaymentSession,
  clearExpinetResult,
  expinetResultKey,
  readExpinetResult,
  startCardPayment,
  type CardPaymentRequest,
} from './card-payment-session';
import type { SalesOrderPaymentDetails } from './services';

const cipUrl = 'https://pay.example.test/cip/1';
const expUrl = 'https://pay.example.test/exp/1';
/**
 * Both values that decide the outcome are texts: resultStatus here is the string 'true', and a
 * JSON true is tested below as not approved.
 */
const approved = { resultStatus: 'true', transactionID: 'cip_1', authCode: 'A1B2C3' };
const timeOutAlert: [string, string] = ['Time out', 'Please try again'];
const defaultAlert: [string, string] = ['ERROR', 'Something went wrong please try again later.'];

const order: SalesOrderPaymentDetails = {
  salesorderid: 41,
  salesorder_no: 'INV-41',
  account_number: 'A-100',
  account_id: 9,
  payment_for: 'Deposit',
};

type Method = 'ChargeItPro' | 'Expinent';

/**
 * Builds a session without starting it. The spread request comes last, so a test can replace any
 * default, such as the kind, which otherwise is a createROA payment of 25.00.
 */
function setup(method: Method, request: Partial<CardPaymentRequest> = {}) {
  const { services, fakes } = makeServices();
  // These session values come back in the requests: locationid as it is, userId as logged_user_id
  // 7.
  Object.assign(services.session, { locationid: '2', userId: 7, API_key: 'KEY', token: 'TOK' });
  const onSuccess = vi.fn();
  const signedOut = vi.fn();
  // Counts sign-outs through the application's event, the way other parts would learn of one.
  services.events.subscribe(appEventNames.logoutChanged, signedOut);
  const session = new CardPaymentSession(services, {
    amount: '25.00',
    kind: 'createROA',
    paymentInfo: { paymentMethod: method, email: 'pay@example.test' },
    onSuccess,
    ...request,
  } as CardPaymentRequest);
  const calls = () => fakes.transport.sent.map((s) => s.call);
  const toasts = () => fakes.notices.toasts.map((t) => t.message);
  return { services, fakes, session, onSuccess, signedOut, calls, toasts };
}

/** A session whose page is open: the site accepted the initiate request. */
async function opened(method: Method, request: Partial<CardPaymentRequest> = {}) {
  const ctx = setup(method, request);
  // Not awaited yet: start finishes after the initiate reply, so awaiting it before answering
  // would hang the test.
  const started = ctx.session.start();
  // The transactionID in the ChargeItPro reply is what the validate requests later send back. The
  // Expinent reply needs the page address alone, as its result is read from the page.
  ctx.fakes.transport.answer(
    ok(method === 'ChargeItPro' ? { paymentUrl: cipUrl, transactionID: 'cip_1' } : { paymentUrl: expUrl }),
  );
  await started;
  const browser = ctx.fakes.inAppBrowser.last!;
  return { ...ctx, browser };
}

/**
 * Leaves transactionResponse out altogether when none is given, which is the form of a reply for a
 * payment still in progress.
 */
const validate = (status: string, transactionResponse?: unknown) =>
  ok(transactionResponse === undefined ? { status } : { status, transactionResponse });

/**
 * The JSON text the payment page leaves under the result key: a status and the response that is
 * handed on to the caller.
 */
const stored = (status: string, response: unknown = { transactionID: 'exp_1' }) =>
  JSON.stringify({ expinetPaymentStatus: status, expinetPaymentResponse: response });

/**
 * The async form lets promise callbacks run between timers, so a poll tick that awaits a reply or
 * a script gets on before the next tick is due.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The clock is replaced before a test creates its services and session, so their timers are fake
// ones and ten minutes pass at once.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a card payment', () => {
  it.each([
    ['ChargeItPro', 'createROA', 'roa_adj/initiateCIPpayment'],
    ['Expinent', 'createROA', 'roa_adj/initiateExpinetPayment'],
    ['ChargeItPro', 'paymentPOS', 'sales_order/initiateCIPpayment'],
    ['Expinent', 'paymentPOS', 'sales_order/initiateExpinetPayment'],
  ] as const)('%s %s: initiates under a loading indicator and opens the page', async (method, kind, call) => {
    const { fakes, session, calls } = setup(method, {
      kind,
      salesOrderDetails: order,
    } as Partial<CardPaymentRequest>);
    const started = session.start();
    // Checked before anything is awaited, so the request has to leave in the same turn as the call
    // to start.
    expect(calls()).toEqual([call]);
    expect(fakes.notices.openLoadings).toBe(1);
    expect(fakes.notices.loadings[0].text).toBe('Loading');
    const params = (
      fakes.transport.sent[0].envelope.services as Array<{ params: Record<string, unknown> }>
    )[0].params;
    // Comparing the key lists as arrays also fixes their order: the sales order's fields sit
    // between logged_user_id and email, and a createROA payment has none of them even though the
    // test passes an order.
    expect(Object.keys(params)).toEqual(
      kind === 'paymentPOS'
        ? ['amount', 'locationid', 'logged_user_id', ...Object.keys(order), 'email']
        : ['amount', 'locationid', 'logged_user_id', 'email'],
    );
    // One reply serves both methods here; opening the page needs its paymentUrl, and the Expinent
    // rows pass with the extra transactionID present.
    fakes.transport.answer(ok({ paymentUrl: cipUrl, transactionID: 'cip_1' }));
    await started;
    expect(fakes.notices.openLoadings).toBe(0);
    expect(fakes.inAppBrowser.windows.map((w) => w.url)).toEqual([cipUrl]);
    expect(session.phase).toBe('pageOpen');
  });

  it('returns at once from startCardPayment, with the initiate request already sent', () => {
    const { services, fakes } = makeServices();
    const session = startCardPayment(services, {
      amount: 100.2,
      kind: 'paymentPOS',
      salesOrderDetails: { ...order, payment_for: 'SalesOrder' },
      paymentInfo: { paymentMethod: 'ChargeItPro', email: '' },
      onSuccess: () => undefined,
    });
    // No await and no reply so far: the caller has the session in hand while the request is still
    // out. The amount is a number here and a text in the other tests.
    expect(session.phase).toBe('initiating');
    expect(fakes.transport.sent.map((s) => s.call)).toEqual(['sales_order/initiateCIPpayment']);
  });

  it.each([
    [
      'refused by the site',
      failed({ amount: 'Amount is required' }),
      [['ERROR: amount', 'Amount is required']],
    ],
    ['unreadable', '<html>502</html>', []],
    ['refused authentication', refused(), [['Auth Error', 'Please login again']]],
    ['a page that is no web address', ok({ paymentUrl: 'javascript:alert(1)' }), [defaultAlert]],
    ['a file address', ok({ paymentUrl: 'file:///data/pay.html' }), [defaultAlert]],
    ['no page address', ok({ transactionID: 'cip_1' }), [defaultAlert]],
  ])('initiate reply %s: reported as such, no browser, no timer', async (_case, reply, alerts) => {
    const { fakes, session } = setup('ChargeItPro');
    const started = session.start();
    fakes.transport.answer(reply);
    // The session resolves on a bad reply rather than rejecting, so the caller has no error to
    // catch; the extra settle lets pending alerts appear before they are compared.
    await started;
    await settle();
    expect(fakes.notices.alertTexts).toEqual(alerts);
    expect(fakes.notices.openLoadings).toBe(0);
    expect(fakes.inAppBrowser.windows).toEqual([]);
    expect(session.phase).toBe('ended');
    // No page means no watch: neither a poll nor a time-out may be left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts once however often it is asked', async () => {
    const { fakes, session } = setup('Expinent');
    const first = session.start();
    // Compared by identity: the second call gets the very same promise, so a double tap cannot
    // send a second initiate request and open a second payment.
    expect(session.start()).toBe(first);
    expect(fakes.transport.sent).toHaveLength(1);
  });
});

describe('ChargeItPro watch', () => {
  it('three page loads: one poll, one request every 5 s, time-out 605 s after the first load began', async () => {
    const { browser, fakes, calls } = await opened('ChargeItPro', {
      kind: 'paymentPOS',
      salesOrderDetails: order,
    } as Partial<CardPaymentRequest>);
    const validations = () => calls().filter((c) => c === 'sales_order/validateCIPpayment').length;
    // The clock of the watch starts at this first loadstart. The later ones come at 2 s and 4 s
    // and must not start it again.
    browser.emit('loadstart');
    await advance(2000);
    browser.emit('loadstop');
    browser.emit('loadstart');
    await advance(2000);
    browser.emit('loadstop');
    browser.emit('loadstart');
    browser.emit('loadstop');
    expect(validations()).toBe(0);
    // 2000 + 2000 + 1000 is 5 s after the first load began. A poll restarted by the last load
    // would make its first request at 9 s instead.
    await advance(1000);
    expect(validations()).toBe(1);
    // Index 0 is the initiate request, so index 1 is the first validation. It carries the order's
    // fields again for a paymentPOS payment.
    const sent = fakes.transport.sent[1].envelope.services as Array<{ params: Record<string, unknown> }>;
    expect(sent[0].params).toEqual({ transactionID: 'cip_1', locationid: '2', logged_user_id: 7, ...order });
    // The clock now stands at 604,999 ms. Requests went out at 5, 10 and so on up to 600 s, which
    // makes 120, and the time-out is one millisecond away.
    await advance(600_000 - 1);
    expect(validations()).toBe(120);
    expect(fakes.notices.alertTexts).toEqual([]);
    expect(browser.isOpen).toBe(true);
    await advance(1);
    expect(fakes.notices.alertTexts).toEqual([timeOutAlert]);
    expect(browser.isOpen).toBe(false);
    // Taken after the time-out instead of written as a number, because a poll tick is due at that
    // same 605 s; what counts is that nothing is sent from here on.
    const atTimeOut = validations();
    await advance(60_000);
    expect(validations()).toBe(atTimeOut);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('duplicate "true" replies, out of order: one close, one toast, one success', async () => {
    const { browser, fakes, onSuccess, toasts, session } = await opened('ChargeItPro');
    browser.emit('loadstart');
    await advance(10_000);
    // The requests of 5 s and 10 s are both unanswered: the poll does not wait for one reply
    // before asking again.
    expect(fakes.transport.waiting).toHaveLength(2);
    // The second argument picks the waiting request, so the newer one is answered first and the
    // older one after the payment has ended. Its authCode LATE must not reach the caller.
    fakes.transport.answer(validate('true', approved), 1);
    await settle();
    fakes.transport.answer(validate('true', { ...approved, authCode: 'LATE' }), 0);
    await settle();
    expect(browser.closeCalls).toBe(1);
    expect(browser.isOpen).toBe(false);
    expect(toasts()).toEqual(['Payment successful']);
    expect(onSuccess.mock.calls).toEqual([[{ gateway: 'ChargeItPro', response: approved }]]);
    expect(session.phase).toBe('ended');
    await advance(700_000);
    expect(fakes.notices.alertTexts).toEqual([]);
    // The initiate request and the two validations; the poll stopped with the first success.
    expect(fakes.transport.sent).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['"false"', { resultStatus: 'false', message: 'Declined' }],
    ['missing', { message: 'Declined' }],
    ['a JSON true rather than the text', { resultStatus: true }],
  ])(
    'finished with resultStatus %s: closed, no success claimed, the caller not told',
    async (_case, response) => {
      const { browser, fakes, onSuccess, toasts } = await opened('ChargeItPro');
      browser.emit('loadstart');
      await advance(5000);
      // The outer status 'true' says the payment has finished, not that it was approved. Approval
      // is resultStatus inside the response, so the page closes while success is not reported.
      fakes.transport.answer(validate('true', response));
      await settle();
      expect(browser.isOpen).toBe(false);
      // A declined card is never reported as a successful payment.
      expect(toasts()).toEqual([]);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it.each([
    ['not finished', validate('false')],
    ['no data', ok(undefined)],
    ['refused by the site', failed({ transactionID: 'Transaction not found' })],
    ['unreadable', ''],
    ['a JSON true status', ok({ status: true, transactionResponse: approved })],
  ])('a validate reply %s is ignored silently and the poll goes on', async (_case, reply) => {
    const { browser, fakes, onSuccess, calls } = await opened('ChargeItPro');
    browser.emit('loadstart');
    await advance(5000);
    fakes.transport.answer(reply);
    await settle();
    // A second request at 10 s proves that the reply neither ended the watch nor broke the poll.
    // The row with a JSON true holds an approved response, yet it does not count, since the status
    // has to be the text 'true'.
    await advance(5000);
    expect(calls().filter((c) => c === 'roa_adj/validateCIPpayment')).toHaveLength(2);
    expect(fakes.notices.alertTexts).toEqual([]);
    expect(fakes.notices.toasts).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(browser.isOpen).toBe(true);
  });

  it('closed within the first 5 s: no request, no time-out, no timer', async () => {
    const { browser, fakes } = await opened('ChargeItPro');
    browser.emit('loadstart');
    // One second short of the first tick, so the single request counted below is the initiate one.
    await advance(4000);
    browser.userClose();
    await advance(700_000);
    expect(fakes.transport.sent).toHaveLength(1);
    expect(fakes.notices.alertTexts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['finished and approved: acted on as the first success', validate('true', approved), 1],
    ['not finished: nothing', validate('false'), 0],
  ])('a validate reply arriving after the user closed the page, %s', async (_case, reply, successes) => {
    const { browser, fakes, onSuccess, toasts } = await opened('ChargeItPro');
    browser.emit('loadstart');
    await advance(5000);
    // The validation sent at 5 s is still out when the page is closed. Closing stops further
    // polling but does not discard that reply, since the card may already have been charged.
    browser.userClose();
    await advance(3000);
    fakes.transport.answer(reply);
    await settle();
    await advance(60_000);
    expect(onSuccess).toHaveBeenCalledTimes(successes);
    expect(toasts()).toEqual(successes ? ['Payment successful'] : []);
    expect(fakes.transport.sent).toHaveLength(2);
    // The user has closed the page already, so the session must not close it a second time.
    expect(browser.closeCalls).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused authentication on a validate reply signs out, stops the watch and closes the page', async () => {
    const { browser, fakes, signedOut, onSuccess } = await opened('ChargeItPro');
    browser.emit('loadstart');
    await advance(5000);
    // The data inside says finished and approved, but the refused authentication is acted on
    // first, so no success is reported from this reply.
    fakes.transport.answer(
      envelope({ status: true, data: { status: 'true', transactionResponse: approved } }, 'x'),
    );
    await settle();
    expect(fakes.notices.alertTexts).toEqual([['Auth Error', 'Please login again']]);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(browser.isOpen).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
    await advance(700_000);
    // The initiate request and one validation: signing out ended the poll, and the single alert
    // shows that no time-out followed.
    expect(fakes.transport.sent).toHaveLength(2);
    expect(fakes.notices.alertTexts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Expinet watch', () => {
  it('an item left "paid" by an earlier payment is cleared at every page load and never taken', async () => {
    const { browser, fakes, onSuccess } = await opened('Expinent');
    browser.storage.set(expinetResultKey, stored('paid'));
    browser.emit('loadstart');
    // The item is not touched at loadstart; clearing waits for loadstop.
    expect(browser.scripts).toEqual([]);
    browser.emit('loadstop');
    await settle();
    expect(browser.storage.get(expinetResultKey)).toBe('');
    // A second load at 3 s, before the first read at 5 s. Had only the first load cleared the
    // item, this leftover "paid" would be read as the present payment's result.
    await advance(3000);
    browser.storage.set(expinetResultKey, stored('paid'));
    browser.emit('loadstop');
    await settle();
    expect(browser.storage.get(expinetResultKey)).toBe('');
    await advance(30_000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(fakes.notices.toasts).toEqual([]);
    expect(browser.isOpen).toBe(true);
  });

  it('"paid" on the third read: toast and success at once, page closed 500 ms later, no time-out later', async () => {
    const { browser, fakes, onSuccess, toasts } = await opened('Expinent');
    browser.emit('loadstop');
    // 12 s covers the reads at 5 s and 10 s, which find no result. The item is set at 12 s, so the
    // read at 15 s is the one that takes it.
    await advance(12_000);
    expect(browser.scripts.filter((s) => s === readExpinetResult)).toHaveLength(2);
    browser.storage.set(expinetResultKey, stored('paid', { transactionID: 'exp_1', amount: '25.00' }));
    await advance(3000);
    expect(toasts()).toEqual(['Payment successful']);
    // The gateway is reported as 'Expinet' while the payment method is spelled 'Expinent'. Both
    // are compared as exact texts, so neither can be changed alone.
    expect(onSuccess.mock.calls).toEqual([
      [{ gateway: 'Expinet', response: { transactionID: 'exp_1', amount: '25.00' } }],
    ]);
    expect(browser.isOpen).toBe(true);
    // Success is told at 15 s, but the page stays up to the full 500 ms: still open at 499, closed
    // at 500.
    await advance(499);
    expect(browser.isOpen).toBe(true);
    await advance(1);
    expect(browser.isOpen).toBe(false);
    await advance(700_000);
    expect(fakes.notices.alertTexts).toEqual([]);
    expect(browser.scripts.filter((s) => s === readExpinetResult)).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"failed": the page closes after 500 ms and nothing is shown; a new payment can start', async () => {
    const { browser, fakes, onSuccess, session } = await opened('Expinent');
    browser.emit('loadstop');
    // Set after loadstop on purpose, as that event clears the item and would wipe a result placed
    // before it.
    browser.storage.set(expinetResultKey, stored('failed'));
    await advance(5000);
    expect(browser.isOpen).toBe(true);
    await advance(500);
    expect(browser.isOpen).toBe(false);
    // The failure is not announced here, so the ended phase and the empty timer count are what
    // show that the session is over.
    expect(session.phase).toBe('ended');
    expect(fakes.notices.toasts).toEqual([]);
    expect(fakes.notices.alertTexts).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['text that is not JSON', 'paid'],
    ['an unknown status', stored('pending')],
    ['no status', JSON.stringify({ expinetPaymentResponse: {} })],
    ['a JSON text', JSON.stringify('paid')],
    ['JSON null', 'null'],
  ])('an item holding %s means not finished: the next tick reads again', async (_case, item) => {
    const { browser, fakes } = await opened('Expinent');
    browser.emit('loadstop');
    // Lets the clearing finish before the item is set, so the two reads at 5 s and 10 s both meet
    // the odd value.
    await settle();
    browser.storage.set(expinetResultKey, item);
    await advance(10_000);
    expect(browser.scripts.filter((s) => s === readExpinetResult)).toHaveLength(2);
    expect(browser.isOpen).toBe(true);
    expect(fakes.notices.toasts).toEqual([]);
  });

  it('three page loads: one poll; the time-out comes 600 s after the first load finished', async () => {
    const { browser, fakes } = await opened('Expinent');
    const reads = () => browser.scripts.filter((s) => s === readExpinetResult).length;
    browser.emit('loadstop');
    await advance(1000);
    browser.emit('loadstop');
    await advance(1000);
    browser.emit('loadstop');
    // The clearing runs for all three loads, although the poll and the time-out are set up just
    // once.
    expect(browser.scripts.filter((s) => s === clearExpinetResult)).toHaveLength(3);
    // The loads finished at 0, 1 and 2 s, so this reaches 5 s: one read, timed from the first
    // load.
    await advance(3000);
    expect(reads()).toBe(1);
    // Now at 599,999 ms, with reads at 5 s up to 595 s, which is 119. The time-out at 600 s comes
    // before the read due at that moment, so the number stays 119. ChargeItPro's time-out comes 5
    // s later, at 605 s.
    await advance(595_000 - 1);
    expect(reads()).toBe(119);
    expect(fakes.notices.alertTexts).toEqual([]);
    await advance(1);
    expect(fakes.notices.alertTexts).toEqual([timeOutAlert]);
    expect(browser.isOpen).toBe(false);
    await advance(60_000);
    expect(reads()).toBe(119);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed before the first page finished loading: no script, no time-out, no timer', async () => {
    const { browser, fakes, session } = await opened('Expinent');
    browser.emit('loadstart');
    browser.userClose();
    // A load event that still arrives after the user closed the page must not start the watch; if
    // it did, the time-out alert would appear ten minutes later.
    browser.emit('loadstop');
    await advance(700_000);
    expect(browser.scripts).toEqual([]);
    expect(fakes.notices.alertTexts).toEqual([]);
    expect(session.phase).toBe('ended');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page scripts', () => {
  it.each([
    ['a stored result', stored('paid')],
    ['no item', undefined],
  ])('the script text and its direct form agree, with %s', (_case, item) => {
    // Each page script exists as text, to be run inside the page, and as a function on a window.
    // Both work on this one Map here, so a difference between them shows.
    const data = new Map<string, string>(item === undefined ? [] : [[expinetResultKey, item]]);
    const localStorage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
    const page = { localStorage } as unknown as Window;
    // The new context holds nothing of the test's but localStorage, so the text has to stand
    // alone: a reference to anything in this module would throw.
    expect(vm.runInNewContext(readExpinetResult.code, { localStorage })).toBe(readExpinetResult.run(page));
    vm.runInNewContext(clearExpinetResult.code, { localStorage });
    expect(data.get(expinetResultKey)).toBe('');
    expect(vm.runInNewContext(readExpinetResult.code, { localStorage })).toBe('');
  });

  it('a page whose storage is blocked reads as no result', () => {
    const localStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // The getter throws, as a browser does when storage is denied. Both forms have to catch that
    // and give null, so a poll tick sees an unfinished payment and not an error.
    expect(vm.runInNewContext(readExpinetResult.code, { localStorage })).toBeNull();
    expect(readExpinetResult.run({ localStorage } as unknown as Window)).toBeNull();
  });
});
