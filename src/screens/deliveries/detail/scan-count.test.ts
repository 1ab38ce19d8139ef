/*
 * Checks the scan counting rules with tables of inputs and expected results, with no screen, timer
 * or scanner involved. The cases follow a scan's path: the field's text is cut down to what is new
 * since the last pass, that text is split into codes against the lines' barcodes, and a code is
 * then counted on the lines.
 */
import { describe, expect, it } from 'vitest';
import type { LineDraft } from '../../../services/deliveries/draft';
import { barcodesOf, countScan, newScan, scannedCodes } from './scan-count';

describe('the code a pass reads', () => {
  // The previous code is cut out wherever it first occurs and the remainder is joined, so X0017Y
  // gives XY. A field that merely starts like it, 001 after 0017, is read whole.
  it.each([
    ['0017', '', '0017'],
    ['00170017', '0017', '0017'],
    ['0017', '0017', ''],
    ['001', '0017', '001'],
    ['0017001', '0017', '001'],
    ['X0017Y', '0017', 'XY'],
    ['0041', '0017', '0041'],
  ])('field %j after %j reads %j', (field, previous, read) => expect(newScan(field, previous)).toBe(read));
});

describe('the codes of one pass', () => {
  // 001 is also the start of 0017, so the overlap forces a choice: 0017001 must become 0017 and
  // 001, not 001, a stray 7 and 001.
  const barcodes = new Set(['0041', '0017', '001']);

  it.each([
    ['0017', ['0017']],
    [' 0017 ', ['0017']],
    ['', ['']],
    ['00410017', ['0041', '0017']],
    ['00170017', ['0017', '0017']],
    ['0017001', ['0017', '001']],
    ['XYZ', ['XYZ']],
    // Joined with a code no line has, each barcode still counts and the rest is told of.
    ['XYZ0017', ['XYZ', '0017']],
    ['0017XYZ', ['0017', 'XYZ']],
    ['X0041Y0017Z', ['X', '0041', 'Y', '0017', 'Z']],
    ['00419', ['0041', '9']],
    // The split that leaves least outside a barcode, then the fewest parts.
    ['00171', ['0017', '1']],
    ['0010017', ['001', '0017']],
    ['9001', ['9', '001']],
  ])('%j is %j', (read, codes) => expect(scannedCodes(read, barcodes)).toEqual(codes));

  it('takes only the lines that have a barcode, trimmed', () => {
    expect([...barcodesOf([{ barcode: ' 0041 ' }, { barcode: '' }, {}, { barcode: 17 }])]).toEqual([
      '0041',
      '17',
    ]);
  });
});

describe('counting a code on the lines', () => {
  // Quantities mix numbers and strings on purpose: a capped line takes its ordered quantity
  // unconverted ('2', '10'), while a counted one becomes a number.
  const lines = [
    { product_number: 'TAN', quantity: 4, barcode: '0041' },
    { product_number: 'GRAY', quantity: '2', barcode: '0041' },
    { product_number: 'NAIL', quantity: 3, barcode: '' },
    { product_number: 'STUD', quantity: '10', barcode: '0017' },
  ];
  const entry = (delivered: unknown, reason?: string): LineDraft => ({
    delivered,
    ...(reason === undefined ? {} : { reason }),
    note: '',
    reasonLocked: false,
  });
  const fresh = () => lines.map(() => entry('', ''));

  // One full line makes the whole outcome capped, yet the other line sharing the barcode still
  // gains its unit: 1 becomes 2.
  it.each([
    ['a fresh line', '0017', fresh(), 'counted', ['', '', '', 1]],
    [
      'a quantity typed as text',
      '0017',
      [entry(''), entry(''), entry(''), entry('8')],
      'counted',
      ['', '', '', 9],
    ],
    ['a barcode two lines share', '0041', fresh(), 'counted', [1, 1, '', '']],
    [
      'one of two sharing lines full',
      '0041',
      [entry(1), entry(2), entry(''), entry('')],
      'capped',
      [2, '2', '', ''],
    ],
    [
      'a line over its quantity',
      '0017',
      [entry(''), entry(''), entry(''), entry(12)],
      'capped',
      ['', '', '', '10'],
    ],
    ['an unknown code', 'XYZ', fresh(), 'unknown', ['', '', '', '']],
    ['a line without a barcode is never matched', '', fresh(), 'empty', ['', '', '', '']],
    ['spaces around the code', ' 0017 ', fresh(), 'counted', ['', '', '', 1]],
  ])('%s: %j is %s', (_, code, entries, outcome, delivered) => {
    const result = countScan(lines, entries, code);
    expect(result.outcome).toBe(outcome);
    expect(result.entries.map((e) => e.delivered)).toEqual(delivered);
  });

  it('a line that reaches its ordered quantity needs no reason; one still short keeps its reason', () => {
    const { entries } = countScan(lines, [entry(3, ''), entry(0, 'Damaged'), entry(''), entry('')], '0041');
    // 3 + 1 reaches the ordered 4, so the reason goes; the second line, at 1 of 2, keeps its own.
    expect(entries[0]).toEqual({ delivered: 4, note: '', reasonLocked: false });
    expect(entries[1]).toEqual(entry(1, 'Damaged'));
  });

  it('leaves the entries it was given as they were, and the lines it did not count the same', () => {
    const given = fresh();
    const before = structuredClone(given);
    const { entries } = countScan(lines, given, '0017');
    expect(given).toEqual(before);
    // Identity matters here, not just equality: the screen writes back only entries that are
    // different objects.
    expect(entries[0]).toBe(given[0]);
  });
});
