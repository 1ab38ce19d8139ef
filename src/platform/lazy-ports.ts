import type { Maps, MapsLibrary, PhotoPicker } from './ports';

// Ports whose adapters (and the libraries behind them) load with the screen that uses them, not
// with the app's first load.

export class LazyPhotoPicker implements PhotoPicker {
  private picker?: PhotoPicker;
  private loading?: Promise<PhotoPicker>;

  constructor(private readonly load: () => Promise<PhotoPicker>) {}

  private get(): Promise<PhotoPicker> {
    this.loading ??= this.load().then(
      (picker) => (this.picker = picker),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async prepare(): Promise<void> {
    await (await this.get()).prepare();
  }

  // Once loaded the adapter is called within the same tap, which a browser's file chooser needs.
  takePhoto(): Promise<string> {
    return this.picker ? this.picker.takePhoto() : this.get().then((p) => p.takePhoto());
  }

  pickPhotos(limit: number): Promise<Array<Promise<string>>> {
    return this.picker ? this.picker.pickPhotos(limit) : this.get().then((p) => p.pickPhotos(limit));
  }
}

export class LazyMaps implements Maps {
  private maps?: Promise<Maps>;

  constructor(private readonly adapter: () => Promise<Maps>) {}

  async load(): Promise<MapsLibrary | undefined> {
    this.maps ??= this.adapter();
    return (await this.maps).load();
  }
}
