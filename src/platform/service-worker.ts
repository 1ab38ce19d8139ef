// The installed web app's pieces: its service worker (built into dist/sw.js) and its web manifest.
// Loaded on its own, after the first screen is shown, so that they cost the first load nothing.

/** Registers the worker; a browser that refuses it (private mode, no https) just runs without it. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}

/**
 * Links the web manifest, with which the browser offers to install the app, once the user first
 * taps or types (at once when they already have). Named by index.html, the manifest and then its
 * install icon were fetched while the first screen's scripts were still coming.
 */
export function linkManifestOnFirstUse(doc: Document = document, nav: Navigator = navigator): void {
  const used = new AbortController();
  const link = () => {
    used.abort();
    if (doc.querySelector('link[rel="manifest"]')) return;
    const manifest = doc.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = '/manifest.webmanifest';
    doc.head.append(manifest);
  };
  if (nav.userActivation?.hasBeenActive) return link();
  for (const type of ['pointerdown', 'keydown']) {
    doc.addEventListener(type, link, { capture: true, signal: used.signal });
  }
}
