import { defineComponent, h, markRaw, onUnmounted, provide, type Component } from 'vue';
import {
  finishScreenKey,
  type FinishScreen,
  type Navigator,
  type ScreenArgs,
  type ScreenName,
  type ScreenParams,
  type ScreenResult,
} from './ports';
import { screenDelegateOf, type ScreenDelegate } from './nav-host';
import { releaseStaleSelection } from './stale-selection';
import { shieldTaps } from './tap-shield';

const loadStack = () => import('./nav-stack');

// ion-nav and the modal controller take Vue components through Ionic's Vue delegate; their
// element-based typings do not say so.
type NavComponent = Parameters<HTMLIonNavElement['push']>[0];

export type ScreenResolver = (screen: ScreenName) => Promise<Component>;

/**
 * A screen as the stack shows it: its view inside a scope that gives it the way to close with a
 * result, and tells when it has gone without one. Made afresh for every screen shown.
 */
function scoped(view: Component, finish: FinishScreen<unknown>, gone: () => void): Component {
  return markRaw(
    defineComponent({
      name: 'ScreenScope',
      inheritAttrs: false,
      setup(_, { attrs }) {
        provide(finishScreenKey, finish);
        onUnmounted(gone);
        return () => h(view, attrs);
      },
    }),
  );
}

/** A result to come: settled once, by the screen's result or by its going without one. */
function pending<R>() {
  let settle!: (value: R | undefined) => void;
  let settled = false;
  const promise = new Promise<R | undefined>((resolve) => (settle = resolve));
  return {
    promise,
    get settled() {
      return settled;
    },
    settle(value: R | undefined) {
      if (settled) return;
      settled = true;
      settle(value);
    },
  };
}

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

  setRoot<K extends ScreenName>(screen: K, ...[params]: ScreenArgs<K>): Promise<void> {
    return this.change(`root:${screen}`, () => this.showRoot(screen, params));
  }

  /** The screen's view in its scope; `finish` closes it (it is on top when it finishes). */
  private async view<K extends ScreenName>(screen: K, result?: ReturnType<typeof pending<ScreenResult<K>>>) {
    const view = await this.resolve(screen);
    const finish: FinishScreen<unknown> = async (value) => {
      if (!result || result.settled) return;
      result.settle(value as ScreenResult<K>);
      await this.close(scope);
    };
    const scope = scoped(view, finish, () => result?.settle(undefined));
    return scope;
  }

  /** Takes a screen out of the stack: popped when it is on top, removed from beneath otherwise. */
  private async close(scope: Component): Promise<void> {
    if (!this.stack) return;
    const nav = await this.stack;
    const length = await nav.getLength();
    for (let i = length - 1; i >= 0; i--) {
      if ((await nav.getByIndex(i))?.component !== scope) continue;
      if (i === length - 1) await this.pop();
      else await nav.removeIndex(i, 1);
      return;
    }
  }

  private async showRoot<K extends ScreenName>(screen: K, params?: ScreenParams<K>): Promise<void> {
    const component = await this.view(screen);
    const host = this.element();
    const first = this.first;
    if (!this.stack && !first) {
      this.first = await this.delegate(host).attachViewToDom(
        host,
        component,
        params as Record<string, unknown> | undefined,
        ['ion-page'],
      );
    } else {
      const nav = await this.started();
      await nav.setRoot(component as NavComponent, params as Record<string, unknown> | undefined, {
        animated: false,
      });
      // The first screen was never in the stack: it goes once the new root is shown.
      if (first && this.first === first) {
        this.first = undefined;
        await this.delegate(host).removeViewFromDom(host, first);
      }
    }
  }

  push<K extends ScreenName>(screen: K, ...[params]: ScreenArgs<K>): Promise<void> {
    return this.change(`push:${screen}`, () => this.showPushed(screen, params));
  }

  async pushForResult<K extends ScreenName>(
    screen: K,
    ...[params]: ScreenArgs<K>
  ): Promise<ScreenResult<K> | undefined> {
    const result = pending<ScreenResult<K>>();
    await this.change(`push:${screen}`, () => this.showPushed(screen, params, result));
    // A second tap that asked for the same screen while it was coming gets nothing.
    if (!this.shown.has(result)) result.settle(undefined);
    return result.promise;
  }

  /** Results whose screens were shown (a push asked twice shows once). */
  private readonly shown = new WeakSet<object>();

  private async showPushed<K extends ScreenName>(
    screen: K,
    params?: ScreenParams<K>,
    result?: ReturnType<typeof pending<ScreenResult<K>>>,
  ): Promise<void> {
    const [component, nav] = await Promise.all([this.view(screen, result), this.started()]);
    if (result) this.shown.add(result);
    // The first screen joins the stack as its root, as it is, to be returned to.
    const first = this.first;
    if (first) {
      this.first = undefined;
      await nav.setRoot(first as unknown as NavComponent, undefined, { animated: false });
    }
    await nav.push(component as NavComponent, params as Record<string, unknown> | undefined);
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
    await Promise.all([this.resolve(screen), loadStack().then((stack) => stack.loadTransition())]);
  }

  async canGoBack(): Promise<boolean> {
    if (!this.stack) return false;
    return (await this.stack).canGoBack();
  }

  async presentModal<K extends ScreenName>(
    screen: K,
    options: { params?: ScreenParams<K>; cssClass?: string },
  ): Promise<ScreenResult<K> | undefined> {
    const [view, { modalController }] = await Promise.all([this.resolve(screen), import('./ionic-overlays')]);
    const component = scoped(
      view,
      async (value) => void (await modal.dismiss(value)),
      () => undefined,
    );
    const modal = await modalController.create({
      component: component as HTMLElement,
      componentProps: options.params as Record<string, unknown> | undefined,
      cssClass: options.cssClass,
    });
    await modal.present();
    // A dialog is named by the title of its header. The element with the dialog role sits in the
    // modal's shadow root, where a reference to the title's id would not reach.
    const title = modal.querySelector('ion-title')?.textContent?.trim();
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (title && dialog) dialog.setAttribute('aria-label', title);
    void modal.onWillDismiss().then(() => shieldTaps());
    const { data } = await modal.onDidDismiss<ScreenResult<K>>();
    return data;
  }
}
