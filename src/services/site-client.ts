import type { ReplyRecord, Transport } from '../platform/ports';
import { append_URL, comm_protocol } from './config';
import { formBody } from './wire';

// The one place that knows where a site is and which credentials it accepts: every request of the
// client is built and posted by a site client. The sign-in makes one for the site typed, then one
// for its key, then one for its session; once signed in, the session's is the only one in use.

export const formContentType = 'application/x-www-form-urlencoded';

/**
 * The service address of a site. A site typed with its own scheme keeps it (so a site can be
 * reached over TLS); any other is put behind the fixed scheme. Nothing else is trimmed or added.
 */
export function serviceAddress(site: string): string {
  return /^https?:\/\//i.test(site) ? site + append_URL : comm_protocol + site + append_URL;
}

/** The empty reply: what a request that never reached a site completes with. */
export const noReply: ReplyRecord = { status: 0, body: '' };

export class SiteClient {
  private constructor(
    private readonly transport: Transport,
    private readonly site: string,
    private readonly apiKey?: string,
    /** As the login reply gave it: sent back exactly as received. */
    private readonly token?: unknown,
  ) {}

  /**
   * Names the site this client talks to, for the records kept on the device per site (a card
   * payment not yet settled): never used to reach it.
   */
  get siteKey(): string {
    return serviceAddress(this.site);
  }

  /** A client for the site as the user typed it; it can only ask for a key. */
  static forSite(transport: Transport, site: string): SiteClient {
    return new SiteClient(transport, site);
  }

  /** The same site with the key it issued. */
  withKey(apiKey: string): SiteClient {
    return new SiteClient(this.transport, this.site, apiKey);
  }

  /** The same site and key with the session a sign-in opened. */
  withSession(token: unknown): SiteClient {
    return new SiteClient(this.transport, this.site, this.apiKey, token);
  }

  /** Posts a form body; completes with the reply record in every case. */
  private async post(body: string): Promise<ReplyRecord> {
    try {
      return await this.transport.post(serviceAddress(this.site), body, { 'Content-Type': formContentType });
    } catch {
      return noReply;
    }
  }

  /** The first request of every sign-in: sent in the field `data`, with no authenticate member. */
  requestKey(call: string, identifier: unknown): Promise<ReplyRecord> {
    return this.post(formBody('data', { services: [{ call, identifier }] }));
  }

  /** The sign-in form: only the API key authenticates, and the entry carries no params. */
  signInRequest(call: string, identifier: unknown): Promise<ReplyRecord> {
    return this.post(
      formBody('request', { authenticate: { apikey: this.apiKey }, services: [{ call, identifier }] }),
    );
  }

  /** The full form. The empty text (or nothing) goes out as the text "null". */
  send(call: string, identifier: unknown, params?: unknown): Promise<ReplyRecord> {
    return this.post(
      formBody('request', {
        authenticate: { apikey: this.apiKey, token: this.token },
        services: [
          {
            call,
            identifier: identifier === '' || identifier === undefined ? 'null' : identifier,
            params: params === '' || params === undefined ? 'null' : params,
          },
        ],
      }),
    );
  }

  /** One envelope of several entries of one call, one identifier each, in order. */
  sendEach(call: string, identifiers: unknown[]): Promise<ReplyRecord> {
    return this.post(
      formBody('request', {
        authenticate: { apikey: this.apiKey, token: this.token },
        services: identifiers.map((identifier) => ({ call, params: [], identifier })),
      }),
    );
  }
}
