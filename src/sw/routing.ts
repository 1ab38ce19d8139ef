// Which requests the app's service worker answers from its cache. The rule is kept apart from the
// worker so that it can be tested: no request to the site is ever answered from a cache.

/** What the worker does with a request: leave it to the network, or answer it from the precache. */
export type OfflineRoute =
  /** Not the worker's business: the browser sends it as if there were no worker. */
  | 'network'
  /** The start page of the app: the cached index.html. */
  | 'app-shell'
  /** A file of the built app: the cached copy when it is one, the network otherwise. */
  | 'precache';

export interface RoutedRequest {
  method: string;
  url: string;
  /** `navigate` for a page load (in the window or in a frame). */
  mode: string;
}

/**
 * Paths that belong to a site, never to the app: the site's operations, the payment pages of the
 * demo site's gateway simulators, and its test controls. The app's own files never contain them.
 */
const sitePaths = ['/bxapi/', '/gateway/', '/__test__/'];

/**
 * How the worker whose scope is `scope` treats `request`. Only GET requests for the app's own files
 * (same origin, inside the scope) are ever answered from the cache; everything sent to a site, every
 * POST and every page load other than the app's start page goes to the network untouched.
 */
export function offlineRoute(request: RoutedRequest, scope: string): OfflineRoute {
  if (request.method.toUpperCase() !== 'GET') return 'network';
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return 'network';
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = safeDecode(url.pathname).toLowerCase();
  if (sitePaths.some((p) => path.includes(p))) return 'network';
  if (request.mode === 'navigate') {
    const start = url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`;
    return start ? 'app-shell' : 'network';
  }
  return 'precache';
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
