import { describe, expect, it } from 'vitest';
import { makeServices } from '../test/harness';

function decode(body: string) {
  const form = new URLSearchParams(body);
  return { fields: [...form.keys()], json: form.get('request') ?? form.get('data') ?? '' };
}

describe('request builders', () => {
  const { services } = makeServices();
  const gf = services.globalFunction;
  services.session.API_key = 'K1';
  services.session.token = 'T1';

  it.each([
    [
      'full form, both empty → "null"',
      () => gf.buildRequestJSON('user/all', '', ''),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[{"call":"user/all","identifier":"null","params":"null"}]}',
    ],
    [
      'full form, params not given → "null"',
      () => gf.buildRequestJSON('a/b', { x: 1 }),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[{"call":"a/b","identifier":{"x":1},"params":"null"}]}',
    ],
    [
      'full form keeps member order of values',
      () => gf.buildRequestJSON('a/b', { z: 1, a: 2 }, { m: [1, 'x'], b: null }),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[{"call":"a/b","identifier":{"z":1,"a":2},"params":{"m":[1,"x"],"b":null}}]}',
    ],
    [
      'sign-in form: no token, no params, empty identifier object kept',
      () => gf.loginBuildRequestJSON('config/mobile_version', {}),
      '{"authenticate":{"apikey":"K1"},"services":[{"call":"config/mobile_version","identifier":{}}]}',
    ],
    [
      'list form: one entry per id, params before identifier',
      () => gf.buildRequestArrayJSON('delivery/get', ['7', 9], 'deliveryDetail'),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[' +
        '{"call":"delivery/get","params":[],"identifier":{"delivery_log_for":"salesorder","delivery_log_type":"assigned","salesorder_delivery_id":"7"}},' +
        '{"call":"delivery/get","params":[],"identifier":{"delivery_log_for":"salesorder","delivery_log_type":"assigned","salesorder_delivery_id":9}}]}',
    ],
  ])('%s', (_name, build, json) => {
    const body = build();
    expect(decode(body)).toEqual({ fields: ['request', 'webservicefor'], json });
    expect(body.endsWith('&webservicefor=bx_mobile')).toBe(true);
  });

  it('leaves unset session members out of the envelope', () => {
    const fresh = makeServices().services.globalFunction;
    expect(decode(fresh.buildRequestJSON('x/y', '', '')).json).toBe(
      '{"authenticate":{},"services":[{"call":"x/y","identifier":"null","params":"null"}]}',
    );
  });

  it('encodes quotes, ampersands, plus signs and accented letters so they arrive intact', () => {
    const search = `O'Brien "Bros" & Sons + Café ñ 漢`;
    const body = gf.buildRequestJSON('roa_adj/all', { search }, '');
    expect(body).toMatch(/^[A-Za-z0-9*\-._%+]+=[A-Za-z0-9*\-._%+]+&webservicefor=bx_mobile$/);
    expect(body).toContain('+%26+Sons+%2B+Caf%C3%A9');
    const parsed = JSON.parse(new URLSearchParams(body).get('request')!);
    expect(parsed.services[0].identifier.search).toBe(search);
  });
});
