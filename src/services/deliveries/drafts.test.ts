/*
 * Tests how drafts of a delivery are kept on the device, with a fake store and a clock moved by
 * hand. The cases follow a draft from saving through delayed, merged writes to loading, removal
 * and expiry, and look into the store itself where the stored form matters. The rest deals with
 * bad conditions: records that are no valid draft, a store that fails, and a photo that cannot be
 * turned into bytes and back unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/harness';
import { FakeDurableStore } from '../../test/fakes';
import { freshDraft, type DeliveryDraft } from './draft';
import { DraftStore, draftLifetimeMs, workKey } from './drafts';

const day = 24 * 60 * 60 * 1000;
// A JPEG's bytes are as good as random: every byte value, and a length that needs Base64 padding.
const jpegBytes = Uint8Array.from({ length: 301 }, (_, i) => (i * 37 + 11) % 256);
/**
 * The 301 bytes make 100 groups of three and one byte over, so the text ends in `==`. As 37 is
 * odd, the first 256 steps already give each byte value once.
 */
const jpeg = `data:image/jpeg;base64,${Buffer.from(jpegBytes).toString('base64')}`;

/**
 * The two lines differ on purpose: a number with a reason and note, then a text quantity with no
 * reason. An override replaces a whole member, so `photos: []` leaves no photo.
 */
function aDraft(overrides: Partial<DeliveryDraft> = {}): DeliveryDraft {
  return {
    lineKeys: ['[0,"SO-1","31","OAK"]', '[1,"SO-1","32","PINE"]'],
    lines: [
      { delivered: 3, reason: 'Custom Note', note: 'Two short', reasonLocked: false },
      { delivered: '5', note: '', reasonLocked: true },
    ],
    photos: [jpeg],
    signature: [{ points: [{ x: 1, y: 2, time: 3, pressure: 0.5 }] }],
    ...overrides,
  };
}

function setUp() {
  const store = new FakeDurableStore();
  // Read through the closure whenever the store asks for the time, so `later` ages drafts that are
  // already saved.
  let now = 1_000 * day;
  const logs: string[] = [];
  const drafts = new DraftStore(
    store,
    () => now,
    (m) => void logs.push(m),
  );
  return {
    store,
    drafts,
    logs,
    later: (ms: number) => void (now += ms),
    // Before the first write the fake may have no 'drafts' map, and the empty one lets `size` be
    // checked all the same.
    kept: () => store.data.get('drafts') ?? new Map(),
  };
}

describe('drafts on the device', () => {
  it('keeps a draft and gives it back as it was, the photos kept as their bytes', async () => {
    const t = setUp();
    await t.drafts.save('ann@site', [7], aDraft());
    const [[key, record]] = [...t.kept()];
    expect(key).toBe(workKey('ann@site', [7]));
    // Looks at the stored record, not the loaded draft: a photo kept as Base64 text would also
    // survive the round trip below and go unnoticed.
    const photo = (record as { draft: { photos: Array<{ bytes: Uint8Array }> } }).draft.photos[0];
    expect(photo.bytes).toEqual(jpegBytes);
    expect(await t.drafts.load('ann@site', [7])).toEqual({ draft: aDraft(), createdAt: 1_000 * day });
  });

  it('is one per delivery, user and site: another owner or another order finds nothing', async () => {
    const t = setUp();
    await t.drafts.save('ann@site', [7], aDraft());
    expect(await t.drafts.load('bob@site', [7])).toBeUndefined();
    expect(await t.drafts.load('ann@other', [7])).toBeUndefined();
    expect(await t.drafts.load('ann@site', [8])).toBeUndefined();
    expect(await t.drafts.count('ann@site')).toBe(1);
    expect(await t.drafts.count('bob@site')).toBe(0);
  });

  it('writes the latest of quick changes once, and keeps no record of a delivery with nothing done', async () => {
    const t = setUp();
    const draft = aDraft({ photos: [] });
    let puts = 0;
    // Bound to its store, because the wrapper below calls it as a plain function.
    const put = t.store.put.bind(t.store);
    t.store.put = (...args) => (puts++, put(...args));
    const saves = [1, 2, 3].map((n) => {
      // All three saves get the same draft object, changed in between and without waiting. They
      // must end in one write that holds quantity 3.
      draft.lines[0] = { ...draft.lines[0], delivered: n };
      return t.drafts.save('ann@site', [7], draft);
    });
    await Promise.all(saves);
    expect(puts).toBe(1);
    expect((await t.drafts.load('ann@site', [7]))?.draft.lines[0].delivered).toBe(3);
    // A fresh draft counts as untouched, so saving it has to take away the record written above,
    // not store an empty one.
    await t.drafts.save('ann@site', [7], freshDraft(draft.lineKeys));
    expect(t.kept().size).toBe(0);
  });

  describe('a change is written after the task that made it', () => {
    // The next test relies on real timers, which the fake ones would otherwise still replace.
    afterEach(() => void vi.useRealTimers());

    it.each([
      ['in the next task', () => vi.advanceTimersByTime(0)],
      ['at once when the app is hidden first', (t: ReturnType<typeof setUp>) => t.drafts.flush()],
    ])('%s, as the latest of the changes before it: nothing is lost', async (_, next) => {
      vi.useFakeTimers();
      const t = setUp();
      const draft = aDraft({ photos: [] });
      for (const n of [1, 2, 3]) {
        draft.lines[0] = { ...draft.lines[0], delivered: n };
        void t.drafts.save('ann@site', [7], draft);
      }
      await settle(30);
      // The fake clock has not moved, so the write is still waiting. Only `next` sets it off, by
      // running the timers that are due or by flushing.
      expect(t.kept().size).toBe(0);
      next(t);
      await settle(30);
      const record = t.kept().get(workKey('ann@site', [7])) as { draft: DeliveryDraft } | undefined;
      expect(record?.draft.lines[0].delivered).toBe(3);
    });

    it('a change made while the write before it is under way is written next', async () => {
      const t = setUp();
      let release!: () => void;
      const put = t.store.put.bind(t.store);
      // Holds the first write open until `release` is called, which leaves time to ask for the
      // second save in the middle of it.
      t.store.put = async (...args) => {
        await new Promise<void>((resolve) => (release = resolve));
        return put(...args);
      };
      const draft = aDraft({ photos: [] });
      const first = t.drafts.save('ann@site', [7], draft);
      await vi.waitFor(() => expect(release).toBeDefined());
      draft.lines[0] = { ...draft.lines[0], delivered: 9 };
      const second = t.drafts.save('ann@site', [7], draft);
      // Put back before the release, or the second write would wait on a new promise that nobody
      // resolves.
      t.store.put = put;
      release();
      await Promise.all([first, second]);
      expect((await t.drafts.load('ann@site', [7]))?.draft.lines[0].delivered).toBe(9);
    });
  });

  it('a removal is not undone by a save asked before it', async () => {
    const t = setUp();
    await t.drafts.save('ann@site', [7], aDraft());
    // Not awaited, so it is still pending when the removal is asked. It must resolve all the same,
    // without writing.
    const late = t.drafts.save('ann@site', [7], aDraft({ photos: [] }));
    await t.drafts.remove('ann@site', [7]);
    await late;
    expect(t.kept().size).toBe(0);
    // One asked after it is written, even while the one before still waits to be dropped.
    const before = t.drafts.save('ann@site', [7], aDraft());
    const removed = t.drafts.remove('ann@site', [7]);
    // Has no photos, unlike the save before the removal, so the empty list loaded below shows
    // which of the two was written.
    const after = t.drafts.save('ann@site', [7], aDraft({ photos: [] }));
    await Promise.all([before, removed, after]);
    expect((await t.drafts.load('ann@site', [7]))?.draft.photos).toEqual([]);
  });

  it('keeps a draft at most seven days from its first save, however often it changes', async () => {
    const t = setUp();
    await t.drafts.save('ann@site', [7], aDraft());
    await t.drafts.save('cid@site', [9], aDraft());
    t.later(6 * day);
    await t.drafts.save('ann@site', [7], aDraft({ photos: [] }));
    expect((await t.drafts.load('ann@site', [7]))?.createdAt).toBe(1_000 * day);
    // Together with the six days before, this is one millisecond past the lifetime counted from
    // the first save. Counted from the second save the draft would still be alive.
    t.later(draftLifetimeMs - 6 * day + 1);
    expect(await t.drafts.count('ann@site')).toBe(0);
    expect(await t.drafts.load('ann@site', [7])).toBeUndefined();
    expect(t.kept().has(workKey('ann@site', [7]))).toBe(false);
    // Another user's old draft goes at the next sweep.
    await t.drafts.sweep();
    expect(t.kept().size).toBe(0);
  });

  // The `createdAt` of 1e15 lies far ahead of the test clock (8.64e10), so those records cannot be
  // passed over merely for their age. The payment record is older than a draft may get, yet must
  // stay because it is of another kind.
  it.each([
    ['no record at all', 'text'],
    ['another kind of record', { kind: 'payment', owner: 'ann@site', createdAt: 1 }],
    ['a draft of another owner under this key', { kind: 'delivery-draft', owner: 'eve', createdAt: 1e15 }],
    [
      'lines that are no lines',
      {
        kind: 'delivery-draft',
        owner: 'ann@site',
        createdAt: 1e15,
        draft: { lineKeys: ['a'], lines: [7], photos: [] },
      },
    ],
    [
      'a photo that is no picture',
      {
        kind: 'delivery-draft',
        owner: 'ann@site',
        createdAt: 1e15,
        draft: { lineKeys: [], lines: [], photos: [{ head: 1, bytes: 'x' }] },
      },
    ],
    ['no draft in it', { kind: 'delivery-draft', owner: 'ann@site', createdAt: 1e15 }],
  ])('%s is ignored, and left as it is', async (_, value) => {
    const t = setUp();
    const key = workKey('ann@site', [7]);
    // Written straight into the store under the key that `load` looks up, past the checks of
    // `save`.
    await t.store.put('drafts', key, value);
    expect(await t.drafts.load('ann@site', [7])).toBeUndefined();
    expect(t.kept().get(key)).toEqual(value);
    expect(t.logs.length).toBeGreaterThan(0);
  });

  it('a device that cannot keep anything loses the draft, not the screen', async () => {
    const t = setUp();
    t.store.failing = new Error('quota exceeded');
    await expect(t.drafts.save('ann@site', [7], aDraft())).resolves.toBeUndefined();
    await expect(t.drafts.load('ann@site', [7])).resolves.toBeUndefined();
    await expect(t.drafts.remove('ann@site', [7])).resolves.toBeUndefined();
    // The messages are joined and either wording will do, so one logged failure is enough.
    expect(t.logs.join('\n')).toMatch(/did not keep|could not be read/);
  });

  it('keeps a photo whose text is no plain Base64 as its text', async () => {
    const t = setUp();
    // Three characters decode to two bytes, which encode again as `AAA=`. Kept as bytes, this
    // photo would come back with a different text.
    const odd = 'data:image/png;base64,AAA';
    await t.drafts.save('ann@site', [7], aDraft({ photos: [odd, jpeg] }));
    expect((await t.drafts.load('ann@site', [7]))?.draft.photos).toEqual([odd, jpeg]);
  });
});
