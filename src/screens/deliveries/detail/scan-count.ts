import { text } from '../../../lib/records';
import type { LineDraft } from '../../../services/deliveries/draft';
import { readQuantity, type DeliveryLine } from '../delivery-records';

// Counting what a barcode scanner reads at the detail screen, as functions of the scan field's text
// and the lines: no timers, no focus, no notices (the screen does those with what these answer).

/**
 * The code a pass reads. The scanner appends to what the field holds, so the code read the last
 * time is taken out first (its first occurrence) and the field keeps only the new code; a code seen
 * twice in a row is thus counted twice, and the timed pass after an Enter finds nothing new.
 */
export function newScan(field: string, previous: string): string {
  const at = previous === '' ? -1 : field.indexOf(previous);
  return at < 0 ? field : field.slice(0, at) + field.slice(at + previous.length);
}

/** The barcodes of the lines that have one, as they are compared. */
export function barcodesOf(lines: readonly DeliveryLine[]): Set<string> {
  return new Set(lines.map((line) => text(line.barcode).trim()).filter((b) => b !== ''));
}

/**
 * The codes a pass read. Without Enter, two scans less than the quiet time apart reach one pass as
 * one text: when that text is no barcode of a line, it is split at every barcode of a line it
 * holds, so that no unit is lost; what lies between them is a code of its own (one no line has,
 * which the driver is told of). Of the ways to split it, the one that leaves the fewest characters
 * outside a barcode wins, and of those the one with the fewest parts (the longer barcode).
 */
export function scannedCodes(read: string, barcodes: ReadonlySet<string>): string[] {
  const code = read.trim();
  if (code === '' || barcodes.has(code)) return [code];
  interface Split {
    /** Characters outside a barcode, then parts: the lower the better. */
    outside: number;
    parts: string[];
    /** The last part is no barcode (a next character outside one joins it). */
    openEnd: boolean;
  }
  const better = (a: Split | undefined, b: Split) =>
    !a || b.outside < a.outside || (b.outside === a.outside && b.parts.length < a.parts.length);
  // best[i]: the best split of the first i characters.
  const best: Array<Split | undefined> = [{ outside: 0, parts: [], openEnd: false }];
  for (let i = 0; i < code.length; i++) {
    const here = best[i];
    if (!here) continue;
    const ch = code[i];
    const outside: Split = here.openEnd
      ? {
          outside: here.outside + 1,
          parts: [...here.parts.slice(0, -1), here.parts.at(-1) + ch],
          openEnd: true,
        }
      : { outside: here.outside + 1, parts: [...here.parts, ch], openEnd: true };
    if (better(best[i + 1], outside)) best[i + 1] = outside;
    for (const barcode of barcodes) {
      if (!code.startsWith(barcode, i)) continue;
      const split: Split = { outside: here.outside, parts: [...here.parts, barcode], openEnd: false };
      if (better(best[i + barcode.length], split)) best[i + barcode.length] = split;
    }
  }
  return best[code.length]!.parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * What one scanned code did: `counted` a unit on every line whose barcode it is, `capped` when one of
 * them was already at its ordered quantity (it stays there), `unknown` when no line has it, `empty`
 * for no code at all.
 */
export type ScanOutcome = 'counted' | 'capped' | 'unknown' | 'empty';

/**
 * Counts one unit of a code on every line whose barcode it is, and answers the entries as they are
 * next. A line at (or over) its ordered quantity is set to it; one that reaches it needs no reason.
 */
export function countScan(
  lines: readonly DeliveryLine[],
  entries: readonly LineDraft[],
  scanned: string,
): { entries: LineDraft[]; outcome: ScanOutcome } {
  const code = scanned.trim();
  if (code === '') return { entries: [...entries], outcome: 'empty' };
  let matched = false;
  let capped = false;
  const next = entries.map((entry, i) => {
    const line = lines[i];
    const barcode = text(line?.barcode).trim();
    if (barcode === '' || barcode !== code) return entry;
    matched = true;
    const ordered = readQuantity(line.quantity);
    const delivered = readQuantity(entry.delivered);
    if (delivered >= ordered) {
      capped = true;
      return { ...entry, delivered: line.quantity };
    }
    const counted = { ...entry, delivered: (Number.isNaN(delivered) ? 0 : delivered) + 1 };
    if (readQuantity(counted.delivered) !== ordered) return counted;
    const { reason: _reason, ...withoutReason } = counted;
    return withoutReason;
  });
  return { entries: next, outcome: !matched ? 'unknown' : capped ? 'capped' : 'counted' };
}
