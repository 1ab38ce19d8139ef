import type { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow, PageScript } from './ports';
import { claimBack } from './back-claims';

// The in-app browser of the browser build: the page in a frame on a full-screen layer above the app,
// with a close control. A frame reports only that a page has loaded; that the next one begins is
// seen from the page's own unload, and scripts reach the page only while it is of the app's origin.
// A gateway page of another origin therefore shows and reports its loads, but runs no script.

/**
 * The layer sits in the app's root, beside Ionic's overlays and below them (they start at 20000), so
 * that a toast shown while the page is up stays visible.
 */
const layerZIndex = '19000';

/** How long the close control waits for the app's last read of the page before the page goes. */
const closeRequestLimit = 3000;

class FramedPage implements InAppBrowserWindow {
  private readonly listeners = new Map<InAppBrowserEvent, Array<() => void>>();
  private readonly closeRequestHandlers: Array<() => Promise<void>> = [];
  private readonly layer: HTMLDivElement;
  private readonly frame: HTMLIFrameElement;
  private readonly focusBefore: Element | null;
  private closed = false;
  private closing = false;
  private readonly releaseBack: () => void;

  private readonly onKey = (event: KeyboardEvent) => {
    // Escape works as the close control.
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    void this.requestClose();
  };

  constructor(
    private readonly doc: Document,
    url: string,
  ) {
    this.focusBefore = doc.activeElement;
    this.layer = doc.createElement('div');
    this.layer.className = 'in-app-browser';
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-modal', 'true');
    this.layer.setAttribute('aria-label', 'Payment page');
    Object.assign(this.layer.style, {
      position: 'fixed',
      inset: '0',
      zIndex: layerZIndex,
      background: '#ffffff',
      display: 'flex',
    });

    this.frame = doc.createElement('iframe');
    this.frame.title = 'Payment page';
    Object.assign(this.frame.style, { flex: '1', width: '100%', height: '100%', border: '0' });
    this.frame.addEventListener('load', () => this.loaded());
    this.frame.src = url;

    const closeButton = doc.createElement('button');
    closeButton.type = 'button';
    closeButton.setAttribute('aria-label', 'Close payment page');
    closeButton.textContent = '\u00d7';
    Object.assign(closeButton.style, {
      position: 'absolute',
      top: 'calc(8px + env(safe-area-inset-top, 0px))',
      right: '8px',
      width: '40px',
      height: '40px',
      borderRadius: '50%',
      border: '0',
      background: 'rgba(0, 0, 0, 0.55)',
      color: '#ffffff',
      fontSize: '26px',
      lineHeight: '40px',
      cursor: 'pointer',
    });
    closeButton.addEventListener('click', () => void this.requestClose());

    this.layer.append(this.frame, closeButton);
    (doc.querySelector('ion-app') ?? doc.body).append(this.layer);
    doc.addEventListener('keydown', this.onKey, true);
    // The browser's back closes the page as its close control does.
    this.releaseBack = claimBack(() => void this.requestClose());
    closeButton.focus();
    // The caller attaches its listeners once open has returned.
    queueMicrotask(() => this.emit('loadstart'));
  }

  on(event: InAppBrowserEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  onCloseRequest(handler: () => Promise<void>): void {
    this.closeRequestHandlers.push(handler);
  }

  async executeScript(script: PageScript): Promise<unknown[]> {
    const page = this.samePage();
    if (!page) return [];
    try {
      return [script.run(page)];
    } catch {
      return [];
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.releaseBack();
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.layer.remove();
    if (this.focusBefore instanceof HTMLElement) this.focusBefore.focus();
    this.emit('exit');
  }

  /** The user's close: the app reads the page a last time (within a limit), then it goes. */
  private async requestClose(): Promise<void> {
    if (this.closed || this.closing) return;
    this.closing = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.allSettled(this.closeRequestHandlers.map(async (handler) => handler())),
      new Promise((resolve) => (timer = setTimeout(resolve, closeRequestLimit))),
    ]);
    clearTimeout(timer);
    await this.close();
  }

  /** The page's window while it is of the app's origin; nothing for a page of another origin. */
  private samePage(): Window | undefined {
    try {
      const page = this.frame.contentWindow;
      return page && this.frame.contentDocument ? page : undefined;
    } catch {
      return undefined;
    }
  }

  private loaded(): void {
    if (this.closed) return;
    this.emit('loadstop');
    // The next page begins to load when this one starts to go away.
    this.samePage()?.addEventListener('beforeunload', () => this.emit('loadstart'), { once: true });
  }

  private emit(event: InAppBrowserEvent): void {
    if (this.closed && event !== 'exit') return;
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

export class FramedInAppBrowser implements InAppBrowser {
  constructor(private readonly doc: Document = document) {}

  open(url: string): InAppBrowserWindow {
    return new FramedPage(this.doc, url);
  }
}
