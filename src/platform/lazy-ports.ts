import type { Maps, PhotoPicker } from './ports';

// The photo picker and the maps service: their adapters (and the libraries behind them) load on
// first use, together and in one chunk, not with the app's first load.

export interface DeliveryAdapters {
  photos: PhotoPicker;
  maps: Maps;
}

export function lazyDeliveryPorts(load: () => Promise<DeliveryAdapters>): DeliveryAdapters {
  let ready: DeliveryAdapters | undefined;
  let loading: Promise<DeliveryAdapters> | undefined;
  const get = () =>
    (loading ??= load().then(
      (adapters) => (ready = adapters),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    // Once loaded the picker is called within the same tap, which a browser's file chooser needs.
    photos: {
      prepare: () => get().then((a) => a.photos.prepare()),
      takePhoto: () => (ready ? ready.photos.takePhoto() : get().then((a) => a.photos.takePhoto())),
      pickPhotos: (limit) =>
        ready ? ready.photos.pickPhotos(limit) : get().then((a) => a.photos.pickPhotos(limit)),
    },
    maps: { load: () => get().then((a) => a.maps.load()) },
  };
}
