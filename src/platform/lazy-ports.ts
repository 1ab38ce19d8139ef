import type { Maps, PhotoPicker } from './ports';

// Ports whose adapters (and the libraries behind them) load with the screen that uses them, not
// with the app's first load.

export function lazyPhotoPicker(load: () => Promise<PhotoPicker>): PhotoPicker {
  let picker: PhotoPicker | undefined;
  let loading: Promise<PhotoPicker> | undefined;
  const get = () =>
    (loading ??= load().then(
      (p) => (picker = p),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // Once loaded the adapter is called within the same tap, which a browser's file chooser needs.
  return {
    prepare: () => get().then((p) => p.prepare()),
    takePhoto: () => (picker ? picker.takePhoto() : get().then((p) => p.takePhoto())),
    pickPhotos: (limit) => (picker ? picker.pickPhotos(limit) : get().then((p) => p.pickPhotos(limit))),
  };
}

export function lazyMaps(load: () => Promise<Maps>): Maps {
  let maps: Promise<Maps> | undefined;
  return { load: () => (maps ??= load()).then((m) => m.load()) };
}
