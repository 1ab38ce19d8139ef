/*
 * Runs lookAtUnsettled and maySignOut against the harness's fake transport, navigator, overlays
 * and durable store. The first group puts payment records in the store, starts the look that
 * follows a sign-in, then plays the site's replies and the user's button presses. What counts is
 * which calls went out, which questions came up and what became of the records. The sign-in has to
 * come first, because the journal gives back the records of the current user and site. The second
 * group goes through the shell's sign-out, or its hook directly, with a payment record already
 * stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShell } from '../app/shell';
import { failed, makeServices, ok, refused, settle, signInAs } from '../test/harness';
import {
  answer,
  approvedResult,
  createScreen,
  paramsOf,
  aReceiptRecord,
  orderDetails,
  receiptForm,
  records,
  validation,
  who,
} from '../test/receipt-steps';
import {
  checkAgainButton,
  finishReceiptButton,
  laterButton,
  notConfirmedTitle,
  notSavedTitle,
  removeButton,
} from './journaled-payment';
import type { JournalEntry } from './payment-journal';
import { lookAtUnsettled, maySignOut, signOutQuestion } from './unsettled-payments';
import type { ResumedReceipt } from '../screens/receipts/create/create-receipt';

// What an earlier run left is looked at once the same user is signed in to the same site again.

afterEach(() => vi.useRealTimers());

const form = receiptForm;
const entry = aReceiptRecord;
const order = orderDetails;

/** Signed in again after a reload, with these records on the device. */
async function restarted(...entries: JournalEntry[]) {
  const h = makeServices(null);
  signInAs(h.services, h.fakes.transport, who);
  void h.fakes.navigator.setRoot('DashboardPage');
  // The records have to be stored before the look starts: it reads the journal once, so one added
  // later would not be asked about.
  for (const e of entries) await h.fakes.durable.put('payments', e.id, e);
  await lookAtUnsettled(h.services);
  // The look resolves while its loop over the records still runs detached; settling lets that loop
  // reach its first question or request.
  await settle(20);
  // A function, so that each use reads the calls sent up to that moment rather than those sent
  // during the restart.
  const calls = () => h.fakes.transport.sent.map((s) => s.call);
  return { ...h, calls, notices: h.fakes.overlays };
}

describe('after a sign-in', () => {
  it('a receipt payment approved without its receipt: "Card payment not saved", and "Later" keeps it', async () => {
    const t = await restarted(entry({ status: 'approved', response: approvedResult }));
    const [question] = t.notices.openAlerts;
    expect([question.header, question.message]).toEqual([
      notSavedTitle,
      'A card payment of $ 25.50 for Oakridge & Co was approved, but its receipt is not saved yet.',
    ]);
    expect(question.buttons.map((b) => b.text)).toEqual([laterButton, finishReceiptButton]);
    question.press(laterButton);
    await settle(20);
    // A record already approved skips the check with the site, and "Later" returns before any
    // navigation or change to the record.
    expect(t.calls()).toEqual([]);
    expect((await records(t.fakes.durable)).map((e) => e.status)).toEqual(['approved']);
  });

  it('"Finish receipt" opens the form as it was with the payment held; "CREATE" saves once with it', async () => {
    vi.useFakeTimers();
    const t = await restarted(entry({ status: 'approved', response: approvedResult }));
    t.notices.openAlerts[0].press(finishReceiptButton);
    await settle(20);
    expect(t.fakes.navigator.top.screen).toBe('RoaCreatePage');
    const { resumed } = t.fakes.navigator.top.params as { resumed: ResumedReceipt };
    // A partial match, because the parameters also carry the tracked record itself.
    expect(resumed).toMatchObject({
      record: form,
      payment: { payment_gateway: 'chargeitpro', paymentResponce: approvedResult },
      entryId: 'e1',
    });

    // The create screen the navigator shows, opened with those parameters.
    const screen = createScreen(resumed, { services: t.services, fakes: t.fakes });
    expect(screen.page.held).toEqual(resumed.payment);
    expect(screen.page.state.date).toBe('2026-03-07');
    expect(screen.page.state.jobs).toEqual([{ jobid: 5, jobname: 'Deck' }]);
    void screen.page.save();
    await settle();
    screen.notices.actionSheets.at(-1)!.press('Save');
    // The save goes on to the create call after this failed reply, so the two requests are
    // answered in this order.
    await answer(t.fakes.transport, 'roa_adj/checkROAexists', failed({}));
    const create = await answer(t.fakes.transport, 'roa_adj/create', ok({ roaadjid: 90 }));
    expect(paramsOf(create)).toMatchObject({
      ...form,
      payment_gateway: 'chargeitpro',
      paymentResponce: approvedResult,
    });
    expect(t.fakes.navigator.modals).toEqual([]);
    // The record goes once the receipt exists; if it stayed, the next sign-in would offer to
    // finish the same receipt again.
    expect(await records(t.fakes.durable)).toEqual([]);
    // The pattern also catches a call that initiates a payment, so this proves both a single
    // create and no second charge started.
    expect(t.calls().filter((c) => /initiate|create/.test(c))).toEqual(['roa_adj/create']);
  });

  // Each row gives the site's reply, the status the record ends with ("removed" when none is left)
  // and the title of the question, if one comes up. The result is matched exactly: "false" removes
  // the record, while "TRUE" is neither approval nor decline and leaves it unconfirmed.
  it.each([
    ['approved', validation('true', approvedResult), 'approved', notSavedTitle],
    ['declined', validation('true', { resultStatus: 'false' }), 'removed', undefined],
    ['not finished', validation('false'), 'removed', undefined],
    ['no readable answer', '<html>502</html>', 'unconfirmed', notConfirmedTitle],
    [
      'neither approved nor declined',
      validation('true', { resultStatus: 'TRUE' }),
      'unconfirmed',
      notConfirmedTitle,
    ],
  ])('a ChargeItPro payment left open is asked about once: %s', async (_, reply, after, asked) => {
    const t = await restarted(entry());
    const [validate] = t.fakes.transport.waiting;
    expect(validate.call).toBe('roa_adj/validateCIPpayment');
    expect(paramsOf(validate)).toMatchObject({ transactionID: 'cip_1', locationid: '1', logged_user_id: 7 });
    await answer(t.fakes.transport, 'roa_adj/validateCIPpayment', reply);
    expect(t.notices.openAlerts.map((a) => a.header)).toEqual(asked ? [asked] : []);
    // The check made at sign-in shows no toast even when it finds an approval; the one the user
    // asks for with "Check again" does, as the next test shows.
    expect(t.notices.toasts).toEqual([]);
    const kept = await records(t.fakes.durable);
    expect(kept.length ? kept[0].status : 'removed').toBe(after);
    expect(t.calls()).toEqual(['roa_adj/validateCIPpayment']);
  });

  it('"Card payment not confirmed" says which payment; "Check again" that finds the approval offers to finish it', async () => {
    const t = await restarted(entry());
    await answer(t.fakes.transport, 'roa_adj/validateCIPpayment', '');
    const question = t.notices.openAlerts[0];
    expect(question.message).toBe(
      'A card payment of $ 25.50 for Oakridge & Co, started Dec 14, 2026, 10:32 AM, may have been charged: the site has not confirmed its outcome.',
    );
    expect(question.buttons.map((b) => b.text)).toEqual([laterButton, checkAgainButton]);
    question.press(checkAgainButton);
    // This answers a second request, sent by the button. The approval it brings makes the record
    // pass the last approved test in lookAt, which then goes on to the offer to finish the
    // receipt.
    await answer(t.fakes.transport, 'roa_adj/validateCIPpayment', validation('true', approvedResult));
    expect(t.notices.toasts.map((x) => x.message)).toEqual(['Payment successful']);
    expect(t.notices.openAlerts.map((a) => a.header)).toEqual([notSavedTitle]);
    // The approval and its response are stored while the question is still open, so a reload at
    // this point would not lose them.
    expect(await records(t.fakes.durable)).toMatchObject([{ status: 'approved', response: approvedResult }]);
  });

  it('an Expinet page that was open cannot be asked about: it is kept ("Later") or removed', async () => {
    const t = await restarted(entry({ gateway: 'Expinet', transactionId: undefined }));
    // With no transaction id there is nothing to ask the site about, so the look goes straight to
    // the question without a request.
    expect(t.calls()).toEqual([]);
    const question = t.notices.openAlerts[0];
    expect(question.header).toBe(notConfirmedTitle);
    expect(question.message).toMatch(/its page closed before its outcome could be read/);
    expect(question.buttons.map((b) => [b.text, b.role])).toEqual([
      [laterButton, 'cancel'],
      [removeButton, 'destructive'],
    ]);
    question.press(removeButton);
    await settle(20);
    expect(await records(t.fakes.durable)).toEqual([]);
  });

  it('an order payment left open is asked about once, which books it; nothing more to do', async () => {
    const t = await restarted(
      entry({ kind: 'order', order, receipt: undefined, gatewayName: undefined } as Partial<JournalEntry>),
    );
    const validate = await answer(
      t.fakes.transport,
      'sales_order/validateCIPpayment',
      validation('true', approvedResult),
    );
    // The request carries the order's details beside the transaction id, which the site needs to
    // book the payment.
    expect(paramsOf(validate)).toMatchObject({ transactionID: 'cip_1', ...order });
    expect(t.notices.alerts).toEqual([]);
    // For an order the approval ends in a "recorded" event instead of a question, and that removes
    // the record.
    expect(await records(t.fakes.durable)).toEqual([]);
  });

  it("looks at the records one after another, and at no one else's", async () => {
    const t = await restarted(
      entry({ id: 'a', status: 'approved', startedAt: 2 }),
      entry({ id: 'b', status: 'approved', startedAt: 1, amount: '10.00' }),
      entry({ id: 'c', status: 'approved', user: '8' }),
      entry({ id: 'd', status: 'approved', site: 'http://other.test/bxapi/' }),
    );
    // The earliest start comes first: b (startedAt 1, $ 10.00) is asked about before a (startedAt
    // 2, $ 25.50), although a was stored first. Records c and d differ in user and site and are
    // passed over.
    expect(t.notices.openAlerts.map((a) => a.message)).toEqual([expect.stringContaining('$ 10.00')]);
    t.notices.openAlerts[0].press(laterButton);
    await settle(20);
    expect(t.notices.openAlerts.map((a) => a.message)).toEqual([expect.stringContaining('$ 25.50')]);
    t.notices.openAlerts[0].press(laterButton);
    await settle(20);
    expect(t.notices.openAlerts).toEqual([]);
    expect((await records(t.fakes.durable)).map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a refusal while asking signs out and stops; garbage and storage that fails change nothing', async () => {
    const t = await restarted(entry({ id: 'a' }), entry({ id: 'b', status: 'approved' }));
    await answer(t.fakes.transport, 'roa_adj/validateCIPpayment', refused());
    // The refusal ends the loop at a, so b, though approved, raises no question of its own.
    expect(t.notices.alertTexts).toEqual([['Auth Error', 'Please login again']]);
    // Record a is still open rather than unconfirmed, so the next sign-in asks the site about it
    // again.
    expect((await records(t.fakes.durable)).map((e) => e.status)).toEqual(['open', 'approved']);

    const h = makeServices(null);
    signInAs(h.services, h.fakes.transport, who);
    // It has an id and an approved status but lacks the rest of a payment record, so it must be
    // skipped rather than shown as a question.
    await h.fakes.durable.put('payments', 'x', { v: 1, id: 'x', status: 'approved' });
    await h.fakes.durable.put('payments', 'y', 'garbage');
    await lookAtUnsettled(h.services);
    // Set after the first look, so that one reads the malformed records and the second meets the
    // storage error. Neither may reject, or the test fails here.
    h.fakes.durable.failing = new Error('unavailable');
    await lookAtUnsettled(h.services);
    await settle(20);
    expect(h.fakes.overlays.alerts).toEqual([]);
    expect(h.fakes.transport.sent).toEqual([]);
  });
});

describe('signing out', () => {
  function withHooks() {
    const h = makeServices(null);
    signInAs(h.services, h.fakes.transport, who);
    // The shell's sign-out reaches the question through this hook, so it is registered on the same
    // services the shell is built from.
    h.services.hooks.beforeSignOut(() => maySignOut(h.services));
    return { ...h, shell: createShell(h.services) };
  }

  it.each([
    ['Cancel', 'DashboardPage'],
    ['Sign out', 'LoginPage'],
  ])(
    'with a receipt payment approved but not saved asks first; "%s"; the record stays',
    async (button, root) => {
      const t = withHooks();
      void t.shell.start();
      await settle();
      // Set once the shell has started, so that "Cancel" has a signed-in page to stay on.
      await t.fakes.navigator.setRoot('DashboardPage');
      await t.fakes.durable.put('payments', 'e1', entry({ status: 'approved' }));
      // Not awaited yet: the sign-out waits for the answer to the question, and awaiting it here
      // would block before a button could be pressed.
      const signingOut = t.shell.logOut();
      await settle(20);
      const [question] = t.fakes.overlays.openAlerts;
      expect(question.message).toBe(signOutQuestion);
      expect(question.buttons.map((b) => b.text)).toEqual(['Cancel', 'Sign out']);
      question.press(button);
      await signingOut;
      await settle(20);
      expect(t.fakes.navigator.top.screen).toBe(root);
      expect(await records(t.fakes.durable)).toHaveLength(1);
    },
  );

  it("asks nothing for a payment that is only open, nor for another user's", async () => {
    const t = withHooks();
    await t.fakes.durable.put('payments', 'e1', entry());
    await t.fakes.durable.put('payments', 'e2', entry({ id: 'e2', status: 'approved', user: '8' }));
    // Neither record counts: e1 belongs to this user but is open, and e2 is approved but belongs
    // to user 8. The hook therefore agrees without a question.
    expect(await t.services.hooks.maySignOut()).toBe(true);
    expect(t.fakes.overlays.alerts).toEqual([]);
  });
});
