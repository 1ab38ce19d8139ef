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
 * one text; when that text is no barcode of a line but is barcodes of lines written one after the
 * other, each of them counts, so that no unit is lost.
 */
export function scannedCodes(read: string, barcodes: ReadonlySet<string>): string[] {
  const code = read.trim();
  if (code === '' || barcodes.has(code)) return [code];
  // ends[i]: the barcodes that make up the first i characters, when some do.
  const ends: Array<string[] | undefined> = [[]];
  for (let i = 1; i <= code.length; i++) {
    for (const barcode of barcodes) {
      const start = i - barcode.length;
      const before = start >= 0 ? ends[start] : undefined;
      if (before && code.startsWith(barcode, start)) {
        ends[i] = [...before, barcode];
        break;
      }
    }
  }
  return ends[code.length] ?? [code];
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
