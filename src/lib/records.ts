// Readers for records the site sends: held whole as received, read only where a field is needed.

/** A record from the site, kept with all its members. */
export type SiteRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is SiteRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The value as a record; anything else reads as an empty one. */
export function asRecord(value: unknown): SiteRecord {
  return isRecord(value) ? value : {};
}

/**
 * A field shown as text: numbers and truth values as written; absent, null, a record or a list reads
 * as the empty text. Nothing of the value is called: a field may be any JSON, and a record whose
 * `toString` is not a function must not stop the screen that reads it.
 */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}
