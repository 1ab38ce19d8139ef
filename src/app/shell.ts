import { reactive } from '@vue/reactivity';
import type { Services } from '../services';
import { appEventNames } from '../services/events';
import type { ScreenName } from '../lib/screens';
import { type MenuPage, sideMenuTable } from '../services/menu';
import { text } from '../lib/records';

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The root of the client: side menu state, the three events, start-up and the back button. */
export function createShell(services: Services) {
  const { ports, session, events, auth } = services;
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

  /** A side menu row: the menu closes first, then the entry's screen becomes the root. */
  async function chooseMenuEntry(page: MenuPage): Promise<void> {
    await ports.menu.close();
    await openPage(page);
  }

  function logOut(): Promise<void> {
    return auth.logout();
  }

  function exitAlert(): Promise<unknown> {
    return ports.notices.alert({
      header: '',
      message: 'Do you want to exit app?',
      backdropDismiss: false,
      buttons: [
        {
          text: 'Cancel',
          role: 'cancel',
          handler: () => {
            session.androidBackClicked = false;
          },
        },
        {
          text: 'Yes',
          handler: () => {
            session.androidBackClicked = false;
            void ports.lifecycle.exitApp();
          },
        },
      ],
    });
  }

  async function backButton(): Promise<void> {
    const sheet = session.CreateROA_actionSheet;
    if (sheet) {
      session.CreateROA_actionSheet = null;
      await sheet.dismiss().catch(() => undefined);
      return;
    }
    if (await navigator.canGoBack()) {
      const mayLeave = session.leaveChecks.at(-1);
      if (mayLeave && !(await mayLeave())) return;
      await navigator.pop();
      return;
    }
    // On a root screen a phone offers to end the app; a browser tab cannot be closed by its page,
    // and its own back leaves the app from there.
    if (!ports.lifecycle.canExit) return;
    if (!session.androidBackClicked) {
      session.androidBackClicked = true;
      await exitAlert();
    }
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
      const name = session.company?.organizationname;
      return typeof name === 'string' ? name : '';
    },
  };
}

export type Shell = ReturnType<typeof createShell>;
