/*
 * Tests the fault queue, the redaction and the request log directly, without starting a site.
 */
import { describe, expect, it } from 'vitest';
import { SiteError } from './protocol';
import { TestControlState, maxLoggedDepth, readFault, redact } from './test-controls';

describe('faults', () => {
  // The numbers sit just outside the allowed ranges: a count of 0 and a delay one millisecond over
  // 120000.
  it.each([
    [{ call: 'x', kind: 'boom' }, 'kind'],
    [{ kind: 'empty' }, 'call'],
    [{ call: 'x', kind: 'empty', count: 0 }, 'count'],
    [{ call: 'x', kind: 'delay', delayMs: 120_001 }, 'delayMs'],
    [{ call: 'x', kind: 'statusFalse', msg: { 1: 2 } }, 'msg'],
  ])('refuses %j naming %s', (body, field) => {
    // Catches the error so that its message keys can be compared. If nothing is thrown the result
    // is undefined and the class check fails.
    const error = (() => {
      try {
        readFault(body);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(SiteError);
    expect(Object.keys((error as SiteError).messages)).toEqual([field]);
  });

  it('uses each armed fault as often as asked, the first armed for a call first', () => {
    const state = new TestControlState();
    state.faults.push(
      readFault({ call: 'a', kind: 'empty', count: 2 }),
      readFault({ call: 'a', kind: 'html500' }),
    );
    // Call `b` has no fault and uses none up. The first fault serves `a` twice and is removed, the
    // second serves it once, and then nothing is left.
    expect(['a', 'b', 'a', 'a', 'a'].map((call) => state.takeFault(call)?.kind)).toEqual([
      'empty',
      undefined,
      'empty',
      'html500',
      undefined,
    ]);
  });
});

describe('request log', () => {
  it('hides keys, tokens, passwords and images at any depth, and keeps the rest', () => {
    // Key names match in any case, an undefined secret stays undefined, and a data URL is hidden
    // only when it is base64.
    expect(
      redact({
        Password: 'p',
        list: [{ token: 't', note: 'data:text/plain,hello' }, 'data:image/png;base64,AAAA'],
        apikey: undefined,
      }),
    ).toEqual({
      Password: '[redacted]',
      list: [{ token: '[redacted]', note: 'data:text/plain,hello' }, '[redacted]'],
      apikey: undefined,
    });
  });

  /** An array nested `depth` deep around a password record. */
  const nested = (depth: number): unknown => {
    let value: unknown = { password: 'p' };
    for (let i = 0; i < depth; i++) value = [value];
    return value;
  };
  /** How deep the redacted copy goes, and what is at its bottom. */
  const bottom = (value: unknown): [number, unknown] => {
    let depth = 0;
    while (Array.isArray(value)) [value, depth] = [value[0], depth + 1];
    return [depth, value];
  };
  // With 31 arrays the record is still copied and its password hidden; with 32 the marker replaces
  // it. The 200,000 case would exhaust the stack if `redact` followed it to the end.
  it.each([
    [3, [3, { password: '[redacted]' }]],
    [maxLoggedDepth - 1, [maxLoggedDepth - 1, { password: '[redacted]' }]],
    [maxLoggedDepth, [maxLoggedDepth, '[too deep]']],
    [200_000, [maxLoggedDepth, '[too deep]']],
  ])('logs a value nested %i deep down to a bounded depth', (depth, [kept, last]) => {
    expect(bottom(redact(nested(depth)))).toEqual([kept, last]);
  });

  it('keeps the newest 2000 entries, one per service', () => {
    const state = new TestControlState(() => Date.UTC(2026, 11, 14));
    const services = [{ call: 'x', identifier: null, params: null }];
    for (let i = 0; i < 2001; i++)
      state.remember({ field: 'request', envelope: { authenticate: undefined, services } });
    // The loop has already dropped one of its 2001 entries. This unreadable request is logged too
    // and pushes out another, so the length stays at 2000.
    state.remember(undefined, 'bad');
    expect(state.requests).toHaveLength(2000);
    expect(state.requests.at(-1)).toMatchObject({ call: null, error: 'bad', at: '2026-12-14T00:00:00.000Z' });
  });
});
