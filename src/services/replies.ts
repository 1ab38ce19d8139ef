import type { OverlayHandle, ReplyRecord } from '../platform/ports';
import type { Logger } from './logger';
import { isRecord } from '../lib/records';

/** The response record of one service: `services[i].response` of a reply. */
export type SiteResponse = Record<string, unknown>;

/** What a caller does with a reply, decided once for every screen. */
export type ReplyResult<T = unknown> =
  | { kind: 'unreadable' }
  | { kind: 'refused' }
  | { kind: 'failed'; response: SiteResponse }
  | { kind: 'ok'; data: T; response: SiteResponse };

export interface ParsedReply {
  envelope: Record<string, unknown>;
  services: unknown[];
}

export interface AuthChecker {
  authStatusCheck(authenticate: unknown): Promise<boolean>;
}

/** The truth value of a response's `status`. */
export function statusIsTrue(status: unknown): boolean {
  return !(status === false || status === 0 || status === null || status === '' || status === undefined);
}

/** Parses a reply body into its envelope; undefined when it is no envelope with a services list. */
export function parseReply(body: unknown): ParsedReply | undefined {
  if (typeof body !== 'string' || body === '') return undefined;
  let envelope: unknown;
  try {
    envelope = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isRecord(envelope) || !Array.isArray(envelope.services) || envelope.services.length === 0)
    return undefined;
  return { envelope, services: envelope.services };
}

/** The `response` of one service result, when it is a record. */
export function serviceResponse(service: unknown): SiteResponse | undefined {
  return isRecord(service) && isRecord(service.response) ? service.response : undefined;
}

/** Judges a response by its status, without an authentication check. */
export function judgeResponse<T = unknown>(response: SiteResponse | undefined): ReplyResult<T> {
  if (!response) return { kind: 'unreadable' };
  return statusIsTrue(response.status)
    ? { kind: 'ok', data: response.data as T, response }
    : { kind: 'failed', response };
}

export class ReplyHandler {
  constructor(
    private readonly auth: AuthChecker,
    private readonly logger: Logger,
  ) {}

  /**
   * The reply handling every caller follows: the loading indicator goes first, then the body is
   * parsed, the authentication verdict checked (a refusal signs out by itself), and the status read.
   */
  async handle<T = unknown>(
    reply: ReplyRecord | Promise<ReplyRecord>,
    loading?: OverlayHandle | Promise<OverlayHandle>,
  ): Promise<ReplyResult<T>> {
    let record: ReplyRecord | undefined;
    try {
      record = await reply;
    } catch {
      record = undefined;
    }
    await dismissQuietly(loading);
    const parsed = parseReply(record?.body);
    const response = parsed && serviceResponse(parsed.services[0]);
    if (!parsed || !response) {
      this.logger.log('unreadable reply', record ? `status ${record.status}` : 'no reply');
      return { kind: 'unreadable' };
    }
    if (!('authenticate' in parsed.envelope)) {
      this.logger.log('reply without authenticate member');
      return { kind: 'unreadable' };
    }
    if (!(await this.auth.authStatusCheck(parsed.envelope.authenticate))) return { kind: 'refused' };
    return judgeResponse<T>(response);
  }
}

export async function dismissQuietly(loading?: OverlayHandle | Promise<OverlayHandle>): Promise<void> {
  if (!loading) return;
  try {
    await (await loading).dismiss();
  } catch {
    // An indicator that is already gone needs nothing more.
  }
}
