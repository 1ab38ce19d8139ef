import type { Services } from '../services';
import type { CardGateway, PaymentInfo, SalesOrderPaymentDetails } from '../services/remote';
import { dismissButton } from '../services/messages';
import { nameText } from '../lib/entities';
import { text, type SiteRecord } from '../lib/records';
import {
  paymentDeclinedText,
  paymentSuccessText,
  startCardPayment,
  type CardPaymentOutcome,
  type CardPaymentResult,
  type CardPaymentServices,
  type CardPaymentSession,
} from './card-payment-session';
import { readValidation } from './card-payment-states';
import { PaymentJournal, type JournalEntry, type JournalEvent, type TrackedPayment } from './payment-journal';

// A card payment that is written down before its page opens and followed to its end (see
// payment-journal.ts), and the questions about one whose outcome is not known: the site is asked
// again when the user says so ("Check again"), and nothing else is taken meanwhile.

export const notSavedTitle = 'Card payment not saved';
export const notConfirmedTitle = 'Card payment not confirmed';
export const laterButton = 'Later';
export const finishReceiptButton = 'Finish receipt';
export const checkAgainButton = 'Check again';
export const removeButton = 'Remove';
export const receiptStillOpenText = 'A card payment for this receipt is still open.';
export const orderStillOpenText = 'A card payment for this order is still open.';
export const notCompletedText = 'The card payment was not completed.';
export const notStartedTitle = 'Card payment not started';
export const notStartedText =
  'This device could not keep a record of the payment, so its page was not opened.';

export type JournaledPaymentServices = CardPaymentServices &
  Pick<Services, 'ports' | 'session' | 'logger' | 'notices' | 'replies' | 'payments'>;

/** What a payment is for: a receipt (its form as typed) or a sales order. */
export type PaymentPurpose =
  | {
      kind: 'receipt';
      account: unknown;
      receipt: SiteRecord;
      jobs?: SiteRecord[];
      /** How the screen names each gateway to the site. */
      gatewayNames: Record<CardGateway, string>;
    }
  | { kind: 'order'; account: unknown; order: SalesOrderPaymentDetails };

export interface JournaledPaymentStart {
  amount: string | number;
  paymentInfo: PaymentInfo;
  purpose: PaymentPurpose;
  /** Runs at most once, when the gateway approved the payment (its record is approved by then). */
  onApproved: (result: CardPaymentResult, tracked: TrackedPayment | undefined) => void;
}

export interface JournaledPayment {
  session: CardPaymentSession;
  /** How the session ended, once its record follows it. */
  finished: Promise<CardPaymentOutcome>;
  /** The payment's record, once its page has opened. */
  readonly tracked: TrackedPayment | undefined;
}

const eventAfter: Record<CardPaymentOutcome, JournalEvent | undefined> = {
  approved: undefined,
  declined: { type: 'declined' },
  timedOut: { type: 'notCharged' },
  closed: { type: 'notCharged' },
  notStarted: { type: 'notCharged' },
  signedOut: { type: 'signedOut' },
  unconfirmed: { type: 'unconfirmed' },
};

/** Starts a card payment whose record is written before its page opens and follows it. */
export function startJournaledPayment(
  services: JournaledPaymentServices,
  start: JournaledPaymentStart,
): JournaledPayment {
  const journal = new PaymentJournal(services);
  const { purpose, paymentInfo } = start;
  const gateway = paymentInfo.gateway;
  let tracked: TrackedPayment | undefined;

  async function beforePageOpens(transactionId: unknown): Promise<boolean> {
    const id =
      typeof transactionId === 'string' || typeof transactionId === 'number' ? transactionId : undefined;
    const common = {
      gateway,
      amount: start.amount,
      account: text(purpose.account),
      ...(id !== undefined ? { transactionId: id } : {}),
    };
    const entry = journal.begin(
      purpose.kind === 'receipt'
        ? {
            ...common,
            kind: 'receipt',
            receipt: purpose.receipt,
            ...(purpose.jobs ? { jobs: purpose.jobs } : {}),
            gatewayName: purpose.gatewayNames[gateway],
          }
        : { ...common, kind: 'order', order: purpose.order },
    );
    if (!entry || !(await journal.write(entry))) {
      void services.notices.warningAlert(notStartedTitle, notStartedText);
      return false;
    }
    tracked = journal.track(entry);
    return true;
  }

  const session = startCardPayment(services, {
    amount: start.amount,
    paymentInfo,
    ...(purpose.kind === 'order'
      ? { kind: 'salesOrder' as const, salesOrderDetails: purpose.order }
      : { kind: 'receipt' as const }),
    beforePageOpens,
    onSuccess: (result) => {
      void tracked?.on({ type: 'approved', response: result.response });
      start.onApproved(result, tracked);
    },
  });
  const finished = session.finished.then(async (outcome) => {
    const event = eventAfter[outcome];
    if (tracked && event) await tracked.on(event);
    return outcome;
  });
  return {
    session,
    finished,
    get tracked() {
      return tracked;
    },
  };
}

/** The amount as the questions say it: the currency, a space and the amount as it was sent. */
function money(entry: JournalEntry, currency: string): string {
  return `${currency} ${text(entry.amount)}`;
}

const when = (at: number) =>
  new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));

export function notSavedMessage(entry: JournalEntry, currency: string): string {
  return `A card payment of ${money(entry, currency)} for ${nameText(entry.account)} was approved, but its receipt is not saved yet.`;
}

export function notConfirmedMessage(entry: JournalEntry, currency: string): string {
  const which = `A card payment of ${money(entry, currency)} for ${nameText(entry.account)}, started ${when(entry.startedAt)}, may have been charged`;
  return entry.gateway === 'ChargeItPro'
    ? `${which}: the site has not confirmed its outcome.`
    : `${which}: its page closed before its outcome could be read. Check with the office before taking it again.`;
}

/** What asking the site again came to. */
export type CheckOutcome =
  | { kind: 'approved'; response: unknown }
  | { kind: 'declined' }
  /** The site says it did not finish: nothing was taken. */
  | { kind: 'notCharged' }
  | { kind: 'unconfirmed' }
  | { kind: 'signedOut' };

/**
 * Asks the site once about a ChargeItPro payment whose outcome is not known, and moves its record
 * on; an Expinet payment cannot be asked about (its result lived in its page).
 */
export async function checkAgain(
  services: JournaledPaymentServices,
  tracked: TrackedPayment,
  loading: boolean,
): Promise<CheckOutcome> {
  const { entry } = tracked;
  if (entry.gateway !== 'ChargeItPro' || entry.transactionId === undefined) return { kind: 'unconfirmed' };
  const request =
    entry.kind === 'order'
      ? services.payments.validate(entry.transactionId, 'salesOrder', entry.order)
      : services.payments.validate(entry.transactionId, 'receipt', '');
  const reply = await services.replies.verdict(request, loading ? services.notices.showLoading() : undefined);
  const answer = readValidation(reply);
  if (answer.kind === 'refused') return { kind: 'signedOut' };
  if (answer.kind === 'unreadable') return { kind: 'unconfirmed' };
  if (answer.kind === 'pending') {
    await tracked.on({ type: 'notCharged' });
    return { kind: 'notCharged' };
  }
  if (answer.decision === 'approved') {
    await tracked.on({ type: 'approved', response: answer.response });
    return { kind: 'approved', response: answer.response };
  }
  if (answer.decision === 'declined') {
    await tracked.on({ type: 'declined' });
    return { kind: 'declined' };
  }
  await tracked.on({ type: 'unconfirmed' });
  return { kind: 'unconfirmed' };
}

/** Says what the site answered when the user asked again. */
function tellChecked(services: JournaledPaymentServices, outcome: CheckOutcome): void {
  const { notices } = services;
  if (outcome.kind === 'approved') void notices.toast(paymentSuccessText);
  else if (outcome.kind === 'declined') void notices.toast(paymentDeclinedText);
  else if (outcome.kind === 'notCharged') void notices.toast(notCompletedText);
  else if (outcome.kind === 'unconfirmed') notices.noAnswerToast();
}

/**
 * "Card payment not confirmed": a ChargeItPro payment offers "Check again" until the site answers
 * (or "Later"); an Expinet one can only be kept ("Later") or removed once the user knows.
 */
export async function settleUnconfirmed(
  services: JournaledPaymentServices,
  tracked: TrackedPayment,
): Promise<CheckOutcome | { kind: 'later' }> {
  for (;;) {
    const { entry } = tracked;
    const askable = entry.gateway === 'ChargeItPro' && entry.transactionId !== undefined;
    const yes = await services.notices.confirm({
      header: notConfirmedTitle,
      message: notConfirmedMessage(entry, services.session.currency),
      no: laterButton,
      yes: askable ? checkAgainButton : removeButton,
      destructive: !askable,
    });
    if (!yes) return { kind: 'later' };
    if (!askable) {
      await tracked.on({ type: 'notCharged' });
      return { kind: 'notCharged' };
    }
    const outcome = await checkAgain(services, tracked, true);
    tellChecked(services, outcome);
    if (outcome.kind !== 'unconfirmed') return outcome;
  }
}

/**
 * A pay button of a screen whose payment is still open says so; a ChargeItPro payment not
 * confirmed may be asked about from there. Completes with what the site answered, when it was asked.
 */
export async function sayStillOpen(
  services: JournaledPaymentServices,
  message: string,
  tracked?: TrackedPayment,
): Promise<CheckOutcome | undefined> {
  const { notices } = services;
  if (!tracked || tracked.entry.gateway !== 'ChargeItPro' || tracked.entry.transactionId === undefined) {
    await notices.plainAlert('', message);
    return undefined;
  }
  const check = await notices.confirm({ header: '', message, no: dismissButton, yes: checkAgainButton });
  if (!check) return undefined;
  const outcome = await checkAgain(services, tracked, true);
  tellChecked(services, outcome);
  return outcome;
}
