/*
 * Drives the sign-in throttle and the window counter beneath it on clocks that move only when a
 * test moves them, so five-minute windows and blocks pass without waiting. The sign-in tests share
 * a helper that turns an outcome into a short text: in, wrong or the refusal message. Some send
 * attempts in order, others side by side to exercise the per-name queue and the count of checks
 * under way. The last group calls the counter directly, with and without a block.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle, WindowCounter, tooManyAttemptsText, tooManyRequestsText } from './throttle';

const minute = 60_000;

/** A throttle on a clock of its own, and sign-in attempts against a table of right passwords. */
function throttled() {
  // An object, so that a test adding to clock.now also moves the time the throttle reads.
  const clock = { now: Date.UTC(2026, 11, 14, 9) };
  const throttle = new SignInThrottle({ now: () => clock.now });
  const checked: string[] = [];
  const attempt = async (name: string, password: string, address = '10.0.0.1') => {
    const outcome = await throttle.attempt(name, address, async () => {
      checked.push(name);
      // A real pause while the fake clock stands still, so that attempts sent together overlap.
      await new Promise((resolve) => setTimeout(resolve, 1));
      return password === 'right' ? name : undefined;
    });
    if ('blockedMs' in outcome) return tooManyAttemptsText(outcome.blockedMs);
    return outcome.value ? 'in' : 'wrong';
  };
  return { clock, throttle, checked, attempt };
}

describe('sign-in throttle', () => {
  // Only the reply to a row's last attempt is compared. The clock stands still within a row, so a
  // fresh block has its full five minutes left.
  it.each([
    // Per user name: five failures within five minutes block the name, from any address, for five minutes.
    [
      '5 failures block the name',
      [...Array(5).fill(['demo', 'x']), ['DEMO', 'right']],
      'Too many attempts. Try again in 5 minutes.',
    ],
    ['4 failures do not', [...Array(4).fill(['demo', 'x']), ['demo', 'right']], 'in'],
    [
      'the block holds from another address',
      [...Array(5).fill(['demo', 'x']), ['demo', 'right', '10.0.0.2']],
      'Too many attempts. Try again in 5 minutes.',
    ],
    [
      'another name from the same address is let in',
      [...Array(8).fill(['pat', 'x']), ['demo', 'right']],
      'in',
    ],
    [
      'a success starts the name afresh',
      [
        ...Array(4).fill(['demo', 'x']),
        ['demo', 'right'],
        ...Array(4).fill(['demo', 'x']),
        ['demo', 'right'],
      ],
      'in',
    ],
    // Per address: 100 failures under any names block the address for every name.
    [
      '99 failures of other names from one address do not block it',
      Array.from({ length: 99 }, (_, i) => [`user${i}`, 'x']).concat([['demo', 'right']]),
      'in',
    ],
    [
      '100 do',
      Array.from({ length: 100 }, (_, i) => [`user${i}`, 'x']).concat([['demo', 'right']]),
      'Too many attempts. Try again in 5 minutes.',
    ],
    [
      'but not another address',
      Array.from({ length: 100 }, (_, i) => [`user${i}`, 'x']).concat([['demo', 'right', '10.0.0.2']]),
      'in',
    ],
    [
      "a success does not clear the address's count",
      Array.from({ length: 99 }, (_, i) => [`user${i}`, 'x']).concat([
        ['demo', 'right'],
        ['pat', 'x'],
        ['sam', 'right'],
      ]),
      'Too many attempts. Try again in 5 minutes.',
    ],
  ] as Array<[string, string[][], string]>)('%s', async (_case, tries, last) => {
    const { attempt } = throttled();
    let outcome = '';
    for (const [name, password, address] of tries) outcome = await attempt(name, password, address);
    expect(outcome).toBe(last);
  });

  it.each([
    ['name', () => 'demo', 5],
    ['address', (i: number) => `user${i}`, 100],
  ])(
    'forgets failures per %s older than five minutes and lifts a block after five',
    async (_kind, name, max) => {
      const { clock, attempt } = throttled();
      for (let i = 0; i < max - 1; i++) await attempt(name(i), 'x');
      // An event counts only while younger than the window, so failures exactly five minutes old
      // are already out.
      clock.now += 5 * minute;
      await attempt(name(max), 'x');
      expect(await attempt('demo', 'right')).toBe('in');
      // The success above cleared the name's count, so the name row needs all five failures. The
      // address row still holds one: its 99th failure here makes 100, and the last attempt is
      // refused unchecked.
      for (let i = 0; i < max; i++) await attempt(name(i), 'x');
      clock.now += 4 * minute;
      expect(await attempt('demo', 'right')).toBe('Too many attempts. Try again in 1 minute.');
      clock.now += minute;
      expect(await attempt('demo', 'right')).toBe('in');
    },
  );

  it('lets every right password in when sent side by side, and checks no more than five wrong ones', async () => {
    const { attempt, checked } = throttled();
    expect(await Promise.all(Array.from({ length: 8 }, () => attempt('demo', 'right')))).toEqual(
      Array(8).fill('in'),
    );
    checked.length = 0;
    // The name's queue runs these in turn: the fifth failure sets the block, and the three still
    // waiting meet it before their check runs.
    const wrong = await Promise.all(Array.from({ length: 8 }, () => attempt('pat', 'x')));
    expect(wrong.filter((r) => r === 'wrong')).toHaveLength(5);
    expect(wrong.filter((r) => r.startsWith('Too many attempts'))).toHaveLength(3);
    expect(checked).toHaveLength(5);
  });

  it('lets no more guesses under many names at once from one address than its bound', async () => {
    const { attempt, checked } = throttled();
    // Each attempt takes its place in the address's count before it first waits, so the first 100
    // fill the bound and the other 50 are refused with no failure recorded yet.
    const replies = await Promise.all(Array.from({ length: 150 }, (_, i) => attempt(`user${i}`, 'x')));
    expect(checked).toHaveLength(100);
    expect(replies.filter((r) => r === 'wrong')).toHaveLength(100);
    expect(await attempt('demo', 'right', '10.0.0.2')).toBe('in');
  });

  // Part minutes round up: 240,001 ms is just over four and reads as 5.
  it.each([
    [5 * 60_000, 'Too many attempts. Try again in 5 minutes.'],
    [4 * 60_000 + 1, 'Too many attempts. Try again in 5 minutes.'],
    [60_000, 'Too many attempts. Try again in 1 minute.'],
    [1, 'Too many attempts. Try again in 1 minute.'],
  ])('%i ms left reads "%s"', (ms, text) => expect(tooManyAttemptsText(ms)).toBe(text));

  it.each([
    [60_000, 'Too many requests. Try again in 60 seconds.'],
    [1500, 'Too many requests. Try again in 2 seconds.'],
    [1, 'Too many requests. Try again in 1 second.'],
  ])('a wait of %i ms reads "%s"', (ms, text) => expect(tooManyRequestsText(ms)).toBe(text));
});

describe('window counter', () => {
  it('keeps its table bounded without lifting a block', () => {
    let now = 0;
    const counter = new WindowCounter({
      max: 2,
      windowMs: 5 * minute,
      blockMs: 5 * minute,
      maxKeys: 10,
      now: () => now,
    });
    counter.add('target');
    counter.add('target');
    // One event each blocks none of these keys. Past ten keys the oldest unblocked one is dropped,
    // so the target stays although it was added first, with 300,000 - 50,000 ms left.
    for (let i = 0; i < 50; i++) {
      now += 1000;
      counter.add(`other${i}`);
    }
    expect(counter.waitFor('target')).toBe(5 * minute - 50_000);
    expect(counter.waitFor('other0')).toBe(0);
  });

  it('without a block, slides: the key may act again once its oldest event is out of the window', () => {
    let now = 0;
    const counter = new WindowCounter({ max: 3, windowMs: minute, now: () => now });
    for (const at of [0, 10_000, 20_000]) {
      now = at;
      expect(counter.waitFor('a')).toBe(0);
      counter.add('a');
    }
    // The oldest of three events, at 0, leaves the window at 60,000, which is 40,000 after now.
    expect([counter.waitFor('a'), counter.waitFor('b')]).toEqual([40_000, 0]);
    now = 60_000;
    expect(counter.waitFor('a')).toBe(0);
    // The events are now at 10,000, 20,000 and 60,000, so the next wait ends at 70,000.
    counter.add('a');
    expect(counter.waitFor('a')).toBe(10_000);
  });
});
