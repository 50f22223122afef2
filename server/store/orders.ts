// Purchase orders: open → ordered → checkin → finished_partial* → finished. Finishing (partly or
// wholly) books into the order location's stock whatever was received and not booked before.
import {
  ApiError,
  PURCHASE_ORDER_FIELDS,
  PURCHASE_ORDER_ITEM_FIELDS,
  requireInt,
  type Decoded,
} from "../records";
import type { Db } from "../schema";
import type { RowOf } from "../tables";
import { catalogueName, findCatalogue, warehouseOf } from "./catalogue";
import { bookStock, insertProduct } from "./products";
import { lineRecordStore } from "./line-records";
import { getRow, insertRow, statement, updateRow, without, type Row } from "./sql";

type OrderRow = RowOf<"purchaseorders">;
type OrderLine = RowOf<"purchaseorderitems">;

/**
 * The keys double as the list of known statuses, so finished needs its empty entry: without it,
 * setStatus would call it unknown. finished_partial leads to itself so that several deliveries can
 * be booked one after another.
 */
const NEXT_STATUS: Record<string, readonly string[]> = {
  open: ["ordered"],
  ordered: ["checkin"],
  checkin: ["finished_partial", "finished"],
  finished_partial: ["finished_partial", "finished"],
  finished: [],
};

export interface OrderDocument {
  order: OrderRow;
  lines: OrderLine[];
  vendorName: string | null;
  locationName: string | null;
}

const store = lineRecordStore({
  label: "purchase order",
  plural: "orders",
  table: "purchaseorders",
  fields: PURCHASE_ORDER_FIELDS,
  linesTable: "purchaseorderitems",
  parentKey: "purchaseorder_id",
  linesField: "purchaseorderitems",
  lineFields: PURCHASE_ORDER_ITEM_FIELDS,
  nextStatus: NEXT_STATUS,
  writeLines,
  // This runs before the new status is stored, so an error while booking stops the change of
  // status. The order is read again because only its id is passed in.
  enterStatus: (db, id, to) => {
    if (to === "finished_partial" || to === "finished") bookReceipts(db, requireOrder(db, id));
  },
});

export const {
  list: listOrders,
  byId: orderById,
  save: saveOrder,
  setStatus: setOrderStatus,
  remove: deleteOrder,
} = store;
const { linesOf } = store;

function requireOrder(db: Db, id: number): OrderRow {
  const order = getRow(db, "purchaseorders", id);
  if (!order) throw new ApiError(`Unknown purchase order id ${id}`);
  return order;
}

/** Stores an order as given (seeding); the receipts of a finished one count as booked already. */
export function insertOrder(db: Db, body: unknown): number {
  // Unlike saveOrder, this keeps the given id and status. It moves no stock: a finished line with
  // 5 received gets qty_booked 5, so a later booking finds nothing left, while an open order's
  // line starts at 0.
  const { input, lines } = store.decode(body);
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

// Lines keep their ids: a line with an id is changed, one without is added, and a line the save
// leaves out is deleted. A line sent as it is stored is not written again: a scan's save sends
// every line and changes one.
function writeLines(db: Db, id: number, lines: Decoded[], created: boolean): void {
  // Holds this order's lines alone, so an id belonging to another order is refused below. It is
  // filled before any insert, which keeps lines added by this save out of the deletion at the end.
  const existing = new Map<number, Row>(
    created ? [] : linesOf(db, id).map((line) => [line.id, line]),
  );
  const kept = new Set<number>();
  lines.forEach((line, pos) => {
    // The position comes from the place in the sent list, so a line that merely moved differs from
    // its stored row and is written.
    const values = { ...without(line, "id"), purchaseorder_id: id, pos };
    if (created || line.id === undefined || line.id === null) {
      insertRow(db, "purchaseorderitems", values);
      return;
    }
    const lineId = requireInt(line.id, "line id");
    const stored = existing.get(lineId);
    if (!stored) {
      throw new ApiError(`Purchase order #${id} has no line with id ${lineId}`);
    }
    if (!Object.entries(values).every(([key, value]) => stored[key] === value)) {
      updateRow(db, "purchaseorderitems", lineId, values);
    }
    kept.add(lineId);
  });
  // Deletion comes last, once each sent line has been matched; an unknown line id throws before
  // anything is deleted.
  for (const lineId of existing.keys()) {
    if (!kept.has(lineId)) statement(db, "DELETE FROM purchaseorderitems WHERE id = ?").run(lineId);
  }
}

/**
 * Stock is kept by warehouse, not by location, so the order's location must exist before its
 * warehouse id can be taken.
 */
function receiptWarehouse(db: Db, order: OrderRow): number {
  if (order.location_id === null) {
    throw new ApiError(`Purchase order #${order.id} has no location to receive into`);
  }
  const location = findCatalogue(db, "locations", order.location_id);
  if (!location) throw new ApiError(`Unknown location id ${order.location_id}`);
  return warehouseOf(location);
}

/**
 * Books the difference between received and already booked. With 3 received and 0 booked it adds
 * 3; if received later rises to 5 it adds 2, and if it is then corrected to 4 it books −1. Running
 * it again without a change books nothing.
 */
function bookReceipts(db: Db, order: OrderRow): void {
  // Looked up before the loop, so an order without a usable location fails before a product is
  // created, even when nothing was received.
  const warehouse = receiptWarehouse(db, order);
  for (const line of linesOf(db, order.id)) {
    let productId = line.product_id;
    // A line without a product gets one made from its own fields, even when its received quantity
    // is still 0.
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
      // Storing the new id on the line keeps the next partial booking from creating the product a
      // second time.
      updateRow(db, "purchaseorderitems", line.id, { product_id: productId });
    } else if (!getRow(db, "products", productId)) {
      throw new ApiError(`Purchase order #${order.id}: unknown product id ${productId}`);
    }
    const received = line.qty_received ?? 0;
    const delta = received - line.qty_booked;
    if (delta === 0) continue;
    bookStock(db, productId, warehouse, delta, {
      event: "po_received",
      barcode: line.sku,
      note: `Purchase order #${order.id}`,
    });
    // Sets the starting point for the next booking; without it the same receipt would be added to
    // stock again.
    updateRow(db, "purchaseorderitems", line.id, { qty_booked: received });
  }
}

/**
 * Returns undefined for an unknown id where requireOrder would throw, which lets the PDF route
 * answer 404. A vendor or location that is not set or no longer exists gives a null name, not an
 * error.
 */
export function orderDocument(db: Db, id: number): OrderDocument | undefined {
  const order = getRow(db, "purchaseorders", id);
  if (!order) return undefined;
  return {
    order,
    lines: linesOf(db, id),
    vendorName: catalogueName(db, "vendors", order.vendor_id),
    locationName: catalogueName(db, "locations", order.location_id),
  };
}
