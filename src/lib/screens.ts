/** Every screen by name, with its route segment. */
export const screens = [
  { name: 'LoginPage', segment: 'login' },
  { name: 'DashboardPage', segment: 'dashboard' },
  { name: 'DeliverPage', segment: 'deliver' },
  { name: 'DeliveredOrderDetailsPage', segment: 'delivered-order-details' },
  { name: 'DeliveryOrderDetailPage', segment: 'delivery-order-detail' },
  { name: 'DeliveryMapPage', segment: 'delivery-map' },
  { name: 'DeliveryPage', segment: 'delivery' },
  { name: 'DiscrepancyErrorPage', segment: 'discrepancy-error' },
  { name: 'PaymentOpctionModalPage', segment: 'payment-opction-modal' },
  { name: 'PosPage', segment: 'pos' },
  { name: 'RoaApplyAmountPage', segment: 'roa-apply-amount' },
  { name: 'RoaPage', segment: 'roa' },
  { name: 'RoaCreatePage', segment: 'roa-create' },
  { name: 'SearchAccountNamePage', segment: 'search-account-name' },
] as const;

/**
 * The same derivation from a table that carries no folders. The union follows the `name` members
 * alone, so leaving `folder` out changes nothing for users of the type. A screen name has to be in
 * this table to be accepted where this `ScreenName` is asked for.
 */
export type ScreenName = (typeof screens)[number]['name'];
