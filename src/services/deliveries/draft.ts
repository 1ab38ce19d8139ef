// The driver's work on a delivery, held apart from the site's records: for each line what was typed
// or scanned and the reason given. Plain data (text, numbers, lists and plain objects), so that it
// can be kept on the device as it is; the screens change it only through their rules, entry by
// entry, and the site's lines stay as they came.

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
  lines: LineDraft[];
}

/** A line as loaded: nothing delivered yet, an empty reason. */
export function freshLine(): LineDraft {
  return { delivered: '', reason: '', note: '', reasonLocked: false };
}

export function freshDraft(lines: number): DeliveryDraft {
  return { lines: Array.from({ length: lines }, freshLine) };
}
