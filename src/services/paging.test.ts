/*
 * Exercises the paging state on its own, then the loading routine that drives it, then the reading
 * of replies. The first group calls `restart`, `next`, `isCurrent` and `append` directly, so the
 * test itself plays the part of the network and decides which reply lands when. The later groups
 * build a list over fake services, where a request stays in `fakes.transport.waiting` until the
 * test answers it or a responder does. Many expectations rest on the offset asked for, since it
 * shows how many rows the list believes it has received.
 */
import { describe, expect, it } from 'vitest';
import type { SentRequest } from '../test/fakes';
import { failed, makeServices, ok, settle } from '../test/harness';
import { createPagedList, createPaging, readCount, readPage, type PageLoad } from './paging';

/**
 * Ids equal positions in the site's list, so a page asked at offset 20 starts with id 20 and a gap
 * or a repeat shows up in the ids.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('paging', () => {
  // In the short-page case 20 + 7 rows make the third offset 27, not 40: the offset adds up the
  // rows received and does not multiply a page number by a page size. 27 is still below 45, so the
  // loader stays.
  it.each([
    {
      name: 'total 45: three pages, then no loader',
      total: 45,
      pages: [20, 20, 5],
      offsets: [0, 20, 40],
      more: [true, true, false],
    },
    { name: 'total 0: no rows, no loader', total: 0, pages: [0], offsets: [0], more: [false] },
    {
      name: 'a short page does not hide the loader',
      total: 45,
      pages: [20, 7, 18],
      offsets: [0, 20, 27],
      more: [true, true, false],
    },
    {
      name: 'a reply without a total hides the loader',
      total: undefined,
      pages: [20],
      offsets: [0],
      more: [false],
    },
  ])('$name', ({ total, pages, offsets, more }) => {
    const paging = createPaging<{ id: number }>();
    // Before a reply both `count` and `total` are undefined, which counts as nothing more to load.
    expect(paging.hasMore).toBe(false);
    const asked: number[] = [];
    const shown: boolean[] = [];
    pages.forEach((size, i) => {
      const load = i === 0 ? paging.restart() : paging.next();
      asked.push(load.offset);
      expect(paging.isCurrent(load)).toBe(true);
      paging.append(rows(load.offset, size), total);
      shown.push(paging.hasMore);
    });
    expect(asked).toEqual(offsets);
    expect(shown).toEqual(more);
    // The ids must run from 0 without a break, which proves that each page was placed directly
    // after the one before.
    expect(paging.state.rows.map((r) => r.id)).toEqual(rows(0, paging.state.received).map((r) => r.id));
  });

  it('drops the reply of a load superseded by a later first page, whatever the order of replies', () => {
    const paging = createPaging<{ id: number }>();
    const first = paging.restart();
    paging.append(rows(0, 20), 64);
    const more = paging.next();
    const refresh = paging.restart(true);
    const search = paging.restart();
    // Each `restart` raises the generation, so `first` and `more` carry 1, `refresh` 2 and
    // `search` 3. A refresh is exempt from the offset check but not from the generation check,
    // which is why it is dropped here too.
    expect([first, more, refresh, search].map((l) => paging.isCurrent(l))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(paging.state.rows).toEqual([]);
  });

  it('keeps the rows on a refresh until its reply, and then drops a page that continued the old list', () => {
    const paging = createPaging<{ id: number }>();
    paging.restart();
    paging.append(rows(0, 20), 64);
    paging.append(rows(20, 20), 64);
    const refresh = paging.restart(true);
    expect(paging.state.rows).toHaveLength(40);
    // `next` does not raise the generation, so this load shares it with the refresh. What later
    // rules it out is its offset: 40 no longer matches the 20 rows received once the refresh has
    // landed.
    const more = paging.next();
    expect(more.offset).toBe(40);

    expect(paging.isCurrent(refresh)).toBe(true);
    // Emptying before appending is the caller's duty when a load replaces the list; `append` by
    // itself would add the new rows after the 40 old ones.
    paging.empty();
    paging.append(rows(100, 20), 64);
    expect(paging.isCurrent(more)).toBe(false);
    expect(paging.state.rows.map((r) => r.id)).toEqual(rows(100, 20).map((r) => r.id));
  });

  it.each([
    ['the first page answers first', [0, 1]],
    ['the load-more answers first', [1, 0]],
  ])('holds a page once when a load-more starts while the first page is on its way (%s)', (_, order) => {
    const paging = createPaging<{ id: number }>();
    paging.restart();
    paging.append(rows(0, 20), 64);
    const loads: PageLoad[] = [paging.restart(), paging.next()];
    expect(loads.map((l) => l.offset)).toEqual([0, 0]);
    // Both loads have the same generation and offset 0. Whichever lands first moves `received` to
    // 20, so the check must be made again just before each append, not once for both.
    for (const i of order) if (paging.isCurrent(loads[i])) paging.append(rows(0, 20), 64);
    expect(paging.state.rows).toHaveLength(20);
  });

  it('counts rows it does not keep, so the next offset follows the site', () => {
    const paging = createPaging<{ id: number }>();
    paging.restart();
    // The ids 0, 7 and 14 are dropped, leaving 17 rows held, while `received` still grows by 20.
    // An offset taken from the rows held would be 17 and would fetch three rows a second time.
    paging.append(rows(0, 20), 45, (r) => r.id % 7 !== 0);
    expect(paging.state.rows).toHaveLength(17);
    expect(paging.next().offset).toBe(20);
    paging.append(rows(20, 20), 45, (r) => r.id % 7 !== 0);
    paging.append(rows(40, 5), 45, (r) => r.id % 7 !== 0);
    expect(paging.hasMore).toBe(false);
  });

  it('empties the list without forgetting the last reply, and starts again at offset 0', () => {
    const paging = createPaging<{ id: number }>();
    paging.restart();
    paging.append(rows(0, 20), 45);
    paging.empty();
    // `count` is a snapshot taken at the last reply, so it stays at 20 while `received` falls to
    // 0. The loader therefore does not vanish when the list is emptied.
    expect(paging.state).toMatchObject({ rows: [], received: 0, total: 45, count: 20 });
    expect(paging.next().offset).toBe(0);
  });

  it('holds the records themselves, not copies or wrappers', () => {
    const paging = createPaging<Record<string, unknown>>();
    const record = { roaadjid: '0042', extra: { nested: true } };
    paging.restart();
    paging.append([record], 1);
    // Identity is compared with `toBe` because a deeply reactive array would hand back a proxy,
    // which `toEqual` would accept.
    expect(paging.state.rows[0]).toBe(record);
    expect(paging.state.rows[0].extra).toBe(record.extra);
  });
});

describe('the loading routine of a list', () => {
  it('a second load-more while one is on its way asks for nothing more, and both loaders end', async () => {
    const { services, fakes } = makeServices();
    const list = createPagedList(services, (offset) => services.receipts.list(offset, ''));
    const first = list.first(false);
    fakes.transport.answer(ok({ rows: rows(0, 20), total: 45 }));
    await first;
    // Counting the calls, rather than noting that one happened, also catches a loader that is
    // ended twice.
    const loaders = [0, 1].map(() => ({
      ended: 0,
      complete() {
        this.ended += 1;
      },
    }));
    // The second call finds the first load under way, so it joins that promise and has its own
    // loader completed when the promise settles. No `fill` measure was given to this list, so the
    // fill rule adds no request of its own.
    const more = loaders.map((loader) => list.more(loader));
    expect(
      fakes.transport.waiting.map(
        (r) => (r.envelope.services as Array<{ identifier: { offset: number } }>)[0].identifier.offset,
      ),
    ).toEqual([20]);
    fakes.transport.answer(ok({ rows: rows(20, 20), total: 45 }));
    await Promise.all(more);
    await settle();
    expect(loaders.map((l) => l.ended)).toEqual([1, 1]);
    expect(list.paging.state.rows).toHaveLength(40);
  });
});

describe('the fill rule: a list shorter than the screen asks for more by itself', () => {
  const offsetOf = (r: SentRequest) =>
    (r.envelope.services as Array<{ identifier: { offset: number } }>)[0].identifier.offset;
  /** A page at an offset: how many of its 20 rows are kept (the others are dropped), or a failure. */
  type Page = number | 'fails' | 'empty';

  /** A list of `total` rows served page by page; the screen has room for `fits` rows. */
  async function filled(pages: Page[], total: number, fits = 10) {
    const { services, fakes } = makeServices();
    // The responder finds the page by `offset / 20`, which works because dropped rows still count
    // and the offsets stay multiples of 20. The last page is cut to what remains: with a total of
    // 45, offset 40 brings 5 rows.
    fakes.transport.responder = (request) => {
      const offset = offsetOf(request);
      const page = pages[offset / 20];
      if (page === 'fails') return { status: 200, body: JSON.stringify(failed({ 1: 'Try later' })) };
      const size = page === 'empty' ? 0 : Math.min(20, total - offset);
      const kept = page === 'empty' ? 0 : page;
      const rows = Array.from({ length: size }, (_, i) => ({ id: offset + i, shown: i < kept }));
      return { status: 200, body: JSON.stringify(ok({ rows, total })) };
    };
    const list = createPagedList<{ id: number; shown: boolean }>(
      services,
      (offset) => services.receipts.list(offset, ''),
      { keep: (row) => row.shown },
    );
    const measured: number[] = [];
    // No reply has come yet, so `hasMore` is false and this call just registers the measure
    // without running it. The filling starts after the first page below.
    await list.fill(async () => {
      measured.push(list.paging.state.rows.length);
      return list.paging.state.rows.length < fits;
    });
    await list.first(false);
    // `first` does not wait for the filling it sets off, so the rounds need this time to run out
    // before the offsets are collected.
    await settle(60);
    return { list, asked: fakes.transport.sent.map(offsetOf), measured };
  }

  // With room for 10 rows, the pages dropped in part give 2, then 5, then 11 rows, and the filling
  // stops there. The page with no rows must end it as well: `received` stays at 20 of 60, so going
  // on would ask for offset 20 again and again.
  it.each([
    { name: 'a page dropped whole', pages: [0, 12, 20], total: 60, asked: [0, 20], rows: 12 },
    { name: 'pages dropped in part', pages: [2, 3, 6, 20], total: 80, asked: [0, 20, 40], rows: 11 },
    { name: 'the total reached first', pages: [1, 2, 1], total: 45, asked: [0, 20, 40], rows: 4 },
    { name: 'a failure between', pages: [0, 'fails', 20], total: 60, asked: [0, 20], rows: 0 },
    { name: 'a page with no rows', pages: [3, 'empty', 20], total: 60, asked: [0, 20], rows: 3 },
    { name: 'a screen filled by the first page', pages: [15, 20], total: 60, asked: [0], rows: 15 },
  ] satisfies Array<{ name: string; pages: Page[]; total: number; asked: number[]; rows: number }>)(
    '$name',
    async ({ pages, total, asked, rows }) => {
      const { list, asked: offsets } = await filled(pages, total);
      expect(offsets).toEqual(asked);
      expect(list.paging.state.rows).toHaveLength(rows);
    },
  );

  it('"nothing to show" is known only once the total is reached', async () => {
    const { list } = await filled([0, 0, 0], 45);
    expect(list.paging.state.rows).toEqual([]);
    expect([list.paging.state.answered, list.paging.hasMore]).toEqual([true, false]);
    // The failed second page leaves 20 of 45 rows received. The list is as empty as the one above,
    // but rows that would be shown may still follow.
    const stopped = await filled([0, 'fails'], 45);
    expect(stopped.list.paging.hasMore).toBe(true);
  });

  it('fills on after a load-more of its own, and a list off screen asks nothing', async () => {
    const { services, fakes } = makeServices();
    const list = createPagedList(services, (offset) => services.receipts.list(offset, ''));
    let onScreen = false;
    await list.fill(async () => onScreen && list.paging.state.rows.length < 30);
    const first = list.first(false);
    fakes.transport.answer(ok({ rows: rows(0, 20), total: 100 }));
    await first;
    await settle();
    expect(fakes.transport.waiting).toEqual([]);
    onScreen = true;
    // Not awaited, because this promise stays pending until the page it asks for is answered
    // below. Called without an argument, it measures with the function registered earlier.
    void list.fill();
    await settle();
    expect(fakes.transport.waiting.map(offsetOf)).toEqual([20]);
    fakes.transport.answer(ok({ rows: rows(20, 20), total: 100 }));
    await settle(30);
    expect(fakes.transport.waiting).toEqual([]);
    expect(list.paging.state.rows).toHaveLength(40);
  });

  it('a refresh while it fills starts over: the old list asks no more, the new one fills', async () => {
    const { services, fakes } = makeServices();
    const list = createPagedList(services, (offset) => services.receipts.list(offset, ''), {
      // One row in 20 is kept, so the two rows wanted take two pages.
      keep: (row: { id: number }) => row.id % 20 === 0,
    });
    await list.fill(async () => list.paging.state.rows.length < 2);
    const first = list.first(false);
    fakes.transport.answer(ok({ rows: rows(0, 20), total: 100 }));
    await first;
    await settle();
    // The fill rule asks for offset 20; a refresh starts meanwhile and its reply comes first.
    expect(fakes.transport.waiting.map(offsetOf)).toEqual([20]);
    const refresh = list.refresh();
    // The 1 picks the second waiting request, the refresh. Its page lands while the old round
    // still awaits offset 20, so its call to `fill` can merely leave a note to look again.
    fakes.transport.answer(ok({ rows: rows(0, 20), total: 100 }), 1);
    await refresh;
    // This answers the old list's request. Its offset 20 equals what the refreshed list has
    // received, so the generation alone keeps its rows out. The old round then ends, and the noted
    // one asks for offset 20 anew.
    fakes.transport.answer(ok({ rows: rows(20, 20), total: 100 }));
    await settle(30);
    expect(fakes.transport.waiting.map(offsetOf)).toEqual([20]);
    fakes.transport.answer(ok({ rows: rows(20, 20), total: 100 }));
    await settle(30);
    expect(list.paging.state.rows.map((r) => r.id)).toEqual([0, 20]);
    expect(fakes.transport.waiting).toEqual([]);
  });
});

describe('reading a list reply', () => {
  // Plain conversion would turn both `''` and `null` into 0, a false total that hides the loader;
  // they must read as unknown instead.
  it.each([
    [45, 45],
    ['45', 45],
    [' 7 ', 7],
    ['', undefined],
    ['many', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])('reads the count %j as %j', (value, expected) => {
    expect(readCount(value)).toBe(expected);
  });

  // An array is not a record either, so one row of the four survives in the second case. Missing
  // data gives an empty page with an unknown total, not an exception.
  it.each([
    ['rows and total', { rows: [{ a: 1 }, { a: 2 }], total: '2' }, 2, 2],
    ['rows that are no records are left out', { rows: [{ a: 1 }, null, 'x', [1]], total: 9 }, 1, 9],
    ['no rows member', { total: 0 }, 0, 0],
    ['no data at all', null, 0, undefined],
  ])('%s', (_, data, count, total) => {
    const page = readPage(data);
    expect(page.rows).toHaveLength(count);
    expect(page.total).toBe(total);
  });
});
