import { cartOutline, cashOutline, homeOutline, timerOutline } from 'ionicons/icons';

/** The menu tables name icons in the site's older icon-set style; these are their pictures. */
export const menuIcons: Record<string, string> = {
  'ios-home-outline': homeOutline,
  'ios-cash-outline': cashOutline,
  'ios-cart-outline': cartOutline,
  'ios-timer-outline': timerOutline,
};
