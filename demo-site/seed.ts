// The demo data: the same at every fresh start. Dates count back and forward from a fixed base day,
// and every "random" choice comes from a fixed-seed generator.
import type { Db } from './db';
import { recreateBusinessTables } from './db';
import { applyToOldest } from './ledger';

export const baseDate = '2026-12-14';

export interface SeedOptions {
  user: string;
  password: string;
  /** Turns a user name and password into the stored hash; the caller may cache it. */
  hashPassword: (userName: string, password: string) => string;
}

/** A small deterministic generator (mulberry32). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function between(rnd: () => number, min: number, max: number): number {
  return min + Math.floor(rnd() * (max - min + 1));
}

function day(offset: number): string {
  const d = new Date(`${baseDate}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
}

function dateTime(offset: number, hour: number, minute: number): string {
  return `${day(offset)}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`;
}

const locations = [
  {
    id: 1,
    name: 'Springfield Main Store',
    code: 'SPR',
    address: '1200 Industrial Pkwy, Springfield, IL 62703',
  },
  { id: 2, name: 'Riverside Branch', code: 'RIV', address: '45 Harbor Rd, Riverside, CA 92501' },
];

const otherUsers = [
  { user_name: 'sam.ortega', firstname: 'Sam', lastname: 'Ortega', role: 'sales', location_id: 1 },
  { user_name: 'jordan.lee', firstname: 'Jordan', lastname: 'Lee', role: 'driver', location_id: 1 },
  { user_name: 'pat.kim', firstname: 'Pat', lastname: 'Kim', role: 'office', location_id: 1 },
  { user_name: 'luis.rivera', firstname: 'Luis', lastname: 'Rivera', role: 'driver', location_id: 2 },
  { user_name: 'ana.brooks', firstname: 'Ana', lastname: 'Brooks', role: 'sales', location_id: 2 },
];

// Names are stored as the back office keeps them, character entities included.
const springfieldAccounts = [
  'Smith &amp; Sons Supply',
  'Oakridge Builders',
  'Greenfield Landscaping',
  'Harbor View Construction',
  'Maple Street Remodeling',
  'Summit Roofing Co.',
  'Lakeside Plumbing',
  'Pioneer Home Improvement',
  'Blue Ridge Cabinets',
  'Cedar Point Decks',
  'Northgate Property Management',
  'Riverbend Electric',
  "O'Neil Masonry",
  'Westwood Painting',
  'Keystone Flooring',
  'Silver Creek HVAC',
  'Brookside Contractors',
  'Ironwood Framing',
  'Redstone Concrete',
  'Hilltop Windows',
  'Copperline Gutters',
  'Meadowbrook Homes',
  'Union Street Hardware',
  'Timberline Carpentry',
];
const riversideAccounts = [
  'Pacific Coast Builders',
  'Sunset Drywall',
  'Mission Hills Roofing',
  'Desert Bloom Landscapes',
  'Canyon Ridge Homes',
  'Orange Grove Plumbing',
  'Bayside Renovations',
  'Golden State Pavers',
];
/** An account whose lookup answers an empty job list, and one whose answer has no job list at all. */
export const accountWithEmptyJobs = 'Union Street Hardware';
export const accountWithoutJobs = 'Copperline Gutters';
/** An account whose stored name holds markup; the client renders account names as markup. */
export const accountWithMarkup = '<b>Quarry Hill</b> Stoneworks';

const streets = [
  '214 Oak St',
  '88 Birch Ave',
  '1507 W Monroe St',
  '42 Lakeview Dr',
  '903 S 6th St',
  '7 Industrial Ct',
  '3310 Wabash Ave',
  '650 N Grand Ave',
  '1290 Stevenson Dr',
  '19 Chatham Rd',
];
const springfieldCities = [
  ['Springfield', 'IL', '62701'],
  ['Chatham', 'IL', '62629'],
  ['Rochester', 'IL', '62563'],
  ['Sherman', 'IL', '62684'],
];
const riversideCities = [
  ['Riverside', 'CA', '92501'],
  ['Corona', 'CA', '92879'],
  ['Moreno Valley', 'CA', '92553'],
];
const jobNames = [
  'Main Office',
  'Warehouse Expansion',
  'Lot 14 - Cedar Ct',
  'Kitchen Remodel - Elm St',
  'Phase 2 Townhomes',
  'Clubhouse Renovation',
  'Retail Buildout - Unit B',
];

/** Products with their barcodes: two share one barcode, two have none, one has no name. */
const products = [
  ['Deck Screws 3 in. Tan 5 lb', 'FAS-DS3T', '0041234500031'],
  ['Deck Screws 3 in. Gray 5 lb', 'FAS-DS3G', '0041234500031'],
  ['Roofing Nails 1-1/4 in. 30 lb', 'FAS-RN114', ''],
  ['2x4x8 SPF Stud', 'LBR-2408', '0041234500017'],
  ['1/2 in. Drywall 4x8', 'DRY-1248', '0041234500024'],
  ['Concrete Mix 80 lb', 'CON-080', '0041234500048'],
  ['Joist Hanger 2x8', 'HDW-JH28', '0041234500055'],
  ['PVC Pipe 3/4 in. x 10 ft', 'PLB-PVC34', '0041234500062'],
  ['Exterior Paint, Gallon', 'PNT-EXT1', '0041234500079'],
  ['Cedar Fence Picket 6 ft', 'LBR-CFP6', '0041234500086'],
  ['Pressure Treated 4x4x8', 'LBR-PT448', '0041234500093'],
  ['Construction Adhesive 10 oz', 'ADH-CA10', ''],
  ['Insulation R-13 Batt', 'INS-R13', '0041234500109'],
  ['Vinyl Siding Panel 12 ft', 'SID-VS12', '0041234500116'],
  ['Ridge Vent 4 ft', 'ROF-RV4', '0041234500123'],
  ['', 'MISC-001', '0041234500130'],
];

interface SeededAccount {
  id: number;
  location_id: number;
}

export function seed(db: Db, options: SeedOptions): void {
  recreateBusinessTables(db);
  db.transaction(() => seedRows(db, options))();
}

function seedRows(db: Db, options: SeedOptions): void {
  const rnd = generator(20261214);
  const insertLocation = db.prepare(
    'INSERT INTO locations (id, name, code, address, currency) VALUES (?, ?, ?, ?, ?)',
  );
  for (const l of locations) insertLocation.run(l.id, l.name, l.code, l.address, '$');
  db.prepare('INSERT INTO company (id, organizationname, phone, address) VALUES (1, ?, ?, ?)').run(
    'Brellix Building Supply',
    '(217) 555-0100',
    locations[0].address,
  );

  // The demo user is the driver of the main store; the other users share the password setting.
  const insertUser = db.prepare(
    `INSERT INTO users (user_name, firstname, lastname, email, role, location_id, password_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const users = [
    { user_name: options.user, firstname: 'Dana', lastname: 'Miller', role: 'driver', location_id: 1 },
    ...otherUsers.filter((u) => u.user_name.toLowerCase() !== options.user.toLowerCase()),
  ];
  for (const u of users) {
    const email = `${u.firstname}.${u.lastname}@example.com`.toLowerCase();
    insertUser.run(
      u.user_name,
      u.firstname,
      u.lastname,
      email,
      u.role,
      u.location_id,
      options.hashPassword(u.user_name, options.password),
    );
  }
  const userId = (name: string, fallback: number): number =>
    (db.prepare('SELECT id FROM users WHERE user_name = ?').get(name) as { id: number } | undefined)?.id ??
    fallback;
  const demoId = userId(options.user, 1);
  const salesId = userId('sam.ortega', demoId);
  const otherDriverId = userId('jordan.lee', demoId);
  const riversideDriverId = userId('luis.rivera', demoId);
  const riversideSalesId = userId('ana.brooks', riversideDriverId);

  // Accounts and jobs.
  const insertAccount = db.prepare(
    `INSERT INTO accounts (account_number, account_name, location_id, phone, street, city, state, zip, has_jobs)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertJob = db.prepare('INSERT INTO jobs (account_id, jobname) VALUES (?, ?)');
  const accounts: SeededAccount[] = [];
  const addAccounts = (names: string[], locationId: number, firstNumber: number, cities: string[][]) => {
    names.forEach((name, i) => {
      const [city, state, zip] = cities[i % cities.length];
      const phone =
        i % 6 === 4 ? '' : `(${locationId === 1 ? '217' : '951'}) 555-${String(1200 + i * 37).slice(-4)}`;
      const info = insertAccount.run(
        `C-${firstNumber + i}`,
        name,
        locationId,
        phone,
        streets[(i * 3 + locationId) % streets.length],
        city,
        state,
        zip,
        name === accountWithoutJobs ? 0 : 1,
      );
      const id = Number(info.lastInsertRowid);
      accounts.push({ id, location_id: locationId });
      if (name !== accountWithoutJobs && name !== accountWithEmptyJobs) {
        for (let j = 0; j <= i % 3; j++) insertJob.run(id, jobNames[(i + j * 2) % jobNames.length]);
      }
    });
  };
  addAccounts(springfieldAccounts, 1, 10001, springfieldCities);
  addAccounts(riversideAccounts, 2, 20001, riversideCities);
  const at = (locationId: number) => accounts.filter((a) => a.location_id === locationId);

  // Open sales orders and invoices of every account, the oldest a good half year back.
  const insertItem = db.prepare(
    `INSERT INTO open_items (account_id, location_id, salesorder_no, invoice_no, date, total_cents, transtype)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  let itemNumber = 31000;
  accounts.forEach((a, i) => {
    const count = 3 + (i % 3);
    for (let k = 0; k < count; k++) {
      itemNumber += 1;
      const invoiced = (i + k) % 3 !== 2;
      insertItem.run(
        a.id,
        a.location_id,
        `SO-${itemNumber}`,
        invoiced ? `INV-${itemNumber + 40000}` : '',
        day(-200 + k * 35 + (i % 7)),
        between(rnd, 120, 4800) * 100 + between(rnd, 0, 3) * 25,
        invoiced ? 'INV' : 'SO',
      );
    }
  });

  // Receipts: some applied in full, some in part, some not at all.
  for (const [locationId, count, users2] of [
    [1, 64, [demoId, salesId]],
    [2, 16, [riversideSalesId, riversideDriverId]],
  ] as const) {
    addReceiptRows(db, rnd, at(locationId), locationId, count, users2, 0);
  }

  // Sales orders and quotes.
  const insertOrder = db.prepare(
    `INSERT INTO sales_orders (number, invoice_number, account_id, location_id, kind, sub_status, created_date,
       grand_total_cents, deposit_cents, ponums) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const subStatuses = [
    'Pending',
    'Pending',
    'Pending',
    'Pending',
    'Pending',
    'Accepted Quote',
    'Accepted Quote',
    'Accepted Quote',
    'Draft Quote',
    'Cancelled',
  ];
  const otherStatuses = ['Draft Quote', 'Invoiced', 'Cancelled', 'Closed'];
  for (const [locationId, count] of [
    [1, 50],
    [2, 10],
  ] as const) {
    const accs = at(locationId);
    for (let i = 0; i < count; i++) {
      let status = subStatuses[i % subStatuses.length];
      if (i % 10 >= 8) status = otherStatuses[((i / 10 + i) % otherStatuses.length) | 0];
      const quote = status.includes('Quote');
      const serial = locationId * 1000 + i + 1;
      const number = quote ? `QT-${5000 + serial}` : `SO-${10000 + serial}`;
      let total = between(rnd, 80, 9000) * 100 + between(rnd, 0, 99);
      if (locationId === 1 && i === 3) total = 1_250_000_00;
      let deposit = 0;
      if (i % 4 === 1) deposit = Math.round(total * (0.2 + 0.1 * (i % 3)));
      if (locationId === 1 && i === 6) deposit = total;
      const ponums =
        i % 7 === 3
          ? null
          : i % 5 === 0
            ? []
            : i % 5 === 1
              ? [`PO-${70000 + serial}`, `PO-${71000 + serial}`]
              : [`PO-${70000 + serial}`];
      insertOrder.run(
        number,
        quote ? number : `INV-${60000 + serial}`,
        accs[(i * 5) % accs.length].id,
        locationId,
        quote ? 'Quote' : 'Sales Order',
        status,
        day(-i * 2 - (i % 3)),
        total,
        deposit,
        ponums === null ? null : JSON.stringify(ponums),
      );
    }
  }
  // Five older ones at the main store, so that the pending orders and accepted quotes (45) end on a
  // page that is not full. Their own generator leaves the values seeded after them as they were.
  const older = generator(45);
  const olderAccounts = at(1);
  (['Pending', 'Accepted Quote', 'Pending', 'Accepted Quote', 'Pending'] as const).forEach((status, k) => {
    const quote = status === 'Accepted Quote';
    const serial = 1051 + k;
    const number = quote ? `QT-${5000 + serial}` : `SO-${10000 + serial}`;
    const total = between(older, 80, 9000) * 100 + between(older, 0, 99);
    insertOrder.run(
      number,
      quote ? number : `INV-${60000 + serial}`,
      olderAccounts[(k * 3 + 2) % olderAccounts.length].id,
      1,
      quote ? 'Quote' : 'Sales Order',
      status,
      day(-101 - k * 2),
      total,
      k === 2 ? Math.round(total * 0.25) : 0,
      k === 1 ? null : JSON.stringify([`PO-${70000 + serial}`]),
    );
  });

  // Delivery orders with product lines.
  const insertDelivery = db.prepare(
    `INSERT INTO delivery_orders (salesorder_number, account_id, customerpo, phone, ship_street, ship_city,
       ship_state, ship_code, target_delivery_time, location_id, assigned_user_id, delivery_status, delivered_by,
       delivered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO delivery_lines (delivery_id, line_no, product_name, product_number, quantity, quantity_text,
       barcode, delquantity, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const accountRow = db.prepare('SELECT phone, street, city, state, zip FROM accounts WHERE id = ?');
  const plan: Array<[number, number, number | null, string, number]> = [
    // location, count, assigned user, status, first day offset
    [1, 28, demoId, 'Assigned', 0],
    [1, 7, demoId, 'Delivered', -9],
    [1, 8, otherDriverId, 'Assigned', 0],
    [1, 4, otherDriverId, 'Delivered', -6],
    [1, 3, null, 'Scheduled', 3],
    [1, 2, demoId, 'On Hold', 1],
    [2, 6, riversideDriverId, 'Assigned', 0],
    [2, 2, riversideDriverId, 'Delivered', -4],
  ];
  let deliveryNumber = 0;
  for (const [locationId, count, userId, status, firstDay] of plan) {
    const accs = at(locationId);
    for (let i = 0; i < count; i++) {
      deliveryNumber += 1;
      // The first order goes to the account whose name holds a character entity.
      const first = deliveryNumber === 1;
      const account = first ? accs[0] : accs[(deliveryNumber * 7 + 1) % accs.length];
      const acc = accountRow.get(account.id) as {
        phone: string;
        street: string;
        city: string;
        state: string;
        zip: string;
      };
      const delivered = status === 'Delivered';
      // Early morning times without leading zeros on the screen (5:09) are part of the mix on purpose.
      const hour = first ? 5 : 7 + (i % 10);
      const minute = first ? 9 : [0, 15, 30, 45, 5][i % 5];
      const info = insertDelivery.run(
        `SO-${12000 + deliveryNumber}`,
        account.id,
        `PO-${88000 + deliveryNumber * 3}`,
        acc.phone,
        acc.street,
        acc.city,
        acc.state,
        acc.zip,
        dateTime(firstDay + Math.floor(i / 3), hour, minute),
        locationId,
        userId,
        status,
        delivered ? userId : null,
        delivered ? dateTime(firstDay + Math.floor(i / 3), hour + 1, minute) : null,
      );
      const id = Number(info.lastInsertRowid);
      // The first order carries the two lines that share a barcode and a line without one.
      const lines = first
        ? [
            [0, 4],
            [1, 2],
            [2, 3],
            [3, 10],
          ]
        : Array.from({ length: 1 + ((deliveryNumber * 3) % 5) }, (_, k) => [
            (deliveryNumber + k * 5) % products.length,
            between(rnd, 1, 12),
          ]);
      lines.forEach(([p, qty], k) => {
        const [name, number, barcode] = products[p];
        insertLine.run(id, k + 1, name, number, qty, String(qty), barcode, delivered ? qty : null, null);
      });
    }
  }

  seedSpecialDeliveries(db, demoId, at(1)[0].id);
}

/**
 * Two more orders for the demo driver, whose fields are the awkward ones a real site sends: an
 * account name with markup, no phone, no state, quantities as numbers and as numeric text, a
 * barcode on two lines, lines without one, and a target time that is no date. Added after the rest,
 * so that the ids and numbers of the other seeded rows stay as they were.
 */
function seedSpecialDeliveries(db: Db, driverId: number, entityAccountId: number): void {
  const account = db
    .prepare(
      `INSERT INTO accounts (account_number, account_name, location_id, phone, street, city, state, zip, has_jobs)
       VALUES ('C-10025', ?, 1, '', '77 Quarry Rd', 'Springfield', 'IL', '62702', 1)`,
    )
    .run(accountWithMarkup).lastInsertRowid;
  db.prepare('INSERT INTO jobs (account_id, jobname) VALUES (?, ?)').run(account, 'Patio - Quarry Rd');
  const insertDelivery = db.prepare(
    `INSERT INTO delivery_orders (salesorder_number, account_id, customerpo, phone, ship_street, ship_city,
       ship_state, ship_code, target_delivery_time, location_id, assigned_user_id, delivery_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, 'Assigned')`,
  );
  const insertLine = db.prepare(
    `INSERT INTO delivery_lines (delivery_id, line_no, product_name, product_number, quantity, quantity_text,
       barcode) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const orders: Array<{ fields: unknown[]; lines: Array<[string, string, number, string | null, string]> }> =
    [
      {
        // Markup in the name, no phone, no state; the quantities as numbers, one as "4.00".
        fields: [
          'SO-13001',
          account,
          'PO-93001',
          '',
          '77 Quarry Rd',
          'Springfield',
          null,
          '62702',
          dateTime(0, 6, 30),
        ],
        lines: [
          ['Holland Pavers 4x8 Red', 'PAV-HR48', 24, null, '0041234500147'],
          ['Polymeric Sand 50 lb', 'PAV-PS50', 4, '4.00', ''],
          ['Paver Base 0.5 cu ft', 'PAV-PB05', 10, null, '0041234500161'],
        ],
      },
      {
        // A target time that is no date; two lines share a barcode, one has none; numbers and texts mixed.
        fields: [
          'SO-13002',
          entityAccountId,
          'PO-93002',
          '(217) 555-0142',
          '214 Oak St',
          'Chatham',
          'IL',
          '62629',
          'To be confirmed',
        ],
        lines: [
          ['Gutter Spike 7 in.', 'GUT-SP7', 3, null, '0041234500154'],
          ['Gutter Spike 7 in. Contractor Pack', 'GUT-SP7C', 5, '5', '0041234500154'],
          ['Downspout Elbow 2x3', 'GUT-DE23', 2, '2', ''],
        ],
      },
    ];
  for (const order of orders) {
    const id = insertDelivery.run(...order.fields, driverId).lastInsertRowid;
    order.lines.forEach(([name, number, qty, text, barcode], k) =>
      insertLine.run(id, k + 1, name, number, qty, text, barcode),
    );
  }
}

/**
 * Adds receipts for the accounts given, deterministically from `start` (the number of receipts
 * added before), newest first as `start` grows.
 */
export function addReceiptRows(
  db: Db,
  rnd: () => number,
  accounts: SeededAccount[],
  locationId: number,
  count: number,
  users: readonly number[],
  start: number,
): void {
  const insert = db.prepare(
    `INSERT INTO receipts (account_id, location_id, assigned_user_id, created_by, transtype, date, amount_cents,
       paymentmethod, notes, job_ids, payment_id, created_at) VALUES (?, ?, ?, ?, 'ROA', ?, ?, ?, ?, '[]', NULL, ?)`,
  );
  const methods = ['CC', 'CC', 'CC', 'Check', 'CC', 'Cash'];
  const notes = ['', 'Paid at counter', '', 'Partial payment on open invoices', '', 'Phone payment'];
  for (let r = start; r < start + count; r++) {
    const account = accounts[(r * 7) % accounts.length];
    const amount = between(rnd, 40, 2500) * 100 + [0, 50, 25, 99][r % 4];
    const user = users[r % users.length];
    const date = day(Math.min(0, -150 + Math.floor(r * 2.3)));
    const info = insert.run(
      account.id,
      locationId,
      user,
      user,
      date,
      amount,
      methods[r % methods.length],
      notes[r % notes.length],
      `${date}T12:00:00.000Z`,
    );
    const id = Number(info.lastInsertRowid);
    if (r % 3 !== 2)
      applyToOldest(db, id, account.id, locationId, r % 3 === 0 ? amount : Math.floor(amount / 2));
  }
}

/** Adds `count` more receipts at the main store (test control), continuing the seeded series. */
export function seedMoreReceipts(db: Db, count: number): void {
  const accounts = db
    .prepare('SELECT id, location_id FROM accounts WHERE location_id = 1 ORDER BY id')
    .all() as SeededAccount[];
  const users = (
    db.prepare('SELECT id FROM users WHERE location_id = 1 ORDER BY id LIMIT 2').all() as { id: number }[]
  ).map((u) => u.id);
  const existing = (
    db.prepare('SELECT COUNT(*) AS n FROM receipts WHERE location_id = 1').get() as { n: number }
  ).n;
  db.transaction(() => addReceiptRows(db, generator(existing + 7), accounts, 1, count, users, existing))();
}

/** Adds `count` pending sales orders at the main store, older than every seeded one (long lists). */
export function seedMoreOrders(db: Db, count: number): void {
  const accounts = db.prepare('SELECT id FROM accounts WHERE location_id = 1 ORDER BY id').all() as {
    id: number;
  }[];
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM sales_orders').get() as { n: number }).n;
  const rnd = generator(existing + 11);
  const insert = db.prepare(
    `INSERT INTO sales_orders (number, invoice_number, account_id, location_id, kind, sub_status, created_date,
       grand_total_cents, deposit_cents, ponums) VALUES (?, ?, ?, 1, 'Sales Order', 'Pending', ?, ?, 0, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const serial = 20000 + existing + i;
      insert.run(
        `SO-${serial}`,
        `INV-${serial}`,
        accounts[i % accounts.length].id,
        day(-200 - i),
        between(rnd, 80, 9000) * 100 + between(rnd, 0, 99),
        JSON.stringify([`PO-${serial}`]),
      );
    }
  })();
}

/** `count` more deliveries assigned to `user`, after the seeded ones, so the driver's list is long. */
export function seedMoreDeliveries(db: Db, count: number, user: string): void {
  const driver = db.prepare('SELECT id, location_id FROM users WHERE user_name = ?').get(user) as
    { id: number; location_id: number } | undefined;
  if (!driver) return;
  const accounts = db
    .prepare('SELECT id, phone, street, city, state, zip FROM accounts WHERE location_id = ? ORDER BY id')
    .all(driver.location_id) as Array<{
    id: number;
    phone: string;
    street: string;
    city: string;
    state: string;
    zip: string;
  }>;
  const existing = (db.prepare('SELECT COUNT(*) AS n FROM delivery_orders').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO delivery_orders (salesorder_number, account_id, customerpo, phone, ship_street, ship_city,
       ship_state, ship_code, target_delivery_time, location_id, assigned_user_id, delivery_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Assigned')`,
  );
  const insertLine = db.prepare(
    `INSERT INTO delivery_lines (delivery_id, line_no, product_name, product_number, quantity, quantity_text,
       barcode) VALUES (?, 1, 'Concrete Mix 80 lb', 'CON-M80', 10, '10', '')`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const serial = 30000 + existing + i;
      const account = accounts[i % accounts.length];
      const id = insert.run(
        `SO-${serial}`,
        account.id,
        `PO-${serial}`,
        account.phone,
        account.street,
        account.city,
        account.state,
        account.zip,
        dateTime(2 + Math.floor(i / 8), 7 + (i % 8), 0),
        driver.location_id,
        driver.id,
      ).lastInsertRowid;
      insertLine.run(id);
    }
  })();
}

/**
 * Marks the first `count` orders of the user's location, in the order the All Deliveries list
 * answers them, as delivered (by the driver they were assigned to, or by the user), as a week of
 * deliveries leaves the front of that list.
 */
export function deliverFirstOrders(db: Db, count: number, user: string): void {
  const driver = db.prepare('SELECT id, location_id FROM users WHERE user_name = ?').get(user) as
    { id: number; location_id: number } | undefined;
  if (!driver) return;
  const first = db
    .prepare(
      'SELECT id FROM delivery_orders WHERE location_id = ? ORDER BY target_delivery_time ASC, id ASC LIMIT ?',
    )
    .all(driver.location_id, count) as Array<{ id: number }>;
  const deliver = db.prepare(
    `UPDATE delivery_orders SET delivery_status = 'Delivered',
       delivered_by = COALESCE(delivered_by, assigned_user_id, ?), delivered_at = COALESCE(delivered_at, ?)
     WHERE id = ?`,
  );
  db.transaction(() => {
    for (const { id } of first) deliver.run(driver.id, dateTime(-1, 18, 0), id);
  })();
}
