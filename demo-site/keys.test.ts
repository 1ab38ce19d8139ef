/*
 * Tests the life of API keys against real site instances: the limit on requests per address, the
 * cap on unused keys, and the removal of expired keys and sessions. Time is a `clock` object that
 * each site reads through its `now` option, so tests move days ahead by assigning to it. The
 * effects are checked through replies and by reading the site's database file directly.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { maxUnusedKeysPerAddress } from './auth';
import type { DemoSite } from './server';
import { keyRequestsPerMinute, pruneEveryMs, startDemoSite } from './server';
import { DemoClient, TestControls, postFrom } from './test/client';

const day = 24 * 3600_000;
/**
 * One temporary directory for the whole run; each site uses its own file name in it, so their
 * counts do not mix.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'demo-keys-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Reads the site's own key and session tables. */
function tables(dbFile: string) {
  // A second, read-only connection beside the site's own, which may still be running.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      keys: n('SELECT COUNT(*) AS n FROM api_keys'),
      unused: n('SELECT COUNT(*) AS n FROM api_keys WHERE signed_in = 0'),
      unusedHere: n("SELECT COUNT(*) AS n FROM api_keys WHERE signed_in = 0 AND address = '127.0.0.1'"),
      sessions: n('SELECT COUNT(*) AS n FROM sessions'),
    };
  } finally {
    db.close();
  }
}

/** The key request as the client sends it, from a loopback address of one's choosing. */
async function askKey(url: string, localAddress = '127.0.0.1') {
  // A form post whose `data` field holds the call as JSON. The limits count by address, so the
  // local address decides whose allowance is used.
  const body = new URLSearchParams({
    data: JSON.stringify({
      services: [{ call: 'apikey/get', identifier: { reqfrom: 'mobile', name: 'BrellixMobile' } }],
    }),
    webservicefor: 'bx_mobile',
  }).toString();
  const { status, headers, text } = await postFrom(url, localAddress, body);
  const response = JSON.parse(text).services[0].response as Record<string, unknown>;
  return { status, retryAfter: headers['retry-after'], response };
}

describe('API keys', () => {
  const clock = { now: Date.UTC(2026, 11, 14, 9) };
  const dbFile = () => path.join(dir, 'limit.sqlite');
  let site: DemoSite;
  beforeAll(async () => {
    site = await startDemoSite({ port: 0, dbFile: dbFile(), testControls: true, now: () => clock.now });
  });
  afterAll(() => site.close());
  beforeEach(() => new TestControls(site.url).reset());

  // The wait lasts until the oldest request is a minute old. With all 30 at second 0 that is 60
  // seconds; at one a second the last falls on second 29, leaving 60 - 29 = 31.
  it.each([
    ['all at once', [0], 60],
    ['one a second', Array.from({ length: keyRequestsPerMinute }, (_, i) => i * 1000), 31],
  ])(
    'issues 30 keys a minute per address, then answers how long to wait (%s)',
    async (_case, times, wait) => {
      const start = clock.now;
      for (let i = 0; i < keyRequestsPerMinute; i++) {
        // The first case lists a single time, which the fallback reuses for every request.
        clock.now = start + (times[i] ?? times[0]);
        const issued = await askKey(site.url);
        expect([issued.status, issued.response.status]).toEqual([200, true]);
      }
      const refused = await askKey(site.url);
      expect(refused).toEqual({
        status: 429,
        retryAfter: String(wait),
        response: {
          status: false,
          data: null,
          msg: [{ apikey: `Too many requests. Try again in ${wait} seconds.` }],
        },
      });
      // Another address still has its whole allowance.
      expect((await askKey(site.url, '127.0.0.2')).response.status).toBe(true);
      // Waiting exactly as long as the reply said must be enough.
      clock.now += wait * 1000;
      expect((await askKey(site.url)).response.status).toBe(true);
      // The cases share the clock, so a further minute keeps this one's requests out of the next
      // one's window.
      clock.now += 60_000;
    },
  );

  it('keeps at most 50 unused keys per address, dropping the oldest, and never a key signed in with', async () => {
    const used = new DemoClient(site.url);
    await used.signIn();
    const keys: string[] = [];
    for (let i = 0; i < maxUnusedKeysPerAddress + 10; i++) {
      // A new minute before every 30th key keeps the request limit from refusing any of the 60.
      if (i % keyRequestsPerMinute === 0) clock.now += 60_000;
      keys.push((await askKey(site.url)).response.apikey as string);
    }
    expect(tables(dbFile()).unusedHere).toBe(maxUnusedKeysPerAddress);
    // Makes a call that needs a key but no signed-in user, so the envelope's status tells whether
    // the key still exists.
    const works = async (apikey: string) => {
      const c = new DemoClient(site.url);
      c.apikey = apikey;
      return (await c.signInCall('config/mobile_version', {})).envelope?.authenticate?.status;
    };
    // Of 60 keys the newest 50 stay: indexes 0 to 9 are gone and 10 to 59 remain, so 9 and 10 test
    // both sides of the border.
    expect(await works(keys[0])).toBe('failed');
    expect(await works(keys[9])).toBe('failed');
    expect(await works(keys[10])).toBe('success');
    expect(await works(keys.at(-1)!)).toBe('success');
    expect((await used.call('user/all')).status).toBe(true);
  });
});

describe('keys that can no longer be used are removed', () => {
  const start = Date.UTC(2026, 11, 14, 9);

  afterEach(() => vi.useRealTimers());

  it('at start', async () => {
    const dbFile = path.join(dir, 'start.sqlite');
    const clock = { now: start };
    const first = await startDemoSite({ port: 0, dbFile, now: () => clock.now });
    await new DemoClient(first.url).signIn();
    clock.now += 29 * day;
    await new DemoClient(first.url).signIn();
    await new DemoClient(first.url).getApiKey();
    await first.close();
    // The first session has long expired but is still stored, so signing in removes nothing by
    // itself.
    expect(tables(dbFile)).toMatchObject({ keys: 3, unused: 1, sessions: 2 });

    clock.now += 2 * day;
    // Closed without a single request, so the removal must have happened while starting.
    const second = await startDemoSite({ port: 0, dbFile, now: () => clock.now });
    await second.close();
    // The first key is over 30 days old; the session under the second is past its 12 hours.
    expect(tables(dbFile)).toMatchObject({ keys: 2, unused: 1, sessions: 0 });
  });

  it('every hour, by a timer that the site clears when it closes', async () => {
    // Only intervals are faked; the requests to the site still need the real timeouts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dbFile = path.join(dir, 'hourly.sqlite');
    const clock = { now: start };
    const site = await startDemoSite({ port: 0, dbFile, now: () => clock.now });
    try {
      expect(vi.getTimerCount()).toBe(1);
      await new DemoClient(site.url).signIn();
      clock.now += 30 * day;
      expect(tables(dbFile)).toMatchObject({ keys: 1, sessions: 1 });
      // One millisecond short of the period nothing may be removed, although the key and session
      // have already expired by the site's clock.
      vi.advanceTimersByTime(pruneEveryMs - 1);
      expect(tables(dbFile)).toMatchObject({ keys: 1, sessions: 1 });
      // The tables are read right after the timer fires, with no await between, so the removal has
      // to finish synchronously.
      vi.advanceTimersByTime(1);
      expect(tables(dbFile)).toMatchObject({ keys: 0, sessions: 0 });
    } finally {
      // Closing in `finally` stops the site even when an expectation fails; the last check then
      // shows that its interval is gone.
      await site.close();
    }
    expect(vi.getTimerCount()).toBe(0);
  });
});
