// The site's wire format: the request envelope the client posts and the reply envelope it reads.

/** Messages keyed by field name (or a number), as the client shows them: `msg: [messages]`. */
export type Messages = Record<string, string>;

/** A request the site refuses: answered with `status` false and these messages, never a crash. */
export class SiteError extends Error {
  constructor(readonly messages: Messages) {
    super(Object.values(messages).join('; '));
    this.name = 'SiteError';
  }
}

/** The response of one service, `services[i].response` of the reply. */
export interface ServiceResponse {
  status: boolean;
  data: unknown;
  msg: Messages[];
  [extra: string]: unknown;
}

export interface ServiceEntry {
  call: string;
  identifier: unknown;
  params: unknown;
}

export interface RequestEnvelope {
  authenticate: { apikey?: unknown; token?: unknown } | undefined;
  services: ServiceEntry[];
}

export type AuthStatus = 'success' | 'failed';

export interface ReplyEnvelope {
  authenticate: { status: AuthStatus; msg?: string };
  services: Array<{ call: string; response: ServiceResponse }>;
}

export const webservicefor = 'bx_mobile';
const maxServices = 50;
const signInCall = 'user/authenticate';

export function ok(data: unknown, messages?: Messages): ServiceResponse {
  return { status: true, data, msg: messages ? [messages] : [] };
}

export function failed(messages: Messages, data: unknown = null): ServiceResponse {
  return { status: false, data, msg: [messages] };
}

export function reply(
  status: AuthStatus,
  services: Array<{ call: string; response: ServiceResponse }>,
): ReplyEnvelope {
  return {
    authenticate: status === 'success' ? { status } : { status, msg: 'Invalid API key or token' },
    services,
  };
}

/** A reply to a request that could not be read at all. */
export function unreadable(messages: Messages, call = ''): ReplyEnvelope {
  return reply('failed', [{ call, response: failed(messages) }]);
}

export interface ParsedForm {
  field: 'request' | 'data';
  envelope: RequestEnvelope;
}

/** Reads the form body: the envelope field (`request`, or `data` for the API-key request). */
export function parseForm(body: string): ParsedForm {
  const form = new URLSearchParams(body);
  if (form.get('webservicefor') !== webservicefor) {
    throw new SiteError({ webservicefor: 'Unknown web service' });
  }
  const field = form.has('request') ? 'request' : form.has('data') ? 'data' : undefined;
  if (!field) throw new SiteError({ request: 'The request field is missing' });
  let raw: unknown;
  try {
    raw = JSON.parse(form.get(field) ?? '');
  } catch {
    throw new SiteError({ request: 'The request is not valid JSON' });
  }
  return { field, envelope: readEnvelope(raw) };
}

function readEnvelope(raw: unknown): RequestEnvelope {
  if (!isRecord(raw) || !Array.isArray(raw.services) || raw.services.length === 0) {
    throw new SiteError({ request: 'The request names no service' });
  }
  if (raw.services.length > maxServices) throw new SiteError({ request: 'Too many services in one request' });
  const services = raw.services.map((entry: unknown): ServiceEntry => {
    if (!isRecord(entry) || typeof entry.call !== 'string' || entry.call === '') {
      throw new SiteError({ call: 'Every service needs a call' });
    }
    return { call: entry.call, identifier: entry.identifier, params: entry.params };
  });
  // Every sign-in costs a password check: one per request, so that a request cannot carry a list of guesses.
  if (services.filter((s) => s.call === signInCall).length > 1) {
    throw new SiteError({ services: `Only one ${signInCall} may be sent in one request` });
  }
  const authenticate = isRecord(raw.authenticate) ? raw.authenticate : undefined;
  return { authenticate, services };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The object members of an identifier or params value. The client sends the text "null" when an
 * operation has nothing to send, so that and JSON null both read as an empty object.
 */
export function members(value: unknown, field: string): Record<string, unknown> {
  if (value === undefined || value === null || value === 'null' || value === '') return {};
  if (!isRecord(value)) throw new SiteError({ [field]: `${field} must be an object` });
  return value;
}

/** An identifier sent back by the client: a positive whole number, as number or text. */
export function readId(value: unknown, field: string, label = field): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (value === undefined || value === null || text === '')
    throw new SiteError({ [field]: `${label} is required` });
  if (!/^\d{1,12}$/.test(text) || Number(text) <= 0)
    throw new SiteError({ [field]: `${label} is not valid` });
  return Number(text);
}

export function readOptionalId(value: unknown, field: string, label = field): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return readId(value, field, label);
}

/** A text member; absent or null reads as the empty text. */
export function readText(value: unknown, field: string, maxLength = 200): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string') throw new SiteError({ [field]: `${field} must be text` });
  if (value.length > maxLength) throw new SiteError({ [field]: `${field} is too long` });
  return value;
}

export interface Paging {
  limit: number;
  offset: number;
}

function readWhole(value: unknown, field: string, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : 'x';
  if (!/^\d{1,9}$/.test(text)) throw new SiteError({ [field]: `${field} must be a whole number` });
  const n = Number(text);
  if (n < min || n > max) throw new SiteError({ [field]: `${field} must be between ${min} and ${max}` });
  return n;
}

export function readPaging(identifier: Record<string, unknown>): Paging {
  return {
    limit: readWhole(identifier.limit, 'limit', 20, 1, 100),
    offset: readWhole(identifier.offset, 'offset', 0, 0, 1_000_000_000),
  };
}

export function readSortOrder(value: unknown): 'ASC' | 'DESC' {
  const text = readText(value, 'sort_order', 10).toLowerCase();
  if (text === '' || text === 'desc') return 'DESC';
  if (text === 'asc') return 'ASC';
  throw new SiteError({ sort_order: 'sort_order must be "asc" or "desc"' });
}

/** A calendar date sent as "MM-dd-yyyy" (the client's form) or "yyyy-MM-dd"; answered as "yyyy-MM-dd". */
export function readDate(value: unknown, field: string): string {
  const text = readText(value, field, 20).trim();
  if (text === '') throw new SiteError({ [field]: 'Date is required' });
  let y: number, m: number, d: number;
  let match = /^(\d{2})[-/](\d{2})[-/](\d{4})$/.exec(text);
  if (match) {
    [m, d, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^(\d{4})[-/](\d{2})[-/](\d{2})$/.exec(text))) {
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else {
    throw new SiteError({ [field]: 'Date must be written MM-dd-yyyy' });
  }
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d || y < 1900) {
    throw new SiteError({ [field]: 'Date is not a valid date' });
  }
  return date.toISOString().slice(0, 10);
}
