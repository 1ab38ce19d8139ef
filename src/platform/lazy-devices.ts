import type {
  DurableCollection,
  DurableStore,
  MapsLibrary,
  Maps,
  PhotoPicker,
  SignaturePad,
  SignaturePads,
} from './ports';

// The deliveries screens' devices, for the composition root: each adapter, and what it brings with
// it (the maps service's loader, the signature pad's library), loads when a screen first uses it,
// so the first load carries nothing of them.

/** Loads a module once; a failed load is tried again by the next use. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The photo picker. A browser opens a file chooser only within the tap, so the deliver screen
 * readies it when it opens (`prepare`), and the tap then reaches the loaded picker at once.
 */
export class LazyPhotoPicker implements PhotoPicker {
  private picker?: PhotoPicker;
  private readonly load: () => Promise<PhotoPicker>;

  constructor(load: () => Promise<PhotoPicker>) {
    this.load = once(async () => (this.picker = await load()));
  }

  private async loaded(): Promise<PhotoPicker> {
    return this.picker ?? this.load();
  }

  async prepare(): Promise<void> {
    await (await this.loaded()).prepare();
  }

  async preload(): Promise<void> {
    await this.loaded();
  }

  takePhoto(): Promise<string> {
    return this.picker ? this.picker.takePhoto() : this.loaded().then((p) => p.takePhoto());
  }

  pickPhotos(limit: number): Promise<Array<Promise<string>>> {
    return this.picker ? this.picker.pickPhotos(limit) : this.loaded().then((p) => p.pickPhotos(limit));
  }
}

/** The maps service: one for the app, so that its script loads once whichever screen asks. */
export class LazyMaps implements Maps {
  private readonly maps: () => Promise<Maps>;

  constructor(load: () => Promise<Maps>) {
    this.maps = once(load);
  }

  async load(): Promise<MapsLibrary | undefined> {
    return (await this.maps()).load();
  }
}

/** Signature pads, whose library loads with the first pad. */
export class LazySignaturePads implements SignaturePads {
  private readonly make: () => Promise<(canvas: HTMLCanvasElement) => SignaturePad>;

  constructor(load: () => Promise<(canvas: HTMLCanvasElement) => SignaturePad>) {
    this.make = once(load);
  }

  async create(canvas: HTMLCanvasElement): Promise<SignaturePad> {
    return (await this.make())(canvas);
  }

  async preload(): Promise<void> {
    await this.make();
  }
}

/** The records kept on the device: the store's module loads with the first record read or written. */
export class LazyDurableStore implements DurableStore {
  private readonly store: () => Promise<DurableStore>;

  constructor(load: () => Promise<DurableStore>) {
    this.store = once(load);
  }

  async get(collection: DurableCollection, key: string): Promise<unknown> {
    return (await this.store()).get(collection, key);
  }

  async put(collection: DurableCollection, key: string, value: unknown): Promise<void> {
    return (await this.store()).put(collection, key, value);
  }

  async delete(collection: DurableCollection, key: string): Promise<void> {
    return (await this.store()).delete(collection, key);
  }

  async all(collection: DurableCollection): Promise<Array<{ key: string; value: unknown }>> {
    return (await this.store()).all(collection);
  }
}
