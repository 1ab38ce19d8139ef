import { toRaw } from '@vue/reactivity';
import type { DurableStore } from '../../platform/ports';
import { isUntouched, readDraft, type DeliveryDraft } from './draft';

// Deliveries in progress, kept on the device (the 'drafts' collection) as the driver works, one
// record per delivery, user and site, so that a reload, a restart or a kill by the system loses
// nothing. A draft holds customer pictures and signatures: it is removed once the delivery is
// with the site or discarded, and one older than seven days is never restored and is deleted.
//
// A change is written in a task of its own, right after the keystroke or tap that made it: the
// copy and the device's write (the photos' bytes among it) are never part of that keystroke's
// handling, and changes made while a write is under way join the next one. `flush` starts what is
// asked at once: the app calls it when it is hidden (another app, the screen off, a reload).

/** How long a draft is kept, from its first save. */
export const draftLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** The key of a delivery's records: its owner (user and site) and its order ids. */
export function workKey(owner: string, ids: readonly unknown[]): string {
  return `${owner}|${JSON.stringify(ids)}`;
}

/** A photo as kept: the bytes the data URL carries (no text encoding), or the text where it is no plain Base64. */
type KeptPhoto = { head: string; bytes: Uint8Array } | string;

interface KeptDraft {
  kind: 'delivery-draft';
  owner: string;
  createdAt: number;
  savedAt: number;
  draft: Omit<DeliveryDraft, 'photos'> & { photos: KeptPhoto[] };
}

/** A record of the drafts collection read back as a draft's envelope; undefined for anything else. */
function keptDraft(value: unknown): (Partial<KeptDraft> & { createdAt: number }) | undefined {
  const kept = value as Partial<KeptDraft> | null | undefined;
  return kept?.kind === 'delivery-draft' && typeof kept.createdAt === 'number'
    ? (kept as Partial<KeptDraft> & { createdAt: number })
    : undefined;
}

const base64Url = /^(data:[^,]*;base64,)([A-Za-z0-9+/]*={0,2})$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A photo's data URL as bytes, when the URL comes back from them exactly as it is. */
function keptPhoto(url: string): KeptPhoto {
  const m = base64Url.exec(url);
  if (!m) return url;
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0));
  } catch {
    return url;
  }
  return toBase64(bytes) === m[2] ? { head: m[1], bytes } : url;
}

function photoUrl(kept: unknown): string | undefined {
  if (typeof kept === 'string') return kept;
  if (!kept || typeof kept !== 'object') return undefined;
  const { head, bytes } = kept as { head?: unknown; bytes?: unknown };
  if (typeof head !== 'string' || !(bytes instanceof Uint8Array)) return undefined;
  return head + toBase64(bytes);
}

/** A plain copy of what may be reactive state: the lines and the signature are plain data. */
function plain<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(toRaw(value))) as T);
}

/** A draft as read back, with when it was first saved. */
export interface SavedDraft {
  draft: DeliveryDraft;
  createdAt: number;
}

export class DraftStore {
  /** Every write, in the order asked: a removal is never overtaken by an earlier save. */
  private lane: Promise<unknown> = Promise.resolve();
  /** Removals by key: a save asked before a removal of its key, and written after it, is dropped. */
  private readonly removals = new Map<string, number>();
  /** The photos already turned into bytes, by their data URL. */
  private readonly photoCache = new Map<string, KeptPhoto>();
  /** Saves asked and not yet written, by key: later saves of the key join them. */
  private readonly pending = new Map<
    string,
    { draft: DeliveryDraft; removals: number; written: Promise<void> }
  >();
  /** When each draft was first saved, as far as this run knows. */
  private readonly created = new Map<string, number>();
  /** The saves asked since writes last started: they start together, in the next task or at a flush. */
  private asked: { start: () => void; started: Promise<void> } | undefined;

  constructor(
    private readonly store: DurableStore,
    private readonly now: () => number,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  /** Resolves when the saves asked now start: in a task after this one, or at a flush. */
  private nextStart(): Promise<void> {
    if (this.asked) return this.asked.started;
    let start!: () => void;
    const started = new Promise<void>((resolve) => (start = resolve));
    const asked = { start, started };
    this.asked = asked;
    setTimeout(() => {
      if (this.asked === asked) this.flush();
    }, 0);
    return started;
  }

  /** Starts writing every save asked, now rather than in the next task (the app is being hidden). */
  flush(): void {
    const asked = this.asked;
    this.asked = undefined;
    asked?.start();
  }

  /** Every save asked so far written (or failed), and every write before it. */
  private async settled(): Promise<void> {
    this.flush();
    await Promise.all([...this.pending.values()].map((entry) => entry.written));
    await this.lane;
  }

  /** Older than a draft's lifetime: never restored, and deleted. */
  private expired(kept: { createdAt: number }): boolean {
    return this.now() - kept.createdAt > draftLifetimeMs;
  }

  private queue<T>(write: () => Promise<T>): Promise<T | undefined> {
    const run = this.lane.then(write).catch((error: unknown) => {
      this.log('drafts: the device did not keep a change', error instanceof Error ? error.message : error);
      return undefined;
    });
    this.lane = run;
    return run;
  }

  /** The draft kept for these orders of this owner; none when there is none, it is too old, or unreadable. */
  async load(owner: string, ids: readonly unknown[]): Promise<SavedDraft | undefined> {
    const key = workKey(owner, ids);
    await this.settled();
    let value: unknown;
    try {
      value = await this.store.get('drafts', key);
    } catch (error) {
      this.log('drafts: the device could not be read', error instanceof Error ? error.message : error);
      return undefined;
    }
    if (value === undefined) return undefined;
    const kept = keptDraft(value);
    if (!kept || kept.owner !== owner) {
      this.log('drafts: a record that is no draft is left alone');
      return undefined;
    }
    if (this.expired(kept)) {
      await this.remove(owner, ids);
      return undefined;
    }
    const stored = kept.draft as Record<string, unknown> | undefined;
    const photos = Array.isArray(stored?.photos) ? stored.photos.map(photoUrl) : undefined;
    const draft = readDraft(stored && { ...stored, photos });
    if (!draft) {
      this.log('drafts: an unreadable draft is left out');
      return undefined;
    }
    return { draft, createdAt: kept.createdAt };
  }

  /**
   * Keeps a delivery's draft as it stands (nothing done yet: no record), written in a task after
   * this one. Saves of one key asked before its write starts make one write, of the latest state.
   */
  save(owner: string, ids: readonly unknown[], draft: DeliveryDraft, createdAt?: number): Promise<void> {
    const key = workKey(owner, ids);
    const removals = this.removals.get(key) ?? 0;
    const pending = this.pending.get(key);
    if (pending && pending.removals === removals) {
      pending.draft = draft;
      return pending.written;
    }
    const entry = { draft, removals, written: Promise.resolve() };
    this.pending.set(key, entry);
    const write = async () => {
      if (this.pending.get(key) === entry) this.pending.delete(key);
      if ((this.removals.get(key) ?? 0) !== removals) return;
      if (isUntouched(entry.draft)) return this.store.delete('drafts', key);
      const time = this.now();
      const first = createdAt ?? this.created.get(key) ?? time;
      this.created.set(key, first);
      const record: KeptDraft = {
        kind: 'delivery-draft',
        owner,
        createdAt: first,
        savedAt: time,
        draft: { ...plain({ ...entry.draft, photos: [] }), photos: this.keptPhotos(entry.draft.photos) },
      };
      await this.store.put('drafts', key, record);
    };
    entry.written = this.nextStart()
      .then(() => this.queue(write))
      .then(() => undefined);
    return entry.written;
  }

  private keptPhotos(urls: readonly string[]): KeptPhoto[] {
    const kept = urls.map((url) => this.photoCache.get(url) ?? keptPhoto(url));
    this.photoCache.clear();
    urls.forEach((url, i) => this.photoCache.set(url, kept[i]));
    return kept;
  }

  /** Removes a delivery's draft (sent, or discarded); a save of it asked before is not written. */
  remove(owner: string, ids: readonly unknown[]): Promise<void> {
    const key = workKey(owner, ids);
    this.removals.set(key, (this.removals.get(key) ?? 0) + 1);
    this.created.delete(key);
    return this.queue(() => this.store.delete('drafts', key)).then(() => undefined);
  }

  /** How many drafts this owner has on the device (expired ones not counted). */
  async count(owner: string): Promise<number> {
    await this.settled();
    const records = await this.store.all('drafts').catch(() => []);
    return records.filter(({ value }) => {
      const kept = keptDraft(value);
      return kept?.owner === owner && !this.expired(kept);
    }).length;
  }

  /** Deletes every draft older than its lifetime, whoever it belongs to. */
  async sweep(): Promise<void> {
    const records = await this.store.all('drafts').catch(() => []);
    for (const { key, value } of records) {
      const kept = keptDraft(value);
      if (kept && this.expired(kept)) {
        await this.queue(() => this.store.delete('drafts', key));
      }
    }
  }
}
