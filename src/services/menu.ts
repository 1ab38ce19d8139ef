import type { ScreenName } from '../platform/ports';

/** The screens a menu entry opens: each becomes the root of the stack. */
export type MenuScreen = Extract<ScreenName, 'DashboardPage' | 'RoaPage' | 'PosPage' | 'DeliveryPage'>;

/** One entry of the side menu or of the dashboard tiles. */
export interface MenuPage {
  title: string;
  component: MenuScreen;
  active: boolean;
  icon: string;
}

export function sideMenuTable(): MenuPage[] {
  return [
    { title: 'Dashboard', component: 'DashboardPage', active: true, icon: 'ios-home-outline' },
    { title: 'ROA', component: 'RoaPage', active: false, icon: 'ios-cash-outline' },
    { title: 'Orders & Quotes', component: 'PosPage', active: false, icon: 'ios-cart-outline' },
    { title: 'Deliveries', component: 'DeliveryPage', active: false, icon: 'ios-timer-outline' },
  ];
}

/**
 * The dashboard's tiles: every work area of the side menu, in rows of up to three. Their titles are
 * the side menu's, which the highlight relies on.
 */
export function dashboardTiles(): MenuPage[][] {
  const areas = sideMenuTable().filter((page) => page.component !== 'DashboardPage');
  const rows: MenuPage[][] = [];
  for (let i = 0; i < areas.length; i += 3) rows.push(areas.slice(i, i + 3));
  return rows;
}
