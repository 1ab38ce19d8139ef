// The deliver and map screens in one chunk: one chunk costs the first load one entry in the preload
// table instead of one per screen and per module they share. What a screen needs beyond its view
// (the signature pad, the camera plugin, the maps loader) still loads when that screen asks for it.
export { default as DeliverPage } from '../pages/delivery/deliver/DeliverPage.vue';
export { default as DeliveryMapPage } from '../pages/delivery/delivery-map/DeliveryMapPage.vue';
