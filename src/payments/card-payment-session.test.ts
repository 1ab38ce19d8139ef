/*
 * Runs a card payment session from its initiate request to its outcome, with fake timers and a
 * fake transport, overlays and in-app browser. The two gateways learn the result in different
 * ways: ChargeItPro is polled through validate requests to the site, while Expinet is read from
 * the page's localStorage by injected scripts. The tests open a session through the shared
 * helpers, emit page events, move the clock and answer requests by hand. They then check what the
 * user saw, whether the caller was told, and what was left behind. Order matters throughout:
 * start() must run before its request can be answered, and the watch begins only when the page
 * emits its load events.
 */
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventNames } from '../services/events';
import { noAnswerText } from '../services/messages';
import { envelope, failed, makeServices, ok, refused, settle, signInAs } from '../test/harness';
import {
  CardPaymentSession,
  clearExpinetResult,
  expinetResultKey,
  readExpinetResult,
  startCardPayment,
  takeExpinetResult,
  type CardPaymentRequest,
  type CardPaymentServices,
} from './card-payment-session';
import type { SalesOrderPaymentDetails } from '../services/remote';

const cipUrl = 'https://pay.example.test/cip/1';
const expUrl = 'https://pay.example.test/exp/1';
/**
 * resultStatus is the text 'true', not a boolean. The watch tests vary its type and case to pin
 * down how strictly it is read.
 */
const approved = { resultStatus: 'true', transactionID: 'cip_1', authCode: 'A1B2C3' };
const declined = { resultStatus: 'false', transactionID: 'cip_1', message: 'Declined' };
/**
 * A pair of title and message, the shape in which alertTexts reports an alert.
 */
const timeOutAlert: [string, string] = ['Time out', 'Please try again'];
const defaultAlert: [string, string] = ['ERROR', 'Something went wrong please try again later.'];

const order: SalesOrderPaymentDetails = {
  salesorderid: 41,
  salesorder_no: 'INV-41',
  account_number: 'A-100',
  account_id: 9,
  payment_for: 'Deposit',
};

type Method = 'ChargeItPro' | 'Expinet';

/**
 * Builds a session that has not started, for a signed-in user at location '2' with user id 7. The
 * request argument is spread last, so a test can replace any default, including the receipt kind.
 */
function setup(method: Method, request: Partial<CardPaymentRequest> = {}) {
  const { services, fakes } = makeServices();
  signInAs(services, fakes.transport, { locationId: '2', userId: 7, apiKey: 'KEY', token: 'TOK' });
  const onSuccess = vi.fn();
  const signedOut = vi.fn();
  services.events.subscribe(appEventNames.logoutChanged, signedOut);
  // Only what the session uses is handed to it.
  const { notices, payments, replies, logger } = services;
  const narrow: CardPaymentServices = {
    notices,
    payments,
    replies,
    logger,
    ports: { inAppBrowser: fakes.inAppBrowser },
  };
  const session = new CardPaymentSession(narrow, {
    amount: '25.00',
    kind: 'receipt',
    paymentInfo: { gateway: method, email: 'pay@example.test' },
    onSuccess,
    ...request,
  } as CardPaymentRequest);
  // These are functions rather than arrays so that each use reads what has been sent or shown up
  // to that moment.
  const calls = () => fakes.transport.sent.map((s) => s.call);
  const toasts = () => fakes.overlays.toasts.map((t) => t.message);
  return { services, fakes, session, onSuccess, signedOut, calls, toasts };
}

/** A session whose page is open: the site accepted the initiate request. */
async function opened(method: Method, request: Partial<CardPaymentRequest> = {}) {
  // start() puts its request on the transport before it first yields, so the reply can be given
  // straight after the call. Awaiting started before answering would hang, because nothing else
  // answers the request.
  const ctx = setup(method, request);
  const started = ctx.session.start();
  ctx.fakes.transport.answer(
    ok(method === 'ChargeItPro' ? { paymentUrl: cipUrl, transactionID: 'cip_1' } : { paymentUrl: expUrl }),
  );
  await started;
  const browser = ctx.fakes.inAppBrowser.last!;
  // Counts receipt validations only. A sales order validates through
  // sales_order/validateCIPpayment, so a test of that kind needs its own filter and sees 0 here.
  const validations = () => ctx.calls().filter((c) => c === 'roa_adj/validateCIPpayment').length;
  return { ...ctx, browser, validations };
}

/**
 * Leaves the transactionResponse key out altogether when there is none, instead of sending it as
 * undefined. The outer status says whether the payment has finished; the inner resultStatus says
 * whether it was approved.
 */
const validate = (status: string, transactionResponse?: unknown) =>
  ok(transactionResponse === undefined ? { status } : { status, transactionResponse });
const notFinished = validate('false');
const approval = validate('true', approved);

/**
 * Builds the text an Expinet page leaves in localStorage: the status and the response together in
 * one JSON item.
 */
const stored = (status: string, response: unknown = { transactionID: 'exp_1' }) =>
  JSON.stringify({ expinetPaymentStatus: status, expinetPaymentResponse: response });

/**
 * The async variant lets promise callbacks run between timers. A poll tick that awaits a reply or
 * a script can therefore finish before the next tick falls due.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Faking the timers afresh for each test also makes vi.getTimerCount() meaningful: a count of 0
  // at the end proves that no poll, time-out or close delay was left running.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting a card payment', () => {
  it.each([
    ['ChargeItPro', 'receipt', 'roa_adj/initiateCIPpayment'],
    ['Expinet', 'receipt', 'roa_adj/initiateExpinetPayment'],
    ['ChargeItPro', 'salesOrder', 'sales_order/initiateCIPpayment'],
    ['Expinet', 'salesOrder', 'sales_order/initiateExpinetPayment'],
  ] as const)('%s %s: initiates under a loading indicator and opens the page', async (method, kind, call) => {
    // Order details are passed for receipts too. The key check below then shows that a receipt
    // request does not carry them.
    const { fakes, session, calls } = setup(method, {
      kind,
      salesOrderDetails: order,
    } as Partial<CardPaymentRequest>);
    const started = session.start();
    // Checked before any await, so the request and the loading indicator must both appear
    // synchronously within start().
    expect(calls()).toEqual([call]);
    expect(fakes.overlays.openLoadings).toBe(1);
    expect(fakes.overlays.loadings[0].text).toBe('Loading');
    const params = (
      fakes.transport.sent[0].envelope.services as Array<{ params: Record<string, unknown> }>
    )[0].params;
    // Comparing key arrays checks the order as well as the presence of the parameters: the order's
    // fields sit between logged_user_id and email.
    expect(Object.keys(params)).toEqual(
      kind === 'salesOrder'
        ? ['amount', 'locationid', 'logged_user_id', ...Object.keys(order), 'email']
        : ['amount', 'locationid', 'logged_user_id', 'email'],
    );
    fakes.transport.answer(ok({ paymentUrl: cipUrl, transactionID: 'cip_1' }));
    await started;
    expect(fakes.overlays.openLoadings).toBe(0);
    expect(fakes.inAppBrowser.windows.map((w) => w.url)).toEqual([cipUrl]);
    expect(session.phase).toBe('pageOpen');
  });

  it('returns at once from startCardPayment, which takes the whole services object too', () => {
    const { services, fakes } = makeServices();
    const session = startCardPayment(services, {
      amount: 100.2,
      kind: 'salesOrder',
      salesOrderDetails: { ...order, payment_for: 'SalesOrder' },
      paymentInfo: { gateway: 'ChargeItPro', email: '' },
      onSuccess: () => undefined,
    });
    // No reply has been given, so the session stays in its first phase. That shows
    // startCardPayment hands the session back without waiting for the site.
    expect(session.phase).toBe('initiating');
    expect(fakes.transport.sent.map((s) => s.call)).toEqual(['sales_order/initiateCIPpayment']);
  });

  it.each([
    [
      'refused by the site',
      failed({ amount: 'Amount is required' }),
      [['ERROR: amount', 'Amount is required']],
      [],
    ],
    ['an HTML page', '<html>502</html>', [], [noAnswerText]],
    ['an empty body (no connection, or the time-out)', '', [], [noAnswerText]],
    ['refused authentication', refused(), [['Auth Error', 'Please login again']], []],
    ['a page that is no web address', ok({ paymentUrl: 'javascript:alert(1)' }), [defaultAlert], []],
    ['a file address', ok({ paymentUrl: 'file:///data/pay.html' }), [defaultAlert], []],
    ['no page address', ok({ transactionID: 'cip_1' }), [defaultAlert], []],
  ])('initiate reply %s: reported once, no browser, no timer', async (_case, reply, alerts, toasts) => {
    // The last two columns separate the ways of telling the user. A refusal or an unusable page
    // address gives an alert, while a reply that cannot be read gives the no-answer toast. Only
    // one of the two is filled in each row, which is what "reported once" means here.
    const { fakes, session } = setup('ChargeItPro');
    const started = session.start();
    fakes.transport.answer(reply);
    await started;
    await settle();
    expect(fakes.overlays.alertTexts).toEqual(alerts);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(toasts);
    expect(fakes.overlays.openLoadings).toBe(0);
    expect(fakes.inAppBrowser.windows).toEqual([]);
    // A session that fails to initiate must still reach 'ended' with no timer running, since no
    // browser event will come later to finish it.
    expect(session.phase).toBe('ended');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts once however often it is asked', async () => {
    const { fakes, session } = setup('Expinet');
    const first = session.start();
    // toBe compares identity: the second call returns the very same promise, so both callers wait
    // for one request and the customer gets one payment page.
    expect(session.start()).toBe(first);
    expect(fakes.transport.sent).toHaveLength(1);
  });
});

describe('ChargeItPro watch', () => {
  it('three page loads: one poll, a request every 5 s, time-out 605 s after the first load began', async () => {
    const { browser, fakes, validations } = await opened('ChargeItPro', {
      kind: 'salesOrder',
      salesOrderDetails: order,
    } as Partial<CardPaymentRequest>);
    // From here each request is answered at once with "not finished", so the number of requests
    // equals the number of poll ticks that fell due.
    fakes.transport.responder = () => ({ status: 200, body: JSON.stringify(notFinished) });
    const sales = () => fakes.transport.sent.filter((s) => s.call === 'sales_order/validateCIPpayment');
    // Page loads begin at 0, 2 and 4 s. If a later load restarted the poll, the first request
    // would come at 9 s instead of 5 s; if each load added a poll, further requests would follow
    // at 7 and 9 s.
    browser.emit('loadstart');
    await advance(2000);
    browser.emit('loadstop');
    browser.emit('loadstart');
    await advance(2000);
    browser.emit('loadstop');
    browser.emit('loadstart');
    browser.emit('loadstop');
    expect(sales()).toHaveLength(0);
    // The clock now stands at 5 s, one interval after the first load began.
    await advance(1000);
    expect(sales()).toHaveLength(1);
    const sent = sales()[0].envelope.services as Array<{ params: Record<string, unknown> }>;
    expect(sent[0].params).toEqual({ transactionID: 'cip_1', locationid: '2', logged_user_id: 7, ...order });
    // This brings the clock to 604,999 ms. Ticks at 5, 10, and so on up to 600 s make 120
    // requests, and the time-out at 605,000 ms is still 1 ms away.
    await advance(600_000 - 1);
    expect(sales()).toHaveLength(120);
    expect(fakes.overlays.alertTexts).toEqual([]);
    expect(browser.isOpen).toBe(true);
    await advance(1);
    expect(fakes.overlays.alertTexts).toEqual([timeOutAlert]);
    expect(browser.isOpen).toBe(false);
    // The count is taken after the time-out rather than fixed as a number, because what matters is
    // that it stops growing in the following minute.
    const atTimeOut = sales().length;
    await advance(60_000);
    expect(sales()).toHaveLength(atTimeOut);
    // The sales order kind must never fall back to the receipt call.
    expect(validations()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(fakes.overlays.openLoadings).toBe(0);
  });

  it('against a site that never answers, at most one validate request is outstanding', async () => {
    const { browser, fakes, validations } = await opened('ChargeItPro');
    browser.emit('loadstart');
    // Twelve ticks pass in these 60 s, but the first request is still unanswered, so the other
    // eleven must send nothing. Otherwise a slow site would collect a pile of requests.
    await advance(60_000);
    expect(validations()).toBe(1);
    expect(fakes.transport.waiting).toHaveLength(1);
    // The transport's own time-out ends the request; the next tick asks again.
    fakes.transport.answer('');
    await settle();
    // The reply frees the slot but does not itself trigger a request; the next one waits for the
    // tick at 65 s.
    expect(validations()).toBe(1);
    await advance(5000);
    expect(validations()).toBe(2);
    expect(fakes.transport.waiting).toHaveLength(1);
    // An unreadable reply during the poll is not shown to the user, because the next tick may
    // still succeed. The last look after the page closes treats the same reply differently.
    expect(fakes.overlays.toasts).toEqual([]);
  });

  it.each([
    ['"false"', declined],
    ['a JSON false rather than the text', { ...declined, resultStatus: false }],
  ])(
    'finished with resultStatus %s: closed, then "Payment declined"; the caller not told',
    async (_case, response) => {
      const { browser, fakes, onSuccess, toasts, session } = await opened('ChargeItPro');
      browser.emit('loadstart');
      await advance(5000);
      fakes.transport.answer(validate('true', response));
      await settle();
      expect(browser.isOpen).toBe(false);
      expect(toasts()).toEqual(['Payment declined']);
      expect(fakes.overlays.toasts[0]).toMatchObject({ position: 'bottom', duration: 3000 });
      expect(onSuccess).not.toHaveBeenCalled();
      expect(session.outcome).toBe('declined');
      // The one indicator is that of the initiate request. A second would mean that the session
      // took its own closing of the page for a close by the user and began a last look.
      expect(fakes.overlays.loadings).toHaveLength(1);
      await advance(700_000);
      // The two requests are the initiate and the single validate. The wait runs past the 605 s
      // time-out, so a poll or time-out left behind would show up here.
      expect(fakes.transport.sent).toHaveLength(2);
      expect(fakes.overlays.alertTexts).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // A finished payment counts as approved only for the text 'true' or a JSON true. Anything
  // unclear, such as 'TRUE' or a missing field, becomes 'unconfirmed': no toast, no success
  // callback and no claim that the card was declined.
  it.each([
    [
      'a JSON true rather than the text',
      { ...approved, resultStatus: true },
      'approved',
      ['Payment successful'],
    ],
    ['missing', { message: 'Declined' }, 'unconfirmed', []],
    ['"TRUE"', { ...approved, resultStatus: 'TRUE' }, 'unconfirmed', []],
    ['no transaction result at all', undefined, 'unconfirmed', []],
  ])(
    'finished with resultStatus %s: read strictly, as %s; the page closes and nothing more is asked',
    async (_case, response, outcome, told) => {
      const { browser, fakes, onSuccess, toasts, session } = await opened('ChargeItPro');
      browser.emit('loadstart');
      await advance(5000);
      fakes.transport.answer(
        ok(response === undefined ? { status: 'true' } : { status: 'true', transactionResponse: response }),
      );
      await settle();
      expect(browser.isOpen).toBe(false);
      expect(toasts()).toEqual(told);
      expect(onSuccess).toHaveBeenCalledTimes(outcome === 'approved' ? 1 : 0);
      expect(session.outcome).toBe(outcome);
      // finished resolves with the same value as outcome, so a caller can await it instead of
      // reading the property.
      expect(await session.finished).toBe(outcome);
      await advance(700_000);
      expect(fakes.transport.sent).toHaveLength(2);
      expect(fakes.overlays.alertTexts).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // The outer status is read more strictly than resultStatus: a JSON true there does not count as
  // finished, even with an approved response beside it.
  it.each([
    ['not finished', notFinished],
    ['no data', ok(undefined)],
    ['refused by the site', failed({ transactionID: 'Transaction not found' })],
    ['unreadable', ''],
    ['a JSON true status', ok({ status: true, transactionResponse: approved })],
  ])('a validate reply %s is ignored silently and the poll goes on', async (_case, reply) => {
    const { browser, fakes, onSuccess, validations } = await opened('ChargeItPro');
    browser.emit('loadstart');
    await advance(5000);
    fakes.transport.answer(reply);
    await settle();
    // The first request went out at 5 s and was answered; the second is due at 10 s. Reaching 2
    // shows that the ignored reply did not stop the poll or leave it blocked.
    await advance(5000);
    expect(validations()).toBe(2);
    expect(fakes.overlays.alertTexts).toEqual([]);
    expect(fakes.overlays.toasts).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(browser.isOpen).toBe(true);
  });

  it('a refused authentication on a validate reply signs out, stops the watch and closes the page', async () => {
    const { browser, fakes, signedOut, onSuccess } = await opened('ChargeItPro');
    browser.emit('loadstart');
    await advance(5000);
    // The reply carries an approval in its data, yet the refused authentication takes precedence:
    // the approval is not acted on and the caller is not told of a success.
    fakes.transport.answer(
      envelope({ status: true, data: { status: 'true', transactionResponse: approved } }, 'x'),
    );
    await settle();
    expect(fakes.overlays.alertTexts).toEqual([['Auth Error', 'Please login again']]);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(browser.isOpen).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
    await advance(700_000);
    expect(fakes.transport.sent).toHaveLength(2);
    expect(fakes.overlays.alertTexts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

type Opened = Awaited<ReturnType<typeof opened>>;

/** What the user saw at the end of a session. */
interface Seen {
  successes: number;
  toasts: string[];
  /**
   * Title and message pairs, in the order shown.
   */
  alerts: Array<[string, string]>;
  /** Validate requests sent, in all. */
  validations: number;
}

/**
 * The endings shared by several rows of the tables below. Each row spreads one of them and adds
 * its own outcome and, for ChargeItPro, its number of validate requests.
 */
const paid: Pick<Seen, 'successes' | 'toasts' | 'alerts'> = {
  successes: 1,
  toasts: ['Payment successful'],
  alerts: [],
};
const silent: Pick<Seen, 'successes' | 'toasts' | 'alerts'> = { successes: 0, toasts: [], alerts: [] };
const timedOut: Pick<Seen, 'successes' | 'toasts' | 'alerts'> = {
  successes: 0,
  toasts: [],
  alerts: [timeOutAlert],
};

/** Lets the poll send its first request, 5 s after the page began to load. */
async function firstPoll(t: Opened): Promise<void> {
  t.browser.emit('loadstart');
  await advance(5000);
  expect(t.validations()).toBe(1);
}

/** Runs the poll, answering "not finished", until the time-out is 1 s away with no request waiting. */
async function nearTimeOut(t: Opened): Promise<void> {
  // The first poll takes 5 s and the advance adds 599 s, so the clock stops at 604 s with 120
  // requests sent: one at 5 s and 119 from 10 to 600 s.
  await firstPoll(t);
  await answerValidate(t, notFinished);
  t.fakes.transport.responder = () => ({ status: 200, body: JSON.stringify(notFinished) });
  await advance(599_000);
  // Without this the last look would be answered automatically with "not finished". Removing the
  // responder leaves that request waiting for the test to answer.
  t.fakes.transport.responder = undefined;
}

/** Answers the validate request waiting, once it is there. */
async function answerValidate(t: Opened, reply: unknown): Promise<void> {
  // Settling first gives the session time to send its request, since the last look may go out only
  // after some promise steps.
  await settle();
  const index = t.fakes.transport.waiting.findIndex((r) => r.call === 'roa_adj/validateCIPpayment');
  expect(index).toBeGreaterThanOrEqual(0);
  t.fakes.transport.answer(reply as object, index);
  await settle();
}

describe('ChargeItPro: one decision, after a last look', () => {
  // Each row drives one ordering of closing, time-out and reply. The shared body then checks that
  // the session decided once, whichever came first.
  it.each<[string, (t: Opened) => Promise<void>, Seen & { outcome: string }]>([
    [
      'approved, then the page closed before the next poll: the last request finds it',
      async (t) => {
        await firstPoll(t);
        await answerValidate(t, notFinished);
        await advance(2000);
        t.browser.userClose();
        await settle();
        // The last look runs under a loading indicator, unlike the silent poll, because the page
        // has gone and the user is waiting for the result.
        expect(t.fakes.overlays.openLoadings).toBe(1);
        await answerValidate(t, approval);
      },
      { ...paid, validations: 2, outcome: 'approved' },
    ],
    [
      'closed before the first poll, approved on the page',
      async (t) => {
        // At 3 s no poll has been sent yet, so the last look is the first and only validate
        // request.
        t.browser.emit('loadstart');
        await advance(3000);
        t.browser.userClose();
        await answerValidate(t, approval);
      },
      { ...paid, validations: 1, outcome: 'approved' },
    ],
    [
      'closed with nothing finished: silent',
      async (t) => {
        await firstPoll(t);
        await answerValidate(t, notFinished);
        t.browser.userClose();
        await answerValidate(t, notFinished);
      },
      { ...silent, validations: 2, outcome: 'closed' },
    ],
    [
      'closed, and the last request gets no readable answer: the user is told, and it is not confirmed',
      async (t) => {
        await firstPoll(t);
        await answerValidate(t, notFinished);
        t.browser.userClose();
        // The poll would ignore this reply, but no later tick can make up for it now. The user is
        // told that no answer came, and the outcome is 'unconfirmed' rather than 'closed'.
        await answerValidate(t, '<html>502</html>');
      },
      { successes: 0, toasts: [noAnswerText], alerts: [], validations: 2, outcome: 'unconfirmed' },
    ],
    [
      'closed while the poll request is out; it comes back approved: no further request',
      async (t) => {
        await firstPoll(t);
        t.browser.userClose();
        // An approval from the request already on its way settles the payment, so the last look
        // needs no request of its own and the count stays at 1.
        await answerValidate(t, approval);
      },
      { ...paid, validations: 1, outcome: 'approved' },
    ],
    [
      'closed while the poll request is out; it says not finished, the last one approves',
      async (t) => {
        await firstPoll(t);
        t.browser.userClose();
        // Closing does not send a second request beside the one already out; the limit of one
        // outstanding request holds during the last look too.
        expect(t.validations()).toBe(1);
        // This reply may have been decided before the customer finished on the page, so "not
        // finished" here is not the final word and one more request follows.
        await answerValidate(t, notFinished);
        await answerValidate(t, approval);
      },
      { ...paid, validations: 2, outcome: 'approved' },
    ],
    [
      'the time-out: the page closes first, then the last request finds the approval',
      async (t) => {
        await nearTimeOut(t);
        const before = t.validations();
        await advance(1000);
        expect(t.browser.isOpen).toBe(false);
        // The request is sent after the page has closed, when nothing more can be entered there.
        // It is number 121, after the 120 of the poll.
        expect(t.validations()).toBe(before + 1);
        await answerValidate(t, approval);
        expect(t.validations()).toBe(121);
      },
      { ...paid, validations: 121, outcome: 'approved' },
    ],
    [
      'the time-out fires while the poll request is out; its late approval counts, no alert',
      async (t) => {
        await firstPoll(t);
        // 5 s plus 600 s reaches the time-out at 605 s with the poll request still out. The page
        // closes, but the alert is held back because the late reply may still be an approval.
        await advance(600_000);
        expect(t.browser.isOpen).toBe(false);
        expect(t.fakes.overlays.alertTexts).toEqual([]);
        await answerValidate(t, approval);
      },
      { ...paid, validations: 1, outcome: 'approved' },
    ],
    [
      'the time-out fires while the poll request is out; nothing finished: one alert, after both',
      async (t) => {
        await firstPoll(t);
        await advance(600_000);
        await answerValidate(t, notFinished);
        // The first "not finished" answers the poll request and the second answers the last look.
        // The alert comes only after both, so the user is not told to try again while an approval
        // could still arrive.
        expect(t.fakes.overlays.alertTexts).toEqual([]);
        await answerValidate(t, notFinished);
      },
      { ...timedOut, validations: 2, outcome: 'timedOut' },
    ],
    [
      'approved, then the time-out moment passes: no alert',
      async (t) => {
        await firstPoll(t);
        await answerValidate(t, approval);
        await advance(700_000);
        // The page closed by the session itself is no reason for a last look.
        expect(t.fakes.overlays.loadings).toHaveLength(1);
      },
      { ...paid, validations: 1, outcome: 'approved' },
    ],
  ])('%s', async (_case, events, seen) => {
    const t = await opened('ChargeItPro');
    await events(t);
    // Runs well past any time-out, so that a second decision, a late alert or a repeated toast
    // would be caught by the checks below.
    await advance(700_000);
    expect(t.onSuccess).toHaveBeenCalledTimes(seen.successes);
    if (seen.successes)
      expect(t.onSuccess).toHaveBeenCalledWith({ gateway: 'ChargeItPro', response: approved });
    expect(t.toasts()).toEqual(seen.toasts);
    expect(t.fakes.overlays.alertTexts).toEqual(seen.alerts);
    expect(t.validations()).toBe(seen.validations);
    expect(t.session.outcome).toBe(seen.outcome);
    expect(t.session.phase).toBe('ended');
    expect(t.browser.isOpen).toBe(false);
    expect(t.fakes.overlays.openLoadings).toBe(0);
    expect(t.fakes.transport.waiting).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Expinet watch', () => {
  it('an item left "paid" by an earlier payment is cleared when the first page has loaded and never taken', async () => {
    const { browser, fakes, onSuccess } = await opened('Expinet');
    // Stands for a result left in the page's storage before this payment. If it were read, the new
    // payment would be taken as paid without a charge.
    browser.storage.set(expinetResultKey, stored('paid'));
    browser.emit('loadstart');
    // For Expinet nothing runs at the start of a load; the watch begins when a page has finished
    // loading, whereas ChargeItPro counts from the start of the load.
    expect(browser.scripts).toEqual([]);
    // Not even the close control reads it before the first page has loaded.
    browser.emit('loadstop');
    await settle();
    // The first load clears without reading. Later loads use takeExpinetResult, because by then an
    // item can belong to this payment.
    expect(browser.scripts).toEqual([clearExpinetResult]);
    expect(browser.storage.get(expinetResultKey)).toBe('');
    await advance(30_000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(fakes.overlays.toasts).toEqual([]);
    expect(browser.isOpen).toBe(true);
  });

  it('"paid" on the third read: toast and success at once, page closed 500 ms later, no time-out later', async () => {
    const { browser, fakes, onSuccess, toasts } = await opened('Expinet');
    browser.emit('loadstop');
    // Reads fall at 5 and 10 s. The item is stored at 12 s, and the third read at 15 s finds it.
    await advance(12_000);
    expect(browser.scripts.filter((s) => s === readExpinetResult)).toHaveLength(2);
    browser.storage.set(expinetResultKey, stored('paid', { transactionID: 'exp_1', amount: '25.00' }));
    await advance(3000);
    expect(toasts()).toEqual(['Payment successful']);
    expect(onSuccess.mock.calls).toEqual([
      [{ gateway: 'Expinet', response: { transactionID: 'exp_1', amount: '25.00' } }],
    ]);
    expect(browser.isOpen).toBe(true);
    // The success is reported at the read, but the page stays for another 500 ms; 499 and then 1
    // ms pin the delay exactly.
    await advance(499);
    expect(browser.isOpen).toBe(true);
    await advance(1);
    expect(browser.isOpen).toBe(false);
    await advance(700_000);
    expect(fakes.overlays.alertTexts).toEqual([]);
    expect(browser.scripts.filter((s) => s === readExpinetResult)).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"failed": the page closes after 500 ms, then "Payment declined"; a new payment can start', async () => {
    const { browser, fakes, onSuccess, session, toasts } = await opened('Expinet');
    browser.emit('loadstop');
    browser.storage.set(expinetResultKey, stored('failed'));
    await advance(5000);
    expect(browser.isOpen).toBe(true);
    // Unlike a success, a decline is held back until the page has closed, so at the read itself
    // nothing is shown.
    expect(toasts()).toEqual([]);
    await advance(500);
    expect(browser.isOpen).toBe(false);
    expect(session.phase).toBe('ended');
    expect(toasts()).toEqual(['Payment declined']);
    expect(fakes.overlays.alertTexts).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The rows cover text that fails to parse and JSON that parses to something other than the
  // expected object. JSON null matters in particular, since reading a property of it would throw
  // and could stop the poll.
  it.each([
    ['text that is not JSON', 'paid'],
    ['an unknown status', stored('pending')],
    ['no status', JSON.stringify({ expinetPaymentResponse: {} })],
    ['a JSON text', JSON.stringify('paid')],
    ['JSON null', 'null'],
  ])('an item holding %s means not finished: the next tick reads again', async (_case, item) => {
    const { browser, fakes } = await opened('Expinet');
    browser.emit('loadstop');
    await settle();
    browser.storage.set(expinetResultKey, item);
    await advance(10_000);
    expect(browser.scripts.filter((s) => s === readExpinetResult)).toHaveLength(2);
    expect(browser.isOpen).toBe(true);
    expect(fakes.overlays.toasts).toEqual([]);
  });

  it('three page loads: one poll; the time-out comes 600 s after the first load finished', async () => {
    const { browser, fakes } = await opened('Expinet');
    const reads = () => browser.scripts.filter((s) => s === readExpinetResult).length;
    browser.emit('loadstop');
    await advance(1000);
    browser.emit('loadstop');
    await advance(1000);
    browser.emit('loadstop');
    // The first load clears; the second and third take, so a result stored just before a page
    // change is not wiped unread.
    expect(browser.scripts).toEqual([clearExpinetResult, takeExpinetResult, takeExpinetResult]);
    await advance(3000);
    expect(reads()).toBe(1);
    // The clock reaches 599,999 ms. Reads at 5 to 595 s make 119.
    await advance(595_000 - 1);
    expect(reads()).toBe(119);
    expect(fakes.overlays.alertTexts).toEqual([]);
    await advance(1);
    // The time-out reads once more, then closes.
    expect(reads()).toBe(120);
    expect(fakes.overlays.alertTexts).toEqual([timeOutAlert]);
    expect(browser.isOpen).toBe(false);
    await advance(60_000);
    expect(reads()).toBe(120);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed before the first page finished loading: no script, no time-out, no timer', async () => {
    const { browser, fakes, session } = await opened('Expinet');
    browser.emit('loadstart');
    browser.userClose();
    // A load event that arrives after the close must not start the watch, or its timers would
    // outlive the page.
    browser.emit('loadstop');
    await advance(700_000);
    expect(browser.scripts).toEqual([]);
    expect(fakes.overlays.alertTexts).toEqual([]);
    expect(session.phase).toBe('ended');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Expinet: one decision, after a last look', () => {
  /** The watch is running: the first page has loaded and its item has been cleared. */
  async function watching(t: Opened): Promise<void> {
    // The clock stands at 1 s after this, so in the rows below the first read is due 4 s later and
    // the time-out 599 s later.
    t.browser.emit('loadstop');
    await advance(1000);
  }
  const store = (t: Opened, status: string) => t.browser.storage.set(expinetResultKey, stored(status));

  it.each<
    [
      string,
      (t: Opened) => Promise<void>,
      Pick<Seen, 'successes' | 'toasts' | 'alerts'> & { outcome: string },
    ]
  >([
    [
      'paid, then the close control before the next read: read first, then closed',
      async (t) => {
        await watching(t);
        store(t, 'paid');
        // The close control gives the session a chance to read the item while the page is still
        // there. userClose, used in other rows, closes the page without that chance.
        await t.browser.pressCloseControl();
        expect(t.browser.isOpen).toBe(false);
      },
      { ...paid, outcome: 'approved' },
    ],
    [
      'failed, then the close control: "Payment declined" once the page has gone',
      async (t) => {
        await watching(t);
        store(t, 'failed');
        await t.browser.pressCloseControl();
      },
      { successes: 0, toasts: ['Payment declined'], alerts: [], outcome: 'declined' },
    ],
    [
      'the close control with nothing stored: silent',
      async (t) => {
        await watching(t);
        await t.browser.pressCloseControl();
      },
      { ...silent, outcome: 'closed' },
    ],
    [
      "the close control before the first page has loaded: an earlier payment's item is not read",
      async (t) => {
        // Before the first load has cleared the storage, an item cannot be told from one left
        // earlier, so even a 'paid' is passed over.
        store(t, 'paid');
        await t.browser.pressCloseControl();
      },
      { ...silent, outcome: 'closed' },
    ],
    [
      'paid, then the page moves on: the new page load takes it before clearing',
      async (t) => {
        await watching(t);
        store(t, 'paid');
        t.browser.emit('loadstop');
        await settle();
        // Taking reads the item and empties it in one go, so the same result cannot be found again
        // by a later read.
        expect(t.browser.storage.get(expinetResultKey)).toBe('');
      },
      { ...paid, outcome: 'approved' },
    ],
    [
      'paid a moment before the time-out: the time-out reads first, no alert',
      async (t) => {
        await watching(t);
        // 1 s plus 598.5 s is 599.5 s, after the regular read at 595 s. The item is therefore
        // found first by the read at the 600 s time-out.
        await advance(598_500);
        store(t, 'paid');
        await advance(500);
        // Still open because an approval found at the time-out gets the usual 500 ms close delay.
        expect(t.browser.isOpen).toBe(true);
      },
      { ...paid, outcome: 'approved' },
    ],
    [
      'the time-out with nothing stored: read, closed, one alert',
      async (t) => {
        await watching(t);
        await advance(599_000);
      },
      { ...timedOut, outcome: 'timedOut' },
    ],
    [
      'the time-out with a page that does not answer the read: closed with the alert after 5 s',
      async (t) => {
        await watching(t);
        await advance(598_000);
        // Replaced at 599 s, after the read at 595 s has finished, so it is the time-out's own
        // read that hangs. The session waits 5 s for it and then closes with the alert, instead of
        // keeping the page open for good.
        t.browser.executeScript = () => new Promise(() => undefined);
        await advance(1000);
        expect(t.browser.isOpen).toBe(true);
        await advance(5000);
        expect(t.browser.isOpen).toBe(false);
      },
      { ...timedOut, outcome: 'timedOut' },
    ],
    [
      'paid, and the page closed during the 500 ms close delay: one success',
      async (t) => {
        await watching(t);
        store(t, 'paid');
        // The clock is at 5.2 s: the read at 5 s has found the result and the session's own close
        // is due at 5.5 s. The user's close falls between the two and must not start another
        // decision.
        await advance(4200);
        expect(t.toasts()).toEqual(['Payment successful']);
        t.browser.userClose();
      },
      { ...paid, outcome: 'approved' },
    ],
    [
      'failed, and the page closed during the 500 ms close delay: declined told once',
      async (t) => {
        await watching(t);
        store(t, 'failed');
        await advance(4200);
        // The close control arrives while the decline is already decided, so the result must not
        // be told a second time when it is handled.
        await t.browser.pressCloseControl();
      },
      { successes: 0, toasts: ['Payment declined'], alerts: [], outcome: 'declined' },
    ],
    [
      'paid, but left by the back action: the page is gone before it can be read',
      async (t) => {
        await watching(t);
        store(t, 'paid');
        // The result lives in the page's storage, which cannot be read once the page has gone.
        // Even a stored 'paid' therefore ends as 'closed', with no success reported.
        t.browser.userClose();
      },
      { ...silent, outcome: 'closed' },
    ],
  ])('%s', async (_case, events, seen) => {
    const t = await opened('Expinet');
    await events(t);
    await advance(700_000);
    expect(t.onSuccess).toHaveBeenCalledTimes(seen.successes);
    if (seen.successes)
      expect(t.onSuccess).toHaveBeenCalledWith({ gateway: 'Expinet', response: { transactionID: 'exp_1' } });
    expect(t.toasts()).toEqual(seen.toasts);
    expect(t.fakes.overlays.alertTexts).toEqual(seen.alerts);
    expect(t.session.outcome).toBe(seen.outcome);
    expect(t.browser.isOpen).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('page scripts', () => {
  // Each script exists twice, as text in code and as a function in run that takes the window. The
  // two must stay equivalent, and this test fails if only one of them is changed.
  it.each([
    ['a stored result', stored('paid')],
    ['no item', undefined],
  ])('the script text and its direct form agree, with %s', (_case, item) => {
    const data = new Map<string, string>(item === undefined ? [] : [[expinetResultKey, item]]);
    const localStorage = {
      // A missing item gives null, as the web storage API does, so the "no item" row exercises the
      // real empty case.
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    };
    const page = { localStorage } as unknown as Window;
    expect(vm.runInNewContext(readExpinetResult.code, { localStorage })).toBe(readExpinetResult.run(page));
    vm.runInNewContext(clearExpinetResult.code, { localStorage });
    // Clearing stores an empty string, even where there was no item before, so the read that
    // follows gives '' and not null.
    expect(data.get(expinetResultKey)).toBe('');
    expect(vm.runInNewContext(readExpinetResult.code, { localStorage })).toBe('');
  });

  it('a page whose storage is blocked reads as no result', () => {
    const localStorage = {
      getItem: () => {
        // Browsers can throw on storage access when it is blocked. Both forms must catch this and
        // give null, so that the read counts as no result instead of failing the poll.
        throw new Error('SecurityError');
      },
    };
    expect(vm.runInNewContext(readExpinetResult.code, { localStorage })).toBeNull();
    expect(readExpinetResult.run({ localStorage } as unknown as Window)).toBeNull();
  });
});

describe('the end of a session, which frees the screen that started it', () => {
  // Records whether finished has resolved without awaiting it. Awaiting would hang in the tests
  // that need to show that the session has not ended yet.
  const ended = (session: CardPaymentSession) => {
    let done = false;
    void session.finished.then(() => (done = true));
    return () => done;
  };

  it('a session the site did not start ends at once', async () => {
    const { session, fakes } = setup('ChargeItPro');
    const done = ended(session);
    const started = session.start();
    fakes.transport.answer(failed({ 1: 'No gateway' }));
    await started;
    await settle();
    expect(done()).toBe(true);
    // finished resolves rather than rejects when the site refuses the payment, so a caller waiting
    // for it needs no error branch for this case.
    await expect(session.finished).resolves.toBe('notStarted');
  });

  it('an Expinet approval ends once the page has closed, not at the approval', async () => {
    const { session, browser } = await opened('Expinet');
    const done = ended(session);
    browser.emit('loadstop');
    browser.storage.set(expinetResultKey, stored('paid'));
    await advance(5000);
    // At 5 s the outcome is already known, but finished stays pending until the page closes at 5.5
    // s. A screen that waits for finished is thus not freed while the payment page still covers
    // it.
    expect(session.outcome).toBe('approved');
    expect(done()).toBe(false);
    await advance(500);
    expect(browser.isOpen).toBe(false);
    expect(done()).toBe(true);
  });

  it('a ChargeItPro page closed by the user ends after the last look, with what it found', async () => {
    const { session, browser, fakes } = await opened('ChargeItPro');
    const done = ended(session);
    browser.emit('loadstart');
    await browser.userClose();
    await settle();
    // The last look's request is still unanswered. Ending here would give a result before the site
    // had been asked for the last time.
    expect(done()).toBe(false);
    fakes.transport.answer(approval);
    await settle(20);
    await expect(session.finished).resolves.toBe('approved');
  });
});
