// The wire side of the site's protocol: the form body every request is sent as, and the order and
// text of the messages a reply carries.
import { webservicefor } from './config';
import type { SiteResponse } from './replies';

/** Form-encodes the envelope field and the selector, in that order. */
export function formBody(field: 'request' | 'data', envelope: unknown): string {
  return new URLSearchParams([
    [field, JSON.stringify(envelope)],
    ['webservicefor', webservicefor],
  ]).toString();
}

/**
 * The keys of a message object in the order they are reported: keys made only of digits first,
 * in rising numeric order, then the others in the order the reply lists them.
 */
export function messageKeys(messageObject: Record<string, unknown>): string[] {
  const keys = Object.keys(messageObject);
  const digits = keys.filter((k) => /^\d+$/.test(k));
  const others = keys.filter((k) => !/^\d+$/.test(k));
  digits.sort((a, b) => {
    const byValue = BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0;
    return byValue || (a < b ? -1 : a > b ? 1 : 0);
  });
  return [...digits, ...others];
}

function messageText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

/** The messages of a response, as [key, text] pairs in report order; none when unreadable. */
export function responseMessages(response: unknown): Array<[string, string]> {
  if (!response || typeof response !== 'object') return [];
  const msg = (response as SiteResponse).msg;
  if (!Array.isArray(msg) || msg.length === 0) return [];
  const first: unknown = msg[0];
  if (!first || typeof first !== 'object' || Array.isArray(first)) return [];
  const object = first as Record<string, unknown>;
  return messageKeys(object).map((k) => [k, messageText(object[k])]);
}
