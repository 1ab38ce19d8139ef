import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite } from '../demo-site/server';
import { expect, test, testBuildDir } from './fixtures';

/** The size of a picture as the page decodes it, run in the page. */
async function drawnSize(src: string): Promise<string> {
  const img = new Image();
  img.src = src;
  await img.decode();
  return `${img.naturalWidth}x${img.naturalHeight}`;
}

test('the installed web app starts with no network and never keeps the site', async ({
  page,
  context,
  site,
}) => {
  await page.goto(site.url + '/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The worker registers after the first screen and takes charge of the page that installed it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByLabel('Site')).toBeVisible();
  // The logo comes with the page, which is kept: it shows offline too.
  await expect
    .poll(() => page.getByRole('img', { name: 'Logo' }).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // Nothing the site sent is kept: every cached address is one of the app's own files.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((url) => /\/(bxapi|gateway|__test__)\//i.test(url))).toEqual([]);

  // Offline, a sign-in reaches no cached answer: the site's own request fails as it would without a worker.
  const answer = await page.evaluate(() =>
    fetch('/bxapi/', { method: 'POST', body: 'x' }).then(
      (r) => r.status,
      () => 'failed',
    ),
  );
  expect(answer).toBe('failed');
  await context.setOffline(false);
});

test('the web manifest names the app and its icons and phone screenshots load', async ({
  page,
  request,
  site,
}) => {
  await page.goto(site.url + '/');
  // The manifest is linked once the user first taps or types.
  await page.getByLabel('Site').click();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, site.url + '/');
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'Brellix Field',
    short_name: expect.any(String),
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  // Relative, so that the app installs from whatever folder it is served.
  expect(manifest.start_url).toMatch(/^\.\//);

  // The richer install sheet: what the app is, in which language, and how it looks on a phone.
  expect(manifest).toMatchObject({ lang: 'en', orientation: expect.any(String) });
  expect(manifest.categories).toContain('business');
  const screenshots = manifest.screenshots as Array<{ src: string; sizes: string; form_factor?: string }>;
  expect(screenshots.length).toBeGreaterThan(0);
  expect(screenshots.every((s) => s.form_factor === 'narrow')).toBe(true);

  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  for (const size of ['192x192', '512x512']) {
    expect(icons.some((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes('any'))).toBe(true);
    expect(icons.some((i) => i.sizes === size && i.purpose?.split(' ').includes('maskable'))).toBe(true);
  }
  for (const icon of [...icons, ...screenshots]) {
    expect(await page.evaluate(drawnSize, new URL(icon.src, manifestUrl).href), icon.src).toBe(icon.sizes);
  }

  // The tab's icons are there: the one the page carries is a picture, the files load.
  for (const link of await page.locator('link[rel="icon"]').all()) {
    const address = (await link.getAttribute('href'))!;
    if (address.startsWith('data:')) {
      expect(await page.evaluate(drawnSize, address), address.slice(0, 40)).toBe('1024x1024');
    } else {
      expect((await request.get(new URL(address, site.url + '/').href)).ok(), address).toBe(true);
    }
  }
});

test('a new version waits while the app is open and takes over at the next start', async ({ browser }) => {
  // A site of its own, serving a copy of the build that the test can replace by a "new version".
  const dir = mkdtempSync(join(tmpdir(), 'bx-update-'));
  const www = join(dir, 'www');
  cpSync(testBuildDir, www, { recursive: true });
  const server = await startDemoSite({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'demo.sqlite'),
    staticDir: www,
  });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 20_000,
    });
    await expect(page).toHaveTitle('Brellix Field');
    // Something typed on the open screen: it must survive the update.
    await page.locator('input[name="site"]:not(.cloned-input)').fill('typed.example');

    // The new version: another start page, and the worker that lists it.
    const index = readFileSync(join(www, 'index.html'), 'utf8');
    writeFileSync(
      join(www, 'index.html'),
      index.replace('<title>Brellix Field</title>', '<title>Brellix Field (new)</title>'),
    );
    const worker = readFileSync(join(www, 'sw.js'), 'utf8');
    const updated = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1new-version$2');
    expect(updated).not.toBe(worker);
    writeFileSync(join(www, 'sw.js'), updated);

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed',
      undefined,
      { timeout: 20_000 },
    );
    // Installed, but waiting: the open screen was not reloaded and still runs the old version.
    await page.waitForTimeout(500);
    await expect(page).toHaveTitle('Brellix Field');
    await expect(page.locator('input[name="site"]:not(.cloned-input)')).toHaveValue('typed.example');

    // The app is closed and started again: the new version is the one that starts.
    await page.close();
    const next = await context.newPage();
    await expect
      .poll(
        async () => {
          await next.goto(server.url + '/');
          return next.title();
        },
        { timeout: 20_000 },
      )
      .toBe('Brellix Field (new)');
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
