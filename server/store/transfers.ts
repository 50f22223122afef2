// Transfers: open → sent → received → finished. "sent" takes the sent quantities out of the
// source; "finished" adds the received quantities to the destination.
import { isObject, type JsonObject } from "../json";
import {
  ApiError,
  TRANSFER_FIELDS,
  TRANSFER_ITEM_FIELDS,
  decodeRecord,
  encodeRecord,
  requireInt,
  type Decoded,
} from "../records";
import type { Db } from "../schema";
import { findCatalogue } from "./catalogue";
import { bookStock } from "./products";
import { getRow, insertRow, now, updateRow, without, type Row } from "./sql";

const NEXT_STATUS: Record<string, readonly string[]> = {
  open: ["sent"],
  sent: ["received"],
  received: ["finished"],
  finished: [],
};

export interface TransferDocument {
  transfer: Row;
  lines: Row[];
  sourceName: string | null;
  destinationName: string | null;
}

function linesOf(db: Db, transferId: number): Row[] {
  return db
    .prepare("SELECT * FROM transferitems WHERE transfer_id = ? ORDER BY pos, id")
    .all(transferId) as Row[];
}

function transferWire(db: Db, transfer: Row): JsonObject {
  return {
    ...encodeRecord(TRANSFER_FIELDS, transfer),
    transferitems: linesOf(db, transfer.id as number).map((line) =>
      encodeRecord(TRANSFER_ITEM_FIELDS, line),
    ),
  };
}

function requireTransfer(db: Db, id: number): Row {
  const transfer = getRow(db, "transfers", id);
  if (!transfer) throw new ApiError(`Unknown transfer id ${id}`);
  return transfer;
}

export function listTransfers(db: Db, page: number, limit: number): JsonObject[] {
  const rows = db
    .prepare("SELECT * FROM transfers ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(limit, page * limit) as Row[];
  return rows.map((row) => transferWire(db, row));
}

export function transferById(db: Db, id: number): JsonObject {
  return transferWire(db, requireTransfer(db, id));
}

function decodeLines(body: JsonObject): Decoded[] {
  const lines = body.transferitems;
  if (!Array.isArray(lines)) throw new ApiError("transferitems must be a list");
  return lines.map((line, index) =>
    decodeRecord(`transfer line ${index + 1}`, TRANSFER_ITEM_FIELDS, line),
  );
}

// Lines carry no id, so a save replaces them all. A line that keeps its product keeps the time
// it was first added; a line without a sent quantity yet counts as 0 sent.
function replaceLines(db: Db, transferId: number, lines: Decoded[]): void {
  const previous = linesOf(db, transferId);
  db.prepare("DELETE FROM transferitems WHERE transfer_id = ?").run(transferId);
  lines.forEach((line, pos) => {
    const match = previous.findIndex(
      (old) => old.product_id === (line.product_id ?? null) && old.sku === (line.sku ?? null),
    );
    const insertedAt = match >= 0 ? previous.splice(match, 1)[0].inserted_at : now();
    insertRow(db, "transferitems", {
      ...line,
      qty_sent: line.qty_sent ?? 0,
      inserted_at: line.inserted_at ?? insertedAt,
      transfer_id: transferId,
      pos,
    });
  });
}

export function insertTransfer(db: Db, body: unknown): number {
  const input = decodeRecord("transfer", TRANSFER_FIELDS, body);
  const lines = decodeLines(body as JsonObject);
  const id = insertRow(db, "transfers", { ...input, status: input.status ?? "open" });
  replaceLines(db, id, lines);
  return id;
}

/** Creates (id −1) or changes a transfer with its lines. The status changes only through setStatus. */
export function saveTransfer(db: Db, body: unknown): JsonObject {
  const input = decodeRecord("transfer", TRANSFER_FIELDS, body);
  const lines = decodeLines(body as JsonObject);
  const fields = without(input, "id", "status");
  if (input.id === undefined || input.id === null || input.id === -1) {
    const id = insertRow(db, "transfers", { ...fields, status: "open" });
    replaceLines(db, id, lines);
    return transferById(db, id);
  }
  const id = input.id as number;
  const transfer = requireTransfer(db, id);
  if (transfer.status === "finished") {
    throw new ApiError(`Transfer #${id} is finished and can not be changed`);
  }
  updateRow(db, "transfers", id, fields);
  replaceLines(db, id, lines);
  return transferById(db, id);
}

function requireWarehouse(transfer: Row, side: "source" | "destination"): number {
  const warehouse = transfer[`${side}_warehouse_id`];
  if (warehouse === null) throw new ApiError(`Transfer #${transfer.id} has no ${side} location`);
  return warehouse as number;
}

function moveStock(db: Db, transfer: Row, direction: "out" | "in"): void {
  const warehouse = requireWarehouse(transfer, direction === "out" ? "source" : "destination");
  linesOf(db, transfer.id as number).forEach((line, index) => {
    const productId = line.product_id as number | null;
    if (productId === null) {
      throw new ApiError(`Transfer #${transfer.id}: line ${index + 1} has no product`);
    }
    if (!getRow(db, "products", productId)) {
      throw new ApiError(`Transfer #${transfer.id}: unknown product id ${productId}`);
    }
    const qty =
      direction === "out" ? (line.qty_sent as number) : ((line.qty_received as number | null) ?? 0);
    if (qty === 0) return;
    bookStock(db, productId, warehouse, direction === "out" ? -qty : qty, {
      event: direction === "out" ? "transfer_sent" : "transfer_received",
      qty,
      barcode: line.sku as string | null,
      note: `Transfer #${transfer.id}`,
    });
  });
}

export function setTransferStatus(db: Db, body: unknown): JsonObject {
  if (!isObject(body)) throw new ApiError("Expected a JSON object");
  const id = requireInt(body.id, "id");
  if (typeof body.status !== "string") throw new ApiError("status must be text");
  const transfer = requireTransfer(db, id);
  const from = transfer.status as string;
  const to = body.status;
  if (!(to in NEXT_STATUS)) throw new ApiError(`Unknown transfer status '${to}'`);
  if (!(NEXT_STATUS[from] ?? []).includes(to)) {
    throw new ApiError(`Transfer #${id} can not go from '${from}' to '${to}'`);
  }
  if (to === "sent") moveStock(db, transfer, "out");
  if (to === "finished") moveStock(db, transfer, "in");
  updateRow(db, "transfers", id, { status: to });
  return transferById(db, id);
}

export function deleteTransfer(db: Db, id: number): void {
  const transfer = requireTransfer(db, id);
  if (transfer.status !== "open") {
    throw new ApiError(
      `Transfer #${id} is '${transfer.status}'; only open transfers can be deleted`,
    );
  }
  db.prepare("DELETE FROM transfers WHERE id = ?").run(id);
}

export function transferDocument(db: Db, id: number): TransferDocument | undefined {
  const transfer = getRow(db, "transfers", id);
  if (!transfer) return undefined;
  const name = (locationId: unknown) => {
    if (locationId === null) return null;
    const location = findCatalogue(db, "locations", locationId as number);
    return (location?.name as string | null | undefined) ?? null;
  };
  return {
    transfer,
    lines: linesOf(db, id),
    sourceName: name(transfer.source_warehouse_id),
    destinationName: name(transfer.destination_warehouse_id),
  };
}
