/*
 * Drives the logic of the receipt create form through faked transport, navigator and overlays,
 * without rendering a screen. A full attempt runs in a fixed order: account lookup, save-options
 * sheet, duplicate check, payment dialog, card payment, create. The helpers each carry the form
 * through one stretch of that path. A test therefore starts an action, lets pending promises
 * settle, answers the request that is waiting, and then checks requests, dialogs and the screen
 * stack. Promises are often left unawaited on purpose, since they finish only after a later
 * answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShell } from '../../../app/shell';
import type { SentRequest } from '../../../test/fakes';
import { noAnswerText } from '../../../services/messages';
import { payment_success_timeout } from '../../../services/config';
import { failed, makeServices, ok, settle, signInAs } from '../../../test/harness';
import {
  createRoaCreatePage,
  dateLabel,
  firstBrokenRule,
  flattenNotes,
  siteDate,
  type RoaCreateRecord,
} from './create-receipt';
import { heldPaymentText, leaveWhileHeldText } from '../../../payments/receipt-payment';
import { answer as answerOn, fill } from '../../../test/receipt-steps';

type Harness = ReturnType<typeof setUp>;

/**
 * Looks only at the first service in the request's envelope; the lookup and the duplicate check
 * carry their record in its identifier, the payment and the create in its params.
 */
const service = (r: SentRequest) =>
  (r.envelope.services as Array<{ identifier: unknown; params: unknown }>)[0];
const params = (r: SentRequest) => service(r).params as Record<string, unknown>;

/**
 * Builds a fresh page per test, signed in as user 7 at location '1'. RoaPage is placed beneath
 * RoaCreatePage so that closing the form has a visible result: the top of the stack becomes
 * RoaPage.
 */
function setUp() {
  const { services, fakes } = makeServices();
  signInAs(services, fakes.transport, { currency: '$', locationId: '1', userId: 7 });
  void fakes.navigator.setRoot('RoaPage');
  void fakes.navigator.push('RoaCreatePage');
  // The spy passes the result on to the fake navigator, so a test can check both what the form
  // reported and that its screen really closed.
  const finish = vi.fn((result?: 'saved') => fakes.navigator.finish(result));
  const page = createRoaCreatePage(services, finish);
  const calls = () => fakes.transport.sent.map((s) => s.call);
  const sent = (call: string) => fakes.transport.sent.filter((s) => s.call === call);
  return { services, fakes, page, finish, calls, sent, notices: fakes.overlays };
}

function answer(t: Harness, call: string, body: unknown): Promise<SentRequest> {
  return answerOn(t.fakes.transport, call, body);
}

/** The account search answers with this entry; the lookup goes out once it has closed. */
async function pickAccount(t: Harness, entry: Record<string, unknown>) {
  // Not awaited here, because the search ends only after its screen has closed and the lookup is
  // answered. The function returns the same promise, so a caller that awaits pickAccount before
  // answering account/get would wait forever.
  const searching = t.page.accountSearch();
  await settle();
  expect(t.fakes.navigator.top.screen).toBe('SearchAccountNamePage');
  await t.fakes.navigator.finish(entry);
  await settle();
  return searching;
}

/** A form the validation accepts, for an account already looked up. */
const filled = (t: Harness, amount = '25.50') => fill(t, amount);

/** "CREATE" and a choice in the save-options sheet. */
async function createWith(t: Harness, option: string) {
  // The returned promise covers the whole attempt, not just the choice in the sheet. Callers whose
  // option leads to a request leave it unawaited and answer that request first; "Cancel" sends
  // nothing and can be awaited directly.
  const saving = t.page.save();
  await settle();
  // Takes the newest sheet, since a test may go through "CREATE" more than once and the earlier
  // sheets stay in the list.
  t.notices.actionSheets.at(-1)!.press(option);
  await settle();
  return saving;
}

/** The payment dialog answered and the Expinet page approving the payment. */
async function approve(t: Harness, transactionID = 'exp_1') {
  // Needs fake timers to be on already, because the steps below move the clock by hand. It also
  // needs the attempt to have passed the duplicate check, so that the newest modal is the payment
  // dialog.
  await settle();
  t.fakes.navigator.modals.at(-1)!.resolve({ gateway: 'Expinet', email: '' });
  await answer(t, 'roa_adj/initiateExpinetPayment', ok({ paymentUrl: 'https://pay.example.test/1' }));
  const browser = t.fakes.inAppBrowser.last!;
  browser.emit('loadstop');
  // The approval is stored before the clock moves, so it is there to be found while the time
  // advances below.
  browser.storage.set(
    'expinetPaymentInfo',
    JSON.stringify({ expinetPaymentStatus: 'paid', expinetPaymentResponse: { transactionID } }),
  );
  await vi.advanceTimersByTimeAsync(5000);
  // The page closes a moment after the approval; until then the screen still holds the payment.
  await vi.advanceTimersByTimeAsync(payment_success_timeout);
}

// Some tests switch to fake timers; without this reset the tests after them would run on a clock
// that nobody advances.
afterEach(() => vi.useRealTimers());

describe('the form', () => {
  // '7.999' shows the difference from rounding, which would give 8.00. '-5.678' is cut toward
  // zero, and '12.' keeps its point so that the user can go on typing the cents.
  it.each([
    ['12.345', '12.34'],
    ['7.999', '7.99'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['-5.678', '-5.67'],
    ['.129', '.12'],
  ])('cuts %s to %s on a key release, never rounding; the unapplied amount follows', (typed, kept) => {
    const { page } = setUp();
    page.roa.amount = typed;
    page.applyAmount();
    expect(page.roa.amount).toBe(kept);
  });

  // The rules are checked in the order user, account, amount, method. The first record breaks all
  // four and yet yields the user warning; each later record satisfies the rules before its own. An
  // empty amount has its own text, apart from one that is zero, negative or no number, and 0.01
  // passes.
  it.each<[string, RoaCreateRecord, [string, string] | undefined]>([
    ['no user', { assigned_user_id: '', accountname: '', amount: '' }, ['User', 'Please Select User']],
    ['no account', { assigned_user_id: 7, amount: '' }, ['Account Name', 'Please Enter Account Name']],
    [
      'no amount',
      { assigned_user_id: 7, accountname: 'A', amount: '' },
      ['Amount', 'Amount cannot be empty'],
    ],
    [
      'amount 0',
      { assigned_user_id: 7, accountname: 'A', amount: '0' },
      ['Amount', 'Please enter valid amount'],
    ],
    [
      'amount -5',
      { assigned_user_id: 7, accountname: 'A', amount: '-5' },
      ['Amount', 'Please enter valid amount'],
    ],
    [
      'an amount that is no number',
      { assigned_user_id: 7, accountname: 'A', amount: '-' },
      ['Amount', 'Please enter valid amount'],
    ],
    [
      'no method',
      { assigned_user_id: 7, accountname: 'A', amount: '1' },
      ['Payment Method', 'Please Select Payment Method'],
    ],
    ['everything', { assigned_user_id: 7, accountname: 'A', amount: '0.01', paymentmethod: 'CC' }, undefined],
  ])('with %s warns first of %j', (_, record, expected) => {
    expect(firstBrokenRule(record)).toEqual(expected);
  });

  it('"CREATE" on the untouched form asks for the account and sends nothing', async () => {
    const t = setUp();
    await t.page.save();
    // The user rule comes before the account rule, so this alert also shows that an untouched form
    // already has a user, although the user list was not loaded here.
    expect(t.notices.alertTexts).toEqual([['Account Name', 'Please Enter Account Name']]);
    expect(t.calls()).toEqual([]);
    expect(t.notices.actionSheets).toEqual([]);
  });

  // A line feed becomes one space, so two in a row leave two. A tab after the break goes with it,
  // as in '\r\n\t' and '\r\t'. Without that tab a carriage return stays: '\r\n' turns into '\r '
  // and a lone '\r' is untouched.
  it.each([
    ['one\ntwo', 'one two'],
    ['one\r\n\ttwo', 'one two'],
    ['one\r\ttwo', 'one two'],
    ['one\r\ntwo', 'one\r two'],
    ['one\rtwo', 'one\rtwo'],
    ['a\n\nb', 'a  b'],
  ])('notes %j are sent as %j', (notes, sent) => {
    expect(flattenNotes(notes)).toBe(sent);
  });

  // The order changes from year-month-day to month-day-year, and a time after the date is dropped.
  it.each([
    ['2026-03-07', '03-07-2026'],
    ['2026-12-24T09:30:00', '12-24-2026'],
  ])('the picked date %s is sent as %s', (picked, sent) => {
    expect(siteDate(picked)).toBe(sent);
  });

  // The date shown is written out by hand; the US English formatter is the reference for it.
  const usShortDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: '2-digit', year: 'numeric' });
  // The generated dates cover all twelve months with days from 1 to 9, to check the leading zero:
  // m = 9 gives 2026-10-01 and m = 11 gives 2026-12-03. February 31 is no real day; the Date
  // constructor rolls it over to March 3, and the label has to do the same.
  it.each([
    ...Array.from({ length: 12 }, (_, m) => `2026-${String(m + 1).padStart(2, '0')}-0${(m % 9) + 1}`),
    '2024-02-29',
    '1999-12-31',
    '2026-02-31T08:00:00',
  ])('the picked date %s shows as US English writes it', (picked) => {
    // Built from separate numbers, the date is in local time. Parsing the text '2026-03-07' would
    // mean midnight UTC, which is still March 6 in time zones west of it.
    const [year, month, day] = picked.slice(0, 10).split('-').map(Number);
    expect(dateLabel(picked)).toBe(usShortDate.format(new Date(year, month - 1, day)));
  });

  // A two-digit year does not count as a date, so '26-03-07' comes back unchanged.
  it.each(['', 'soon', '26-03-07'])('a date %j that is none shows as it is', (picked) => {
    expect(dateLabel(picked)).toBe(picked);
  });

  it('loads the users on opening; a refusal is shown, an unreadable reply only logged', async () => {
    const t = setUp();
    const opening = t.page.shown();
    await answer(t, 'user/all', ok({ rows: [{ user_id: 7, firstname: 'Dana', lastname: 'Miller' }] }));
    await opening;
    expect(t.page.state.users).toEqual([{ user_id: 7, firstname: 'Dana', lastname: 'Miller' }]);
    // Loading the list leaves the signed-in user, 7, chosen, with the identifier still a number.
    expect(t.page.roa.assigned_user_id).toBe(7);
    expect(t.page.userLabel(t.page.state.users[0])).toBe('Dana Miller');
    expect(t.notices.openLoadings).toBe(0);

    const again = t.page.getUsers();
    await answer(t, 'user/all', failed({ 1: 'No users' }));
    await again;
    const unreadable = t.page.getUsers();
    await answer(t, 'user/all', '');
    await unreadable;
    // Checked after both replies: the refusal gave the single alert, and the unreadable reply
    // added neither an alert nor a toast.
    expect(t.notices.alertTexts).toEqual([['ERROR: 1', 'No users']]);
    expect(t.notices.toasts).toEqual([]);
  });
});

describe('choosing the account', () => {
  it.each([
    ['a job list', [{ jobid: 5, jobname: 'Deck' }], [{ jobid: 5, jobname: 'Deck' }]],
    ['an empty job list', [], []],
    ['no job list', undefined, undefined],
  ])(
    'fills name, number and id from the lookup; with %s the Job field is as the reply says',
    async (_, jobs, shown) => {
      const t = setUp();
      // Stands for jobs chosen under an earlier account. They must be gone after the lookup, since
      // their identifiers need not belong to the new account.
      t.page.roa.jobs = [1, 2];
      // The name in the picked entry differs from the one in the reply on purpose: only the
      // account number is taken into the lookup, and the form's name comes from the answer.
      const looking = pickAccount(t, { account_number: 'C-2', account_name: 'ignored' });
      const request = await answer(
        t,
        'account/get',
        ok({ account_name: 'Oakridge', account_number: 'C-2', account_id: 2, ...(jobs ? { jobs } : {}) }),
      );
      expect(service(request).identifier).toEqual({ account_number: 'C-2' });
      expect(t.page.roa).toMatchObject({ accountname: 'Oakridge', account_number: 'C-2', account_id: 2 });
      // An empty list and a missing one are kept apart: [] stays [], while a reply without jobs
      // leaves undefined.
      expect(t.page.state.jobs).toEqual(shown);
      expect(t.page.roa.jobs).toBeUndefined();
      expect(t.notices.openLoadings).toBe(0);
      await looking;
    },
  );

  it('a refused lookup keeps the fields; an unreadable one says there was no answer', async () => {
    const t = setUp();
    await filled(t);
    void pickAccount(t, { account_number: 'C-9' });
    await answer(t, 'account/get', failed({ account_number: 'Account not found' }));
    void pickAccount(t, { account_number: 'C-9' });
    await answer(t, 'account/get', '<html>502</html>');
    // Still the name from the first, successful lookup; neither failure may clear or half
    // overwrite the account.
    expect(t.page.roa.accountname).toBe('Oakridge');
    expect(t.notices.alertTexts).toEqual([['ERROR: account_number', 'Account not found']]);
    expect(t.notices.toasts.map((x) => x.message)).toEqual([noAnswerText]);
  });

  // Popping the search screen gives no entry, and the form must take that as "nothing chosen"
  // rather than look up an empty account.
  it('leaving the account search without a pick looks nothing up', async () => {
    const t = setUp();
    const searching = t.page.accountSearch();
    await settle();
    await t.fakes.navigator.pop();
    await searching;
    expect(t.calls()).toEqual([]);
    expect(t.fakes.navigator.top.screen).toBe('RoaCreatePage');
  });
});

describe('"CREATE" and the save options', () => {
  it('hands the open sheet to the back button, so that it closes only the sheet', async () => {
    const t = setUp();
    // The shell is made from the same services as the page, so both share one back guard; that is
    // how the back button learns of the open sheet.
    const shell = createShell(t.services);
    await filled(t);
    const saving = t.page.save();
    await settle();
    const [sheet] = t.notices.actionSheets;
    expect(sheet.buttons.map((b) => b.text)).toEqual([
      'Save',
      'Save & Apply To SO',
      'Save & Apply to Oldest Invoices',
      'Cancel',
    ]);
    expect(sheet.header).toBeUndefined();
    await shell.backButton();
    await saving;
    expect(sheet.open).toBe(false);
    // The closed sheet must also be out of the guard. If it stayed there, the next press would be
    // spent on it instead of leaving the screen.
    expect(t.services.backGuard.takeSheet()).toBeUndefined();
    expect(t.fakes.navigator.top.screen).toBe('RoaCreatePage');
    // The one call is the lookup from filling the form; closing the sheet by the back button works
    // as a cancel and starts no duplicate check.
    expect(t.calls()).toEqual(['account/get']);
    // With the sheet gone, the next press leaves the screen.
    await shell.backButton();
    expect(t.fakes.navigator.top.screen).toBe('RoaPage');
  });

  it('"Save" completes the record and asks the site whether such a receipt exists', async () => {
    const t = setUp();
    await filled(t);
    t.page.state.date = '2026-03-07';
    t.page.roa.notes = 'a\nb';
    void createWith(t, 'Save');
    await settle(20);
    // Choosing an option has to release the sheet from the back guard too, not only closing it by
    // the back button.
    expect(t.services.backGuard.takeSheet()).toBeUndefined();
    const [check] = t.sent('roa_adj/checkROAexists');
    // Compares the whole record, so an unexpected extra field fails the test. The unapplied amount
    // equals the full amount, the date is in the site's order, the line break in the notes is a
    // space, and methodCallFor tells which option was chosen.
    expect(service(check).identifier).toEqual({
      transtype: 'ROA',
      assigned_user_id: 7,
      paymentmethod: 'CC',
      accountname: 'Oakridge',
      account_number: 'C-2',
      account_id: 2,
      amount: '25.50',
      unappliedamount: '25.50',
      locationid: '1',
      date: '03-07-2026',
      notes: 'a b',
      methodCallFor: 'save',
      callfrom: 'App',
    });
  });

  it('"Cancel" in the sheet ends the attempt', async () => {
    const t = setUp();
    await filled(t);
    await createWith(t, 'Cancel');
    expect(t.calls()).toEqual(['account/get']);
  });

  it('a duplicate asks once per message; the first answer decides and the attempt goes on at most once', async () => {
    const t = setUp();
    await filled(t);
    void createWith(t, 'Save');
    // An accepted reply without messages asks nothing and ends the attempt: no dialog opens, and
    // the single modal counted at the end comes from the second attempt.
    await answer(t, 'roa_adj/checkROAexists', ok({ exists: true }));
    expect(t.notices.alerts).toHaveLength(0);

    void createWith(t, 'Save');
    const reply = ok({});
    // The keys are written out of order on purpose. JavaScript lists integer-like keys in
    // ascending order, so 'First?' is asked before 'Second?' all the same.
    (reply.services[0].response as Record<string, unknown>).msg = [{ 2: 'Second?', 1: 'First?' }];
    await answer(t, 'roa_adj/checkROAexists', reply);
    expect(t.notices.alerts.map((a) => [a.header, a.subHeader, a.buttons.map((b) => b.text)])).toEqual([
      ['', 'First?', ['Cancel', 'Ok']],
      ['', 'Second?', ['Cancel', 'Ok']],
    ]);
    // The second question is answered first and decides. The late press on the other must not
    // start a second run, which the count of one modal below confirms.
    t.notices.alerts[1].press('Ok');
    t.notices.alerts[0].press('Ok');
    await settle();
    expect(t.notices.openAlerts).toEqual([]);
    expect(t.fakes.navigator.modals).toHaveLength(1);
  });

  it('"Cancel" on the duplicate question leaves the form as filled; no such receipt goes on at once', async () => {
    const t = setUp();
    await filled(t);
    void createWith(t, 'Save');
    const reply = ok({});
    (reply.services[0].response as Record<string, unknown>).msg = [{ 1: 'Exists' }];
    await answer(t, 'roa_adj/checkROAexists', reply);
    t.notices.alerts[0].press('Cancel');
    await settle();
    expect(t.fakes.navigator.modals).toHaveLength(0);
    expect(t.page.roa.amount).toBe('25.50');

    void createWith(t, 'Save & Apply to Oldest Invoices');
    // Here a refusal is the good case: with no messages in it, it means that no such receipt
    // exists, and the attempt goes straight on to the payment dialog.
    await answer(t, 'roa_adj/checkROAexists', failed({}));
    expect(t.fakes.navigator.modals).toHaveLength(1);
    // Closing the dialog without a choice ends the attempt before any create, yet the record keeps
    // the methodCallFor of the option last chosen.
    t.fakes.navigator.modals[0].resolve(undefined);
    await settle();
    expect(t.page.roa.methodCallFor).toBe('saveAndApplyToOldestInvoice');
    expect(t.calls()).not.toContain('roa_adj/create');
  });

  // An unreadable reply must not be taken for "no such receipt", or a duplicate could be paid for
  // while the site was merely unreachable.
  it('an unreadable duplicate check says there was no answer and stops', async () => {
    const t = setUp();
    await filled(t);
    void createWith(t, 'Save');
    await answer(t, 'roa_adj/checkROAexists', '');
    expect(t.notices.toasts.map((x) => x.message)).toEqual([noAnswerText]);
    expect(t.fakes.navigator.modals).toHaveLength(0);
  });

  it('"Save & Apply To SO" hands the form to the apply screen and stays beneath it, with no payment', async () => {
    const t = setUp();
    await filled(t);
    t.page.state.date = '2026-03-07';
    void createWith(t, 'Save & Apply To SO');
    await answer(t, 'roa_adj/checkROAexists', failed({}));
    // Going back from the apply screen finds the form as it was.
    expect(t.fakes.navigator.stack.map((s) => s.screen)).toEqual([
      'RoaPage',
      'RoaCreatePage',
      'RoaApplyAmountPage',
    ]);
    const { receipt: data, createRecord: roa } = t.fakes.navigator.top.params as Record<
      string,
      Record<string, unknown>
    >;
    // No roaadjid is among these fields, because the receipt does not exist yet. The apply screen
    // takes the payment and creates it from createRecord when the user saves there.
    expect(data).toEqual({
      accountid: 2,
      accountname: 'Oakridge',
      amount: '25.50',
      date: '03-07-2026',
      transtype: 'ROA',
      unappliedamount: '25.50',
    });
    expect(roa).toMatchObject({ methodCallFor: 'saveAndApply', account_id: 2, callfrom: 'App' });
    expect(t.fakes.navigator.modals).toEqual([]);
    expect(t.calls()).toEqual(['account/get', 'roa_adj/checkROAexists']);
  });
});

describe('the card payment and the create', () => {
  // Returns while roa_adj/create is still waiting for its reply, so each test decides how the
  // create ends. The fake clock goes on first, because approve moves it.
  async function paidAndCreating(t: Harness, option = 'Save') {
    vi.useFakeTimers();
    await filled(t);
    void createWith(t, option);
    await answer(t, 'roa_adj/checkROAexists', failed({}));
    await approve(t);
  }

  it('creates the receipt once with the payment, shows its messages, tells the list and pops', async () => {
    const t = setUp();
    await paidAndCreating(t);
    const [initiate] = t.sent('roa_adj/initiateExpinetPayment');
    expect(params(initiate)).toMatchObject({ amount: '25.50' });
    const create = await answer(t, 'roa_adj/create', {
      ...ok({ roaadjid: 90 }),
      services: [
        { response: { status: true, data: { roaadjid: 90 }, msg: [{ 1: 'Receipt ROA-000090 created' }] } },
      ],
    });
    // The gateway's spelling belongs to the screen: this form sends 'expinet', while the apply
    // screen passes its own names to the payment.
    expect(params(create)).toMatchObject({
      methodCallFor: 'save',
      payment_gateway: 'expinet',
      paymentResponce: { transactionID: 'exp_1' },
    });
    await settle();
    expect(t.notices.toasts.map((x) => x.message)).toEqual([
      'Payment successful',
      'Receipt ROA-000090 created',
    ]);
    // The form closes through finish with 'saved', which lets the screen beneath know that there
    // is something new; a plain pop would carry no result.
    expect(t.finish.mock.calls).toEqual([['saved']]);
    expect(t.fakes.navigator.top.screen).toBe('RoaPage');
    expect(t.sent('roa_adj/create')).toHaveLength(1);
    expect(t.notices.openLoadings).toBe(0);
  });

  // Refused and unanswered differ only in how the user is told, by an alert or a toast. In both
  // cases the money has been approved, so the payment must outlast the failed create.
  it.each([
    ['refused', failed({ 1: 'Not saved' }), [['ERROR: 1', 'Not saved']], []],
    ['unanswered', '<html>504</html>', [], [noAnswerText]],
  ])(
    'a create %s after the payment keeps the payment; the next "CREATE" creates with it and no new payment',
    async (_, reply, alerts, toasts) => {
      const t = setUp();
      await paidAndCreating(t);
      const first = await answer(t, 'roa_adj/create', reply);
      expect(t.notices.alertTexts).toEqual(alerts);
      expect(t.notices.toasts.map((x) => x.message)).toEqual(['Payment successful', ...toasts]);
      expect(t.page.held).toEqual({
        payment_gateway: 'expinet',
        paymentResponce: { transactionID: 'exp_1' },
      });
      expect(heldPaymentText).toBe('Card payment approved — the receipt is not saved yet.');
      expect(t.fakes.navigator.top.screen).toBe('RoaCreatePage');

      // The retry may use another option and runs the duplicate check again, but skips the payment
      // dialog: modals and initiate calls both stay at one over the two attempts.
      void createWith(t, 'Save & Apply to Oldest Invoices');
      await answer(t, 'roa_adj/checkROAexists', failed({}));
      const second = await answer(t, 'roa_adj/create', ok({ roaadjid: 91 }));
      expect(params(second).paymentResponce).toEqual(params(first).paymentResponce);
      expect(params(second).methodCallFor).toBe('saveAndApplyToOldestInvoice');
      expect(t.fakes.navigator.modals).toHaveLength(1);
      expect(t.sent('roa_adj/initiateExpinetPayment')).toHaveLength(1);
      // Once a create has succeeded the payment is used up; holding it longer would attach it to
      // another receipt.
      expect(t.page.held).toBeUndefined();
      expect(t.fakes.navigator.top.screen).toBe('RoaPage');
    },
  );

  // Presses "CREATE" again at three points of one attempt, with the sheet, the dialog and the
  // payment page open. The counts stay at one because the first save is still pending throughout.
  it('a second "CREATE" while the sheet, the dialog or the page is up opens nothing more', async () => {
    vi.useFakeTimers();
    const t = setUp();
    await filled(t);
    void t.page.save();
    await settle();
    void t.page.save();
    await settle();
    expect(t.notices.actionSheets).toHaveLength(1);
    t.notices.actionSheets[0].press('Save');
    await answer(t, 'roa_adj/checkROAexists', failed({}));
    void t.page.save();
    await settle();
    expect(t.fakes.navigator.modals).toHaveLength(1);
    t.fakes.navigator.modals[0].resolve({ gateway: 'Expinet', email: '' });
    await answer(t, 'roa_adj/initiateExpinetPayment', ok({ paymentUrl: 'https://pay.example.test/1' }));
    void t.page.save();
    await settle();
    expect(t.notices.actionSheets).toHaveLength(1);
    expect(t.sent('roa_adj/initiateExpinetPayment')).toHaveLength(1);
  });

  it('a held payment goes with "Save & Apply To SO" to the apply screen', async () => {
    const t = setUp();
    await paidAndCreating(t);
    await answer(t, 'roa_adj/create', failed({ 1: 'Not saved' }));
    void createWith(t, 'Save & Apply To SO');
    await answer(t, 'roa_adj/checkROAexists', failed({}));
    // The payment travels inside the create record itself, where the apply screen looks for it, so
    // the customer is not charged again there.
    const { createRecord } = t.fakes.navigator.top.params as Record<string, Record<string, unknown>>;
    expect(createRecord).toMatchObject({
      payment_gateway: 'expinet',
      paymentResponce: { transactionID: 'exp_1' },
    });
  });

  // 'created' counts as saved too: the receipt exists even though nothing was applied, and an open
  // form would invite a second one. With no result nothing was created, so the form stays for
  // another try.
  it.each([
    ['applied', ['RoaPage'], [['saved']]],
    ['created', ['RoaPage'], [['saved']]],
    [undefined, ['RoaPage', 'RoaCreatePage'], []],
  ] as const)(
    'when the apply screen closes with %s, the form closes as saved or stays as it was',
    async (result, stack, finished) => {
      const t = setUp();
      await filled(t);
      const saving = createWith(t, 'Save & Apply To SO');
      await answer(t, 'roa_adj/checkROAexists', failed({}));
      await t.fakes.navigator.finish(result);
      await saving;
      expect(t.fakes.navigator.stack.map((s) => s.screen)).toEqual(stack);
      expect(t.finish.mock.calls).toEqual(finished);
    },
  );

  // Goes once through the hardware back button and once through the page's own leave, since both
  // ways out must ask the same question.
  it('leaving with a payment held asks first: "Stay" keeps the screen, "Leave" pops it', async () => {
    const t = setUp();
    const shell = createShell(t.services);
    await paidAndCreating(t);
    await answer(t, 'roa_adj/create', failed({ 1: 'Not saved' }));
    const staying = shell.backButton();
    await settle();
    const question = t.notices.alerts.at(-1)!;
    expect(question.subHeader).toBe(leaveWhileHeldText);
    expect(question.buttons.map((b) => b.text)).toEqual(['Stay', 'Leave']);
    question.press('Stay');
    await staying;
    expect(t.fakes.navigator.top.screen).toBe('RoaCreatePage');

    const leaving = t.page.leave();
    await settle();
    t.notices.alerts.at(-1)!.press('Leave');
    await leaving;
    expect(t.fakes.navigator.top.screen).toBe('RoaPage');
  });

  it('leaves without asking while no payment is held', async () => {
    const t = setUp();
    await t.page.leave();
    expect(t.fakes.navigator.top.screen).toBe('RoaPage');
    expect(t.notices.alerts).toEqual([]);
  });
});

describe('the drop-downs', () => {
  // Option values come back as text, while the site's identifiers may be numbers or text. The
  // choice is matched by its text and the original value is stored: '7' becomes the number 7, '12'
  // stays a string.
  it('keep the identifiers as the site sent them, whatever text the options hand back', async () => {
    const t = setUp();
    t.page.state.users = [{ user_id: 7 }, { user_id: '12' }];
    t.page.chooseUser('12');
    expect(t.page.roa.assigned_user_id).toBe('12');
    t.page.chooseUser('7');
    expect(t.page.roa.assigned_user_id).toBe(7);
    expect(t.page.state.users.map(t.page.isUser)).toEqual([true, false]);
    await filled(t);
    t.page.state.jobs = [{ jobid: 5 }, { jobid: '6' }];
    t.page.chooseJobs(['6', '5']);
    // The result follows the order of the job list, not the order of choosing: ['6', '5'] gives
    // [5, '6'], each in the type the site sent.
    expect(t.page.roa.jobs).toEqual([5, '6']);
    t.page.choosePaymentMethod('CC');
    expect(t.page.roa.paymentmethod).toBe('CC');
  });
});
