import { text, type SiteRecord } from '../../lib/records';
import type { DeliverySubmission } from '../../services/remote';
import { freshLine, type DeliveryDraft, type LineDraft } from '../../services/deliveries/draft';
import { capText, customNote, normaliseTyped, readQuantity, type DeliveryLine } from './delivery-records';

// The rules of the driver's work on a delivery's lines, as small functions of a line and its entry
// in the draft that answer the entry as it is next. The detail, reasons and deliver screens share
// one draft, owned by the detail screen, and put back what these answer; the lines themselves stay
// as the site sent them.

export type { DeliveryDraft, LineDraft };

/**
 * Names a line of a delivery as loaded: its place, its order and its product, so that a draft kept on
 * the device finds its lines again when the orders are loaded the next time (a line the site has
 * since changed or moved starts afresh).
 */
export function lineKey(line: DeliveryLine, index: number): string {
  return JSON.stringify([
    index,
    text(line.salesorder_number),
    text(line.salesorder_product_id),
    text(line.product_number),
  ]);
}

/** A draft kept on the device, over the lines as loaded now: each line takes its own entry, or a fresh one. */
export function restoredDraft(saved: DeliveryDraft, lines: readonly DeliveryLine[]): DeliveryDraft {
  const entries = new Map(saved.lineKeys.map((key, i) => [key, saved.lines[i]]));
  const lineKeys = lines.map(lineKey);
  return {
    lineKeys,
    lines: lineKeys.map((key) => entries.get(key) ?? freshLine()),
    photos: [...saved.photos],
    ...(saved.signature === undefined ? {} : { signature: saved.signature }),
  };
}

/** A line is matched when its delivered and ordered quantities are the same number. */
export function isMatched(line: DeliveryLine, entry: LineDraft): boolean {
  return readQuantity(entry.delivered) === readQuantity(line.quantity);
}

export const isDiscrepancy = (line: DeliveryLine, entry: LineDraft): boolean => !isMatched(line, entry);

function withoutReason(entry: LineDraft): LineDraft {
  const { reason: _reason, ...rest } = entry;
  return rest;
}

/** What a typed quantity leaves on a line, and whether it was refused for being over the ordered one. */
export interface Typed {
  entry: LineDraft;
  /** More than ordered: the quantity is emptied, and the driver is told `capText`. */
  over: boolean;
}

export { capText };

/** The leading-zero rule, then the cap: more than ordered empties the quantity. */
function typedQuantity(line: DeliveryLine, typed: unknown): { delivered: string; over: boolean } {
  const delivered = normaliseTyped(typed);
  const over = readQuantity(delivered) > readQuantity(line.quantity);
  return { delivered: over ? '' : delivered, over };
}

/**
 * A quantity typed on the detail screen: a line that now matches needs no reason, one that is short
 * gets an empty reason unless it has one.
 */
export function typedOnDetail(line: DeliveryLine, entry: LineDraft, typed: unknown): Typed {
  const { delivered, over } = typedQuantity(line, typed);
  const next = { ...entry, delivered };
  if (isMatched(line, next)) return { entry: withoutReason(next), over };
  if (readQuantity(delivered) < readQuantity(line.quantity) && !next.reason) next.reason = '';
  return { entry: next, over };
}

/**
 * A quantity typed on the reasons screen: a line corrected to its ordered quantity has its reason
 * cleared and locked; lowered again, its reason is free (and empty unless one was chosen).
 */
export function typedOnReasons(line: DeliveryLine, entry: LineDraft, typed: unknown): Typed {
  const { delivered, over } = typedQuantity(line, typed);
  const next = { ...entry, delivered };
  if (isMatched(line, next)) return { entry: { ...withoutReason(next), reasonLocked: true }, over };
  if (readQuantity(delivered) < readQuantity(line.quantity)) {
    return { entry: { ...next, reasonLocked: false, reason: next.reason || '' }, over };
  }
  return { entry: next, over };
}

/** "Deliver All": the ordered quantity as the site wrote it; the reason stays as it was. */
export function deliveredInFull(line: DeliveryLine, entry: LineDraft): LineDraft {
  return { ...entry, delivered: line.quantity };
}

/** The reasons screen opens: a line with an empty reason has no note either, and no reason is locked. */
export function reasonsOpened(entry: LineDraft): LineDraft {
  return { ...entry, note: entry.reason === '' ? '' : entry.note, reasonLocked: false };
}

/** A listed line is shown again: one at 0 shows the input's placeholder instead. */
export function placeholderAtZero(entry: LineDraft): LineDraft {
  return readQuantity(entry.delivered) === 0 ? { ...entry, delivered: '' } : entry;
}

/** On to the deliver screen from the reasons screen: a matched line has no reason, an empty quantity is 0. */
export function reasonsLeft(line: DeliveryLine, entry: LineDraft): LineDraft {
  const next = isMatched(line, entry) ? withoutReason(entry) : entry;
  return text(next.delivered) === '' ? { ...next, delivered: 0 } : next;
}

/** The reason the deliver screen shows under a line: none for a matched line, a note as its text. */
export function shownReason(line: DeliveryLine, entry: LineDraft): string | undefined {
  if (isMatched(line, entry)) return undefined;
  return entry.reason === customNote ? entry.note : text(entry.reason);
}

/**
 * A line as the site receives it: every field the site sent (the client's own `disable` and
 * `customreason` never), the order's number, `delquantity`, and `reason` when the line has one, a
 * custom note sent as its text.
 */
export function submittedLine(line: DeliveryLine, entry: LineDraft): SiteRecord {
  const { disable: _disable, customreason: _note, ...fields } = line;
  const sent: SiteRecord = { ...fields };
  sent.delquantity = entry.delivered;
  if (entry.reason === undefined) delete sent.reason;
  else sent.reason = entry.reason === customNote ? entry.note : entry.reason;
  return sent;
}

/**
 * The one submission of a delivery: the ids joined by commas, the lines in the order given (indexes
 * into the lines), the signature and the photos in order.
 */
export function deliverySubmission(
  ids: readonly unknown[],
  lines: readonly DeliveryLine[],
  draft: DeliveryDraft,
  order: readonly number[],
  signature: string,
  images: readonly string[],
): DeliverySubmission {
  return {
    salesorder_delivery_id: ids.map(text).join(','),
    salesorder_products: order.map((i) => submittedLine(lines[i], draft.lines[i])),
    signature,
    images: [...images],
  };
}
