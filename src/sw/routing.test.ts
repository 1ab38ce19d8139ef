/*
 * Runs offlineRoute over a table of requests, each paired with the route it must get. The function
 * takes plain values, so no worker or cache is needed. The rows cover all three routes and the
 * grounds for choosing the network: method, origin, scope, site path, page load and unreadable
 * address.
 */
import { describe, expect, it } from 'vitest';
import { offlineRoute, type OfflineRoute } from './routing';

/**
 * The rows append to this, so it needs its trailing slash; its path, /app/, is the prefix a
 * request's path must start with.
 */
const scope = 'https://field.example/app/';
/**
 * A request in navigate mode can never get precache, so rows for page loads must pass that mode
 * explicitly.
 */
const get = (url: string, mode = 'cors') => ({ method: 'GET', url, mode });

describe('offlineRoute', () => {
  // URL parsing keeps %62 as written, so only decoding turns /app/%62xapi/x into /app/bxapi/x,
  // which matches /bxapi/; undecoded, that row would give precache.
  it.each<[string, { method: string; url: string; mode: string }, OfflineRoute]>([
    ['the start page', get(scope, 'navigate'), 'app-shell'],
    ['the start page by name, with a query', get(`${scope}index.html?from=home`, 'navigate'), 'app-shell'],
    ['a built script', get(`${scope}assets/index-abc123.js`, 'no-cors'), 'precache'],
    ['the manifest', get(`${scope}manifest.webmanifest`), 'precache'],
    ['an icon', get(`${scope}icons/icon-192.png`, 'no-cors'), 'precache'],
    // Site requests: never from a cache, whatever the method, mode or spelling.
    ['a site operation', get(`${scope}bxapi/v1/receipts`), 'network'],
    ['a site operation on another host', get('http://10.1.2.3:8100/bxapi/service'), 'network'],
    ['a site operation under a site path', get(`${scope}company/bxapi/x`), 'network'],
    ['a site operation with its path escaped', get(`${scope}%62xapi/x`), 'network'],
    ['a site operation in capitals', get(`${scope}BXAPI/x`), 'network'],
    ['a POST to the app itself', { method: 'POST', url: scope, mode: 'navigate' }, 'network'],
    ['a POST to the site', { method: 'POST', url: `${scope}bxapi/x`, mode: 'cors' }, 'network'],
    ['a payment page in a frame', get(`${scope}gateway/expinet/pay?id=1`, 'navigate'), 'network'],
    ['a payment page script', get(`${scope}gateway/chargeitpro/page.js`, 'no-cors'), 'network'],
    ['the test controls', get(`${scope}__test__/requests`), 'network'],
    ['another page of the same origin', get(`${scope}download/field.apk`, 'navigate'), 'network'],
    ['a file outside the scope', get('https://field.example/other/app.js'), 'network'],
    ['a file of another origin', get('https://cdn.example/app/assets/x.js'), 'network'],
    ['a HEAD request', { method: 'HEAD', url: `${scope}assets/x.js`, mode: 'cors' }, 'network'],
    ['an unreadable address', get('not a url'), 'network'],
  ])('%s', (_name, request, route) => {
    expect(offlineRoute(request, scope)).toBe(route);
  });
});
