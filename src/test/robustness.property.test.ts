// Whatever a site sends back, the client must not break: no handler throws, no loading indicator
// or spinner is left running, and nothing the user sees or typed changes unless the reply is a
// well-formed success. The bodies below cover replies in and out of the envelope's shape, with wrong
// types in every member, cut-off JSON, error pages, the empty text and very long texts.
//
// fast-check prints the seed and path of a failing case; replay it with FC_SEED=<seed>.
import * as fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createLoginPage } from '../screens/sign-in/sign-in';
import { createDeliveryPage, type DeliveryTabKey } from '../screens/deliveries/list/deliveries-list';
import { createDeliveryOrderDetailPage } from '../screens/deliveries/detail/delivery-detail';
import { createPosPage } from '../screens/orders/orders';
import { createDeliverPage } from '../screens/deliveries/deliver/deliver';
import { FakeSignatureSurface } from './fakes';
import { createRoaPage } from '../screens/receipts/list/receipts-list';
import { createRoaApplyAmountPage } from '../screens/receipts/apply/apply-amount';
import { createRoaCreatePage } from '../screens/receipts/create/create-receipt';
import { createSearchAccountNamePage } from '../screens/receipts/account-search/account-search';
import { expinetResultKey, startCardPayment } from '../payments/card-payment-session';
import type { PageControl } from '../services/paging';
import { noAnswerText } from '../services/messages';
import { isRecord } from '../lib/records';
import { statusIsTrue } from '../services/replies';
import { readJournalEntry } from '../payments/payment-journal';
import { lookAtUnsettled, maySignOut } from '../payments/unsettled-payments';
import { makeServices, ok, settle, signInAs } from './harness';

beforeAll(() => {
  if (process.env.FC_SEED) fc.configureGlobal({ seed: Number(process.env.FC_SEED) });
});

// FC_RUNS sets how many bodies each property is tried with (`npm run fuzz` asks for 10,000).
const runs = { numRuns: Number(process.env.FC_RUNS) || 150 };

// ---- bodies --------------------------------------------------------------------------------------

/** Any JSON value, and the wrong-typed values every member is tried with. */
const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('success', 'failed', true, false, 0, 1, '', '1', null, [], {}),
  // A record whose own members hide the methods text conversion would call (found by a random run:
  // one such account name blanked a whole list).
  fc.constantFrom({ toString: '' }, { valueOf: 1, toString: [] }, [{ toString: null }]),
);

const messages = fc.oneof(
  anyValue,
  fc.array(fc.dictionary(fc.string({ maxLength: 8 }), anyValue, { maxKeys: 4 }), { maxLength: 2 }),
);

const response = fc.oneof(
  anyValue,
  fc.record({ status: anyValue, data: anyValue, msg: messages, apikey: anyValue }, { requiredKeys: [] }),
);

const envelopeShaped = fc.record(
  {
    authenticate: fc.oneof(anyValue, fc.record({ status: anyValue }, { requiredKeys: [] })),
    services: fc.oneof(anyValue, fc.array(fc.oneof(anyValue, fc.record({ response })), { maxLength: 3 })),
  },
  { requiredKeys: [] },
);

/** A well-formed success, so that it is generated often enough to check that it is used. */
const success = (data: fc.Arbitrary<unknown>) =>
  data.map((d) => ({
    authenticate: { status: 'success' },
    services: [{ response: { status: true, data: d } }],
  }));

const huge = fc.oneof(
  fc.integer({ min: 200_000, max: 1_500_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 50_000, max: 400_000 }).map((n) =>
    JSON.stringify({
      authenticate: { status: 'success' },
      services: [{ response: { status: false, msg: [{ 1: 'e'.repeat(n) }] } }],
    }),
  ),
  fc.integer({ min: 1_000, max: 20_000 }).map((n) => '['.repeat(n)),
);

/** Bodies of every kind; `wellFormed` is the screen's own success, mixed in to be used too. */
function bodies(wellFormed: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const json = fc.oneof(envelopeShaped, wellFormed, anyValue).map((v) => JSON.stringify(v) ?? '');
  return fc.oneof(
    { weight: 4, arbitrary: json },
    { weight: 2, arbitrary: json.chain((t) => fc.nat(t.length).map((n) => t.slice(0, n))) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
        '<html><head><title>502 Bad Gateway</title></head></html>',
        'null',
        '\u0000\uffff',
      ),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: huge },
  );
}

/** What the reply handling makes of a body: the oracle the properties compare against. */
function verdict(body: string): 'unreadable' | 'refused' | 'failed' | 'ok' {
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return 'unreadable';
  }
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    !!v && typeof v === 'object' && !Array.isArray(v);
  if (!isRecord(envelope) || !Array.isArray(envelope.services) || envelope.services.length === 0)
    return 'unreadable';
  const first: unknown = envelope.services[0];
  if (!isRecord(first) || !isRecord(first.response)) return 'unreadable';
  if (!('authenticate' in envelope)) return 'unreadable';
  const auth = envelope.authenticate;
  if (!isRecord(auth) || auth.status !== 'success') return 'refused';
  return statusIsTrue(first.response.status) ? 'ok' : 'failed';
}

// ---- the reply-handling helper -------------------------------------------------------------------

describe('reply handling of any body', () => {
  it('never throws, always dismisses the indicator, and judges the body as the envelope rules say', async () => {
    await fc.assert(
      fc.asyncProperty(bodies(success(anyValue)), fc.integer({ min: 0, max: 599 }), async (body, status) => {
        const { services, fakes } = makeServices();
        const loading = services.notices.showLoading();
        const result = await services.replies.verdict(Promise.resolve({ status, body }), loading);
        await settle();
        expect(fakes.overlays.openLoadings).toBe(0);
        expect(result.kind).toBe(verdict(body));
        const authErrors = fakes.overlays.alerts.filter((a) => a.header === 'Auth Error');
        expect(authErrors.length).toBe(result.kind === 'refused' ? 1 : 0);
        if (result.kind !== 'refused') expect(fakes.overlays.alerts).toHaveLength(0);
      }),
      runs,
    );
  });

  it('treats a transport that fails instead of answering as unreadable', async () => {
    const { services, fakes } = makeServices();
    const result = await services.replies.verdict(
      Promise.reject(new Error('offline')),
      services.notices.showLoading(),
    );
    expect(result.kind).toBe('unreadable');
    expect(fakes.overlays.openLoadings).toBe(0);
  });
});

// ---- every screen's reply handling ---------------------------------------------------------------

type Harness = ReturnType<typeof makeServices>;

/** A spinner of a pull-to-refresh or load-more control; counts how often it was ended. */
function spinner(): PageControl & { ended: number } {
  const control = { ended: 0, complete: () => void (control.ended += 1) };
  return control;
}

async function waitFor(h: Harness, call: string): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const index = h.fakes.transport.waiting.findIndex((r) => r.call === call);
    if (index >= 0) return index;
    await settle();
  }
  throw new Error(`no ${call} request is waiting`);
}

async function answer(h: Harness, call: string, body: string): Promise<void> {
  h.fakes.transport.answer(body, await waitFor(h, call));
}

interface Outcome {
  before: unknown;
  after: unknown;
  /** The pull-to-refresh or load-more spinners the operation started. */
  spinners: Array<{ ended: number }>;
  /** Whether the screen may change for this body. */
  mayChange: boolean;
}

interface ScreenCase {
  /** The screen and the operation whose reply is tried. */
  name: string;
  /** The call string whose reply is replaced by the generated body. */
  call: string;
  /** A well-formed success of this operation, as an envelope. */
  wellFormed: fc.Arbitrary<unknown>;
  /** Brings the screen to the request, lets `reply` answer it, and tells what the screen did. */
  run(h: Harness, body: string, reply: () => Promise<void>): Promise<Outcome>;
  /**
   * The user's action is told, once, that no readable reply came (the no-answer toast); a screen
   * that reads its reply its own way says for which bodies.
   */
  tellsNoAnswer?: boolean | ((body: string) => boolean);
  /** How the body reaches the screen, when it is not the reply to `call`. */
  deliver?(h: Harness, body: string): Promise<void>;
}

/** Lets an operation run on without waiting for it (a later request may stay unanswered). */
function watch(operation: Promise<unknown>): { failed: () => unknown } {
  let failure: unknown;
  operation.catch((error: unknown) => void (failure = error ?? new Error('rejected')));
  return { failed: () => failure };
}

const keyReply = (apikey: unknown) => ({
  authenticate: { status: 'success' },
  services: [{ response: { apikey } }],
});

function wellFormedKey(body: string): boolean {
  try {
    const apikey = (JSON.parse(body) as ReturnType<typeof keyReply>).services[0].response.apikey;
    return (
      verdict(body) !== 'unreadable' &&
      (JSON.parse(body) as { authenticate: { status: unknown } }).authenticate.status === 'success' &&
      typeof apikey === 'string' &&
      apikey !== ''
    );
  } catch {
    return false;
  }
}

const typed = { url: 'site.test', username: 'demo', password: 'pw' };

/** The sign-in screen, driven up to the request `call` with good replies before it. */
const signIn = (
  call: string,
  wellFormed: fc.Arbitrary<unknown>,
  changes: (body: string) => boolean,
): ScreenCase => ({
  name: `sign-in, ${call}`,
  call,
  wellFormed,
  // The key step has its own message for a site that does not answer.
  tellsNoAnswer: call !== 'apikey/get',
  async run(h, body, reply) {
    const login = createLoginPage(h.services);
    Object.assign(login.state.account, typed);
    const snapshot = () => ({
      session: h.services.session.current,
      stack: h.fakes.navigator.stack.map((s) => s.screen),
    });
    const operation = watch(login.loginClick());
    if (call !== 'apikey/get') await answer(h, 'apikey/get', JSON.stringify(keyReply('K1')));
    if (call === 'user/authenticate')
      await answer(h, 'config/mobile_version', JSON.stringify(ok({ version: '1.0.0' })));
    await waitFor(h, call);
    const before = snapshot();
    await reply();
    await settle(30);
    expect(operation.failed()).toBeUndefined();
    // What the user typed stays, whatever the reply.
    expect(login.state.account).toEqual(typed);
    // A refused reply signs out, which forgets the key and token held.
    const mayChange = changes(body) || (call !== 'apikey/get' && verdict(body) === 'refused');
    return { before, after: snapshot(), spinners: [], mayChange };
  },
});

/** What the property needs of a paged list screen's logic. */
interface ListScreen {
  paging: { state: { rows: Array<Record<string, unknown>> }; hasMore: boolean };
  doInfinite(control: PageControl): Promise<void>;
  doRefresh(control: PageControl): Promise<void>;
  onSearchInput(text?: string): Promise<void>;
}

interface ListKind {
  label: string;
  call: string;
  /** The screen's logic, opened on its first page (a request that `answer` then answers). */
  open(h: Harness): { screen: ListScreen; opened: Promise<void> };
  /** One row as the site sends it. */
  row(n: number): Record<string, unknown>;
}

const receiptsKind: ListKind = {
  label: 'receipts list',
  call: 'roa_adj/all',
  open(h) {
    const screen = createRoaPage(h.services);
    return { screen, opened: screen.shown() };
  },
  row: (n) => ({ roaadjid: n, accountname: `Account ${n}`, amount: '10.00', unappliedamount: '0' }),
};

const ordersKind: ListKind = {
  label: 'orders list',
  call: 'sales_order/history',
  open(h) {
    const screen = createPosPage(h.services);
    return { screen, opened: screen.shown() };
  },
  row: (n) => ({
    sales_order_id: n,
    account_name: `Account ${n}`,
    sales_order_grand_total: '1,000.00',
    sales_order_deposit_amount: '0.00',
  }),
};

/** A paged list holding a first page of 20 of 45, then one more operation whose reply is tried. */
const pagedList = (
  kind: ListKind,
  name: string,
  start: (screen: ListScreen, control: PageControl) => Promise<void>,
  opts: { spinner: boolean; changesOn: Array<ReturnType<typeof verdict>> },
): ScreenCase => ({
  name: `${kind.label}, ${name}`,
  call: kind.call,
  tellsNoAnswer: true,
  wellFormed: success(
    fc.record({
      rows: fc.array(fc.oneof(anyValue, fc.constant(kind.row(99))), { maxLength: 3 }),
      total: anyValue,
    }),
  ),
  async run(h, body, reply) {
    signInAs(h.services, h.fakes.transport, { currency: '$' });
    const { screen, opened } = kind.open(h);
    const firstPage = Array.from({ length: 20 }, (_, i) => kind.row(i));
    await answer(h, kind.call, JSON.stringify(ok({ rows: firstPage, total: 45 })));
    await opened;
    const snapshot = () => ({ rows: [...screen.paging.state.rows], more: screen.paging.hasMore });
    const control = spinner();
    const operation = start(screen, control);
    // A submitted search empties the list at once; what follows is the reply's doing.
    const before = snapshot();
    await reply();
    await operation;
    return {
      before,
      after: snapshot(),
      spinners: opts.spinner ? [control] : [],
      mayChange: opts.changesOn.includes(verdict(body)),
    };
  },
});

/** The three loads of a paged list: load more, pull-to-refresh and a submitted search. */
const listLoads = (kind: ListKind): ScreenCase[] => [
  pagedList(kind, 'load more', (l, c) => l.doInfinite(c), { spinner: true, changesOn: ['ok'] }),
  // A refresh the site answers with a failure leaves the list empty, as the screen is meant to.
  pagedList(kind, 'pull-to-refresh', (l, c) => l.doRefresh(c), {
    spinner: true,
    changesOn: ['ok', 'failed'],
  }),
  pagedList(kind, 'submitted search', (l) => l.onSearchInput('acme'), { spinner: false, changesOn: ['ok'] }),
];

/**
 * The deliver screen, signed, with a photo, "SUBMIT" confirmed: the submission's reply is tried. A
 * reply that cannot be read leaves the submission waiting on the device (the driver is told so,
 * not that no answer came) and the screen for the list.
 */
const deliverSubmit: ScreenCase = {
  name: 'deliver, submit',
  call: 'delivery/update',
  tellsNoAnswer: false,
  wellFormed: success(anyValue).map((e) => ({
    ...e,
    services: [{ response: { ...e.services[0].response, msg: [{ 1: 'Delivery submitted' }] } }],
  })),
  async run(h, body, reply) {
    const lines = [
      { salesorder_product_id: 1, quantity: '4' },
      { salesorder_product_id: 2, quantity: '1' },
    ];
    const draft = {
      lineKeys: ['one', 'two'],
      photos: [] as string[],
      lines: [
        { delivered: 2, reason: 'Custom Note', note: 'Short', reasonLocked: false },
        { delivered: '1', note: '', reasonLocked: false },
      ],
    };
    const workBefore = structuredClone({ lines, entries: draft.lines });
    h.fakes.navigator.stack = [{ screen: 'DeliveryPage' }, { screen: 'DeliverPage' }];
    const page = createDeliverPage(h.services, { ids: [5], lines, draft }, h.fakes.photos);
    const pad = new FakeSignatureSurface();
    page.attachSignature(pad);
    pad.stroke();
    h.fakes.photos.camera.push('data:image/jpeg;base64,cGhvdG8=');
    await page.takePhoto();
    const snapshot = () => ({
      photos: [...page.draft.photos],
      signed: page.state.signed,
      stack: h.fakes.navigator.stack.map((s) => s.screen),
    });
    const operation = watch(page.submit());
    await settle();
    h.fakes.overlays.openAlerts[0].press('Confirm');
    // The outbox's module loads with the first submission.
    await h.services.deliveryWork();
    await waitFor(h, 'delivery/update');
    const before = snapshot();
    await reply();
    await settle(30);
    expect(operation.failed()).toBeUndefined();
    const kind = verdict(body);
    // Whatever came back, the lines and their entries the earlier screens hold are as they were.
    expect({ lines, entries: draft.lines }).toEqual(workBefore);
    // Only a success or a queued submission leaves the screen busy (it is on its way out); after
    // anything else SUBMIT works.
    const leaves = kind === 'ok' || kind === 'unreadable';
    expect(page.state.submitting).toBe(leaves);
    // Kept on the device unless the site answered: a refused sign-in keeps it for the next one.
    const kept = h.fakes.durable.data.get('outbox')?.size ?? 0;
    expect(kept).toBe(kind === 'unreadable' || kind === 'refused' ? 1 : 0);
    return { before, after: snapshot(), spinners: [], mayChange: leaves };
  },
};

/** A delivery list row of the given status. */
const deliveryRow = (n: number, status = 'Assigned') => ({
  salesorder_delivery_id: n,
  delivery_status: status,
  account_name: `Account <b>${n}</b> &amp; Co`,
  target_delivery_time: '2026-03-03 05:09:00',
});

const deliveryTypes: Record<DeliveryTabKey, string> = {
  mine: 'assigned',
  completed: 'delivered',
  all: 'all',
};

/** Answers the waiting delivery list request of one list type. */
async function answerList(h: Harness, type: string, body: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const index = h.fakes.transport.waiting.findIndex(
      (r) =>
        (r.envelope.services as Array<{ identifier: { delivery_log_type?: string } }>)[0].identifier
          .delivery_log_type === type,
    );
    if (index >= 0) return void h.fakes.transport.answer(body, index);
    await settle();
  }
  throw new Error(`no ${type} list request is waiting`);
}

/**
 * One tab of the deliveries list: its first page (the other tabs answered well), or, with 20 of 45
 * rows held in every tab, a load more or a pull-to-refresh of that tab. The other tabs never change.
 */
const deliveryTab = (
  key: DeliveryTabKey,
  load: 'first page' | 'load more' | 'pull-to-refresh',
): ScreenCase => ({
  name: `deliveries list, ${key}, ${load}`,
  call: 'delivery/all',
  tellsNoAnswer: true,
  wellFormed: success(
    fc.record({
      rows: fc.array(
        fc.oneof(anyValue, fc.constant(deliveryRow(99)), fc.constant(deliveryRow(98, 'Delivered'))),
        { maxLength: 3 },
      ),
      total: anyValue,
    }),
  ),
  async run(h, body, reply) {
    const screen = createDeliveryPage(h.services);
    const opened = screen.shown();
    const firstPage = JSON.stringify(
      ok({ rows: Array.from({ length: 20 }, (_, i) => deliveryRow(i)), total: 45 }),
    );
    const others = (Object.keys(deliveryTypes) as DeliveryTabKey[]).filter((k) => k !== key);
    for (const other of others) await answerList(h, deliveryTypes[other], firstPage);
    await settle(30);
    const snapshot = () =>
      Object.fromEntries(
        Object.entries(screen.tabs).map(([k, tab]) => [k, [...tab.paging.state.rows, tab.paging.hasMore]]),
      );
    const control = spinner();
    let operation = opened;
    if (load !== 'first page') {
      await answerList(h, deliveryTypes[key], firstPage);
      await opened;
      screen.selectTab(key);
      operation = load === 'load more' ? screen.doInfinite(control) : screen.doRefresh(control);
    }
    const before = snapshot();
    await reply();
    await operation;
    const after = snapshot();
    for (const other of others) expect(after[other]).toEqual(before[other]);
    return {
      before,
      after,
      spinners: load === 'first page' ? [] : [control],
      // A failure empties the tab; a first page's tab is empty before it.
      mayChange: (load === 'first page' ? ['ok'] : ['ok', 'failed']).includes(verdict(body)),
    };
  },
});

/** The responses of a multi-order reply that are records; none when it is no envelope. */
function orderResponses(body: string): Array<Record<string, unknown>> {
  try {
    const envelope: unknown = JSON.parse(body);
    if (!isRecord(envelope) || !Array.isArray(envelope.services)) return [];
    return envelope.services.flatMap((s: unknown) =>
      isRecord(s) && isRecord(s.response) ? [s.response] : [],
    );
  } catch {
    return [];
  }
}

const orderDetail = fc.record(
  {
    salesorder_number: anyValue,
    account_name: anyValue,
    phone: anyValue,
    salesorder_products: fc.oneof(
      anyValue,
      fc.array(
        fc.oneof(anyValue, fc.record({ product_number: anyValue, quantity: anyValue, barcode: anyValue })),
        {
          maxLength: 3,
        },
      ),
    ),
  },
  { requiredKeys: [] },
);

/** The delivery detail screen's one load of two orders, read without the sign-in check. */
const deliveryDetail: ScreenCase = {
  name: 'delivery detail, load of two orders',
  call: 'delivery/get',
  tellsNoAnswer: (body) => orderResponses(body).length === 0,
  wellFormed: fc
    .tuple(
      fc.array(fc.oneof(fc.record({ status: fc.constant(true), data: orderDetail }), response), {
        minLength: 1,
        maxLength: 3,
      }),
      anyValue,
    )
    .map(([responses, authenticate]) => ({
      authenticate,
      services: responses.map((r) => ({ response: r })),
    })),
  async run(h, body, reply) {
    const screen = createDeliveryOrderDetailPage(
      h.services,
      { ids: [7, '8'] },
      { giveFocus: () => undefined, show: () => undefined },
    );
    const snapshot = () => ({
      lines: [...screen.state.lines],
      entries: [...screen.draft.lines],
      orders: [...screen.state.orderNumbers],
      detail: { ...screen.state.detail },
    });
    const operation = screen.shown();
    const before = snapshot();
    await reply();
    await operation;
    screen.destroyed();
    // A line of the screen is always a record, with an entry in the draft, its quantity and reason
    // empty for the driver.
    expect(screen.draft.lines).toHaveLength(screen.state.lines.length);
    for (const [i, line] of screen.state.lines.entries()) {
      expect(isRecord(line)).toBe(true);
      expect(screen.draft.lines[i]).toMatchObject({ delivered: '', reason: '' });
    }
    return {
      before,
      after: snapshot(),
      spinners: [],
      mayChange: orderResponses(body).some((r: Record<string, unknown>) => statusIsTrue(r.status)),
    };
  },
};

// ---- the receipt screens -------------------------------------------------------------------------

const copy = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

/** A receipt screen operation: `start` brings the screen to the request, `snapshot` reads what it holds. */
function receiptCase<T>(
  name: string,
  call: string,
  wellFormed: fc.Arbitrary<unknown>,
  open: (h: Harness) => Promise<{ screen: T; start: (screen: NoInfer<T>) => Promise<unknown> }>,
  snapshot: (screen: NoInfer<T>, h: Harness) => unknown,
  {
    changesOn = ['ok'],
    followedBy,
    tellsNoAnswer = true,
  }: {
    changesOn?: Array<ReturnType<typeof verdict>>;
    /** A request the success leads to, answered with a plain success so that its indicator ends too. */
    followedBy?: string;
    /** Whether the operation is the user's own (an unreadable reply is told); loads on opening are not. */
    tellsNoAnswer?: boolean;
  } = {},
): ScreenCase {
  return {
    name,
    call,
    wellFormed,
    tellsNoAnswer,
    async run(h, body, reply) {
      signInAs(h.services, h.fakes.transport, { currency: '$', locationId: '1', userId: 7 });
      void h.fakes.navigator.setRoot('RoaPage');
      void h.fakes.navigator.push('RoaCreatePage');
      const { screen, start } = await open(h);
      const operation = watch(start(screen));
      await waitFor(h, call);
      const before = copy(snapshot(screen, h));
      await reply();
      await settle(30);
      const next = followedBy ? h.fakes.transport.waiting.findIndex((r) => r.call === followedBy) : -1;
      if (next >= 0) {
        h.fakes.transport.answer(ok({}), next);
        await settle(30);
      }
      expect(operation.failed()).toBeUndefined();
      return {
        before,
        after: copy(snapshot(screen, h)),
        spinners: [],
        mayChange: changesOn.includes(verdict(body)),
      };
    },
  };
}

const payment = { payment_gateway: 'chargeitpro', paymentResponce: { transactionID: 'cip_1' } };
const receipt = {
  roaadjid: 40,
  accountid: 2,
  accountname: 'Oakridge',
  transtype: 'ROA',
  date: '2026-12-14',
  amount: '100.00',
  unappliedamount: '100.00',
};
const openRow = (n: number) => ({
  salesorderid: n,
  salesorder_no: `SO-${n}`,
  date: '2026-05-30',
  remainingamount: '60.00',
  appliedamt: '0.00',
  transtype: 'SO',
});

/** The create screen with an account looked up and an amount typed. */
async function filledCreate(h: Harness) {
  const page = createRoaCreatePage(h.services, async () => undefined);
  void page.accountSearch();
  await settle();
  await h.fakes.navigator.finish({ account_number: 'C-2' });
  await answer(
    h,
    'account/get',
    JSON.stringify(ok({ account_name: 'Oakridge', account_number: 'C-2', account_id: 2 })),
  );
  await settle();
  page.roa.amount = '25.00';
  return page;
}

/** The apply screen holding its rows, for a listed receipt or (with `roa`) a new one. */
async function openedApply(h: Harness, roa?: Record<string, unknown>) {
  const page = createRoaApplyAmountPage(h.services, { receipt, createRecord: roa }, async () => undefined);
  const loading = page.shown();
  await answer(h, 'roa_adj/getInvoicesListToApplyAmount', JSON.stringify(ok([openRow(1), openRow(2)])));
  await loading;
  const first = page.state.items![0].data[0];
  first.checked = true;
  page.updateCheckbox(first);
  return page;
}

const createScreen = (page: ReturnType<typeof createRoaCreatePage>, h: Harness) => ({
  record: page.roa,
  held: page.held ?? null,
  stack: h.fakes.navigator.stack.map((s) => s.screen),
  dialogs: h.fakes.navigator.modals.length,
});

const applyScreen = (page: ReturnType<typeof createRoaApplyAmountPage>, h: Harness) => ({
  items: page.state.items ?? null,
  showSaveButton: page.state.showSaveButton,
  unapplied: page.state.callData.unappliedamount,
  held: page.held ?? null,
  created: page.createdId ?? null,
  stack: h.fakes.navigator.stack.map((s) => s.screen),
});

const receiptScreens: ScreenCase[] = [
  receiptCase<ReturnType<typeof createRoaCreatePage>>(
    'create receipt, users on opening',
    'user/all',
    success(fc.record({ rows: fc.array(fc.oneof(anyValue, fc.constant({ user_id: 7, firstname: 'D' }))) })),
    async (h) => ({
      screen: createRoaCreatePage(h.services, async () => undefined),
      start: (p) => p.shown(),
    }),
    (p) => p.state.users,
    { tellsNoAnswer: false },
  ),
  receiptCase<ReturnType<typeof createRoaCreatePage>>(
    'create receipt, account lookup',
    'account/get',
    success(
      fc.record({ account_name: anyValue, account_number: anyValue, account_id: anyValue, jobs: anyValue }),
    ),
    async (h) => ({
      screen: createRoaCreatePage(h.services, async () => undefined),
      start: async (p) => {
        const searching = p.accountSearch();
        await settle();
        await h.fakes.navigator.finish({ account_number: 'C-2' });
        return searching;
      },
    }),
    (p) => ({ record: p.roa, jobs: p.state.jobs ?? null }),
  ),
  receiptCase<ReturnType<typeof createRoaCreatePage>>(
    'create receipt, duplicate check',
    'roa_adj/checkROAexists',
    success(anyValue),
    async (h) => ({
      screen: await filledCreate(h),
      start: async (p) => {
        const saving = p.save();
        await settle();
        h.fakes.overlays.actionSheets.at(-1)!.press('Save');
        return saving;
      },
    }),
    createScreen,
    // A site without such a receipt answers with a failed status: the attempt goes on to the payment.
    { changesOn: ['ok', 'failed'] },
  ),
  receiptCase<ReturnType<typeof createRoaCreatePage>>(
    'create receipt, create with a held payment',
    'roa_adj/create',
    success(anyValue),
    async (h) => {
      const filled = await filledCreate(h);
      const page = createRoaCreatePage(h.services, async () => undefined, {
        record: { ...filled.roa },
        payment,
      });
      return { screen: page, start: (p) => p.createReceipt() };
    },
    createScreen,
  ),
  receiptCase<ReturnType<typeof createSearchAccountNamePage>>(
    'account search',
    'account/search',
    success(fc.array(fc.oneof(anyValue, fc.constant({ account_name: 'A', account_number: 'C-1' })))),
    async (h) => ({
      screen: createSearchAccountNamePage(h.services, async () => undefined),
      start: (p) => p.onSearch('Oak'),
    }),
    (p) => p.state.accounts,
    // The search runs as the user types and stays silent on failures.
    { tellsNoAnswer: false },
  ),
  receiptCase<ReturnType<typeof createRoaApplyAmountPage>>(
    'apply amount, rows',
    'roa_adj/getInvoicesListToApplyAmount',
    success(fc.array(fc.oneof(anyValue, fc.constant(openRow(3))), { maxLength: 3 })),
    async (h) => ({
      screen: createRoaApplyAmountPage(h.services, { receipt }, async () => undefined),
      start: (p) => p.shown(),
    }),
    applyScreen,
  ),
  receiptCase<ReturnType<typeof createRoaApplyAmountPage>>(
    'apply amount, apply',
    'roa_adj/updateAndApplyAmount',
    success(anyValue),
    async (h) => ({ screen: await openedApply(h), start: (p) => p.save() }),
    applyScreen,
  ),
  receiptCase<ReturnType<typeof createRoaApplyAmountPage>>(
    'apply amount, create with a held payment',
    'roa_adj/create',
    success(fc.oneof(anyValue, fc.record({ roaadjid: anyValue }))),
    async (h) => ({
      screen: await openedApply(h, { account_id: 2, amount: '100.00', ...payment }),
      start: (p) => p.save(),
    }),
    applyScreen,
    { followedBy: 'roa_adj/updateAndApplyAmount' },
  ),
];

// ---- card payments -------------------------------------------------------------------------------

const payUrl = 'https://pay.example.test/p/1';

/** A card payment for an order, started from the orders screen's services. */
function cardPayment(h: Harness, method: 'ChargeItPro' | 'Expinet') {
  signInAs(h.services, h.fakes.transport, { locationId: '1', userId: 7 });
  const successes: unknown[] = [];
  const session = startCardPayment(h.services, {
    amount: 100.2,
    kind: 'salesOrder',
    salesOrderDetails: {
      salesorderid: 41,
      salesorder_no: 'INV-41',
      account_number: 'A-1',
      account_id: 9,
      payment_for: 'SalesOrder',
    },
    paymentInfo: { gateway: method, email: '' },
    onSuccess: (result) => void successes.push(result),
  });
  const snapshot = () => ({
    pages: h.fakes.inAppBrowser.windows.length,
    successes: successes.length,
    successToasts: h.fakes.overlays.toasts.filter((t) => t.message === 'Payment successful').length,
  });
  return { session, successes, snapshot };
}

/** Runs `steps` on fake timers, which the poll and the time-out need; real ones come back after. */
async function onFakeTimers<T>(steps: () => Promise<T>): Promise<T> {
  vi.useFakeTimers();
  try {
    return await steps();
  } finally {
    vi.useRealTimers();
  }
}

const parsedRecord = (text: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
};

/** The validate reply of a finished, approved ChargeItPro transaction, and nothing else. */
function approvedValidation(body: string): boolean {
  if (verdict(body) !== 'ok') return false;
  const data = (JSON.parse(body) as { services: Array<{ response: { data?: unknown } }> }).services[0]
    .response.data as Record<string, unknown> | null;
  const response = data && typeof data === 'object' ? data.transactionResponse : undefined;
  const result = response && typeof response === 'object' ? (response as Record<string, unknown>) : {};
  return data?.status === 'true' && (result.resultStatus === 'true' || result.resultStatus === true);
}

const cardPayments: ScreenCase[] = [
  {
    name: 'card payment, initiate',
    call: 'sales_order/initiateCIPpayment',
    tellsNoAnswer: true,
    wellFormed: success(
      fc.record({ paymentUrl: fc.oneof(fc.constant(payUrl), anyValue), transactionID: anyValue }),
    ),
    async run(h, body, reply) {
      const { snapshot } = cardPayment(h, 'ChargeItPro');
      const before = snapshot();
      await reply();
      await settle();
      expect(snapshot().successes).toBe(0);
      return { before, after: snapshot(), spinners: [], mayChange: verdict(body) === 'ok' };
    },
  },
  {
    name: 'card payment, ChargeItPro validate',
    call: 'sales_order/validateCIPpayment',
    wellFormed: success(
      fc.record(
        {
          status: fc.oneof(fc.constantFrom('true', 'false'), anyValue),
          transactionResponse: fc.oneof(
            fc.record({ resultStatus: fc.oneof(fc.constantFrom('true', 'false'), anyValue) }),
            anyValue,
          ),
        },
        { requiredKeys: [] },
      ),
    ),
    run: (h, body, reply) =>
      onFakeTimers(async () => {
        const { snapshot } = cardPayment(h, 'ChargeItPro');
        await answer(
          h,
          'sales_order/initiateCIPpayment',
          JSON.stringify(ok({ paymentUrl: payUrl, transactionID: 'cip_1' })),
        );
        await settle();
        h.fakes.inAppBrowser.last!.emit('loadstart');
        await vi.advanceTimersByTimeAsync(5000);
        const before = snapshot();
        await reply();
        await settle();
        const approvedBody = approvedValidation(body);
        // Exactly one success for a well-formed approval, none for anything else.
        expect(snapshot().successes).toBe(approvedBody ? 1 : 0);
        expect(snapshot().successToasts).toBe(approvedBody ? 1 : 0);
        return { before, after: snapshot(), spinners: [], mayChange: approvedBody };
      }),
  },
  {
    name: 'card payment, Expinet stored item',
    call: 'sales_order/initiateExpinetPayment',
    wellFormed: fc.record(
      {
        expinetPaymentStatus: fc.oneof(fc.constantFrom('paid', 'failed', 'pending'), anyValue),
        expinetPaymentResponse: anyValue,
      },
      { requiredKeys: [] },
    ),
    async deliver(h, body) {
      h.fakes.inAppBrowser.last!.storage.set(expinetResultKey, body);
    },
    run: (h, body, reply) =>
      onFakeTimers(async () => {
        const { snapshot } = cardPayment(h, 'Expinet');
        await answer(h, 'sales_order/initiateExpinetPayment', JSON.stringify(ok({ paymentUrl: payUrl })));
        await settle();
        h.fakes.inAppBrowser.last!.emit('loadstop');
        await settle();
        const before = snapshot();
        await reply();
        await vi.advanceTimersByTimeAsync(5000);
        const paid = parsedRecord(body)?.expinetPaymentStatus === 'paid';
        expect(snapshot().successes).toBe(paid ? 1 : 0);
        return { before, after: snapshot(), spinners: [], mayChange: paid };
      }),
  },
];

// One entry per screen operation that reads a reply; a new screen adds its entries here.
const screens: ScreenCase[] = [
  signIn('apikey/get', fc.string().map(keyReply), wellFormedKey),
  signIn(
    'config/mobile_version',
    success(fc.record({ version: anyValue, download_url: anyValue })),
    () => false,
  ),
  signIn(
    'user/authenticate',
    success(fc.record({ token: anyValue, userid: anyValue, user: anyValue })),
    (b) => verdict(b) === 'ok',
  ),
  ...listLoads(receiptsKind),
  ...listLoads(ordersKind),
  deliverSubmit,
  ...(['mine', 'completed', 'all'] as const).flatMap((key) =>
    (['first page', 'load more', 'pull-to-refresh'] as const).map((load) => deliveryTab(key, load)),
  ),
  deliveryDetail,
  ...receiptScreens,
  ...cardPayments,
];

describe.each(screens)('$name: any reply', (screen) => {
  it('never throws, ends the indicator and spinners, and changes the screen only for a success', async () => {
    await fc.assert(
      fc.asyncProperty(bodies(screen.wellFormed), async (body) => {
        const h = makeServices();
        const deliver = screen.deliver ?? ((harness, text) => answer(harness, screen.call, text));
        const outcome = await screen.run(h, body, () => deliver(h, body));
        await settle();
        expect(h.fakes.overlays.openLoadings).toBe(0);
        for (const s of outcome.spinners) expect(s.ended).toBe(1);
        if (!outcome.mayChange) expect(outcome.after).toEqual(outcome.before);
        const noAnswer = h.fakes.overlays.toasts.filter((t) => t.message === noAnswerText);
        const tells =
          typeof screen.tellsNoAnswer === 'function'
            ? screen.tellsNoAnswer(body)
            : screen.tellsNoAnswer && verdict(body) === 'unreadable';
        expect(noAnswer).toHaveLength(tells ? 1 : 0);
        expect(h.fakes.transport.waiting.filter((r) => r.call === screen.call)).toHaveLength(0);
      }),
      runs,
    );
  });
});

// ---- payment records kept on the device ------------------------------------------------------------

const site = 'http://site.test/bxapi/';

/** Mostly the member a record of this user holds, sometimes any value at all. */
const mostly = <T>(value: T) =>
  fc.oneof({ weight: 9, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: anyValue });

/** A stored value shaped like a payment record, with any member wrong, missing or of another run. */
const nearRecord = fc.record(
  {
    v: mostly(1),
    id: mostly('k'),
    site: mostly(site),
    user: mostly('7'),
    kind: fc.oneof(fc.constantFrom('receipt', 'order'), anyValue),
    gateway: fc.oneof(fc.constantFrom('ChargeItPro', 'Expinet'), anyValue),
    transactionId: mostly('cip_1'),
    amount: mostly('25.50'),
    account: mostly('Oakridge'),
    startedAt: fc.oneof(fc.integer(), anyValue),
    status: fc.oneof(fc.constantFrom('open', 'approved', 'unconfirmed'), anyValue),
    response: anyValue,
    receipt: mostly({ amount: '25.50' }),
    jobs: anyValue,
    gatewayName: mostly('chargeitpro'),
    order: mostly({ salesorderid: 1, payment_for: 'Deposit' }),
  },
  {
    requiredKeys: ['v', 'id', 'site', 'user', 'kind', 'gateway', 'amount', 'account', 'startedAt', 'status'],
  },
);

describe('payment records of any shape, and any reply to the question about them', () => {
  it('are looked at only when they are records of this user on this site; none takes a payment or makes a receipt', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(anyValue, nearRecord), bodies(success(anyValue)), async (value, body) => {
        const h = makeServices(null);
        signInAs(h.services, h.fakes.transport, { userId: 7, locationId: '1', currency: '$' });
        h.fakes.transport.responder = () => ({ status: 200, body });
        await h.fakes.durable.put('payments', 'k', value);
        const entry = readJournalEntry(value, 'k');
        const mine = !!entry && entry.site === site && entry.user === '7';
        // The sign-out question comes only for a receipt payment approved without its receipt.
        const asking = maySignOut(h.services);
        await settle(10);
        const unsaved = mine && entry.kind === 'receipt' && entry.status === 'approved';
        expect(h.fakes.overlays.openAlerts).toHaveLength(unsaved ? 1 : 0);
        for (const alert of h.fakes.overlays.openAlerts) alert.press('Cancel');
        expect(await asking).toBe(!unsaved);
        h.fakes.overlays.alerts = [];
        await lookAtUnsettled(h.services);
        await settle(30);
        // Each question is answered "Later", the first button.
        for (let i = 0; i < 5 && h.fakes.overlays.openAlerts.length; i++) {
          for (const alert of h.fakes.overlays.openAlerts) alert.press(alert.buttons[0].text);
          await settle(30);
        }
        const calls = h.fakes.transport.sent.map((r) => r.call);
        expect(calls.filter((c) => !/validateCIPpayment$/.test(c))).toEqual([]);
        // A receipt payment approved without its receipt is always offered to be finished.
        const titles = h.fakes.overlays.alerts.map((a) => a.header);
        if (mine && entry.kind === 'receipt' && entry.status === 'approved')
          expect(titles).toContain('Card payment not saved');
        if (!mine) {
          expect(calls).toEqual([]);
          expect(h.fakes.overlays.alerts.filter((a) => a.header !== 'Auth Error')).toEqual([]);
          expect(await h.fakes.durable.get('payments', 'k')).toEqual(value);
        }
        expect(h.fakes.overlays.openLoadings).toBe(0);
        expect(h.fakes.navigator.stack).toEqual([]);
      }),
      runs,
    );
  });
});
