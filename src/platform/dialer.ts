import type { Dialer } from './ports';

/**
 * The dialer through a `tel:` link, in a browser and on a phone alike: the phone's web view hands
 * the link to the system, which opens its dialer with the number (placing the call itself is the
 * driver's tap there, so the app needs no calling permission).
 */
export const telLinkDialer: Dialer = {
  async call(number) {
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.click();
  },
};
