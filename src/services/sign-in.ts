import type { Transport } from '../platform/ports';
import { asRecord, text } from '../lib/records';
import { appVersion } from './config';
import { endpoints } from './endpoints';
import type { Notices } from './notices';
import { dismissQuietly, parseReply, serviceResponse, type Replies } from './replies';
import type { CompanyRecord, SignedIn } from './session';
import { SiteClient } from './site-client';

/** What the user typed (or the app remembered) to sign in with. */
export interface SignInAccount {
  url: string;
  username: string;
  password: string;
}

/** How a sign-in ended. Every notice but the first two's has been shown by then. */
export type SignInResult =
  | { kind: 'signedIn'; value: SignedIn }
  /** The site gave no key: no readable answer, a refusal, or no key in it. */
  | { kind: 'invalidSite'; answered: boolean }
  /** The site expects another version of the client, and names where to get it. */
  | { kind: 'updateRequired'; downloadUrl: string }
  /** It went no further: a refusal (signed out), the site's messages, or no readable answer. */
  | { kind: 'stopped' };

/**
 * The sign-in sequence against the site typed: a key, the version check, the login. It builds its
 * own site clients from what each step hands over, and returns the signed-in session as a value;
 * nothing of it is written anywhere until the caller starts the session.
 */
export class SignIn {
  constructor(
    private readonly transport: Transport,
    private readonly replies: Replies,
    private readonly notices: Pick<Notices, 'showLoading'>,
  ) {}

  async run(account: SignInAccount): Promise<SignInResult> {
    const site = SiteClient.forSite(this.transport, account.url);
    const loading = this.notices.showLoading();
    const reply = await site.requestKey(endpoints.signIn.apiKey, {
      reqfrom: 'mobile',
      name: 'BrellixMobile',
    });
    await dismissQuietly(loading);
    // The key reply is judged on its own: any failure means the site is wrong, never a sign-out.
    const parsed = parseReply(reply.body);
    const verdict = parsed && asRecord(parsed.envelope.authenticate).status;
    const apikey = parsed && serviceResponse(parsed.services[0])?.apikey;
    if (verdict !== 'success' || typeof apikey !== 'string' || apikey === '') {
      return { kind: 'invalidSite', answered: parsed !== undefined };
    }
    const keyed = site.withKey(apikey);

    const version = await this.replies.outcome(keyed.signInRequest(endpoints.signIn.appVersion, {}), {
      failure: 'silent',
    });
    if (version.kind !== 'ok') return { kind: 'stopped' };
    const versionData = asRecord(version.data);
    if (versionData.version !== appVersion) {
      const downloadUrl = text(versionData.download_url);
      return downloadUrl ? { kind: 'updateRequired', downloadUrl } : { kind: 'stopped' };
    }

    const login = await this.replies.outcome(
      keyed.signInRequest(endpoints.signIn.login, { username: account.username, password: account.password }),
    );
    if (login.kind !== 'ok') return { kind: 'stopped' };
    const data = asRecord(login.data);
    const user = asRecord(data.user);
    const company = data.company;
    return {
      kind: 'signedIn',
      value: {
        client: keyed.withSession(data.token),
        userId: data.userid,
        userName: text(user.user_name),
        email: text(user.email),
        locationId: data.locationid,
        location: data.location,
        currency: text(data.currency),
        company: company && typeof company === 'object' ? (company as CompanyRecord) : null,
      },
    };
  }
}
