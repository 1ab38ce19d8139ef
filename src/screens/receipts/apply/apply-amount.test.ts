/*
 * Drives the screen that spreads a receipt's amount over open orders and invoices, from loading
 * the rows to the save. Outside the date cases and the save before loading, `opened` builds the
 * page on fakes, answers the list request and returns helpers that act as the user's ticks and
 * typing. A listed receipt is saved with one apply request; a new one goes through payment, create
 * and apply, each step waiting for the reply to the one before. The failure cases stop that chain
 * at a chosen step, then save again or leave, and check what is repeated and what the caller is
 * told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakes';
import { noAnswerText } from '../../../services/messages';
import { envelope, failed, makeServices, ok, settle, signInAs } from '../../../test/harness';
import { createRoaApplyAmountPage, savedUnknownText, showDate, type InvoiceToApply } from './apply-amount';

type Harness = Awaited<ReturnType<typeof opened>>;

/**
 * The first service entry of a request, with both its `identifier` and its `params`, since the
 * apply request carries the receipt and account ids in each.
 */
const params = (r: SentRequest) =>
  (r.envelope.services as Array<{ identifier: unknown; params: Record<string, unknown> }>)[0];

/**
 * An open row with 60.00 left and nothing applied. `n` becomes the order id, which keys the maps
 * sent on save, so two rows built with the same `n` compete for one entry.
 */
const aRow = (n: number, extra: Record<string, unknown> = {}) => ({
  salesorderid: n,
  salesorder_no: `SO-${n}`,
  invoice_no: '',
  date: '2026-05-30',
  remainingamount: '60.00',
  appliedamt: '0.00',
  transtype: 'SO',
  ...extra,
});

/**
 * A receipt as the list passes it: it has a `roaadjid`, so saving needs neither a payment nor a
 * create. Its name holds an entity for the header to decode.
 */
const listed = {
  roaadjid: 40,
  accountid: 2,
  accountname: 'Oakridge &amp; Co',
  jobid: 8,
  transtype: 'ROA',
  date: '2026-12-14',
  amount: '100.00',
  unappliedamount: '100.00',
};

/**
 * A receipt that doesn't exist on the site yet: no `roaadjid`, an amount without decimals and a
 * date with the month first.
 */
const newReceipt = {
  accountid: 2,
  accountname: 'Oakridge',
  amount: '100',
  date: '03-07-2026',
  transtype: 'ROA',
  unappliedamount: '100',
};
/**
 * The create request's own fields, passed beside the receipt. Their presence makes `opened` stack
 * the create form under this screen, and the payment fields are added to them when the create is
 * sent.
 */
const roaRecord = { account_id: 2, amount: '100', methodCallFor: 'saveAndApply', callfrom: 'App' };

/**
 * Waits for a request by its call name, then answers it. The chain sends its next request only
 * after some asynchronous steps, so up to 50 rounds are allowed for it to turn up, and looking it
 * up by name keeps a test independent of its place in the queue. The request is returned so that
 * its params can be checked.
 */
async function answer(h: { fakes: ReturnType<typeof makeServices>['fakes'] }, call: string, body: unknown) {
  for (let i = 0; i < 50; i++) {
    const index = h.fakes.transport.waiting.findIndex((r) => r.call === call);
    if (index >= 0) {
      const request = h.fakes.transport.answer(body as object, index);
      // Long enough for the whole save that waited on this reply to go on or end.
      await settle(40);
      return request;
    }
    await settle();
  }
  // Fails with the name of the call that never came, which tells at which step the chain stopped.
  throw new Error(`no ${call} request is waiting`);
}

/** The screen opened on `rows`; `data`/`roa` as the list or the create screen pass them. */
async function opened(
  rows: unknown[],
  data: Record<string, unknown> = listed,
  roa?: Record<string, unknown>,
  heldEntry?: string,
) {
  const { services, fakes } = makeServices();
  signInAs(services, fakes.transport, { currency: '$', locationId: '1', userId: 7 });
  void fakes.navigator.setRoot('RoaPage');
  // A new receipt's apply screen is pushed over its create form.
  if (roa) void fakes.navigator.push('RoaCreatePage');
  // Kept as a promise: it settles when `finish` closes the screen, with "applied" or "created",
  // and so shows what the calling screen learns.
  const result = fakes.navigator.pushForResult('RoaApplyAmountPage', { receipt: data, createRecord: roa });
  const finish = vi.fn((done?: 'applied' | 'created') => fakes.navigator.finish(done));
  const page = createRoaApplyAmountPage(services, { receipt: data, createRecord: roa, heldEntry }, finish);
  // Not awaited before the list request is answered, because `shown` ends only after that reply;
  // awaiting it on this line would hang the test.
  const opening = page.shown();
  const load = await answer({ fakes }, 'roa_adj/getInvoicesListToApplyAmount', ok(rows));
  await opening;
  // Looks the row up at the time of the call, so a reload is seen and opening with no rows, where
  // `items` is undefined, doesn't throw.
  const row = (i: number) => page.state.items![0].data[i];
  // The flag goes onto the row before the handler runs, since `updateCheckbox` is given only the
  // row and no separate value.
  const tick = (r: InvoiceToApply, checked = true) => {
    r.checked = checked;
    page.updateCheckbox(r);
  };
  // Like `tick`, changes the field first and then calls the handler. A test that sets `appliedamt`
  // without this helper leaves the row unticked.
  const type = (r: InvoiceToApply, typed: string) => {
    r.appliedamt = typed;
    page.applyAmount(r);
  };
  const sent = (call: string) => fakes.transport.sent.filter((s) => s.call === call);
  return { services, fakes, page, load, row, tick, type, sent, finish, result, notices: fakes.overlays };
}

afterEach(() => vi.useRealTimers());

describe('dates', () => {
  // With the year last, the month is read first: 03-07-2026 is 7 March. February 30 is no real
  // day, so only its separators change and its parts keep their order, while a text in another
  // form passes through as it is.
  it.each([
    ['2026-12-14', '14/12/2026'],
    ['03-07-2026', '07/03/2026'],
    ['03/07/2026', '07/03/2026'],
    ['2026/3/7', '07/03/2026'],
    ['2026-12-14 10:30:00', '14/12/2026'],
    ['02-30-2026', '02/30/2026'],
    ['Dec 14, 2026', 'Dec 14, 2026'],
    ['', ''],
  ])('%j is shown as %j', (date, shown) => {
    expect(showDate(date)).toBe(shown);
  });
});

describe('loading the rows', () => {
  it('asks for the receipt of the list with its id, and for a new one without', async () => {
    const fromList = await opened([aRow(1)]);
    expect(params(fromList.load).params).toEqual({ roaadjid: 40, locationid: '1', account_id: 2 });
    const fresh = await opened([aRow(1)], newReceipt, roaRecord);
    expect(params(fresh.load).params).toEqual({ locationid: '1', account_id: 2 });
  });

  // The group sums 10.10 and 20.20 to 30.30. The header still shows 1,234.50, so amounts that
  // arrive already applied are not taken off the unapplied amount a second time. A zero or empty
  // amount becomes an unticked row with an empty field.
  it('ticks and sums the rows that arrive with amounts; the header keeps the unapplied amount passed in', async () => {
    const { page, row } = await opened(
      [
        aRow(1, { appliedamt: '10.10', date: '2026-05-30' }),
        aRow(2, { appliedamt: '0.00' }),
        aRow(3, { appliedamt: 20.2 }),
        aRow(4, { appliedamt: '' }),
      ],
      { ...listed, unappliedamount: '1234.5' },
    );
    expect([0, 1, 2, 3].map((i) => [row(i).checked, row(i).appliedamt])).toEqual([
      [true, '10.10'],
      [false, ''],
      [true, 20.2],
      [false, ''],
    ]);
    // The row keeps its date with the year first and slashes; only `rowDate` turns it into the
    // day-first form shown.
    expect(row(0).date).toBe('2026/05/30');
    expect(page.rowDate(row(0))).toBe('30/05/2026');
    expect(page.state.items![0]).toMatchObject({ name: 'SO Details', amount: 30.3 });
    expect(page.groupAmount(page.state.items![0])).toBe('$ 30.30');
    expect(page.header).toEqual({
      accountname: 'Oakridge & Co',
      transtype: 'ROA',
      date: '14/12/2026',
      amount: '$ 100.00',
      unappliedamount: '$ 1,234.50',
    });
  });

  it('shows "No record found" for no rows, and keeps the save button without a group after a refusal', async () => {
    const empty = await opened([]);
    expect(empty.page.state.showSaveButton).toBe(false);
    expect(empty.page.state.items).toBeUndefined();
    const refused = await opened([]);
    const again = refused.page.shown();
    await answer(refused, 'roa_adj/getInvoicesListToApplyAmount', failed({ 1: 'No rows' }));
    await again;
    expect(refused.notices.alertTexts).toEqual([['ERROR: 1', 'No rows']]);
  });
});

describe('spreading the amount', () => {
  // The second row could take 70, but only 100 - 60 = 40 is left, so it gets 40. Unticking the
  // first gives back its 60 and doesn't top the second row up to 70.
  it('100 over rows of 60 and 70: 60, then 40 not 70, then unticking the first leaves 40 applied', async () => {
    const { page, row, tick } = await opened([aRow(1), aRow(2, { remainingamount: '70.00' })]);
    tick(row(0));
    expect([row(0).appliedamt, page.state.callData.unappliedamount]).toEqual(['60.00', 40]);
    tick(row(1));
    // What is left of the receipt, as a number: never a formatted text.
    expect([row(1).appliedamt, page.state.callData.unappliedamount]).toEqual([40, 0]);
    expect(page.state.items![0].amount).toBe(100);
    tick(row(0), false);
    expect(row(0).appliedamt).toBe('');
    // The total is counted in cents, so 4000 stands for the 40 still applied, while
    // `unappliedamount` is in whole currency units.
    expect(page.countTotalAmount()).toBe(4000);
    expect(page.state.callData.unappliedamount).toBe(60);
    expect(page.header.unappliedamount).toBe('$ 60.00');
  });

  // The row's own value must survive unchanged, type included: turning 20 into "20.00", or the
  // reverse, would alter what the save sends.
  it.each([
    ['the number 20', 20],
    ['the text "20"', '20'],
    ['the text "20.00"', '20.00'],
  ])(
    "a tick takes the row's remaining amount as the site sent it (%s), into the field and the save",
    async (_, remaining) => {
      const t = await opened([aRow(1, { remainingamount: remaining })]);
      t.tick(t.row(0));
      expect(t.row(0).appliedamt).toBe(remaining);
      // Not awaited, because the save can't end before the apply request is answered on the next
      // line.
      void t.page.save();
      const apply = await answer(t, 'roa_adj/updateAndApplyAmount', ok({}));
      expect(params(apply).params.txtPaymentAmt).toEqual({ 1: remaining });
    },
  );

  // In floating point 0.1 + 0.2 comes to slightly more than 0.3, which would put the total above
  // the receipt. In cents it is 10 + 20 = 30, exactly the amount, and a total equal to the receipt
  // may be applied.
  it('sums in whole cents: 0.10 + 0.20 of 0.30 leaves nothing, not a hair', async () => {
    const { page, row, type } = await opened([aRow(1), aRow(2), aRow(3)], {
      ...listed,
      amount: '0.30',
      unappliedamount: '0.30',
    });
    type(row(0), '0.1');
    type(row(1), '0.2');
    expect(page.state.callData.unappliedamount).toBe(0);
    expect(page.canApply(page.countTotalAmount())).toBe(true);
  });

  // The first row takes all 100, so the second gets no amount. Its tick stays for 199 ms and goes
  // at 200; until then the row is ticked with an empty field.
  it('a tick with nothing left shows "No Remaining Amount" and is taken back 200 ms later', async () => {
    vi.useFakeTimers();
    const { page, row, tick, notices } = await opened([aRow(1, { remainingamount: '100.00' }), aRow(2)]);
    tick(row(0));
    tick(row(1));
    expect(row(1).appliedamt).toBe('');
    expect(notices.toasts.map((t) => t.message)).toEqual(['No Remaining Amount']);
    expect(row(1).checked).toBe(true);
    vi.advanceTimersByTime(199);
    expect(row(1).checked).toBe(true);
    vi.advanceTimersByTime(1);
    expect(row(1).checked).toBe(false);
    expect(page.state.callData.unappliedamount).toBe(0);
  });

  // A third decimal is cut off, not rounded up. 60.01 is one cent above the row's own 60.00 and
  // empties the field without a toast, unlike an amount above the receipt. A typed zero stays in
  // the field but doesn't tick the row.
  it.each([
    ['12.345', '12.34', true, []],
    ['60.01', '', false, []],
    ['0', '0', false, []],
    ['', '', false, []],
  ])('typing %j leaves %j, ticked %s', async (typed, kept, checked, toasts) => {
    const { row, type, notices } = await opened([aRow(1), aRow(2)]);
    type(row(0), typed);
    expect([row(0).appliedamt, row(0).checked]).toEqual([kept, checked]);
    expect(notices.toasts.map((t) => t.message)).toEqual(toasts);
  });

  // 40.01 is within the row's own 60.00, so the receipt's limit is what refuses it: 60 + 40.01 =
  // 100.01 is over 100. The first row keeps its 60, which leaves 40 unapplied.
  it('typing an amount that takes the total above the receipt empties the field with "No Remaining Amount"', async () => {
    const { page, row, type, notices } = await opened([aRow(1), aRow(2)]);
    type(row(0), '60');
    type(row(1), '40.01');
    expect([row(1).appliedamt, row(1).checked]).toEqual(['', false]);
    expect(notices.toasts.map((t) => t.message)).toEqual(['No Remaining Amount']);
    expect(page.state.callData.unappliedamount).toBe(40);
  });
});

describe('saving', () => {
  // Order 2 is unticked again and order 3 has an amount but no tick, so both stay out. Order 1
  // comes twice, and since the maps are keyed by order id, its last row replaces both the type and
  // the amount: INV and 5, not SO and 10.
  it('applies a listed receipt at once with the ticked rows only, a later row of the same order winning', async () => {
    const h = await opened([
      aRow(1),
      aRow(2, { transtype: 'INV' }),
      aRow(3),
      aRow(1, { transtype: 'INV', remainingamount: '5.00' }),
    ]);
    h.type(h.row(0), '10');
    h.type(h.row(1), '20');
    h.type(h.row(3), '5');
    h.tick(h.row(1), false);
    // Written straight to the row, past `applyAmount`, to get an amount on a row that is not
    // ticked.
    h.row(2).appliedamt = '7';
    const saving = h.page.save();
    const apply = await answer(h, 'roa_adj/updateAndApplyAmount', {
      ...envelope({ status: true, data: {}, msg: [{ 1: 'Applied' }] }),
    });
    await saving;
    const { identifier, params: p } = params(apply);
    expect(identifier).toEqual({ roaadjid: 40, account_id: 2 });
    // Compares the names in sequence, so adding, dropping or reordering a param of the apply
    // request fails here.
    expect(Object.keys(p)).toEqual([
      'roaadjid',
      'locationid',
      'account_id',
      'jobid',
      'roaamount',
      'roatotalamount',
      'chkROA',
      'txtPaymentAmt',
      'callfrom',
    ]);
    expect(p).toMatchObject({
      roaamount: '100.00',
      roatotalamount: '100.00',
      jobid: 8,
      chkROA: { 1: 'INV' },
      txtPaymentAmt: { 1: '5' },
      callfrom: 'App',
    });
    expect(h.notices.toasts.map((t) => t.message)).toEqual(['Applied']);
    expect(h.fakes.navigator.top.screen).toBe('RoaPage');
  });

  it('sends both maps empty when nothing is ticked, and leaves out a job the receipt has none of', async () => {
    const h = await opened([aRow(1)], { ...listed, jobid: undefined });
    void h.page.save();
    const apply = await answer(h, 'roa_adj/updateAndApplyAmount', failed({ 1: 'Nothing to apply' }));
    expect(params(apply).params).toMatchObject({ chkROA: {}, txtPaymentAmt: {} });
    // `toMatchObject` can't show that a key is absent, so the missing job is checked on its own.
    expect('jobid' in params(apply).params).toBe(false);
    expect(h.notices.alertTexts).toEqual([['ERROR: 1', 'Nothing to apply']]);
    expect(h.fakes.navigator.top.screen).toBe('RoaApplyAmountPage');
    // A refusal leaves the screen open and ready to save again. This time the reply is empty,
    // which gives the no-answer toast and not an alert.
    void h.page.save();
    await answer(h, 'roa_adj/updateAndApplyAmount', '');
    expect(h.notices.toasts.map((t) => t.message)).toEqual([noAnswerText]);
  });

  it('does nothing before the rows have arrived', async () => {
    const { services, fakes } = makeServices();
    // Built directly, since `opened` would load the rows; `shown` is never called here, so there
    // is nothing to apply.
    const page = createRoaApplyAmountPage(services, { receipt: listed }, async () => undefined);
    await page.save();
    expect(fakes.transport.sent).toEqual([]);
  });
});

describe('a new receipt', () => {
  // Takes a new receipt through its payment and stops with the save still running, so the caller
  // can answer the create as its case needs. The order is fixed: choose in the dialog, answer the
  // initiate call, let the hosted page start loading, pass 5000 ms of fake time, then answer the
  // validation. Both replies carry the same transaction id.
  async function paid(h: Harness, transactionID = 'cip_1') {
    vi.useFakeTimers();
    void h.page.save();
    await settle();
    h.fakes.navigator.modals.at(-1)!.resolve({ gateway: 'ChargeItPro', email: '' });
    await answer(
      h,
      'roa_adj/initiateCIPpayment',
      ok({ paymentUrl: 'https://pay.example.test/1', transactionID }),
    );
    h.fakes.inAppBrowser.last!.emit('loadstart');
    await vi.advanceTimersByTimeAsync(5000);
    await answer(
      h,
      'roa_adj/validateCIPpayment',
      ok({ status: 'true', transactionResponse: { resultStatus: 'true', transactionID } }),
    );
  }

  it('closing the payment dialog changes nothing', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    const saving = h.page.save();
    await settle();
    h.fakes.navigator.modals[0].resolve(undefined);
    await saving;
    expect(h.fakes.transport.sent.map((s) => s.call)).toEqual(['roa_adj/getInvoicesListToApplyAmount']);
  });

  // The create is the passed record plus the gateway name in lower case and the
  // `transactionResponse` part of the validation reply. The id 77 in the apply comes from the
  // create's reply, as the receipt had none before.
  it('pays for the amount, creates the receipt with the payment, then applies the amounts built at "SAVE"', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    h.tick(h.row(0));
    await paid(h);
    expect(params(h.sent('roa_adj/initiateCIPpayment')[0]).params).toMatchObject({ amount: '100' });
    const create = await answer(h, 'roa_adj/create', ok({ roaadjid: 77 }));
    expect(params(create).params).toEqual({
      ...roaRecord,
      payment_gateway: 'chargeitpro',
      paymentResponce: { resultStatus: 'true', transactionID: 'cip_1' },
    });
    const apply = await answer(h, 'roa_adj/updateAndApplyAmount', ok({}));
    // The create form waits for this: it closes too, and the list learns of the new receipt.
    expect(h.finish.mock.calls).toEqual([['applied']]);
    expect(await h.result).toBe('applied');
    expect(params(apply).params).toMatchObject({
      roaadjid: 77,
      account_id: 2,
      roaamount: '100',
      chkROA: { 1: 'SO' },
      txtPaymentAmt: { 1: '60.00' },
    });
    expect(h.fakes.navigator.top.screen).toBe('RoaCreatePage');
    expect(h.notices.openLoadings).toBe(0);
  });

  // The money is already taken when the create is refused, so the payment stays in `held` and is
  // sent again unchanged. `modals` still counts dialogs that have closed, so a length of 1 means
  // no second one was opened.
  it('a refused create keeps the payment: the next "SAVE" creates with it, without a new payment', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    await paid(h);
    const first = await answer(h, 'roa_adj/create', failed({ 1: 'Not saved' }));
    expect(h.page.held).toBeDefined();
    void h.page.save();
    const second = await answer(h, 'roa_adj/create', ok({ roaadjid: 78 }));
    expect(params(second).params.paymentResponce).toEqual(params(first).params.paymentResponce);
    expect(h.fakes.navigator.modals).toHaveLength(1);
    expect(h.sent('roa_adj/initiateCIPpayment')).toHaveLength(1);
    await answer(h, 'roa_adj/updateAndApplyAmount', ok({}));
    expect(await h.result).toBe('applied');
  });

  // Once the receipt exists the payment is used up and `held` is cleared. The id 79 is remembered,
  // so a later save skips payment and create; a second create would book the receipt twice.
  it('a refused apply after the create: the next "SAVE" only applies to the receipt created', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    await paid(h);
    await answer(h, 'roa_adj/create', ok({ roaadjid: 79 }));
    await answer(h, 'roa_adj/updateAndApplyAmount', failed({ 1: 'Not applied' }));
    expect(h.page.held).toBeUndefined();
    void h.page.save();
    const again = await answer(h, 'roa_adj/updateAndApplyAmount', ok({}));
    expect(params(again).params.roaadjid).toBe(79);
    expect(h.sent('roa_adj/create')).toHaveLength(1);
    expect(h.fakes.navigator.modals).toHaveLength(1);
  });

  // Saves again at two points: with the dialog open, and after the hosted page has begun to load.
  // The validation then reports no success, and still only one dialog and one initiate call have
  // been made.
  it('a second "SAVE" while the dialog or the page is open starts no second payment', async () => {
    vi.useFakeTimers();
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    void h.page.save();
    await settle();
    void h.page.save();
    await settle();
    expect(h.fakes.navigator.modals).toHaveLength(1);
    h.fakes.navigator.modals[0].resolve({ gateway: 'ChargeItPro', email: '' });
    await answer(
      h,
      'roa_adj/initiateCIPpayment',
      ok({ paymentUrl: 'https://pay.example.test/1', transactionID: 't' }),
    );
    h.fakes.inAppBrowser.last!.emit('loadstart');
    void h.page.save();
    await vi.advanceTimersByTimeAsync(5000);
    await answer(h, 'roa_adj/validateCIPpayment', ok({ status: 'false' }));
    expect(h.fakes.navigator.modals).toHaveLength(1);
    expect(h.sent('roa_adj/initiateCIPpayment')).toHaveLength(1);
  });

  // The caller gets "created" and not "applied", so it can tell that the receipt is there though
  // its amounts were not spread.
  it('back after the create, with the apply not done, tells the create form that the receipt exists', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    await paid(h);
    await answer(h, 'roa_adj/create', ok({ roaadjid: 81 }));
    await answer(h, 'roa_adj/updateAndApplyAmount', failed({ 1: 'Not applied' }));
    await h.page.leave();
    expect(await h.result).toBe('created');
  });

  // After an empty reply nobody knows whether the receipt was made. The repeat must therefore
  // carry the same payment as the first create, and the stored payment entry is gone once a reply
  // names the receipt.
  it('a create whose reply was lost keeps the payment; the repeat finds the receipt made and applies, with no warning', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    h.tick(h.row(0));
    await paid(h);
    const first = await answer(h, 'roa_adj/create', '');
    expect(h.notices.toasts.map((t) => t.message)).toEqual(['Payment successful', noAnswerText]);
    expect(h.page.held).toBeDefined();
    void h.page.save();
    // The site answers the repeat as it answered the create it made.
    const second = await answer(h, 'roa_adj/create', ok({ roaadjid: 82 }));
    expect(params(second).params.paymentResponce).toEqual(params(first).params.paymentResponce);
    const apply = await answer(h, 'roa_adj/updateAndApplyAmount', ok({}));
    expect(params(apply).params.roaadjid).toBe(82);
    expect(await h.result).toBe('applied');
    expect(h.notices.alerts).toEqual([]);
    expect(await h.fakes.durable.all('payments')).toEqual([]);
    expect(h.sent('roa_adj/initiateCIPpayment')).toHaveLength(1);
  });

  // Success without a `roaadjid` leaves nothing to address an apply to. The payment counts as
  // spent all the same, so another save only repeats the message, and leaving reports "created".
  it('a create that succeeds without naming the receipt is never paid for again: it says where to find it', async () => {
    const h = await opened([aRow(1)], newReceipt, roaRecord);
    h.tick(h.row(0));
    await paid(h);
    await answer(h, 'roa_adj/create', ok({}));
    expect(h.notices.alertTexts).toEqual([['', savedUnknownText]]);
    expect(savedUnknownText).toBe('The receipt was saved; find it in the receipts list to apply it.');
    expect(h.page.held).toBeUndefined();
    await h.page.save();
    expect(h.notices.alertTexts).toEqual([
      ['', savedUnknownText],
      ['', savedUnknownText],
    ]);
    expect(h.fakes.navigator.modals).toHaveLength(1);
    expect(h.sent('roa_adj/updateAndApplyAmount')).toEqual([]);
    expect(await h.fakes.durable.all('payments')).toEqual([]);
    await h.page.leave();
    expect(await h.result).toBe('created');
  });

  // The stored entry is removed as soon as the create succeeds: the apply request has not been
  // answered when the store is checked.
  it('a payment held by the create screen, with its record on the device: the record goes once the receipt exists', async () => {
    const held = {
      ...roaRecord,
      payment_gateway: 'chargeitpro',
      paymentResponce: { transactionID: 'cip_9' },
    };
    const h = await opened([aRow(1)], newReceipt, held, 'e9');
    await h.fakes.durable.put('payments', 'e9', { v: 1, id: 'e9' });
    void h.page.save();
    await answer(h, 'roa_adj/create', ok({ roaadjid: 83 }));
    expect(await h.fakes.durable.all('payments')).toEqual([]);
    expect(h.fakes.navigator.modals).toEqual([]);
  });

  // The payment fields already in the create record are enough to skip the dialog, even with no
  // `heldEntry` passed.
  it('a payment held by the create screen is used without a dialog', async () => {
    const held = { ...roaRecord, payment_gateway: 'expinet', paymentResponce: { transactionID: 'exp_9' } };
    const h = await opened([aRow(1)], newReceipt, held);
    void h.page.save();
    const create = await answer(h, 'roa_adj/create', ok({ roaadjid: 80 }));
    expect(params(create).params).toMatchObject({ paymentResponce: { transactionID: 'exp_9' } });
    expect(h.fakes.navigator.modals).toEqual([]);
  });
});
