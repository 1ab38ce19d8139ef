/*
 * Runs the notices over fake overlays and compares what those recorded: the texts shown, the
 * fallbacks for texts not given, and the order of a failed reply's messages. The key ordering is
 * also checked by itself, without the service.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../test/harness';
import { messageKeys } from './wire';

describe('notices', () => {
  // An empty title counts as not given in both alerts, but warningAlert falls back to "ERROR"
  // while plainAlert leaves the header empty.
  it.each([
    [
      'warningAlert with nothing given',
      'warningAlert',
      [],
      ['ERROR', 'Something went wrong please try again later.'],
    ],
    ['warningAlert with empty title', 'warningAlert', ['', 'x'], ['ERROR', 'x']],
    [
      'plainAlert with empty title',
      'plainAlert',
      ['', 'Please enter valid Site'],
      ['', 'Please enter valid Site'],
    ],
    ['plainAlert with nothing given', 'plainAlert', [], ['', 'Something went wrong please try again later.']],
    ['authError', 'authError', [], ['Auth Error', 'Please login again']],
  ] as const)('%s', async (_name, op, args, [header, subHeader]) => {
    const { services, fakes } = makeServices();
    // The cast only loosens the argument types; the method is still called on `services.notices`,
    // so it keeps its `this`.
    await (services.notices[op] as (...a: string[]) => Promise<unknown>)(...args);
    expect(fakes.overlays.alerts).toHaveLength(1);
    expect(fakes.overlays.alerts[0]).toMatchObject({ header, subHeader, buttons: [{ text: 'Dismiss' }] });
  });

  it('loading indicator says "Loading" unless given a text; toasts last 3 s at the bottom', async () => {
    const { services, fakes } = makeServices();
    await services.notices.showLoading();
    await services.notices.showLoading('Saving');
    await services.notices.toast('Hi');
    expect(fakes.overlays.loadings.map((l) => l.text)).toEqual(['Loading', 'Saving']);
    expect(fakes.overlays.toasts).toEqual([{ message: 'Hi', duration: 3000, position: 'bottom' }]);
  });

  it('orders message keys: digit keys first in rising order, then the rest as listed', () => {
    // JSON.parse already moves canonical integer keys first; "01" and huge numbers are not canonical.
    const parsed = JSON.parse(
      '{"b":"x","10":"t","2":"two","amount":"a","01":"z","1":"one","99999999999999999999":"big"}',
    );
    // Parsing yields 1, 2, 10, b, amount, 01 and the huge key, so the last two have to move up,
    // and 01 lands before 1 although it was parsed after it.
    expect(messageKeys(parsed)).toEqual(['01', '1', '2', '10', '99999999999999999999', 'b', 'amount']);
  });

  it('reports each message of a failed reply in key order, as alerts, toasts or plain toasts', async () => {
    const { services, fakes } = makeServices();
    // Only the first entry of `msg` is reported. Its empty `field` text becomes the standard text
    // in an alert, but stays empty in both kinds of toast.
    const response = { status: false, msg: [{ '2': 'second', '1': 'first', field: '' }, { ignored: 'x' }] };
    services.notices.siteErrors(response);
    services.notices.siteErrorToasts(response);
    services.notices.siteMessageToasts(response);
    // The three reports return before their overlays are done, so the records are read only after
    // pending work settles.
    await settle();
    expect(fakes.overlays.alertTexts).toEqual([
      ['ERROR: 1', 'first'],
      ['ERROR: 2', 'second'],
      ['ERROR: field', 'Something went wrong please try again later.'],
    ]);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([
      'ERROR: 1, first',
      'ERROR: 2, second',
      'ERROR: field, ',
      'first',
      'second',
      '',
    ]);
  });

  // The outer brackets are the argument list: the values tried are undefined, an empty list, a
  // list with an empty object, a bare string and a list holding null.
  it.each([[undefined], [[]], [[{}]], ['text'], [[null]]])(
    'shows nothing for an unreadable message list %j',
    async (msg) => {
      const { services, fakes } = makeServices();
      services.notices.siteErrors({ status: false, msg });
      await settle();
      expect(fakes.overlays.alerts).toEqual([]);
    },
  );
});
