import DOMPurify from 'dompurify';

// Site text that the screens render as markup (account names on the delivery screens) goes through
// here and nowhere else: DOMPurify keeps formatting and drops scripts, handlers and script links.

/** The markup a site text may be rendered as: only inline formatting, nothing that runs. */
export function sanitizeMarkup(value: unknown): string {
  if (value === undefined || value === null) return '';
  return DOMPurify.sanitize(String(value), {
    ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'small', 'sub', 'sup', 'br', 'span'],
    ALLOWED_ATTR: [],
  });
}
