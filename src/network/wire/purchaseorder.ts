/*
 * Converts purchase orders and their lines between decoded JSON maps and objects whose fields may
 * be null. Reading checks the type of each member through the shared field readers and throws on
 * the first mismatch, so a caller gets a whole order or an error. Writing rebuilds a map with a
 * fixed key order, turning each line into its own nested map and each date into its day. The maps
 * hold plain numbers, so the set of real keys has to go to encodeJson along with them for 12 to be
 * written as 12.0.
 */
import type { HeldDate } from "../../core/text";
import type { EntityMap } from "../../db/entity/db-entity";
import { readDate, readInt, readReal, readRecords, readText, writeDate } from "./order-fields";

/**
 * The const assertion keeps each value as its literal text, from which the type below is built.
 */
export const PurchaseOrderStatus = {
  Open: "open",
  Ordered: "ordered",
  CheckIn: "checkin",
  FinishedPartial: "finished_partial",
  Finished: "finished",
} as const;
/**
 * Shares its name with the object above, so one import gives both the values and the union of the
 * five texts. PurchaseOrder.status is a plain string, so a status outside this union is still read
 * and written back.
 */
export type PurchaseOrderStatus = (typeof PurchaseOrderStatus)[keyof typeof PurchaseOrderStatus];

/** Keys whose numbers an order's JSON carries as reals, for encodeJson. */
export const PURCHASE_ORDER_REAL_KEYS: ReadonlySet<string> = new Set([
  "shipping_cost",
  "manual_tax",
  "price",
  "cost",
  "cost_discount",
  "margin",
  "tax_percentage",
  "qty_ordered",
  "qty_received",
  "qty_received_last",
  "total",
]);

/**
 * One line of an order. A real-valued field added here also needs its key in
 * PURCHASE_ORDER_REAL_KEYS, or its integral values would be written without a point.
 */
export class PurchaseOrderItem {
  id: number | null = null;
  purchaseorder_id: number | null = null;
  product_id: number | null = null;
  category_id: number | null = null;
  name: string | null = null;
  sku: string | null = null;
  vendor_code: string | null = null;
  price: number | null = null;
  cost: number | null = null;
  cost_discount: number | null = null;
  margin: number | null = null;
  tax_percentage: number | null = null;
  qty_ordered: number | null = null;
  qty_received: number | null = null;
  qty_received_last: number | null = null;
  total: number | null = null;
  description: string | null = null;

  /**
   * Handed to readRecords as a bare function, so it must not rely on "this"; it names the class
   * when creating the item.
   */
  static fromJson(map: EntityMap): PurchaseOrderItem {
    const item = new PurchaseOrderItem();
    item.id = readInt(map, "id");
    item.purchaseorder_id = readInt(map, "purchaseorder_id");
    item.product_id = readInt(map, "product_id");
    item.category_id = readInt(map, "category_id");
    item.name = readText(map, "name");
    item.sku = readText(map, "sku");
    item.vendor_code = readText(map, "vendor_code");
    // Reals accept integral and fractional numbers, whereas the ids above refuse a fraction: 1.5
    // is a valid price but an error as purchaseorder_id.
    item.price = readReal(map, "price");
    item.cost = readReal(map, "cost");
    item.cost_discount = readReal(map, "cost_discount");
    item.margin = readReal(map, "margin");
    item.tax_percentage = readReal(map, "tax_percentage");
    item.qty_ordered = readReal(map, "qty_ordered");
    item.qty_received = readReal(map, "qty_received");
    item.qty_received_last = readReal(map, "qty_received_last");
    item.total = readReal(map, "total");
    item.description = readText(map, "description");
    return item;
  }

  /**
   * The order of the keys here is the order in the JSON text. Unset fields are written as null,
   * not left out.
   */
  toMap(): EntityMap {
    return {
      id: this.id,
      purchaseorder_id: this.purchaseorder_id,
      product_id: this.product_id,
      category_id: this.category_id,
      name: this.name,
      sku: this.sku,
      vendor_code: this.vendor_code,
      price: this.price,
      cost: this.cost,
      cost_discount: this.cost_discount,
      margin: this.margin,
      tax_percentage: this.tax_percentage,
      qty_ordered: this.qty_ordered,
      qty_received: this.qty_received,
      qty_received_last: this.qty_received_last,
      total: this.total,
      description: this.description,
    };
  }
}

export class PurchaseOrder {
  id: number | null = null;
  status: string | null = null;
  reference_num: string | null = null;
  shipping_note: string | null = null;
  shipping_cost: number | null = null;
  manual_tax: number | null = null;
  general_note: string | null = null;
  /**
   * Holds the full moment and whether it was given as UTC, which decides the day that toMap
   * writes.
   */
  ordered_date: HeldDate | null = null;
  expected_date: HeldDate | null = null;
  vendor_id: number | null = null;
  location_id: number | null = null;
  purchaseorderitems: PurchaseOrderItem[] = [];

  /** An order not yet saved: the server creates it on the first save of id -1. */
  static createNew(): PurchaseOrder {
    const order = new PurchaseOrder();
    order.id = -1;
    order.status = PurchaseOrderStatus.Open;
    // The texts start as "" while costs, dates, vendor and location stay null, so a new order
    // writes "" for its notes and null for the rest.
    order.reference_num = "";
    order.shipping_note = "";
    order.general_note = "";
    return order;
  }

  static fromJson(map: EntityMap): PurchaseOrder {
    const order = new PurchaseOrder();
    order.id = readInt(map, "id");
    order.status = readText(map, "status");
    order.reference_num = readText(map, "reference_num");
    order.shipping_note = readText(map, "shipping_note");
    // Decoded JSON cannot tell 12 from 12.0, so an integral cost is the same real.
    order.shipping_cost = readReal(map, "shipping_cost");
    order.manual_tax = readReal(map, "manual_tax");
    order.general_note = readText(map, "general_note");
    // Text that is no date becomes null instead of throwing, and is then written back as null; a
    // value that is not text, such as 20240305, still throws.
    order.ordered_date = readDate(map, "ordered_date");
    order.expected_date = readDate(map, "expected_date");
    order.vendor_id = readInt(map, "vendor_id");
    order.location_id = readInt(map, "location_id");
    // The list is required: a missing or null one throws, while [] gives an order without lines.
    // Lines keep the order they had in the map.
    order.purchaseorderitems = readRecords(map, "purchaseorderitems", PurchaseOrderItem.fromJson);
    return order;
  }

  /**
   * Not an exact inverse of fromJson: dates shrink to their day, so "2024-03-05 14:30:00" goes out
   * as "2024-03-05".
   */
  toMap(): EntityMap {
    return {
      id: this.id,
      status: this.status,
      reference_num: this.reference_num,
      shipping_note: this.shipping_note,
      shipping_cost: this.shipping_cost,
      manual_tax: this.manual_tax,
      general_note: this.general_note,
      ordered_date: writeDate(this.ordered_date),
      expected_date: writeDate(this.expected_date),
      vendor_id: this.vendor_id,
      location_id: this.location_id,
      purchaseorderitems: this.purchaseorderitems.map((item) => item.toMap()),
    };
  }
}
