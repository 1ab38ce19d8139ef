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

/** A field shown as text: absent or null reads as the empty text, numbers as written. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
