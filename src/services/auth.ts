import type { KeyValueStore, ReplyRecord } from '../platform/ports';
import { storageKeys } from './config';
import { endpoints } from './endpoints';
import { appEventNames, type AppEvents } from './events';
import type { GlobalFunctionProvider } from './notices';
import { formBody } from './wire';
import type { HttpCallsProvider } from './http';

export interface SignInAccount {
  url: string;
  username: string;
  password: string;
}

export interface AuthStores {
  local: KeyValueStore;
  secure: KeyValueStore;
}

/** What sign-out forgets of the session held in memory. */
export interface SignedInSession {
  API_key?: string;
  token?: string;
  userId?: unknown;
  locationid?: unknown;
  location?: unknown;
  currencySymbol?: string;
  company?: unknown;
}

export class AuthProvider {
  constructor(
    private readonly gf: GlobalFunctionProvider,
    private readonly http: HttpCallsProvider,
    private readonly stores: AuthStores,
    private readonly events: AppEvents,
    private readonly session: SignedInSession,
  ) {}

  /** The first request of every sign-in: sent in the field `data`, with no authenticate member. */
  getApiKey(): Promise<ReplyRecord> {
    return this.http.post(
      formBody('data', {
        services: [
          { call: endpoints.signIn.apiKey, identifier: { reqfrom: 'mobile', name: 'BrellixMobile' } },
        ],
      }),
    );
  }

  getLatestAppVersion(): Promise<ReplyRecord> {
    return this.http.post(this.gf.loginBuildRequestJSON(endpoints.signIn.appVersion, {}));
  }

  login(account: Pick<SignInAccount, 'username' | 'password'>): Promise<ReplyRecord> {
    return this.http.post(
      this.gf.loginBuildRequestJSON(endpoints.signIn.login, {
        username: account.username,
        password: account.password,
      }),
    );
  }

  /**
   * Sign-out: the credentials and the user's details held in memory go at once, then the remembered
   * details (the settings store stays), then the shell is told.
   */
  async logout(): Promise<void> {
    const { session } = this;
    session.API_key = session.token = undefined;
    session.userId = session.locationid = session.location = undefined;
    session.currencySymbol = undefined;
    session.company = undefined;
    try {
      await this.stores.local.clear();
    } catch {
      // Storage that cannot be cleared must not keep the user signed in.
    }
    try {
      await this.stores.secure.remove(storageKeys.password);
    } catch {
      // As above.
    }
    this.events.publish(appEventNames.logoutChanged, true);
  }

  /** True when the site accepted the request's credentials; otherwise reports and signs out. */
  async authStatusCheck(authenticate: unknown): Promise<boolean> {
    const status =
      authenticate && typeof authenticate === 'object'
        ? (authenticate as Record<string, unknown>).status
        : undefined;
    if (status === 'success') return true;
    void this.gf.authError();
    await this.logout();
    return false;
  }
}
