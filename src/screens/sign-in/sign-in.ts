import { reactive } from '@vue/reactivity';
import type { Services } from '../../services';
import { storageKeys } from '../../services/config';
import { appEventNames } from '../../services/events';
import type { SignInAccount } from '../../services/sign-in';
import { isWebAddress } from '../../lib/web-address';

/** Remembered details are kept as JSON text; anything unreadable counts as not remembered. */
function fromJsonText(stored: string | null): string {
  if (!stored) return '';
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export type SignInServices = Pick<
  Services,
  'signIn' | 'session' | 'notices' | 'events' | 'ports' | 'logger' | 'hooks'
>;

export function createLoginPage(services: SignInServices) {
  const { signIn, session, notices, events, ports, hooks } = services;

  const state = reactive({
    account: { url: '', username: '', password: '' } as SignInAccount,
    passwordType: 'password' as 'password' | 'text',
    passwordIcon: 'eye-off' as 'eye-off' | 'eye',
    /** A sign-in is under way, from "Login" to the dashboard or the message that ends it. */
    signingIn: false,
  });

  let dashboardRequested = false;

  /** The screen is shown: the menu is off, and remembered details sign in by themselves. */
  async function shown(): Promise<void> {
    await ports.menu.enable(false, 'main').catch(() => undefined);
    state.account = { url: '', username: '', password: '' };
    state.passwordType = 'password';
    state.passwordIcon = 'eye-off';
    await alreadyLogin();
  }

  async function read(store: 'local' | 'settings' | 'secure', key: string): Promise<string | null> {
    try {
      return await ports[store].get(key);
    } catch {
      return null;
    }
  }

  async function alreadyLogin(): Promise<void> {
    const username = fromJsonText(await read('local', storageKeys.username));
    const url = fromJsonText(await read('local', storageKeys.url));
    const password = (await read('secure', storageKeys.password)) ?? '';
    if (username && url && password) {
      prepareDashboard();
      state.account = { url, username, password };
      await loginClick(true);
      return;
    }
    const lastSite = fromJsonText(await read('settings', storageKeys.url));
    if (lastSite) state.account.url = lastSite;
  }

  /**
   * "Login" (or Enter): one sign-in at a time; a second tap while one runs does nothing. `remembered`
   * is the sign-in that runs by itself with the details of the last one.
   */
  async function loginClick(remembered = false): Promise<void> {
    if (state.signingIn) return;
    state.signingIn = true;
    try {
      await run(remembered);
    } finally {
      state.signingIn = false;
    }
  }

  async function run(remembered: boolean): Promise<void> {
    const account = { ...state.account };
    if (!account.url) return void notices.warningAlert('URL', 'Please Enter URL');
    if (!account.username) return void notices.warningAlert('User Name', 'Please Enter Your User Name');
    if (!account.password) return void notices.warningAlert('Password', 'Please Enter Your Password');

    const result = await signIn.run(account);
    switch (result.kind) {
      case 'invalidSite':
        // The remembered site did answer the last sign-in: no readable answer now is the
        // connection (a phone that starts offline), not a site typed wrong.
        if (remembered && !result.answered) notices.noAnswerToast();
        else void notices.plainAlert('', 'Please enter valid Site');
        return;
      case 'updateRequired':
        await presentConfirm(result.downloadUrl);
        return;
      case 'stopped':
        return;
      case 'signedIn':
        break;
    }
    const value = result.value;
    // The writes start first; the dashboard does not wait for them (a failure is only logged, and
    // the stores apply a sign-out's clearing after writes already under way).
    void remember(account);
    events.publish(appEventNames.userChanged, { name: value.userName, email: value.email });
    session.start(value);
    await ports.navigator.setRoot('DashboardPage');
    // What an earlier run left unfinished is looked at once the dashboard is there.
    void hooks.signedIn();
  }

  async function presentConfirm(downloadUrl: string): Promise<void> {
    const update = await notices.confirm({
      header: 'App Update Required',
      message: 'Please Update Your App.',
      no: 'Cancel',
      yes: 'UPDATE',
      backdropDismiss: true,
    });
    if (update && isWebAddress(downloadUrl)) await ports.systemBrowser.open(downloadUrl);
  }

  async function remember(account: SignInAccount): Promise<void> {
    const writes: Array<['local' | 'settings' | 'secure', string, string]> = [
      ['local', storageKeys.username, JSON.stringify(account.username)],
      ['local', storageKeys.url, JSON.stringify(account.url)],
      ['secure', storageKeys.password, account.password],
      ['settings', storageKeys.url, JSON.stringify(account.url)],
    ];
    for (const [store, key, value] of writes) {
      try {
        await ports[store].set(key, value);
      } catch (error) {
        // Failing to remember must not stop the sign-in itself.
        services.logger.log('could not remember', key, String(error));
      }
    }
  }

  /**
   * The dashboard's view and the side menu are fetched while the user is still typing, so signing in
   * waits for no download. The menu is drawn as disabled; the dashboard enables it.
   */
  function prepareDashboard(): void {
    if (dashboardRequested) return;
    dashboardRequested = true;
    ports.navigator.preload('DashboardPage').catch(() => {
      dashboardRequested = false;
    });
    ports.menu.prepare().catch(() => undefined);
  }

  function hideShowPassword(): void {
    const hidden = state.passwordType === 'password';
    state.passwordType = hidden ? 'text' : 'password';
    state.passwordIcon = hidden ? 'eye' : 'eye-off';
  }

  return {
    state,
    shown,
    alreadyLogin,
    loginClick,
    presentConfirm,
    hideShowPassword,
    prepareDashboard,
  };
}

export type LoginPageLogic = ReturnType<typeof createLoginPage>;
