import type { OverlayHandle, ReplyRecord } from '../platform/ports';
import type { Logger } from './logger';
import type { Notices } from './notices';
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

/** What a caller is left with once the standard notices have been shown. */
export type Outcome<T = unknown> =
  | { kind: 'ok'; data: T; response: SiteResponse }
  /** The site answered that it did not do it (`status` false). */
  | { kind: 'failed'; response: SiteResponse }
  /** Nothing to act on: no readable reply, or a refusal that has signed the user out. */
  | { kind: 'none' };

export interface ReplyOptions {
  /** Shows the loading indicator until the reply is in (or dismisses this one, shown by the caller). */
  loading?: boolean | Promise<OverlayHandle>;
  /** What a failed reply shows: the site's messages as alerts (by default), as toasts, or nothing. */
  failure?: 'alerts' | 'toasts' | 'silent';
  /**
   * A reply that cannot be read is told with the no-answer toast (by default: the user asked for
   * something), or only logged (a load the user did not ask for).
   */
  noAnswer?: 'toast' | 'log';
  /** Whether the reply still matters when it comes; one that does not is told nothing of. */
  stillWanted?: () => boolean;
}

/** What the reply policy needs of the notices. */
export type ReplyNotices = Pick<Notices, 'showLoading' | 'noAnswerToast' | 'siteErrors' | 'siteErrorToasts'>;

/**
 * The reply policy, one for every caller: the loading indicator, the body parsed, the sign-in check
 * (a refusal signs out by itself), and the standard notices for a reply that cannot be read and for
 * the site's refusal. Callers act only on what is left.
 */
export class Replies {
  constructor(
    private readonly auth: AuthChecker,
    private readonly notices: ReplyNotices,
    private readonly logger: Logger,
  ) {}

  /**
   * The verdict on one reply, before any notice: for the sign-in and the card payment, which tell
   * their own story of a reply that cannot be read.
   */
  async verdict<T = unknown>(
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

  /** The reply to a request, with the standard notices shown. */
  async outcome<T = unknown>(request: Promise<ReplyRecord>, options: ReplyOptions = {}): Promise<Outcome<T>> {
    const result = await this.verdict<T>(request, this.loadingOf(options));
    const wanted = options.stillWanted?.() ?? true;
    switch (result.kind) {
      case 'ok':
        return result;
      case 'failed':
        if (wanted) this.tellFailure(result.response, options);
        return result;
      case 'unreadable':
        if (wanted && (options.noAnswer ?? 'toast') === 'toast') this.notices.noAnswerToast();
        return { kind: 'none' };
      case 'refused':
        return { kind: 'none' };
    }
  }

  /** The data of a successful reply, the standard notices shown for any other; undefined then. */
  async data<T = unknown>(request: Promise<ReplyRecord>, options: ReplyOptions = {}): Promise<T | undefined> {
    const outcome = await this.outcome<T>(request, options);
    return outcome.kind === 'ok' ? outcome.data : undefined;
  }

  /**
   * A reply that holds one response per entry of its request (the delivery details of several
   * orders), read without the sign-in check: each response judged on its own, a failed one told as
   * `failure` says. Undefined, with the no-answer toast, when no response can be read.
   */
  async each(request: Promise<ReplyRecord>, options: ReplyOptions = {}): Promise<Outcome[] | undefined> {
    const loading = this.loadingOf(options);
    let record: ReplyRecord | undefined;
    try {
      record = await request;
    } catch {
      record = undefined;
    }
    await dismissQuietly(loading);
    const parsed = parseReply(record?.body);
    const responses = parsed ? parsed.services.map(serviceResponse) : [];
    if (!responses.some((r) => r !== undefined)) {
      this.logger.log('unreadable reply', record ? `status ${record.status}` : 'no reply');
      if ((options.stillWanted?.() ?? true) && (options.noAnswer ?? 'toast') === 'toast')
        this.notices.noAnswerToast();
      return undefined;
    }
    return responses.map((response): Outcome => {
      const result = judgeResponse(response);
      if (result.kind === 'failed') this.tellFailure(result.response, options);
      if (result.kind === 'unreadable') this.logger.log('unreadable response');
      return result.kind === 'ok' || result.kind === 'failed' ? result : { kind: 'none' };
    });
  }

  private loadingOf(options: ReplyOptions): Promise<OverlayHandle> | undefined {
    if (options.loading === true) return this.notices.showLoading();
    return options.loading || undefined;
  }

  private tellFailure(response: SiteResponse, options: ReplyOptions): void {
    const failure = options.failure ?? 'alerts';
    if (failure === 'alerts') this.notices.siteErrors(response);
    else if (failure === 'toasts') this.notices.siteErrorToasts(response);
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
