import { ref } from 'vue';
import type { AppLifecycle, SideMenu, SystemBrowser } from './ports';
import { isNativePlatform } from './native-platform';
import { isWebAddress } from '../lib/web-address';
import type { HistoryBridge } from './history-bridge';

// The phone's plugins are loaded when first used, and only on a phone: a browser never needs them.

const overlaySelector = 'ion-alert, ion-action-sheet, ion-modal, ion-loading, ion-picker, ion-popover';

export function overlayOpen(): boolean {
  return [...document.querySelectorAll(overlaySelector)].some(
    (el) => !el.classList.contains('overlay-hidden'),
  );
}

/**
 * App lifecycle through Capacitor on a phone. In a browser the Escape key stands in for the
 * platform back button while no overlay is open (Ionic's overlays answer Escape themselves).
 */
export class CapacitorLifecycle implements AppLifecycle {
  private readonly native = isNativePlatform();

  /** `history`: the browser build's bridge from the browser's back to the back rule. */
  constructor(private readonly history?: HistoryBridge) {}

  /** A browser tab cannot be closed by its page: only a phone offers to end the app. */
  get canExit(): boolean {
    return this.native;
  }

  async ready(): Promise<void> {
    if (document.readyState === 'loading') {
      await new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve()));
    }
  }

  onBackButton(handler: () => void | Promise<void>): void {
    if (this.native) {
      void import('@capacitor/app').then(({ App }) => App.addListener('backButton', () => void handler()));
      return;
    }
    this.history?.onBack(handler);
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || overlayOpen()) return;
      // Back and Escape are one action: the browser's back runs the rule through the history.
      if (this.history?.back()) return;
      // An open side menu is closed first; the back rule runs only on the screen itself.
      const openMenu = document.querySelector<HTMLIonMenuElement>('ion-menu.show-menu');
      if (openMenu) void openMenu.close();
      else void handler();
    });
  }

  onHidden(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
    window.addEventListener('pagehide', () => handler());
    if (this.native)
      void import('@capacitor/app').then(({ App }) => App.addListener('pause', () => handler()));
  }

  async exitApp(): Promise<void> {
    if (this.native) await (await import('@capacitor/app')).App.exitApp();
    else window.close();
  }

  async setStatusBarLight(): Promise<void> {
    if (!this.native) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    if (!this.native) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }
}

/** Ionic's menu controller, loaded with the menu itself. */
const menus = () => import('./ionic-menu').then((m) => m.menuController);

/**
 * The side menu through Ionic's menu controller. The sign-in screen disables the menu, so it is not
 * drawn at start: it is drawn when it is prepared (while the user signs in) or first enabled. What
 * was asked of it before it was there is applied when it is.
 */
export class IonicSideMenu implements SideMenu {
  /** Whether the menu view is drawn. */
  readonly drawn = ref(false);
  private readonly wanted = new Map<string, boolean>();
  private markAttached: () => void = () => {};
  private readonly attachedMenu = new Promise<void>((resolve) => (this.markAttached = resolve));

  /** Whether the menu starts enabled when it is drawn: the last thing asked of it, or Ionic's default. */
  enabledAtStart(menuId: string): boolean {
    return this.wanted.get(menuId) ?? true;
  }

  /** Called by the menu view once it is in the page. */
  attached(): void {
    this.markAttached();
  }

  async prepare(): Promise<void> {
    this.drawn.value = true;
    await this.attachedMenu;
  }

  async enable(enabled: boolean, menuId?: string): Promise<void> {
    if (menuId !== undefined) this.wanted.set(menuId, enabled);
    // A menu that is not drawn is not there to disable: it starts disabled when it is drawn.
    if (!this.drawn.value && !enabled) return;
    await this.prepare();
    await (await menus()).enable(enabled, menuId);
  }

  async open(): Promise<void> {
    await this.prepare();
    await (await menus()).open();
  }

  async close(): Promise<void> {
    if (!this.drawn.value) return;
    await this.attachedMenu;
    await (await menus()).close();
  }
}

export class CapacitorSystemBrowser implements SystemBrowser {
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    if (isNativePlatform()) await (await import('@capacitor/browser')).Browser.open({ url });
    else window.open(url, '_blank', 'noopener');
  }
}
