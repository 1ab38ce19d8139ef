import { markRaw, shallowReactive } from '@vue/reactivity';
import { noReply, type SiteClient } from './site-client';

/** A value the site sent, kept exactly as received (text or number) so it goes back unchanged. */
export type SiteValue = string | number;

export interface CompanyRecord {
  organizationname?: string;
  [key: string]: unknown;
}

/**
 * What a sign-in hands back: the site client that sends every request of this session (the site,
 * the key and the token live inside it and nowhere else), and who signed in where, as the login
 * reply named them. Identifiers are kept as received: they go back to the site unchanged.
 */
export interface SignedIn {
  readonly client: SiteClient;
  readonly userId: unknown;
  readonly userName: string;
  readonly email: string;
  readonly locationId: unknown;
  readonly location: unknown;
  /** The currency symbol amounts are shown with. */
  readonly currency: string;
  readonly company: CompanyRecord | null;
}

/** A site client for no session: requests reach no site and complete with the empty reply. */
const signedOutClient = {
  requestKey: async () => noReply,
  signInRequest: async () => noReply,
  send: async () => noReply,
  sendEach: async () => noReply,
} as unknown as SiteClient;

/**
 * The signed-in session, held for the app while it lasts. It holds the sign-in's value as it came
 * (replaced by the next sign-in, dropped at sign-out); what screens read of it is who and where,
 * and the remote services send through its client.
 */
export class Session {
  private readonly held = shallowReactive({ current: undefined as SignedIn | undefined });

  start(value: SignedIn): void {
    this.held.current = markRaw({ ...value });
  }

  end(): void {
    this.held.current = undefined;
  }

  /** The sign-in in force; undefined before the first and after sign-out. */
  get current(): SignedIn | undefined {
    return this.held.current;
  }

  /** The client of the session in force; with none, one whose requests reach no site. */
  get client(): SiteClient {
    return this.held.current?.client ?? signedOutClient;
  }

  get userId(): unknown {
    return this.held.current?.userId;
  }

  get locationId(): unknown {
    return this.held.current?.locationId;
  }

  get location(): unknown {
    return this.held.current?.location;
  }

  get currency(): string {
    return this.held.current?.currency ?? '';
  }

  /** The company's name, which the side menu shows; empty without a session or a company record. */
  get organizationName(): string {
    const name = this.held.current?.company?.organizationname;
    return typeof name === 'string' ? name : '';
  }
}
