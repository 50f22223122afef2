/*
 * Converts stock transfers and their lines between decoded JSON maps and objects, and starts new
 * unsaved transfers. Reading logs the head of the map, then checks it member by member and throws
 * on the first wrong type, in a line as well as in the transfer. Writing produces maps in a fixed
 * key order, to be passed to encodeJson together with the set of real keys so that a quantity of 3
 * becomes 3.0. The free-form additional value passes through both ways without being interpreted.
 */
import { jsonHead } from "../../core/json-head";
import { debugLogCut, LOG_LINE_MAX } from "../../core/redact";
import type { HeldDate } from "../../core/text";
import type { EntityMap } from "../../db/entity/db-entity";
import {
  checkDate,
  readAny,
  readDate,
  readInt,
  readReal,
  readRecords,
  readRequiredReal,
  readText,
  writeDate,
} from "./order-fields";

/**
 * Literal values, kept by the const assertion, feed the union type of the same name below.
 */
export const TransferStatus = {
  Open: "open",
  Sent: "sent",
  Received: "received",
  FinishedPartial: "finished_partial",
  Finished: "finished",
} as const;
/**
 * Transfer.status is typed as a plain string, so a text outside this union is accepted on reading
 * and kept.
 */
export type TransferStatus = (typeof TransferStatus)[keyof typeof TransferStatus];

/** Keys whose numbers a transfer's JSON carries as reals, for encodeJson. */
export const TRANSFER_REAL_KEYS: ReadonlySet<string> = new Set([
  "qty_sent",
  "qty_received",
  "price",
  "cost",
]);

/**
 * One line of a transfer. Real-valued fields must also be listed in TRANSFER_REAL_KEYS to be
 * written with a point.
 */
export class TransferItem {
  transfer_id: number | null = null;
  sku: string | null = null;
  /** Required from the server; null only for a line added here and not yet typed in. */
  qty_sent: number | null = null;
  /**
   * Null means that no received quantity is known, which is kept apart from a received quantity of
   * 0.
   */
  qty_received: number | null = null;
  product_id: number | null = null;
  price: number | null = null;
  name: string | null = null;
  cost: number | null = null;

  /**
   * Passed to readRecords without its class, so it must not use "this".
   */
  static fromJson(map: EntityMap): TransferItem {
    const item = new TransferItem();
    item.transfer_id = readInt(map, "transfer_id");
    item.sku = readText(map, "sku");
    item.qty_sent = readRequiredReal(map, "qty_sent");
    item.qty_received = readReal(map, "qty_received");
    item.product_id = readInt(map, "product_id");
    item.price = readReal(map, "price");
    item.name = readText(map, "name");
    item.cost = readReal(map, "cost");
    // Checks the member without storing it: absent or null passes, a text that is no date throws,
    // and toMap never writes it back.
    checkDate(map, "inserted_at");
    return item;
  }

  /**
   * Does not check qty_sent again, so a line still without a quantity is written with null, which
   * fromJson would refuse.
   */
  toMap(): EntityMap {
    return {
      transfer_id: this.transfer_id,
      sku: this.sku,
      qty_sent: this.qty_sent,
      qty_received: this.qty_received,
      product_id: this.product_id,
      price: this.price,
      name: this.name,
      cost: this.cost,
    };
  }
}

export class Transfer {
  id: number | null = null;
  status: string | null = null;
  source_warehouse_id: number | null = null;
  destination_warehouse_id: number | null = null;
  shipping_note: string | null = null;
  general_note: string | null = null;
  sent_date: HeldDate | null = null;
  expected_date: HeldDate | null = null;
  reference_num: string | null = null;
  created_user_id: number | null = null;
  created_user_name: string | null = null;
  /** Carried back as read: as the server's own text (RawJson) when it came from the server. */
  additional: unknown = null;
  transferitems: TransferItem[] = [];

  /** A transfer not yet saved, leaving or reaching the given location. */
  static createNew(locationId: number | null, side: "source" | "destination"): Transfer {
    const transfer = new Transfer();
    // The id -1 stands for a transfer that has no saved id yet.
    transfer.id = -1;
    transfer.status = TransferStatus.Open;
    // Just one end is set: createNew(3, "source") gives source 3 and destination null, to be
    // filled in later.
    if (side === "source") transfer.source_warehouse_id = locationId;
    else transfer.destination_warehouse_id = locationId;
    transfer.shipping_note = "";
    transfer.general_note = "";
    transfer.reference_num = "";
    transfer.created_user_name = "";
    return transfer;
  }

  /**
   * The log line comes before the first read, so a map that is then refused has already been
   * logged.
   */
  static fromJson(map: EntityMap): Transfer {
    // Only as much of the text as the line shows is written.
    debugLogCut("json: " + jsonHead(map, LOG_LINE_MAX));
    const transfer = new Transfer();
    transfer.id = readInt(map, "id");
    transfer.status = readText(map, "status");
    transfer.source_warehouse_id = readInt(map, "source_warehouse_id");
    transfer.destination_warehouse_id = readInt(map, "destination_warehouse_id");
    transfer.shipping_note = readText(map, "shipping_note");
    transfer.general_note = readText(map, "general_note");
    // A text that is no date gives null here, unlike inserted_at on a line, which throws.
    transfer.sent_date = readDate(map, "sent_date");
    transfer.expected_date = readDate(map, "expected_date");
    transfer.reference_num = readText(map, "reference_num");
    transfer.created_user_id = readInt(map, "created_user_id");
    transfer.created_user_name = readText(map, "created_user_name");
    // Read without a type check, since a list, text, number, false or null is as valid here as an
    // object.
    transfer.additional = readAny(map, "additional");
    // A missing or null list throws, and one bad line fails the whole transfer; [] is a transfer
    // without lines.
    transfer.transferitems = readRecords(map, "transferitems", TransferItem.fromJson);
    return transfer;
  }

  /**
   * additional is handed over as held, so a RawJson reaches encodeJson intact and its numbers keep
   * their spelling even under names that are real keys. Dates are cut to their day.
   */
  toMap(): EntityMap {
    return {
      id: this.id,
      status: this.status,
      source_warehouse_id: this.source_warehouse_id,
      destination_warehouse_id: this.destination_warehouse_id,
      shipping_note: this.shipping_note,
      general_note: this.general_note,
      sent_date: writeDate(this.sent_date),
      expected_date: writeDate(this.expected_date),
      reference_num: this.reference_num,
      created_user_id: this.created_user_id,
      created_user_name: this.created_user_name,
      additional: this.additional,
      transferitems: this.transferitems.map((item) => item.toMap()),
    };
  }
}
