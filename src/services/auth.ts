import type { KeyValueStore } from '../platform/ports';
import { storageKeys } from './config';
import { appEventNames, type AppEvents } from './events';
import type { Notices } from './notices';
import type { Session } from './session';

export interface AuthStores {
  local: KeyValueStore;
  secure: KeyValueStore;
}

/** The sign-in check of every reply, and sign-out. */
export class Auth {
  constructor(
    private readonly notices: Pick<Notices, 'authError'>,
    private readonly stores: AuthStores,
    private readonly events: AppEvents,
    private readonly session: Session,
  ) {}

  /**
   * Sign-out: the session goes at once, then the remembered details (the settings store stays),
   * then the shell is told.
   */
  async logout(): Promise<void> {
    this.session.end();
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
    void this.notices.authError();
    await this.logout();
    return false;
  }
}
