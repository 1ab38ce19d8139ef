// Fault injection and the request log, present only when the site is started for tests.
import { SiteError, isRecord } from './protocol';
import type { Messages } from './protocol';

export type FaultKind = 'html500' | 'empty' | 'delay' | 'authRefused' | 'statusFalse';
const faultKinds: FaultKind[] = ['html500', 'empty', 'delay', 'authRefused', 'statusFalse'];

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

/** A copy with keys, tokens, passwords and image data replaced, for the log of requests. */
export function redact(value: unknown): unknown {
  if (typeof value === 'string') return /^data:[^,]*;base64,/i.test(value) ? redacted : value;
  if (Array.isArray(value)) return value.map(redact);
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        secretKeys.has(k.toLowerCase()) && v !== undefined ? redacted : redact(v),
      ]),
    );
  }
  return value;
}

export const maxLoggedRequests = 2000;
