/*
 * Tables of inputs pin how site and typed values are read: the list date as shown, quantities as
 * numbers, typed text as kept, and the matching of a line with its draft entry built on those
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { listDateTime, normaliseTyped, readQuantity } from './delivery-records';
import { isMatched } from './delivery-draft';

describe('the list date format', () => {
  it.each([
    ['2026-03-03T05:09:00', 'March 3 5:9'],
    ['2026-03-03 05:09:00', 'March 3 5:9'],
    ['2026-12-31T00:00:00', 'December 31 0:0'],
    ['2026-01-01T23:59', 'January 1 23:59'],
    ['2026-07-04T12:30:15.250', 'July 4 12:30'],
    ['2028-02-29T07:05:00', 'February 29 7:5'],
    ['2026-02-30T07:05:00', '2026-02-30T07:05:00'],
    ['2026-03-03T24:00:00', '2026-03-03T24:00:00'],
    ['2026-03-03', '2026-03-03'],
    ['ASAP, before noon', 'ASAP, before noon'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (value, shown) => expect(listDateTime(value)).toBe(shown));
});

describe('delivered quantities', () => {
  // Both sides go through `readQuantity`: ' 5 ' and '5.0' are 5, while 'five' against itself
  // compares NaN with NaN, which is never equal.
  it.each([
    [5, '5', true],
    ['5', 5, true],
    [' 5 ', '5.0', true],
    [0, '', true],
    ['0', null, true],
    [5, '', false],
    [5, '4', false],
    ['five', 'five', false],
  ])('ordered %j and delivered %j match: %j', (quantity, delquantity, matched) =>
    expect(isMatched({ quantity }, { delivered: delquantity, note: '', reasonLocked: false })).toBe(matched),
  );

  it.each([
    ['', 0],
    [undefined, 0],
    ['12', 12],
    [3, 3],
    ['1e3', NaN],
    ['abc', NaN],
  ])('%j reads as %j', (value, n) => expect(readQuantity(value)).toBe(n));

  // '0.5' begins with 0, so just its leading digits count and '0' is kept, unlike '2.5'.
  it.each([
    ['007', '7'],
    ['0', '0'],
    ['0.5', '0'],
    ['00', '0'],
    ['12', '12'],
    ['2.5', '2.5'],
    ['-1', ''],
    ['', ''],
  ])('typed %j is kept as %j', (typed, kept) => expect(normaliseTyped(typed)).toBe(kept));
});
