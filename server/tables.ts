// The back office's tables, each described once: its columns as SQLite declares them, and what
// follows them. The CREATE statements are made from this, and so are the types of the rows a
// query reads, so a column's name or type is written in one place.

/** A column as declared: its type first, then its constraints. */
type Declared = `${"INTEGER" | "REAL" | "TEXT"}${string}`;

interface TableSpec {
  readonly columns: Readonly<Record<string, Declared>>;
  /** Table constraints after the columns: composite keys, uniqueness. */
  readonly constraints?: readonly string[];
  /** Indexes on the table: name and what it covers. */
  readonly indexes?: Readonly<Record<string, string>>;
}

const table = <const T extends TableSpec>(spec: T): T => spec;

// Products, orders and transfers never get a deleted record's id again: a device that still
// shows the deleted one must not reach a new record with its save or delete.
export const TABLES = {
  meta: table({ columns: { key: "TEXT PRIMARY KEY", value: "TEXT NOT NULL" } }),
  api_keys: table({ columns: { key: "TEXT PRIMARY KEY" } }),
  catalogue: table({
    columns: { kind: "TEXT NOT NULL", id: "INTEGER NOT NULL", data: "TEXT NOT NULL" },
    constraints: ["PRIMARY KEY (kind, id)"],
  }),
  changes: table({
    columns: {
      id: "INTEGER PRIMARY KEY",
      kind: "TEXT NOT NULL",
      record_id: "INTEGER NOT NULL",
      op: "TEXT NOT NULL",
    },
  }),
  settings: table({
    columns: { pos: "INTEGER PRIMARY KEY", code: "TEXT NOT NULL UNIQUE", value: "TEXT" },
  }),
  attributes: table({
    columns: { pos: "INTEGER PRIMARY KEY", target: "TEXT NOT NULL", data: "TEXT NOT NULL" },
  }),
  products: table({
    columns: {
      id: "INTEGER PRIMARY KEY AUTOINCREMENT",
      name: "TEXT",
      sku: "TEXT",
      description: "TEXT",
      price: "REAL",
      img: "TEXT",
      cost: "REAL",
      low_stock_qty: "REAL",
      sort_order: "INTEGER",
      service_charge: "REAL",
      enable_custom_price: "INTEGER",
      bundle: "INTEGER",
      modifiergroup_id: "INTEGER",
      modifiergroup2_id: "INTEGER",
      modifiergroup3_id: "INTEGER",
      modifiergroup4_id: "INTEGER",
      modifiergroup5_id: "INTEGER",
      category_id: "INTEGER",
      taxes_id: "INTEGER",
      additional: "TEXT",
    },
    indexes: { products_sku: "(sku)" },
  }),
  inventories: table({
    columns: {
      id: "INTEGER PRIMARY KEY",
      product_id: "INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE",
      warehouse_id: "INTEGER NOT NULL",
      qty: "REAL NOT NULL",
      last_qty: "REAL",
      backorders: "INTEGER",
      qty_increment: "REAL",
    },
    constraints: ["UNIQUE (product_id, warehouse_id)"],
  }),
  packages: table({
    columns: {
      id: "INTEGER PRIMARY KEY",
      product_id: "INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE",
      warehouse_id: "INTEGER",
      barcode: "TEXT",
      event: "TEXT",
      qty: "REAL",
    },
    indexes: { packages_barcode: "(barcode)" },
  }),
  journal: table({
    columns: {
      id: "INTEGER PRIMARY KEY",
      inventory_id: "INTEGER",
      product_id: "INTEGER",
      warehouse_id: "INTEGER",
      qty: "REAL",
      event: "TEXT",
      barcode: "TEXT",
      note: "TEXT",
      last_qty: "REAL",
      created_at: "TEXT NOT NULL",
    },
  }),
  purchaseorders: table({
    columns: {
      id: "INTEGER PRIMARY KEY AUTOINCREMENT",
      status: "TEXT NOT NULL",
      reference_num: "TEXT",
      shipping_note: "TEXT",
      shipping_cost: "REAL",
      manual_tax: "REAL",
      general_note: "TEXT",
      ordered_date: "TEXT",
      expected_date: "TEXT",
      vendor_id: "INTEGER",
      location_id: "INTEGER",
    },
  }),
  purchaseorderitems: table({
    columns: {
      id: "INTEGER PRIMARY KEY",
      purchaseorder_id: "INTEGER NOT NULL REFERENCES purchaseorders (id) ON DELETE CASCADE",
      pos: "INTEGER NOT NULL",
      product_id: "INTEGER",
      category_id: "INTEGER",
      name: "TEXT",
      sku: "TEXT",
      vendor_code: "TEXT",
      price: "REAL",
      cost: "REAL",
      cost_discount: "REAL",
      margin: "REAL",
      tax_percentage: "REAL",
      qty_ordered: "REAL",
      qty_received: "REAL",
      qty_received_last: "REAL",
      total: "REAL",
      description: "TEXT",
      qty_booked: "REAL NOT NULL DEFAULT 0",
    },
    indexes: { purchaseorderitems_order: "(purchaseorder_id, pos)" },
  }),
  transfers: table({
    columns: {
      id: "INTEGER PRIMARY KEY AUTOINCREMENT",
      status: "TEXT NOT NULL",
      source_warehouse_id: "INTEGER",
      destination_warehouse_id: "INTEGER",
      shipping_note: "TEXT",
      general_note: "TEXT",
      sent_date: "TEXT",
      expected_date: "TEXT",
      reference_num: "TEXT",
      created_user_id: "INTEGER",
      created_user_name: "TEXT",
      additional: "TEXT",
    },
  }),
  transferitems: table({
    columns: {
      id: "INTEGER PRIMARY KEY",
      transfer_id: "INTEGER NOT NULL REFERENCES transfers (id) ON DELETE CASCADE",
      pos: "INTEGER NOT NULL",
      sku: "TEXT",
      qty_sent: "REAL NOT NULL",
      qty_received: "REAL",
      product_id: "INTEGER",
      price: "REAL",
      name: "TEXT",
      cost: "REAL",
      inserted_at: "TEXT NOT NULL",
    },
    indexes: { transferitems_transfer: "(transfer_id, pos)" },
  }),
  idempotency_answers: table({
    columns: {
      owner: "TEXT NOT NULL",
      key: "TEXT NOT NULL",
      fingerprint: "TEXT NOT NULL",
      status: "INTEGER NOT NULL",
      body: "TEXT NOT NULL",
      bytes: "INTEGER NOT NULL",
      stored_at: "INTEGER NOT NULL",
    },
    constraints: ["PRIMARY KEY (owner, key)"],
    indexes: {
      idempotency_answers_age: "(stored_at)",
      idempotency_answers_owner_age: "(owner, stored_at)",
    },
  }),
  idempotency_usage: table({
    columns: { owner: "TEXT PRIMARY KEY", bytes: "INTEGER NOT NULL" },
  }),
} as const;

export type TableName = keyof typeof TABLES;

/** What SQLite gives back for a column so declared. */
type ValueOf<D> = (D extends `TEXT${string}` ? string : number) | NullOf<D>;
type NullOf<D> = D extends `${string}${"NOT NULL" | "PRIMARY KEY"}${string}` ? never : null;

/** A row of the table as `SELECT *` reads it. */
export type RowOf<N extends TableName> = {
  -readonly [C in keyof (typeof TABLES)[N]["columns"]]: ValueOf<(typeof TABLES)[N]["columns"][C]>;
};

export function hasColumn(name: TableName, column: string): boolean {
  return Object.hasOwn(TABLES[name].columns, column);
}

/** The statements that create every table and index not there yet. */
export function createStatements(): string {
  const statements: string[] = [];
  for (const [name, spec] of Object.entries(TABLES) as [TableName, TableSpec][]) {
    const parts = [
      ...Object.entries(spec.columns).map(([column, declared]) => `${column} ${declared}`),
      ...(spec.constraints ?? []),
    ];
    statements.push(`CREATE TABLE IF NOT EXISTS ${name} (${parts.join(", ")});`);
    for (const [index, on] of Object.entries(spec.indexes ?? {})) {
      statements.push(`CREATE INDEX IF NOT EXISTS ${index} ON ${name} ${on};`);
    }
  }
  return statements.join("\n");
}
