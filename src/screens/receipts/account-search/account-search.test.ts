/*
 * Checks the account search screen against fake transport, navigator and overlays. `setUp` stacks
 * the receipts list, the create screen and the search screen, then builds the page with a `finish`
 * that closes the top screen, so a pick can be followed to the caller's pending result. Searches
 * are started without awaiting them and answered by hand in a chosen order, which is how late,
 * refused and malformed replies are staged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakes';
import { failed, makeServices, ok } from '../../../test/harness';
import { createSearchAccountNamePage, type AccountEntry } from './account-search';

const account = (n: number, extra: Record<string, unknown> = {}): AccountEntry => ({
  account_id: n,
  account_name: `Account ${n}`,
  account_number: `C-${n}`,
  ...extra,
});

/**
 * Reads the search text out of a sent request; a search sends its service call as the first entry
 * of `services`.
 */
const keyword = (r: SentRequest) =>
  (r.envelope.services as Array<{ identifier: { searchkeyword: string } }>)[0].identifier.searchkeyword;

function setUp() {
  const { services, fakes } = makeServices();
  void fakes.navigator.setRoot('RoaPage');
  void fakes.navigator.push('RoaCreatePage');
  // The create screen waits for what this screen hands back.
  const picked = fakes.navigator.pushForResult('SearchAccountNamePage');
  const finish = vi.fn((account?: AccountEntry) => fakes.navigator.finish(account));
  const page = createSearchAccountNamePage(services, finish);
  return { services, fakes, page, transport: fakes.transport, picked, finish };
}

// Restored here and not at the end of the focus test, so a failed expectation can't leave fake
// timers on for later tests.
afterEach(() => vi.useRealTimers());

describe('account search', () => {
  it('searches every text the bar reports and shows only the reply to the latest, whatever the order of arrival', async () => {
    const { page, transport, fakes } = setUp();
    const searches = ['O', 'Oa', 'Oak'].map((t) => page.onSearch(t));
    expect(transport.waiting.map(keyword)).toEqual(['O', 'Oa', 'Oak']);
    // The second argument is an index into the requests still waiting, and an answered one leaves
    // that list. Index 2 is "Oak"; the two answers at index 0 then go to "O" and "Oa", whose
    // tickets 1 and 2 no longer match the latest, 3.
    transport.answer(ok([account(3)]), 2);
    transport.answer(ok([account(1), account(2)]), 0);
    transport.answer(ok([account(9)]), 0);
    await Promise.all(searches);
    expect(page.state.accounts).toEqual([account(3)]);
    expect(fakes.overlays.loadings).toEqual([]);
  });

  it('sends the emptied bar as a search and takes what the site answers for it', async () => {
    const { page, transport } = setUp();
    const first = page.onSearch('Oak');
    transport.answer(ok([account(1)]));
    await first;
    const cleared = page.onSearch('');
    expect(keyword(transport.waiting[0])).toBe('');
    transport.answer(ok([]));
    await cleared;
    expect(page.state.accounts).toEqual([]);
  });

  it.each([
    ['a refusal', failed({ 1: 'Search failed' })],
    ['an error page', '<html>500</html>'],
    ['a reply that is no list', ok({ rows: [] })],
  ])('after %s keeps the rows it had and says nothing', async (_, reply) => {
    // One good row is loaded first, so that an unchanged list can be told from one that was
    // emptied.
    const { page, transport, fakes } = setUp();
    const first = page.onSearch('Oak');
    transport.answer(ok([account(1)]));
    await first;
    const second = page.onSearch('Oakr');
    transport.answer(reply);
    await second;
    expect(page.state.accounts).toEqual([account(1)]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.toasts).toEqual([]);
  });

  it('hands a tapped entry to the caller as received and closes; a later reply changes nothing handed over', async () => {
    const { page, transport, fakes, picked, finish } = setUp();
    const first = page.onSearch('Oak');
    transport.answer(ok([account(1, { phone: '555' })]));
    await first;
    // Left unanswered across the pick, so its reply arrives after the entry has been handed over.
    const late = page.onSearch('Oakr');
    await page.pick(page.state.accounts[0]);
    expect(await picked).toEqual(account(1, { phone: '555' }));
    expect(fakes.navigator.top.screen).toBe('RoaCreatePage');
    transport.answer(ok([account(2)]));
    await late;
    // A second tap while the screen closes hands nothing more.
    await page.pick(account(2));
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('puts the focus in the search bar 5 ms after it has appeared, and not when it is gone by then', () => {
    // Fake timers must be in place before `appeared` calls `setTimeout`, or the advances below
    // would not move its delay.
    vi.useFakeTimers();
    const { page } = setUp();
    const focus = vi.fn();
    page.appeared(focus);
    vi.advanceTimersByTime(4);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    page.appeared(focus);
    page.dispose();
    vi.advanceTimersByTime(10);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('shows a heading of the decoded name and the number', () => {
    const { page } = setUp();
    expect(page.heading(account(1, { account_name: 'Smith &amp; Sons' }))).toBe('Smith & Sons (C-1)');
  });
});
