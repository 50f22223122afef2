// Products with their stock rows and packages, and the stock journal that moves stock.
import type { JsonObject } from "../json";
import {
  ApiError,
  INVENTORY_FIELDS,
  JOURNAL_FIELDS,
  PACKAGE_FIELDS,
  PRODUCT_FIELDS,
  decodeRecord,
  encodeRecord,
  requireInt,
} from "../records";
import type { Db } from "../schema";
import type { RowOf } from "../tables";
import { allWarehouses } from "./catalogue";
import { getRow, insertRow, now, rowsWhere, updateRow, without, type Row } from "./sql";

type ProductRow = RowOf<"products">;
type StockRow = RowOf<"inventories">;
type JournalRow = RowOf<"journal">;

export const PAGE_SIZE = 25;

/** Fields a product list can be sorted on (`sort[<field>]`). */
const SORTABLE = new Set(["id", "name", "sku", "price", "cost", "sort_order"]);

export interface ProductQuery {
  id?: number;
  sku?: string;
  categoryId?: number;
  vendorId?: number;
  search?: string;
  page: number;
  /** Default PAGE_SIZE. */
  pageSize?: number;
  sort?: { field: string; direction: "asc" | "desc" };
}

/**
 * Fetches the children of all given products in two queries, however many products there are. The
 * ids are bound as one JSON array, so the SQL text stays the same for one row or a full page and
 * the cached statement is reused. The result keeps the order of `rows`, and a product without
 * stock rows or packages gets empty arrays.
 */
export function productsWire(db: Db, rows: ProductRow[]): JsonObject[] {
  const ids = JSON.stringify(rows.map((row) => row.id));
  // The query sorts children by id, and pushing them in turn keeps that order within each
  // product's list.
  const byProduct = <R extends { product_id: number }>(children: R[]) => {
    const found = new Map<number, R[]>();
    for (const row of children) {
      const list = found.get(row.product_id) ?? [];
      list.push(row);
      found.set(row.product_id, list);
    }
    return found;
  };
  const where = "product_id IN (SELECT value FROM json_each(?)) ORDER BY id";
  const inventories = byProduct(rowsWhere(db, "inventories", where, ids));
  const packages = byProduct(rowsWhere(db, "packages", where, ids));
  return rows.map((row) => ({
    ...encodeRecord(PRODUCT_FIELDS, row),
    inventories: (inventories.get(row.id) ?? []).map(inventoryWire),
    packages: (packages.get(row.id) ?? []).map((pkg) => encodeRecord(PACKAGE_FIELDS, pkg)),
  }));
}

export function inventoryWire(row: StockRow): JsonObject {
  return encodeRecord(INVENTORY_FIELDS, row);
}

/**
 * Each filter given adds its condition to `where` and its values to `args` in the same step,
 * because the placeholders are positional. The count and the page query share both, so `total`
 * covers every match and not just the page returned.
 */
export function listProducts(db: Db, query: ProductQuery): { items: JsonObject[]; total: number } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (query.id !== undefined) {
    where.push("id = ?");
    args.push(query.id);
  }
  if (query.sku !== undefined) {
    // EXISTS yields a product once even when several of its packages carry the barcode; a join
    // would repeat the row and raise the total.
    where.push(
      "(sku = ? OR EXISTS (SELECT 1 FROM packages WHERE packages.product_id = products.id AND packages.barcode = ?))",
    );
    args.push(query.sku, query.sku);
  }
  if (query.categoryId !== undefined) {
    where.push("category_id = ?");
    args.push(query.categoryId);
  }
  if (query.vendorId !== undefined) {
    // The app keeps the vendor id as text in `additional`; numbers are accepted too.
    where.push("CAST(json_extract(additional, '$.vendor_id') AS TEXT) = ?");
    // Bound as text to match the cast: vendor 7 becomes "7", which equals both a stored 7 and a
    // stored "7".
    args.push(String(query.vendorId));
  }
  if (query.search !== undefined && query.search !== "") {
    where.push("(instr(js_lower(name), ?) > 0 OR instr(js_lower(sku), ?) > 0)");
    // The SQL lowers only the columns, so the search text is lowered here. instr takes it
    // literally: "%" and "_" are ordinary characters, unlike in LIKE.
    const needle = query.search.toLowerCase();
    args.push(needle, needle);
  }
  let order = "id";
  if (query.sort) {
    // A column name can not be bound as a value and goes into the SQL text below, so only names
    // from the set may pass this point.
    if (!SORTABLE.has(query.sort.field)) {
      throw new ApiError(`Products can not be sorted by ${query.sort.field}`);
    }
    const collate =
      query.sort.field === "name" || query.sort.field === "sku" ? " COLLATE NOCASE" : "";
    // The closing id settles ties: without it, products of equal price could change places between
    // two page queries and be shown twice or not at all. Sorting by name upwards gives "name
    // COLLATE NOCASE ASC, id".
    order = `${query.sort.field}${collate} ${query.sort.direction.toUpperCase()}, id`;
  }
  const filter = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const pageSize = query.pageSize ?? PAGE_SIZE;
  // pluck() changes the statement it is called on to return the bare first column, so this one is
  // prepared here and not taken from the shared cache, whose users expect whole rows.
  const total = db
    .prepare(`SELECT COUNT(*) FROM products ${filter}`)
    .pluck()
    .get(...args) as number;
  // Pages count from 0: page 2 at 25 a page skips 50 rows. The limit and offset are bound after
  // the filter's values, as their placeholders come last.
  const rows = rowsWhere(
    db,
    "products",
    `${where.length ? where.join(" AND ") : "1"} ORDER BY ${order} LIMIT ? OFFSET ?`,
    ...args,
    pageSize,
    query.page * pageSize,
  );
  return { items: productsWire(db, rows), total };
}

export function productById(db: Db, id: number): JsonObject {
  const row = getRow(db, "products", id);
  if (!row) throw new ApiError(`Unknown product id ${id}`);
  return productsWire(db, [row])[0];
}

/**
 * A name for error messages; a product whose name is null or empty appears as, say, "product 12".
 */
function productName(db: Db, id: number): string {
  const name = getRow(db, "products", id)?.name;
  return typeof name === "string" && name !== "" ? name : `product ${id}`;
}

/**
 * Returns the checked id as a number, so callers store this value and not the raw input. `what` is
 * the field name handed to the integer check.
 */
function requireProduct(db: Db, id: unknown, what = "product_id"): number {
  const productId = requireInt(id, what);
  if (!getRow(db, "products", productId)) throw new ApiError(`Unknown product id ${productId}`);
  return productId;
}

/** Creates (no `id`) or changes a product; returns the stored product. */
export function saveProduct(db: Db, body: unknown, defaultBackorders: boolean): JsonObject {
  const input = decodeRecord("product", PRODUCT_FIELDS, body);
  // The id is taken out so that an update can not renumber the product and a new one gets its id
  // from SQLite.
  const values = without(input, "id");
  if (input.id === undefined || input.id === null) {
    const id = insertRow(db, "products", values);
    if (defaultBackorders) {
      // Opens a stock row at 0 with backorders on in every warehouse. Without the setting a new
      // product has no stock rows until bookStock or saveInventory makes one, and those start with
      // backorders off.
      for (const warehouse of allWarehouses(db)) {
        insertRow(db, "inventories", {
          product_id: id,
          warehouse_id: warehouse,
          qty: 0,
          last_qty: 0,
          backorders: 1,
          qty_increment: 1,
        });
      }
    }
    return productById(db, id);
  }
  // Checked first because an UPDATE that matches no row succeeds silently.
  const id = requireProduct(db, input.id, "id");
  updateRow(db, "products", id, values);
  return productById(db, id);
}

/**
 * Drops the two child lists, which are not columns of products and would make insertRow throw.
 * Unlike saveProduct, it keeps an id given in `values`.
 */
export function insertProduct(db: Db, values: Row): number {
  return insertRow(db, "products", without(values, "inventories", "packages"));
}

/**
 * The stock and package tables declare ON DELETE CASCADE on the product, so their rows go with it.
 * Journal rows hold the product id without a reference and stay as history.
 */
export function deleteProduct(db: Db, body: unknown): void {
  const id = requireProduct(db, (body as { id?: unknown } | null)?.id, "id");
  db.prepare("DELETE FROM products WHERE id = ?").run(id);
}

/** A package of a product at a warehouse; packages come from the back office's own tools. */
export function addPackage(db: Db, body: unknown): number {
  const input = decodeRecord("package", PACKAGE_FIELDS, body);
  const productId = requireProduct(db, input.product_id);
  const warehouseId = requireInt(input.warehouse_id, "warehouse_id");
  if (typeof input.barcode !== "string" || input.barcode === "") {
    throw new ApiError("barcode must be text");
  }
  if (typeof input.qty !== "number") throw new ApiError("qty must be a number");
  // The checked ids come after the spread so that they win over the decoded ones. Only the package
  // row is written: stock quantities and the journal do not change.
  return insertRow(db, "packages", {
    ...without(input, "id"),
    product_id: productId,
    warehouse_id: warehouseId,
  });
}

export function findInventories(
  db: Db,
  filter: { productId?: number; warehouseId?: number; productIds?: number[] },
): JsonObject[] {
  // Conditions are joined with AND, and with none given the "1" below picks every stock row. An
  // empty `productIds` is still a filter and matches nothing, whereas leaving it out means no
  // limit.
  const where: string[] = [];
  const args: (number | string)[] = [];
  if (filter.productId !== undefined) {
    where.push("product_id = ?");
    args.push(filter.productId);
  }
  if (filter.warehouseId !== undefined) {
    where.push("warehouse_id = ?");
    args.push(filter.warehouseId);
  }
  if (filter.productIds !== undefined) {
    where.push("product_id IN (SELECT value FROM json_each(?))");
    args.push(JSON.stringify(filter.productIds));
  }
  const picked = where.length ? where.join(" AND ") : "1";
  return rowsWhere(db, "inventories", `${picked} ORDER BY id`, ...args).map(inventoryWire);
}

/**
 * The table's UNIQUE (product_id, warehouse_id) allows one row at most, so taking the first needs
 * no ordering.
 */
function stockRow(db: Db, productId: number, warehouseId: number): StockRow | undefined {
  return rowsWhere(
    db,
    "inventories",
    "product_id = ? AND warehouse_id = ?",
    productId,
    warehouseId,
  )[0];
}

interface JournalFields {
  event: string;
  /** The entry's quantity when it is not the signed change itself (scanin and waste). */
  qty?: number;
  barcode?: string | null;
  note?: string | null;
}

/**
 * `created_at` follows the spread, so the server's time replaces any the entry brings. The row is
 * read back to return it with its new id and every column filled.
 */
function writeJournal(db: Db, entry: Row): JournalRow {
  const id = insertRow(db, "journal", { ...entry, created_at: now() });
  const stored = getRow(db, "journal", id);
  if (!stored) throw new Error(`Journal entry ${id} was not stored`);
  return stored;
}

/**
 * Adds `delta` to a product's stock at a warehouse (creating the row at 0 when it has none)
 * and journals the move. Returns the stored journal entry.
 */
export function bookStock(
  db: Db,
  productId: number,
  warehouseId: number,
  delta: number,
  fields: JournalFields,
): JournalRow {
  const row = stockRow(db, productId, warehouseId);
  const before = row?.qty ?? 0;
  // With 10 held and a delta of -3, the row gets qty 7 and last_qty 10. No lower limit applies, so
  // stock can go below zero.
  const values = { qty: before + delta, last_qty: before };
  const inventoryId = row
    ? row.id
    : insertRow(db, "inventories", {
        product_id: productId,
        warehouse_id: warehouseId,
        backorders: 0,
        qty_increment: 1,
        ...values,
      });
  // A new row was already inserted with these values. On an existing one only the two quantities
  // change, and its backorders and qty_increment stay as set.
  if (row) updateRow(db, "inventories", row.id, values);
  return writeJournal(db, {
    inventory_id: inventoryId,
    product_id: productId,
    warehouse_id: warehouseId,
    qty: fields.qty ?? delta,
    event: fields.event,
    barcode: fields.barcode ?? null,
    note: fields.note ?? null,
    last_qty: before,
  });
}

/**
 * Sets a stock row's absolute quantity, as the Adjust screen and the product card do. With
 * `checkLastQty` the sender's `last_qty` must be the quantity held (0 for a row not there yet):
 * otherwise stock moved since it was read, and the new quantity would overwrite that move.
 */
export function saveInventory(db: Db, body: unknown, checkLastQty = true): JsonObject {
  const input = decodeRecord("inventory", INVENTORY_FIELDS, body);
  const productId = requireProduct(db, input.product_id);
  const warehouseId = requireInt(input.warehouse_id, "warehouse_id");
  if (typeof input.qty !== "number") throw new ApiError("qty must be a number");
  let row: StockRow | undefined;
  if (input.id !== undefined && input.id !== null) {
    row = getRow(db, "inventories", requireInt(input.id, "id"));
    if (!row) throw new ApiError(`Unknown inventory id ${input.id}`);
    // Without this check the quantity would land on another product's or warehouse's row while the
    // journal named the one in the request.
    if (row.product_id !== productId || row.warehouse_id !== warehouseId) {
      throw new ApiError(
        `Inventory #${input.id} holds product ${row.product_id} at warehouse ${row.warehouse_id}`,
      );
    }
  } else {
    // A second device may have created the row meanwhile: one row per product and warehouse.
    row = stockRow(db, productId, warehouseId);
  }
  const before = row?.qty ?? 0;
  // With 10 read by the sender and 8 held by now, the save is refused. A `last_qty` that is absent
  // or null skips the comparison.
  if (checkLastQty && typeof input.last_qty === "number" && input.last_qty !== before) {
    throw new ApiError(
      `The stock of ${productName(db, productId)} has changed since it was read: ${before} held now, not ${input.last_qty}`,
    );
  }
  // Optional settings are copied only when sent: an update then leaves the stored ones alone, and
  // an insert falls back on the defaults placed before the spread.
  const values: Row = { qty: input.qty, last_qty: before };
  if (input.backorders !== undefined) values.backorders = input.backorders;
  if (input.qty_increment !== undefined) values.qty_increment = input.qty_increment;
  let id: number;
  if (row) {
    id = row.id;
    updateRow(db, "inventories", id, values);
  } else {
    id = insertRow(db, "inventories", {
      backorders: 0,
      qty_increment: 1,
      ...values,
      product_id: productId,
      warehouse_id: warehouseId,
    });
  }
  // Here the journal's qty is the new absolute quantity, not the change: setting 12 where 10 was
  // held records qty 12 and last_qty 10. An entry is written even when both are equal.
  writeJournal(db, {
    inventory_id: id,
    product_id: productId,
    warehouse_id: warehouseId,
    qty: input.qty,
    event: "backend_save",
    barcode: null,
    note: null,
    last_qty: before,
  });
  const stored = getRow(db, "inventories", id);
  if (!stored) throw new Error(`Stock row ${id} was not stored`);
  return inventoryWire(stored);
}

export function journalWire(row: JournalRow): JsonObject {
  return encodeRecord(JOURNAL_FIELDS, row);
}

/** Books a journal entry: "scanin" adds its quantity to stock, "waste" takes it out. */
export function postJournal(db: Db, body: unknown): JsonObject {
  const input = decodeRecord("journal entry", JOURNAL_FIELDS, body);
  if (typeof input.event !== "string" || input.event === "") {
    throw new ApiError("event must be text");
  }
  // Other events are only recorded. They move no stock, so there is no earlier quantity to keep
  // and last_qty is null.
  if (input.event !== "scanin" && input.event !== "waste") {
    return journalWire(writeJournal(db, { ...without(input, "id"), last_qty: null }));
  }
  const productId = requireProduct(db, input.product_id);
  const warehouseId = requireInt(input.warehouse_id, "warehouse_id");
  if (typeof input.qty !== "number") throw new ApiError("qty must be a number");
  // Only the stock change is signed; the entry keeps the quantity as sent. Wasting 3 books -3 but
  // journals 3.
  const delta = input.event === "scanin" ? input.qty : -input.qty;
  const entry = bookStock(db, productId, warehouseId, delta, {
    event: input.event,
    qty: input.qty,
    barcode: typeof input.barcode === "string" ? input.barcode : null,
    note: typeof input.note === "string" ? input.note : null,
  });
  if (input.event === "waste" && typeof input.barcode === "string") {
    takeFromPackage(db, productId, warehouseId, input.barcode, input.qty);
  }
  return journalWire(entry);
}

// Wasting by a package barcode empties that package; an empty package is no longer listed.
function takeFromPackage(
  db: Db,
  productId: number,
  warehouseId: number,
  barcode: string,
  qty: number,
): void {
  // When several packages share the barcode, the one with the lowest id is used.
  const [pkg] = rowsWhere(
    db,
    "packages",
    "product_id = ? AND warehouse_id = ? AND barcode = ? ORDER BY id LIMIT 1",
    productId,
    warehouseId,
    barcode,
  );
  // The barcode may belong to no package here; the stock move already booked by postJournal
  // stands.
  if (!pkg) return;
  // A package of 5 less 2 stays with 3, while 5 less 5 removes it. A null quantity counts as 0, so
  // such a package is removed too for a waste of zero or more.
  const left = (pkg.qty ?? 0) - qty;
  if (left > 0) updateRow(db, "packages", pkg.id, { qty: left });
  else db.prepare("DELETE FROM packages WHERE id = ?").run(pkg.id);
}
