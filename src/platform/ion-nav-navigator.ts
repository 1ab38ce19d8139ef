import type { Component } from 'vue';
import type { Navigator, ScreenName, ScreenParams } from './ports';
import { releaseStaleSelection } from './stale-selection';

// ion-nav and the modal controller take Vue components through Ionic's Vue delegate; their
// element-based typings do not say so.
type NavComponent = Parameters<HTMLIonNavElement['push']>[0];

export type ScreenResolver = (screen: ScreenName) => Promise<Component>;

/** The navigation stack, on Ionic's ion-nav; screens are resolved by name and loaded on first use. */
export class IonNavNavigator implements Navigator {
  constructor(
    private readonly nav: () => HTMLIonNavElement | null,
    private readonly resolve: ScreenResolver,
  ) {}

  private element(): HTMLIonNavElement {
    const nav = this.nav();
    if (!nav) throw new Error('navigation stack not mounted');
    return nav;
  }

  async setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const component = await this.resolve(screen);
    await this.element().setRoot(component as NavComponent, params, { animated: false });
    releaseStaleSelection();
  }

  async push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const component = await this.resolve(screen);
    await this.element().push(component as NavComponent, params);
    releaseStaleSelection();
  }

  async pop(): Promise<void> {
    await this.element().pop();
    releaseStaleSelection();
  }

  async removePrevious(): Promise<void> {
    const nav = this.element();
    const length = await nav.getLength();
    if (length > 1) await nav.removeIndex(length - 2, 1);
  }

  async preload(screen: ScreenName): Promise<void> {
    await this.resolve(screen);
  }

  async canGoBack(): Promise<boolean> {
    const nav = this.nav();
    return nav ? nav.canGoBack() : false;
  }

  async presentModal<T = unknown>(
    screen: ScreenName,
    params?: ScreenParams,
    cssClass?: string,
  ): Promise<T | undefined> {
    const [component, { modalController }] = await Promise.all([
      this.resolve(screen),
      import('./ionic-overlays'),
    ]);
    const modal = await modalController.create({
      component: component as HTMLElement,
      componentProps: params,
      cssClass,
    });
    await modal.present();
    // A dialog is named by the title of its header. The element with the dialog role sits in the
    // modal's shadow root, where a reference to the title's id would not reach.
    const title = modal.querySelector('ion-title')?.textContent?.trim();
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (title && dialog) dialog.setAttribute('aria-label', title);
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }
}
