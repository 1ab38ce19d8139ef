import { asRecord, isRecord, text, type SiteRecord } from '../../lib/records';

// What the deliveries screens share of the site's records: their readers, how a quantity reads as a
// number, and the list date format. The rules of the driver's work on the lines are in delivery-draft.ts.

/** A row of a delivery list, held whole and handed on as received. */
export type DeliveryOrder = SiteRecord;

/** The `data` of one successful delivery detail response. */
export type DeliveryDetail = SiteRecord;

/**
 * One order of a detail reply: the record as sent, and its lines (those that are records), each a
 * copy with the order's number added.
 */
export function readDetail(data: unknown): { detail: DeliveryDetail; lines: DeliveryLine[] } {
  const detail = asRecord(data);
  const products = Array.isArray(detail.salesorder_products) ? detail.salesorder_products : [];
  const lines = products
    .filter(isRecord)
    .map((line) => ({ ...line, salesorder_number: detail.salesorder_number }));
  return { detail: { ...detail }, lines };
}

/**
 * One product line of a delivery order as the site sent it, with the number of its order added when
 * the details were loaded. No screen changes it: what the driver does is kept in the draft.
 */
export type DeliveryLine = Readonly<SiteRecord>;

export const capText = 'Delivered quantity cannot be greater than ordered quantity.';

/** The reasons a driver gives for a line that differs, as shown and as stored. */
export const reasons = ['Not on Truck', 'Damaged', 'Custom Note'] as const;
export const customNote = 'Custom Note';

const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A quantity as a number: the site sends numbers or numeric text, a typed quantity is text, a
 * scanned one a number; empty (or absent) reads as 0, anything that is no number as NaN.
 */
export function readQuantity(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (value === undefined || value === null) return 0;
  const t = text(value).trim();
  if (t === '') return 0;
  return decimal.test(t) ? Number(t) : NaN;
}

/**
 * A typed quantity as it is kept: text that begins with 0 becomes the whole number its leading
 * digits form ("007" is "7", "0.5" is "0"); a negative number or text that is no number is dropped
 * (the site takes none, and the input cannot show it back).
 */
export function normaliseTyped(value: unknown): string {
  const typed = text(value).trim();
  if (typed === '') return '';
  if (typed.startsWith('0')) return String(Number(/^\d+/.exec(typed)![0]));
  const n = readQuantity(typed);
  return Number.isNaN(n) || n < 0 ? '' : typed;
}

/** The product name as shown; an empty one shows as "-". */
export function productName(line: DeliveryLine): string {
  const name = text(line.product_name);
  return name === '' ? '-' : name;
}

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const localDateTime = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * The list date format: the date-time the site writes ("2026-03-03 05:09:00", or with a "T") read
 * as a local wall-clock time, shown as the month's name, the day, and the hour and minute without leading zeros
 * ("March 3 5:9"). A text that is no such date-time is shown as received.
 */
export function listDateTime(value: unknown): string {
  const t = text(value).trim();
  const m = localDateTime.exec(t);
  if (!m) return t;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? 0));
  // The text is a wall-clock time, shown as written; only a day or time that does not exist
  // ("2026-02-30", "25:00") makes it no date.
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  if (!exists || hour > 23 || minute > 59 || second > 59) return t;
  return `${months[month - 1]} ${day} ${hour}:${minute}`;
}
