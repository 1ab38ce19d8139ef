/*
 * Carries a simulated card payment from request to use, with the payments row as the shared state.
 * Initiating a payment stores a pending row and answers the address of the hosted page;
 * decidePayment then turns pending into approved or declined, once. After that the client can ask
 * for the outcome of a chargeitpro payment, or a new receipt can claim an approved one. Amounts
 * are kept as whole cents throughout, so they can be compared exactly.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { formatCents, parseAmount } from '../money';
import { SiteError, isRecord, members, ok, readId, readText } from '../protocol';
import type { SessionContext, SessionHandler } from './context';
import { accountAt, checkLocation, checkOwnUser } from './context';

export type Gateway = 'chargeitpro' | 'expinet';
/**
 * A createROA payment has no sales order and pays for a receipt, while a paymentPOS payment is
 * tied to a sales order and is booked on it when approved.
 */
export type PaymentKind = 'createROA' | 'paymentPOS';

export interface PaymentRow {
  id: string;
  gateway: Gateway;
  kind: PaymentKind;
  amount_cents: number;
  location_id: number;
  user_id: number;
  email: string;
  sales_order_id: number | null;
  payment_for: string | null;
  status: 'pending' | 'approved' | 'declined';
  /**
   * Set only on approval; a declined payment keeps null here although decided_at is filled.
   */
  auth_code: string | null;
  created_at: string;
  decided_at: string | null;
  /**
   * Null while the payment is free; any other value makes takePaymentForReceipt refuse it.
   */
  used_by_receipt: number | null;
}

/** The one test card the simulators show; no card data is ever asked for. */
export const testCard = { cardType: 'VISA', maskedCard: 'XXXXXXXXXXXX4242', display: '•••• •••• •••• 4242' };

/**
 * Takes an unknown value so that request fields can be passed in directly. The pattern matches the
 * ids made in initiate: three letters, an underscore and 32 hex digits from 16 random bytes.
 * Anything else counts as not found without a query.
 */
export function findPayment(db: Db, id: unknown): PaymentRow | undefined {
  if (typeof id !== 'string' || !/^[a-z]{3}_[0-9a-f]{32}$/.test(id)) return undefined;
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

/** The gateway's transaction record: what validation answers and what the Expinet page stores. */
export function transactionRecord(row: PaymentRow): Record<string, unknown> {
  // A row that is still pending would read as "DECLINED" here, so callers must test for pending
  // first, as validate does.
  const approved = row.status === 'approved';
  return {
    resultStatus: approved ? 'true' : 'false',
    transactionID: row.id,
    gateway: row.gateway,
    amount: formatCents(row.amount_cents),
    authCode: row.auth_code ?? '',
    cardType: testCard.cardType,
    maskedCard: testCard.maskedCard,
    message: approved ? 'APPROVED' : 'DECLINED',
    processedAt: row.decided_at,
  };
}

interface SalesOrderRow {
  id: number;
  number: string;
  invoice_number: string;
  account_id: number;
  location_id: number;
  grand_total_cents: number;
  deposit_cents: number;
}

/**
 * The order id and account id are required and must belong together at the user's location. The
 * account number and order number are optional cross-checks that are skipped when blank.
 */
function salesOrderFor(ctx: SessionContext, p: Record<string, unknown>): SalesOrderRow {
  const id = readId(p.salesorderid, 'salesorderid', 'Sales order');
  const so = ctx.db
    .prepare(
      'SELECT id, number, invoice_number, account_id, location_id, grand_total_cents, deposit_cents FROM sales_orders WHERE id = ?',
    )
    .get(id) as SalesOrderRow | undefined;
  if (!so || so.location_id !== ctx.location.id)
    throw new SiteError({ salesorderid: 'Sales order not found' });
  const account = accountAt(ctx, readId(p.account_id, 'account_id', 'Account'), 'account_id');
  if (account.id !== so.account_id)
    throw new SiteError({ account_id: 'The sales order belongs to another account' });
  const number = readText(p.account_number, 'account_number', 50).trim();
  if (number !== '' && number !== account.account_number) {
    throw new SiteError({ account_number: 'Account number does not match the account' });
  }
  const no = readText(p.salesorder_no, 'salesorder_no', 50).trim();
  // The client may send either the invoice number or the order's own number.
  if (no !== '' && no !== so.invoice_number && no !== so.number) {
    throw new SiteError({ salesorder_no: 'Sales order number does not match the sales order' });
  }
  return so;
}

// The form of address a browser's e-mail field accepts, with a dot in the domain.
const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** The address the gateway sends its receipt to; the payment dialog lets it be left empty. */
function readEmail(value: unknown): string {
  const email = readText(value, 'email', 254).trim();
  if (email !== '' && !emailPattern.test(email)) {
    throw new SiteError({ email: 'Please enter a valid e-mail address' });
  }
  return email;
}

/**
 * Builds a handler with gateway and kind fixed, so the request cannot choose either. Nothing is
 * booked on the sales order at this stage.
 */
function initiate(gateway: Gateway, kind: PaymentKind): SessionHandler {
  return (ctx, _identifier, params) => {
    const p = members(params, 'params');
    const cents = parseAmount(p.amount, 'amount');
    checkLocation(ctx, p.locationid, 'locationid');
    checkOwnUser(ctx, p.logged_user_id, 'logged_user_id');
    let so: SalesOrderRow | undefined;
    let paymentFor: string | null = null;
    if (kind === 'paymentPOS') {
      so = salesOrderFor(ctx, p);
      paymentFor = readText(p.payment_for, 'payment_for', 20);
      if (paymentFor !== 'Deposit' && paymentFor !== 'SalesOrder') {
        throw new SiteError({ payment_for: 'payment_for must be "Deposit" or "SalesOrder"' });
      }
      // With a total of 10000 cents and 2500 already deposited, 7500 is open: a payment of 7500
      // passes and 7501 is refused. If deposits exceed the total, the message shows zero instead
      // of a negative amount.
      const open = so.grand_total_cents - so.deposit_cents;
      if (cents > open) {
        throw new SiteError({
          amount: `Amount is more than the open amount of ${formatCents(Math.max(0, open))}`,
        });
      }
    }
    const email = readEmail(p.email);
    // The prefix shows the gateway, and the random part keeps ids from being guessed or colliding.
    const id = `${gateway === 'chargeitpro' ? 'cip' : 'exp'}_${randomBytes(16).toString('hex')}`;
    ctx.db
      .prepare(
        `INSERT INTO payments (id, gateway, kind, amount_cents, location_id, user_id, email, sales_order_id, payment_for,
           status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      )
      .run(
        id,
        gateway,
        kind,
        cents,
        ctx.location.id,
        ctx.user.id,
        email,
        so?.id ?? null,
        paymentFor,
        new Date().toISOString(),
      );
    const paymentUrl = `${ctx.origin}/gateway/${gateway}/pay/${id}`;
    // The chargeitpro client needs the id because it later asks validate about it; validate does
    // not accept expinet payments.
    return ok(gateway === 'chargeitpro' ? { paymentUrl, transactionID: id } : { paymentUrl });
  };
}

export const initiateReceiptCip = initiate('chargeitpro', 'createROA');
export const initiateOrderCip = initiate('chargeitpro', 'paymentPOS');
export const initiateReceiptExpinet = initiate('expinet', 'createROA');
export const initiateOrderExpinet = initiate('expinet', 'paymentPOS');

function validate(kind: PaymentKind): SessionHandler {
  return (ctx, _identifier, params) => {
    const p = members(params, 'params');
    checkLocation(ctx, p.locationid, 'locationid');
    checkOwnUser(ctx, p.logged_user_id, 'logged_user_id');
    const row = findPayment(ctx.db, p.transactionID);
    // All mismatches get one answer, so a user cannot learn whether another user's transaction
    // exists.
    if (
      !row ||
      row.gateway !== 'chargeitpro' ||
      row.kind !== kind ||
      row.location_id !== ctx.location.id ||
      row.user_id !== ctx.user.id
    ) {
      throw new SiteError({ transactionID: 'Transaction not found' });
    }
    // The sales order is compared only when the client names one; leaving it out is accepted.
    if (
      kind === 'paymentPOS' &&
      p.salesorderid !== undefined &&
      readId(p.salesorderid, 'salesorderid') !== row.sales_order_id
    ) {
      throw new SiteError({ salesorderid: 'The transaction belongs to another sales order' });
    }
    if (row.status === 'pending') return ok({ status: 'false', transactionID: row.id });
    // Here "true" means that the gateway has decided, not that it approved. A declined payment
    // also gets this reply, with resultStatus "false" inside transactionResponse.
    return ok({ status: 'true', transactionID: row.id, transactionResponse: transactionRecord(row) });
  };
}

export const validateReceiptCip = validate('createROA');
export const validateOrderCip = validate('paymentPOS');

/**
 * The gateway's decision, made on its hosted page. An approved payment on a sales order is booked on
 * the order at once (as the gateway's notice to the back office would); one that no longer fits the
 * order's open amount is declined.
 */
export function decidePayment(db: Db, id: string, approve: boolean): PaymentRow | undefined {
  return db.transaction(() => {
    const row = findPayment(db, id);
    // A payment already decided is returned unchanged, so deciding twice cannot add the deposit
    // twice. An unknown id gives undefined.
    if (!row || row.status !== 'pending') return row;
    let status: 'approved' | 'declined' = approve ? 'approved' : 'declined';
    // The open amount is read again because it may have shrunk since the payment began. With 5000
    // open and two pending payments of 3000, the first is booked and leaves 2000, so the second is
    // declined even if approve is true. Deposit and status change in the same transaction, so
    // neither is saved without the other.
    if (status === 'approved' && row.sales_order_id !== null) {
      const so = db
        .prepare('SELECT grand_total_cents - deposit_cents AS open FROM sales_orders WHERE id = ?')
        .get(row.sales_order_id) as {
        open: number;
      };
      if (row.amount_cents > so.open) status = 'declined';
      else
        db.prepare('UPDATE sales_orders SET deposit_cents = deposit_cents + ? WHERE id = ?').run(
          row.amount_cents,
          row.sales_order_id,
        );
    }
    const authCode = status === 'approved' ? randomBytes(3).toString('hex').toUpperCase() : null;
    db.prepare('UPDATE payments SET status = ?, auth_code = ?, decided_at = ? WHERE id = ?').run(
      status,
      authCode,
      new Date().toISOString(),
      id,
    );
    // Read back so that the caller gets the stored status, code and time.
    return findPayment(db, id);
  })();
}

/** The receipt payment a create names: one of this user's, at this location, through that gateway. */
export function receiptPaymentOf(ctx: SessionContext, gatewayValue: unknown, response: unknown): PaymentRow {
  const gatewayText = readText(gatewayValue, 'payment_gateway', 30).toLowerCase();
  // The apply-amount screen writes the Expinet gateway as "expinent".
  const gateway = gatewayText === 'expinent' ? 'expinet' : gatewayText;
  if (gateway !== 'chargeitpro' && gateway !== 'expinet') {
    throw new SiteError({ payment: 'An approved card payment is required' });
  }
  // A response that is not an object leaves the id undefined, which findPayment treats as not
  // found.
  const transactionID = isRecord(response) ? response.transactionID : undefined;
  const row = findPayment(ctx.db, transactionID);
  if (
    !row ||
    row.gateway !== gateway ||
    row.kind !== 'createROA' ||
    row.location_id !== ctx.location.id ||
    row.user_id !== ctx.user.id
  ) {
    throw new SiteError({ payment: 'The card payment was not found' });
  }
  return row;
}

/**
 * The card payment a new receipt is paid with: approved, for a receipt, by this user at this
 * location, for the same amount, and not yet used by another receipt. Answers its id.
 */
export function takePaymentForReceipt(
  ctx: SessionContext,
  gatewayValue: unknown,
  response: unknown,
  cents: number,
): string {
  // Ownership is settled first, then status, earlier use and amount. This only checks:
  // used_by_receipt is not set here, so the guard against reuse depends on the row being marked
  // when the receipt is saved.
  const row = receiptPaymentOf(ctx, gatewayValue, response);
  if (row.status !== 'approved') throw new SiteError({ payment: 'The card payment was not approved' });
  if (row.used_by_receipt !== null) {
    throw new SiteError({ payment: 'This card payment has already been used for another receipt' });
  }
  if (row.amount_cents !== cents) throw new SiteError({ amount: 'Amount does not match the card payment' });
  return row.id;
}
