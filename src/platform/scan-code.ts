// One spelling for a code read by any of the scanners.

export interface ReadCode {
  /** Barcode Detection API names: `ean_13`, `upc_a`, `qr_code`, ... */
  format: string;
  value: string;
}

/**
 * The code as the app reports it. A UPC-A label is an EAN-13 symbol whose first digit is 0, and
 * readers differ in which they report (ZXing says EAN-13 with 13 digits, ML Kit and the platform's
 * detector UPC-A with 12); the app always reports UPC-A, with its 12 digits, as printed under it.
 */
export function readCode(format: string, value: string): ReadCode {
  const name = format.toLowerCase();
  if (name === 'ean_13' && /^0\d{12}$/.test(value)) return { format: 'upc_a', value: value.slice(1) };
  return { format: name, value };
}
