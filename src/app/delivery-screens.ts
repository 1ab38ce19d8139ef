// The deliveries area's screens in one chunk: one chunk costs the first load one entry in the
// preload table instead of one per screen and per module they share. What a screen needs beyond
// its view (the signature pad, the camera plugin, the maps loader) still loads with that screen.
export { default as DeliverPage } from '../pages/delivery/deliver/DeliverPage.vue';
export { default as DeliveryMapPage } from '../pages/delivery/delivery-map/DeliveryMapPage.vue';
// Their devices' adapters travel in the same chunk (the libraries behind them load on first use).
export { createDeliveryAdapters } from '../platform/delivery-adapters';
