/*
 * Runs a demo site on a local port and checks over HTTP how it answers sign-in, credentials,
 * malformed input and the test controls. One site, one signed-in client and one controls handle
 * are started once and shared by most tests; a test that needs other settings or its own clock
 * starts a separate site and closes it again. Faults and the request log are emptied before each
 * test, but seeded data, settings and sign-in counts on the shared site carry over, so a test that
 * changes them has to restore them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoSite } from './server';
import { clientVersion, readPublicUrl, startDemoSite } from './server';
import type { DemoClient, ServiceResponse } from './test/client';
import { DemoClient as Client, TestControls, postFrom, startTestSite } from './test/client';

let site: DemoSite;
let client: DemoClient;
let controls: InstanceType<typeof TestControls>;

// Signing in leaves a key and a token on the shared client; later tests read them as
// `client.apikey` and `client.token` to build envelopes by hand.
beforeAll(async () => {
  ({ site, client, controls } = await startTestSite());
  await client.signIn();
});
afterAll(() => site.close());
// The log test compares the complete list of logged calls, so entries left by an earlier test
// would break it.
beforeEach(() => controls.clear());

/**
 * A valid page request. Tests that need a bad one spread it and replace a single field, so that a
 * refusal can only be about that field.
 */
const receiptsPage = { limit: 20, offset: 0, sort_column: 'date', sort_order: 'desc', search: '' };

describe('sign-in', () => {
  it('hands out a key, answers the version and logs in with the reply fields the client reads', async () => {
    // A new client holds no key yet, so the whole sequence is seen from its start: key, version,
    // login.
    const fresh = new Client(site.url);
    const key = await fresh.getApiKey();
    expect(key.envelope?.authenticate?.status).toBe('success');
    expect(fresh.apikey).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    // Expects the default version, so a test that changes it through the controls must reset the
    // site afterwards.
    const version = await fresh.signInCall('config/mobile_version', {});
    expect(version.envelope?.services?.[0].response).toMatchObject({
      status: true,
      data: { version: clientVersion, download_url: '' },
    });

    const login = await fresh.signInCall('user/authenticate', { username: 'demo', password: 'demo' });
    const data = login.envelope?.services?.[0].response.data;
    expect(data).toMatchObject({
      userid: 1,
      locationid: 1,
      location: 'Springfield Main Store',
      currency: '$',
      user: { user_name: 'Dana Miller', email: 'dana.miller@example.com' },
      company: { organizationname: 'Brellix Building Supply' },
    });
    // The token differs from login to login, so only its shape is checked: at least 40 URL-safe
    // characters, like the key.
    expect((data as { token: string }).token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // Both cases expect the same text, so the reply does not tell a caller whether the user name
  // exists.
  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', 'demo'],
  ])('refuses %s with a login message', async (_case, username, password) => {
    const reply = await client.signInCall('user/authenticate', { username, password });
    // The two statuses are separate: `authenticate` reports on the key, which is valid here, while
    // the refused login shows only in the service's own response.
    expect(reply.envelope?.authenticate?.status).toBe('success');
    expect(reply.envelope?.services?.[0].response).toMatchObject({
      status: false,
      msg: [{ login: 'Invalid user name or password' }],
    });
  });

  it('signs in with the user and password settings of the site', async () => {
    // Port 0 lets the system pick a free port, so this site can run beside the shared one; its
    // real address is read from `custom.url`.
    const custom = await startDemoSite({ port: 0, user: 'driver7', password: 's3cret pass' });
    try {
      const c = new Client(custom.url);
      await expect(c.signIn('demo', 'demo')).rejects.toThrow(/login refused/);
      await expect(c.signIn('driver7', 's3cret pass')).resolves.toMatchObject({ userid: 1 });
      // The password setting covers the other seeded users too, not only the one named by `user`.
      await expect(new Client(custom.url).signIn('jordan.lee', 's3cret pass')).resolves.toMatchObject({
        userid: 3,
      });
      // This site was started without `testControls`, so the control routes must not exist on it.
      const controls = await fetch(`${custom.url}/__test__/requests`);
      expect(controls.status).toBe(404);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server listening.
      await custom.close();
    }
  });
});

describe('sign-in resists guessing', () => {
  it('refuses a request carrying more than one sign-in, without checking any of them', async () => {
    // Fifty wrong passwords in one envelope would get round a limit counted per request, so the
    // site refuses the envelope as a whole.
    const guesses = Array.from({ length: 50 }, (_, i) => ({
      call: 'user/authenticate',
      identifier: { username: 'demo', password: `guess-${i}` },
    }));
    const reply = await client.post({ authenticate: { apikey: client.apikey }, services: guesses });
    expect(reply.httpStatus).toBe(400);
    // One response for fifty services shows that the refusal covers the request and is not
    // repeated per guess.
    expect(reply.envelope?.services).toHaveLength(1);
    expect(reply.envelope?.services?.[0].response).toMatchObject({
      status: false,
      msg: [{ services: 'Only one user/authenticate may be sent in one request' }],
    });
    // Had the guesses been counted as failures, `demo` would now be blocked, since five are
    // enough. A successful sign-in shows that none was.
    await expect(new Client(site.url).signIn()).resolves.toMatchObject({ userid: 1 });
  });

  describe('failed sign-ins are throttled per user name and per client address', () => {
    // The throttled site reads its time from this variable, so tests can pass minutes without
    // waiting. It only moves forward and is not put back between tests; the reset before each test
    // clears the counts instead.
    let clock = Date.UTC(2026, 11, 14, 9);
    let throttled: DemoSite;
    let c: DemoClient;
    beforeAll(async () => {
      throttled = await startDemoSite({ port: 0, testControls: true, now: () => clock });
    });
    afterAll(() => throttled.close());
    beforeEach(async () => {
      // Restores the sign-in counts; without it, names and the address blocked by one test would
      // still be blocked in the next.
      await new TestControls(throttled.url).reset();
      c = new Client(throttled.url);
      await c.getApiKey();
    });
    // Returns the raw service response, so a refusal can be inspected; `signIn` rejects instead.
    const login = async (username: string, password: string) =>
      (await c.signInCall('user/authenticate', { username, password })).envelope?.services?.[0].response;
    const minute = 60_000;

    it('refuses the sixth try for five minutes, even with the right password, then lets it in', async () => {
      // Failures fall at 30, 60, 90, 120 and 150 seconds. They are sent as `DEMO` and the block is
      // then met as `demo`, so names are counted without regard to case.
      for (let i = 0; i < 5; i++) {
        clock += 30_000;
        expect((await login('DEMO', `wrong-${i}`))?.msg).toEqual([
          { login: 'Invalid user name or password' },
        ]);
      }
      // The right password is refused as well; otherwise a blocked caller could still learn when a
      // guess was correct.
      expect(await login('demo', 'demo')).toMatchObject({
        status: false,
        msg: [{ login: 'Too many attempts. Try again in 5 minutes.' }],
      });
      // Moves to 4 minutes 30 seconds after the fifth failure. The 30 seconds left are reported as
      // 1 minute, so the remaining time is rounded up.
      clock += 4 * minute + 30_000;
      expect((await login('demo', 'demo'))?.msg).toEqual([
        { login: 'Too many attempts. Try again in 1 minute.' },
      ]);
      // Exactly five minutes after the fifth failure the block is over. The tries refused in
      // between did not prolong it.
      clock += 30_000;
      expect((await login('demo', 'demo'))?.status).toBe(true);
    });

    it('lets the right password in from an address that guessed wrong for another user', async () => {
      // The first five are checked and fail, the other three meet the block on the name; all eight
      // have status false.
      for (let i = 0; i < 8; i++) expect((await login('jordan.lee', `wrong-${i}`))?.status).toBe(false);
      // Eight tries from one address stay well under the limit for an address, so another user can
      // still sign in from there.
      expect((await login('demo', 'demo'))?.status).toBe(true);
    });
    it('blocks a name from every address, and an address for every name', async () => {
      /** A sign-in sent from another loopback address. */
      const loginFrom = async (localAddress: string, username: string, password: string) => {
        // The form is built by hand because the request has to leave from a chosen local address,
        // which goes through `postFrom` and not through the client.
        const body = new URLSearchParams({
          request: JSON.stringify({
            authenticate: { apikey: c.apikey },
            services: [{ call: 'user/authenticate', identifier: { username, password } }],
          }),
          webservicefor: 'bx_mobile',
        }).toString();
        const { text } = await postFrom(throttled.url, localAddress, body);
        return (JSON.parse(text) as { services?: Array<{ response: ServiceResponse }> }).services?.[0]
          ?.response;
      };
      // Five failures block the name, and also count as the first five against the client's usual
      // address.
      for (let i = 0; i < 5; i++) await login('jordan.lee', 'wrong');
      // The password is right and the address is new, so only the block on the name can cause this
      // refusal.
      expect((await loginFrom('127.0.0.2', 'jordan.lee', 'demo'))?.msg?.[0].login).toMatch(
        /^Too many attempts/,
      );
      // The refusal just before belongs to the name; the second address itself stays open to other
      // users.
      expect((await loginFrom('127.0.0.2', 'sam.ortega', 'demo'))?.status).toBe(true);
      // Adds 95 failures to the earlier five, which makes 100 for the address. Each name is used
      // once, so no name reaches its own limit of five.
      await Promise.all(Array.from({ length: 95 }, (_, i) => login(`guess-${i}`, 'wrong')));
      // This user has no failures and gives the right password, so the refusal comes from the
      // address alone.
      expect((await login('sam.ortega', 'demo'))?.msg).toEqual([
        { login: 'Too many attempts. Try again in 5 minutes.' },
      ]);
      expect((await loginFrom('127.0.0.2', 'pat.kim', 'demo'))?.status).toBe(true);
    });

    it('starts counting again after a success', async () => {
      // Four failures stay one short of the block. Without a fresh start after the success, the
      // first failure of the second round would be the fifth and the last login would be refused.
      for (let i = 0; i < 4; i++) await login('demo', 'wrong');
      expect((await login('demo', 'demo'))?.status).toBe(true);
      for (let i = 0; i < 4; i++) await login('demo', 'wrong');
      expect((await login('demo', 'demo'))?.status).toBe(true);
    });

    it('counts guesses sent side by side, and lets every right password sent side by side in', async () => {
      // All eight are under way together. If a failure were counted only after its password had
      // been checked, more than five could slip through before the count rose.
      const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => login('pat.kim', `wrong-${i}`)));
      const texts = replies.map((r) => r?.msg?.[0]?.login);
      expect(texts.filter((text) => text === 'Invalid user name or password')).toHaveLength(5);
      expect(texts.filter((text) => text?.startsWith('Too many attempts'))).toHaveLength(3);
      // Eight is more than the five failures allowed, so correct logins still in progress must not
      // use up the limit for one another.
      const rights = await Promise.all(Array.from({ length: 8 }, () => login('demo', 'demo')));
      expect(rights.map((r) => r?.status)).toEqual(Array(8).fill(true));
    });
  });
});

describe('the public address', () => {
  // The address is reduced to its origin: outer spaces, the final slash and the default port go,
  // and the host becomes lower case.
  it.each([
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100'],
    [' https://Demo.Example/ ', 'https://demo.example'],
    ['http://demo.example:80/', 'http://demo.example'],
  ])('reads %j as %s', (value, url) => expect(readPublicUrl(value)).toBe(url));

  // Refused are a missing scheme, a scheme other than http or https, a path, and a user name with
  // password. The first is easy to miss, because a URL parser takes `demo.example:` for the
  // scheme.
  it.each(['demo.example:8100', 'ftp://demo.example', 'http://demo.example/base', 'http://u:p@demo.example'])(
    'refuses %j',
    (value) => expect(() => readPublicUrl(value)).toThrow(/public address/),
  );

  it('places the payment pages under it', async () => {
    const pub = await startDemoSite({ port: 0, publicUrl: 'http://192.0.2.10:8100/' });
    try {
      // Requests go to the local address the site listens on; the public one only appears in the
      // links it hands out.
      const c = new Client(pub.url);
      const s = await c.signIn();
      const r = await c.call('roa_adj/initiateCIPpayment', 'null', {
        amount: '5',
        locationid: s.locationid,
        logged_user_id: s.userid,
        email: '',
      });
      // The setting ended in a slash, yet the link has a single one before `gateway`. The payment
      // id is random, so only its form of 32 hex digits is checked.
      expect((r.data as { paymentUrl: string }).paymentUrl).toMatch(
        /^http:\/\/192\.0\.2\.10:8100\/gateway\/chargeitpro\/pay\/cip_[0-9a-f]{32}$/,
      );
    } finally {
      await pub.close();
    }
  });
});

describe('credentials are checked on every request', () => {
  // The credentials are wrapped in functions because this table is built while tests are
  // collected, before any `beforeAll` has run, when `client` and `otherKey` are still unset.
  it.each([
    ['no key', () => ({ token: client.token })],
    ['a made-up key', () => ({ apikey: 'x'.repeat(43), token: client.token })],
    ['no token', () => ({ apikey: client.apikey })],
    ['a made-up token', () => ({ apikey: client.apikey, token: 'y'.repeat(43) })],
    ['a token issued under another key', () => ({ apikey: otherKey, token: client.token })],
  ])('refuses %s', async (_case, authenticate) => {
    const reply = await client.post({
      authenticate: authenticate(),
      services: [{ call: 'roa_adj/all', identifier: receiptsPage, params: 'null' }],
    });
    // The refusal must show in both places, the envelope's `authenticate` and the service's
    // response.
    expect(reply.envelope?.authenticate?.status).toBe('failed');
    expect(reply.envelope?.services?.[0].response.status).toBe(false);
  });

  it('refuses a sign-in call without a valid key', async () => {
    // The version call works without a token, so this shows that it still needs a valid key.
    const reply = await client.post({
      authenticate: { apikey: 'nope' },
      services: [{ call: 'config/mobile_version', identifier: {} }],
    });
    expect(reply.envelope?.authenticate?.status).toBe('failed');
  });
});

let otherKey: string | undefined;
// Runs before the tests above although it is written below them, since file-level hooks come
// before all tests of the file. The key is valid but has no sign-in, so pairing it with the shared
// client's token tests the link between the two.
beforeAll(async () => {
  const other = new Client(site.url);
  await other.getApiKey();
  otherKey = other.apikey;
});

describe('bad requests are answered, never crash the site', () => {
  it.each([
    [
      'a body that is no JSON',
      new URLSearchParams({ request: '{oops', webservicefor: 'bx_mobile' }).toString(),
      'request',
    ],
    [
      'another web service',
      new URLSearchParams({ request: '{"services":[{"call":"x"}]}', webservicefor: 'other' }).toString(),
      'webservicefor',
    ],
    ['no envelope field', 'webservicefor=bx_mobile', 'request'],
    [
      'an envelope without services',
      new URLSearchParams({ request: '{"services":[]}', webservicefor: 'bx_mobile' }).toString(),
      'request',
    ],
  ])('%s', async (_case, body, key) => {
    const reply = await client.post(body);
    expect(reply.envelope?.services?.[0].response.status).toBe(false);
    // The message key tells which part of the form was wrong. The empty object makes a reply
    // without messages fail the comparison instead of throwing.
    expect(Object.keys(reply.envelope?.services?.[0].response.msg?.[0] ?? {})).toEqual([key]);
  });

  // Each row spoils one value, and the reply must name just that field. The rows include SQL text
  // as a sort column and an object where the search text belongs.
  it.each([
    ['roa_adj/all', { ...receiptsPage, limit: 'many' }, 'null', 'limit'],
    [
      'roa_adj/all',
      { ...receiptsPage, sort_column: 'amount_cents; DROP TABLE receipts' },
      'null',
      'sort_column',
    ],
    ['roa_adj/all', { ...receiptsPage, search: { $gt: '' } }, 'null', 'search'],
    ['account/get', { account_number: 'C-20001' }, 'null', 'account_number'],
    ['sales_order/initiateCIPpayment', 'null', { amount: 10, salesorderid: 'abc' }, 'salesorderid'],
    ['no/such_call', 'null', 'null', 'call'],
  ])('%s with a bad value names the field', async (call, identifier, params, field) => {
    const response = await client.call(call, identifier, params);
    expect(response.status).toBe(false);
    expect(Object.keys(response.msg?.[0] ?? {})).toEqual([field]);
  });

  // Valid except for the sort column, which the cases below fill in.
  const pages = {
    'roa_adj/all': receiptsPage,
    'sales_order/history': {
      limit: 20,
      offset: 0,
      sort_order: 'desc',
      search: '',
      sales_order_sub_status: [],
    },
  };
  // These names are inherited by every plain object, so looking a column up in an object without
  // checking for own keys would find something and accept them. Five names for two calls make ten
  // cases.
  it.each(
    ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'].flatMap((column) => [
      ['roa_adj/all', column] as const,
      ['sales_order/history', column] as const,
    ]),
  )('%s refuses the sort column "%s" by name', async (call, column) => {
    expect(await client.call(call, { ...pages[call], sort_column: column })).toMatchObject({
      status: false,
      msg: [{ sort_column: 'Unknown sort column' }],
    });
  });

  it('answers an oversized body with 413 and keeps serving', async () => {
    const huge = `request=${'a'.repeat(26 * 1024 * 1024)}&webservicefor=bx_mobile`;
    // The site may close the connection while the body is still being sent, in which case `fetch`
    // rejects and no status can be read. Both outcomes count as a refusal.
    const status = await fetch(`${site.url}/bxapi/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: huge,
    }).then(
      (r) => r.status,
      () => 'closed',
    );
    expect([413, 'closed']).toContain(status);
    // An ordinary call afterwards shows that the refusal cost only that one connection.
    expect((await client.call('user/all')).status).toBe(true);
  });

  it('lets a browser on another origin post (CORS preflight)', async () => {
    // Node's `fetch` sends no preflight by itself, so the request a browser would make is written
    // out here.
    const res = await fetch(`${site.url}/bxapi/`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('test controls', () => {
  // Each row pairs a fault with a check on the raw reply. For `html500` the envelope is undefined,
  // because an HTML page cannot be parsed as one.
  it.each([
    [
      'html500',
      (r: Awaited<ReturnType<DemoClient['post']>>) =>
        expect([r.httpStatus, r.envelope, r.text]).toEqual([
          500,
          undefined,
          expect.stringContaining('<html>'),
        ]),
    ],
    [
      'empty',
      (r: Awaited<ReturnType<DemoClient['post']>>) => expect([r.httpStatus, r.text]).toEqual([200, '']),
    ],
    [
      'authRefused',
      (r: Awaited<ReturnType<DemoClient['post']>>) => expect(r.envelope?.authenticate?.status).toBe('failed'),
    ],
    [
      'statusFalse',
      (r: Awaited<ReturnType<DemoClient['post']>>) =>
        expect(r.envelope).toMatchObject({
          authenticate: { status: 'success' },
          services: [{ response: { status: false, msg: [{ 1: 'First', field: 'Second' }] } }],
        }),
    ],
  ])('%s answers the next requests of that call only, as many as asked', async (kind, check) => {
    // Only `statusFalse` is expected to show `msg`; the other kinds are armed with it too so that
    // all rows share one body.
    await controls.fault({ call: 'roa_adj/all', kind, count: 2, msg: { 1: 'First', field: 'Second' } });
    const send = () =>
      client.post({
        authenticate: { apikey: client.apikey, token: client.token },
        services: [{ call: 'roa_adj/all', identifier: receiptsPage, params: 'null' }],
      });
    // A call with another name is answered normally and must not use up one of the two faults.
    expect((await client.call('user/all')).status).toBe(true);
    check(await send());
    check(await send());
    // The third request finds the fault used up and gets the real answer.
    expect((await send()).envelope?.services?.[0].response.status).toBe(true);
  });

  it('delays an answer, and faults the key request too', async () => {
    await controls.fault({ call: 'apikey/get', kind: 'delay', delayMs: 300 });
    const started = Date.now();
    const key = await new Client(site.url).getApiKey();
    // The limit is 20 ms below the delay asked for, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(key.envelope?.authenticate?.status).toBe('success');
  });

  it('logs requests with keys, tokens, passwords and images redacted', async () => {
    await client.signInCall('user/authenticate', { username: 'demo', password: 'wrong' });
    // The outcome of this call does not matter here; it is sent for the signature and images it
    // puts into the log.
    await client.call(
      'delivery/update',
      { salesorder_delivery_id: '1' },
      { signature: 'data:image/png;base64,AAAA', images: ['data:image/jpeg;base64,BBBB'] },
    );
    const log = await controls.requests();
    // The exact list also shows that requests to the controls themselves are not logged.
    expect(log.map((r) => r.call)).toEqual(['user/authenticate', 'delivery/update']);
    expect(log[0]).toMatchObject({
      field: 'request',
      identifier: { username: 'demo', password: '[redacted]' },
      authenticate: { apikey: '[redacted]' },
    });
    // The signature is hidden because of its key name, the image because its text is a base64 data
    // URL.
    expect(log[1].params).toEqual({ signature: '[redacted]', images: ['[redacted]'] });
    // Searching the whole log as text finds a key or token wherever it might have been kept, not
    // only in the fields checked above.
    const all = JSON.stringify(log);
    expect(all).not.toContain(client.apikey!);
    expect(all).not.toContain(client.token!);
  });

  it('answers and logs a deeply nested request', async () => {
    const depth = 10_000;
    // Written as text with repeated brackets, so that no nested value has to be built and
    // serialised here first.
    const envelope = `{"authenticate":{"apikey":"${client.apikey}","token":"${client.token}"},"services":[{"call":"roa_adj/all","identifier":${'['.repeat(depth)}${']'.repeat(depth)},"params":"null"}]}`;
    const reply = await client.post(
      new URLSearchParams({ request: envelope, webservicefor: 'bx_mobile' }).toString(),
    );
    expect(reply.httpStatus).toBe(200);
    // The nested value is an array, so it is refused as an identifier by an ordinary message, with
    // HTTP status 200.
    expect(reply.envelope?.services?.[0].response).toMatchObject({
      status: false,
      msg: [{ identifier: 'identifier must be an object' }],
    });
    const [logged] = await controls.requests();
    // The log keeps 32 levels and puts this marker in place of the rest.
    expect(JSON.stringify(logged.identifier)).toContain('"[too deep]"');
  });

  it('changes the version reply at run time, and reset restores it and the data', async () => {
    await controls.config({ version: '2.0.0', downloadUrl: 'http://example.com/app' });
    expect(
      (await client.signInCall('config/mobile_version', {})).envelope?.services?.[0].response.data,
    ).toEqual({
      version: '2.0.0',
      download_url: 'http://example.com/app',
    });
    await controls.seedReceipts(7);
    // The seeded data holds 64 receipts, so seven more make 71. A test that adds receipts to the
    // shared site without a reset would upset both totals.
    expect(((await client.call('roa_adj/all', receiptsPage)).data as { total: number }).total).toBe(71);
    // Also leaves the shared site as other tests expect it. The client's key and token survive, as
    // the next call uses them.
    await controls.reset();
    expect(((await client.call('roa_adj/all', receiptsPage)).data as { total: number }).total).toBe(64);
    expect(
      (await client.signInCall('config/mobile_version', {})).envelope?.services?.[0].response.data,
    ).toMatchObject({ version: clientVersion });
  });
});
