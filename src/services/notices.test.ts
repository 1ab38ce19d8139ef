import { describe, expect, it } from 'vitest';
import { makeServices, settle } from '../test/harness';
import { messageKeys } from './wire';

describe('notices', () => {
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
    expect(messageKeys(parsed)).toEqual(['01', '1', '2', '10', '99999999999999999999', 'b', 'amount']);
  });

  it('reports each message of a failed reply in key order, as alerts, toasts or plain toasts', async () => {
    const { services, fakes } = makeServices();
    const response = { status: false, msg: [{ '2': 'second', '1': 'first', field: '' }, { ignored: 'x' }] };
    services.notices.siteErrors(response);
    services.notices.siteErrorToasts(response);
    services.notices.siteMessageToasts(response);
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

describe('deposit prompt', () => {
  async function open(maximum: number) {
    const { services, fakes } = makeServices();
    let result: string | null | undefined;
    void services.notices.depositPrompt(maximum, '$').then((v) => (result = v));
    await settle();
    return { fakes, alert: fakes.overlays.alerts[0], result: () => result };
  }

  it('shows the maximum with two decimals', async () => {
    const { alert } = await open(50);
    expect(alert).toMatchObject({ header: 'Deposit Amount', subHeader: 'Please enter amount upto $50.00' });
    expect(alert.inputs).toEqual([
      { name: 'amount', type: 'number', placeholder: '0.00', label: 'Deposit amount' },
    ]);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Cancel', 'Submit']);
  });

  // Besides zero and more than the maximum, it refuses whatever the site would refuse.
  it.each([
    ['', 'Please enter amount'],
    ['0.00', 'Please enter valid amount'],
    ['50.01', 'Please enter valid amount'],
    ['-5', 'Please enter valid amount'],
    ['-0.01', 'Please enter valid amount'],
    ['abc', 'Please enter valid amount'],
    ['1e1', 'Please enter valid amount'],
    ['+5', 'Please enter valid amount'],
    ['1,0', 'Please enter valid amount'],
    ['12.345', 'Please enter valid amount'],
    ['49.999', 'Please enter valid amount'],
  ])('refuses %j with "%s" and stays open', async (typed, toast) => {
    const { fakes, alert, result } = await open(50);
    expect(alert.press('Submit', { amount: typed })).toBe(false);
    await settle();
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual([toast]);
    expect(result()).toBeUndefined();
  });

  it.each(['50', '50.00', '12.5', '.5', '0.01'])('accepts %j and hands it back as typed', async (typed) => {
    const { alert, result } = await open(50);
    expect(alert.press('Submit', { amount: typed })).toBe(true);
    await settle();
    expect(result()).toBe(typed);
  });

  it('takes the maximum to the cent it shows, whatever the float behind it', async () => {
    const { alert, result } = await open(5.85 - 0.9);
    expect(alert.subHeader).toBe('Please enter amount upto $4.95');
    expect(alert.press('Submit', { amount: '4.95' })).toBe(true);
    await settle();
    expect(result()).toBe('4.95');
  });

  it('completes with null when cancelled, so the screen that asked is free again', async () => {
    const { alert, result } = await open(50);
    alert.press('Cancel');
    await settle();
    expect(result()).toBeNull();
  });
});
