/*
 * Runs the sign-in logic against fake transport, storage, overlays and navigator. A sign-in sends
 * up to three requests in a fixed order, the site's key, the app version and the login, and each
 * goes out only after the one before was accepted. The tests therefore give replies in that order
 * and use the number of requests sent to show where a sign-in stopped. They cover both a typed
 * sign-in through `loginClick` and one that `shown` starts from remembered details.
 */
import { describe, expect, it } from 'vitest';
import { failed, makeServices, ok, refused, settle } from '../../test/harness';
import { noAnswerText } from '../../services/messages';
import { createLoginPage } from './sign-in';

/**
 * Field names are those of the login reply; the session renames some, such as `userid` to
 * `userId`. The location id is text and must stay `'2'`.
 */
const loginData = {
  user: { user_name: 'Dana Driver', email: 'dana@example.com' },
  token: 'TOK',
  userid: 7,
  locationid: '2',
  location: 'Main Yard',
  currency: '$',
  company: { organizationname: 'Acme Supply' },
};

/**
 * The key sits in the first service's response, next to an `authenticate` status of success. The
 * failing cases below each lack one of these parts.
 */
const keyReply = { authenticate: { status: 'success' }, services: [{ response: { apikey: 'KEY' } }] };
/**
 * The default `1.0.0` lets the sign-in go on to the login; `1.0.1`, `2.0.0` and even `1.0` stop
 * it.
 */
const versionReply = (version = '1.0.0', download_url = '') => ok({ version, download_url });

/**
 * Begins without a session, so a test can tell whether a sign-in filled it.
 */
function setup() {
  const { services, fakes } = makeServices(null);
  const page = createLoginPage(services);
  const events: Array<[string, unknown]> = [];
  // Both events go into one array in the order they are published, so an empty array proves that
  // neither was.
  for (const name of ['user:changed', 'logout:changed'])
    services.events.subscribe(name, (v) => events.push([name, v]));
  /** Answers the waiting requests in turn with these bodies. */
  const answer = async (...bodies: Array<string | object>) => {
    for (const body of bodies) {
      // The next request exists only after the previous reply has been worked through, so each
      // answer first lets the pending steps run.
      await settle();
      fakes.transport.answer(body);
    }
    await settle(30);
  };
  return { services, fakes, page, events, answer };
}

/**
 * Fills the existing account object in place, so the page goes on reading the same object.
 */
function typeIn(page: ReturnType<typeof createLoginPage>, url: string, username: string, password: string) {
  Object.assign(page.state.account, { url, username, password });
}

describe('sign-in screen', () => {
  // The first missing field decides: with all three empty, only the URL alert appears. One alert
  // is expected per click, and no request may go out.
  it.each([
    ['', '', '', ['URL', 'Please Enter URL']],
    ['site', '', 'pw', ['User Name', 'Please Enter Your User Name']],
    ['site', 'user', '', ['Password', 'Please Enter Your Password']],
  ])('checks Site, then User Name, then Password (%j %j %j)', async (url, user, pw, alert) => {
    const { page, fakes } = setup();
    typeIn(page, url, user, pw);
    await page.loginClick();
    await settle();
    expect(fakes.overlays.alertTexts).toEqual([alert]);
    expect(fakes.transport.sent).toEqual([]);
  });

  it('signs in: key, version, login, remembered details, session filled, dashboard as root', async () => {
    const { page, fakes, services, events, answer } = setup();
    // The quote, `&`, `+` and accent in the password must come through both the login request and
    // the secure storage unchanged.
    typeIn(page, '127.0.0.1:8100', 'dana', 'p"w&+é');
    const done = page.loginClick();
    await answer(keyReply, versionReply(), ok(loginData));
    await done;
    expect(fakes.transport.sent.map((s) => s.call)).toEqual([
      'apikey/get',
      'config/mobile_version',
      'user/authenticate',
    ]);
    // Only the key is sent here, since the token arrives with the reply to this very request.
    expect(fakes.transport.sent[2].envelope).toEqual({
      authenticate: { apikey: 'KEY' },
      services: [{ call: 'user/authenticate', identifier: { username: 'dana', password: 'p"w&+é' } }],
    });
    // One indicator spans all three requests and is closed at the end; a separate one for each
    // would give three entries.
    expect(fakes.overlays.loadings).toEqual([{ text: 'Loading', open: false }]);
    // User name and site are stored as JSON, hence the inner quotes. The password is kept as plain
    // text in the secure storage only, and the site is also written to the settings.
    expect(Object.fromEntries(fakes.local.data)).toEqual({ username: '"dana"', url: '"127.0.0.1:8100"' });
    expect(Object.fromEntries(fakes.settings.data)).toEqual({ url: '"127.0.0.1:8100"' });
    expect(fakes.secure.data.get('password')).toBe('p"w&+é');
    expect(events).toEqual([['user:changed', { name: 'Dana Driver', email: 'dana@example.com' }]]);
    expect(services.session.current).toMatchObject({
      userId: 7,
      userName: 'Dana Driver',
      email: 'dana@example.com',
      locationId: '2',
      location: 'Main Yard',
      currency: '$',
      company: { organizationname: 'Acme Supply' },
    });
    expect(fakes.navigator.stack.map((s) => s.screen)).toEqual(['DashboardPage']);
    // Every request from now on goes to the site typed, with its key and the session's token.
    void services.accounts.users();
    // Index 3 is the first request after the three of the sign-in, so it shows which site, key and
    // token are in use from then on.
    expect(fakes.transport.sent[3].url).toBe('http://127.0.0.1:8100/bxapi/');
    expect(fakes.transport.sent[3].envelope.authenticate).toEqual({ apikey: 'KEY', token: 'TOK' });
  });

  // Five unusable answers to the key request end alike: one alert, no session, no event and no
  // second request. A refused key publishes no logout, unlike the refused version reply tested
  // further down.
  it.each([
    ['an empty body', ''],
    ['an HTML page', '<html>502</html>'],
    ['a refused key', { authenticate: { status: 'failed' }, services: [{ response: {} }] }],
    ['no services list', { authenticate: { status: 'success' } }],
    ['no key', { authenticate: { status: 'success' }, services: [{ response: {} }] }],
  ])('reports "Please enter valid Site" for %s, never signing out', async (_name, body) => {
    const { page, fakes, services, events, answer } = setup();
    typeIn(page, 'new-site', 'u', 'p');
    const done = page.loginClick();
    await answer(body);
    await done;
    expect(fakes.overlays.alertTexts).toEqual([['', 'Please enter valid Site']]);
    expect(fakes.overlays.openLoadings).toBe(0);
    expect(fakes.transport.sent[0].url).toBe('http://new-site/bxapi/');
    expect(services.session.current).toBeUndefined();
    expect(events).toEqual([]);
    expect(fakes.transport.sent).toHaveLength(1);
  });

  // None of these replies carries a download address, so there is no update to offer and no alert.
  // The two requests sent are key and version; the login is never tried.
  it.each([
    ['a higher version', versionReply('1.0.1')],
    ['fewer parts', versionReply('1.0')],
    [
      'status false',
      { authenticate: { status: 'success' }, services: [{ response: { status: false, msg: [{ a: 'b' }] } }] },
    ],
    ['unreadable', '<html>'],
  ])('stops silently on %s without a download address', async (_name, reply) => {
    const { page, fakes, answer } = setup();
    typeIn(page, 's', 'u', 'p');
    const done = page.loginClick();
    await answer(keyReply, reply);
    await done;
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.transport.sent).toHaveLength(2);
  });

  it('offers the update when the version differs and a download address is given; UPDATE opens only web addresses', async () => {
    // Both addresses bring up the same prompt, but UPDATE opens only the `https` one; for the
    // `javascript:` one the list of opened pages stays empty.
    for (const [url, opened] of [
      ['https://example.com/app.apk', ['https://example.com/app.apk']],
      ['javascript:alert(1)', []],
    ] as const) {
      // A new setup for each address keeps the alerts and request counts of one round out of the
      // next.
      const { page, fakes, answer } = setup();
      typeIn(page, 's', 'u', 'p');
      const done = page.loginClick();
      await answer(keyReply, versionReply('2.0.0', url));
      const prompt = fakes.overlays.alerts[0];
      expect(prompt).toMatchObject({ header: 'App Update Required', message: 'Please Update Your App.' });
      expect(prompt.buttons.map((b) => b.text)).toEqual(['Cancel', 'UPDATE']);
      prompt.press('UPDATE');
      await done;
      expect(fakes.systemBrowser.opened).toEqual(opened);
      // Pressing UPDATE does not carry the sign-in on to the login request.
      expect(fakes.transport.sent).toHaveLength(2);
    }
  });

  it('a refused version reply shows "Auth Error" and signs out; a failed login shows its messages', async () => {
    const first = setup();
    // Something must be stored beforehand, or the empty storage checked below would not prove that
    // signing out clears it.
    await first.fakes.local.set('username', '"old"');
    typeIn(first.page, 's', 'u', 'p');
    let done = first.page.loginClick();
    await first.answer(keyReply, refused());
    await done;
    expect(first.fakes.overlays.alertTexts).toEqual([['Auth Error', 'Please login again']]);
    expect(first.events).toEqual([['logout:changed', true]]);
    expect(first.fakes.local.data.size).toBe(0);

    const second = setup();
    typeIn(second.page, 's', 'u', 'wrong');
    done = second.page.loginClick();
    await second.answer(keyReply, versionReply(), failed({ '1': 'Invalid user name or password' }));
    await done;
    expect(second.fakes.overlays.alertTexts).toEqual([['ERROR: 1', 'Invalid user name or password']]);
    // Sizes cannot be negative, so a sum of 0 means both stores are empty: details are not
    // remembered after a failed login. The typed ones stay in the form for another try.
    expect(second.fakes.local.data.size + second.fakes.secure.data.size).toBe(0);
    expect(second.fakes.navigator.stack).toEqual([]);
    expect(second.page.state.account).toEqual({ url: 's', username: 'u', password: 'wrong' });
  });

  it('signs in by itself when user name, site and password are remembered', async () => {
    const { page, fakes, answer } = setup();
    // Seeded in the form a sign-in leaves behind: JSON for user name and site, plain text for the
    // password. Without the inner quotes the user name would count as unreadable.
    await fakes.local.set('username', '"dana"');
    await fakes.local.set('url', '"site.test"');
    await fakes.secure.set('password', 'pw');
    const created = page.shown();
    await answer(keyReply, versionReply(), ok(loginData));
    await created;
    expect(fakes.menu.enabled.main).toBe(false);
    expect(fakes.transport.sent[0].url).toBe('http://site.test/bxapi/');
    expect(fakes.navigator.stack.map((s) => s.screen)).toEqual(['DashboardPage']);
  });

  // The columns are the reply, the alerts and the toasts. Without a usable answer a sign-in by
  // itself shows a toast, where a typed one gives the alert about the site. A refused key gives
  // that alert in both.
  it.each([
    ['no answer at all (offline)', '', [], [noAnswerText]],
    ['an HTML page', '<html>502</html>', [], [noAnswerText]],
    [
      'a refused key',
      { authenticate: { status: 'failed' }, services: [{ response: {} }] },
      [['', 'Please enter valid Site']],
      [],
    ],
  ])(
    'a sign-in by itself that gets %s says so, and keeps the details for "Login"',
    async (_, body, alerts, toasts) => {
      const { page, fakes, answer } = setup();
      await fakes.local.set('username', '"dana"');
      await fakes.local.set('url', '"site.test"');
      await fakes.secure.set('password', 'pw');
      const created = page.shown();
      // One body is enough, because each case already ends at the key request.
      await answer(body);
      await created;
      expect(fakes.overlays.alertTexts).toEqual(alerts);
      expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(toasts);
      expect(page.state.account).toEqual({ url: 'site.test', username: 'dana', password: 'pw' });
      expect(page.state.signingIn).toBe(false);
    },
  );

  it('shows the dashboard without waiting for the remembered details to be written', async () => {
    const { page, fakes, answer } = setup();
    let finishWrite = () => {};
    // Replaces the secure write with one that stores nothing and stays pending until the test
    // calls `finishWrite`, which is set only when the page starts the write.
    fakes.secure.set = (key, value) =>
      new Promise<void>((resolve) => {
        finishWrite = () => {
          fakes.secure.data.set(key, value);
          resolve();
        };
      });
    typeIn(page, 's', 'u', 'pw');
    const done = page.loginClick();
    await answer(keyReply, versionReply(), ok(loginData));
    await done;
    // The password is still unwritten at this point, so a sign-in that waited for it would never
    // get past `await done`.
    expect(fakes.navigator.stack.map((s) => s.screen)).toEqual(['DashboardPage']);
    expect(Object.fromEntries(fakes.local.data)).toEqual({ username: '"u"', url: '"s"' });
    finishWrite();
    await settle();
    expect(fakes.secure.data.get('password')).toBe('pw');
    expect(fakes.settings.data.get('url')).toBe('"s"');
  });

  it('fetches the dashboard once while the user types, and at once for a remembered sign-in', async () => {
    const typed = setup();
    // Called twice, as repeated typing would do; the single preloaded entry shows that the second
    // call fetches nothing more.
    typed.page.prepareDashboard();
    typed.page.prepareDashboard();
    expect(typed.fakes.navigator.preloaded).toEqual(['DashboardPage']);
    expect(typed.fakes.menu.prepared).toBe(true);

    const remembered = setup();
    await remembered.fakes.local.set('username', '"dana"');
    await remembered.fakes.local.set('url', '"site.test"');
    await remembered.fakes.secure.set('password', 'pw');
    // Left unanswered on purpose: the preload is expected while the key request, the only one
    // sent, is still waiting.
    void remembered.page.shown();
    await settle();
    expect(remembered.fakes.navigator.preloaded).toEqual(['DashboardPage']);
    expect(remembered.fakes.transport.sent).toHaveLength(1);
  });

  // The last two columns seed the local and the secure storage. In the third case `dana` has no
  // quotes and is not valid JSON, so it counts as missing even though all three details are there.
  it.each([
    ['no password', { username: '"dana"', url: '"a"' }, {}],
    ['no user name', { url: '"a"' }, { password: 'pw' }],
    ['unreadable user name', { username: 'dana', url: '"a"' }, { password: 'pw' }],
  ])('with %s it only fills the last site', async (_name, local, secure) => {
    const { page, fakes } = setup();
    for (const [k, v] of Object.entries(local)) await fakes.local.set(k, v);
    for (const [k, v] of Object.entries(secure)) await fakes.secure.set(k, v);
    // Differs from the `a` in local storage, so the filled form shows that the site comes from the
    // settings.
    await fakes.settings.set('url', '"last.site"');
    await page.shown();
    expect(fakes.transport.sent).toEqual([]);
    expect(page.state.account).toEqual({ url: 'last.site', username: '', password: '' });
  });

  it('the eye icon toggles the password and its icon', () => {
    const { page } = setup();
    // The icon shows the present state: `eye-off` while the password is hidden, `eye` while it can
    // be read. Type and icon must change together, and two clicks lead back to the start.
    expect([page.state.passwordType, page.state.passwordIcon]).toEqual(['password', 'eye-off']);
    page.hideShowPassword();
    expect([page.state.passwordType, page.state.passwordIcon]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.state.passwordType, page.state.passwordIcon]).toEqual(['password', 'eye-off']);
  });
});
