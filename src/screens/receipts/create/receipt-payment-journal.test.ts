/*
 * Runs the receipt-creating screen against fake transport, browser, navigator and device storage,
 * and checks which payment records stay on the device. Each table case opens a card payment, lets
 * it end in one way, ends the screen in another, then reads the records back. Requests wait until
 * the test answers them, so the order of the answers decides the path taken, and time moves only
 * when the fake clock is advanced. The later groups follow a payment whose outcome stays unknown
 * through its alerts and retries, and an approval that carries no result data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failed, ok, refused, settle } from '../../../test/harness';
import {
  answer,
  approvedResult,
  createAndSave,
  createScreen,
  fill,
  openChargeItPro,
  paramsOf,
  records,
  validation,
  type CreateScreen,
} from '../../../test/receipt-steps';
import { noAnswerText } from '../../../services/messages';
import {
  checkAgainButton,
  laterButton,
  notConfirmedTitle,
  notStartedTitle,
  receiptStillOpenText,
} from '../../../payments/journaled-payment';
import { heldPaymentText } from '../../../payments/receipt-payment';

// The record of a card payment on the device follows the payment, however it ends and however the
// screen that took it ends; what is left afterwards is what a reload or a restart finds.

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The regular polls during the payment, the last look after a close and "Check again" all go to
 * this one path, so a test tells them apart only by the order in which it answers.
 */
const validate = 'roa_adj/validateCIPpayment';

/** How the payment ends, from its page open and loaded. */
const outcomes = {
  approved: async (t: CreateScreen) => {
    await answer(t.fakes.transport, validate, validation('true', approvedResult));
  },
  // The validate reply itself is positive here, but the result inside says 'false': the payment
  // has ended, without an approval. A reply of validation('false') differs, as it leaves the
  // payment undecided while the page is open.
  declined: async (t: CreateScreen) => {
    await answer(
      t.fakes.transport,
      validate,
      validation('true', { ...approvedResult, resultStatus: 'false' }),
    );
  },
  // Two answers are needed: the first poll finds nothing decided, then closing the window causes
  // one last look. Its readable 'false' settles the payment as not made, so no record stays.
  closed: async (t: CreateScreen) => {
    await answer(t.fakes.transport, validate, validation('false'));
    t.fakes.inAppBrowser.last!.userClose();
    await answer(t.fakes.transport, validate, validation('false'));
  },
  timedOut: async (t: CreateScreen) => {
    await answer(t.fakes.transport, validate, validation('false'));
    // Every poll during the ten minutes (600,000 ms) needs an answer, so a standing responder
    // gives it. It is cleared afterwards so that later requests wait for their own answer again.
    t.fakes.transport.responder = () => ({ status: 200, body: JSON.stringify(validation('false')) });
    await vi.advanceTimersByTimeAsync(600_000);
    await settle(40);
    t.fakes.transport.responder = undefined;
  },
  /** The last look after a close gets no readable answer; the user says "Later". */
  unconfirmed: async (t: CreateScreen) => {
    await answer(t.fakes.transport, validate, validation('false'));
    t.fakes.inAppBrowser.last!.userClose();
    // An HTML error page cannot be read as a reply, so the payment may or may not have been
    // charged; that is why the record is kept as 'unconfirmed'.
    await answer(t.fakes.transport, validate, '<html>502</html>');
    t.notices.openAlerts.at(-1)!.press(laterButton);
    await settle(20);
  },
  /** A validate reply refuses the credentials: the user is signed out. */
  signedOut: async (t: CreateScreen) => {
    // The refusal says nothing about the payment itself, so its record is left as 'open'.
    await answer(t.fakes.transport, validate, refused());
  },
  /** Reloaded while the page is open. */
  pageOpen: async () => undefined,
};

/** How the screen ends once the payment has. */
const endings = {
  recorded: (t: CreateScreen) => answer(t.fakes.transport, 'roa_adj/create', ok({ roaadjid: 90 })),
  refused: (t: CreateScreen) => answer(t.fakes.transport, 'roa_adj/create', failed({ 1: 'Not saved' })),
  unreadable: (t: CreateScreen) => answer(t.fakes.transport, 'roa_adj/create', ''),
  reload: async () => undefined,
  signOut: (t: CreateScreen) => t.services.auth.logout(),
  /** A second "CREATE" while the create is out, then the create gets no answer. */
  secondApproval: async (t: CreateScreen) => {
    // Not awaited, because the first attempt is still waiting for its create reply. The second
    // call returns without effect, so the count of modals stays at the one gateway choice already
    // made.
    void t.page.save();
    await settle(20);
    expect(t.fakes.navigator.modals).toHaveLength(1);
    await answer(t.fakes.transport, 'roa_adj/create', '');
  },
};

/**
 * Taking the names from the two objects makes a table row with an unknown outcome or ending a type
 * error.
 */
type Outcome = keyof typeof outcomes;
type Ending = keyof typeof endings;

/** What is left on the device: the status of each record. */
// prettier-ignore
const table: Array<[Outcome, Ending, string[]]> = [
  ['approved', 'recorded', []],
  ['approved', 'refused', ['approved']],
  ['approved', 'unreadable', ['approved']],
  ['approved', 'reload', ['approved']],
  ['approved', 'signOut', ['approved']],
  ['approved', 'secondApproval', ['approved']],
  ...(['declined', 'closed', 'timedOut'] as const).flatMap((o) =>
    (['reload', 'signOut'] as const).map((e): [Outcome, Ending, string[]] => [o, e, []]),
  ),
  ['unconfirmed', 'reload', ['unconfirmed']],
  ['unconfirmed', 'signOut', ['unconfirmed']],
  ['signedOut', 'reload', ['open']],
  ['pageOpen', 'reload', ['open']],
  ['pageOpen', 'signOut', ['open']],
];

describe('the record of a receipt payment', () => {
  it.each(table)('%s, then %s: %j left', async (outcome, ending, left) => {
    const t = createScreen();
    await fill(t);
    await createAndSave(t);
    await openChargeItPro(t);
    // Written before the page opened, with what the payment is for.
    expect(await records(t.fakes.durable)).toMatchObject([
      {
        kind: 'receipt',
        gateway: 'ChargeItPro',
        transactionId: 'cip_1',
        amount: '25.50',
        account: 'Oakridge',
        status: 'open',
        receipt: { account_id: 2, amount: '25.50', methodCallFor: 'save' },
        jobs: [{ jobid: 5, jobname: 'Deck' }],
        gatewayName: 'chargeitpro',
      },
    ]);
    // The outcome has to come first: the create request that some endings answer is sent only once
    // the payment is approved.
    await outcomes[outcome](t);
    await endings[ending](t);
    await settle(40);
    const kept = await records(t.fakes.durable);
    // Comparing the whole list of statuses also catches a duplicate record, not just a wrong
    // status.
    expect(kept.map((e) => e.status)).toEqual(left);
    // The gateway's result must be kept complete, since the create request has to carry it if the
    // receipt is made later.
    if (left[0] === 'approved') expect(kept[0].response).toEqual(approvedResult);
    expect(t.sent('roa_adj/initiateCIPpayment')).toHaveLength(1);
  });

  it('a device that cannot keep the record opens no page, and says so', async () => {
    const t = createScreen();
    await fill(t);
    // Storage starts failing only after the form is filled, so that the write of the payment
    // record is what fails.
    t.fakes.durable.failing = new Error('QuotaExceededError');
    await createAndSave(t);
    t.fakes.navigator.modals.at(-1)!.resolve({ gateway: 'ChargeItPro', email: '' });
    await answer(
      t.fakes.transport,
      'roa_adj/initiateCIPpayment',
      ok({ paymentUrl: 'https://pay.example.test/1' }),
    );
    await settle(20);
    expect(t.fakes.inAppBrowser.windows).toEqual([]);
    expect(t.notices.alertTexts.map(([title]) => title)).toEqual([notStartedTitle]);
    // Nothing was taken: the screen may start again.
    expect(t.page.held).toBeUndefined();
    t.fakes.durable.failing = undefined;
    // The second sheet proves that the failed start left the payment idle; an open one would have
    // stopped the attempt before the sheet.
    void t.page.save();
    await settle();
    expect(t.notices.actionSheets).toHaveLength(2);
  });
});

describe('a payment not confirmed', () => {
  // Returns with the "not confirmed" alert still open, so each test chooses which button to press.
  async function unconfirmed() {
    const t = createScreen();
    await fill(t);
    await createAndSave(t);
    await openChargeItPro(t);
    await answer(t.fakes.transport, validate, validation('false'));
    t.fakes.inAppBrowser.last!.userClose();
    await answer(t.fakes.transport, validate, '');
    return t;
  }

  it('says so, and "Check again" that finds the approval creates the receipt with it, once', async () => {
    const t = await unconfirmed();
    const question = t.notices.openAlerts.at(-1)!;
    expect(question.header).toBe(notConfirmedTitle);
    // The start time is matched loosely, while the amount and account must be exact, as they tell
    // the user which charge is meant.
    expect(question.message).toMatch(
      /^A card payment of \$ 25\.50 for Oakridge, started .+, may have been charged: the site has not confirmed its outcome\.$/,
    );
    expect(question.buttons.map((b) => b.text)).toEqual([laterButton, checkAgainButton]);
    question.press(checkAgainButton);
    await answer(t.fakes.transport, validate, validation('true', approvedResult));
    expect(t.notices.toasts.map((x) => x.message)).toEqual([noAnswerText, 'Payment successful']);
    // No further tap on "CREATE" comes before this: the first attempt was still waiting on the
    // alert and goes on to the create once the approval is found.
    const create = await answer(t.fakes.transport, 'roa_adj/create', ok({ roaadjid: 90 }));
    expect(paramsOf(create)).toMatchObject({
      payment_gateway: 'chargeitpro',
      paymentResponce: approvedResult,
    });
    expect(t.finish.mock.calls).toEqual([['saved']]);
    expect(await records(t.fakes.durable)).toEqual([]);
    expect(t.sent('roa_adj/initiateCIPpayment')).toHaveLength(1);
  });

  it('after "Later", "CREATE" says the payment is still open and starts none; asked again it may be settled', async () => {
    const t = await unconfirmed();
    t.notices.openAlerts.at(-1)!.press(laterButton);
    await settle(20);
    // Only an approval counts as held; an unconfirmed payment blocks a new one without being sent
    // with a receipt.
    expect(t.page.held).toBeUndefined();

    void t.page.save();
    await settle(20);
    const open = t.notices.openAlerts.at(-1)!;
    expect(open.message).toBe(receiptStillOpenText);
    expect(open.buttons.map((b) => b.text)).toEqual(['Dismiss', checkAgainButton]);
    // Still the sheet and modal of the first attempt: the open payment ends this one before either
    // is shown.
    expect(t.notices.actionSheets).toHaveLength(1);
    expect(t.fakes.navigator.modals).toHaveLength(1);

    // Still no answer: it stays open; then the site says it never finished: the screen is free.
    open.press(checkAgainButton);
    await answer(t.fakes.transport, validate, '');
    expect(t.notices.actionSheets).toHaveLength(1);
    void t.page.save();
    await settle(20);
    t.notices.openAlerts.at(-1)!.press(checkAgainButton);
    // The same readable 'false' that means "not yet" during polling settles the payment here, and
    // its record is removed.
    await answer(t.fakes.transport, validate, validation('false'));
    expect(t.notices.toasts.at(-1)!.message).toBe('The card payment was not completed.');
    expect(await records(t.fakes.durable)).toEqual([]);
    void t.page.save();
    await settle(20);
    expect(t.notices.actionSheets).toHaveLength(2);
    expect(t.sent('roa_adj/initiateCIPpayment')).toHaveLength(1);
  });

  it('a time-out whose last look gets no readable answer is not "Time out": no new payment is offered', async () => {
    const t = createScreen();
    await fill(t);
    await createAndSave(t);
    await openChargeItPro(t);
    await answer(t.fakes.transport, validate, validation('false'));
    t.fakes.transport.responder = () => ({ status: 200, body: JSON.stringify(validation('false')) });
    // Stops at 599 of the 600 seconds and removes the responder, so the next two seconds cross the
    // limit with the last look still unanswered.
    await vi.advanceTimersByTimeAsync(599_000);
    t.fakes.transport.responder = undefined;
    await vi.advanceTimersByTimeAsync(2_000);
    await answer(t.fakes.transport, validate, '');
    expect(t.notices.alertTexts.map(([title]) => title)).toEqual([notConfirmedTitle]);
    expect((await records(t.fakes.durable)).map((e) => e.status)).toEqual(['unconfirmed']);
  });
});

describe('an approval held by the screen', () => {
  it('an Expinet approval with an empty result is held and sent as it came', async () => {
    const t = createScreen();
    await fill(t);
    await createAndSave(t);
    t.fakes.navigator.modals.at(-1)!.resolve({ gateway: 'Expinet', email: '' });
    await answer(
      t.fakes.transport,
      'roa_adj/initiateExpinetPayment',
      ok({ paymentUrl: 'https://pay.example.test/1' }),
    );
    const page = t.fakes.inAppBrowser.last!;
    page.emit('loadstop');
    // The Expinet outcome is read from the page's own storage, so no validate reply is given in
    // this test.
    page.storage.set(
      'expinetPaymentInfo',
      JSON.stringify({ expinetPaymentStatus: 'paid', expinetPaymentResponse: null }),
    );
    await vi.advanceTimersByTimeAsync(5500);
    const create = await answer(t.fakes.transport, 'roa_adj/create', '');
    // Null has to be sent as it is: dropping the field or treating null as "no payment" would lose
    // an approved charge.
    expect(paramsOf(create)).toMatchObject({ payment_gateway: 'expinet', paymentResponce: null });
    expect(t.page.held).toEqual({ payment_gateway: 'expinet', paymentResponce: null });
    expect(heldPaymentText).toBe('Card payment approved — the receipt is not saved yet.');
    // The status marks the approval, not the presence of a response.
    expect(await records(t.fakes.durable)).toMatchObject([{ status: 'approved', response: null }]);
  });
});
