import DOMPurify from 'dompurify';
import { text } from './records';

// Site text that the screens render as markup (account names on the delivery screens) goes through
// here and nowhere else: DOMPurify keeps formatting and drops scripts, handlers and script links.

/** The markup a site text may be rendered as: only inline formatting, nothing that runs. */
export function sanitizeMarkup(value: unknown): string {
  if (value === undefined || value === null) return '';
  return DOMPurify.sanitize(text(value), {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup', 'br', 'span'],
    ALLOWED_ATTR: [],
  });
}

/**
 * A site text that holds neither a tag nor a character reference, as it is: shown as plain text it
 * reads exactly as its markup would, so a list of rows draws it without parsing any markup (which
 * cost a fifth of the client's time for a page of rows). Undefined for every other text.
 */
export function plainText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  const shown = text(value);
  return /[<&]/.test(shown) ? undefined : shown;
}
