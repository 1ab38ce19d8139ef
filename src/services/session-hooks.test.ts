/*
 * Checks that sign-out questions stop at the first no, while sign-in tasks all run in the order
 * they were added, whatever one of them throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionHooks } from './session-hooks';

describe('the edges of a session', () => {
  it.each([
    { answers: [], signsOut: true, asked: 0 },
    { answers: [true, true], signsOut: true, asked: 2 },
    { answers: [false, true], signsOut: false, asked: 1 },
    { answers: [true, false], signsOut: false, asked: 2 },
  ])('sign-out with checks answering $answers: $signsOut', async ({ answers, signsOut, asked }) => {
    const hooks = new SessionHooks(() => undefined);
    const check = vi.fn();
    // The spy is called when a check runs, not when it is added, so it counts questions asked:
    // [false, true] gives 1.
    for (const answer of answers) hooks.beforeSignOut(() => (check(), Promise.resolve(answer)));
    expect(await hooks.maySignOut()).toBe(signsOut);
    expect(check).toHaveBeenCalledTimes(asked);
  });

  it('runs every task after a sign-in, one after another, even when one fails', async () => {
    const log = vi.fn();
    const hooks = new SessionHooks(log);
    const order: string[] = [];
    hooks.afterSignIn(async () => {
      order.push('payments');
      throw new Error('storage gone');
    });
    hooks.afterSignIn(async () => void order.push('deliveries'));
    await hooks.signedIn();
    // 'deliveries' can only follow if the rejection was caught inside the loop.
    expect(order).toEqual(['payments', 'deliveries']);
    expect(log).toHaveBeenCalledWith('a task after sign-in failed', expect.any(Error));
  });
});
