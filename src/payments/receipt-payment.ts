import { reactive } from '@vue/reactivity';
import type { Services } from '../services';
import type { CardGateway } from '../services/remote';
import { startCardPayment, type CardPaymentServices } from './card-payment-session';
import { choosePaymentOption } from './payment-option-dialog';

// A receipt is recorded against money already taken from a card. The flow of one receipt's payment
// is a small state machine, shared by the create and apply screens:
//
//   idle --take--> paying --approved--> approved --record--> recording --recorded--> recorded
//                  paying --ended without approval--> idle
//                                       recording --refused or no answer--> approved
//
// An approved payment is held until a receipt has been created with it: a create that fails is
// tried again with the same payment, never with a second charge; and from the tap that opens the
// payment dialog until the receipt exists, the screen starts no other payment.

/** What an approved payment adds to the receipt record. */
export interface HeldPayment {
  payment_gateway: string;
  paymentResponce: unknown;
}

export type ReceiptPaymentState =
  | { kind: 'idle' }
  /** The payment dialog, the hosted page or its last look is under way. */
  | { kind: 'paying' }
  /** The card was charged; the receipt is not recorded yet. */
  | { kind: 'approved'; payment: HeldPayment }
  /** The create request carrying the payment is out. */
  | { kind: 'recording'; payment: HeldPayment }
  /** The site has the receipt. */
  | { kind: 'recorded'; receiptId: unknown };

export type ReceiptPaymentEvent =
  | { type: 'take' }
  | { type: 'approved'; payment: HeldPayment }
  | { type: 'ended' }
  | { type: 'record' }
  | { type: 'recorded'; receiptId: unknown }
  | { type: 'notRecorded' };

/** The transition table; an event a state does not take leaves it as it is. */
export function nextReceiptPaymentState(
  state: ReceiptPaymentState,
  event: ReceiptPaymentEvent,
): ReceiptPaymentState {
  switch (state.kind) {
    case 'idle':
      return event.type === 'take' ? { kind: 'paying' } : state;
    case 'paying':
      if (event.type === 'approved') return { kind: 'approved', payment: event.payment };
      return event.type === 'ended' ? { kind: 'idle' } : state;
    case 'approved':
      return event.type === 'record' ? { kind: 'recording', payment: state.payment } : state;
    case 'recording':
      if (event.type === 'recorded') return { kind: 'recorded', receiptId: event.receiptId };
      return event.type === 'notRecorded' ? { kind: 'approved', payment: state.payment } : state;
    case 'recorded':
      return state;
  }
}

export const heldPaymentText = 'Card payment approved — the receipt is not saved yet.';
export const leaveWhileHeldText = 'The card was charged but the receipt is not saved.';
export const stayButton = 'Stay';
export const leaveButton = 'Leave';

export type ReceiptPaymentServices = CardPaymentServices & Pick<Services, 'ports' | 'logger' | 'notices'>;

/** The payment a receipt record carries, when an approved one was written into it. */
export function heldIn(record: Record<string, unknown> | undefined): HeldPayment | undefined {
  if (!record || typeof record.payment_gateway !== 'string' || record.payment_gateway === '')
    return undefined;
  if (record.paymentResponce === undefined || record.paymentResponce === null) return undefined;
  return { payment_gateway: record.payment_gateway, paymentResponce: record.paymentResponce };
}

/** What a create request came to. */
export type RecordOutcome = { recorded: true; receiptId: unknown } | { recorded: false };

/**
 * One receipt's card payment on a screen. `held` starts as a payment approved earlier (handed over
 * by the create screen), when there is one.
 */
export function createReceiptPayment(
  services: ReceiptPaymentServices,
  gatewayNames: Record<CardGateway, string>,
  held?: HeldPayment,
) {
  const flow = reactive({
    state: (held ? { kind: 'approved', payment: held } : { kind: 'idle' }) as ReceiptPaymentState,
  });

  function on(event: ReceiptPaymentEvent): void {
    flow.state = nextReceiptPaymentState(flow.state, event);
  }

  /**
   * Opens the payment option dialog and, on a choice, the hosted card payment for `amount`.
   * Completes with the approved payment (the page may still be closing), or with nothing once the
   * dialog or the payment ended without an approval. Only from idle: otherwise it does nothing.
   */
  async function take(amount: string | number): Promise<HeldPayment | undefined> {
    if (flow.state.kind !== 'idle') return undefined;
    on({ type: 'take' });
    const paymentInfo = await choosePaymentOption(services);
    if (!paymentInfo) {
      on({ type: 'ended' });
      return undefined;
    }
    return new Promise<HeldPayment | undefined>((resolve) => {
      const session = startCardPayment(services, {
        amount,
        kind: 'receipt',
        paymentInfo,
        onSuccess: (result) => {
          const payment = { payment_gateway: gatewayNames[result.gateway], paymentResponce: result.response };
          on({ type: 'approved', payment });
          resolve(payment);
        },
      });
      void session.finished.then(() => {
        on({ type: 'ended' });
        resolve(undefined);
      });
    });
  }

  /** Sends the create with the payment held; the payment stays held until the site has the receipt. */
  async function record(create: (payment: HeldPayment) => Promise<RecordOutcome>): Promise<RecordOutcome> {
    const state = flow.state;
    if (state.kind !== 'approved') return { recorded: false };
    on({ type: 'record' });
    const outcome = await create(state.payment).catch((): RecordOutcome => ({ recorded: false }));
    on(outcome.recorded ? { type: 'recorded', receiptId: outcome.receiptId } : { type: 'notRecorded' });
    return outcome;
  }

  return {
    get state(): ReceiptPaymentState {
      return flow.state;
    },
    /** The approved payment whose receipt is not recorded yet, if any. */
    get held(): HeldPayment | undefined {
      const state = flow.state;
      return state.kind === 'approved' || state.kind === 'recording' ? state.payment : undefined;
    },
    take,
    record,
  };
}

export type ReceiptPayment = ReturnType<typeof createReceiptPayment>;

/** Asks whether to leave a screen that holds a payment whose receipt is not saved; true to leave. */
export function askToLeave(services: Pick<Services, 'notices'>): Promise<boolean> {
  return services.notices.confirm({
    header: '',
    subHeader: leaveWhileHeldText,
    no: stayButton,
    yes: leaveButton,
    destructive: true,
  });
}
