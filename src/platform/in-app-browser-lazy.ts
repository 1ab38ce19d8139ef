import type { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow, PageScript } from './ports';

// The in-app browser is needed only once a card payment starts, so its adapter is not part of the
// first load: `open` hands back a window at once and the adapter's module follows; what the caller
// asks of the window meanwhile is passed on when it is there.

type Load = () => Promise<InAppBrowser>;

class PendingWindow implements InAppBrowserWindow {
  private readonly ready: Promise<InAppBrowserWindow | undefined>;
  private window?: InAppBrowserWindow;
  private failed = false;
  /** Listeners given before the page was open; they are attached as it opens, before any event. */
  private readonly early: Array<(window: InAppBrowserWindow) => void> = [];
  private readonly earlyExits: Array<() => void> = [];

  constructor(load: Load, url: string) {
    this.ready = load().then(
      (browser) => {
        const window = browser.open(url);
        this.window = window;
        for (const attach of this.early) attach(window);
        return window;
      },
      () => {
        // A browser that could not be opened reports itself closed, so the payment ends.
        this.failed = true;
        for (const listener of this.earlyExits) listener();
        return undefined;
      },
    );
  }

  on(event: InAppBrowserEvent, listener: () => void): void {
    if (this.window) this.window.on(event, listener);
    else if (this.failed) {
      if (event === 'exit') listener();
    } else {
      this.early.push((window) => window.on(event, listener));
      if (event === 'exit') this.earlyExits.push(listener);
    }
  }

  async executeScript(script: PageScript): Promise<unknown[]> {
    const window = await this.ready;
    return window ? window.executeScript(script) : [];
  }

  async close(): Promise<void> {
    const window = await this.ready;
    if (window) await window.close();
  }

  onCloseRequest(handler: () => Promise<void>): void {
    if (this.window) this.window.onCloseRequest(handler);
    else this.early.push((window) => window.onCloseRequest(handler));
  }
}

export class LazyInAppBrowser implements InAppBrowser {
  private adapter?: Promise<InAppBrowser>;

  constructor(private readonly loadAdapter: Load) {}

  open(url: string): InAppBrowserWindow {
    this.adapter ??= this.loadAdapter().catch((error: unknown) => {
      this.adapter = undefined;
      throw error;
    });
    const adapter = this.adapter;
    return new PendingWindow(() => adapter, url);
  }
}
