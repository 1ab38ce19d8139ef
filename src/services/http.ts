import type { ReplyRecord, Transport } from '../platform/ports';
import { append_URL, comm_protocol } from './config';
import type { GlobalVariableProvider } from './session';

export const formContentType = 'application/x-www-form-urlencoded';

/**
 * The service address of a site. A site typed with its own scheme keeps it (so a site can be
 * reached over TLS); any other is put behind the fixed scheme. Nothing else is trimmed or added.
 */
export function serviceAddress(site: string | undefined): string {
  const typed = site ?? '';
  return /^https?:\/\//i.test(typed) ? typed + append_URL : comm_protocol + typed + append_URL;
}

export class HttpCallsProvider {
  constructor(
    private readonly session: GlobalVariableProvider,
    private readonly transport: Transport,
  ) {}

  /** Posts a form body to the current site; completes with the reply record in every case. */
  async post(body: string): Promise<ReplyRecord> {
    try {
      return await this.transport.post(serviceAddress(this.session.user_URL), body, {
        'Content-Type': formContentType,
      });
    } catch {
      return { status: 0, body: '' };
    }
  }
}
