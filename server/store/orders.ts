// Purchase orders: open → ordered → checkin → finished_partial* → finished. Finishing (partly or
// wholly) books into the order location's stock whatever was received and not booked before.
import { isObject, type JsonObject } from "../json";
import {
  ApiError,
  PURCHASE_ORDER_FIELDS,
  PURCHASE_ORDER_ITEM_FIELDS,
  decodeRecord,
  encodeRecord,
  requireInt,
  type Decoded,
} from "../records";
import type { Db } from "../schema";
import { findCatalogue, warehouseOf } from "./catalogue";
import { bookStock, insertProduct } from "./products";
import { getRow, insertRow, updateRow, without, type Row } from "./sql";

const NEXT_STATUS: Record<string, readonly string[]> = {
  open: ["ordered"],
  ordered: ["checkin"],
  checkin: ["finished_partial", "finished"],
  finished_partial: ["finished_partial", "finished"],
  finished: [],
};

export interface OrderDocument {
  order: Row;
  lines: Row[];
  vendorName: string | null;
  locationName: string | null;
}

function linesOf(db: Db, orderId: number): Row[] {
  return db
    .prepare("SELECT * FROM purchaseorderitems WHERE purchaseorder_id = ? ORDER BY pos, id")
    .all(orderId) as Row[];
}

function orderWire(db: Db, order: Row): JsonObject {
  return {
    ...encodeRecord(PURCHASE_ORDER_FIELDS, order),
    purchaseorderitems: linesOf(db, order.id as number).map((line) =>
      encodeRecord(PURCHASE_ORDER_ITEM_FIELDS, line),
    ),
  };
}

function requireOrder(db: Db, id: number): Row {
  const order = getRow(db, "purchaseorders", id);
  if (!order) throw new ApiError(`Unknown purchase order id ${id}`);
  return order;
}

export function listOrders(db: Db, page: number, limit: number): JsonObject[] {
  const rows = db
    .prepare("SELECT * FROM purchaseorders ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(limit, page * limit) as Row[];
  return rows.map((row) => orderWire(db, row));
}

export function orderById(db: Db, id: number): JsonObject {
  return orderWire(db, requireOrder(db, id));
}

function decodeLines(body: JsonObject): Decoded[] {
  const lines = body.purchaseorderitems;
  if (!Array.isArray(lines)) throw new ApiError("purchaseorderitems must be a list");
  return lines.map((line, index) =>
    decodeRecord(`purchase order line ${index + 1}`, PURCHASE_ORDER_ITEM_FIELDS, line),
  );
}

/** Stores an order as given (seeding); the receipts of a finished one count as booked already. */
export function insertOrder(db: Db, body: unknown): number {
  const input = decodeRecord("purchase order", PURCHASE_ORDER_FIELDS, body);
  const lines = decodeLines(body as JsonObject);
  const status = input.status ?? "open";
  const id = insertRow(db, "purchaseorders", { ...input, status });
  const booked = status === "finished" || status === "finished_partial";
  lines.forEach((line, pos) => {
    insertRow(db, "purchaseorderitems", {
      ...without(line, "id"),
      purchaseorder_id: id,
      pos,
      qty_booked: booked ? ((line.qty_received as number | null) ?? 0) : 0,
    });
  });
  return id;
}

/** Creates (id −1) or changes an order with its lines. The status changes only through setStatus. */
export function saveOrder(db: Db, body: unknown): JsonObject {
  const input = decodeRecord("purchase order", PURCHASE_ORDER_FIELDS, body);
  const lines = decodeLines(body as JsonObject);
  const fields = without(input, "id", "status");
  if (input.id === undefined || input.id === null || input.id === -1) {
    const id = insertRow(db, "purchaseorders", { ...fields, status: "open" });
    lines.forEach((line, pos) => {
      insertRow(db, "purchaseorderitems", { ...without(line, "id"), purchaseorder_id: id, pos });
    });
    return orderById(db, id);
  }
  const id = input.id as number;
  const order = requireOrder(db, id);
  if (order.status === "finished") {
    throw new ApiError(`Purchase order #${id} is finished and can not be changed`);
  }
  updateRow(db, "purchaseorders", id, fields);
  const existing = new Set(linesOf(db, id).map((line) => line.id as number));
  const kept = new Set<number>();
  lines.forEach((line, pos) => {
    const values = { ...without(line, "id"), purchaseorder_id: id, pos };
    if (line.id === undefined || line.id === null) {
      insertRow(db, "purchaseorderitems", values);
      return;
    }
    const lineId = line.id as number;
    if (!existing.has(lineId)) {
      throw new ApiError(`Purchase order #${id} has no line with id ${lineId}`);
    }
    updateRow(db, "purchaseorderitems", lineId, values);
    kept.add(lineId);
  });
  for (const lineId of existing) {
    if (!kept.has(lineId)) db.prepare("DELETE FROM purchaseorderitems WHERE id = ?").run(lineId);
  }
  return orderById(db, id);
}

function receiptWarehouse(db: Db, order: Row): number {
  if (order.location_id === null) {
    throw new ApiError(`Purchase order #${order.id} has no location to receive into`);
  }
  const location = findCatalogue(db, "locations", order.location_id as number);
  if (!location) throw new ApiError(`Unknown location id ${order.location_id}`);
  return warehouseOf(location);
}

function bookReceipts(db: Db, order: Row): void {
  const warehouse = receiptWarehouse(db, order);
  for (const line of linesOf(db, order.id as number)) {
    let productId = line.product_id as number | null;
    if (productId === null) {
      productId = insertProduct(db, {
        name: line.name,
        sku: line.sku,
        price: line.price,
        cost: line.cost,
        category_id: line.category_id,
        additional: JSON.stringify({
          ...(order.vendor_id === null ? {} : { vendor_id: String(order.vendor_id) }),
          ...(line.vendor_code === null ? {} : { vendor_code: line.vendor_code }),
        }),
      });
      updateRow(db, "purchaseorderitems", line.id as number, { product_id: productId });
    } else if (!getRow(db, "products", productId)) {
      throw new ApiError(`Purchase order #${order.id}: unknown product id ${productId}`);
    }
    const received = (line.qty_received as number | null) ?? 0;
    const delta = received - (line.qty_booked as number);
    if (delta === 0) continue;
    bookStock(db, productId, warehouse, delta, {
      event: "po_received",
      barcode: line.sku as string | null,
      note: `Purchase order #${order.id}`,
    });
    updateRow(db, "purchaseorderitems", line.id as number, { qty_booked: received });
  }
}

export function setOrderStatus(db: Db, body: unknown): JsonObject {
  if (!isObject(body)) throw new ApiError("Expected a JSON object");
  const id = requireInt(body.id, "id");
  if (typeof body.status !== "string") throw new ApiError("status must be text");
  const order = requireOrder(db, id);
  const from = order.status as string;
  const to = body.status;
  if (!(to in NEXT_STATUS)) throw new ApiError(`Unknown purchase order status '${to}'`);
  if (!(NEXT_STATUS[from] ?? []).includes(to)) {
    throw new ApiError(`Purchase order #${id} can not go from '${from}' to '${to}'`);
  }
  if (to === "finished_partial" || to === "finished") bookReceipts(db, order);
  updateRow(db, "purchaseorders", id, { status: to });
  return orderById(db, id);
}

export function deleteOrder(db: Db, id: number): void {
  const order = requireOrder(db, id);
  if (order.status !== "open") {
    throw new ApiError(
      `Purchase order #${id} is '${order.status}'; only open orders can be deleted`,
    );
  }
  db.prepare("DELETE FROM purchaseorders WHERE id = ?").run(id);
}

export function orderDocument(db: Db, id: number): OrderDocument | undefined {
  const order = getRow(db, "purchaseorders", id);
  if (!order) return undefined;
  const vendor =
    order.vendor_id === null ? undefined : findCatalogue(db, "vendors", order.vendor_id as number);
  const location =
    order.location_id === null
      ? undefined
      : findCatalogue(db, "locations", order.location_id as number);
  return {
    order,
    lines: linesOf(db, id),
    vendorName: (vendor?.name as string | null | undefined) ?? null,
    locationName: (location?.name as string | null | undefined) ?? null,
  };
}
