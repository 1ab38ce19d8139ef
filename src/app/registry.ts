import { markRaw, type Component } from 'vue';
import LoginPage from '../screens/sign-in/LoginPage.vue';
import { screens, type ScreenName } from '../lib/screens';

/** Loads the view of the screen it is named by. */
type Loader = (name: ScreenName) => Promise<Component>;

const view =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default);

/** A screen of the deliveries area, whose screens load together (they are reached from its list). */
const deliveries: Loader = (name) => import('./delivery-screens').then((m) => m[name as keyof typeof m]);

/** The receipt screens open one another, so they load together. */
const receiptScreen =
  (name: 'RoaCreatePage' | 'RoaApplyAmountPage' | 'SearchAccountNamePage'): Loader =>
  () =>
    import('./receipt-screens').then((m) => m[name]);

// The sign-in screen is part of the first load; every other screen is loaded on first use.
const loaders: Record<ScreenName, Loader> = {
  LoginPage: async () => LoginPage,
  DashboardPage: view(() => import('../screens/home/DashboardPage.vue')),
  DeliverPage: deliveries,
  DeliveredOrderDetailsPage: deliveries,
  DeliveryOrderDetailPage: deliveries,
  DeliveryMapPage: deliveries,
  DeliveryPage: deliveries,
  DiscrepancyErrorPage: deliveries,
  PaymentOpctionModalPage: view(() => import('../payments/PaymentOptionDialog.vue')),
  PosPage: view(() => import('../screens/orders/PosPage.vue')),
  RoaApplyAmountPage: receiptScreen('RoaApplyAmountPage'),
  RoaPage: view(() => import('../screens/receipts/list/RoaPage.vue')),
  RoaCreatePage: receiptScreen('RoaCreatePage'),
  SearchAccountNamePage: receiptScreen('SearchAccountNamePage'),
};

const resolved = new Map<string, Component>();

/** Resolves a screen by its registry name, loading its view the first time. */
export async function resolveScreen(name: string): Promise<Component> {
  const known = resolved.get(name);
  if (known) return known;
  const entry = screens.find((s) => s.name === name);
  if (!entry) throw new Error(`unknown screen ${name}`);
  const component = markRaw(await loaders[entry.name](entry.name));
  resolved.set(name, component);
  return component;
}
