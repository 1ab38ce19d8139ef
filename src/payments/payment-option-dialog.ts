import { reactive } from '@vue/reactivity';
import type { Services } from '../services';
import type { PaymentInfo, PaymentMethod } from '../services/remote';

export type { PaymentInfo, PaymentMethod };

/** The two gateways, under the labels the user picks them by (and the site is told). */
export const paymentOptions: ReadonlyArray<{ method: PaymentMethod; label: string; logo: string }> = [
  { method: 'ChargeItPro', label: 'ChargeItPro', logo: '/assets/image/Payment/payment1.svg' },
  { method: 'Expinent', label: 'Expinent', logo: '/assets/image/Payment/expinet_net.ico' },
];

/** The class that presents the dialog as a box centred over the dimmed screen. */
export const paymentOpctionModalClass = 'payment-opction-modal';

export const selectPaymentOptionText = 'Please select payment option';

/** Closes the dialog with its answer (nothing when it was closed without a choice). */
export type DismissDialog = (info?: PaymentInfo) => unknown;

function isPaymentInfo(value: unknown): value is PaymentInfo {
  if (!value || typeof value !== 'object') return false;
  const { paymentMethod, email } = value as Record<string, unknown>;
  return paymentOptions.some((o) => o.method === paymentMethod) && typeof email === 'string';
}

/**
 * Opens the payment option dialog over the current screen; completes with the user's choice, or
 * with nothing when the dialog was closed without one (the caller then stays as it was).
 */
export async function openPaymentOpction(
  services: Pick<Services, 'ports' | 'logger'>,
): Promise<PaymentInfo | undefined> {
  const answer = await services.ports.navigator.presentModal<PaymentInfo>(
    'PaymentOpctionModalPage',
    {},
    paymentOpctionModalClass,
  );
  if (isPaymentInfo(answer)) return answer;
  services.logger.log('payment option dialog closed without a choice');
  return undefined;
}

/** The dialog's state and controls; every opening creates it afresh, with nothing selected. */
export function createPaymentOpctionModalPage(
  services: Pick<Services, 'globalFunction'>,
  dismiss: DismissDialog,
) {
  const { globalFunction: gf } = services;

  const state = reactive({
    paymentMethod: '' as PaymentMethod | '',
    email: '',
  });

  function selectPayment(method: PaymentMethod): void {
    state.paymentMethod = method;
  }

  async function close(): Promise<void> {
    await dismiss(undefined);
  }

  async function submit(): Promise<void> {
    if (!state.paymentMethod) {
      await gf.basicTost(selectPaymentOptionText);
      return;
    }
    await dismiss({ paymentMethod: state.paymentMethod, email: state.email });
  }

  return { state, options: paymentOptions, selectPayment, close, submit };
}
