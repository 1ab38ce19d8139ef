// Money in whole cents. The site writes amounts as numbers or as text (with thousands separators,
// signs, a bare ".5"); every sum and difference the client makes is done on whole cents, and an
// amount goes back to the site with at most two decimals. No screen subtracts amounts itself.

/** A whole number of cents. */
export type Cents = number;

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * An amount as whole cents, rounded half away from zero at the third decimal of its written form
 * (so 0.1 + 0.2, written 0.30000000000000004, is 30, and "1.005" is 101). Thousands separators are
 * ignored. Undefined for anything that is no amount: absent, empty, not a number, not finite.
 */
export function toCents(value: unknown): Cents | undefined {
  return toUnits(value, 2);
}

/** An amount in whole units of 10^-decimals, read from its written form as `toCents` reads it. */
function toUnits(value: unknown, decimals: number): number | undefined {
  let written: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return undefined;
    // The shortest text that reads back as this number; tiny ones are written without an exponent.
    written = String(value);
    if (written.includes('e')) written = value.toFixed(20);
  } else if (typeof value === 'string') {
    written = value.trim().replace(/,/g, '');
  } else {
    return undefined;
  }
  const match = decimalText.exec(written);
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const units =
    Number(whole || '0') * 10 ** decimals + Number(fraction.slice(0, decimals).padEnd(decimals, '0'));
  const roundsUp = fraction.length > decimals && fraction.charCodeAt(decimals) >= 53; // '5'
  const magnitude = units + (roundsUp ? 1 : 0);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** Cents as the number sent to the site: at most two decimals (10020 -> 100.2). */
export function centsToAmount(cents: Cents): number {
  return Number(formatCents(cents));
}

/** Cents as plain text with exactly two decimals, no separators: 123450 -> "1234.50". */
export function formatCents(cents: Cents): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents in the "1.2" number format: thousands grouped, two decimals (123450 -> "1,234.50"). */
export function formatCentsGrouped(cents: Cents): string {
  const [whole, fraction] = formatCents(cents).split('.');
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/**
 * An amount as received in the "1.2" number format: thousands grouped, at least two and at most
 * three decimals (1234.5 -> "1,234.50", "1234.567" -> "1,234.567", "0.0049" -> "0.005"). The empty
 * text for anything that is no amount.
 */
export function formatAmountGrouped(value: unknown): string {
  const mills = toUnits(value, 3);
  if (mills === undefined) return '';
  const sign = mills < 0 ? '-' : '';
  const abs = Math.abs(mills);
  const whole = String(Math.floor(abs / 1000)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 1000).padStart(3, '0');
  return `${sign}${whole}.${fraction.endsWith('0') ? fraction.slice(0, 2) : fraction}`;
}

/** The sum of amounts in cents; an amount that is no number counts as none. */
export function sumCents(values: Iterable<unknown>): Cents {
  let total = 0;
  for (const value of values) total += toCents(value) ?? 0;
  return total;
}

/**
 * The amount-input rule: every digit after the second decimal is cut off, never rounded
 * ("12.345" -> "12.34"). Anything else is left as typed.
 */
export function cutToCents(typed: string): string {
  const point = typed.indexOf('.');
  return point >= 0 && typed.length - point - 1 > 2 ? typed.slice(0, point + 3) : typed;
}

// Read by the deposit prompt, which loads with the sign-in screen; kept in a module of its own so
// that the rest of the money rules load with the screens that take money.
export { plainAmountCents } from './money-typed';
