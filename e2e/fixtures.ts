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
    kind: 'html500' | 'empty' | 'delay' | 'authRefused' | 'statusFalse' | 'holdReply';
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
  await expectOnScreen(page, dashboardControls);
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

/** A main control of a screen: its role and accessible name (matched exactly), or a locator. */
export type Control = Locator | [role: Parameters<Page['getByRole']>[0], name: string | RegExp];

/**
 * What a person sees: each control is visible, has a size, lies wholly inside the viewport and is
 * really drawn there, which is to say that the point at its centre hits it (or something inside it)
 * rather than whatever covers it or an empty page behind it. A locator that matches several
 * elements stands for its first. Retries until the screen has settled, as `expect` does.
 */
export async function expectOnScreen(page: Page, controls: Control[]): Promise<void> {
  const targets = controls.map((control) =>
    Array.isArray(control)
      ? {
          what: `${control[0]} "${control[1]}"`,
          at: page.getByRole(control[0], { name: control[1], exact: true }),
        }
      : { what: String(control), at: control },
  );
  await expect
    .poll(
      async () => {
        const problems: string[] = [];
        for (const { what, at } of targets) {
          const problem = await offScreen(at.first());
          if (problem) problems.push(`${what}: ${problem}`);
        }
        return problems;
      },
      // Checked often: a screen sliding in is on screen as soon as its transition ends.
      { message: 'the main controls are on screen', intervals: [50, 50, 100, 100, 250] },
    )
    .toEqual([]);
}

/** The alert on top is on screen with these buttons. */
export function alertOnScreen(page: Page, ...buttons: string[]): Promise<void> {
  const alert = page.locator('ion-alert').last();
  return expectOnScreen(
    page,
    buttons.map((name) => alert.getByRole('button', { name, exact: true })),
  );
}

/** The sign-in screen's main controls: the logo, the three fields and "Login". */
export const signInControls: Control[] = [
  ['img', 'Logo'],
  ['textbox', 'Site'],
  ['textbox', 'User Name'],
  ['textbox', 'Password'],
  ['button', 'Login'],
];

/** The dashboard's: the menu button and the three tiles. */
export const dashboardControls: Control[] = [
  ['button', 'Menu'],
  ['button', 'ROA'],
  ['button', 'Orders & Quotes'],
  ['button', 'Deliveries'],
];

/** Why a control is not on screen, or '' when it is. */
async function offScreen(control: Locator): Promise<string> {
  if ((await control.count()) === 0) return 'not found';
  if (!(await control.isVisible())) return 'not visible';
  try {
    return await control.evaluate(
      (element) => {
        const box = element.getBoundingClientRect();
        const where = `at ${Math.round(box.x)},${Math.round(box.y)} size ${Math.round(box.width)}x${Math.round(box.height)}`;
        if (box.width < 1 || box.height < 1) return `no size (${where})`;
        const [width, height] = [window.innerWidth, window.innerHeight];
        if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5)
          return `outside the ${width}x${height} viewport (${where})`;
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // The element drawn on top at the centre, looked for down through shadow roots (a shadow
        // root's elementFromPoint may answer its host; the first of elementsFromPoint is the top).
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementsFromPoint(x, y)[0];
          if (!inner || inner === hit) break;
          hit = inner;
        }
        // Up the drawn tree (slots, shadow hosts) from what was hit, to the control or to the top.
        for (let node: Node | null = hit; node;) {
          if (node === element) return '';
          node =
            (node as Element).assignedSlot ??
            node.parentNode ??
            (node instanceof ShadowRoot ? node.host : null);
        }
        const name = (e: Element | null) =>
          e ? [e.tagName.toLowerCase(), ...[...e.classList].slice(0, 2)].join('.') : 'nothing';
        return `not drawn at its centre ${Math.round(x)},${Math.round(y)}: ${name(hit)} is (${where})`;
      },
      undefined,
      { timeout: 2_000 },
    );
  } catch (error) {
    return `could not be measured (${(error as Error).message.split('\n')[0]})`;
  }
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
