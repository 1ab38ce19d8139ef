/*
 * Checks which caching and framing headers a path gets, then fetches files from a real site that
 * serves a temporary folder. The folder holds a small build plus a link to a file outside it, so
 * the same requests cover normal serving and attempts to leave the folder.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoSite } from './server';
import { startDemoSite } from './server';
import { staticHeaders } from './static';

const year = 'public, max-age=31536000, immutable';

describe('cache and framing headers', () => {
  // A long cache life needs all three: directly under `assets/`, a `.js` or `.css` ending, and at
  // least eight hash characters after a hyphen. `a1_b2-C3` has exactly eight, and may itself
  // contain a hyphen or underscore.
  it.each([
    ['assets/index-BxY3kL9a.js', year],
    ['assets/DeliveryPage-a1_b2-C3.css', year],
    ['assets/image/logo/logo_HD.jpg', 'no-cache'],
    ['assets/map.png', 'no-cache'],
    ['assets/checkmark-circle-outline.png', 'no-cache'],
    ['assets/app.js', 'no-cache'],
    ['assets/sub/index-BxY3kL9a.js', 'no-cache'],
    ['index-BxY3kL9a.js', 'no-cache'],
    ['index.html', 'no-cache'],
  ])('%s: %s', (file, cache) => {
    expect(staticHeaders(file)['Cache-Control']).toBe(cache);
  });

  it("keeps the app's page out of other sites' frames", () => {
    expect(staticHeaders('index.html')['Content-Security-Policy']).toBe("frame-ancestors 'none'");
    expect(staticHeaders('assets/index-BxY3kL9a.js')['Content-Security-Policy']).toBeUndefined();
  });
});

describe('static files', () => {
  let root: string;
  let staticSite: DemoSite;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'demo-static-'));
    mkdirSync(path.join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, 'dist', 'assets', 'index-BxY3kL9a.js'), 'console.log(1)');
    mkdirSync(path.join(root, 'dist', 'assets', 'image'));
    writeFileSync(path.join(root, 'dist', 'assets', 'image', 'logo.jpg'), 'jpg');
    writeFileSync(path.join(root, 'secret.txt'), 'outside');
    // The link's own path lies inside `dist`, so it is refused only because `resolveStatic`
    // compares the real path behind it with the folder.
    symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'dist', 'link.txt'));
    staticSite = await startDemoSite({ port: 0, staticDir: path.join(root, 'dist') });
  });
  afterAll(async () => {
    await staticSite.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The encoded slashes reach the site undecoded: `/assets/..%2f..%2fsecret.txt` becomes
  // `/assets/../../secret.txt`, is normalised to `/secret.txt`, and no such file exists in `dist`.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-BxY3kL9a.js', 200, 'text/javascript; charset=utf-8', year],
    ['/assets/image/logo.jpg', 200, 'image/jpeg', 'no-cache'],
    ['/%2e%2e/secret.txt', 404, null, null],
    ['/assets/..%2f..%2fsecret.txt', 404, null, null],
    ['/link.txt', 404, null, null],
  ])('%s answers %i', async (urlPath, status, type, cache) => {
    const res = await fetch(`${staticSite.url}${urlPath}`);
    expect(res.status).toBe(status);
    // Rows without a type expect a 404, whose body must not contain the text of the outside file.
    if (type)
      expect([res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([type, cache]);
    else expect(await res.text()).not.toContain('outside');
    const framing = type?.startsWith('text/html') ? "frame-ancestors 'none'" : null;
    expect(res.headers.get('content-security-policy')).toBe(framing);
  });
});
