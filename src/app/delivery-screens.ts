// The deliveries area's screens in one chunk, loaded with the list: the detail, reasons and
// delivered-details screens are reached only from it, and one chunk costs the first load one entry
// in the preload table instead of one per screen and per module they share.
export { default as DeliveryPage } from '../screens/deliveries/list/DeliveryPage.vue';
export { default as DeliveryOrderDetailPage } from '../screens/deliveries/detail/DeliveryOrderDetailPage.vue';
export { default as DiscrepancyErrorPage } from '../screens/deliveries/reasons/DiscrepancyErrorPage.vue';
export { default as DeliveredOrderDetailsPage } from '../screens/deliveries/delivered/DeliveredOrderDetailsPage.vue';
export { default as DeliverPage } from '../screens/deliveries/deliver/DeliverPage.vue';
export { default as DeliveryMapPage } from '../screens/deliveries/map/DeliveryMapPage.vue';
