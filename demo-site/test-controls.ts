// Fault injection, the request log and the other test controls (/__test__/), present only when the
// site is started for tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { maxControlBodyBytes, readBody, sendJson } from './http';
import { SiteError, isRecord } from './protocol';
import type { Messages, ParsedForm } from './protocol';

/**
 * `holdReply`: the request is carried out at once and its answer held back `delayMs` (a reply lost on
 * the way back, once the client has stopped waiting for it).
 */
export type FaultKind = 'html500' | 'empty' | 'delay' | 'authRefused' | 'statusFalse' | 'holdReply';
const faultKinds: FaultKind[] = ['html500', 'empty', 'delay', 'authRefused', 'statusFalse', 'holdReply'];

export interface Fault {
  call: string;
  kind: FaultKind;
  count: number;
  delayMs: number;
  msg: Messages;
}

export function readFault(body: unknown): Fault {
  if (!isRecord(body)) throw new SiteError({ fault: 'Body must be a JSON object' });
  const { call, kind, count = 1, delayMs = 0, msg = { 1: 'The site could not complete the request' } } = body;
  if (typeof call !== 'string' || call === '') throw new SiteError({ call: 'call is required' });
  if (!faultKinds.includes(kind as FaultKind))
    throw new SiteError({ kind: `kind must be one of ${faultKinds.join(', ')}` });
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
    throw new SiteError({ count: 'count must be a whole number from 1 to 1000' });
  }
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > 120_000) {
    throw new SiteError({ delayMs: 'delayMs must be a whole number of milliseconds up to 120000' });
  }
  if (!isRecord(msg) || !Object.values(msg).every((v) => typeof v === 'string')) {
    throw new SiteError({ msg: 'msg must map keys to texts' });
  }
  return {
    call,
    kind: kind as FaultKind,
    count: count as number,
    delayMs: delayMs as number,
    msg: msg as Messages,
  };
}

/** Takes one use of the first fault armed for the call, if any. */
export function takeFault(faults: Fault[], call: string): Fault | undefined {
  const index = faults.findIndex((f) => f.call === call);
  if (index < 0) return undefined;
  const fault = faults[index];
  fault.count -= 1;
  if (fault.count <= 0) faults.splice(index, 1);
  return fault;
}

export interface LoggedRequest {
  call: string | null;
  identifier: unknown;
  params: unknown;
  field: 'request' | 'data' | null;
  at: string;
  authenticate?: unknown;
  error?: string;
}

const secretKeys = new Set(['apikey', 'token', 'password', 'signature']);
const redacted = '[redacted]';

/** Nesting kept in the log of requests; anything deeper is logged as `[too deep]`. */
export const maxLoggedDepth = 32;

/**
 * A copy with keys, tokens, passwords and image data replaced, for the log of requests. It goes
 * no deeper than `maxLoggedDepth`, so that a deeply nested body is logged and answered like any other.
 */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return /^data:[^,]*;base64,/i.test(value) ? redacted : value;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= maxLoggedDepth) return '[too deep]';
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      secretKeys.has(k.toLowerCase()) && v !== undefined ? redacted : redact(v, depth + 1),
    ]),
  );
}

export const maxLoggedRequests = 2000;

/** The faults armed and the requests received, kept while the site runs. */
export class TestControlState {
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  /** Logs one entry per service of a request (or one for a request that could not be read). */
  remember(parsed: ParsedForm | undefined, error?: string): void {
    const at = new Date(this.clock()).toISOString();
    if (!parsed) {
      this.requests.push({ call: null, identifier: null, params: null, field: null, at, error });
    } else {
      for (const s of parsed.envelope.services) {
        this.requests.push({
          call: s.call,
          identifier: redact(s.identifier),
          params: redact(s.params),
          field: parsed.field,
          at,
          authenticate: redact(parsed.envelope.authenticate),
        });
      }
    }
    if (this.requests.length > maxLoggedRequests) this.requests = this.requests.slice(-maxLoggedRequests);
  }

  takeFault(call: string): Fault | undefined {
    return takeFault(this.faults, call);
  }

  clear(): void {
    this.faults = [];
    this.requests = [];
  }
}

/** What the controls change on the site besides their own state. */
export interface ControlledSite {
  /** Seeds the data again and restores the settings and the sign-in counts. */
  reset(): void;
  readonly settings: { version: string; downloadUrl: string };
  setSettings(settings: { version: string; downloadUrl: string }): void;
  seedReceipts(count: number): void;
  seedOrders(count: number): void;
  /** More deliveries assigned to the demo user. */
  seedDeliveries(count: number): void;
}

/** Answers /__test__/<route>. */
export async function handleTestControl(
  state: TestControlState,
  site: ControlledSite,
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
): Promise<void> {
  if (req.method === 'GET' && route === 'requests') {
    sendJson(res, 200, state.requests);
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { ok: false, error: 'Use POST' });
    return;
  }
  let body: unknown = {};
  const text = await readBody(req, maxControlBodyBytes);
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      sendJson(res, 400, { ok: false, error: 'Body must be JSON' });
      return;
    }
  }
  try {
    switch (route) {
      case 'reset':
        site.reset();
        state.clear();
        sendJson(res, 200, { ok: true });
        return;
      case 'clear':
        state.clear();
        sendJson(res, 200, { ok: true });
        return;
      case 'fault':
        state.faults.push(readFault(body));
        sendJson(res, 200, { ok: true, faults: state.faults });
        return;
      case 'config': {
        const b = isRecord(body) ? body : {};
        if (
          (b.version !== undefined && typeof b.version !== 'string') ||
          (b.downloadUrl !== undefined && typeof b.downloadUrl !== 'string')
        ) {
          throw new SiteError({ config: 'version and downloadUrl must be texts' });
        }
        const settings = {
          version: (b.version as string | undefined) ?? site.settings.version,
          downloadUrl: (b.downloadUrl as string | undefined) ?? site.settings.downloadUrl,
        };
        site.setSettings(settings);
        sendJson(res, 200, { ok: true, ...settings });
        return;
      }
      case 'seed-receipts':
      case 'seed-orders':
      case 'seed-deliveries': {
        const count = isRecord(body) ? body.count : undefined;
        if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000) {
          throw new SiteError({ count: 'count must be a whole number from 1 to 1000' });
        }
        if (route === 'seed-orders') site.seedOrders(count as number);
        else if (route === 'seed-deliveries') site.seedDeliveries(count as number);
        else site.seedReceipts(count as number);
        sendJson(res, 200, { ok: true });
        return;
      }
      default:
        sendJson(res, 404, { ok: false, error: 'Unknown test control' });
    }
  } catch (error) {
    if (!(error instanceof SiteError)) throw error;
    sendJson(res, 400, { ok: false, error: error.message });
  }
}
