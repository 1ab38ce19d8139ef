import { describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../test/harness';
import { createPaymentOpctionModalPage, openPaymentOpction, type PaymentInfo } from './payment-option-dialog';

function setup() {
  const { services, fakes } = makeServices();
  const dismiss = vi.fn();
  const page = createPaymentOpctionModalPage(services, dismiss);
  return { services, fakes, dismiss, page };
}

describe('payment option dialog', () => {
  it('"Ok" with nothing selected: toast, still open; a later choice closes it normally', async () => {
    const { page, fakes, dismiss } = setup();
    page.state.email = 'a@b.test';
    await page.submit();
    expect(fakes.notices.toasts).toEqual([
      { message: 'Please select payment option', duration: 3000, position: 'bottom' },
    ]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(page.state).toEqual({ paymentMethod: '', email: 'a@b.test' });
    page.selectPayment('ChargeItPro');
    await page.submit();
    expect(dismiss.mock.calls).toEqual([[{ paymentMethod: 'ChargeItPro', email: 'a@b.test' }]]);
  });

  it.each([
    [['ChargeItPro', 'Expinent'], '', { paymentMethod: 'Expinent', email: '' }],
    [['Expinent', 'Expinent'], 'not an address', { paymentMethod: 'Expinent', email: 'not an address' }],
  ] as const)('selecting %j with e-mail %j returns %j', async (choices, email, answer) => {
    const { page, dismiss } = setup();
    for (const choice of choices) page.selectPayment(choice);
    page.state.email = email;
    await page.submit();
    expect(dismiss.mock.calls).toEqual([[answer]]);
  });

  it('the close icon returns nothing, whatever was selected', async () => {
    const { page, dismiss } = setup();
    page.selectPayment('ChargeItPro');
    await page.close();
    expect(dismiss.mock.calls).toEqual([[undefined]]);
  });

  it('every opening starts with nothing selected and an empty e-mail field', async () => {
    const { services } = setup();
    const first = createPaymentOpctionModalPage(services, () => undefined);
    first.selectPayment('Expinent');
    first.state.email = 'x@y.test';
    const second = createPaymentOpctionModalPage(services, () => undefined);
    expect(second.state).toEqual({ paymentMethod: '', email: '' });
  });
});

describe('openPaymentOpction', () => {
  it.each([
    [
      { paymentMethod: 'Expinent', email: '' },
      { paymentMethod: 'Expinent', email: '' },
    ],
    [undefined, undefined],
    [{ paymentMethod: 'Cash', email: '' }, undefined],
  ])('presents the dialog; answer %j gives %j', async (dismissedWith, outcome) => {
    const { services, fakes } = setup();
    const answer = openPaymentOpction(services);
    await settle();
    expect(fakes.navigator.modals.map((m) => [m.screen, m.params])).toEqual([
      ['PaymentOpctionModalPage', {}],
    ]);
    fakes.navigator.modals[0].resolve(dismissedWith as PaymentInfo | undefined);
    expect(await answer).toEqual(outcome);
  });
});
