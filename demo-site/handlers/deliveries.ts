/*
 * Lists delivery orders, shows one with its product lines, and records a driver's submission of
 * one or more orders. Rows come through one shared select and are reshaped into reply records,
 * while the location is taken from the session and not from the request. A submission runs in two
 * phases: orders, lines, quantities, signature and photos are all checked first, and only then
 * does one transaction write them. An order has to be "Assigned" to be submitted, and the status
 * is tested in both phases.
 */
import { SiteError, isRecord, members, ok, readId, readPaging, readText } from '../protocol';
import type { SessionContext, SessionHandler } from './context';
import { checkLocation } from './context';

/**
 * Mirrors the columns and aliases of deliverySelect. The query results are cast to this type
 * without a check, so a change to one must be made in the other.
 */
interface DeliveryRow {
  id: number;
  salesorder_number: string;
  account_name: string;
  account_number: string;
  customerpo: string;
  phone: string;
  ship_street: string;
  ship_city: string;
  /** Absent from the record when the order has none. */
  ship_state: string | null;
  ship_code: string;
  target_delivery_time: string;
  location_id: number;
  /**
   * Holds the address of the location, aliased from l.address, not its name.
   */
  store_location: string;
  assigned_user_id: number | null;
  delivery_status: string;
  /**
   * Null until the order is submitted, then the text that localDateTime makes.
   */
  delivered_at: string | null;
}

interface LineRow {
  id: number;
  delivery_id: number;
  line_no: number;
  product_name: string;
  product_number: string;
  /**
   * The ordered quantity as a number, which is also the upper limit for what readQuantity accepts.
   */
  quantity: number;
  /** The ordered quantity as the site writes it ("5", "4.00"); null when it is answered as a number. */
  quantity_text: string | null;
  barcode: string;
}

/**
 * Stops after the joins so that callers can append their own WHERE. The alias d has to stay,
 * because the conditions written elsewhere refer to it.
 */
const deliverySelect = `
  SELECT d.id, d.salesorder_number, a.account_name, a.account_number, d.customerpo, d.phone, d.ship_street,
    d.ship_city, d.ship_state, d.ship_code, d.target_delivery_time, d.location_id, l.address AS store_location,
    d.assigned_user_id, d.delivery_status, d.delivered_at
  FROM delivery_orders d JOIN accounts a ON a.id = d.account_id JOIN locations l ON l.id = d.location_id`;

/** The orders of the All Deliveries list: every order of the location, whatever its status or driver. */
const allTab = 'd.location_id = @location';

function deliveryRecord(row: DeliveryRow): Record<string, unknown> {
  const record: Record<string, unknown> = {
    salesorder_delivery_id: row.id,
    delivery_status: row.delivery_status,
    salesorder_number: row.salesorder_number,
    account_name: row.account_name,
    account_number: row.account_number,
    customerpo: row.customerpo,
    phone: row.phone,
    ship_street: row.ship_street,
    ship_city: row.ship_city,
  };
  // Added before the Object.assign below so that the key sits between ship_city and ship_code in
  // the record.
  if (row.ship_state !== null) record.ship_state = row.ship_state;
  // Empty parts are filtered out before joining, so no stray spaces or commas appear. State "NY"
  // and code "12207" give "NY 12207", a null state gives just "12207", and the full line becomes
  // "1 Main St, Albany, NY 12207".
  const stateAndCode = [row.ship_state, row.ship_code].filter((part) => part).join(' ');
  return Object.assign(record, {
    ship_code: row.ship_code,
    target_delivery_time: row.target_delivery_time,
    store_location: row.store_location,
    ship_location: [row.ship_street, row.ship_city, stateAndCode].filter((part) => part).join(', '),
    assigned_user_id: row.assigned_user_id,
    delivered_at: row.delivered_at,
  });
}

function lineRecord(line: LineRow): Record<string, unknown> {
  return {
    salesorder_product_id: line.id,
    line_no: line.line_no,
    product_name: line.product_name,
    product_number: line.product_number,
    quantity: line.quantity_text ?? line.quantity,
    barcode: line.barcode,
  };
}

/**
 * An empty value passes as well as "salesorder", so a client may send the field blank.
 */
function checkLogFor(id: Record<string, unknown>): void {
  const logFor = readText(id.delivery_log_for, 'delivery_log_for', 30);
  if (logFor !== '' && logFor !== 'salesorder')
    throw new SiteError({ delivery_log_for: 'Unknown delivery log' });
}

/** A user of the signed-in user's location; absent means the signed-in user. */
function userAtLocation(ctx: SessionContext, value: unknown): number {
  if (value === undefined || value === null || value === '') return ctx.user.id;
  const id = readId(value, 'filter_current_user_id', 'User');
  const row = ctx.db.prepare('SELECT location_id FROM users WHERE id = ?').get(id) as
    { location_id: number } | undefined;
  // A user of another location gets the same refusal as an unknown id, so the reply does not
  // reveal that the user exists.
  if (!row || row.location_id !== ctx.location.id)
    throw new SiteError({ filter_current_user_id: 'User not found' });
  return id;
}

export const deliveryList: SessionHandler = (ctx, identifier) => {
  const id = members(identifier, 'identifier');
  const { limit, offset } = readPaging(id);
  checkLogFor(id);
  checkLocation(ctx, id.filter_current_location, 'filter_current_location');
  const type = readText(id.delivery_log_type, 'delivery_log_type', 20);
  let where: string;
  let orderBy = 'd.target_delivery_time ASC, d.id ASC';
  const args: Record<string, unknown> = { location: ctx.location.id };
  if (type === 'assigned') {
    where = `d.location_id = @location AND d.delivery_status = 'Assigned' AND d.assigned_user_id = @user`;
    args.user = userAtLocation(ctx, id.filter_current_user_id);
  } else if (type === 'delivered') {
    where = `d.location_id = @location AND d.delivery_status = 'Delivered' AND d.delivered_by = @user`;
    args.user = userAtLocation(ctx, id.filter_current_user_id);
    // Newest deliveries come first here, unlike the other tabs. The id settles equal times, so an
    // order does not shift between pages.
    orderBy = 'd.delivered_at DESC, d.id DESC';
  } else if (type === 'all') {
    where = allTab;
  } else {
    throw new SiteError({ delivery_log_type: 'delivery_log_type must be "assigned", "delivered" or "all"' });
  }
  // Counts with the same condition but without limit and offset, so total is the size of the whole
  // list and not of the page. It reads delivery_orders alone, so the condition may use columns of
  // d only.
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM delivery_orders d WHERE ${where}`).get(args) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(`${deliverySelect} WHERE ${where} ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit, offset }) as DeliveryRow[];
  return ok({ rows: rows.map(deliveryRecord), total });
};

/**
 * A delivery order the All Deliveries list answers the user: an order of the user's location. The
 * client offers "Open delivery" on every row of that list that is "Assigned", whichever driver it
 * is assigned to, and leads from it to the deliver screen; so the site reads and takes the
 * submission of exactly those orders (`submitDelivery` checks the status).
 */
function deliveryAt(ctx: SessionContext, id: number): DeliveryRow {
  // Reuses the list's own condition, so opening and submitting stay in step with what the list
  // shows. An order of another location is answered as not found.
  const row = ctx.db
    .prepare(`${deliverySelect} WHERE d.id = @id AND ${allTab}`)
    .get({ id, location: ctx.location.id }) as DeliveryRow | undefined;
  if (!row) throw new SiteError({ salesorder_delivery_id: 'Delivery order not found' });
  return row;
}

function linesOf(ctx: SessionContext, deliveryId: number): LineRow[] {
  return ctx.db
    .prepare(
      `SELECT id, delivery_id, line_no, product_name, product_number, quantity, quantity_text, barcode FROM delivery_lines
       WHERE delivery_id = ? ORDER BY line_no, id`,
    )
    .all(deliveryId) as LineRow[];
}

export const deliveryDetail: SessionHandler = (ctx, identifier) => {
  const id = members(identifier, 'identifier');
  checkLogFor(id);
  const row = deliveryAt(ctx, readId(id.salesorder_delivery_id, 'salesorder_delivery_id', 'Delivery order'));
  return ok({ ...deliveryRecord(row), salesorder_products: linesOf(ctx, row.id).map(lineRecord) });
};

/**
 * Checks the form of a base64 data URL, including at least one character of data, without decoding
 * the image.
 */
const imagePattern = /^data:image\/(png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * Counts characters of the whole data URL. As base64 spends four characters on three bytes,
 * 5,242,880 characters carry a little under 3,932,160 bytes of image.
 */
const maxImageLength = 5 * 1024 * 1024;

function readImage(value: unknown, field: string): string {
  // The length is tested before the pattern, so an oversized string is refused without being
  // scanned.
  if (typeof value !== 'string' || value.length > maxImageLength || !imagePattern.test(value)) {
    throw new SiteError({
      [field]: field === 'signature' ? 'Signature must be an image' : 'Every photo must be an image',
    });
  }
  return value;
}

/** A delivered quantity: a whole or decimal number from 0 up to the ordered quantity. */
function readQuantity(value: unknown, ordered: number, label: string): number {
  // Numbers are turned into text so that both forms meet the same pattern. With 4 ordered, 2.5 and
  // "2.5" both give 2.5, "5" is refused as too many, and "-1", ".5" or "1.2345" fail the pattern.
  // A missing or blank value counts as 0, meaning nothing was delivered.
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  if (text === undefined || text === '') return 0;
  if (!/^\d{1,7}(\.\d{1,3})?$/.test(text))
    throw new SiteError({ delquantity: `Delivered quantity of ${label} is not valid` });
  const n = Number(text);
  if (n > ordered)
    throw new SiteError({ delquantity: `Delivered quantity of ${label} is more than ordered` });
  return n;
}

/**
 * Accepts an array, a single number or comma-separated text, so [12, 15] and "12,15" name the same
 * two orders. At most 20 orders go into one submission.
 */
function readDeliveryIds(value: unknown): number[] {
  const parts = Array.isArray(value)
    ? value
    : typeof value === 'number'
      ? [value]
      : readText(value, 'salesorder_delivery_id', 500).split(',');
  const ids = parts.map((part) => readId(part, 'salesorder_delivery_id', 'Delivery order'));
  if (ids.length === 0 || ids.length > 20)
    throw new SiteError({ salesorder_delivery_id: 'Delivery order is required' });
  // A repeated id must stop here: the second write of the same order would find it no longer
  // "Assigned" and undo the whole submission with a misleading message.
  if (new Set(ids).size !== ids.length)
    throw new SiteError({ salesorder_delivery_id: 'A delivery order is named twice' });
  return ids;
}

const alreadySubmitted = 'This delivery has already been submitted.';

export const submitDelivery: SessionHandler = (ctx, identifier, params) => {
  const id = members(identifier, 'identifier');
  const p = members(params, 'params');
  checkLogFor(id);
  // An empty status is taken as "Delivered", the one status this call can set.
  const status = readText(p.delivery_status, 'delivery_status', 20) || 'Delivered';
  if (status !== 'Delivered') throw new SiteError({ delivery_status: 'delivery_status must be "Delivered"' });
  const orders = readDeliveryIds(id.salesorder_delivery_id).map((deliveryId) => {
    const row = deliveryAt(ctx, deliveryId);
    // Tested before the general status check so that a repeated submission gets its own message.
    if (row.delivery_status === 'Delivered')
      throw new SiteError({ salesorder_delivery_id: alreadySubmitted });
    if (row.delivery_status !== 'Assigned') {
      throw new SiteError({
        salesorder_delivery_id: `${row.salesorder_number} is ${row.delivery_status.toLowerCase()}, not assigned`,
      });
    }
    return row;
  });
  const lines = new Map<string, LineRow>();
  // Lines of all the named orders share one map, since the client sends them in one flat list.
  // Text keys let a line id match whether it arrives as 7 or "7".
  for (const order of orders) for (const line of linesOf(ctx, order.id)) lines.set(String(line.id), line);
  if (!Array.isArray(id.salesorder_products))
    throw new SiteError({ salesorder_products: 'Product lines are required' });
  const updates = new Map<number, { quantity: number; reason: string | null }>();
  for (const sent of id.salesorder_products) {
    if (!isRecord(sent)) throw new SiteError({ salesorder_products: 'Every product line must be an object' });
    const line = lines.get(String(sent.salesorder_product_id ?? ''));
    // The second test refuses a line sent twice. The size comparison after the loop depends on it.
    if (!line || updates.has(line.id)) {
      throw new SiteError({ salesorder_products: 'A product line does not belong to the delivery orders' });
    }
    const label = line.product_name || line.product_number;
    const quantity = readQuantity(sent.delquantity, line.quantity, label);
    const reason = readText(sent.reason, 'reason', 500).trim();
    updates.set(line.id, { quantity, reason: reason === '' ? null : reason });
  }
  // Each key in updates is a distinct known line, so equal sizes prove that none was left out.
  // With three lines on the orders and two sent, 2 differs from 3 and the submission is refused.
  if (updates.size !== lines.size)
    throw new SiteError({ salesorder_products: 'Every product line must be sent' });
  // The signature is required, because readImage refuses undefined too, whereas missing photos
  // simply become an empty list.
  const signature = readImage(p.signature, 'signature');
  const images = p.images === undefined || p.images === null ? [] : p.images;
  if (!Array.isArray(images) || images.length > 10)
    throw new SiteError({ images: 'At most 10 photos can be sent' });
  const photos = images.map((image) => readImage(image, 'images'));

  // Taken once, so all orders of the submission and the reply carry the same time.
  const now = localDateTime(new Date());
  // A throw inside rolls back the line updates, photos and status changes of all the orders
  // together, so a submission is never half recorded.
  ctx.db.transaction(() => {
    const updateLine = ctx.db.prepare('UPDATE delivery_lines SET delquantity = ?, reason = ? WHERE id = ?');
    for (const [lineId, u] of updates) updateLine.run(u.quantity, u.reason, lineId);
    const addPhoto = ctx.db.prepare(
      'INSERT INTO delivery_photos (delivery_id, position, data_url) VALUES (?, ?, ?)',
    );
    const markDelivered = ctx.db.prepare(
      `UPDATE delivery_orders SET delivery_status = 'Delivered', delivered_by = ?, delivered_at = ?, signature = ?
       WHERE id = ? AND delivery_status = 'Assigned'`,
    );
    for (const order of orders) {
      // Checked again where it is written, so that a submission can never record an order twice.
      if (markDelivered.run(ctx.user.id, now, signature, order.id).changes !== 1) {
        throw new SiteError({ salesorder_delivery_id: alreadySubmitted });
      }
      // The photos belong to the submission as a whole, so a full set is stored under each order.
      // Two orders with three photos make six rows, with positions 1 to 3 for each order.
      photos.forEach((photo, i) => addPhoto.run(order.id, i + 1, photo));
    }
  })();
  const numbers = orders.map((o) => o.salesorder_number).join(', ');
  return ok(
    { salesorder_delivery_id: orders.map((o) => o.id), delivery_status: 'Delivered', delivered_at: now },
    { 1: `Delivery ${numbers} submitted successfully` },
  );
};

/**
 * Gives server-local time without a zone. Months count from 0, so March is 2 + 1, padded to "03".
 * The fixed width makes text order follow clock order, which the delivered list's sort relies on.
 */
function localDateTime(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
