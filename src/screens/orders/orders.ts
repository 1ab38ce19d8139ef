import type { Services } from '../../services';
import {
  orderStillOpenText,
  sayStillOpen,
  settleUnconfirmed,
  startJournaledPayment,
  type CheckOutcome,
  type JournaledPayment,
  type JournaledPaymentServices,
} from '../../payments/journaled-payment';
import type { TrackedPayment } from '../../payments/payment-journal';
import { createListScreen, type PagedListServices } from '../../services/paging';
import { nameText } from '../../lib/entities';
import { centsToAmount, toCents, type Cents } from '../../services/money';
import { text } from '../../lib/records';
import { noRecordsText } from '../../services/messages';
import type { PaymentInfo, SalesOrderPaymentDetails } from '../../services/remote';
import { choosePaymentOption } from '../../payments/payment-option-dialog';
import { oneAtATime } from '../../lib/one-at-a-time';
import { depositPrompt } from './deposit-prompt';

/** A sales order or quote as the list gives it, held whole; identifiers go back as received. */
export type SalesOrderRecord = Record<string, unknown>;

/** What one row shows; amounts as received, right after the currency symbol and a space. */
export interface PosRow {
  account_name: string;
  account_number: string;
  /** The first purchase order number, when the order has one. */
  ponum?: string;
  sales_order_number: string;
  sales_order_sub_status: string;
  sales_order_created_date: string;
  /** Only for an order that carries a deposit. */
  deposit?: string;
  grand_total: string;
}

export const sufficientDepositText = 'This SO has sufficient deposit.';
export const nothingToPayText = 'Total amount must be greater then 0 for payment.';

type PaymentFor = SalesOrderPaymentDetails['payment_for'];

/** A deposit as the site writes it: a plain number, no separators (a comma could be a decimal one). */
function depositCents(value: unknown): Cents | undefined {
  return typeof value === 'string' && value.includes(',') ? undefined : toCents(value);
}

/**
 * What is still to be paid on an order, in cents: the grand total, which the site writes with
 * thousands separators, less the deposit taken. An empty or null deposit counts as none; a missing
 * one, or any text that is no number, leaves the amount unknown.
 */
export function openCents(order: SalesOrderRecord): Cents | undefined {
  const total = toCents(order.sales_order_grand_total);
  if (total === undefined) return undefined;
  const deposit = order.sales_order_deposit_amount;
  if (deposit === null || deposit === '') return total;
  const taken = depositCents(deposit);
  return taken === undefined ? undefined : total - taken;
}

/** What the orders list uses of the services: its list, the payment dialog and the card payment. */
export type PosPageServices = PagedListServices &
  JournaledPaymentServices &
  Pick<Services, 'orders' | 'session' | 'ports' | 'logger' | 'notices'>;

export function createPosPage(services: PosPageServices) {
  const { orders, notices, session } = services;
  const list = createListScreen<SalesOrderRecord>(services, (offset, search) => orders.list(offset, search));
  const { state, paging, onSearchInput, doRefresh, doInfinite } = list;

  /** The screen is shown (and comes back after a payment) on the first page of every open order. */
  function shown(): Promise<void> {
    return list.reload();
  }

  /** Starts the hosted card payment for an order; a success reloads the list from its first page. */
  function startPayment(
    amount: string | number,
    order: SalesOrderRecord,
    paymentFor: PaymentFor,
    paymentInfo: PaymentInfo,
  ): JournaledPayment {
    return startJournaledPayment(services, {
      amount,
      paymentInfo,
      purpose: {
        kind: 'order',
        account: order.account_name,
        order: {
          salesorderid: order.sales_order_id,
          salesorder_no: order.sales_order_invoice_number,
          account_number: order.account_number,
          account_id: order.account_id,
          payment_for: paymentFor,
        },
      },
      onApproved: () => void shown(),
    });
  }

  /** The screen's payment whose outcome the site has not confirmed; no other starts meanwhile. */
  let unconfirmed: TrackedPayment | undefined;

  /** What asking about it came to: an approval is booked on the order, so the list shows it. */
  async function settled(outcome: CheckOutcome | { kind: 'later' } | undefined, tracked: TrackedPayment) {
    if (
      !outcome ||
      outcome.kind === 'later' ||
      outcome.kind === 'unconfirmed' ||
      outcome.kind === 'signedOut'
    ) {
      unconfirmed = tracked.removed ? undefined : tracked;
      return;
    }
    unconfirmed = undefined;
    if (outcome.kind === 'approved') await shown();
  }

  /** Runs the payment to its end; one not confirmed is asked about at once. */
  async function pay(payment: JournaledPayment): Promise<void> {
    const outcome = await payment.finished;
    const tracked = payment.tracked;
    if (outcome !== 'unconfirmed' || !tracked) return;
    await settled(await settleUnconfirmed(services, tracked), tracked);
  }

  /**
   * One card payment at a time on this screen: from the tap on "Take deposit" or "Take payment"
   * until its prompt, dialog and hosted page are done, another tap starts nothing.
   */
  const onePayment = oneAtATime((pay: () => Promise<void>) => pay());

  /** Whether a payment may start: not while the screen's last one is not confirmed. */
  async function free(): Promise<boolean> {
    const tracked = unconfirmed;
    if (!tracked) return true;
    await settled(await sayStillOpen(services, orderStillOpenText, tracked), tracked);
    return false;
  }

  /** A deposit of the amount typed, up to what is still open on the order. */
  function makeDeposit(order: SalesOrderRecord): Promise<void> {
    return onePayment(async () => {
      if (!(await free())) return;
      const open = openCents(order);
      if (open === undefined || open <= 0) {
        await notices.plainAlert('', sufficientDepositText);
        return;
      }
      // The prompt hands back only a plain amount with at most two decimals, within the open
      // amount (it is sent as typed), or null when the user cancels: nothing further happens then.
      const amount = await depositPrompt(services, centsToAmount(open), session.currency);
      if (amount === null) return;
      const info = await choosePaymentOption(services);
      if (!info) return;
      await pay(startPayment(amount, order, 'Deposit', info));
    });
  }

  /** A payment of everything still open on the order. */
  function makePayment(order: SalesOrderRecord): Promise<void> {
    return onePayment(async () => {
      if (!(await free())) return;
      const open = openCents(order);
      if (open === undefined || open <= 0) {
        await notices.warningAlert(undefined, nothingToPayText);
        return;
      }
      const info = await choosePaymentOption(services);
      if (!info) return;
      // Sent as a number with at most two decimals: 150.30 less 50.10 goes out as 100.2.
      await pay(startPayment(centsToAmount(open), order, 'SalesOrder', info));
    });
  }

  /** The texts of one row. */
  function row(order: SalesOrderRecord): PosRow {
    const symbol = session.currency;
    const ponums = order.sales_order_ponums;
    const first = Array.isArray(ponums) && ponums.length > 0 ? text(ponums[0]) : '';
    return {
      account_name: nameText(text(order.account_name)),
      account_number: text(order.account_number),
      ...(first !== '' ? { ponum: first } : {}),
      sales_order_number: text(order.sales_order_number),
      sales_order_sub_status: text(order.sales_order_sub_status),
      sales_order_created_date: text(order.sales_order_created_date),
      ...(order.sales_order_deposit_apply === 'Yes'
        ? { deposit: `${symbol} ${text(order.sales_order_deposit_amount)}` }
        : {}),
      grand_total: `${symbol} ${text(order.sales_order_grand_total)}`,
    };
  }

  /** How the shared list view shows this screen. */
  const listView = {
    title: 'Orders & Quotes',
    menu: true,
    searchPlaceholder: 'Enter SO',
    rowKey: 'sales_order_id',
    shown,
    emptyText: noRecordsText,
  };

  return {
    listView,
    state,
    paging,
    shown,
    onSearchInput,
    doRefresh,
    doInfinite,
    startPayment,
    makeDeposit,
    makePayment,
    row,
  };
}

export type PosPageLogic = ReturnType<typeof createPosPage>;
