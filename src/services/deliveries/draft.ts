// The driver's work on a delivery, held apart from the site's records: for each line what was typed
// or scanned and the reason given, the photos and the customer's signature. Plain data (text,
// numbers, lists and plain objects), so that it can be kept on the device as it is; the screens
// change it only through their rules, and the site's lines stay as they came.

/** The work on one line, in the order of the lines the site sent. */
export interface LineDraft {
  /**
   * The delivered quantity as it is sent (`delquantity`): the empty text until one is given, the
   * text typed, a number after a scan, the ordered quantity as the site wrote it after "Deliver
   * All", or the number 0 for a line left empty on the reasons screen.
   */
  delivered: unknown;
  /** The reason given for a line that differs; absent on a matched line, and then not sent. */
  reason?: string;
  /** The text of a "Custom Note" reason, sent in its place. */
  note: string;
  /** On the reasons screen no reason can be chosen: the line was corrected there to its ordered quantity. */
  reasonLocked: boolean;
}

/** What the driver has done on a delivery so far. */
export interface DeliveryDraft {
  /** Which line each entry is of (see the detail screen's line keys), so that a draft kept on the device finds its lines again. */
  lineKeys: string[];
  lines: LineDraft[];
  /** The photos, each a data URL as it was made (the camera's JPEG, a picked file as read), in order. */
  photos: string[];
  /** The customer's signature as the pad's strokes, to be drawn again; absent until signed. */
  signature?: unknown;
}

/** A line as loaded: nothing delivered yet, an empty reason. */
export function freshLine(): LineDraft {
  return { delivered: '', reason: '', note: '', reasonLocked: false };
}

export function freshDraft(lineKeys: readonly string[] = []): DeliveryDraft {
  return { lineKeys: [...lineKeys], lines: lineKeys.map(freshLine), photos: [] };
}

const untouched = (line: LineDraft) => line.delivered === '' && !line.reason && line.note === '';

/** Nothing done yet: no quantity, reason or note, no photo, no signature. */
export function isUntouched(draft: DeliveryDraft): boolean {
  return draft.lines.every(untouched) && draft.photos.length === 0 && draft.signature === undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

function readLine(value: unknown): LineDraft | undefined {
  if (!isObject(value)) return undefined;
  const { delivered, reason, note, reasonLocked } = value;
  const quantity = delivered === null || ['string', 'number'].includes(typeof delivered);
  if (!quantity || typeof note !== 'string' || typeof reasonLocked !== 'boolean') return undefined;
  if (reason !== undefined && typeof reason !== 'string') return undefined;
  return { delivered, ...(reason === undefined ? {} : { reason }), note, reasonLocked };
}

/**
 * A draft read back from the device, checked field by field; undefined for anything else (an older
 * version's record, a damaged one): such a record is never restored.
 */
export function readDraft(value: unknown): DeliveryDraft | undefined {
  if (!isObject(value)) return undefined;
  const { lineKeys, lines, photos, signature } = value;
  if (!Array.isArray(lineKeys) || !lineKeys.every((k) => typeof k === 'string')) return undefined;
  if (!Array.isArray(lines) || lines.length !== lineKeys.length) return undefined;
  if (!Array.isArray(photos) || !photos.every((p) => typeof p === 'string' && p.startsWith('data:')))
    return undefined;
  const read = lines.map(readLine);
  if (read.some((line) => line === undefined)) return undefined;
  return {
    lineKeys: [...(lineKeys as string[])],
    lines: read as LineDraft[],
    photos: [...(photos as string[])],
    ...(signature === undefined ? {} : { signature }),
  };
}
