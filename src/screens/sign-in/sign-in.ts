import { reactive } from '@vue/reactivity';
import type { Services } from '../../services';
import type { SignInAccount } from '../../services/auth';
import { appVersion, storageKeys } from '../../services/config';
import { appEventNames } from '../../services/events';
import { asRecord, text } from '../../lib/records';
import { dismissQuietly, parseReply, serviceResponse } from '../../services/replies';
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

export function createLoginPage(services: Services) {
  const { session, auth, globalFunction: gf, replies, events, ports } = services;

  const state = reactive({
    account: { url: '', username: '', password: '' } as SignInAccount,
    passwordType: 'password' as 'password' | 'text',
    passwordIcon: 'eye-off' as 'eye-off' | 'eye',
    /** A sign-in is under way, from "Login" to the dashboard or the message that ends it. */
    signingIn: false,
  });

  let dashboardRequested = false;

  async function created(): Promise<void> {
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
      await signIn(remembered);
    } finally {
      state.signingIn = false;
    }
  }

  async function signIn(remembered: boolean): Promise<void> {
    const { account } = state;
    if (!account.url) return void gf.warningAlert('URL', 'Please Enter URL');
    if (!account.username) return void gf.warningAlert('User Name', 'Please Enter Your User Name');
    if (!account.password) return void gf.warningAlert('Password', 'Please Enter Your Password');

    session.user_URL = account.url;
    const loading = gf.showLoading();
    const reply = await auth.getApiKey();
    await dismissQuietly(loading);
    // The key reply is judged on its own: any failure means the site is wrong, never a sign-out.
    const parsed = parseReply(reply.body);
    const verdict = parsed && asRecord(parsed.envelope.authenticate).status;
    const apikey = parsed && serviceResponse(parsed.services[0])?.apikey;
    if (verdict !== 'success' || typeof apikey !== 'string' || apikey === '') {
      // The remembered site did answer the last sign-in: no readable answer now is the connection
      // (a phone that starts offline), not a site typed wrong.
      if (remembered && !parsed) gf.noAnswerToast();
      else void gf.basicAlert('', 'Please enter valid Site');
      return;
    }
    session.API_key = apikey;
    await chekAppUpdate();
  }

  async function chekAppUpdate(): Promise<void> {
    const result = await replies.handle(auth.getLatestAppVersion());
    if (result.kind === 'unreadable') gf.noAnswerToast();
    if (result.kind !== 'ok') return;
    const data = asRecord(result.data);
    if (data.version === appVersion) {
      await login();
      return;
    }
    const downloadUrl = text(data.download_url);
    if (downloadUrl) await presentConfirm(downloadUrl);
  }

  function presentConfirm(downloadUrl: string): Promise<unknown> {
    return ports.notices.alert({
      header: 'App Update Required',
      message: 'Please Update Your App.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'UPDATE',
          handler: () => {
            if (isWebAddress(downloadUrl)) void ports.systemBrowser.open(downloadUrl);
          },
        },
      ],
    });
  }

  async function remember(account: SignInAccount): Promise<void> {
    const writes: Array<[keyof typeof ports & ('local' | 'settings' | 'secure'), string, string]> = [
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

  async function login(): Promise<void> {
    const account = { ...state.account };
    const result = await replies.handle(auth.login(account));
    if (result.kind === 'failed') {
      gf.httpResponceError(result.response);
      return;
    }
    if (result.kind === 'unreadable') gf.noAnswerToast();
    if (result.kind !== 'ok') return;
    const data = asRecord(result.data);
    const user = asRecord(data.user);
    // The writes start first; the dashboard does not wait for them (a failure is only logged, and
    // the stores apply a sign-out's clearing after writes already under way).
    void remember(account);
    events.publish(appEventNames.userChanged, { name: text(user.user_name), email: text(user.email) });
    session.userId = data.userid as typeof session.userId;
    session.token = data.token as string;
    session.locationid = data.locationid as typeof session.locationid;
    session.location = data.location as typeof session.location;
    session.currencySymbol = data.currency as string;
    session.company = data.company as typeof session.company;
    await ports.navigator.setRoot('DashboardPage');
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
    created,
    alreadyLogin,
    loginClick,
    chekAppUpdate,
    presentConfirm,
    login,
    hideShowPassword,
    prepareDashboard,
  };
}

export type LoginPageLogic = ReturnType<typeof createLoginPage>;
