/** One entry of the side menu or of the dashboard tiles. */
export interface MenuPage {
  title: string;
  component: string;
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

/** Rows of up to three tiles; the titles equal the side menu's, which the highlight relies on. */
export function dashboardTiles(): MenuPage[][] {
  return [
    [
      { title: 'ROA', component: 'RoaPage', active: false, icon: 'ios-cash-outline' },
      { title: 'Orders & Quotes', component: 'PosPage', active: false, icon: 'ios-cart-outline' },
      { title: 'Deliveries', component: 'DeliveryPage', active: false, icon: 'ios-timer-outline' },
    ],
  ];
}
