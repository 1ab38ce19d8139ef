import type { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow, PageScript } from './ports';

/**
 * An in-app browser whose adapter is loaded on the first page it opens: only a card payment opens
 * one, so the first load need not carry it. Until the adapter is there, the window stands in for the
 * page: listeners given to it are handed on as the page opens, before the page reports anything, and
 * a page that cannot be opened reports `exit`, as a page closed at once would.
 */
export class LazyInAppBrowser implements InAppBrowser {
  private browser?: InAppBrowser;
  private loading?: Promise<InAppBrowser>;

  constructor(private readonly load: () => Promise<InAppBrowser>) {}

  open(url: string): InAppBrowserWindow {
    if (this.browser) return this.browser.open(url);
    this.loading ??= this.load().then(
      (browser) => (this.browser = browser),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return new PendingWindow(this.loading, url);
  }
}

class PendingWindow implements InAppBrowserWindow {
  private readonly listeners: Array<[InAppBrowserEvent, () => void]> = [];
  private readonly opened: Promise<InAppBrowserWindow | undefined>;
  private page?: InAppBrowserWindow;
  private failed = false;

  constructor(browser: Promise<InAppBrowser>, url: string) {
    const fail = () => {
      this.failed = true;
      for (const [event, listener] of this.listeners) if (event === 'exit') listener();
      return undefined;
    };
    this.opened = browser.then((b) => {
      let page: InAppBrowserWindow;
      try {
        page = b.open(url);
      } catch {
        return fail();
      }
      // Handed on at once: the page reports its first load only after this turn.
      this.page = page;
      for (const [event, listener] of this.listeners) page.on(event, listener);
      return page;
    }, fail);
  }

  on(event: InAppBrowserEvent, listener: () => void): void {
    if (this.page) this.page.on(event, listener);
    else if (this.failed) {
      if (event === 'exit') listener();
    } else this.listeners.push([event, listener]);
  }

  async executeScript(script: PageScript): Promise<unknown[]> {
    const page = await this.opened;
    return page ? page.executeScript(script) : [];
  }

  async close(): Promise<void> {
    await (await this.opened)?.close();
  }
}
