/*
 * Checks how much of a request body the site reads before it answers. `head` builds the start of a
 * form-encoded envelope, `post` sends it with padding to the site held in `t`, and the tests
 * compare the answer with the small and large limits. The credential cases call
 * `deliveryCredentials` directly. The memory test instead starts the site as a child process,
 * floods it through `streamed` and samples its resident size, so the buffers of the test process
 * stay out of the measurement.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { defaultBodyLimits, deliveryCredentials } from './api';
import { signedInSite } from './test/signed-in-site';

const t = signedInSite();
const kib = 1024;
const mib = 1024 * kib;
const { small, large } = defaultBodyLimits;

interface Answer {
  status: number | 'closed';
  body?: unknown;
  headers?: Record<string, string | string[] | undefined>;
}

/**
 * Posts a form body to the site: its first bytes, then `padding` more bytes unless the site has
 * answered by then. With `length` the body is declared, otherwise sent chunked. With `hold` the
 * request is left open after what was sent, as a slow or stalled client leaves it.
 */
function post(
  url: string,
  options: { head: string; padding?: number; length?: number | 'exact'; hold?: boolean },
): Promise<Answer> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    // Without a length Node sends the body chunked, because bytes are written before `end`. With
    // 'exact', a 300-byte head and 8 KiB of padding declare 300 + 8192 = 8492 bytes.
    if (options.length !== undefined) {
      headers['Content-Length'] =
        options.length === 'exact'
          ? Buffer.byteLength(options.head) + (options.padding ?? 0)
          : options.length;
    }
    const req = request(`${url}/bxapi/`, { method: 'POST', headers, timeout: 15_000 });
    let answered = false;
    req.on('response', (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
        req.destroy();
      });
    });
    req.on('error', () => resolve({ status: 'closed' }));
    // The timeout event closes nothing by itself. Destroying the request raises an error, which
    // the handler above turns into 'closed'.
    req.on('timeout', () => req.destroy());
    req.write(options.head);
    const block = Buffer.alloc(64 * kib, 'a');
    let left = options.padding ?? 0;
    const more = () => {
      // `left` and `answered` outlive one run of the loop: when `write` reports a full buffer, the
      // loop stops and `drain` starts it again where it was. The part just written is queued all
      // the same, which is why `left` drops before the write.
      while (left > 0 && !answered && !req.destroyed) {
        const part = left >= block.length ? block : block.subarray(0, left);
        left -= part.length;
        if (!req.write(part)) {
          req.once('drain', more);
          return;
        }
      }
      // A held request never gets its end, so an answer to it must rest on the bytes sent so far.
      if (left <= 0 && !options.hold && !answered && !req.destroyed) req.end();
    };
    more();
  });
}

/** The head of a request as the client writes it: the envelope's JSON, form-encoded, cut open at the end. */
function head(authenticate: Record<string, unknown>, call: string, pad = ''): string {
  // `JSON.stringify` keeps the order of the keys, so the credentials come first, then the call,
  // then the note. Form encoding leaves the letters of 'PAD' alone; they must not occur in the
  // credentials, or the split would cut there.
  const envelope = JSON.stringify({
    authenticate,
    services: [{ call, identifier: { note: 'PAD' }, params: 'null' }],
  });
  const [before, after] = new URLSearchParams({ request: envelope }).toString().split('PAD');
  return `${before}${pad}${after}&webservicefor=bx_mobile`;
}

const tooLarge = {
  authenticate: { status: 'failed', msg: 'Invalid API key or token' },
  services: [
    { call: '', response: { status: false, data: null, msg: [{ request: 'The request is too large' }] } },
  ],
};

describe('request bodies are bounded by what the call needs', () => {
  const signedIn = () => ({ apikey: t.client.apikey, token: t.client.token });
  // The text must contain the marker. The result ends inside the open note string, so further 'a'
  // bytes lengthen that value.
  const cut = (text: string) => text.slice(0, text.indexOf('PADDING_STARTS'));
  /** A body's head whose padding continues past the end of what is written. */
  const open = (authenticate: Record<string, unknown>, call: string) =>
    cut(head(authenticate, call, 'PADDING_STARTS'));

  // After the name come the head, the padding really sent and the declared length. Declared rows
  // send at most 8 KiB of padding, so the refusal has to come from the header and the head;
  // chunked rows must actually pass the limit. Valid credentials with the token first are still
  // held to the small limit.
  it.each([
    [
      'declared beyond the large limit, before any of it is read',
      () => open(signedIn(), 'delivery/update'),
      0,
      large + 1,
    ],
    [
      'declared past the small limit, unauthenticated',
      () => open({ apikey: 'x' }, 'delivery/update'),
      8 * kib,
      mib,
    ],
    ['declared past the small limit, another call', () => open(signedIn(), 'roa_adj/all'), 8 * kib, mib],
    [
      'declared past the small limit, a made-up token',
      () => open({ apikey: t.client.apikey, token: 'y'.repeat(43) }, 'delivery/update'),
      8 * kib,
      mib,
    ],
    [
      'chunked past the small limit, unauthenticated',
      () => open({ apikey: 'x' }, 'delivery/update'),
      small + 8 * kib,
      undefined,
    ],
    [
      'chunked past the small limit, its credentials in another order',
      () => open({ token: t.client.token, apikey: t.client.apikey }, 'delivery/update'),
      small + 8 * kib,
      undefined,
    ],
    [
      'chunked past the large limit, signed in',
      () => open(signedIn(), 'delivery/update'),
      large + 8 * kib,
      undefined,
    ],
  ])('refuses a body %s with 413 and stops reading it', async (_case, first, padding, length) => {
    const answer = await post(t.site.url, { head: first(), padding, length, hold: true });
    expect([answer.status, answer.body]).toEqual([413, tooLarge]);
    expect(answer.headers?.connection).toBe('close');
    expect((await t.client.call('user/all')).status).toBe(true);
  });

  it('reads a signed-in delivery submission up to the large limit and records it', async () => {
    const [detail] = await t.client.deliveryDetails([2]);
    const lines = (detail.data as { salesorder_products: Array<Record<string, unknown>> })
      .salesorder_products;
    // 3 MiB of bytes become 4 MiB of base64, and the photo is sent twice, as signature and as
    // image, so the submission carries over 8 MiB. Three bytes of 7 encode as 'BwcH', which form
    // encoding would not lengthen.
    const photo = `data:image/jpeg;base64,${Buffer.alloc(3 * mib, 7).toString('base64')}`;
    const r = await t.client.call(
      'delivery/update',
      {
        delivery_log_for: 'salesorder',
        delivery_log_type: 'assigned',
        salesorder_delivery_id: '2',
        salesorder_products: lines.map((l) => ({ ...l, delquantity: Number(l.quantity) })),
      },
      { signature: photo.replace('image/jpeg', 'image/png'), images: [photo], delivery_status: 'Delivered' },
    );
    expect(r.status).toBe(true);
  });

  it('refuses a large body that carries another call after the delivery submission', async () => {
    // The envelope opens like a permitted delivery submission, but the pad of the second call
    // alone is as long as the small limit, so the whole body passes it.
    const envelope = JSON.stringify({
      authenticate: signedIn(),
      services: [
        { call: 'delivery/update', identifier: {}, params: {} },
        { call: 'roa_adj/all', identifier: { pad: 'a'.repeat(small) }, params: 'null' },
      ],
    });
    const body = new URLSearchParams({ request: envelope, webservicefor: 'bx_mobile' }).toString();
    expect(await post(t.site.url, { head: body, length: 'exact' })).toMatchObject({
      status: 413,
      body: tooLarge,
    });
  });

  it('answers a small body as always', async () => {
    const answer = await post(t.site.url, {
      head: head(signedIn(), 'user/all', 'x'.repeat(small - 2 * kib)),
    });
    expect([answer.status, (answer.body as typeof tooLarge).services[0].response.status]).toEqual([
      200,
      true,
    ]);
  });

  it('reads four large bodies at once; a fifth is answered busy until one ends', async () => {
    // Each request declares 2 MiB, sends its head and 8 KiB, and is never ended, so the site has
    // to keep waiting for the rest.
    const held = Array.from({ length: 4 }, () => {
      const req = request(`${t.site.url}/bxapi/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 2 * mib },
      });
      // Destroying the request in `finally` raises an error event, which would be thrown without a
      // listener.
      req.on('error', () => undefined);
      req.write(open(signedIn(), 'delivery/update'));
      req.write(Buffer.alloc(8 * kib, 'a'));
      return req;
    });
    try {
      const fifth = () =>
        post(t.site.url, {
          head: open(signedIn(), 'delivery/update'),
          padding: 8 * kib,
          length: 2 * mib,
          hold: true,
        });
      // The four requests reach the site in their own time, so the fifth is repeated until the
      // answer is busy.
      await expect.poll(async () => (await fifth()).status).toBe(503);
      const busy = await fifth();
      expect(busy).toMatchObject({
        status: 503,
        body: {
          services: [{ response: { msg: [{ request: 'The site is busy. Please try again in a moment.' }] } }],
        },
        headers: { 'retry-after': '5' },
      });
    } finally {
      for (const req of held) req.destroy();
    }
    // The site learns of the dropped connections with a delay, hence the polling. The body is
    // complete in length, but its JSON stops inside a string, so the test asks only that the
    // answer is no longer 503.
    await expect
      .poll(
        async () =>
          (
            await post(t.site.url, {
              head: open(signedIn(), 'delivery/update'),
              padding: 2 * mib,
              length: 'exact',
            })
          ).status,
      )
      .not.toBe(503);
  });

  // The rows expect credentials only when the `request` field comes first, both values are present
  // and plain, and the call matches in full: 'delivery/updates' is not taken for its prefix.
  it.each([
    [
      'the client form',
      head({ apikey: 'k-1', token: 't_2' }, 'delivery/update'),
      { apikey: 'k-1', token: 't_2' },
    ],
    [
      'another field first',
      `webservicefor=bx_mobile&${head({ apikey: 'k', token: 't' }, 'delivery/update')}`,
      undefined,
    ],
    ['no token', head({ apikey: 'k' }, 'delivery/update'), undefined],
    ['another call', head({ apikey: 'k', token: 't' }, 'delivery/updates'), undefined],
    ['a key with a quote in it', head({ apikey: 'k"', token: 't' }, 'delivery/update'), undefined],
  ])('reads the credentials of a delivery submission from its head: %s', (_case, text, credentials) => {
    expect(deliveryCredentials(Buffer.from(text))).toEqual(credentials);
  });
});

/** The resident size of a process, in bytes (Linux: /proc; elsewhere: ps). */
async function residentBytes(pid: number): Promise<number> {
  // A failed read, as on a system without /proc, or a missing VmRSS line throws and leads to `ps`.
  // Both report KiB: 51200 becomes 52,428,800 bytes.
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  } catch {
    const ps = spawn('ps', ['-o', 'rss=', '-p', String(pid)]);
    let out = '';
    ps.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await new Promise((resolve) => ps.on('close', resolve));
    return Number(out.trim()) * 1024;
  }
}

describe('memory', () => {
  it('stays within 100 MB of its start under 40 concurrent oversized unauthenticated posts', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo-site/main.ts'], {
      env: { ...process.env, DEMO_PORT: '0', DEMO_HOST: '127.0.0.1', DEMO_DB: '', DEMO_LOG: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Output may arrive in pieces, so it is collected. The pattern asks for the slash after the
      // host, so a port cut off between two chunks does not match yet.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /Open (http:\/\/[^/\s]+)\//.exec(out);
          if (match) resolve(match[1]);
        });
        child.on('exit', () => reject(new Error(`the site stopped: ${out}`)));
      });
      const start = await residentBytes(child.pid!);
      let peak = start;
      const sampling = setInterval(() => {
        void residentBytes(child.pid!).then((bytes) => (peak = Math.max(peak, bytes)));
      }, 20);
      const body = 24 * mib;
      // Even posts declare their 24 MiB and odd ones are chunked: 20 of each, 960 MiB in total if
      // the site read them whole.
      const posts = Array.from({ length: 40 }, (_, i) => streamed(url, body, i % 2 === 0 ? body : undefined));
      const answers = await Promise.all(posts);
      clearInterval(sampling);
      peak = Math.max(peak, await residentBytes(child.pid!));
      expect(peak - start).toBeLessThan(100 * mib);
      expect(answers.every((a) => a === 413 || a === 'closed')).toBe(true);
      // A dropped connection counts as a refusal above, so this line demands that some posts were
      // really answered 413.
      expect(answers.filter((a) => a === 413).length).toBeGreaterThan(0);
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
  }, 60_000);
});

/** Streams a body of `size` bytes of padding after the head of a key-less request, as fast as the site reads it. */
function streamed(url: string, size: number, length?: number): Promise<number | 'closed'> {
  return new Promise((resolve) => {
    // Unlike the heads cut by `open`, this one is complete, so the padding lengthens its last
    // field. `sent` counts the head too, which keeps the total equal to `size` and to a declared
    // length: with a 300-byte head, 24 MiB end in a part of 1,048,276 bytes.
    const first = Buffer.from(head({ apikey: 'x' }, 'delivery/update', ''));
    const block = Buffer.alloc(mib, 'a');
    let sent = 0;
    const source = new Readable({
      read() {
        if (sent === 0) {
          sent += first.length;
          this.push(first);
          return;
        }
        if (sent >= size) {
          this.push(null);
          return;
        }
        const part = block.subarray(0, Math.min(block.length, size - sent));
        sent += part.length;
        this.push(part);
      },
    });
    const headers: Record<string, string | number> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (length !== undefined) headers['Content-Length'] = length;
    const req = request(`${url}/bxapi/`, { method: 'POST', headers, timeout: 30_000 });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      source.destroy();
      req.destroy();
    });
    req.on('error', () => resolve('closed'));
    req.on('timeout', () => req.destroy());
    source.pipe(req);
  });
}
