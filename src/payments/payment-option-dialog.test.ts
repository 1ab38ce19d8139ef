/*
 * Drives the payment option dialog with fake services, in two halves. The first works the dialog's
 * state and controls directly, with a recording callback standing where the modal would close. The
 * second starts at the caller's end: it answers the presented modal by hand and checks what the
 * caller gets back.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeServices, settle } from '../test/harness';
import { createPaymentOptionDialog, choosePaymentOption, type PaymentInfo } from './payment-option-dialog';

function setup() {
  const { services, fakes } = makeServices();
  const dismiss = vi.fn(async (_info?: PaymentInfo) => undefined);
  const page = createPaymentOptionDialog(services, dismiss);
  return { services, fakes, dismiss, page };
}

describe('payment option dialog', () => {
  it('"Ok" with nothing selected: toast, still open; a later choice closes it normally', async () => {
    const { page, fakes, dismiss } = setup();
    page.state.email = 'a@b.test';
    await page.submit();
    // The dialog passes only the text; the duration and position are added by the notices service.
    expect(fakes.overlays.toasts).toEqual([
      { message: 'Please select payment option', duration: 3000, position: 'bottom' },
    ]);
    expect(dismiss).not.toHaveBeenCalled();
    expect(page.state).toEqual({ gateway: undefined, email: 'a@b.test' });
    page.select('ChargeItPro');
    await page.submit();
    expect(dismiss.mock.calls).toEqual([[{ gateway: 'ChargeItPro', email: 'a@b.test' }]]);
  });

  // The last selection wins, and selecting the same gateway twice keeps it selected. The e-mail is
  // returned as typed, empty or malformed.
  it.each([
    [['ChargeItPro', 'Expinet'], '', { gateway: 'Expinet', email: '' }],
    [['Expinet', 'Expinet'], 'not an address', { gateway: 'Expinet', email: 'not an address' }],
  ] as const)('selecting %j with e-mail %j returns %j', async (choices, email, answer) => {
    const { page, dismiss } = setup();
    for (const choice of choices) page.select(choice);
    page.state.email = email;
    await page.submit();
    expect(dismiss.mock.calls).toEqual([[answer]]);
  });

  it('the close icon returns nothing, whatever was selected', async () => {
    const { page, dismiss } = setup();
    page.select('ChargeItPro');
    await page.cancel();
    expect(dismiss.mock.calls).toEqual([[undefined]]);
  });

  it('every opening starts with nothing selected and an empty e-mail field', async () => {
    const { services } = setup();
    const first = createPaymentOptionDialog(services, async () => undefined);
    first.select('Expinet');
    first.state.email = 'x@y.test';
    const second = createPaymentOptionDialog(services, async () => undefined);
    expect(second.state).toEqual({ gateway: undefined, email: '' });
  });
});

describe('choosePaymentOption', () => {
  // Cash is not among the offered gateways, so that answer counts as no choice even though its
  // e-mail is a string.
  it.each([
    [
      { gateway: 'Expinet', email: '' },
      { gateway: 'Expinet', email: '' },
    ],
    [undefined, undefined],
    [{ gateway: 'Cash', email: '' }, undefined],
  ])('presents the dialog; answer %j gives %j', async (dismissedWith, outcome) => {
    const { services, fakes } = setup();
    const answer = choosePaymentOption(services);
    // The modal has to be presented before it can be resolved below; awaiting the answer here
    // instead would never finish.
    await settle();
    expect(fakes.navigator.modals.map((m) => [m.screen, m.cssClass])).toEqual([
      ['PaymentOptionDialog', 'payment-option-dialog'],
    ]);
    fakes.navigator.modals[0].resolve(dismissedWith as PaymentInfo | undefined);
    expect(await answer).toEqual(outcome);
  });
});
