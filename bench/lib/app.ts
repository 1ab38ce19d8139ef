// Driving the app as a person does: the sign-in form, the screen on top of the stack, and taps that
// wait until the app takes taps again (it holds them back for a moment after a screen change).
import type { Locator, Page } from '@playwright/test';
import { throttle } from './phone';

export interface SignInDetails {
  username: string;
  password: string;
}

/** The screen on top of the stack (Ionic's stack marks the ones beneath as hidden). */
export const top = (page: Page): Locator => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** A field of the sign-in form (Ionic may add a disabled clone while the keyboard is up). */
export const field = (page: Page, name: string): Locator =>
  page.locator(`input[name="${name}"]:not(.cloned-input)`);

/** Opens the app and fills the sign-in form in. */
export async function fillSignIn(page: Page, siteUrl: string, user: SignInDetails): Promise<void> {
  await page.goto(siteUrl);
  await field(page, 'site').fill(new URL(siteUrl).host);
  await field(page, 'username').fill(user.username);
  await field(page, 'password').fill(user.password);
}

/** Signs in with the form, to the dashboard. */
export async function signIn(page: Page, siteUrl: string, user: SignInDetails): Promise<void> {
  await fillSignIn(page, siteUrl, user);
  await page.getByRole('button', { name: 'Login' }).tap();
  await page.locator('ion-title', { hasText: 'Dashboard' }).waitFor();
}

/**
 * Signs in once with the form, so that the details are remembered, and waits until the app's
 * worker has taken charge of the window (it does once it holds every file of the app).
 */
export async function installAndRemember(page: Page, siteUrl: string, user: SignInDetails): Promise<void> {
  await signIn(page, siteUrl, user);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 });
}

/**
 * The app installed and signed in once on `first`, then started again in a new page of the same
 * phone, slowed down as told (the details of the sign-in remembered, its files in the worker's
 * cache). `first` is closed; the new page is opened at the site but not waited for.
 */
export async function restartInstalled(
  first: Page,
  siteUrl: string,
  user: SignInDetails,
  slow: Parameters<typeof throttle>[1],
  prepare: (page: Page) => Promise<unknown> = async () => undefined,
): Promise<Page> {
  await installAndRemember(first, siteUrl, user);
  const page = await first.context().newPage();
  await first.close();
  await throttle(page, slow);
  await prepare(page);
  await page.goto(siteUrl, { waitUntil: 'commit' });
  return page;
}

/** The app takes taps again. */
export const tapsTaken = (page: Page) => page.locator('.tap-shield').waitFor({ state: 'hidden' });

/** Taps once the target is still and the app takes taps. */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.click({ trial: true });
  await tapsTaken(page);
  await target.tap();
}

/** No animation running: a screen change, a sliding row or a menu has come to rest. */
export const animationsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
