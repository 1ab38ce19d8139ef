import { markRaw, type Component } from 'vue';
import LoginPage from '../screens/sign-in/LoginPage.vue';
import type { ScreenName } from '../platform/ports';

/** Loads the view of the screen it is named by. */
type Loader = (name: ScreenName) => Promise<Component>;

const view =
  (load: () => Promise<{ default: Component }>): Loader =>
  () =>
    load().then((m) => m.default);

const resolved = new Map<string, Component>();

/**
 * A screen of a group whose screens load as one chunk. Once the chunk is in, every screen of it is
 * resolved: the first push of another of them then waits for no import of its own, which a busy
 * phone answers only after the frames it has to draw.
 */
const grouped =
  <M extends Partial<Record<ScreenName, Component>>>(load: () => Promise<M>) =>
  (name: keyof M & ScreenName): Loader =>
  () =>
    load().then((group) => {
      for (const [screen, component] of Object.entries(group) as [ScreenName, Component][]) {
        if (!resolved.has(screen)) resolved.set(screen, markRaw(component));
      }
      return group[name] as Component;
    });

/** A screen of the deliveries area, whose screens load together (they are reached from its list). */
const deliveries = grouped(() => import('./delivery-screens'));

/** The receipt screens open one another, so they load together. */
const receiptScreen = grouped(() => import('./receipt-screens'));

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

/** Resolves a screen by its registry name, loading its view the first time. */
export async function resolveScreen(name: ScreenName): Promise<Component> {
  const known = resolved.get(name);
  if (known) return known;
  const component = markRaw(await loaders[name](name));
  resolved.set(name, component);
  return component;
}
