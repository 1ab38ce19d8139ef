import { SiteError } from './protocol';

/** Largest amount the site accepts in one receipt or payment, in cents. */
const maxCents = 100_000_000_00;

/**
 * Reads an amount sent by the client into whole cents. Text must be a plain decimal with at most two
 * decimals. Numbers are accepted when they lie within rounding noise of a whole cent: the client sends
 * some amounts as the result of a subtraction (150.3 - 50.1 = 100.20000000000002), which is a valid
 * cent amount written by floating point arithmetic.
 */
export function parseAmount(value: unknown, field: string, label = 'Amount'): number {
  let cents: number;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SiteError({ [field]: `${label} must be a number` });
    cents = Math.round(value * 100);
    if (Math.abs(value * 100 - cents) > 1e-6) {
      throw new SiteError({ [field]: `${label} must have at most two decimals` });
    }
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') throw new SiteError({ [field]: `${label} is required` });
    const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
    if (!match || (match[2] === '' && (match[3] ?? '') === '')) {
      throw new SiteError({ [field]: `${label} must be a number` });
    }
    const fraction = match[3] ?? '';
    if (fraction.length > 2) throw new SiteError({ [field]: `${label} must have at most two decimals` });
    const whole = match[2] === '' ? 0 : Number(match[2]);
    cents = whole * 100 + Number(fraction.padEnd(2, '0'));
    if (match[1] === '-') cents = -cents;
  } else if (value === undefined || value === null) {
    throw new SiteError({ [field]: `${label} is required` });
  } else {
    throw new SiteError({ [field]: `${label} must be a number` });
  }
  if (cents <= 0) throw new SiteError({ [field]: `${label} must be greater than 0` });
  if (cents > maxCents) throw new SiteError({ [field]: `${label} is too large` });
  return cents;
}

/** Cents as a plain decimal text: 123450 -> "1234.50". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents with thousands separators, as the site writes order totals: 123450 -> "1,234.50". */
export function formatCentsGrouped(cents: number): string {
  const [whole, fraction] = formatCents(cents).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}
