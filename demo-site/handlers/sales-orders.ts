/*
 * Answers one page of a location's sales orders and quotes, filtered by status and search text.
 * The request is read into bound arguments and a sort column taken from a fixed map. A count and a
 * page query then share the same FROM, WHERE and arguments, so the total always fits the filter,
 * and `orderRecord` turns each row into the reply's field names.
 */
import { formatCents, formatCentsGrouped } from '../money';
import { SiteError, members, ok, readPaging, readSortOrder, readText } from '../protocol';
import type { SessionHandler } from './context';

interface OrderRow {
  id: number;
  number: string;
  invoice_number: string;
  account_id: number;
  account_name: string;
  account_number: string;
  kind: string;
  sub_status: string;
  created_date: string;
  grand_total_cents: number;
  deposit_cents: number;
  /**
   * JSON text of a list, or NULL when the order has none recorded.
   */
  ponums: string | null;
}

/** A sales order or quote as the list answers it; totals are written with thousands separators. */
function orderRecord(row: OrderRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    sales_order_id: row.id,
    sales_order_number: row.number,
    sales_order_invoice_number: row.invoice_number,
  };
  // The key is left out when the column is NULL; a stored empty list would still be sent as [].
  if (row.ponums !== null) record.sales_order_ponums = JSON.parse(row.ponums) as string[];
  Object.assign(record, {
    account_id: row.account_id,
    account_name: row.account_name,
    account_number: row.account_number,
    sales_order_type: row.kind,
    sales_order_sub_status: row.sub_status,
    sales_order_created_date: row.created_date,
    sales_order_deposit_apply: row.deposit_cents > 0 ? 'Yes' : 'No',
    sales_order_deposit_amount: formatCents(row.deposit_cents),
    sales_order_grand_total: formatCentsGrouped(row.grand_total_cents),
  });
  return record;
}

/** The columns a list may be sorted by; a Map, so that no name of an object's prototype is one. */
const sortColumns = new Map<string, string>([
  ['', 'so.created_date'],
  ['sales_order_created_date', 'so.created_date'],
  ['sales_order_number', 'so.number'],
  ['sales_order_grand_total', 'so.grand_total_cents'],
  ['account_name', 'fold(a.account_name)'],
]);

/**
 * Accepts one status or a list of up to 20; nothing sent means no filter. Unknown names are not
 * refused, they simply match no order.
 */
function readStatuses(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return [];
  const list = Array.isArray(value) ? value : [value];
  if (list.length > 20 || !list.every((s) => typeof s === 'string' && s.length <= 50)) {
    throw new SiteError({ sales_order_sub_status: 'sales_order_sub_status must be a list of texts' });
  }
  return list as string[];
}

export const salesOrderHistory: SessionHandler = (ctx, identifier) => {
  const id = members(identifier, 'identifier');
  const { limit, offset } = readPaging(id);
  // Only the map's values reach the ORDER BY text; a name that is not in it is refused.
  const column = sortColumns.get(readText(id.sort_column, 'sort_column', 40));
  if (!column) throw new SiteError({ sort_column: 'Unknown sort column' });
  const order = readSortOrder(id.sort_order);
  const search = readText(id.search, 'search').trim();
  const statuses = readStatuses(id.sales_order_sub_status);
  // The statuses travel as one JSON parameter that json_each unfolds, so the SQL stays the same
  // for any number of them. The count test is needed because IN over an empty list is false for
  // every row.
  const where = `WHERE so.location_id = @location
    AND (@statusCount = 0 OR so.sub_status IN (SELECT value FROM json_each(@statuses)))
    AND (@search = '' OR instr(fold(a.account_name), fold(@search)) > 0
      OR instr(fold(a.account_number), fold(@search)) > 0 OR instr(fold(so.number), fold(@search)) > 0
      OR instr(fold(so.invoice_number), fold(@search)) > 0 OR instr(fold(COALESCE(so.ponums, '')), fold(@search)) > 0)`;
  const args = {
    location: ctx.location.id,
    statusCount: statuses.length,
    statuses: JSON.stringify(statuses),
    search,
  };
  const from = 'FROM sales_orders so JOIN accounts a ON a.id = so.account_id';
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from} ${where}`).get(args) as { n: number }).n;
  // The id settles ties, so orders created on the same date keep their place from page to page.
  const rows = ctx.db
    .prepare(
      `SELECT so.id, so.number, so.invoice_number, so.account_id, a.account_name, a.account_number, so.kind,
         so.sub_status, so.created_date, so.grand_total_cents, so.deposit_cents, so.ponums
       ${from} ${where} ORDER BY ${column} ${order}, so.id ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...args, limit, offset }) as OrderRow[];
  return ok({ rows: rows.map(orderRecord), total });
};
