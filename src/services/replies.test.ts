/*
 * Runs replies, requests and log lines through services built on fakes, and checks the side
 * effects beside the returned values. A test either hands a body straight to `verdict` or sets the
 * fake transport's `responder` and lets a service call fetch it, then reads the fakes for alerts,
 * toasts, open indicators and sent requests. Tests that need services build their own set, so no
 * session or notice carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { envelope, failed, makeServices, ok, refused, settle, signInAs } from '../test/harness';
import { serviceAddress } from './site-client';
import { formBody } from './wire';
import { statusIsTrue } from './replies';

describe('reply handling', () => {
  // The indicator is showing before the reply is judged; `verdict` dismisses it before it parses
  // the body, so even a body that cannot be parsed leaves none open.
  async function handle(body: string, withLoading = true) {
    const { services, fakes } = makeServices();
    const loading = withLoading ? services.notices.showLoading() : undefined;
    const result = await services.replies.verdict({ status: 200, body }, loading);
    await settle();
    return { result, fakes };
  }

  // The rows stop at different gates: the empty text before parsing, HTML and cut-off JSON in
  // `JSON.parse`, a missing or empty list at the `services` check. The row without `authenticate`
  // gets past `parseReply` and is stopped by the member check, which runs before the sign-in
  // check, so a malformed reply does not sign the user out.
  it.each([
    ['empty body', ''],
    ['HTML error page', '<html><body>500 Internal Server Error</body></html>'],
    ['truncated JSON', '{"authenticate":{"status":"success"},"services":[{"resp'],
    ['no services list', '{"authenticate":{"status":"success"}}'],
    ['empty services list', '{"authenticate":{"status":"success"},"services":[]}'],
    ['no authenticate member', JSON.stringify({ services: [{ response: { status: true } }] })],
    ['JSON that is not an object', '[1,2]'],
  ])('drops an unreadable reply (%s) silently, indicator gone', async (_name, body) => {
    const { result, fakes } = await handle(body);
    expect(result).toEqual({ kind: 'unreadable' });
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.openLoadings).toBe(0);
    expect(fakes.navigator.stack).toEqual([]);
  });

  it('a refused reply shows "Auth Error", signs out and leaves no indicator', async () => {
    const { services, fakes } = makeServices();
    // Fills all three stores first, because the refusal has to empty two of them and leave the
    // site address in the third.
    await fakes.local.set('username', '"u"');
    await fakes.secure.set('password', 'p');
    await fakes.settings.set('url', '"site"');
    signInAs(services, fakes.transport, {
      userId: 7,
      locationId: 2,
      location: 'Main',
      currency: '$',
      company: { organizationname: 'Acme' },
    });
    const events: unknown[] = [];
    services.events.subscribe('logout:changed', (v) => events.push(v));
    const result = await services.replies.verdict(
      { status: 200, body: JSON.stringify(refused()) },
      services.notices.showLoading(),
    );
    await settle();
    expect(result).toEqual({ kind: 'refused' });
    expect(fakes.overlays.alertTexts).toEqual([['Auth Error', 'Please login again']]);
    expect(fakes.overlays.openLoadings).toBe(0);
    expect([...fakes.local.data.keys(), ...fakes.secure.data.keys()]).toEqual([]);
    expect(fakes.settings.data.get('url')).toBe('"site"');
    expect(events).toEqual([true]);
    // Nothing of the signed-in user stays in memory either: the session is gone, and a request
    // now reaches no site.
    expect(services.session.current).toBeUndefined();
    expect([services.session.userId, services.session.currency, services.session.organizationName]).toEqual([
      undefined,
      '',
      '',
    ]);
    // With no session, `Session.client` falls back to a client that answers with the empty reply.
    // A post that throws completes with the same value, so it takes the empty `sent` list below to
    // show that nothing was posted.
    expect(await services.accounts.users()).toEqual({ status: 0, body: '' });
    expect(fakes.transport.sent).toEqual([]);
  });

  it('hands back data on success and the response on failure', async () => {
    expect((await handle(JSON.stringify(ok({ rows: [1] })))).result).toMatchObject({
      kind: 'ok',
      data: { rows: [1] },
    });
    expect((await handle(JSON.stringify(failed({ a: 'b' })))).result).toMatchObject({
      kind: 'failed',
      response: { msg: [{ a: 'b' }] },
    });
    // An error status with a JSON envelope is used as a normal reply.
    const { services } = makeServices();
    // The reply may be a plain record as well as a promise, since `verdict` awaits either. The 500
    // is used only in a log line; the text 'yes' in the envelope decides, and it counts as true.
    const r = await services.replies.verdict({
      status: 500,
      body: JSON.stringify(envelope({ status: 'yes', data: 1 })),
    });
    expect(r).toMatchObject({ kind: 'ok', data: 1 });
  });

  // False are just `false`, 0, null, the empty text and undefined. Text is not interpreted, so
  // 'false' and '0' count as true, and so does an empty object.
  it.each([
    [true, true],
    ['true', true],
    [1, true],
    ['false', true],
    ['0', true],
    [{}, true],
    [false, false],
    [0, false],
    [null, false],
    ['', false],
    [undefined, false],
  ])('status %j counts as %s', (status, truth) => {
    expect(statusIsTrue(status)).toBe(truth);
  });
});

describe('the reply policy', () => {
  const bodies = {
    unreadable: '<html>502</html>',
    failed: JSON.stringify(failed({ 1: 'Not allowed' })),
    refused: JSON.stringify(refused()),
    ok: JSON.stringify(ok({ id: 4 })),
  };

  // What a caller gets, and what the user is told, for each kind of reply and each option.
  it.each([
    ['unreadable', {}, 'none', [], ['No answer from the site. Check the connection and try again.']],
    ['unreadable', { noAnswer: 'log' }, 'none', [], []],
    ['unreadable', { stillWanted: (): boolean => false }, 'none', [], []],
    ['failed', {}, 'failed', [['ERROR: 1', 'Not allowed']], []],
    ['failed', { failure: 'toasts' }, 'failed', [], ['ERROR: 1, Not allowed']],
    ['failed', { failure: 'silent' }, 'failed', [], []],
    ['failed', { stillWanted: (): boolean => false }, 'failed', [], []],
    ['refused', {}, 'none', [['Auth Error', 'Please login again']], []],
    ['ok', {}, 'ok', [], []],
  ] as const)('a reply that is %s, with %j: %s', async (kind, options, outcome, alerts, toasts) => {
    const { services, fakes } = makeServices();
    fakes.transport.responder = () => ({ status: 200, body: bodies[kind] });
    // `loading` is spread in last, so every row shows an indicator and the count of 0 below proves
    // that each kind of reply takes it down.
    const result = await services.replies.outcome(services.accounts.users(), { ...options, loading: true });
    await settle();
    // Unreadable and refused replies both end as 'none', while a failed one stays 'failed' even
    // when `stillWanted` answers false: that option mutes the notice and leaves the outcome as it
    // is.
    expect(result.kind).toBe(outcome);
    expect(fakes.overlays.alertTexts).toEqual(alerts);
    expect(fakes.overlays.toasts.map((t) => t.message)).toEqual(toasts);
    expect(fakes.overlays.openLoadings).toBe(0);
    if (kind === 'refused') expect(services.session.current).toBeUndefined();
  });

  it('reads a reply of one response per request entry, each on its own and without the sign-in check', async () => {
    const { services, fakes } = makeServices();
    const reply = {
      authenticate: { status: 'failed' },
      services: [
        { response: { status: true, data: { n: 1 } } },
        { response: { status: false, msg: [{ 2: 'Gone' }] } },
        { nothing: true },
      ],
    };
    fakes.transport.responder = () => ({ status: 200, body: JSON.stringify(reply) });
    const outcomes = await services.replies.each(services.deliveries.details([1, 2, 3]), { loading: true });
    // The third entry has no `response` record, so it becomes 'none' in its own place; results
    // keep the order of the entries, which lets a caller match them to the ids 1, 2, 3.
    expect(outcomes?.map((o) => o.kind)).toEqual(['ok', 'failed', 'none']);
    expect(fakes.overlays.alertTexts).toEqual([['ERROR: 2', 'Gone']]);
    // The envelope says 'failed' for `authenticate`, yet the session lasts, because `each` never
    // asks the auth checker.
    expect(services.session.current).toBeDefined();
    fakes.transport.responder = () => ({ status: 200, body: '' });
    expect(await services.replies.each(services.deliveries.details([1]))).toBeUndefined();
    // One toast over both calls: the empty body raised it, and the unreadable third entry of the
    // first call was only logged.
    expect(fakes.overlays.toasts).toHaveLength(1);
  });
});

describe('transport', () => {
  it.each([
    ['demo.example.com', 'http://demo.example.com/bxapi/'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100/bxapi/'],
    ['host/sub', 'http://host/sub/bxapi/'],
    ['host/', 'http://host//bxapi/'],
    ['https://secure.example.com', 'https://secure.example.com/bxapi/'],
    ['HTTP://upper.example.com', 'HTTP://upper.example.com/bxapi/'],
  ])('site %j is posted to %s', (site, url) => {
    // The scheme test ignores case and keeps the typed spelling. Nothing is trimmed, so 'host/'
    // keeps its slash and gets a double one.
    expect(serviceAddress(site)).toBe(url);
  });

  it('sends to the site of the session in force, and completes even when the transport throws', async () => {
    const { services, fakes } = makeServices({ site: 'one' });
    fakes.transport.responder = (req) => {
      if (req.url.includes('bad')) throw new Error('offline');
      return { status: 200, body: 'ok' };
    };
    await services.accounts.users();
    // The new sign-in replaces the session's client, and the next call must pick it up: a service
    // that kept the earlier client would post to 'one' again.
    signInAs(services, fakes.transport, { site: 'bad' });
    expect(await services.accounts.users()).toEqual({ status: 0, body: '' });
    // The throwing post is listed too, so the empty reply above came from an attempt that failed
    // and not from a request held back.
    expect(fakes.transport.sent.map((s) => s.url)).toEqual(['http://one/bxapi/', 'http://bad/bxapi/']);
  });
});

describe('debug console', () => {
  it('never receives keys, tokens, passwords or card data', () => {
    const { services, fakes } = makeServices();
    signInAs(services, fakes.transport, { apiKey: 'KEY123', token: 'TOK456' });
    // Here the secrets sit inside one encoded string, while the object logged after it holds them
    // as members; masking has to cover both shapes.
    const body = formBody('request', {
      authenticate: { apikey: 'KEY123' },
      services: [{ call: 'user/authenticate', identifier: { username: 'u', password: 'PW789' } }],
    });
    services.logger.log('posting', body, {
      authenticate: { apikey: 'KEY123', token: 'TOK456' },
      card_number: '4111',
    });
    services.notices.siteErrors({ status: false, msg: [{ token: 'TOK456' }] });
    expect(fakes.console.text).not.toMatch(/KEY123|TOK456|PW789|4111/);
    // The call name must survive, otherwise dropping the whole line would also pass the check
    // above.
    expect(fakes.console.text).toContain('user/authenticate');
    services.logger.log({ nested: [{ password: 'x', ok: 'y' }] });
    // Masking reaches a record inside an array inside a record, replaces only the value, and keeps
    // the key and its neighbour `ok`.
    expect(fakes.console.lines.at(-1)).toEqual([{ nested: [{ password: '[redacted]', ok: 'y' }] }]);
  });
});
