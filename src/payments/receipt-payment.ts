import type { Services } from '../services';
import { startCardPayment, type CardGateway, type CardPaymentResult } from './card-payment-session';
import { openPaymentOpction } from './payment-option-dialog';

// A receipt is recorded against money already taken from a card. An approved payment is held with
// the screen until a receipt has been created with it: a create that fails after the payment is
// tried again with the same payment, never with a second charge.

/** What an approved payment adds to the receipt record. */
export interface HeldPayment {
  payment_gateway: string;
  paymentResponce: unknown;
}

export const heldPaymentText = 'Card payment approved — the receipt is not saved yet.';
export const leaveWhileHeldText = 'The card was charged but the receipt is not saved.';
export const stayButton = 'Stay';
export const leaveButton = 'Leave';

export type ReceiptPaymentServices = Parameters<typeof startCardPayment>[0] &
  Parameters<typeof openPaymentOpction>[0] &
  Pick<Services, 'ports' | 'session' | 'globalFunction'>;

/** The payment a receipt record carries, when an approved one was written into it. */
export function heldIn(record: Record<string, unknown> | undefined): HeldPayment | undefined {
  if (!record || typeof record.payment_gateway !== 'string' || record.payment_gateway === '')
    return undefined;
  if (record.paymentResponce === undefined || record.paymentResponce === null) return undefined;
  return { payment_gateway: record.payment_gateway, paymentResponce: record.paymentResponce };
}

/**
 * Opens the payment option dialog and, on a choice, the hosted card payment for `amount`; `approved`
 * runs once for the approved payment, with the gateway named as `gatewayNames` says. Completes when
 * the dialog closed without a choice, or once the payment has ended and what `approved` started is
 * done: until then the screen holds a payment and starts no other.
 */
export async function takeReceiptPayment(
  services: ReceiptPaymentServices,
  amount: string | number,
  gatewayNames: Record<CardGateway, string>,
  approved: (payment: HeldPayment) => Promise<void> | void,
): Promise<void> {
  const paymentInfo = await openPaymentOpction(services);
  if (!paymentInfo) return;
  let recording: Promise<void> | undefined;
  const session = startCardPayment(services, {
    amount,
    kind: 'createROA',
    paymentInfo,
    onSuccess: (result: CardPaymentResult) => {
      recording = Promise.resolve(
        approved({ payment_gateway: gatewayNames[result.gateway], paymentResponce: result.response }),
      );
      return recording;
    },
  });
  await session.finished;
  await recording?.catch(() => undefined);
}

/** Asks whether to leave a screen that holds a payment whose receipt is not saved; true to leave. */
export function askToLeave(services: Pick<Services, 'ports'>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void services.ports.notices.alert({
      header: '',
      subHeader: leaveWhileHeldText,
      backdropDismiss: false,
      buttons: [
        { text: stayButton, role: 'cancel', handler: () => resolve(false) },
        { text: leaveButton, role: 'destructive', handler: () => resolve(true) },
      ],
    });
  });
}

/** The one toast for a user's action whose reply could not be read. */
export function noAnswer(services: Pick<Services, 'globalFunction'>): void {
  services.globalFunction.noAnswerToast();
}

/**
 * Registers a screen among those asked before the back button leaves them; returns the function
 * that takes it out again when the screen is gone.
 */
export function askBeforeLeaving(
  services: Pick<Services, 'session'>,
  mayLeave: () => Promise<boolean>,
): () => void {
  const checks = services.session.leaveChecks;
  checks.push(mayLeave);
  return () => {
    const at = checks.indexOf(mayLeave);
    if (at >= 0) checks.splice(at, 1);
  };
}
