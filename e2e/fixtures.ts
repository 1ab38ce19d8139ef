import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite } from '../demo-site/server';
import { testBuildDir } from '../scripts/test-build.mjs';

export { testBuildDir };

export interface DemoSite {
  url: string;
  /** The site as a user types it on the sign-in screen. */
  site: string;
  reset(): Promise<void>;
  fault(fault: {
    call: string;
    kind: 'html500' | 'empty' | 'delay' | 'authRefused' | 'statusFalse';
    count?: number;
    delayMs?: number;
    msg?: Record<string, string>;
  }): Promise<void>;
  config(config: { version?: string; downloadUrl?: string }): Promise<void>;
  requests(): Promise<Array<{ call: string; identifier: unknown; params: unknown; field: string }>>;
  clear(): Promise<void>;
  control(path: string, body?: unknown): Promise<unknown>;
}

// A password that appears nowhere else, so that a search for it in storage or logs means a leak.
export const demoUser = { username: 'demo', password: 'Quartz-Lantern-4817' };

// Every worker gets its own demo site on a free loopback port with a fresh database, serving the
// built client; each test starts from the seed.
export const test = base.extend<{ site: DemoSite; console: string[] }, { workerSite: DemoSite }>({
  // The journeys reach no outside host: the maps service's script is refused unless a journey
  // serves the stand-in (`serveFakeMaps`).
  page: async ({ page }, use) => {
    await page.route(mapsScript, (route) => route.abort('blockedbyclient'));
    await use(page);
  },
  workerSite: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'bx-e2e-'));
      const server = await startDemoSite({
        port: 0,
        host: '127.0.0.1',
        dbFile: join(dir, 'demo.sqlite'),
        staticDir: testBuildDir,
        testControls: true,
        user: demoUser.username,
        password: demoUser.password,
      });
      const control = async (path: string, body?: unknown) => {
        const res = await fetch(`${server.url}/__test__/${path}`, {
          method: body === undefined && path === 'requests' ? 'GET' : 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined && path === 'requests' ? undefined : JSON.stringify(body ?? {}),
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`test control ${path} answered ${res.status}: ${text}`);
        return text ? JSON.parse(text) : undefined;
      };
      const site: DemoSite = {
        url: server.url,
        site: new URL(server.url).host,
        reset: async () => void (await control('reset')),
        fault: async (f) => void (await control('fault', f)),
        config: async (c) => void (await control('config', c)),
        requests: async () => (await control('requests')) as Awaited<ReturnType<DemoSite['requests']>>,
        clear: async () => void (await control('clear')),
        control,
      };
      await use(site);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  site: async ({ workerSite }, use) => {
    await workerSite.reset();
    await use(workerSite);
  },
  baseURL: async ({ workerSite }, use) => {
    await use(workerSite.url);
  },
  console: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
});

export { expect };

const mapsScript = /^https:\/\/maps\.googleapis\.com\//;
const fakeMapsScript = readFileSync(new URL('./fake-maps/maps-api.js', import.meta.url), 'utf8');

/** Serves the stand-in maps script (e2e/fake-maps) in place of the maps service's own. */
export async function serveFakeMaps(page: Page): Promise<void> {
  await page.route(mapsScript, (route) =>
    route.request().url().includes('/maps/api/js')
      ? route.fulfill({ contentType: 'text/javascript', body: fakeMapsScript })
      : route.abort('blockedbyclient'),
  );
}

/** A native input of the sign-in form (Ionic may add a disabled clone while the keyboard is up). */
export function field(page: Page, name: string) {
  return page.locator(`input[name="${name}"]:not(.cloned-input)`);
}

/** Signs in through the sign-in screen as a user would. */
export async function signIn(page: Page, site: DemoSite, user = demoUser): Promise<void> {
  await page.goto('/');
  await field(page, 'site').fill(site.site);
  await field(page, 'username').fill(user.username);
  await field(page, 'password').fill(user.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-title', { hasText: 'Dashboard' })).toBeVisible();
}

/** The texts the user sees in each element: words there only for screen readers are left out. */
export function visibleTexts(target: Locator): Promise<string[]> {
  return target.evaluateAll((elements) =>
    elements.map((element) => {
      const copy = element.cloneNode(true) as Element;
      copy.querySelectorAll('.visually-hidden').forEach((hidden) => hidden.remove());
      return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
    }),
  );
}

/** Collects the site's replies as the page receives them. */
export function collectReplies(page: Page): Array<Record<string, unknown>> {
  const replies: Array<Record<string, unknown>> = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/bxapi/')) return;
    try {
      replies.push(JSON.parse(await response.text()));
    } catch {
      // Not an envelope.
    }
  });
  return replies;
}

/** The title of the screen on top of the navigation stack. */
export function screenTitle(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-title').last();
}

/** The rules every screen is held to: WCAG 2.2 at levels A and AA. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The accessibility check every screen passes: axe finds no serious or critical violation of the
 * WCAG 2.2 A/AA rules on the page as it is now (overlays included).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // The screen as it settles: no loading indicator fading over it, no transition under way (colours
  // measured half-way through a fade are not the screen's).
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
  expect(grave, `accessibility of ${screen}`).toEqual([]);
}
