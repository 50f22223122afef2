// Transfers: open → sent → received → finished. "sent" takes the sent quantities out of the
// source; "finished" adds the received quantities to the destination.
import { ApiError, TRANSFER_FIELDS, TRANSFER_ITEM_FIELDS, type Decoded } from "../records";
import type { Db } from "../schema";
import type { RowOf } from "../tables";
import { catalogueName } from "./catalogue";
import { bookStock } from "./products";
import { lineRecordStore } from "./line-records";
import { getRow, insertRow, now, statement } from "./sql";

type TransferRow = RowOf<"transfers">;
type TransferLine = RowOf<"transferitems">;

/**
 * Keyed by the current status. No entry leads back, so a transfer following this table enters
 * "sent" and "finished" once each; that matters because moveStock does not check whether it has
 * booked before.
 */
const NEXT_STATUS: Record<string, readonly string[]> = {
  open: ["sent"],
  sent: ["received"],
  received: ["finished"],
  finished: [],
};

export interface TransferDocument {
  transfer: TransferRow;
  lines: TransferLine[];
  sourceName: string | null;
  destinationName: string | null;
}

const store = lineRecordStore({
  label: "transfer",
  plural: "transfers",
  table: "transfers",
  fields: TRANSFER_FIELDS,
  linesTable: "transferitems",
  parentKey: "transfer_id",
  linesField: "transferitems",
  lineFields: TRANSFER_ITEM_FIELDS,
  nextStatus: NEXT_STATUS,
  writeLines: (db, id, lines) => replaceLines(db, id, lines),
  enterStatus: (db, id, to) => {
    // Only these two statuses move stock; entering "received" books nothing.
    if (to === "sent") moveStock(db, requireTransfer(db, id), "out");
    if (to === "finished") moveStock(db, requireTransfer(db, id), "in");
  },
});

export const {
  list: listTransfers,
  byId: transferById,
  save: saveTransfer,
  setStatus: setTransferStatus,
  remove: deleteTransfer,
} = store;
/**
 * replaceLines and moveStock read this when they are called, so the callbacks above may refer to
 * them but must not run while the store is still being built.
 */
const { linesOf } = store;

function requireTransfer(db: Db, id: number): TransferRow {
  const transfer = getRow(db, "transfers", id);
  if (!transfer) throw new ApiError(`Unknown transfer id ${id}`);
  return transfer;
}

// Lines carry no id, so a save replaces them all. A line that keeps its product keeps the time
// it was first added; a line without a sent quantity yet counts as 0 sent.
function replaceLines(db: Db, transferId: number, lines: Decoded[]): void {
  // The earlier lines of each product and SKU, first first, each taken by one new line at most.
  const previous = new Map<string, TransferLine[]>();
  // JSON keeps the parts distinct: a null SKU gives [5,null] and the text "null" gives [5,"null"].
  const keyOf = (productId: unknown, sku: unknown) => JSON.stringify([productId, sku]);
  for (const old of linesOf(db, transferId)) {
    const key = keyOf(old.product_id, old.sku);
    const same = previous.get(key);
    if (same) same.push(old);
    else previous.set(key, [old]);
  }
  // Must follow the reading of the old lines, since their inserted_at exists nowhere else.
  statement(db, "DELETE FROM transferitems WHERE transfer_id = ?").run(transferId);
  lines.forEach((line, pos) => {
    // shift() uses up the earliest match: with two old lines and three new ones of the same
    // product and SKU, the third counts as new. Missing values become null to match what the table
    // returns.
    const match = previous.get(keyOf(line.product_id ?? null, line.sku ?? null))?.shift();
    const insertedAt = match ? match.inserted_at : now();
    // A time sent with the line wins, then the matched line's, then the current one. `pos` is the
    // index in the request, from 0, and replaces any position the line carries.
    insertRow(db, "transferitems", {
      ...line,
      qty_sent: line.qty_sent ?? 0,
      inserted_at: line.inserted_at ?? insertedAt,
      transfer_id: transferId,
      pos,
    });
  });
}

/**
 * Writes the status as given without going through enterStatus, so a transfer inserted as "sent"
 * or "finished" moves no stock. The transfer goes in first because its lines refer to its id.
 */
export function insertTransfer(db: Db, body: unknown): number {
  const { input, lines } = store.decode(body);
  const id = insertRow(db, "transfers", { ...input, status: input.status ?? "open" });
  replaceLines(db, id, lines);
  return id;
}

function requireWarehouse(transfer: TransferRow, side: "source" | "destination"): number {
  const warehouse = transfer[`${side}_warehouse_id`];
  if (warehouse === null) throw new ApiError(`Transfer #${transfer.id} has no ${side} location`);
  return warehouse;
}

/**
 * Each direction uses its own quantity, and a difference is not evened out: with 10 sent and 8
 * received, the source loses 10 and the destination gains 8.
 */
function moveStock(db: Db, transfer: TransferRow, direction: "out" | "in"): void {
  const warehouse = requireWarehouse(transfer, direction === "out" ? "source" : "destination");
  linesOf(db, transfer.id).forEach((line, index) => {
    const productId = line.product_id;
    if (productId === null) {
      throw new ApiError(`Transfer #${transfer.id}: line ${index + 1} has no product`);
    }
    if (!getRow(db, "products", productId)) {
      throw new ApiError(`Transfer #${transfer.id}: unknown product id ${productId}`);
    }
    const qty = direction === "out" ? line.qty_sent : (line.qty_received ?? 0);
    // Ends this line only. Nothing sent, or nothing received yet, leaves no journal entry.
    if (qty === 0) return;
    // The stock change is signed, while the journaled qty stays as entered on the line; the event
    // tells the direction.
    bookStock(db, productId, warehouse, direction === "out" ? -qty : qty, {
      event: direction === "out" ? "transfer_sent" : "transfer_received",
      qty,
      barcode: line.sku,
      note: `Transfer #${transfer.id}`,
    });
  });
}

/**
 * Returns undefined for an unknown id, where requireTransfer throws.
 */
export function transferDocument(db: Db, id: number): TransferDocument | undefined {
  const transfer = getRow(db, "transfers", id);
  if (!transfer) return undefined;
  return {
    transfer,
    lines: linesOf(db, id),
    sourceName: catalogueName(db, "locations", transfer.source_warehouse_id),
    destinationName: catalogueName(db, "locations", transfer.destination_warehouse_id),
  };
}
