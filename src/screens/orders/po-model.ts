// The purchase-order screens' rules apart from their drawing: totals, the row texts of the list,
// what the sheet offers in each status, what a line editor shows, and how a scan is taken.
import type { Product } from "../../network/wire/product";
import {
  PurchaseOrder,
  PurchaseOrderItem,
  PurchaseOrderStatus,
} from "../../network/wire/purchaseorder";
import type { Vendor } from "../../db/entity/vendor";
import { formatLongDate, formatReal, parseDecimal } from "../../core/text";
import { formatMoney } from "../../core/money";
import { countOf, type QuantityField } from "../common/quantity-doubts";
import type { ScanRule } from "../common/line-editor";

const value = (x: number | null) => x ?? 0;

function sum(
  lines: readonly PurchaseOrderItem[],
  term: (line: PurchaseOrderItem) => number,
): number {
  return lines.reduce((total, line) => total + term(line), 0);
}

export function getTotalOrderedQty(lines: readonly PurchaseOrderItem[]): number {
  return sum(lines, (line) => value(line.qty_ordered));
}
export function getTotalOrderedPrice(lines: readonly PurchaseOrderItem[]): number {
  return sum(lines, (line) => value(line.qty_ordered) * value(line.price));
}
export function getTotalOrderedCost(lines: readonly PurchaseOrderItem[]): number {
  return sum(lines, (line) => value(line.qty_ordered) * value(line.cost));
}
export function getTotalReceivedQty(lines: readonly PurchaseOrderItem[]): number {
  return sum(lines, (line) => value(line.qty_received));
}
export function getTotalReceivedPrice(lines: readonly PurchaseOrderItem[]): number {
  return sum(lines, (line) => value(line.qty_received) * value(line.price));
}
export function getTotalReceivedCost(lines: readonly PurchaseOrderItem[]): number {
  return sum(lines, (line) => value(line.qty_received) * value(line.cost));
}

/** Money of what was received, less the discounts, plus the order's shipping and tax. */
export function getTotal(order: PurchaseOrder, lines = order.purchaseorderitems): number {
  const goods = sum(
    lines,
    (line) => value(line.qty_received) * (value(line.cost) - value(line.cost_discount)),
  );
  return goods + value(order.shipping_cost) + value(order.manual_tax);
}

export function getTotalOrdered(order: PurchaseOrder): number {
  return getTotalOrderedQty(order.purchaseorderitems);
}
export function getTotalReceived(order: PurchaseOrder): number {
  return getTotalReceivedQty(order.purchaseorderitems);
}

export const VENDOR_DELETED = "<Vendor deleted>";

export function rowTitle(order: PurchaseOrder, vendors: ReadonlyMap<number, Vendor>): string {
  const vendor = order.vendor_id === null ? undefined : vendors.get(order.vendor_id);
  const name = vendor?.name || VENDOR_DELETED;
  return `PO #${order.id}` + ` - ${order.status}(#${order.reference_num}, ${name})`;
}

export function rowSubtitle(order: PurchaseOrder): string {
  const day = (held: PurchaseOrder["ordered_date"]) => (held ? formatLongDate(held) : "");
  return (
    `Ordered Date: ${day(order.ordered_date)}\n` +
    `Expected Date: ${day(order.expected_date)}\n` +
    `Ordered/received: ${formatReal(getTotalOrdered(order))}/${formatReal(getTotalReceived(order))}\n` +
    `Tax/Shipping/Total: ${formatMoney(value(order.manual_tax))}/` +
    `${formatMoney(value(order.shipping_cost))}/${formatMoney(getTotal(order))}\n`
  );
}

export type SheetAction = "print" | "delete" | "pdf" | "partial" | "forward";

const { Open, Ordered, CheckIn, FinishedPartial, Finished } = PurchaseOrderStatus;
const receiving = (status: string | null) => status === CheckIn || status === FinishedPartial;

export interface Transition {
  label: string;
  status: PurchaseOrderStatus;
  message: string;
}

export const PARTIAL_FINISH: Transition = {
  label: "To Finished Partial",
  status: FinishedPartial,
  message:
    "This will set the order status to 'partial'. This will process the purchase order items, add products, increment the quantity, but will not archive the order so you could add more items to 'received' later.",
};

const TO_FINISHED: Transition = {
  label: "To Finished",
  status: Finished,
  message:
    "This will set the order status to 'finished'. This will process the purchase order items, add products, increment the quantity, and archive the purchase order.",
};

/** The one forward step of each status that has one. */
export function forwardTransition(status: string | null): Transition | undefined {
  switch (status) {
    case Open:
      return {
        label: "To Ordered",
        status: Ordered,
        message:
          "This will set the order status to 'ordered', so you won't be able to edit the order anymore.",
      };
    case Ordered:
      return {
        label: "To Check-In",
        status: CheckIn,
        message:
          "This will set the order status to 'check-in'. Set it when you received the items and checking the correctness of the shipped inventory. You will be able to change the received quantity on the order in that status.",
      };
    case CheckIn:
    case FinishedPartial:
      return TO_FINISHED;
    default:
      return undefined;
  }
}

/** Whether a step books what was received: a finish, in part or in whole. */
export function finishes(step: Transition): boolean {
  return step.status === Finished || step.status === FinishedPartial;
}

const verb = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** A finish's question, with what it books: lines, units, the lines short and the new products. */
export function finishQuestion(step: Transition, lines: readonly PurchaseOrderItem[]): string {
  const short = lines.filter((line) => value(line.qty_received) < value(line.qty_ordered)).length;
  const added = lines.filter((line) => line.product_id === null).length;
  return (
    `${step.message} Received: ${countOf(lines.length, "line")}, ` +
    `${formatReal(getTotalReceivedQty(lines))} units` +
    (short
      ? `; ${countOf(short, "line")} ${verb(short, "is", "are")} short of the quantity ordered`
      : "") +
    (added
      ? `; ${countOf(added, "line")} ${verb(added, "becomes a new product", "become new products")}`
      : "") +
    "."
  );
}

/** The position (from 1) of the first line that would become a product without a name. */
export function unnamedNewLine(lines: readonly PurchaseOrderItem[]): number | undefined {
  const index = lines.findIndex((line) => line.product_id === null && !line.name?.trim());
  return index < 0 ? undefined : index + 1;
}

export const unnamedLine = (position: number) =>
  `Line ${position} is a new product without a name. Give it a name and a SKU first.`;

/** The quantities of a line that are asked about when they cannot be meant. */
export function lineQuantities(line: PurchaseOrderItem): QuantityField[] {
  return [
    { label: "Qty Ordered", value: line.qty_ordered },
    {
      label: "Qty Received",
      value: line.qty_received,
      reference: { what: "ordered", value: line.qty_ordered },
    },
  ];
}

/** The sheet's entries in the order shown. */
export function sheetActions(status: string | null): SheetAction[] {
  const actions: SheetAction[] = ["print"];
  if (status === Open) actions.push("delete");
  actions.push("pdf");
  if (receiving(status)) actions.push("partial");
  if (forwardTransition(status)) actions.push("forward");
  return actions;
}

export interface LineRules {
  /** "Name", "SKU", "Cost", "Price" and "Qty Ordered". */
  editable: boolean;
  /** "Name", "SKU", "Cost" and "Price": also a line added by hand while the goods are checked in. */
  described: boolean;
  receivedShown: boolean;
  receivedEditable: boolean;
  deleteShown: boolean;
}

export function lineRules(status: string | null, wide: boolean, addedHere = false): LineRules {
  return {
    editable: status === Open,
    // A new item found in the delivery must get a name and a code before it becomes a product.
    described: status === Open || (addedHere && receiving(status)),
    receivedShown: receiving(status) || (wide && status === Finished),
    receivedEditable: receiving(status),
    deleteShown: !wide || status === Open,
  };
}

export function scanRule(status: string | null): ScanRule {
  if (status === Ordered || status === Finished) return "refuse";
  if (status === Open) return "add";
  return receiving(status) ? "receive" : "ignore";
}

/** The received quantity that follows a typed ordered one. */
export function receivedForOrdered(
  ordered: number | null,
  incrementOnScan: boolean,
): number | null {
  return incrementOnScan ? 0 : ordered;
}

export function lineFromProduct(product: Product, incrementOnScan: boolean): PurchaseOrderItem {
  const line = new PurchaseOrderItem();
  line.name = product.name;
  line.sku = product.sku;
  line.price = product.price;
  line.cost = product.cost;
  line.product_id = product.id;
  line.qty_ordered = product.getAdditionalDouble("min_purchase_qty");
  line.qty_received = receivedForOrdered(line.qty_ordered, incrementOnScan);
  return line;
}

export function blankLine(): PurchaseOrderItem {
  const line = new PurchaseOrderItem();
  line.name = "";
  line.sku = "";
  return line;
}

/** Cost times ordered quantity; no cost counts 0, no ordered quantity counts 1. */
export function lineTotal(line: PurchaseOrderItem): number {
  return value(line.cost) * (line.qty_ordered ?? 1);
}

/** A typed amount; empty or unreadable text is no amount. */
export function optionalAmount(text: string): number | null {
  return parseDecimal(text) ?? null;
}

/** A typed line figure: unreadable text (also empty) counts 0. */
export function lineAmount(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** Real-number text of a figure that may be absent. */
export function realText(x: number | null): string {
  return x === null ? "" : formatReal(x);
}

export type LineFieldName = "name" | "sku" | "cost" | "price" | "ordered" | "received";

/** Writes one keystroke's text into the line; only the ordered quantity moves another field. */
export function changeLine(
  line: PurchaseOrderItem,
  field: LineFieldName,
  text: string,
  incrementOnScan: boolean,
): void {
  switch (field) {
    case "name":
      line.name = text;
      break;
    case "sku":
      line.sku = text;
      break;
    case "cost":
      line.cost = lineAmount(text);
      break;
    case "price":
      line.price = lineAmount(text);
      break;
    case "received":
      line.qty_received = lineAmount(text);
      break;
    case "ordered":
      line.qty_ordered = lineAmount(text);
      line.qty_received = receivedForOrdered(line.qty_ordered, incrementOnScan);
      break;
  }
}
