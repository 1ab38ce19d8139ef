/*
 * Pins down the conversion between amounts and whole cents in both directions: what `parseAmount`
 * reads or refuses, and how `formatCentsGrouped` writes cents as text.
 */
import { describe, expect, it } from 'vitest';
import { formatCentsGrouped, parseAmount } from './money';

describe('amounts', () => {
  // The two subtraction and addition rows carry floating point noise: 0.1 + 0.2 is
  // 0.30000000000000004, which times 100 rounds to 30 with a difference far below the 1e-6 limit.
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['.5', 50],
    [' 100 ', 10000],
    [150.3 - 50.1, 10020],
    [0.1 + 0.2, 30],
  ])('reads %j as %i cents', (value, cents) => {
    expect(parseAmount(value, 'amount')).toBe(cents);
  });

  // The number 12.345 is about half a cent away from a whole cent, far beyond rounding noise.
  it.each([
    ['0', 'Amount must be greater than 0'],
    ['-0.01', 'Amount must be greater than 0'],
    ['12.345', 'Amount must have at most two decimals'],
    [12.345, 'Amount must have at most two decimals'],
    ['1,000', 'Amount must be a number'],
    ['abc', 'Amount must be a number'],
    ['', 'Amount is required'],
    [null, 'Amount is required'],
    [Number.NaN, 'Amount must be a number'],
    [true, 'Amount must be a number'],
  ])('refuses %j', (value, message) => {
    expect(() => parseAmount(value, 'amount')).toThrow(message);
  });

  it.each([
    [0, '0.00'],
    [99999, '999.99'],
    [123450, '1,234.50'],
    [125000000, '1,250,000.00'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(formatCentsGrouped(cents)).toBe(text);
  });
});
