/*
 * Lists receipts on account, warns of likely duplicates, creates them and spreads their amounts
 * over an account's open items. Each handler reads the untyped request first and throws
 * `SiteError` under the offending field's name, so the writes come after the request's own checks.
 * Money stays in whole cents until a reply is formatted. What is unapplied is not stored: it is
 * derived from the `applications` rows, which `createReceipt` may add through `applyToOldest` and
 * `applyAmount` replaces. Reads and writes are tied to `ctx.location`.
 */
import type { Db } from '../db';
import { appliedTotal, applyToOldest, openItems, receiptNumber } from '../ledger';
import { formatCents, parseAmount } from '../money';
import type { ServiceResponse } from '../protocol';
import {
  SiteError,
  isRecord,
  members,
  ok,
  readDate,
  readId,
  readOptionalId,
  readPaging,
  readSortOrder,
  readText,
} from '../protocol';
import type { SessionContext, SessionHandler } from './context';
import { accountAt, checkLocation } from './context';
import { receiptPaymentOf, takePaymentForReceipt } from './payments';

/**
 * The unapplied amount is worked out on each read: 10000 cents with applications of 2500 and 4000
 * gives 3500. Without COALESCE a receipt that has no applications would yield NULL. The text stops
 * after the join so that callers can append their own WHERE.
 */
const receiptSelect = `
  SELECT r.id, r.account_id, a.account_name, a.account_number, r.job_ids, r.transtype, r.date, r.amount_cents,
    r.amount_cents - COALESCE((SELECT SUM(x.amount_cents) FROM applications x WHERE x.receipt_id = r.id), 0)
      AS unapplied_cents,
    r.paymentmethod, r.notes, r.assigned_user_id, r.location_id
  FROM receipts r JOIN accounts a ON a.id = r.account_id`;

/**
 * Rows are cast to this shape unchecked, so its names must follow the columns and aliases of
 * `receiptSelect`.
 */
interface ReceiptRow {
  id: number;
  account_id: number;
  account_name: string;
  account_number: string;
  /**
   * JSON text of an array of job ids, as `createReceipt` writes it; "[]" when there are none.
   */
  job_ids: string;
  transtype: string;
  date: string;
  amount_cents: number;
  unapplied_cents: number;
  paymentmethod: string;
  notes: string;
  assigned_user_id: number | null;
  location_id: number;
}

/** A receipt as the list answers it. */
function receiptRecord(row: ReceiptRow): Record<string, unknown> {
  const jobs = JSON.parse(row.job_ids) as number[];
  const record: Record<string, unknown> = {
    roaadjid: row.id,
    roa_number: receiptNumber(row.id),
    accountid: row.account_id,
    accountname: row.account_name,
    accountnumber: row.account_number,
  };
  // Without jobs the key is left out rather than sent as null. Only the first job is answered,
  // though the row keeps them all.
  if (jobs.length > 0) record.jobid = jobs[0];
  // Assigned afterwards so that `jobid`, when present, keeps its place before `transtype` in the
  // JSON.
  Object.assign(record, {
    transtype: row.transtype,
    date: row.date,
    amount: formatCents(row.amount_cents),
    unappliedamount: formatCents(row.unapplied_cents),
    paymentmethod: row.paymentmethod,
    notes: row.notes,
    assigned_user_id: row.assigned_user_id,
    locationid: row.location_id,
  });
  return record;
}

/**
 * A receipt of another location gets the same error as a missing one, so the reply does not reveal
 * that it exists. `field` is the request field the error is reported under.
 */
function receiptAt(ctx: SessionContext, id: number, field: string): ReceiptRow {
  const row = ctx.db.prepare(`${receiptSelect} WHERE r.id = ?`).get(id) as ReceiptRow | undefined;
  if (!row || row.location_id !== ctx.location.id) throw new SiteError({ [field]: 'Receipt not found' });
  return row;
}

/** The columns a list may be sorted by; a Map, so that no name of an object's prototype is one. */
const sortColumns = new Map<string, string>([
  ['', 'r.date'],
  ['date', 'r.date'],
  ['amount', 'r.amount_cents'],
  ['accountname', 'fold(a.account_name)'],
  ['accountnumber', 'a.account_number'],
]);

export const receiptList: SessionHandler = (ctx, identifier) => {
  const id = members(identifier, 'identifier');
  const { limit, offset } = readPaging(id);
  // The client's text is only a key into the map. The SQL below receives the map's value, because
  // a column name cannot be a bound parameter.
  const column = sortColumns.get(readText(id.sort_column, 'sort_column', 30));
  if (!column) throw new SiteError({ sort_column: 'Unknown sort column' });
  const order = readSortOrder(id.sort_order);
  const search = readText(id.search, 'search').trim();
  // An empty search switches the filter off. The printf pattern must stay in step with
  // `receiptNumber`, so that the number a user sees can be searched: "0042" finds receipt 42,
  // shown as ROA-000042.
  const where = `WHERE r.location_id = @location AND (@search = '' OR instr(fold(a.account_name), fold(@search)) > 0
    OR instr(fold(a.account_number), fold(@search)) > 0 OR instr(fold(printf('ROA-%06d', r.id)), fold(@search)) > 0)`;
  const args = { location: ctx.location.id, search };
  // Counted with the same filter as the page but without its limit, so `total` covers all matches.
  const total = (
    ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM receipts r JOIN accounts a ON a.id = r.account_id ${where}`)
      .get(args) as {
      n: number;
    }
  ).n;
  // The id as second sort key gives rows with equal dates or amounts a fixed order; without it a
  // row could repeat or vanish between pages.
  const rows = ctx.db
    .prepare(
      `${receiptSelect} ${where} ORDER BY ${column} ${order}, r.id ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...args, limit, offset }) as ReceiptRow[];
  return ok({ rows: rows.map(receiptRecord), total });
};

/**
 * Turns "2026-03-09" into "03-09-2026". Working on the text avoids the shift of a day that a
 * `Date` in a local time zone could bring.
 */
function displayDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-');
  return `${m}-${d}-${y}`;
}

/** Answers `status` true, with a question for the user, when the account already has such a receipt. */
export const checkReceiptExists: SessionHandler = (ctx, identifier) => {
  const id = members(identifier, 'identifier');
  const account = accountAt(ctx, readId(id.account_id, 'account_id', 'Account'), 'account_id');
  const cents = parseAmount(id.amount, 'amount');
  const date = readDate(id.date, 'date');
  // Account, amount and date must all be equal; of several matches the one with the lowest id is
  // named. `createReceipt` does not repeat this lookup, so a user who confirms the question can
  // still create a second receipt.
  const row = ctx.db
    .prepare(
      'SELECT id FROM receipts WHERE account_id = ? AND amount_cents = ? AND date = ? ORDER BY id LIMIT 1',
    )
    .get(account.id, cents, date) as { id: number } | undefined;
  // A false status here means that no such receipt was found, not that the call failed.
  if (!row) return { status: false, data: { exists: false }, msg: [] };
  return ok(
    { exists: true, roaadjid: row.id, roa_number: receiptNumber(row.id) },
    {
      1:
        `A receipt of ${ctx.location.currency}${formatCents(cents)} dated ${displayDate(date)} already exists for ` +
        `${account.account_name} (${receiptNumber(row.id)}). Do you want to create another one?`,
    },
  );
};

/**
 * In `createReceipt` only the last of these applies anything; the other two leave the new receipt
 * wholly unapplied.
 */
const saveActions = ['save', 'saveAndApply', 'saveAndApplyToOldestInvoice'];
const paymentMethods = ['CC', 'Check', 'Cash'];

/**
 * Validates the whole form, then takes the payment, stores the receipt and optionally applies it
 * in one transaction. An error thrown at any step inside undoes the database changes of the steps
 * before it.
 */
export const createReceipt: SessionHandler = (ctx, _identifier, params) => {
  const p = members(params, 'params');
  checkLocation(ctx, p.locationid, 'locationid');
  const assigned = readId(p.assigned_user_id, 'assigned_user_id', 'User');
  const user = ctx.db.prepare('SELECT location_id FROM users WHERE id = ?').get(assigned) as
    { location_id: number } | undefined;
  // A user of another location is reported just like an unknown one.
  if (!user || user.location_id !== ctx.location.id)
    throw new SiteError({ assigned_user_id: 'User not found' });
  const account = accountAt(ctx, readId(p.account_id, 'account_id', 'Account'), 'account_id');
  const number = readText(p.account_number, 'account_number', 50).trim();
  // The number is optional, but when sent it must belong to the account chosen by id, which
  // catches a form whose two account fields disagree.
  if (number !== '' && number !== account.account_number) {
    throw new SiteError({ account_number: 'Account number does not match the account' });
  }
  const jobs = readJobs(ctx.db, p.jobs, account.id);
  const cents = parseAmount(p.amount, 'amount');
  const date = readDate(p.date, 'date');
  const method = readText(p.paymentmethod, 'paymentmethod', 20);
  if (!paymentMethods.includes(method))
    throw new SiteError({ paymentmethod: 'Please select a payment method' });
  // An empty type counts as ROA. The insert below writes 'ROA' as a literal, so allowing another
  // type means changing both places.
  const transtype = readText(p.transtype, 'transtype', 10) || 'ROA';
  if (transtype !== 'ROA')
    throw new SiteError({ transtype: 'Only receipts on account (ROA) can be created' });
  const notes = readText(p.notes, 'notes', 2000);
  const action = readText(p.methodCallFor, 'methodCallFor', 40);
  if (!saveActions.includes(action)) throw new SiteError({ methodCallFor: 'Unknown save action' });

  // The trailing call runs the transaction at once. The function must stay synchronous, because
  // better-sqlite3 commits as soon as it returns.
  return ctx.db.transaction((): ServiceResponse => {
    // The payment of a receipt already made for this account and amount: the same create sent again
    // (its reply was lost), answered as it was, as a payment provider answers a repeated
    // idempotency key. Nothing is created or applied twice.
    const used = receiptPaymentOf(ctx, p.payment_gateway, p.paymentResponce).used_by_receipt;
    // Only a repeat for the same account and amount is answered with the earlier receipt, read
    // afresh with its present unapplied amount. Any other reuse goes on to
    // `takePaymentForReceipt`.
    if (used !== null) {
      const earlier = receiptAt(ctx, used, 'payment');
      if (earlier.account_id === account.id && earlier.amount_cents === cents)
        return ok(receiptRecord(earlier), { 1: `Receipt ${receiptNumber(earlier.id)} created` });
    }
    // Comes before the insert, which stores the payment's id in the receipt.
    const paymentId = takePaymentForReceipt(ctx, p.payment_gateway, p.paymentResponce, cents);
    const info = ctx.db
      .prepare(
        `INSERT INTO receipts (account_id, location_id, assigned_user_id, created_by, transtype, date, amount_cents,
           paymentmethod, notes, job_ids, payment_id, created_at) VALUES (?, ?, ?, ?, 'ROA', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        account.id,
        ctx.location.id,
        assigned,
        ctx.user.id,
        date,
        cents,
        method,
        notes,
        JSON.stringify(jobs),
        paymentId,
        new Date().toISOString(),
      );
    // The driver types the row id as number or bigint; the code below needs a plain number.
    const receiptId = Number(info.lastInsertRowid);
    // This link back is what the `used_by_receipt` check above finds when the create is sent
    // again, so it must be committed together with the receipt.
    ctx.db.prepare('UPDATE payments SET used_by_receipt = ? WHERE id = ?').run(receiptId, paymentId);
    const messages: Record<string, string> = { 1: `Receipt ${receiptNumber(receiptId)} created` };
    // With 10000 cents and open items of 6000 and 7000, the first takes 6000 and the second the
    // remaining 4000, giving `applied` 10000 and `items` 2.
    if (action === 'saveAndApplyToOldestInvoice') {
      const { applied, items } = applyToOldest(ctx.db, receiptId, account.id, ctx.location.id, cents);
      messages[2] =
        items > 0
          ? `${ctx.location.currency}${formatCents(applied)} applied to the ${items} oldest open invoice${items === 1 ? '' : 's'}`
          : 'The account has no open invoices; the amount stays unapplied';
    }
    // Read back only after applying, so that the unapplied amount in the reply counts the
    // applications just made.
    return ok(receiptRecord(receiptAt(ctx, receiptId, 'roaadjid')), messages);
  })();
};

/**
 * Accepts nothing, one job or a list, and answers the ids in the order sent. That order matters,
 * since `receiptRecord` shows the first one.
 */
function readJobs(db: Db, value: unknown, accountId: number): number[] {
  if (value === undefined || value === null || value === '') return [];
  const list = Array.isArray(value) ? value : [value];
  if (list.length > 50) throw new SiteError({ jobs: 'Too many jobs' });
  // Loads the account's jobs once, so that checking up to 50 ids takes a single query.
  const known = new Set(
    (db.prepare('SELECT id FROM jobs WHERE account_id = ?').all(accountId) as { id: number }[]).map(
      (j) => j.id,
    ),
  );
  return list.map((job) => {
    const id = readId(job, 'jobs', 'Job');
    if (!known.has(id)) throw new SiteError({ jobs: 'Job does not belong to the account' });
    return id;
  });
}

/**
 * Lists the rows a receipt can be applied to. Without a receipt id, `openItems` falls back to its
 * default of 0 and the rows show what is open to a new receipt.
 */
export const invoicesToApply: SessionHandler = (ctx, _identifier, params) => {
  const p = members(params, 'params');
  checkLocation(ctx, p.locationid, 'locationid');
  const account = accountAt(ctx, readId(p.account_id, 'account_id', 'Account'), 'account_id');
  const receiptId = readOptionalId(p.roaadjid, 'roaadjid', 'Receipt');
  if (receiptId !== undefined && receiptAt(ctx, receiptId, 'roaadjid').account_id !== account.id) {
    throw new SiteError({ roaadjid: 'The receipt belongs to another account' });
  }
  const rows = openItems(ctx.db, account.id, ctx.location.id, receiptId).map((item) => ({
    salesorderid: item.id,
    salesorder_no: item.salesorder_no,
    invoice_no: item.invoice_no,
    date: item.date,
    totalamount: formatCents(item.total_cents),
    // The most this receipt may hold on the row: what is open plus what it already holds.
    remainingamount: formatCents(item.open_cents + item.applied_cents),
    appliedamt: formatCents(item.applied_cents),
    transtype: item.transtype,
  }));
  return ok(rows);
};

/** Replaces what the receipt holds on the account's rows with the amounts sent for the ticked rows. */
export const applyAmount: SessionHandler = (ctx, identifier, params) => {
  const p = members(params, 'params');
  const id = members(identifier, 'identifier');
  checkLocation(ctx, p.locationid, 'locationid');
  // The params win over the identifier. The fallback covers only null and undefined, so an empty
  // text in the params is read as it stands.
  const receipt = receiptAt(ctx, readId(p.roaadjid ?? id.roaadjid, 'roaadjid', 'Receipt'), 'roaadjid');
  const accountId = readId(p.account_id ?? id.account_id, 'account_id', 'Account');
  if (accountId !== receipt.account_id)
    throw new SiteError({ account_id: 'The receipt belongs to another account' });
  // Optional, but an amount that differs from the stored one shows that the form was filled in for
  // other figures.
  if (p.roaamount !== undefined && parseAmount(p.roaamount, 'roaamount') !== receipt.amount_cents) {
    throw new SiteError({ roaamount: 'Amount does not match the receipt' });
  }
  const ticked = byRow(readMap(p.chkROA, 'chkROA'), 'chkROA');
  const amounts = byRow(readMap(p.txtPaymentAmt, 'txtPaymentAmt'), 'txtPaymentAmt');
  // Passing the receipt's id keeps rows that it has already paid in full, which would otherwise be
  // missing and could not be kept or lowered.
  const items = new Map(
    openItems(ctx.db, receipt.account_id, ctx.location.id, receipt.id).map((i) => [i.id, i]),
  );
  // The plan is completed and checked before anything is written, so one bad row leaves the
  // existing applications untouched.
  const plan: Array<[number, number]> = [];
  let total = 0;
  for (const [id, mark] of ticked) {
    // The amount of an unticked row is never parsed, so whatever its field holds cannot fail the
    // request.
    if (!isTicked(mark)) continue;
    const item = items.get(id);
    if (!item) throw new SiteError({ chkROA: 'The order is not an open order of this account' });
    const cents = parseAmount(amounts.get(id), 'amount', `Amount for ${item.salesorder_no}`);
    // The receipt's old amounts are deleted before the new ones go in, so they are available
    // again. On an item of 10000 where others hold 3000 and this receipt 2000, 5000 is open and
    // 7000 is the most allowed.
    const most = item.open_cents + item.applied_cents;
    if (cents > most) {
      throw new SiteError({
        amount: `Amount for ${item.salesorder_no} is more than its remaining amount of ${formatCents(most)}`,
      });
    }
    plan.push([item.id, cents]);
    total += cents;
  }
  // Each row can be within its own limit while the sum still exceeds the receipt.
  if (total > receipt.amount_cents) {
    throw new SiteError({
      amount: `The amounts applied (${formatCents(total)}) are more than the receipt's amount of ${formatCents(receipt.amount_cents)}`,
    });
  }
  // Deleting and inserting belong together, or a failure between them would lose the old
  // applications. An empty plan is valid and leaves the whole receipt unapplied.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM applications WHERE receipt_id = ?').run(receipt.id);
    const insert = ctx.db.prepare(
      'INSERT INTO applications (receipt_id, item_id, amount_cents) VALUES (?, ?, ?)',
    );
    for (const [itemId, cents] of plan) insert.run(receipt.id, itemId, cents);
  })();
  const applied = appliedTotal(ctx.db, receipt.id);
  const currency = ctx.location.currency;
  return ok(
    {
      roaadjid: receipt.id,
      amount: formatCents(receipt.amount_cents),
      appliedamount: formatCents(applied),
      unappliedamount: formatCents(receipt.amount_cents - applied),
    },
    {
      1: `${currency}${formatCents(applied)} of ${receiptNumber(receipt.id)} applied; ${currency}${formatCents(receipt.amount_cents - applied)} unapplied`,
    },
  );
};

/** The map's values by row id; two keys naming one row ("3" and "03") are refused. */
function byRow(map: Record<string, unknown>, field: string): Map<number, unknown> {
  const rows = new Map<number, unknown>();
  for (const [key, value] of Object.entries(map)) {
    // Object keys are texts; reading them as ids lets the ticks and the amounts meet under the
    // same number.
    const id = readId(key, field, 'Order');
    if (rows.has(id)) throw new SiteError({ [field]: `Order ${id} is named more than once` });
    rows.set(id, value);
  }
  return rows;
}

/** A row is ticked unless it is marked false, 0, "false", "0", empty or null. */
function isTicked(mark: unknown): boolean {
  if (mark === false || mark === 0 || mark === null || mark === undefined) return false;
  // Texts are trimmed and lowercased first, so " FALSE " is unticked, while "on", 1 and true are
  // ticked.
  return !(typeof mark === 'string' && ['', 'false', '0'].includes(mark.trim().toLowerCase()));
}

/**
 * A missing value, an empty text and an empty array all count as an empty map, since some
 * serializers write an empty map as [].
 */
function readMap(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0))
    return {};
  if (!isRecord(value)) throw new SiteError({ [field]: `${field} must be an object` });
  if (Object.keys(value).length > 500) throw new SiteError({ [field]: 'Too many rows' });
  return value;
}
