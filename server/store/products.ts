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
import { allWarehouses } from "./catalogue";
import { getRow, insertRow, now, updateRow, without, type Row } from "./sql";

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

export function productsWire(db: Db, rows: Row[]): JsonObject[] {
  const ids = JSON.stringify(rows.map((row) => row.id));
  const children = (table: string) => {
    const byProduct = new Map<number, Row[]>();
    const all = db
      .prepare(
        `SELECT * FROM ${table} WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      )
      .all(ids) as Row[];
    for (const row of all) {
      const list = byProduct.get(row.product_id as number) ?? [];
      list.push(row);
      byProduct.set(row.product_id as number, list);
    }
    return byProduct;
  };
  const inventories = children("inventories");
  const packages = children("packages");
  return rows.map((row) => ({
    ...encodeRecord(PRODUCT_FIELDS, row),
    inventories: (inventories.get(row.id as number) ?? []).map(inventoryWire),
    packages: (packages.get(row.id as number) ?? []).map((pkg) =>
      encodeRecord(PACKAGE_FIELDS, pkg),
    ),
  }));
}

export function inventoryWire(row: Row): JsonObject {
  return encodeRecord(INVENTORY_FIELDS, row);
}

export function listProducts(db: Db, query: ProductQuery): { items: JsonObject[]; total: number } {
  const where: string[] = [];
  const args: (string | number)[] = [];
  if (query.id !== undefined) {
    where.push("id = ?");
    args.push(query.id);
  }
  if (query.sku !== undefined) {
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
    args.push(String(query.vendorId));
  }
  if (query.search !== undefined && query.search !== "") {
    where.push("(instr(js_lower(name), ?) > 0 OR instr(js_lower(sku), ?) > 0)");
    const needle = query.search.toLowerCase();
    args.push(needle, needle);
  }
  let order = "id";
  if (query.sort) {
    if (!SORTABLE.has(query.sort.field)) {
      throw new ApiError(`Products can not be sorted by ${query.sort.field}`);
    }
    const collate =
      query.sort.field === "name" || query.sort.field === "sku" ? " COLLATE NOCASE" : "";
    order = `${query.sort.field}${collate} ${query.sort.direction.toUpperCase()}, id`;
  }
  const filter = where.length ? `WHERE ${where.join(" AND ")}` : "";
  const pageSize = query.pageSize ?? PAGE_SIZE;
  const total = db
    .prepare(`SELECT COUNT(*) FROM products ${filter}`)
    .pluck()
    .get(...args) as number;
  const rows = db
    .prepare(`SELECT * FROM products ${filter} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, query.page * pageSize) as Row[];
  return { items: productsWire(db, rows), total };
}

export function productById(db: Db, id: number): JsonObject {
  const row = getRow(db, "products", id);
  if (!row) throw new ApiError(`Unknown product id ${id}`);
  return productsWire(db, [row])[0];
}

function productName(db: Db, id: number): string {
  const name = getRow(db, "products", id)?.name;
  return typeof name === "string" && name !== "" ? name : `product ${id}`;
}

function requireProduct(db: Db, id: unknown, what = "product_id"): number {
  const productId = requireInt(id, what);
  if (!getRow(db, "products", productId)) throw new ApiError(`Unknown product id ${productId}`);
  return productId;
}

/** Creates (no `id`) or changes a product; returns the stored product. */
export function saveProduct(db: Db, body: unknown, defaultBackorders: boolean): JsonObject {
  const input = decodeRecord("product", PRODUCT_FIELDS, body);
  const values = without(input, "id");
  if (input.id === undefined || input.id === null) {
    const id = insertRow(db, "products", values);
    if (defaultBackorders) {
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
  const id = requireProduct(db, input.id, "id");
  updateRow(db, "products", id, values);
  return productById(db, id);
}

export function insertProduct(db: Db, values: Row): number {
  return insertRow(db, "products", without(values, "inventories", "packages"));
}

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
  const sql = `SELECT * FROM inventories ${where.length ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY id`;
  return (db.prepare(sql).all(...args) as Row[]).map(inventoryWire);
}

function stockRow(db: Db, productId: number, warehouseId: number): Row | undefined {
  return db
    .prepare("SELECT * FROM inventories WHERE product_id = ? AND warehouse_id = ?")
    .get(productId, warehouseId) as Row | undefined;
}

interface JournalFields {
  event: string;
  /** The entry's quantity when it is not the signed change itself (scanin and waste). */
  qty?: number;
  barcode?: string | null;
  note?: string | null;
}

function writeJournal(db: Db, entry: Row): Row {
  const id = insertRow(db, "journal", { ...entry, created_at: now() });
  return getRow(db, "journal", id) as Row;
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
): Row {
  let row = stockRow(db, productId, warehouseId);
  if (!row) {
    const id = insertRow(db, "inventories", {
      product_id: productId,
      warehouse_id: warehouseId,
      qty: 0,
      last_qty: 0,
      backorders: 0,
      qty_increment: 1,
    });
    row = getRow(db, "inventories", id) as Row;
  }
  const before = row.qty as number;
  updateRow(db, "inventories", row.id as number, { qty: before + delta, last_qty: before });
  return writeJournal(db, {
    inventory_id: row.id,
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
  let row: Row | undefined;
  if (input.id !== undefined && input.id !== null) {
    row = getRow(db, "inventories", input.id as number);
    if (!row) throw new ApiError(`Unknown inventory id ${input.id}`);
    if (row.product_id !== productId || row.warehouse_id !== warehouseId) {
      throw new ApiError(
        `Inventory #${input.id} holds product ${row.product_id} at warehouse ${row.warehouse_id}`,
      );
    }
  } else {
    // A second device may have created the row meanwhile: one row per product and warehouse.
    row = stockRow(db, productId, warehouseId);
  }
  const before = (row?.qty as number | undefined) ?? 0;
  if (checkLastQty && typeof input.last_qty === "number" && input.last_qty !== before) {
    throw new ApiError(
      `The stock of ${productName(db, productId)} has changed since it was read: ${before} held now, not ${input.last_qty}`,
    );
  }
  const values: Row = { qty: input.qty, last_qty: before };
  if (input.backorders !== undefined) values.backorders = input.backorders;
  if (input.qty_increment !== undefined) values.qty_increment = input.qty_increment;
  let id: number;
  if (row) {
    id = row.id as number;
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
  return inventoryWire(getRow(db, "inventories", id) as Row);
}

export function journalWire(row: Row): JsonObject {
  return encodeRecord(JOURNAL_FIELDS, row);
}

/** Books a journal entry: "scanin" adds its quantity to stock, "waste" takes it out. */
export function postJournal(db: Db, body: unknown): JsonObject {
  const input = decodeRecord("journal entry", JOURNAL_FIELDS, body);
  if (typeof input.event !== "string" || input.event === "") {
    throw new ApiError("event must be text");
  }
  if (input.event !== "scanin" && input.event !== "waste") {
    return journalWire(writeJournal(db, { ...without(input, "id"), last_qty: null }));
  }
  const productId = requireProduct(db, input.product_id);
  const warehouseId = requireInt(input.warehouse_id, "warehouse_id");
  if (typeof input.qty !== "number") throw new ApiError("qty must be a number");
  const delta = input.event === "scanin" ? input.qty : -input.qty;
  const entry = bookStock(db, productId, warehouseId, delta, {
    event: input.event,
    qty: input.qty,
    barcode: input.barcode as string | null | undefined,
    note: input.note as string | null | undefined,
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
  const pkg = db
    .prepare(
      "SELECT * FROM packages WHERE product_id = ? AND warehouse_id = ? AND barcode = ? ORDER BY id LIMIT 1",
    )
    .get(productId, warehouseId, barcode) as Row | undefined;
  if (!pkg) return;
  const left = ((pkg.qty as number | null) ?? 0) - qty;
  if (left > 0) updateRow(db, "packages", pkg.id as number, { qty: left });
  else db.prepare("DELETE FROM packages WHERE id = ?").run(pkg.id);
}
