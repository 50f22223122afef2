import Database from "better-sqlite3";

const SCHEMA_VERSION = "1";

// Products, orders and transfers never get a deleted record's id again: a device that still
// shows the deleted one must not reach a new record with its save or delete.
const TABLES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS api_keys (key TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS catalogue (
  kind TEXT NOT NULL, id INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (kind, id));
CREATE TABLE IF NOT EXISTS changes (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, record_id INTEGER NOT NULL, op TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (
  pos INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, value TEXT);
CREATE TABLE IF NOT EXISTS attributes (
  pos INTEGER PRIMARY KEY, target TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, sku TEXT, description TEXT, price REAL, img TEXT, cost REAL,
  low_stock_qty REAL, sort_order INTEGER, service_charge REAL, enable_custom_price INTEGER,
  bundle INTEGER, modifiergroup_id INTEGER, modifiergroup2_id INTEGER, modifiergroup3_id INTEGER,
  modifiergroup4_id INTEGER, modifiergroup5_id INTEGER, category_id INTEGER, taxes_id INTEGER,
  additional TEXT);
CREATE INDEX IF NOT EXISTS products_sku ON products (sku);
CREATE TABLE IF NOT EXISTS inventories (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  warehouse_id INTEGER NOT NULL, qty REAL NOT NULL, last_qty REAL, backorders INTEGER,
  qty_increment REAL, UNIQUE (product_id, warehouse_id));
CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  warehouse_id INTEGER, barcode TEXT, event TEXT, qty REAL);
CREATE INDEX IF NOT EXISTS packages_barcode ON packages (barcode);
CREATE TABLE IF NOT EXISTS journal (
  id INTEGER PRIMARY KEY, inventory_id INTEGER, product_id INTEGER, warehouse_id INTEGER,
  qty REAL, event TEXT, barcode TEXT, note TEXT, last_qty REAL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS purchaseorders (
  id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT NOT NULL, reference_num TEXT, shipping_note TEXT,
  shipping_cost REAL, manual_tax REAL, general_note TEXT, ordered_date TEXT, expected_date TEXT,
  vendor_id INTEGER, location_id INTEGER);
CREATE TABLE IF NOT EXISTS purchaseorderitems (
  id INTEGER PRIMARY KEY,
  purchaseorder_id INTEGER NOT NULL REFERENCES purchaseorders (id) ON DELETE CASCADE,
  pos INTEGER NOT NULL, product_id INTEGER, category_id INTEGER, name TEXT, sku TEXT,
  vendor_code TEXT, price REAL, cost REAL, cost_discount REAL, margin REAL, tax_percentage REAL,
  qty_ordered REAL, qty_received REAL, qty_received_last REAL, total REAL, description TEXT,
  qty_booked REAL NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS purchaseorderitems_order ON purchaseorderitems (purchaseorder_id, pos);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT, status TEXT NOT NULL, source_warehouse_id INTEGER,
  destination_warehouse_id INTEGER, shipping_note TEXT, general_note TEXT, sent_date TEXT,
  expected_date TEXT, reference_num TEXT, created_user_id INTEGER, created_user_name TEXT,
  additional TEXT);
CREATE TABLE IF NOT EXISTS transferitems (
  id INTEGER PRIMARY KEY,
  transfer_id INTEGER NOT NULL REFERENCES transfers (id) ON DELETE CASCADE,
  pos INTEGER NOT NULL, sku TEXT, qty_sent REAL NOT NULL, qty_received REAL, product_id INTEGER,
  price REAL, name TEXT, cost REAL, inserted_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS transferitems_transfer ON transferitems (transfer_id, pos);
CREATE TABLE IF NOT EXISTS idempotency_answers (
  owner TEXT NOT NULL, key TEXT NOT NULL, fingerprint TEXT NOT NULL, status INTEGER NOT NULL,
  body TEXT NOT NULL, bytes INTEGER NOT NULL, stored_at INTEGER NOT NULL, PRIMARY KEY (owner, key));
CREATE INDEX IF NOT EXISTS idempotency_answers_age ON idempotency_answers (stored_at);
CREATE INDEX IF NOT EXISTS idempotency_answers_owner_age ON idempotency_answers (owner, stored_at);
CREATE TABLE IF NOT EXISTS idempotency_usage (owner TEXT PRIMARY KEY, bytes INTEGER NOT NULL);
`;

/** Every table that holds a tenant's data (all but meta, which keeps the change sequence). */
export const DATA_TABLES = [
  "idempotency_answers",
  "idempotency_usage",
  "api_keys",
  "catalogue",
  "changes",
  "settings",
  "attributes",
  "transferitems",
  "transfers",
  "purchaseorderitems",
  "purchaseorders",
  "journal",
  "packages",
  "inventories",
  "products",
] as const;

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // SQLite's lower() folds ASCII only; search must be case-insensitive for every letter.
  db.function("js_lower", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? text.toLowerCase() : null,
  );
  db.exec(TABLES);
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
  if (version === undefined) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
  } else if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`${path} holds schema version ${String(version)}; delete it to start over`);
  }
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare("SELECT value FROM meta WHERE key = ?").pluck().get(key) as string | undefined;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
