import { reactive } from '@vue/reactivity';
import type { Services } from '../services';
import type { CardGateway, PaymentInfo } from '../services/remote';

export type { PaymentInfo };

/** The two gateways, under the labels the user picks them by. */
export const paymentOptions: ReadonlyArray<{ gateway: CardGateway; label: string; logo: string }> = [
  { gateway: 'ChargeItPro', label: 'ChargeItPro', logo: '/assets/image/Payment/payment1.svg' },
  { gateway: 'Expinet', label: 'Expinent', logo: '/assets/image/Payment/expinet_net.ico' },
];

/** The class that presents the dialog as a box centred over the dimmed screen. */
export const paymentOptionDialogClass = 'payment-option-dialog';

export const selectPaymentOptionText = 'Please select payment option';

/** Closes the dialog with its answer (nothing when it was closed without a choice). */
export type CloseDialog = (info?: PaymentInfo) => Promise<void>;

function isPaymentInfo(value: unknown): value is PaymentInfo {
  if (!value || typeof value !== 'object') return false;
  const { gateway, email } = value as Record<string, unknown>;
  return paymentOptions.some((o) => o.gateway === gateway) && typeof email === 'string';
}

/**
 * Opens the payment option dialog over the current screen; completes with the user's choice, or
 * with nothing when the dialog was closed without one (the caller then stays as it was).
 */
export async function choosePaymentOption(
  services: Pick<Services, 'ports' | 'logger'>,
): Promise<PaymentInfo | undefined> {
  const answer = await services.ports.navigator.presentModal('PaymentOptionDialog', {
    cssClass: paymentOptionDialogClass,
  });
  if (isPaymentInfo(answer)) return answer;
  services.logger.log('payment option dialog closed without a choice');
  return undefined;
}

/** The dialog's state and controls; every opening creates it afresh, with nothing selected. */
export function createPaymentOptionDialog(services: Pick<Services, 'notices'>, close: CloseDialog) {
  const { notices } = services;

  const state = reactive({
    gateway: undefined as CardGateway | undefined,
    email: '',
  });

  function select(gateway: CardGateway): void {
    state.gateway = gateway;
  }

  function cancel(): Promise<void> {
    return close(undefined);
  }

  async function submit(): Promise<void> {
    if (!state.gateway) {
      await notices.toast(selectPaymentOptionText);
      return;
    }
    await close({ gateway: state.gateway, email: state.email });
  }

  return { state, options: paymentOptions, select, cancel, submit };
}
