import { describe, expect, it } from 'vitest';
import { SignInThrottle, tooManyAttemptsText } from './throttle';

describe('sign-in throttle', () => {
  it('keeps its table bounded without lifting a block', () => {
    let now = 0;
    const throttle = new SignInThrottle({ maxFailures: 2, maxKeys: 10, now: () => now });
    const target = SignInThrottle.keys('Demo', '10.0.0.1');
    throttle.fail(target);
    throttle.fail(target);
    for (let i = 0; i < 50; i++) {
      now += 1000;
      throttle.fail(SignInThrottle.keys(`user${i}`, `10.0.1.${i}`));
    }
    expect(throttle.blockedFor(SignInThrottle.keys('demo', '10.0.0.9'))).toBe(5 * 60_000 - 50_000);
    expect(throttle.blockedFor(SignInThrottle.keys('user0', '10.0.1.0'))).toBe(0);
  });

  it.each([
    [5 * 60_000, 'Too many attempts. Try again in 5 minutes.'],
    [4 * 60_000 + 1, 'Too many attempts. Try again in 5 minutes.'],
    [60_000, 'Too many attempts. Try again in 1 minute.'],
    [1, 'Too many attempts. Try again in 1 minute.'],
  ])('%i ms left reads "%s"', (ms, text) => expect(tooManyAttemptsText(ms)).toBe(text));
});
