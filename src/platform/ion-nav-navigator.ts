import type { Component } from 'vue';
import type { Navigator, ScreenName, ScreenParams } from './ports';
import { screenDelegateOf, type ScreenDelegate } from './nav-host';
import { releaseStaleSelection } from './stale-selection';
import { shieldTaps } from './tap-shield';

const loadStack = () => import('@ionic/core/components/ion-nav.js');

// ion-nav and the modal controller take Vue components through Ionic's Vue delegate; their
// element-based typings do not say so.
type NavComponent = Parameters<HTMLIonNavElement['push']>[0];

export type ScreenResolver = (screen: ScreenName) => Promise<Component>;

/**
 * The navigation stack, on Ionic's ion-nav; screens are resolved by name and loaded on first use.
 *
 * The first screen is drawn straight into the host element, so that the sign-in screen shows in the
 * first frame and Ionic's stack (with its transitions and gestures) loads only when another screen
 * is shown: a new root replaces the first screen, and a screen pushed over it takes the first
 * screen into the stack, as it is, as its root.
 */
export class IonNavNavigator implements Navigator {
  private stack?: Promise<HTMLIonNavElement>;
  private first?: HTMLElement;
  /** Screen changes under way, by kind and screen: a second tap asks for the same one again. */
  private readonly underWay = new Set<string>();

  constructor(
    private readonly host: () => HTMLElement | null,
    private readonly resolve: ScreenResolver,
    /** Told how many screens are over the root after every change of the stack. */
    private readonly onStackChange: (depth: number) => void = () => {},
  ) {}

  private async reportDepth(): Promise<void> {
    const length = this.stack ? await (await this.stack).getLength() : 1;
    this.onStackChange(Math.max(0, length - 1));
  }

  private element(): HTMLElement {
    const host = this.host();
    if (!host) throw new Error('navigation stack not mounted');
    return host;
  }

  private delegate(host: HTMLElement): ScreenDelegate {
    const delegate = screenDelegateOf(host);
    if (!delegate) throw new Error('navigation stack not mounted');
    return delegate;
  }

  /** Ionic's stack on the host element, loaded and started on first use. */
  private started(): Promise<HTMLIonNavElement> {
    this.stack ??= (async () => {
      const host = this.element();
      const delegate = this.delegate(host);
      const { defineCustomElement } = await loadStack();
      defineCustomElement();
      const nav = host as HTMLIonNavElement;
      nav.delegate = delegate as unknown as HTMLIonNavElement['delegate'];
      nav.animated = true;
      nav.swipeGesture = false;
      return nav;
    })().catch((error: unknown) => {
      // A failed load (offline, say) is tried again by the next navigation.
      this.stack = undefined;
      throw error;
    });
    return this.stack;
  }

  /**
   * Runs a screen change unless the same one is already under way (a double tap on a row or a tile
   * asks twice before the first has shown its screen); the taps right after it are held back.
   */
  private async change(key: string, run: () => Promise<void>): Promise<void> {
    if (this.underWay.has(key)) return;
    this.underWay.add(key);
    try {
      await run();
    } finally {
      this.underWay.delete(key);
      await this.reportDepth().catch(() => undefined);
    }
    shieldTaps();
    releaseStaleSelection();
  }

  setRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    return this.change(`root:${screen}`, () => this.showRoot(screen, params));
  }

  private async showRoot(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const component = await this.resolve(screen);
    const host = this.element();
    const first = this.first;
    if (!this.stack && !first) {
      this.first = await this.delegate(host).attachViewToDom(host, component, params, ['ion-page']);
    } else {
      const nav = await this.started();
      await nav.setRoot(component as NavComponent, params, { animated: false });
      // The first screen was never in the stack: it goes once the new root is shown.
      if (first && this.first === first) {
        this.first = undefined;
        await this.delegate(host).removeViewFromDom(host, first);
      }
    }
  }

  push(screen: ScreenName, params?: ScreenParams): Promise<void> {
    return this.change(`push:${screen}`, () => this.showPushed(screen, params));
  }

  private async showPushed(screen: ScreenName, params?: ScreenParams): Promise<void> {
    const [component, nav] = await Promise.all([this.resolve(screen), this.started()]);
    // The first screen joins the stack as its root, as it is, to be returned to.
    const first = this.first;
    if (first) {
      this.first = undefined;
      await nav.setRoot(first as unknown as NavComponent, undefined, { animated: false });
    }
    await nav.push(component as NavComponent, params);
  }

  async pop(): Promise<void> {
    // Before the stack has started there is only the first screen, with nothing beneath it.
    const stack = this.stack;
    if (!stack) return;
    // A double tap on a back control leaves one screen, not two.
    await this.change('pop', async () => void (await (await stack).pop()));
  }

  async removePrevious(): Promise<void> {
    if (!this.stack) return;
    const nav = await this.stack;
    const length = await nav.getLength();
    if (length > 1) await nav.removeIndex(length - 2, 1);
    await this.reportDepth();
  }

  async preload(screen: ScreenName): Promise<void> {
    await Promise.all([this.resolve(screen), loadStack()]);
  }

  async canGoBack(): Promise<boolean> {
    if (!this.stack) return false;
    return (await this.stack).canGoBack();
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
    void modal.onWillDismiss().then(() => shieldTaps());
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }
}
