// Registers the app's service worker (built into dist/sw.js). Loaded on its own, after the first
// screen is shown, so that it costs the first load nothing.

/** Registers the worker; a browser that refuses it (private mode, no https) just runs without it. */
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  await navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
}
