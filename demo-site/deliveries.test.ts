import { describe, expect, it } from 'vitest';
import { signedInSite } from './test/signed-in-site';

const t = signedInSite();

interface Delivery {
  salesorder_delivery_id: number;
  delivery_status: string;
  account_name: string;
  target_delivery_time: string;
}
interface Line {
  salesorder_product_id: number;
  product_name: string;
  quantity: string;
  barcode: string;
  [field: string]: unknown;
}

async function list(type: 'assigned' | 'delivered' | 'all', offset = 0) {
  const s = t.client.session!;
  const identifier: Record<string, unknown> = {
    limit: 20,
    offset,
    delivery_log_for: 'salesorder',
    delivery_log_type: type,
    filter_current_location: s.location,
  };
  if (type !== 'all') identifier.filter_current_user_id = s.userid;
  const r = await t.client.call('delivery/all', identifier);
  expect(r.status).toBe(true);
  return r.data as { rows: Delivery[]; total: number };
}

const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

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
    expect([assigned.total, delivered.total, all.total]).toEqual([28, 7, 41]);
    expect(assigned.rows.every((r) => r.delivery_status === 'Assigned')).toBe(true);
    expect(delivered.rows.every((r) => r.delivery_status === 'Delivered')).toBe(true);
    expect(all.rows.some((r) => r.delivery_status !== 'Assigned')).toBe(true);
    expect((await list('assigned', 20)).rows).toHaveLength(8);
    expect(assigned.rows[0]).toMatchObject({
      account_name: 'Smith &amp; Sons Supply',
      target_delivery_time: '2026-12-14T05:09:00',
    });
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
    const replies = await t.client.deliveryDetails([2, 99999, 1]);
    expect(replies.map((r) => r.status)).toEqual([true, false, true]);
    const first = (replies[2].data as { salesorder_products: Line[] }).salesorder_products;
    expect(first.filter((l) => l.barcode === '0041234500031')).toHaveLength(2);
    expect(first.some((l) => l.barcode === '')).toBe(true);
  });

  it('records quantities, reasons, signature and photos, and moves the order to Completed', async () => {
    const [detail] = await t.client.deliveryDetails([1]);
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
    expect((await list('assigned')).total).toBe(27);
    expect((await list('delivered')).rows[0]).toMatchObject({
      salesorder_delivery_id: 1,
      delivery_status: 'Delivered',
    });

    const again = await t.client.call('delivery/update', identifier, params);
    expect(again.status).toBe(false);
    expect(Object.keys(again.msg![0])).toEqual(['salesorder_delivery_id']);
  });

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
    expect((await list('assigned')).total).toBe(28);
  });
});
