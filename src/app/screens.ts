/** Every screen by name, with its route segment and the folder where it lives. */
export const screens = [
  { name: 'LoginPage', segment: 'login', folder: 'pages/account/login' },
  { name: 'DashboardPage', segment: 'dashboard', folder: 'pages/dashboard' },
  { name: 'DeliverPage', segment: 'deliver', folder: 'pages/delivery/deliver' },
  {
    name: 'DeliveredOrderDetailsPage',
    segment: 'delivered-order-details',
    folder: 'pages/delivered-order-details',
  },
  {
    name: 'DeliveryOrderDetailPage',
    segment: 'delivery-order-detail',
    folder: 'pages/delivery/delivery-order-detail',
  },
  { name: 'DeliveryMapPage', segment: 'delivery-map', folder: 'pages/delivery/delivery-map' },
  { name: 'DeliveryPage', segment: 'delivery', folder: 'pages/delivery' },
  { name: 'DiscrepancyErrorPage', segment: 'discrepancy-error', folder: 'pages/discrepancy-error' },
  {
    name: 'PaymentOpctionModalPage',
    segment: 'payment-opction-modal',
    folder: 'pages/payment-opction-modal',
  },
  { name: 'PosPage', segment: 'pos', folder: 'pages/POS/pos' },
  { name: 'RoaApplyAmountPage', segment: 'roa-apply-amount', folder: 'pages/ROA/roa-apply-amount' },
  { name: 'RoaPage', segment: 'roa', folder: 'pages/ROA/roa' },
  { name: 'RoaCreatePage', segment: 'roa-create', folder: 'pages/ROA/roa-create' },
  {
    name: 'SearchAccountNamePage',
    segment: 'search-account-name',
    folder: 'pages/search/search-account-name',
  },
] as const;

/**
 * `as const` keeps each `name` as its own literal type, and indexing by `number` and then `'name'`
 * joins them into one union, `'LoginPage' | 'DashboardPage' | ...`. Without `as const` the names
 * would widen to `string`, and a misspelled screen would still compile. An entry added to the
 * table joins the union by itself, while a renamed one turns uses of its old name into type
 * errors, so spellings such as 'PaymentOpctionModalPage' must match exactly.
 */
export type ScreenName = (typeof screens)[number]['name'];
