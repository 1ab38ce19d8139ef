/*
 * Tests the delivery calls of the API through the signed-in client: the lists behind the tabs, the
 * details, and the submission of a delivered order. The site keeps its data in a temporary file,
 * so `count` and `rowsOf` can open that file on their own and check what a request really stored,
 * not only what it answered. Fixed totals such as 30 assigned orders assume that a test starts
 * from the seeded data, so no test may build on what another one recorded.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInSite } from './test/signed-in-site';

const dir = mkdtempSync(path.join(os.tmpdir(), 'demo-deliveries-'));
const dbFile = path.join(dir, 'site.sqlite');
const t = signedInSite({ dbFile });
// Recursive, since SQLite may keep journal files beside the database.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Counts rows in the site's own database, to see what a request recorded. */
function count(sql: string, ...args: unknown[]): number {
  // Read-only, and the file must exist: a wrong path fails here instead of creating an empty
  // database. The query has to name its result `n`.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    db.close();
  }
}

interface Delivery {
  salesorder_delivery_id: number;
  delivery_status: string;
  salesorder_number: string;
  account_name: string;
  target_delivery_time: string;
  [field: string]: unknown;
}
interface Line {
  salesorder_product_id: number;
  product_name: string;
  /**
   * A number or a text such as '4.00', so tests convert it with `Number` before using it as a
   * delivered quantity.
   */
  quantity: string | number;
  barcode: string;
  [field: string]: unknown;
}

/**
 * Pages are 20 rows long, so an offset of 20 asks for the second one. The status is checked here,
 * which lets callers use the rows directly.
 */
async function list(type: 'assigned' | 'delivered' | 'all', offset = 0) {
  const s = t.client.session!;
  const identifier: Record<string, unknown> = {
    limit: 20,
    offset,
    delivery_log_for: 'salesorder',
    delivery_log_type: type,
    filter_current_location: s.location,
  };
  // Only 'all' goes without the user filter, so it covers the whole location while the other two
  // lists cover the signed-in user.
  if (type !== 'all') identifier.filter_current_user_id = s.userid;
  const r = await t.client.call('delivery/all', identifier);
  expect(r.status).toBe(true);
  return r.data as { rows: Delivery[]; total: number };
}

const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Returns the identifier and the params of one 'delivery/update'. Several orders go as one text,
 * [4, 3] as '4,3'. `params` is spread last so a case can replace the signature or the photos.
 */
function submission(ids: number[], lines: Line[], params: Record<string, unknown> = {}) {
  return [
    {
      delivery_log_for: 'salesorder',
      delivery_log_type: 'assigned',
      salesorder_delivery_id: ids.join(','),
      salesorder_products: lines,
    },
    {
      signature: png,
      images: [png.replace('image/png', 'image/jpeg')],
      delivery_status: 'Delivered',
      ...params,
    },
  ] as const;
}

describe('delivery lists', () => {
  it('answers the three tabs with their totals and pages', async () => {
    const [assigned, delivered, all] = [await list('assigned'), await list('delivered'), await list('all')];
    // Assigned and delivered are the user's own; the other 54 - 30 - 7 = 17 orders belong to
    // someone else or nobody, or have another status.
    expect([assigned.total, delivered.total, all.total]).toEqual([30, 7, 54]);
    expect(assigned.rows.every((r) => r.delivery_status === 'Assigned')).toBe(true);
    expect(delivered.rows.every((r) => r.delivery_status === 'Delivered')).toBe(true);
    // Skipping 20 of 30 leaves 10, with the order that has no date at the very end.
    const secondPage = (await list('assigned', 20)).rows;
    expect(secondPage).toHaveLength(10);
    expect(secondPage.at(-1)).toMatchObject({
      salesorder_number: 'SO-13002',
      target_delivery_time: 'To be confirmed',
    });
    expect(assigned.rows[0]).toMatchObject({
      account_name: 'Smith &amp; Sons Supply',
      target_delivery_time: '2026-12-14T05:09:00',
    });
  });

  it('answers every order of the location in "all", delivered ones on its first page', async () => {
    const first = await list('all');
    const statuses = first.rows.map((r) => r.delivery_status);
    expect(statuses).toContain('Delivered');
    expect(statuses).toContain('Assigned');
    expect(statuses.filter((x) => x === 'Delivered').length).toBeLessThan(20);
    const rest = [...(await list('all', 20)).rows, ...(await list('all', 40)).rows];
    expect(new Set([...first.rows, ...rest].map((r) => r.delivery_status))).toEqual(
      new Set(['Delivered', 'Assigned', 'Scheduled', 'On Hold']),
    );
    // 20 + 20 + 14 rows with 54 different ids: no order is repeated or lost between pages.
    expect(new Set([...first.rows, ...rest].map((r) => r.salesorder_delivery_id)).size).toBe(54);
  });

  it('seeds the awkward fields a real site sends', async () => {
    const rows = [...(await list('assigned')).rows, ...(await list('assigned', 20)).rows];
    const markup = rows.find((r) => r.salesorder_number === 'SO-13001')!;
    expect(markup).toMatchObject({ account_name: '<b>Quarry Hill</b> Stoneworks', phone: '' });
    expect(markup).not.toHaveProperty('ship_state');
    // The missing state is left out of the joined address together with its comma.
    expect(markup.ship_location).toBe('77 Quarry Rd, Springfield, 62702');
    const noDate = rows.find((r) => r.salesorder_number === 'SO-13002')!;
    const [a, b] = await t.client.deliveryDetails([
      markup.salesorder_delivery_id,
      noDate.salesorder_delivery_id,
    ]);
    const quantities = (r: typeof a) =>
      (r.data as { salesorder_products: Line[] }).salesorder_products.map((l) => [l.quantity, l.barcode]);
    expect(quantities(a)).toEqual([
      [24, '0041234500147'],
      ['4.00', ''],
      [10, '0041234500161'],
    ]);
    // Two lines of one order share a barcode and a third has none, so a barcode cannot identify a
    // line.
    expect(quantities(b)).toEqual([
      [3, '0041234500154'],
      ['5', '0041234500154'],
      ['2', ''],
    ]);
  });
  it('refuses another location', async () => {
    const r = await t.client.call('delivery/all', {
      limit: 20,
      offset: 0,
      delivery_log_type: 'all',
      filter_current_location: 'Riverside Branch',
    });
    expect(r).toMatchObject({
      status: false,
      msg: [{ filter_current_location: 'Location does not match the signed-in user' }],
    });
  });
});

describe('delivery detail and submission', () => {
  it('answers one response per service of a list request, in order', async () => {
    // The unknown id 99999 fails in its own place and does not spoil its neighbours.
    const replies = await t.client.deliveryDetails([2, 99999, 1]);
    expect(replies.map((r) => r.status)).toEqual([true, false, true]);
    const first = (replies[2].data as { salesorder_products: Line[] }).salesorder_products;
    expect(first.filter((l) => l.barcode === '0041234500031')).toHaveLength(2);
    expect(first.some((l) => l.barcode === '')).toBe(true);
  });

  it('records quantities, reasons, signature and photos, and moves the order to Completed', async () => {
    const [detail] = await t.client.deliveryDetails([1]);
    // The first line reports 1 with a reason, the others their full quantity, so both kinds of
    // line pass through one submission.
    const lines = (detail.data as { salesorder_products: Line[] }).salesorder_products.map((l, i) => ({
      ...l,
      salesorder_number: 'SO-12001',
      delquantity: i === 0 ? 1 : Number(l.quantity),
      ...(i === 0 ? { reason: 'Damaged' } : {}),
    }));
    const [identifier, params] = submission([1], lines);
    const r = await t.client.call('delivery/update', identifier, params);
    expect(r.status).toBe(true);
    expect(Object.values(r.msg![0])[0]).toMatch(/SO-12001/);
    expect((await list('assigned')).total).toBe(29);
    // The order just delivered is expected at the front of the list.
    const [done] = (await list('delivered')).rows;
    expect(done).toMatchObject({ salesorder_delivery_id: 1, delivery_status: 'Delivered' });
    // The submission holds one image; the signature is not counted as a photo.
    expect(count('SELECT COUNT(*) AS n FROM delivery_photos WHERE delivery_id = 1')).toBe(1);
  });

  it('answers a second submission of a delivered order with a refusal, and records nothing more', async () => {
    const [detail] = await t.client.deliveryDetails([3]);
    const lines = (detail.data as { salesorder_products: Line[] }).salesorder_products.map((l) => ({
      ...l,
      delquantity: Number(l.quantity),
    }));
    const [identifier, params] = submission([3], lines);
    expect((await t.client.call('delivery/update', identifier, params)).status).toBe(true);
    const [first] = (await list('delivered')).rows;

    // These lines differ from the first submission in quantity and reason, and the photos in
    // number, so a write that slipped through would show in the checks below.
    const short = lines.map((l) => ({ ...l, delquantity: 0, reason: 'Damaged' }));
    // With [4, 3] the first order is still open, yet the whole submission is refused. The lines
    // cover only order 3, and still the answer names the delivery and not the products, so the
    // status is judged before the lines.
    for (const ids of [[3], [4, 3]]) {
      const [again, againParams] = submission(ids, short, { images: [png, png] });
      expect(await t.client.call('delivery/update', again, againParams)).toMatchObject({
        status: false,
        msg: [{ salesorder_delivery_id: 'This delivery has already been submitted.' }],
      });
    }
    expect((await list('delivered')).rows[0]).toEqual(first);
    // The one photo is from the accepted submission of order 3; order 4 got none.
    expect(count('SELECT COUNT(*) AS n FROM delivery_photos WHERE delivery_id IN (3, 4)')).toBe(1);
    expect(
      count('SELECT COUNT(*) AS n FROM delivery_lines WHERE delivery_id = 3 AND reason IS NOT NULL'),
    ).toBe(0);
    // 30 less order 3; order 4 is still assigned.
    expect((await list('assigned')).total).toBe(29);
  });

  // Each `change` takes the order's lines and returns the altered lines with the params to
  // override. The last column is the only field the refusal may name. In the first case an ordered
  // quantity of 3 would be submitted as 4.
  it.each([
    [
      'a quantity above the ordered one',
      (l: Line[]) => [l.map((x) => ({ ...x, delquantity: Number(x.quantity) + 1 })), {}],
      'delquantity',
    ],
    ['a line missing', (l: Line[]) => [l.slice(1), {}], 'salesorder_products'],
    [
      'a line of another order',
      (l: Line[]) => [[...l.slice(1), { ...l[0], salesorder_product_id: 99999 }], {}],
      'salesorder_products',
    ],
    ['no signature', (l: Line[]) => [l, { signature: '' }], 'signature'],
    ['a photo that is no image', (l: Line[]) => [l, { images: ['data:text/html;base64,PGI+'] }], 'images'],
    ['eleven photos', (l: Line[]) => [l, { images: Array(11).fill(png) }], 'images'],
  ] as const)('refuses %s and keeps the order assigned', async (_case, change, field) => {
    const [detail] = await t.client.deliveryDetails([2]);
    const lines = (detail.data as { salesorder_products: Line[] }).salesorder_products;
    const [changedLines, changedParams] = change(lines) as [Line[], Record<string, unknown>];
    const [identifier, params] = submission([2], changedLines, changedParams);
    const r = await t.client.call('delivery/update', identifier, params);
    expect(r.status).toBe(false);
    expect(Object.keys(r.msg![0])).toEqual([field]);
    expect((await list('assigned')).total).toBe(30);
  });
});

describe('who may deliver', () => {
  /** Reads rows from the site's own database. */
  function rowsOf<T>(sql: string, ...args: unknown[]): T[] {
    // A new connection per call, so it reads what the site has committed by then.
    const db = new Database(dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  }
  /** The first delivery order of a driver (by user name, or none) at a location, in a status. */
  const orderOf = (driver: string | null, location: number, status: string) =>
    count(
      `SELECT MIN(d.id) AS n FROM delivery_orders d LEFT JOIN users u ON u.id = d.assigned_user_id
       WHERE d.location_id = ? AND d.delivery_status = ? AND u.user_name IS ?`,
      location,
      status,
      driver,
    );
  /** The order's lines as the site stores them: delivered quantity, reason, who delivered. */
  const recorded = (id: number) =>
    rowsOf(
      `SELECT l.delquantity, l.reason, d.delivery_status, d.delivered_by FROM delivery_lines l
       JOIN delivery_orders d ON d.id = l.delivery_id WHERE d.id = ? ORDER BY l.id`,
      id,
    );

  // A row gives driver, location, status and the expected refusal; undefined means the order is
  // accepted. A text has to occur in the message, a pattern has to match it.
  it.each([
    ['an order assigned to the user', 'demo', 1, 'Assigned', undefined],
    // The All Deliveries tab offers every "Assigned" order of the location, whoever it is assigned to.
    ['an order assigned to another driver of the location', 'jordan.lee', 1, 'Assigned', undefined],
    ['an order of another location', 'luis.rivera', 2, 'Assigned', 'Delivery order not found'],
    ['a scheduled order assigned to nobody', null, 1, 'Scheduled', / is scheduled, not assigned$/],
    ['an order on hold', 'demo', 1, 'On Hold', / is on hold, not assigned$/],
    [
      "another driver's delivered order",
      'jordan.lee',
      1,
      'Delivered',
      /^This delivery has already been submitted\.$/,
    ],
  ] as const)(
    '%s is taken only as the All Deliveries tab would open it',
    async (_case, driver, location, status, refusal) => {
      // `IS` in the query of `orderOf` also matches null, so a null driver finds an order assigned
      // to nobody.
      const id = orderOf(driver, location, status);
      // Taken from the database and not through the API, since a row may name an order of another
      // location.
      const lines = rowsOf<{ salesorder_product_id: number; quantity: number }>(
        'SELECT id AS salesorder_product_id, quantity FROM delivery_lines WHERE delivery_id = ?',
        id,
      ).map((l) => ({ ...l, delquantity: l.quantity }));
      // If no order fits the row, the id is null and no lines are found; this check then fails
      // instead of the test passing on nothing.
      expect(lines.length).toBeGreaterThan(0);
      const before = recorded(id);
      const [identifier, params] = submission([id], lines as unknown as Line[]);
      const r = await t.client.call('delivery/update', identifier, params);
      if (refusal === undefined) {
        expect(r.status).toBe(true);
        // `delivered_by` is the signed-in user's id 1, also when the order was assigned to another
        // driver.
        expect(recorded(id)).toEqual(
          lines.map((l) => ({
            delquantity: l.quantity,
            reason: null,
            delivery_status: 'Delivered',
            delivered_by: 1,
          })),
        );
      } else {
        expect(r).toMatchObject({
          status: false,
          msg: [{ salesorder_delivery_id: expect.stringMatching(refusal) }],
        });
        expect(Object.keys(r.msg![0])).toEqual(['salesorder_delivery_id']);
        expect(recorded(id)).toEqual(before);
      }
    },
  );

  it('offers the same orders in the All Deliveries list, and no order of another location', async () => {
    const all = [
      ...(await list('all')).rows,
      ...(await list('all', 20)).rows,
      ...(await list('all', 40)).rows,
    ];
    const ids = new Set(all.map((r) => r.salesorder_delivery_id));
    expect(ids.has(orderOf('jordan.lee', 1, 'Assigned'))).toBe(true);
    expect(ids.has(orderOf('luis.rivera', 2, 'Assigned'))).toBe(false);
  });
});

describe('the seed-deliveries test control', () => {
  it("adds deliveries to the demo driver's list only, and paging goes on over them", async () => {
    const others = (await list('all')).total;
    await t.controls.seedDeliveries(45);
    // 30 + 45 = 75; skipping 60 of them below leaves 15.
    expect((await list('assigned')).total).toBe(75);
    expect((await list('all')).total).toBe(others + 45);
    const last = await list('assigned', 60);
    expect(last.rows).toHaveLength(15);
    expect(new Set(last.rows.map((d) => d.delivery_status))).toEqual(new Set(['Assigned']));
  });
});

describe('the deliver-first test control', () => {
  it('delivers the front of All Deliveries: its first page holds only delivered orders, the totals stay', async () => {
    const before = await list('all');
    const assigned = (await list('assigned')).total;
    await t.controls.deliverFirst(20);
    const after = await list('all');
    expect(after.total).toBe(before.total);
    expect(new Set(after.rows.map((d) => d.delivery_status))).toEqual(new Set(['Delivered']));
    expect((await list('all', 20)).rows.some((d) => d.delivery_status === 'Assigned')).toBe(true);
    // The exact drop is left open: the first 20 orders of the location may include delivered ones
    // and those of other drivers.
    expect((await list('assigned')).total).toBeLessThan(assigned);
  });
});
