import { reactive } from '@vue/reactivity';
import type { Services } from '../services';
import { appEventNames } from '../services/events';
import type { ScreenName } from '../platform/ports';
import { type MenuPage, sideMenuTable } from '../services/menu';
import { text } from '../lib/records';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The root of the client: side menu state, the three events, start-up and the back button. */
export function createShell(services: Services) {
  const { ports, session, events, auth, notices, backGuard, hooks } = services;
  const navigator = ports.navigator;

  const state = reactive({
    rootPage: 'LoginPage' as ScreenName,
    pages: sideMenuTable() as MenuPage[],
    user: { name: '', email: '' },
  });

  function highlight(title: string): void {
    for (const page of state.pages) page.active = page.title === title;
  }

  async function openPage(page: MenuPage): Promise<void> {
    await navigator.setRoot(page.component);
    highlight(page.title);
  }

  /**
   * A side menu row: the entry's screen becomes the root while the menu closes over it, so the
   * screen is there as the menu slides away rather than after.
   */
  async function chooseMenuEntry(page: MenuPage): Promise<void> {
    await Promise.all([ports.menu.close(), openPage(page)]);
  }

  /** The side menu's sign-out: work on the device not yet with the site may ask first. */
  async function logOut(): Promise<void> {
    if (!(await hooks.maySignOut())) return;
    await auth.logout();
  }

  /** The exit prompt is showing: a second back press meanwhile does nothing. */
  let exitPromptShown = false;

  async function exitAlert(): Promise<void> {
    exitPromptShown = true;
    const leave = await notices.confirm({
      header: '',
      message: 'Do you want to exit app?',
      no: 'Cancel',
      yes: 'Yes',
    });
    exitPromptShown = false;
    if (leave) await ports.lifecycle.exitApp();
  }

  async function backButton(): Promise<void> {
    const sheet = backGuard.takeSheet();
    if (sheet) {
      await sheet.dismiss().catch(() => undefined);
      return;
    }
    if (await navigator.canGoBack()) {
      if (!(await backGuard.mayLeave())) return;
      await navigator.pop();
      return;
    }
    // On a root screen a phone offers to end the app; a browser tab cannot be closed by its page,
    // and its own back leaves the app from there.
    if (!ports.lifecycle.canExit || exitPromptShown) return;
    void exitAlert();
  }

  async function platformReady(): Promise<void> {
    await ports.lifecycle.setStatusBarLight();
    await ports.lifecycle.hideSplash();
    ports.lifecycle.onBackButton(backButton);
    await ports.menu.enable(false, 'right').catch(() => undefined);
  }

  /** Start-up: subscribe to the events, show the sign-in screen, then wait for the platform. */
  async function start(): Promise<void> {
    events.subscribe(appEventNames.sideMenuChanged, (value) => {
      if (!present(value) || typeof value !== 'object') return;
      const title = (value as Partial<MenuPage>).title;
      if (typeof title === 'string') highlight(title);
    });
    events.subscribe(appEventNames.userChanged, (value) => {
      if (!present(value) || typeof value !== 'object') return;
      const user = value as { name?: unknown; email?: unknown };
      state.user.name = text(user.name);
      state.user.email = text(user.email);
    });
    events.subscribe(appEventNames.logoutChanged, (value) => {
      if (!present(value)) return;
      void navigator.setRoot('LoginPage');
    });
    await navigator.setRoot(state.rootPage);
    await ports.lifecycle.ready();
    await platformReady();
  }

  return {
    state,
    openPage,
    chooseMenuEntry,
    logOut,
    exitAlert,
    backButton,
    start,
    get organizationName(): string {
      return session.organizationName;
    },
  };
}

export type Shell = ReturnType<typeof createShell>;
