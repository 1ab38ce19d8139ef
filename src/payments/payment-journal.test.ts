/*
 * Pins down how a payment's stored record changes, which stored values are accepted as records,
 * and how the journal behaves on working and failing storage. The first two groups call
 * `nextEntry` and `readJournalEntry` directly with built records, so they need no storage or
 * session. The last group runs a `PaymentJournal` over fake services, where the signed-in user and
 * site decide what it begins and lists, and the fake durable store can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, signInAs } from '../test/harness';
import { aReceiptRecord, anOrderRecord, orderDetails } from '../test/receipt-steps';
import {
  nextEntry,
  PaymentJournal,
  readJournalEntry,
  type JournalEvent,
  type JournalStatus,
} from './payment-journal';

const receiptEntry = aReceiptRecord;
const orderEntry = anOrderRecord;
const order = orderDetails;

/**
 * The approval's response differs from the `{ first: true }` given to records that start out
 * approved, so a test can tell which of the two was kept.
 */
const events: Record<string, JournalEvent> = {
  approved: { type: 'approved', response: { resultStatus: 'true' } },
  declined: { type: 'declined' },
  notCharged: { type: 'notCharged' },
  unconfirmed: { type: 'unconfirmed' },
  recorded: { type: 'recorded' },
  signedOut: { type: 'signedOut' },
};

/** What each event makes of a record: its status afterwards, or "removed". */
type After = JournalStatus | 'removed';

describe('the record of a payment follows it', () => {
  // prettier-ignore
  const table: Array<[string, JournalStatus, Record<keyof typeof events, After>]> = [
    ['receipt', 'open', { approved: 'approved', declined: 'removed', notCharged: 'removed', unconfirmed: 'unconfirmed', recorded: 'open', signedOut: 'open' }],
    ['receipt', 'unconfirmed', { approved: 'approved', declined: 'removed', notCharged: 'removed', unconfirmed: 'unconfirmed', recorded: 'unconfirmed', signedOut: 'unconfirmed' }],
    // Nothing undoes an approval, and a second one replaces nothing: only the receipt removes it.
    ['receipt', 'approved', { approved: 'approved', declined: 'approved', notCharged: 'approved', unconfirmed: 'approved', recorded: 'removed', signedOut: 'approved' }],
    // The site books an order's approval itself.
    ['order', 'open', { approved: 'removed', declined: 'removed', notCharged: 'removed', unconfirmed: 'unconfirmed', recorded: 'open', signedOut: 'open' }],
    ['order', 'unconfirmed', { approved: 'removed', declined: 'removed', notCharged: 'removed', unconfirmed: 'unconfirmed', recorded: 'unconfirmed', signedOut: 'unconfirmed' }],
  ];
  // Five rows of six events give 30 cases. The first row's `approved: 'approved'` becomes
  // `['receipt', 'open', 'approved', 'approved']`, titled "a receipt record open, then approved:
  // approved".
  it.each(
    table.flatMap(([kind, status, after]) =>
      Object.entries(after).map(([event, expected]) => [kind, status, event, expected] as const),
    ),
  )('a %s record %s, then %s: %s', (kind, status, event, expected) => {
    const entry = (kind === 'receipt' ? receiptEntry : orderEntry)({
      status,
      ...(status === 'approved' ? { response: { first: true } } : {}),
    });
    // No next entry means the record is to be removed, which the table spells "removed".
    const next = nextEntry(entry, events[event]);
    expect(next ? next.status : 'removed').toBe(expected);
    // A status alone would not show a replaced response: an approved receipt must keep its first
    // one, while a newly approved receipt must carry the event's.
    if (status === 'approved' && next) expect(next.response).toEqual({ first: true });
    else if (event === 'approved' && next) expect(next.response).toEqual({ resultStatus: 'true' });
  });
});

describe('reading what is stored', () => {
  it.each([
    ['a receipt record', receiptEntry()],
    ['an approved one with a null result', receiptEntry({ status: 'approved', response: null })],
    [
      'an Expinet one without a transaction id',
      receiptEntry({ gateway: 'Expinet', transactionId: undefined }),
    ],
    ['an order record', orderEntry()],
  ])('takes %s', (_, entry) => {
    // The clone shares no object with the expected entry, much as a value read back from storage
    // would not. The second argument is the key the value was stored under, which must match the
    // record's own id.
    expect(readJournalEntry(structuredClone(entry), 'e1')).toEqual(entry);
  });

  // From "another version" on, each case spoils one field of a valid record, so a rejection can be
  // put down to that field. The amount with a text as `toString` would throw if it were converted
  // to text, so it has to be turned down by its type.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'receipt'],
    ['a list', [receiptEntry()]],
    ['another version', { ...receiptEntry(), v: 2 }],
    ['a record without an id', { ...receiptEntry(), id: '' }],
    ['a record under another key', { ...receiptEntry(), id: 'e2' }],
    ['no site', { ...receiptEntry(), site: '' }],
    ['a user that is no text', { ...receiptEntry(), user: 7 }],
    ['an unknown gateway', { ...receiptEntry(), gateway: 'Expinent' }],
    ['an unknown status', { ...receiptEntry(), status: 'recorded' }],
    ['an unknown kind', { ...receiptEntry(), kind: 'deposit' }],
    ['an amount that is a record', { ...receiptEntry(), amount: { toString: '25' } }],
    ['an empty amount', { ...receiptEntry(), amount: '' }],
    ['a transaction id that is a record', { ...receiptEntry(), transactionId: {} }],
    ['no start time', { ...receiptEntry(), startedAt: 'yesterday' }],
    ['a receipt without its form', { ...receiptEntry(), receipt: null }],
    ['a receipt without the gateway name', { ...receiptEntry(), gatewayName: '' }],
    ['jobs that are no records', { ...receiptEntry(), jobs: [1, 2] }],
    ['an order without its details', { ...orderEntry(), order: { payment_for: 'Tip' } }],
  ])('ignores %s', (_, value) => {
    expect(readJournalEntry(value, 'e1')).toBeUndefined();
  });
});

describe('the journal on the device', () => {
  // The clock is fixed, so start times are predictable; month 11 is December, as `Date.UTC` counts
  // months from zero.
  function setUp(userId: unknown = 7, site = 'site.test') {
    const h = makeServices(null);
    signInAs(h.services, h.fakes.transport, { userId, site });
    return { ...h, journal: new PaymentJournal(h.services, () => Date.UTC(2026, 11, 14, 10, 30)) };
  }

  it('begins a record for who is signed in where, and shows it to them alone, oldest first', async () => {
    const { services, fakes, journal } = setUp();
    const entry = journal.begin({
      kind: 'receipt',
      gateway: 'ChargeItPro',
      transactionId: 'cip_1',
      amount: '25.50',
      account: 'Oakridge',
      receipt: {},
      gatewayName: 'chargeitpro',
    })!;
    // The numeric user id 7 is kept as the text "7", the form in which `readJournalEntry` accepts
    // a user.
    expect(entry).toMatchObject({ v: 1, site: 'http://site.test/bxapi/', user: '7', status: 'open' });
    expect(entry.id).toMatch(/^[0-9a-f]{24}$/);
    expect(await journal.write(entry)).toBe(true);
    // Written after the newer record but started one second earlier, so the expected order can
    // only come from the start time, not from the order of writing.
    const older = { ...entry, id: 'older', startedAt: entry.startedAt - 1000 };
    const theirs = [
      { ...entry, id: 'other-user', user: '8' },
      { ...entry, id: 'other-site', site: 'http://elsewhere.test/bxapi/' },
    ];
    for (const e of [older, ...theirs]) await fakes.durable.put('payments', e.id, e);
    // One unreadable value in the store must be passed over without spoiling the rest of the list.
    await fakes.durable.put('payments', 'garbage', { v: 1, id: 'garbage' });
    expect((await journal.mine()).map((e) => e.id)).toEqual(['older', entry.id]);

    // The same journal is used after the change of user, so it has to look up who is signed in at
    // each call and not remember who was there when it was made.
    signInAs(services, fakes.transport, { userId: 8, site: 'site.test' });
    expect((await journal.mine()).map((e) => e.id)).toEqual(['other-user']);
    services.session.end();
    expect(await journal.mine()).toEqual([]);
    // With nobody signed in a record would have no owner. `startJournaledPayment` takes the
    // undefined as a reason to warn the user and answer false before the page opens.
    expect(journal.begin({ ...entry })).toBeUndefined();
  });

  it('says when the device cannot keep a record, and reads none from storage that fails', async () => {
    const { fakes, journal } = setUp();
    const entry = journal.begin({
      kind: 'order',
      gateway: 'Expinet',
      amount: 10,
      account: 'A',
      order,
    })!;
    // Storage fails only from here on, after the entry has been begun. The write must resolve to
    // false, not reject, because `startJournaledPayment` tests that value; the removal must not
    // reject either, or its await would fail this test.
    fakes.durable.failing = new Error('QuotaExceededError');
    expect(await journal.write(entry)).toBe(false);
    expect(await journal.mine()).toEqual([]);
    await journal.remove(entry.id);
    expect(fakes.console.text).toContain('payment record not written');
  });

  it("writes one record's events in order, and nothing after its removal", async () => {
    const { fakes, journal } = setUp();
    const tracked = journal.track(receiptEntry());
    // The events are sent without waiting for one another, as `startJournaledPayment` does with an
    // approval, so the tracked record itself has to keep them in order.
    const done = [
      tracked.on({ type: 'approved', response: { n: 1 } }),
      tracked.on({ type: 'approved', response: { n: 2 } }),
      tracked.on({ type: 'recorded' }),
      tracked.on({ type: 'unconfirmed' }),
    ];
    await Promise.all(done);
    expect(tracked.removed).toBe(true);
    // The late `unconfirmed` must not write the record back after `recorded` removed it.
    expect(await fakes.durable.all('payments')).toEqual([]);
    // After removal the entry still shows its last state, and `n: 1` proves that the second
    // approval replaced nothing.
    expect(tracked.entry).toMatchObject({ status: 'approved', response: { n: 1 } });
  });
});
