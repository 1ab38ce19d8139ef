import { markRaw, reactive } from '@vue/reactivity';
import type { Services } from '../services';
import type { CardGateway } from '../services/remote';
import type { SiteRecord } from '../lib/records';
import { choosePaymentOption } from './payment-option-dialog';
import {
  notSavedMessage,
  notSavedTitle,
  receiptStillOpenText,
  sayStillOpen,
  settleUnconfirmed,
  startJournaledPayment,
  type CheckOutcome,
  type JournaledPaymentServices,
} from './journaled-payment';
import { PaymentJournal, type TrackedPayment } from './payment-journal';

// A receipt is recorded against money already taken from a card. The flow of one receipt's payment
// is a small state machine, shared by the create and apply screens:
//
//   idle --take--> paying --approved--> approved --record--> recording --recorded--> recorded
//                  paying --ended without approval--> idle
//                  paying --not confirmed--> unconfirmed --approved--> approved
//                                            unconfirmed --declined, or nothing taken--> idle
//                                       recording --refused or no answer--> approved
//
// An approved payment is held until a receipt has been created with it: a create that fails is
// tried again with the same payment, never with a second charge; and from the tap that opens the
// payment dialog until the receipt exists, the screen starts no other payment. The payment's record
// on the device (payment-journal.ts) follows it, so that a reload or a restart loses nothing.

/** What an approved payment adds to the receipt record. */
export interface HeldPayment {
  payment_gateway: string;
  paymentResponce: unknown;
}

/** A payment approved earlier, with its record on the device when it has one. */
export interface HeldReceiptPayment {
  payment: HeldPayment;
  entryId?: string;
  /** The record itself, when this screen took the payment or took it up again. */
  tracked?: TrackedPayment;
}

export type ReceiptPaymentState =
  | { kind: 'idle' }
  /** The payment dialog, the hosted page or its last look is under way. */
  | { kind: 'paying' }
  /** The card may have been charged: the site has not confirmed the outcome. */
  | { kind: 'unconfirmed'; tracked: TrackedPayment }
  /** The card was charged; the receipt is not recorded yet. */
  | ({ kind: 'approved' } & HeldReceiptPayment)
  /** The create request carrying the payment is out. */
  | ({ kind: 'recording' } & HeldReceiptPayment)
  /** The site has the receipt (`receiptId` as its reply named it, if it did). */
  | { kind: 'recorded'; receiptId: unknown };

export type ReceiptPaymentEvent =
  | { type: 'take' }
  | ({ type: 'approved' } & HeldReceiptPayment)
  | { type: 'unconfirmed'; tracked: TrackedPayment }
  | { type: 'ended' }
  | { type: 'record' }
  | { type: 'recorded'; receiptId: unknown }
  | { type: 'notRecorded' };

const approvedBy = (held: HeldReceiptPayment): ReceiptPaymentState => ({
  kind: 'approved',
  payment: held.payment,
  entryId: held.entryId,
  tracked: held.tracked && markRaw(held.tracked),
});

/** The transition table; an event a state does not take leaves it as it is. */
export function nextReceiptPaymentState(
  state: ReceiptPaymentState,
  event: ReceiptPaymentEvent,
): ReceiptPaymentState {
  switch (state.kind) {
    case 'idle':
      return event.type === 'take' ? { kind: 'paying' } : state;
    case 'paying':
      if (event.type === 'approved') return approvedBy(event);
      if (event.type === 'unconfirmed') return { kind: 'unconfirmed', tracked: event.tracked };
      return event.type === 'ended' ? { kind: 'idle' } : state;
    case 'unconfirmed':
      if (event.type === 'approved') return approvedBy(event);
      return event.type === 'ended' ? { kind: 'idle' } : state;
    case 'approved':
      return event.type === 'record' ? { ...state, kind: 'recording' } : state;
    case 'recording':
      if (event.type === 'recorded') return { kind: 'recorded', receiptId: event.receiptId };
      return event.type === 'notRecorded' ? { ...state, kind: 'approved' } : state;
    case 'recorded':
      return state;
  }
}

export const heldPaymentText = 'Card payment approved — the receipt is not saved yet.';
export const leaveWhileHeldText = 'The card was charged but the receipt is not saved.';
export const stayButton = 'Stay';
export const leaveButton = 'Leave';

export type ReceiptPaymentServices = JournaledPaymentServices &
  Pick<Services, 'ports' | 'logger' | 'notices'>;

/** The payment a receipt record carries, when an approved one was written into it. */
export function heldIn(record: Record<string, unknown> | undefined): HeldPayment | undefined {
  if (!record || typeof record.payment_gateway !== 'string' || record.payment_gateway === '')
    return undefined;
  // A gateway that approved with an empty result is held too: the create sends it as received.
  if (!('paymentResponce' in record)) return undefined;
  return { payment_gateway: record.payment_gateway, paymentResponce: record.paymentResponce };
}

/** What a create request came to. */
export type RecordOutcome = { recorded: true; receiptId: unknown } | { recorded: false };

/** What the payment is for: the receipt's form as it is when the payment starts. */
export interface ReceiptForm {
  account: unknown;
  receipt: SiteRecord;
  jobs?: SiteRecord[];
}

/**
 * One receipt's card payment on a screen. `held` starts as a payment approved earlier (handed over
 * by the create screen, or taken up again after a restart), when there is one.
 */
export function createReceiptPayment(
  services: ReceiptPaymentServices,
  gatewayNames: Record<CardGateway, string>,
  held?: HeldReceiptPayment,
) {
  const flow = reactive({
    state: (held ? approvedBy(held) : { kind: 'idle' }) as ReceiptPaymentState,
  });

  function on(event: ReceiptPaymentEvent): void {
    flow.state = nextReceiptPaymentState(flow.state, event);
  }

  function heldFrom(tracked: TrackedPayment | undefined, gateway: CardGateway, response: unknown) {
    const payment = { payment_gateway: gatewayNames[gateway], paymentResponce: response };
    return tracked ? { payment, entryId: tracked.entry.id, tracked } : { payment };
  }

  /** What asking again came to, for the flow; the approved payment when there is one. */
  function afterCheck(
    outcome: CheckOutcome | { kind: 'later' },
    tracked: TrackedPayment,
  ): HeldPayment | undefined {
    if (outcome.kind === 'approved') {
      const approved = heldFrom(tracked, tracked.entry.gateway, outcome.response);
      on({ type: 'approved', ...approved });
      return approved.payment;
    }
    if (outcome.kind === 'declined' || outcome.kind === 'notCharged') on({ type: 'ended' });
    return undefined;
  }

  /**
   * Opens the payment option dialog and, on a choice, the hosted card payment for `amount`.
   * Completes with the approved payment (the page may still be closing), or with nothing once the
   * dialog or the payment ended without an approval. Only from idle: otherwise it does nothing.
   */
  async function take(amount: string | number, form: ReceiptForm): Promise<HeldPayment | undefined> {
    if (flow.state.kind !== 'idle') return undefined;
    on({ type: 'take' });
    const paymentInfo = await choosePaymentOption(services);
    if (!paymentInfo) {
      on({ type: 'ended' });
      return undefined;
    }
    return new Promise<HeldPayment | undefined>((resolve) => {
      const run = startJournaledPayment(services, {
        amount,
        paymentInfo,
        purpose: { kind: 'receipt', ...form, gatewayNames },
        onApproved: (result, tracked) => {
          if (flow.state.kind !== 'paying') {
            // Never in place of the payment this screen holds: its record keeps it, and the user
            // hears of it.
            if (tracked)
              void services.notices.warningAlert(
                notSavedTitle,
                notSavedMessage(tracked.entry, services.session.currency),
              );
            return;
          }
          const approved = heldFrom(tracked, result.gateway, result.response);
          on({ type: 'approved', ...approved });
          resolve(approved.payment);
        },
      });
      void run.finished.then(async (outcome) => {
        const tracked = run.tracked;
        if (outcome !== 'unconfirmed' || !tracked || flow.state.kind !== 'paying') {
          on({ type: 'ended' });
          resolve(undefined);
          return;
        }
        on({ type: 'unconfirmed', tracked: markRaw(tracked) });
        resolve(afterCheck(await settleUnconfirmed(services, tracked), tracked));
      });
    });
  }

  /**
   * Whether the screen may go on to save: with no payment yet, or one approved. A payment still
   * open says so instead, and one not confirmed may be asked about again (an approval found then
   * lets the save go on with it).
   */
  async function ready(): Promise<boolean> {
    const state = flow.state;
    if (state.kind === 'idle' || state.kind === 'approved') return true;
    if (state.kind === 'paying') {
      await sayStillOpen(services, receiptStillOpenText);
      return false;
    }
    if (state.kind !== 'unconfirmed') return false;
    const outcome = await sayStillOpen(services, receiptStillOpenText, state.tracked);
    return outcome !== undefined && afterCheck(outcome, state.tracked) !== undefined;
  }

  /** Sends the create with the payment held; the payment stays held until the site has the receipt. */
  async function record(create: (payment: HeldPayment) => Promise<RecordOutcome>): Promise<RecordOutcome> {
    const state = flow.state;
    if (state.kind !== 'approved') return { recorded: false };
    on({ type: 'record' });
    const outcome = await create(state.payment).catch((): RecordOutcome => ({ recorded: false }));
    on(outcome.recorded ? { type: 'recorded', receiptId: outcome.receiptId } : { type: 'notRecorded' });
    if (outcome.recorded) {
      if (state.tracked) await state.tracked.on({ type: 'recorded' });
      else if (state.entryId !== undefined) await new PaymentJournal(services).remove(state.entryId);
    }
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
    /** The held payment's record on the device, if it has one. */
    get heldEntry(): string | undefined {
      const state = flow.state;
      return state.kind === 'approved' || state.kind === 'recording' ? state.entryId : undefined;
    },
    take,
    ready,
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
