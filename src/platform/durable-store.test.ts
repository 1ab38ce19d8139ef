/*
 * Checks the IndexedDB store against an in-memory database: values survive a new store instance,
 * collections stay apart, and a failed write does no lasting harm.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbDurableStore } from './durable-store';

describe('records kept on the device', () => {
  it('keeps values as they were put, per collection, across a new instance (a reload)', async () => {
    // Both stores share this factory, which plays the part of the browser's database outliving a
    // reload.
    const factory = new IDBFactory();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const first = new IndexedDbDurableStore(factory);
    await first.put('drafts', 'b', { lines: [{ qty: 2 }], photos: [photo] });
    await first.put('drafts', 'a', 'plain');
    await first.put('outbox', 'a', 1);

    const second = new IndexedDbDurableStore(factory);
    expect(await second.get('drafts', 'b')).toEqual({ lines: [{ qty: 2 }], photos: [photo] });
    // Entries come back in key order, a before b, although b was put first.
    expect(await second.all('drafts')).toEqual([
      { key: 'a', value: 'plain' },
      { key: 'b', value: { lines: [{ qty: 2 }], photos: [photo] } },
    ]);
    expect(await second.all('payments')).toEqual([]);

    await second.delete('drafts', 'a');
    expect(await second.get('drafts', 'a')).toBeUndefined();
    // The same key in another collection is untouched by the delete.
    expect(await second.get('outbox', 'a')).toBe(1);
  });

  it('rejects a value storage cannot hold, and stays usable after it', async () => {
    const store = new IndexedDbDurableStore(new IDBFactory());
    // A function cannot be structured-cloned, so IndexedDB refuses the value.
    await expect(store.put('payments', 'x', { run: () => 1 })).rejects.toThrow();
    await store.put('payments', 'x', { amount: '9.50' });
    expect(await store.get('payments', 'x')).toEqual({ amount: '9.50' });
  });
});
