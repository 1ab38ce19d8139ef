import { markRaw, type Component } from 'vue';
import LoginPage from '../screens/sign-in/LoginPage.vue';
import type { ScreenName } from '../platform/ports';

/** Loads the view of the screen it is named by. */
type Loader = (name: ScreenName) => Promise<Component>;

const view =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default);

type DeliveryScreen = keyof typeof import('./delivery-screens');

/** A screen of the deliveries area, whose screens load together (they are reached from its list). */
const deliveries =
  (name: DeliveryScreen): Loader =>
  () =>
    import('./delivery-screens').then((m) => m[name]);

/** The receipt screens open one another, so they load together. */
const receiptScreen =
  (name: 'RoaCreatePage' | 'RoaApplyAmountPage' | 'SearchAccountNamePage'): Loader =>
  () =>
    import('./receipt-screens').then((m) => m[name]);

// The sign-in screen is part of the first load; every other screen is loaded on first use. Every
// screen of the screen map has its entry here: one missing is a type error.
const loaders: { [K in ScreenName]: Loader } = {
  LoginPage: async () => LoginPage,
  DashboardPage: view(() => import('../screens/home/DashboardPage.vue')),
  DeliverPage: deliveries('DeliverPage'),
  DeliveredOrderDetailsPage: deliveries('DeliveredOrderDetailsPage'),
  DeliveryOrderDetailPage: deliveries('DeliveryOrderDetailPage'),
  DeliveryMapPage: deliveries('DeliveryMapPage'),
  DeliveryPage: deliveries('DeliveryPage'),
  DiscrepancyErrorPage: deliveries('DiscrepancyErrorPage'),
  PaymentOptionDialog: view(() => import('../payments/PaymentOptionDialog.vue')),
  PosPage: view(() => import('../screens/orders/PosPage.vue')),
  RoaApplyAmountPage: receiptScreen('RoaApplyAmountPage'),
  RoaPage: view(() => import('../screens/receipts/list/RoaPage.vue')),
  RoaCreatePage: receiptScreen('RoaCreatePage'),
  SearchAccountNamePage: receiptScreen('SearchAccountNamePage'),
};

const resolved = new Map<string, Component>();

/** Resolves a screen by its registry name, loading its view the first time. */
export async function resolveScreen(name: ScreenName): Promise<Component> {
  const known = resolved.get(name);
  if (known) return known;
  const component = markRaw(await loaders[name](name));
  resolved.set(name, component);
  return component;
}
