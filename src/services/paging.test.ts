import { describe, expect, it } from 'vitest';
import { makeServices, ok, settle } from '../test/harness';
import { createPagedList, createPaging, readCount, readPage, type PageLoad } from './paging';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('paging', () => {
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
    expect(paging.state.rows.map((r) => r.id)).toEqual(rows(0, paging.state.received).map((r) => r.id));
  });

  it('drops the reply of a load superseded by a later first page, whatever the order of replies', () => {
    const paging = createPaging<{ id: number }>();
    const first = paging.restart();
    paging.append(rows(0, 20), 64);
    const more = paging.next();
    const refresh = paging.restart(true);
    const search = paging.restart();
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
    const more = paging.next();
    expect(more.offset).toBe(40);

    expect(paging.isCurrent(refresh)).toBe(true);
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
    for (const i of order) if (paging.isCurrent(loads[i])) paging.append(rows(0, 20), 64);
    expect(paging.state.rows).toHaveLength(20);
  });

  it('counts rows it does not keep, so the next offset follows the site', () => {
    const paging = createPaging<{ id: number }>();
    paging.restart();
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
    expect(paging.state).toMatchObject({ rows: [], received: 0, total: 45, count: 20 });
    expect(paging.next().offset).toBe(0);
  });

  it('holds the records themselves, not copies or wrappers', () => {
    const paging = createPaging<Record<string, unknown>>();
    const record = { roaadjid: '0042', extra: { nested: true } };
    paging.restart();
    paging.append([record], 1);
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
    const loaders = [0, 1].map(() => ({
      ended: 0,
      complete() {
        this.ended += 1;
      },
    }));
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

describe('reading a list reply', () => {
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
