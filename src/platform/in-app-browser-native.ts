import type { InAppBrowser, InAppBrowserEvent, InAppBrowserWindow, PageScript } from './ports';

// The in-app browser of the phone build: the Apache Cordova in-app browser plugin, which Capacitor
// loads like its own plugins. It reports load-start, load-stop and exit and returns a script's values.

interface CordovaBrowserRef {
  addEventListener(type: InAppBrowserEvent, callback: () => void): void;
  executeScript(details: { code: string }, callback: (values: unknown) => void): void;
  close(): void;
}

interface CordovaInAppBrowserPlugin {
  open(url: string, target: string, options: string): CordovaBrowserRef;
}

/**
 * No location bar, navigation buttons or zoom controls. Android closes the page with its back button
 * (rather than going back through the gateway's pages); iPhones have no back button, so iOS shows a
 * toolbar at the top that holds only a close control. Android has no such toolbar and ignores the
 * iOS-only options.
 */
export const nativeBrowserOptions =
  'location=no,toolbar=yes,toolbarposition=top,hidenavigationbuttons=yes,closebuttoncaption=Close,zoomcontrols=no,hardwareback=no';

function plugin(): CordovaInAppBrowserPlugin {
  const cordova = (globalThis as { cordova?: { InAppBrowser?: CordovaInAppBrowserPlugin } }).cordova;
  if (!cordova?.InAppBrowser) throw new Error('in-app browser plugin not available');
  return cordova.InAppBrowser;
}

class CordovaBrowserWindow implements InAppBrowserWindow {
  constructor(private readonly ref: CordovaBrowserRef) {}

  on(event: InAppBrowserEvent, listener: () => void): void {
    this.ref.addEventListener(event, () => listener());
  }

  executeScript(script: PageScript): Promise<unknown[]> {
    return new Promise((resolve) => {
      try {
        this.ref.executeScript({ code: script.code }, (values) =>
          resolve(Array.isArray(values) ? values : []),
        );
      } catch {
        resolve([]);
      }
    });
  }

  async close(): Promise<void> {
    this.ref.close();
  }

  onCloseRequest(): void {
    // The page has no close control of its own: the back action closes it at once, and `exit` comes
    // when it is gone.
  }
}

export class CordovaInAppBrowser implements InAppBrowser {
  open(url: string): InAppBrowserWindow {
    return new CordovaBrowserWindow(plugin().open(url, '_blank', nativeBrowserOptions));
  }
}
