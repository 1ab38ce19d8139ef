// The deliveries area's screens in one chunk, loaded with the list: the detail, reasons and
// delivered-details screens are reached only from it, and one chunk costs the first load one entry
// in the preload table instead of one per screen and per module they share.
export { default as DeliveryPage } from '../pages/delivery/DeliveryPage.vue';
export { default as DeliveryOrderDetailPage } from '../pages/delivery/delivery-order-detail/DeliveryOrderDetailPage.vue';
export { default as DiscrepancyErrorPage } from '../pages/discrepancy-error/DiscrepancyErrorPage.vue';
export { default as DeliveredOrderDetailsPage } from '../pages/delivered-order-details/DeliveredOrderDetailsPage.vue';
export { default as DeliverPage } from '../pages/delivery/deliver/DeliverPage.vue';
export { default as DeliveryMapPage } from '../pages/delivery/delivery-map/DeliveryMapPage.vue';
