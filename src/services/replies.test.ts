import { describe, expect, it } from 'vitest';
import { envelope, failed, makeServices, ok, refused, settle } from '../test/harness';
import { serviceAddress } from './http';
import { redact } from './logger';
import { statusIsTrue } from './replies';

describe('reply handling', () => {
  async function handle(body: string, withLoading = true) {
    const { services, fakes } = makeServices();
    const loading = withLoading ? services.globalFunction.showLoading() : undefined;
    const result = await services.replies.handle({ status: 200, body }, loading);
    await settle();
    return { result, fakes };
  }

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
    expect(fakes.notices.alerts).toEqual([]);
    expect(fakes.notices.openLoadings).toBe(0);
    expect(fakes.navigator.stack).toEqual([]);
  });

  it('a refused reply shows "Auth Error", signs out and leaves no indicator', async () => {
    const { services, fakes } = makeServices();
    await fakes.local.set('username', '"u"');
    await fakes.secure.set('password', 'p');
    await fakes.settings.set('url', '"site"');
    Object.assign(services.session, {
      user_URL: 'site.test',
      API_key: 'K',
      token: 'T',
      userId: 7,
      locationid: 2,
      location: 'Main',
      currencySymbol: '$',
      company: { organizationname: 'Acme' },
    });
    const events: unknown[] = [];
    services.events.subscribe('logout:changed', (v) => events.push(v));
    const result = await services.replies.handle(
      { status: 200, body: JSON.stringify(refused()) },
      services.globalFunction.showLoading(),
    );
    await settle();
    expect(result).toEqual({ kind: 'refused' });
    expect(fakes.notices.alertTexts).toEqual([['Auth Error', 'Please login again']]);
    expect(fakes.notices.openLoadings).toBe(0);
    expect([...fakes.local.data.keys(), ...fakes.secure.data.keys()]).toEqual([]);
    expect(fakes.settings.data.get('url')).toBe('"site"');
    expect(events).toEqual([true]);
    // Nothing of the signed-in user stays in memory either; the site typed stays for the next sign-in.
    const { user_URL, API_key, token, userId, locationid, location, currencySymbol, company } =
      services.session;
    expect({ user_URL, API_key, token, userId, locationid, location, currencySymbol, company }).toEqual({
      user_URL: 'site.test',
      API_key: undefined,
      token: undefined,
      userId: undefined,
      locationid: undefined,
      location: undefined,
      currencySymbol: undefined,
      company: undefined,
    });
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
    const r = await services.replies.handle({
      status: 500,
      body: JSON.stringify(envelope({ status: 'yes', data: 1 })),
    });
    expect(r).toMatchObject({ kind: 'ok', data: 1 });
  });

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

describe('transport', () => {
  it.each([
    ['demo.example.com', 'http://demo.example.com/bxapi/'],
    ['127.0.0.1:8100', 'http://127.0.0.1:8100/bxapi/'],
    ['host/sub', 'http://host/sub/bxapi/'],
    ['host/', 'http://host//bxapi/'],
    ['https://secure.example.com', 'https://secure.example.com/bxapi/'],
    ['HTTP://upper.example.com', 'HTTP://upper.example.com/bxapi/'],
  ])('site %j is posted to %s', (site, url) => {
    expect(serviceAddress(site)).toBe(url);
  });

  it('reads the site at the moment of posting and completes even when the transport throws', async () => {
    const { services, fakes } = makeServices();
    fakes.transport.responder = (req) => {
      if (req.url.includes('bad')) throw new Error('offline');
      return { status: 200, body: 'ok' };
    };
    services.session.user_URL = 'one';
    await services.globalProvider.getUserList();
    services.session.user_URL = 'bad';
    expect(await services.globalProvider.getUserList()).toEqual({ status: 0, body: '' });
    expect(fakes.transport.sent.map((s) => s.url)).toEqual(['http://one/bxapi/', 'http://bad/bxapi/']);
  });
});

describe('debug console', () => {
  it('never receives keys, tokens, passwords or card data', () => {
    const { services, fakes } = makeServices();
    Object.assign(services.session, { API_key: 'KEY123', token: 'TOK456' });
    const body = services.globalFunction.loginBuildRequestJSON('user/authenticate', {
      username: 'u',
      password: 'PW789',
    });
    services.logger.log('posting', body, {
      authenticate: { apikey: 'KEY123', token: 'TOK456' },
      card_number: '4111',
    });
    services.globalFunction.httpResponceError({ status: false, msg: [{ token: 'TOK456' }] });
    expect(fakes.console.text).not.toMatch(/KEY123|TOK456|PW789|4111/);
    expect(fakes.console.text).toContain('user/authenticate');
    expect(redact({ nested: [{ password: 'x', ok: 'y' }] })).toEqual({
      nested: [{ password: '[redacted]', ok: 'y' }],
    });
  });
});
