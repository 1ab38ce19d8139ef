/*
 * Drives the receipt calls of the site through a signed-in client and checks the replies: listing,
 * the duplicate check, creating against a card payment, and applying a receipt to open orders.
 * Creating needs a payment first, so the two payment helpers start one, decide it on the payment
 * page and return the gateway's answer, which the tests pass on as `paymentResponce`. The list is
 * the yardstick throughout: its total shows whether a create added a receipt, and
 * `unappliedamount` shows whether an application was kept or changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { decideOnPaymentPage } from './test/client';
import { signedInSite } from './test/signed-in-site';

/**
 * Shared by all tests here. Several of them expect 64 receipts at the start although others leave
 * 65 behind, so the site's data must not carry over from one test to the next.
 */
const t = signedInSite();

/**
 * Amounts are decimal text such as "125.50", so tests compare them as text or convert them with
 * Number first. Dates come back as yyyy-MM-dd, unlike the MM-dd-yyyy form that is sent.
 */
interface Receipt {
  roaadjid: number;
  accountid: number;
  accountname: string;
  accountnumber: string;
  date: string;
  amount: string;
  unappliedamount: string;
}
/**
 * An open order that a receipt can be applied to. `salesorderid` becomes the key of both maps in
 * an application, and `transtype` is sent back as the mark that ticks the row.
 */
interface Row {
  salesorderid: number;
  salesorder_no: string;
  remainingamount: string;
  appliedamt: string;
  transtype: string;
}

/**
 * Fetches at most 20 receipts from `offset`, newest first, while `total` counts every match. The
 * status is asserted here, so callers can use the rows directly.
 */
async function page(offset: number, search = '') {
  const r = await t.client.call('roa_adj/all', {
    limit: 20,
    offset,
    sort_column: 'date',
    sort_order: 'desc',
    search,
  });
  expect(r.status).toBe(true);
  return r.data as { rows: Receipt[]; total: number };
}

/** An approved ChargeItPro payment for a receipt, as the payment session leaves it. */
async function approvedPayment(amount: string | number, decision: 'approve' | 'decline' = 'approve') {
  // The payment calls send the session's own location and user, so the client must be signed in
  // before this helper runs.
  const s = t.client.session!;
  const started = await t.client.call('roa_adj/initiateCIPpayment', 'null', {
    amount,
    locationid: s.locationid,
    logged_user_id: s.userid,
    email: '',
  });
  const { paymentUrl, transactionID } = started.data as { paymentUrl: string; transactionID: string };
  // The decision has to be made before the validate call, which reports its outcome. A declined
  // payment also returns a response here, so that a test can try to create a receipt with it.
  await decideOnPaymentPage(paymentUrl, decision);
  const validated = await t.client.call('roa_adj/validateCIPpayment', 'null', {
    transactionID,
    locationid: s.locationid,
    logged_user_id: s.userid,
  });
  return (validated.data as { transactionResponse: Record<string, unknown> }).transactionResponse;
}

/**
 * A valid receipt for account 2 except that it carries no payment; a test that wants it accepted
 * must add one. `extra` is spread last, so its fields replace the defaults.
 */
function newReceipt(extra: Record<string, unknown> = {}) {
  return {
    date: '12-14-2026',
    transtype: 'ROA',
    assigned_user_id: 1,
    paymentmethod: 'CC',
    accountname: 'Oakridge Builders',
    account_number: 'C-10002',
    account_id: 2,
    amount: '125.50',
    unappliedamount: '125.50',
    locationid: 1,
    methodCallFor: 'save',
    callfrom: 'App',
    ...extra,
  };
}

describe('receipts list', () => {
  it('pages newest first with the total of all matching receipts', async () => {
    // 64 receipts in pages of 20 give three full pages and a last one of 64 - 60 = 4.
    const pages = [await page(0), await page(20), await page(40), await page(60)];
    expect(pages.map((p) => [p.rows.length, p.total])).toEqual([
      [20, 64],
      [20, 64],
      [20, 64],
      [4, 64],
    ]);
    const all = pages.flatMap((p) => p.rows);
    // Page sizes alone would not reveal a receipt shown on two pages and another left out; 64
    // distinct ids do.
    expect(new Set(all.map((r) => r.roaadjid)).size).toBe(64);
    const dates = all.map((r) => r.date);
    // Sorting as text is enough because yyyy-MM-dd sorts in calendar order. Receipts of the same
    // date may come in either order without failing this.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  // The first case types a plain "&" and must find a name stored as "&amp;"; the third matches the
  // account number rather than the name.
  it.each([
    ['smith & sons', 'Smith &amp; Sons Supply'],
    ['OAKRIDGE', 'Oakridge Builders'],
    ['c-10003', 'Greenfield Landscaping'],
    ["o'neil", "O'Neil Masonry"],
  ])('finds %s in account names and numbers, any case', async (search, name) => {
    const { rows, total } = await page(0, search);
    expect(total).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.accountname))).toEqual(new Set([name]));
  });

  it('treats search text literally', async () => {
    // A "%" taken as a wildcard would match every receipt, so a total of 0 shows that it was
    // searched for as a character.
    expect((await page(0, '%')).total).toBe(0);
    expect((await page(0, "' OR 1=1 --")).total).toBe(0);
  });
});

describe('duplicate check', () => {
  it('answers status true with a question when the account has the same amount on the same date', async () => {
    const seeded = (await page(0)).rows[0];
    // Turns the listed date into the form the client sends: "2026-12-14" becomes "12-14-2026".
    const [y, m, d] = seeded.date.split('-');
    const same = await t.client.call(
      'roa_adj/checkROAexists',
      newReceipt({ account_id: seeded.accountid, amount: seeded.amount, date: `${m}-${d}-${y}` }),
    );
    // Status true means here that a matching receipt exists and the message asks about it; status
    // false below means that there is none.
    expect(same.status).toBe(true);
    expect(Object.values(same.msg![0])[0]).toMatch(/already exists/);

    const other = await t.client.call(
      'roa_adj/checkROAexists',
      newReceipt({ account_id: seeded.accountid, amount: '0.01', date: `${m}-${d}-${y}` }),
    );
    expect(other.status).toBe(false);
  });
});

describe('creating a receipt', () => {
  it('needs an approved card payment, used once, for the same amount', async () => {
    // Each case holds a label, a function that makes the payment fields, and the message field
    // expected in the refusal. Being functions, the payments are made one by one as the loop
    // reaches them.
    const cases: Array<[string, () => Promise<Record<string, unknown>>, string]> = [
      ['no payment', async () => ({}), 'payment'],
      [
        'a made-up payment',
        async () => ({
          payment_gateway: 'chargeitpro',
          paymentResponce: { transactionID: 'cip_' + '0'.repeat(32), resultStatus: 'true' },
        }),
        'payment',
      ],
      [
        'a declined payment',
        async () => ({
          payment_gateway: 'chargeitpro',
          paymentResponce: await approvedPayment('125.50', 'decline'),
        }),
        'payment',
      ],
      [
        'a payment of another amount',
        async () => ({ payment_gateway: 'chargeitpro', paymentResponce: await approvedPayment('99.00') }),
        'amount',
      ],
      [
        'the wrong gateway',
        async () => ({ payment_gateway: 'expinet', paymentResponce: await approvedPayment('125.50') }),
        'payment',
      ],
    ];
    for (const [, payment, field] of cases) {
      const r = await t.client.call('roa_adj/create', 'null', newReceipt(await payment()));
      expect(r.status).toBe(false);
      expect(Object.keys(r.msg![0])).toEqual([field]);
    }
    // None of the five refused creates may have added a receipt.
    expect((await page(0)).total).toBe(64);

    const paid = { payment_gateway: 'chargeitpro', paymentResponce: await approvedPayment('125.50') };
    const created = await t.client.call('roa_adj/create', 'null', newReceipt(paid));
    expect(created).toMatchObject({
      status: true,
      data: { accountid: 2, amount: '125.50', unappliedamount: '125.50', date: '2026-12-14' },
    });
    expect(Object.values(created.msg![0])[0]).toMatch(/^Receipt ROA-\d{6} created$/);

    // The same create again (its reply lost) is answered as it was; the payment is used once.
    const repeated = await t.client.call('roa_adj/create', 'null', newReceipt(paid));
    expect(repeated).toMatchObject({
      status: true,
      data: { roaadjid: (created.data as Receipt).roaadjid, amount: '125.50' },
      msg: created.msg,
    });
    // For another account, or another amount, it is no repeat: the payment is used.
    for (const other of [
      { account_id: 3, account_number: '', accountname: 'Greenfield' },
      { amount: '99.00' },
    ]) {
      // `other` is spread after the payment, so just the account or the amount differs. The 99.00
      // case is refused under `payment`, whereas an unused payment of the wrong amount is refused
      // under `amount`: prior use is reported first.
      const reused = await t.client.call('roa_adj/create', 'null', newReceipt({ ...paid, ...other }));
      expect(reused).toMatchObject({
        status: false,
        msg: [{ payment: 'This card payment has already been used for another receipt' }],
      });
    }
    expect((await page(0)).total).toBe(65);
  });

  it('keeps an approved payment for the retry when the site refused the create, and takes it once', async () => {
    const paid = { payment_gateway: 'chargeitpro', paymentResponce: await approvedPayment('125.50') };
    // With a count of 1 just the next create is refused, so the retry below reaches the normal
    // handling with the same payment.
    await t.controls.fault({ call: 'roa_adj/create', kind: 'statusFalse', count: 1 });
    const refused = await t.client.call('roa_adj/create', 'null', newReceipt(paid));
    expect(refused.status).toBe(false);
    expect((await page(0)).total).toBe(64);

    const retried = await t.client.call('roa_adj/create', 'null', newReceipt(paid));
    expect(retried).toMatchObject({ status: true, data: { amount: '125.50' } });
    const third = await t.client.call('roa_adj/create', 'null', newReceipt(paid));
    expect(third).toMatchObject({ status: true, data: { roaadjid: (retried.data as Receipt).roaadjid } });
    expect((await page(0)).total).toBe(65);
  });

  it('carries out a create whose reply it holds back, so that the repeat finds the receipt made', async () => {
    const paid = { payment_gateway: 'chargeitpro', paymentResponce: await approvedPayment('125.50') };
    await t.controls.fault({ call: 'roa_adj/create', kind: 'holdReply', delayMs: 300 });
    // Not awaited on purpose: the test has to look at the list while this reply is still held
    // back.
    const held = t.client.call('roa_adj/create', 'null', newReceipt(paid));
    // The wait must be long enough for the create to be carried out yet shorter than the 300 ms
    // hold, so that the total of 65 is read before the first reply arrives.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await page(0)).total).toBe(65);
    const [first, repeat] = await Promise.all([
      held,
      t.client.call('roa_adj/create', 'null', newReceipt(paid)),
    ]);
    expect(repeat).toMatchObject({ status: true, data: { roaadjid: (first.data as Receipt).roaadjid } });
    expect((await page(0)).total).toBe(65);
  });

  it('applies the amount to the oldest open rows for "saveAndApplyToOldestInvoice"', async () => {
    const before = (
      await t.client.call('roa_adj/getInvoicesListToApplyAmount', 'null', { locationid: 1, account_id: 2 })
    ).data as Row[];
    const oldest = Number(before[0].remainingamount);
    // Ten more than the oldest row needs, so the money spills over: with 40.00 remaining the
    // receipt is 50.00, of which 40.00 closes the first row and 10.00 goes to the second.
    const amount = (oldest + 10).toFixed(2);
    const paid = { payment_gateway: 'expinent', paymentResponce: await expinetPayment(amount) };
    const created = await t.client.call(
      'roa_adj/create',
      'null',
      newReceipt({ ...paid, amount, methodCallFor: 'saveAndApplyToOldestInvoice' }),
    );
    expect(created).toMatchObject({ status: true, data: { unappliedamount: '0.00' } });
    // A repeat of that create applies nothing more.
    const repeat = await t.client.call(
      'roa_adj/create',
      'null',
      newReceipt({ ...paid, amount, methodCallFor: 'saveAndApplyToOldestInvoice' }),
    );
    expect(repeat).toMatchObject({ status: true, data: { roaadjid: (created.data as Receipt).roaadjid } });
    const after = (
      await t.client.call('roa_adj/getInvoicesListToApplyAmount', 'null', { locationid: 1, account_id: 2 })
    ).data as Row[];
    // A fully paid row leaves the list, so the former second row is now first, with its remaining
    // amount lower by exactly 10. Had the repeat applied the money again, it would be lower still.
    expect(after[0].salesorderid).not.toBe(before[0].salesorderid);
    expect(Number(after[0].remainingamount)).toBeCloseTo(Number(before[1].remainingamount) - 10, 2);
  });

  // No case carries a payment, yet each is refused for its own field, so these checks answer
  // before the payment check. "1e3" is refused although Number would read it as 1000. For
  // 02-30-2026 the message is the one `readDate` gives when Date.UTC rolls the day over to 2 March
  // and the month no longer matches.
  it.each([
    [{ amount: '0' }, { amount: 'Amount must be greater than 0' }],
    [{ amount: '-5' }, { amount: 'Amount must be greater than 0' }],
    [{ amount: '12.345' }, { amount: 'Amount must have at most two decimals' }],
    [{ amount: '1e3' }, { amount: 'Amount must be a number' }],
    [{ account_id: 25 }, { account_id: 'Account not found' }],
    [{ assigned_user_id: 5 }, { assigned_user_id: 'User not found' }],
    [{ date: '02-30-2026' }, { date: 'Date is not a valid date' }],
    [{ jobs: [9999] }, { jobs: 'Job does not belong to the account' }],
    [{ locationid: 2 }, { locationid: 'Location does not match the signed-in user' }],
  ])('refuses %j', async (change, msg) => {
    const r = await t.client.call('roa_adj/create', 'null', newReceipt(change));
    expect(r).toMatchObject({ status: false, msg: [msg] });
  });
});

/**
 * Unlike the ChargeItPro helper, this one makes no validate call: the payment page's own JSON
 * reply carries the status and the response to hand to the create.
 */
async function expinetPayment(amount: string) {
  const s = t.client.session!;
  const started = await t.client.call('roa_adj/initiateExpinetPayment', 'null', {
    amount,
    locationid: s.locationid,
    logged_user_id: s.userid,
    email: 'a@b.c',
  });
  const { paymentUrl } = started.data as { paymentUrl: string };
  const res = await decideOnPaymentPage(paymentUrl, 'approve');
  const info = (await res.json()) as {
    expinetPaymentStatus: string;
    expinetPaymentResponse: Record<string, unknown>;
  };
  expect(info.expinetPaymentStatus).toBe('paid');
  return info.expinetPaymentResponse;
}

describe('applying a receipt', () => {
  async function receiptWithRows() {
    // Picks a receipt with nothing applied yet, so that its full amount is free and any change to
    // `unappliedamount` comes from the test. One must be among the first 20.
    const receipt = (await page(0)).rows.find((r) => r.unappliedamount === r.amount)!;
    const rows = (
      await t.client.call('roa_adj/getInvoicesListToApplyAmount', 'null', {
        roaadjid: receipt.roaadjid,
        locationid: 1,
        account_id: receipt.accountid,
      })
    ).data as Row[];
    return { receipt, rows };
  }
  // Builds the two maps of an application from one list of amounts, so both have the same keys.
  // Object keys are text, hence Number(id) for the lookup; an id that is not in `rows` throws.
  // Empty amounts give empty maps, which clear the receipt.
  const application = (receipt: Receipt, amounts: Record<number, string>, rows: Row[]) => ({
    roaadjid: receipt.roaadjid,
    locationid: 1,
    account_id: receipt.accountid,
    roaamount: receipt.amount,
    roatotalamount: receipt.amount,
    chkROA: Object.fromEntries(
      Object.keys(amounts).map((id) => [id, rows.find((r) => r.salesorderid === Number(id))!.transtype]),
    ),
    txtPaymentAmt: amounts,
    callfrom: 'App',
  });

  it('records the amounts, shows them on the rows, and replaces them on the next save', async () => {
    const { receipt, rows } = await receiptWithRows();
    const first = rows[0];
    const ok = await t.client.call(
      'roa_adj/updateAndApplyAmount',
      { roaadjid: receipt.roaadjid, account_id: receipt.accountid },
      application(receipt, { [first.salesorderid]: '10.25' }, rows),
    );
    expect(ok.status).toBe(true);
    const again = (
      await t.client.call('roa_adj/getInvoicesListToApplyAmount', 'null', {
        roaadjid: receipt.roaadjid,
        locationid: 1,
        account_id: receipt.accountid,
      })
    ).data as Row[];
    // Asked for with this receipt's id, the row keeps its former remaining amount: what the
    // receipt itself has applied is shown apart and not subtracted.
    expect(again.find((r) => r.salesorderid === first.salesorderid)).toMatchObject({
      appliedamt: '10.25',
      remainingamount: first.remainingamount,
    });
    const listed = (await page(0)).rows.find((r) => r.roaadjid === receipt.roaadjid)!;
    expect(Number(listed.unappliedamount)).toBeCloseTo(Number(receipt.amount) - 10.25, 2);

    // A save replaces the whole earlier application, so empty maps take back the 10.25 and the
    // full amount is unapplied again.
    await t.client.call(
      'roa_adj/updateAndApplyAmount',
      { roaadjid: receipt.roaadjid, account_id: receipt.accountid },
      application(receipt, {}, rows),
    );
    expect((await page(0)).rows.find((r) => r.roaadjid === receipt.roaadjid)!.unappliedamount).toBe(
      receipt.amount,
    );
  });

  it('refuses an amount above the row remaining amount or the receipt amount, and changes nothing', async () => {
    const { receipt, rows } = await receiptWithRows();
    // One cent too much is the smallest excess, so this tests the limit itself.
    const aboveRow = (Number(rows[0].remainingamount) + 0.01).toFixed(2);
    const r1 = await t.client.call(
      'roa_adj/updateAndApplyAmount',
      'null',
      application(receipt, { [rows[0].salesorderid]: aboveRow }, rows),
    );
    expect(r1.status).toBe(false);
    expect(Object.values(r1.msg![0])[0]).toMatch(/more than its remaining amount/);

    // Every row gets exactly its remaining amount, which passes the check per row. The sum must
    // exceed the receipt for the second limit to be what refuses it, so that is asserted first.
    const spread = Object.fromEntries(rows.map((r) => [r.salesorderid, r.remainingamount]));
    const total = rows.reduce((sum, r) => sum + Number(r.remainingamount), 0);
    expect(total).toBeGreaterThan(Number(receipt.amount));
    const r2 = await t.client.call(
      'roa_adj/updateAndApplyAmount',
      'null',
      application(receipt, spread, rows),
    );
    expect(r2.status).toBe(false);
    expect(Object.keys(r2.msg![0])).toEqual(['amount']);

    expect((await page(0)).rows.find((r) => r.roaadjid === receipt.roaadjid)!.unappliedamount).toBe(
      receipt.amount,
    );
  });

  it('refuses two keys naming one row, and changes nothing', async () => {
    const { receipt, rows } = await receiptWithRows();
    const id = rows[0].salesorderid;
    const twice = application(receipt, { [id]: '1.00' }, rows);
    // The keys differ as text but name the same number: for order 12 they are "12" and "012". Both
    // maps carry both keys, so the repeated order is the reason for the refusal.
    twice.chkROA = { [id]: rows[0].transtype, [`0${id}`]: rows[0].transtype };
    twice.txtPaymentAmt = { [id]: '1.00', [`0${id}`]: '2.00' };
    const r = await t.client.call('roa_adj/updateAndApplyAmount', 'null', twice);
    expect(r).toMatchObject({ status: false, msg: [{ chkROA: `Order ${id} is named more than once` }] });
    expect((await page(0)).rows.find((x) => x.roaadjid === receipt.roaadjid)!.unappliedamount).toBe(
      receipt.amount,
    );
  });

  it.each([false, 'false', 0, ''])('applies nothing to a row marked %j', async (mark) => {
    const { receipt, rows } = await receiptWithRows();
    const [kept, unticked] = rows;
    const sent = application(receipt, { [kept.salesorderid]: '2.00', [unticked.salesorderid]: '3.00' }, rows);
    // The amount of 3.00 stays in `txtPaymentAmt`; just the mark changes. An applied total of 2.00
    // instead of 5.00 shows that the mark decides, including the text "false", which JavaScript
    // itself treats as true.
    sent.chkROA = { ...sent.chkROA, [unticked.salesorderid]: mark as string };
    const r = await t.client.call('roa_adj/updateAndApplyAmount', 'null', sent);
    expect(r).toMatchObject({ status: true, data: { appliedamount: '2.00' } });
    const after = (
      await t.client.call('roa_adj/getInvoicesListToApplyAmount', 'null', {
        roaadjid: receipt.roaadjid,
        locationid: 1,
        account_id: receipt.accountid,
      })
    ).data as Row[];
    expect(after.find((x) => x.salesorderid === unticked.salesorderid)!.appliedamt).toBe('0.00');
  });

  it('refuses a row of another account', async () => {
    const { receipt, rows } = await receiptWithRows();
    const foreign = { ...application(receipt, { [rows[0].salesorderid]: '1.00' }, rows) };
    // Both maps are replaced together, so order 1 is properly marked and has an amount; the
    // refusal then rests on the order not being an open one of the receipt's account.
    foreign.chkROA = { 1: 'INV' };
    foreign.txtPaymentAmt = { 1: '1.00' };
    const r = await t.client.call('roa_adj/updateAndApplyAmount', 'null', foreign);
    expect(r).toMatchObject({
      status: false,
      msg: [{ chkROA: 'The order is not an open order of this account' }],
    });
  });
});
