import type { NetworkStatus } from './ports';

/** The browser's (and the phone web view's) online event. */
export const browserNetwork: NetworkStatus = {
  onOnline(listener) {
    window.addEventListener('online', listener);
  },
};
