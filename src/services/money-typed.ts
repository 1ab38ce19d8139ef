// Typed amounts as the site reads them; part of the money rules (`./money` exports it too).

/** A whole number of cents. */
type Cents = number;

const plainText = /^(-?)(\d*)(?:\.(\d{0,2}))?$/;

/**
 * A typed amount as the site reads text: digits with at most two decimals, a minus sign allowed, no
 * plus sign, no separators, no exponent ("25", "12.5", ".5", "-5"). Undefined for anything else,
 * which the site would refuse.
 */
export function plainAmountCents(typed: string): Cents | undefined {
  const match = plainText.exec(typed.trim());
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return undefined;
  return sign === '-' && cents !== 0 ? -cents : cents;
}
