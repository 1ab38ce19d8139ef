import type { DurableCollection, DurableStore } from './ports';

// The browser's and the phone web view's IndexedDB: it keeps structured data (the JPEG bytes of a
// photo as they are, no text encoding), is not cleared with the small key-value settings, and is
// asked to persist so that the browser does not evict it under storage pressure.
const dbName = 'brellix-field-records';
const collections: readonly DurableCollection[] = ['payments', 'drafts', 'outbox'];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('storage transaction aborted'));
  });
}

export class IndexedDbDurableStore implements DurableStore {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= (async () => {
      const open = this.factory.open(dbName, 1);
      open.onupgradeneeded = () => {
        for (const name of collections) {
          if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
        }
      };
      const db = await request(open);
      // Another tab upgrading the database asks this one to let go; the next call opens it again.
      db.onversionchange = () => {
        db.close();
        this.db = undefined;
      };
      void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
      return db;
    })().catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async get(collection: DurableCollection, key: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(collection).objectStore(collection).get(key));
  }

  async put(collection: DurableCollection, key: string, value: unknown): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(collection, 'readwrite');
    tx.objectStore(collection).put(value, key);
    // Committed at once rather than once the request's answer is back: a write made as the page
    // goes (a reload, the app closed) is committed all the same.
    tx.commit?.();
    // Resolved only once the record is committed: a reload after this finds it.
    await done(tx);
  }

  async delete(collection: DurableCollection, key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(collection, 'readwrite');
    tx.objectStore(collection).delete(key);
    tx.commit?.();
    await done(tx);
  }

  async all(collection: DurableCollection): Promise<Array<{ key: string; value: unknown }>> {
    const db = await this.open();
    const store = db.transaction(collection).objectStore(collection);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => ({ key: String(key), value: values[i] }));
  }
}
