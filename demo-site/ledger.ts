// Receipts, the open sales orders and invoices of an account, and how receipts are applied to them.
import type { Db } from './db';

export interface OpenItemRow {
  id: number;
  salesorder_no: string;
  invoice_no: string;
  date: string;
  total_cents: number;
  transtype: string;
  /** What is still open on the item, all receipts counted. */
  open_cents: number;
  /** What the receipt asked about holds on the item. */
  applied_cents: number;
}

/**
 * The account's items that are open, or that the given receipt already holds an amount of, oldest
 * first.
 */
export function openItems(db: Db, accountId: number, locationId: number, receiptId = 0): OpenItemRow[] {
  return db
    .prepare(
      `SELECT i.id, i.salesorder_no, i.invoice_no, i.date, i.total_cents, i.transtype,
         i.total_cents - COALESCE((SELECT SUM(a.amount_cents) FROM applications a WHERE a.item_id = i.id), 0)
           AS open_cents,
         COALESCE((SELECT a.amount_cents FROM applications a WHERE a.item_id = i.id AND a.receipt_id = ?), 0)
           AS applied_cents
       FROM open_items i
       WHERE i.account_id = ? AND i.location_id = ?
       ORDER BY i.date ASC, i.id ASC`,
    )
    .all(receiptId, accountId, locationId)
    .filter((row) => {
      const r = row as OpenItemRow;
      return r.open_cents > 0 || r.applied_cents > 0;
    }) as OpenItemRow[];
}

export function appliedTotal(db: Db, receiptId: number): number {
  const row = db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) AS total FROM applications WHERE receipt_id = ?')
    .get(receiptId) as { total: number };
  return row.total;
}

/** Applies up to `cents` of a receipt to the account's oldest open items; answers what was applied. */
export function applyToOldest(
  db: Db,
  receiptId: number,
  accountId: number,
  locationId: number,
  cents: number,
): { applied: number; items: number } {
  let left = cents;
  let items = 0;
  const upsert = db.prepare(
    `INSERT INTO applications (receipt_id, item_id, amount_cents) VALUES (?, ?, ?)
     ON CONFLICT (receipt_id, item_id) DO UPDATE SET amount_cents = amount_cents + excluded.amount_cents`,
  );
  for (const item of openItems(db, accountId, locationId, receiptId)) {
    if (left <= 0) break;
    const take = Math.min(left, item.open_cents);
    if (take <= 0) continue;
    upsert.run(receiptId, item.id, take);
    left -= take;
    items += 1;
  }
  return { applied: cents - left, items };
}

export function receiptNumber(id: number): string {
  return `ROA-${String(id).padStart(6, '0')}`;
}
