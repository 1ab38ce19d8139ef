/*
 * Pins the exact form bodies that `SiteClient` builds for each kind of request. A recording
 * transport keeps each posted body, `posted` returns the first one, and `decode` turns it back
 * into field names and JSON text. The JSON is compared as text, so a change in member order fails
 * a test just as a changed value does.
 */
import { describe, expect, it } from 'vitest';
import type { Transport } from '../platform/ports';
import { SiteClient } from './site-client';

/**
 * Returns the field names in posting order, and the JSON from whichever of the two fields carries
 * it.
 */
function decode(body: string) {
  const form = new URLSearchParams(body);
  return { fields: [...form.keys()], json: form.get('request') ?? form.get('data') ?? '' };
}

/** The bodies a site client posts, in order. */
function recorder() {
  const bodies: string[] = [];
  const transport: Transport = {
    post: async (_url, body) => {
      bodies.push(body);
      return { status: 200, body: '' };
    },
  };
  return { bodies, site: SiteClient.forSite(transport, 'site.test') };
}

/** What one call of the client posted. */
function posted(
  send: (client: SiteClient) => unknown,
  client = (c: SiteClient) => c.withKey('K1').withSession('T1'),
) {
  const { bodies, site } = recorder();
  // The promise can be left alone: the client builds the body and calls the transport before its
  // first await, so `bodies[0]` is filled by the time `send` returns.
  void send(client(site));
  return bodies[0];
}

describe('request builders', () => {
  // Each row builds its body inside the test through a function. In the list row the ids '7' and 9
  // keep their types, text and number.
  it.each([
    [
      'full form, both empty → "null"',
      () => posted((c) => c.send('user/all', '', '')),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[{"call":"user/all","identifier":"null","params":"null"}]}',
    ],
    [
      'full form, params not given → "null"',
      () => posted((c) => c.send('a/b', { x: 1 })),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[{"call":"a/b","identifier":{"x":1},"params":"null"}]}',
    ],
    [
      'full form keeps member order of values',
      () => posted((c) => c.send('a/b', { z: 1, a: 2 }, { m: [1, 'x'], b: null })),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[{"call":"a/b","identifier":{"z":1,"a":2},"params":{"m":[1,"x"],"b":null}}]}',
    ],
    [
      'sign-in form: no token, no params, empty identifier object kept',
      () => posted((c) => c.signInRequest('config/mobile_version', {})),
      '{"authenticate":{"apikey":"K1"},"services":[{"call":"config/mobile_version","identifier":{}}]}',
    ],
    [
      'list form: one entry per id, params before identifier',
      () =>
        posted((c) =>
          c.sendEach(
            'delivery/get',
            ['7', 9].map((id) => ({
              delivery_log_for: 'salesorder',
              delivery_log_type: 'assigned',
              salesorder_delivery_id: id,
            })),
          ),
        ),
      '{"authenticate":{"apikey":"K1","token":"T1"},"services":[' +
        '{"call":"delivery/get","params":[],"identifier":{"delivery_log_for":"salesorder","delivery_log_type":"assigned","salesorder_delivery_id":"7"}},' +
        '{"call":"delivery/get","params":[],"identifier":{"delivery_log_for":"salesorder","delivery_log_type":"assigned","salesorder_delivery_id":9}}]}',
    ],
  ])('%s', (_name, build, json) => {
    const body = build();
    expect(decode(body)).toEqual({ fields: ['request', 'webservicefor'], json });
    expect(body.endsWith('&webservicefor=bx_mobile')).toBe(true);
  });

  // The second argument returns the client unchanged, without key or token. Both members are then
  // undefined and drop out of the JSON, leaving an empty `authenticate` object.
  it('leaves credentials it does not hold out of the envelope', () => {
    expect(
      decode(
        posted(
          (c) => c.send('x/y', '', ''),
          (c) => c,
        ),
      ).json,
    ).toBe('{"authenticate":{},"services":[{"call":"x/y","identifier":"null","params":"null"}]}');
  });

  it('encodes quotes, ampersands, plus signs and accented letters so they arrive intact', () => {
    const search = `O'Brien "Bros" & Sons + Café ñ 漢`;
    const body = posted((c) => c.send('roa_adj/all', { search }, ''));
    // Just one bare ampersand is allowed, the one between the two fields; an unescaped one in the
    // search text would split the JSON.
    expect(body).toMatch(/^[A-Za-z0-9*\-._%+]+=[A-Za-z0-9*\-._%+]+&webservicefor=bx_mobile$/);
    // A space travels as '+', so a real plus must become %2B or it would arrive as a space; é goes
    // out as its two UTF-8 bytes.
    expect(body).toContain('+%26+Sons+%2B+Caf%C3%A9');
    const parsed = JSON.parse(new URLSearchParams(body).get('request')!);
    expect(parsed.services[0].identifier.search).toBe(search);
  });
});
