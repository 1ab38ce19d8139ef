/*
 * Opens the SQLite database of the demo site and defines its tables in two groups. `openDb`
 * creates or upgrades the key and session tables and registers `fold` for use in SQL, but leaves
 * the business tables alone. `recreateBusinessTables` drops and creates those, empty, so on a new
 * file it has to run before they are queried. Foreign keys are enforced on the connection, which
 * is why the order of dropping matters.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Business tables are dropped and seeded again on every start and on a test reset; the key and
// session tables survive a reset so that a signed-in client stays signed in.
const businessSchema = `
CREATE TABLE locations (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL, address TEXT NOT NULL,
  currency TEXT NOT NULL);
CREATE TABLE company (id INTEGER PRIMARY KEY CHECK (id = 1), organizationname TEXT NOT NULL,
  phone TEXT NOT NULL, address TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY, user_name TEXT NOT NULL UNIQUE COLLATE NOCASE, firstname TEXT NOT NULL,
  lastname TEXT NOT NULL, email TEXT NOT NULL, role TEXT NOT NULL,
  location_id INTEGER NOT NULL REFERENCES locations(id), password_hash TEXT NOT NULL);
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY, account_number TEXT NOT NULL UNIQUE, account_name TEXT NOT NULL,
  location_id INTEGER NOT NULL REFERENCES locations(id), phone TEXT NOT NULL, street TEXT NOT NULL,
  city TEXT NOT NULL, state TEXT NOT NULL, zip TEXT NOT NULL, has_jobs INTEGER NOT NULL);
CREATE TABLE jobs (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  jobname TEXT NOT NULL);
CREATE TABLE receipts (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  location_id INTEGER NOT NULL REFERENCES locations(id), assigned_user_id INTEGER REFERENCES users(id),
  created_by INTEGER REFERENCES users(id), transtype TEXT NOT NULL, date TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0), paymentmethod TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '', job_ids TEXT NOT NULL DEFAULT '[]', payment_id TEXT UNIQUE,
  created_at TEXT NOT NULL);
CREATE INDEX receipts_by_date ON receipts (location_id, date DESC, id DESC);
CREATE TABLE open_items (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  location_id INTEGER NOT NULL REFERENCES locations(id), salesorder_no TEXT NOT NULL,
  invoice_no TEXT NOT NULL, date TEXT NOT NULL, total_cents INTEGER NOT NULL, transtype TEXT NOT NULL);
CREATE TABLE applications (
  receipt_id INTEGER NOT NULL REFERENCES receipts(id), item_id INTEGER NOT NULL REFERENCES open_items(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0), PRIMARY KEY (receipt_id, item_id));
CREATE TABLE sales_orders (
  id INTEGER PRIMARY KEY, number TEXT NOT NULL, invoice_number TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts(id), location_id INTEGER NOT NULL REFERENCES locations(id),
  kind TEXT NOT NULL, sub_status TEXT NOT NULL, created_date TEXT NOT NULL,
  grand_total_cents INTEGER NOT NULL, deposit_cents INTEGER NOT NULL DEFAULT 0, ponums TEXT);
CREATE TABLE payments (
  id TEXT PRIMARY KEY, gateway TEXT NOT NULL, kind TEXT NOT NULL, amount_cents INTEGER NOT NULL,
  location_id INTEGER NOT NULL, user_id INTEGER NOT NULL, email TEXT NOT NULL,
  sales_order_id INTEGER REFERENCES sales_orders(id), payment_for TEXT, status TEXT NOT NULL,
  auth_code TEXT, created_at TEXT NOT NULL, decided_at TEXT, used_by_receipt INTEGER);
CREATE TABLE delivery_orders (
  id INTEGER PRIMARY KEY, salesorder_number TEXT NOT NULL, account_id INTEGER NOT NULL REFERENCES accounts(id),
  customerpo TEXT NOT NULL, phone TEXT NOT NULL, ship_street TEXT NOT NULL, ship_city TEXT NOT NULL,
  ship_state TEXT, ship_code TEXT NOT NULL, target_delivery_time TEXT NOT NULL,
  location_id INTEGER NOT NULL REFERENCES locations(id), assigned_user_id INTEGER REFERENCES users(id),
  delivery_status TEXT NOT NULL, delivered_by INTEGER REFERENCES users(id), delivered_at TEXT,
  signature TEXT);
CREATE TABLE delivery_lines (
  id INTEGER PRIMARY KEY, delivery_id INTEGER NOT NULL REFERENCES delivery_orders(id),
  line_no INTEGER NOT NULL, product_name TEXT NOT NULL, product_number TEXT NOT NULL,
  quantity REAL NOT NULL, quantity_text TEXT, barcode TEXT NOT NULL, delquantity REAL, reason TEXT);
CREATE TABLE delivery_photos (
  id INTEGER PRIMARY KEY, delivery_id INTEGER NOT NULL REFERENCES delivery_orders(id),
  position INTEGER NOT NULL, data_url TEXT NOT NULL);
`;

/**
 * Runs on every open, so an existing table stays as it is, old columns included. Sessions have no
 * foreign key to `users`, so dropping the users does not touch them; a kept session means the same
 * user only if the seed gives that user the same id.
 */
const authSchema = `
CREATE TABLE IF NOT EXISTS api_keys (key_hash TEXT PRIMARY KEY, name TEXT NOT NULL, reqfrom TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '', signed_in INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, key_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL, created_at TEXT NOT NULL, expires_at INTEGER NOT NULL);
`;

/** Columns added to the key table since its first form; a database file kept from before gets them. */
const addedKeyColumns = {
  address: "TEXT NOT NULL DEFAULT ''",
  signed_in: 'INTEGER NOT NULL DEFAULT 0',
};

/**
 * Tables that refer to others come first. With foreign keys on, dropping a table deletes its rows,
 * which fails while another table still points at them, so `delivery_lines` goes before
 * `delivery_orders`, and `locations` last. A table of the schema that is left out here would still
 * exist at the next reset and make its CREATE fail.
 */
const businessTables = [
  'delivery_photos',
  'delivery_lines',
  'delivery_orders',
  'payments',
  'sales_orders',
  'applications',
  'open_items',
  'receipts',
  'jobs',
  'accounts',
  'users',
  'company',
  'locations',
];

/**
 * Compares texts the way a person searching expects: case-insensitive for every script, and with
 * the character entities that some stored names carry ("Smith &amp; Sons") read as their characters.
 */
export function fold(value: unknown): string {
  // Null and undefined become ''. The ampersand entity is decoded first, so '&amp;lt;' turns into
  // '&lt;' and then into '<'. 'Smith &amp; Sons' and 'SMITH & SONS' both fold to 'smith & sons'.
  return String(value ?? '')
    .replace(/&amp;/gi, '&')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .toLowerCase();
}

export function openDb(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // SQL on this connection can now call `fold`; SQLite's own `lower` changes only ASCII letters by
  // default. A second connection to the same file would not have the function.
  db.function('fold', { deterministic: true }, (value: unknown) => fold(value));
  db.exec(authSchema);
  const columns = new Set((db.pragma('table_info(api_keys)') as Array<{ name: string }>).map((c) => c.name));
  for (const [name, type] of Object.entries(addedKeyColumns)) {
    // A new file has both columns from the schema already. SQLite adds a NOT NULL column only with
    // a non-null default, which the rows already there then take.
    if (!columns.has(name)) db.exec(`ALTER TABLE api_keys ADD COLUMN ${name} ${type}`);
  }
  // Has to follow the added columns, which it uses. It covers only keys with `signed_in` 0, so a
  // query must carry that condition to use it.
  db.exec('CREATE INDEX IF NOT EXISTS api_keys_unused ON api_keys (address) WHERE signed_in = 0');
  db.exec('CREATE INDEX IF NOT EXISTS api_keys_expiry ON api_keys (expires_at)');
  return db;
}

/** Drops the business tables and creates them empty. */
export function recreateBusinessTables(db: Db): void {
  // One transaction, so a failure halfway brings the old tables back instead of leaving some
  // dropped.
  db.transaction(() => {
    for (const table of businessTables) db.exec(`DROP TABLE IF EXISTS ${table}`);
    db.exec(businessSchema);
  })();
}
