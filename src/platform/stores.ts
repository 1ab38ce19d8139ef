import type { KeyValueStore } from './ports';

/** The raw key-value backend a store sits on. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

/** Capacitor Preferences, the phone's native storage; the plugin is loaded on first use. */
export const preferencesBackend: KeyValueBackend = {
  async get(key) {
    return (await (await preferences()).get({ key })).value;
  },
  set: async (key, value) => (await preferences()).set({ key, value }),
  remove: async (key) => (await preferences()).remove({ key }),
  async keys() {
    return (await (await preferences()).keys()).keys;
  },
};

/** The group under which the Preferences plugin keeps its values in a browser's local storage. */
const webPreferencesGroup = 'CapacitorStorage.';

/**
 * The browser's backend: window.localStorage under the very keys the Preferences plugin uses in a
 * browser, so that details remembered by either are found by the other, without loading the plugin.
 */
export function webStorageBackend(storage: Storage = localStorage): KeyValueBackend {
  const full = (key: string) => webPreferencesGroup + key;
  return {
    async get(key) {
      return storage.getItem(full(key));
    },
    async set(key, value) {
      storage.setItem(full(key), value);
    },
    async remove(key) {
      storage.removeItem(full(key));
    },
    async keys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(webPreferencesGroup)) keys.push(key.slice(webPreferencesGroup.length));
      }
      return keys;
    },
  };
}

/**
 * A store kept under its own key prefix, so that clearing the local store at sign-out leaves
 * the settings store (and anything else sharing the backend) alone.
 */
export class PrefixedStore implements KeyValueStore {
  constructor(
    private readonly backend: KeyValueBackend,
    private readonly prefix: string,
  ) {}

  get(key: string) {
    return this.backend.get(this.prefix + key);
  }

  set(key: string, value: string) {
    return this.backend.set(this.prefix + key, value);
  }

  remove(key: string) {
    return this.backend.remove(this.prefix + key);
  }

  async clear() {
    const own = (await this.backend.keys()).filter((k) => k.startsWith(this.prefix));
    await Promise.all(own.map((k) => this.backend.remove(k)));
  }
}

const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

/** Keychain (iOS) and Keystore (Android) through the secure-storage plugin, loaded on first use. */
export class NativeSecureStore implements KeyValueStore {
  async get(key: string) {
    const value = await (await secureStorage()).getItem(key);
    return value ?? null;
  }

  async set(key: string, value: string) {
    return (await secureStorage()).setItem(key, value);
  }

  async remove(key: string) {
    return (await secureStorage()).removeItem(key);
  }

  async clear() {
    return (await secureStorage()).clear();
  }
}

/** Where the browser secure store keeps its key: never readable as bytes, only usable. */
export interface CryptoKeyVault {
  key(): Promise<CryptoKey>;
}

const dbName = 'brellix-secure';
const storeName = 'keys';
const keyId = 'secure-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A non-extractable AES-GCM key generated once and kept in IndexedDB. */
export class IndexedDbKeyVault implements CryptoKeyVault {
  private pending?: Promise<CryptoKey>;

  key(): Promise<CryptoKey> {
    this.pending ??= this.load().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }

  private async load(): Promise<CryptoKey> {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    const db = await request(open);
    try {
      const existing = await request(db.transaction(storeName).objectStore(storeName).get(keyId));
      if (existing instanceof CryptoKey) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(storeName, 'readwrite').objectStore(storeName).put(key, keyId));
      return key;
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * The browser's secure store: values are encrypted with AES-GCM under a key that script cannot
 * read out, and only the ciphertext (with its nonce) is written to the backing store.
 */
export class EncryptedStore implements KeyValueStore {
  /** The last operation asked for: each waits for the one before it. */
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backing: KeyValueStore,
    private readonly vault: CryptoKeyVault,
  ) {}

  /**
   * Operations apply in the order they were asked for, although encrypting takes a while: a sign-out
   * that removes the password while its write is still being encrypted must not see it land after.
   */
  private inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.last.then(operation, operation);
    this.last = run.catch(() => undefined);
    return run;
  }

  get(key: string): Promise<string | null> {
    return this.inTurn(() => this.read(key));
  }

  set(key: string, value: string): Promise<void> {
    return this.inTurn(() => this.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inTurn(() => this.backing.remove(key));
  }

  clear(): Promise<void> {
    return this.inTurn(() => this.backing.clear());
  }

  private async read(key: string): Promise<string | null> {
    const stored = await this.backing.get(key);
    if (!stored) return null;
    try {
      const [iv, data] = stored.split('.');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await this.vault.key(),
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that no longer decrypts (the key was lost with the site data) counts as absent.
      return null;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.vault.key(),
      new TextEncoder().encode(value),
    );
    await this.backing.set(key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }
}
