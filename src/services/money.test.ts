/*
 * Pins the money rules with tables of inputs and expected results: amounts read into whole cents,
 * cents written back, and typed text cut or read strictly.
 */
import { describe, expect, it } from 'vitest';
import {
  centsToAmount,
  cutToCents,
  formatCents,
  formatAmountGrouped,
  formatCentsGrouped,
  plainAmountCents,
  sumCents,
  toCents,
} from './money';

describe('toCents', () => {
  // For "1.005" the first two decimals give 100 and the third, a 5, adds one: 101. The sign is
  // applied last, so -1.005 gives -101.
  it.each([
    ['1,234,567.50', 123456750],
    ['1234.5', 123450],
    ['.5', 50],
    ['-.5', -50],
    ['+3', 300],
    ['-12.34', -1234],
    ['  7.00 ', 700],
    ['1.005', 101],
    ['1.004', 100],
    ['-1.005', -101],
    [0.1 + 0.2, 30],
    [150.3 - 50.1, 10020],
    [5.85 - 0.9, 495],
    [1.005, 101],
    [1e-7, 0],
    [-0, 0],
    [42, 4200],
    ['0', 0],
    ['12.', 1200],
  ])('%j is %d cents', (value, cents) => {
    expect(toCents(value)).toBe(cents);
  });

  // "." and "-" fit the number pattern but hold no digit; 1e22 is finite yet refused for its size.
  it.each([
    [''],
    ['.'],
    ['-'],
    ['abc'],
    ['1.2.3'],
    ['1e3'],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [{}],
    [1e22],
  ])('%j is no amount', (value) => {
    expect(toCents(value)).toBeUndefined();
  });
});

describe('writing cents', () => {
  // For -5 the sign is set apart first; 5 then splits into 0 and a padded "05", giving "-0.05".
  it.each([
    [10020, '100.20', '100.20', 100.2],
    [123456750, '1234567.50', '1,234,567.50', 1234567.5],
    [-5, '-0.05', '-0.05', -0.05],
    [0, '0.00', '0.00', 0],
  ])('%d cents', (cents, plain, grouped, amount) => {
    expect(formatCents(cents)).toBe(plain);
    expect(formatCentsGrouped(cents)).toBe(grouped);
    expect(centsToAmount(cents)).toBe(amount);
  });

  it('sums in cents and takes what is no amount as none', () => {
    // 10 + 20 + 30 cents; "x" and null add 0 instead of spoiling the total.
    expect(sumCents([0.1, 0.2, '0.3', 'x', null])).toBe(60);
  });
});

describe('typed amounts', () => {
  it.each([
    ['12.345', '12.34'],
    ['12.349999', '12.34'],
    ['12.3', '12.3'],
    ['12.', '12.'],
    ['12', '12'],
    ['', ''],
  ])('%j is cut to %j', (typed, cut) => {
    expect(cutToCents(typed)).toBe(cut);
  });

  // Stricter than toCents: a plus sign, separators or a third decimal give undefined, so "12.345"
  // is refused, not rounded.
  it.each([
    ['25', 2500],
    ['12.5', 1250],
    ['0.01', 1],
    ['.5', 50],
    ['12.', 1200],
    [' 7.00 ', 700],
    ['-5', -500],
    ['-0', 0],
    ['12.345', undefined],
    ['+5', undefined],
    ['1,000', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['', undefined],
    ['.', undefined],
    ['-', undefined],
    ['0x10', undefined],
  ])('%j as the site reads it is %j cents', (typed, cents) => {
    // toBe tells -0 from 0, so the "-0" row holds only because zero is never negated.
    expect(plainAmountCents(typed)).toBe(cents);
  });
});

describe('formatAmountGrouped', () => {
  // Works in thousandths: "0.0049" is 4, rounded up to 5 by its fourth decimal, while 100 ends in
  // "000" and drops one zero.
  it.each([
    [1234.5, '1,234.50'],
    ['1234567.567', '1,234,567.567'],
    ['0.0049', '0.005'],
    [100, '100.00'],
    [-40.1, '-40.10'],
    ['12.340', '12.34'],
    [0.1 + 0.2, '0.30'],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('writes %j as %j', (value, expected) => {
    expect(formatAmountGrouped(value)).toBe(expected);
  });
});
