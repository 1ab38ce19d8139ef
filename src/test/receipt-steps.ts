import { vi } from 'vitest';
import { createRoaCreatePage, type ResumedReceipt } from '../screens/receipts/create/create-receipt';
import { readJournalEntry, type JournalEntry } from '../payments/payment-journal';
import type { FakeDurableStore, FakeTransport, SentRequest } from './fakes';
import { failed, makeServices, ok, settle, signInAs } from './harness';

// The create-receipt screen driven as a user and the site would drive it, for the tests of its card
// payment and of the payments left unsettled.

export const who = { currency: '$', locationId: '1', userId: 7 };

/** The create screen over the receipts list, signed in as `who`. */
export function createScreen(resumed?: ResumedReceipt, h = makeServices(null)) {
  const { services, fakes } = h;
  signInAs(services, fakes.transport, who);
  void fakes.navigator.setRoot('RoaPage');
  void fakes.navigator.push('RoaCreatePage');
  const finish = vi.fn((result?: 'saved') => fakes.navigator.finish(result));
  const page = createRoaCreatePage(services, finish, resumed);
  const sent = (call: string) => fakes.transport.sent.filter((s) => s.call === call);
  return { services, fakes, page, finish, sent, notices: fakes.overlays };
}

export type CreateScreen = ReturnType<typeof createScreen>;

/** Answers the oldest request for `call` once it is out, and lets what waited on it go on. */
export async function answer(transport: FakeTransport, call: string, body: unknown): Promise<SentRequest> {
  for (let i = 0; i < 50; i++) {
    const index = transport.waiting.findIndex((r) => r.call === call);
    if (index >= 0) {
      const request = transport.answer(body as object, index);
      await settle(40);
      return request;
    }
    await settle();
  }
  throw new Error(`no ${call} request is waiting`);
}

/** The params of a request's one service. */
export const paramsOf = (r: SentRequest) =>
  (r.envelope.services as Array<{ params: Record<string, unknown> }>)[0].params;

/** A form the validation accepts: the account looked up, the amount typed. */
export async function fill(t: CreateScreen, amount = '25.50'): Promise<void> {
  void t.page.accountSearch();
  await settle();
  await t.fakes.navigator.finish({ account_number: 'C-2' });
  await answer(
    t.fakes.transport,
    'account/get',
    ok({
      account_name: 'Oakridge',
      account_number: 'C-2',
      account_id: 2,
      jobs: [{ jobid: 5, jobname: 'Deck' }],
    }),
  );
  t.page.roa.amount = amount;
}

/** "CREATE", "Save" in the sheet, and no such receipt on the site: the payment dialog is up. */
export async function createAndSave(t: CreateScreen): Promise<void> {
  void t.page.save();
  await settle();
  t.notices.actionSheets.at(-1)!.press('Save');
  await answer(t.fakes.transport, 'roa_adj/checkROAexists', failed({}));
}

export const approvedResult = { resultStatus: 'true', transactionID: 'cip_1', authCode: 'A1B2C3' };
export const validation = (status: string, transactionResponse?: unknown) =>
  ok(transactionResponse === undefined ? { status } : { status, transactionResponse });

/** ChargeItPro chosen in the dialog; the site starts the payment and its page opens and loads. */
export async function openChargeItPro(t: CreateScreen) {
  t.fakes.navigator.modals.at(-1)!.resolve({ gateway: 'ChargeItPro', email: '' });
  await answer(
    t.fakes.transport,
    'roa_adj/initiateCIPpayment',
    ok({ paymentUrl: 'https://pay.example.test/cip/1', transactionID: 'cip_1' }),
  );
  const page = t.fakes.inAppBrowser.last!;
  page.emit('loadstart');
  await vi.advanceTimersByTimeAsync(5000);
  return page;
}

/** A receipt form as the create screen holds it when its payment starts. */
export const receiptForm = {
  transtype: 'ROA',
  assigned_user_id: 7,
  paymentmethod: 'CC',
  accountname: 'Oakridge &amp; Co',
  account_number: 'C-2',
  account_id: 2,
  amount: '25.50',
  unappliedamount: '25.50',
  locationid: '1',
  date: '03-07-2026',
  methodCallFor: 'save',
  callfrom: 'App',
};

/** A record of a ChargeItPro receipt payment of `who`, on site.test, open. */
export function aReceiptRecord(over: Partial<JournalEntry> = {}): JournalEntry {
  return {
    v: 1,
    id: 'e1',
    site: 'http://site.test/bxapi/',
    user: '7',
    kind: 'receipt',
    gateway: 'ChargeItPro',
    transactionId: 'cip_1',
    amount: '25.50',
    account: 'Oakridge &amp; Co',
    startedAt: new Date(2026, 11, 14, 10, 32).getTime(),
    status: 'open',
    receipt: receiptForm,
    jobs: [{ jobid: 5, jobname: 'Deck' }],
    gatewayName: 'chargeitpro',
    ...over,
  } as JournalEntry;
}

export const orderDetails = {
  salesorderid: 41,
  salesorder_no: 'INV-41',
  account_number: 'A-1',
  account_id: 9,
  payment_for: 'Deposit',
} as const;

/** The same, for a deposit on a sales order. */
export function anOrderRecord(over: Partial<JournalEntry> = {}): JournalEntry {
  const {
    receipt: _r,
    jobs: _j,
    gatewayName: _g,
    ...common
  } = aReceiptRecord() as JournalEntry & {
    kind: 'receipt';
  };
  return { ...common, kind: 'order', order: orderDetails, ...over } as JournalEntry;
}

/** The records kept on the device, read as the journal reads them. */
export async function records(durable: FakeDurableStore): Promise<JournalEntry[]> {
  return (await durable.all('payments')).flatMap(({ key, value }) => readJournalEntry(value, key) ?? []);
}
