import type { Dialer } from './ports';

/**
 * The dialer through a `tel:` link, in a browser and on a phone alike: the phone's web view hands
 * the link to the system, which opens its dialer with the number (placing the call itself is the
 * driver's tap there, so the app needs no calling permission).
 */
export class TelLinkDialer implements Dialer {
  async call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = `tel:${number}`;
    link.rel = 'noopener';
    link.click();
  }
}
