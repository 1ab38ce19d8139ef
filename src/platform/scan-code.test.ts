/*
 * Runs readCode over a table: format names come back in lower case, and a 13-digit ean_13 value
 * starting with 0 drops that digit and becomes upc_a, while code_128 keeps its leading zero.
 */
import { describe, expect, it } from 'vitest';
import { readCode } from './scan-code';

describe('readCode', () => {
  it.each([
    ['ean_13', '0036000291452', 'upc_a', '036000291452'],
    ['EAN_13', '0036000291452', 'upc_a', '036000291452'],
    ['upc_a', '036000291452', 'upc_a', '036000291452'],
    ['ean_13', '4006381333931', 'ean_13', '4006381333931'],
    ['ean_8', '01234565', 'ean_8', '01234565'],
    ['code_128', '0123456789012', 'code_128', '0123456789012'],
    ['QR_CODE', 'DELIVERY 1', 'qr_code', 'DELIVERY 1'],
  ])('%s %s reads as %s %s', (format, value, expectedFormat, expectedValue) => {
    expect(readCode(format, value)).toEqual({ format: expectedFormat, value: expectedValue });
  });
});
