// What the transfer screens compute and decide, apart from drawing: totals, row texts, what each
// status offers, which locations may be chosen, and how a scan or a typed value changes a line.
import type { Inventory } from "../../network/wire/inventory";
import type { Location } from "../../db/entity/location";
import type { Product } from "../../network/wire/product";
import { Transfer, TransferItem, TransferStatus } from "../../network/wire/transfer";
import { formatLongDate, formatReal, parseDecimal, type HeldDate } from "../../core/text";
import { formatMoney } from "../../core/money";
import { parseInteger } from "../../core/text";
import { LOCATION_NOT_SET } from "../../db/repo/location";
import { countOf, type QuantityField } from "../common/quantity-doubts";
import type { ScanRule } from "../common/line-editor";

type Lines = readonly TransferItem[];

function sum(lines: Lines, value: (line: TransferItem) => number): number {
  return lines.reduce((total, line) => total + value(line), 0);
}

const sent = (line: TransferItem) => line.qty_sent ?? 0;
const received = (line: TransferItem) => line.qty_received ?? 0;

export const getTotalSent = (lines: Lines) => sum(lines, sent);
export const getTotalReceived = (lines: Lines) => sum(lines, received);
export const getTotalSentCost = (lines: Lines) => sum(lines, (l) => sent(l) * (l.cost ?? 0));
export const getTotalReceivedCost = (lines: Lines) =>
  sum(lines, (l) => received(l) * (l.cost ?? 0));
export const getTotalSentPrice = (lines: Lines) => sum(lines, (l) => sent(l) * (l.price ?? 0));
export const getTotalReceivedPrice = (lines: Lines) =>
  sum(lines, (l) => received(l) * (l.price ?? 0));

/** A held date as the screens show it, or empty. */
export const dateText = (date: HeldDate | null) => (date === null ? "" : formatLongDate(date));

export function rowTitle(transfer: Transfer): string {
  return `Transfer #${transfer.id} - ${transfer.status}` + `(ref no: ${transfer.reference_num})`;
}

/** Five lines, each ended by a line break. */
export function rowSubtitle(transfer: Transfer): string {
  const lines = transfer.transferitems;
  return [
    `Ordered Date: ${dateText(transfer.sent_date)}`,
    `Expected Date: ${dateText(transfer.expected_date)}`,
    `Sent/received: ${formatReal(getTotalSent(lines))}/${formatReal(getTotalReceived(lines))}`,
    `Sent/received cost: ${formatMoney(getTotalSentCost(lines))}/` +
      formatMoney(getTotalReceivedCost(lines)),
    `Sent/received price: ${formatMoney(getTotalSentPrice(lines))}/` +
      formatMoney(getTotalReceivedPrice(lines)),
  ]
    .map((line) => line + "\n")
    .join("");
}

export interface StatusStep {
  label: string;
  message: string;
  next: TransferStatus;
}

// The second message starts with a blank, as the back office's staff know it.
const STATUS_STEPS: Partial<Record<string, StatusStep>> = {
  [TransferStatus.Open]: {
    label: "To Sent",
    message:
      "This will set the transfer status to 'sent', it will reduce inventory count on items for the source location and you won't be able to edit the transfer anymore..",
    next: TransferStatus.Sent,
  },
  [TransferStatus.Sent]: {
    label: "To Received",
    message:
      " will set the transfer status to 'received'. Set it when you received the items and checking the correctness of the shipped inventory. You will be able to change the received quantity on the order in that status.",
    next: TransferStatus.Received,
  },
  [TransferStatus.Received]: {
    label: "To Finished",
    message:
      "This will set the transfer status to 'finished'. This will process the transfer items, increment the quantity, and archive the transfer.",
    next: TransferStatus.Finished,
  },
};

/** The one forward step a status offers, if any. */
export function statusStep(status: string | null): StatusStep | undefined {
  return status === null ? undefined : STATUS_STEPS[status];
}

export const canDelete = (status: string | null) => status === TransferStatus.Open;

/** Only locations that keep their stock under their own id can send or receive. */
export function selectableLocations(locations: readonly Location[]): Location[] {
  return locations.filter((l) => l.warehouse_id !== null && l.warehouse_id === l.id);
}

/** The locations that cannot send or receive: their stock is kept under another id. */
export function unselectableLocations(locations: readonly Location[]): Location[] {
  const offered = new Set(selectableLocations(locations));
  return locations.filter((location) => !offered.has(location));
}

/** Why some locations are missing from the selectors. */
export function notOfferedText(locations: readonly Location[]): string {
  const names = locations.map((location) => location.name || `#${location.id}`).join(", ");
  const why =
    locations.length === 1
      ? "It keeps its stock under another location's number, so it cannot"
      : "They keep their stock under other locations' numbers, so they cannot";
  return `Not offered: ${names}. ${why} send or receive a transfer.`;
}

/** "From → to" of a transfer, by location name (the id when the name is not known here). */
export function routeText(transfer: Transfer, names: ReadonlyMap<number, string>): string {
  const name = (id: number | null) => (id === null ? "?" : (names.get(id) ?? `#${id}`));
  return `${name(transfer.source_warehouse_id)} → ${name(transfer.destination_warehouse_id)}`;
}

/** The device's location id from the `location_id` setting; fails with the text shown. */
export function requireLocationId(setting: string | undefined): number {
  const id = parseInteger(setting);
  if (id === null) throw new Error(LOCATION_NOT_SET);
  return id;
}

export const SCAN_REFUSED = "Should not scan when transfer is in Sent or Finished.";

export function scanMode(status: string | null): ScanRule {
  switch (status) {
    case TransferStatus.Sent:
    case TransferStatus.Finished:
      return "refuse";
    case TransferStatus.Open:
      return "add";
    case TransferStatus.Received:
    case TransferStatus.FinishedPartial:
      return "receive";
    default:
      return "ignore";
  }
}

/** A new line of a product, with no quantities yet. */
export function lineFromProduct(product: Product): TransferItem {
  const line = new TransferItem();
  line.sku = product.sku;
  line.product_id = product.id;
  line.price = product.price;
  line.name = product.name;
  line.cost = product.cost;
  return line;
}

/** What a line editor shows and lets change, by the transfer's status and the screen's shape. */
export interface LineRules {
  /** "Name", "SKU", "Cost", "Price", "Qty Sent". */
  editable: boolean;
  /** "Qty Received", editable whenever shown. */
  receivedShown: boolean;
  deleteShown: boolean;
}

export function lineRules(status: string | null, wide: boolean): LineRules {
  const open = status === TransferStatus.Open;
  return {
    editable: open,
    receivedShown: status === TransferStatus.Received,
    deleteShown: wide ? open : true,
  };
}

export type LineField = "name" | "sku" | "cost" | "price" | "sent" | "received";

/**
 * A keystroke in a line editor's field, written into the line at once. A number that does not
 * read counts 0; a typed sent quantity also starts the received one, at 0 when every unit is
 * scanned in.
 */
export function typeIntoLine(
  line: TransferItem,
  field: LineField,
  text: string,
  incrementOnScan: boolean,
): void {
  const value = parseDecimal(text) ?? 0;
  switch (field) {
    case "name":
      line.name = text;
      return;
    case "sku":
      line.sku = text;
      return;
    case "cost":
      line.cost = value;
      return;
    case "price":
      line.price = value;
      return;
    case "sent":
      line.qty_sent = value;
      line.qty_received = incrementOnScan ? 0 : value;
      return;
    case "received":
      line.qty_received = value;
      return;
  }
}

export type Side = "source" | "destination";

/**
 * Why the location a transfer holds on one side cannot be saved, or nothing when the selector
 * offers it. A location that keeps its stock under another number would be booked under the
 * wrong one, and a location the device does not know cannot be checked at all.
 */
export function unusableLocation(
  side: Side,
  id: number | null,
  offered: readonly Location[],
  known: readonly Location[],
): string | undefined {
  if (id === null || offered.some((location) => location.id === id)) return undefined;
  const location = known.find((candidate) => candidate.id === id);
  const why = location
    ? "it keeps its stock under another location's number"
    : "it is not one of this store's locations";
  return `${location?.name || `Location #${id}`} cannot be the ${side}: ${why}. Choose another ${side}.`;
}

/** A location's name for a question, from every location the device knows. */
export function locationName(known: readonly Location[], id: number | null): string {
  if (id === null) return "no location";
  return known.find((location) => location.id === id)?.name || `location #${id}`;
}

/** Once sent, a transfer's units have left the source; a deleted line would lose them. */
const UNITS_LEFT: readonly string[] = [
  TransferStatus.Sent,
  TransferStatus.Received,
  TransferStatus.FinishedPartial,
  TransferStatus.Finished,
];

/** The question before a line is deleted, or nothing when deleting it loses no units. */
export function deleteLineQuestion(
  status: string | null,
  line: TransferItem,
  source: string,
): string | undefined {
  const qty = line.qty_sent ?? 0;
  if (status === null || !UNITS_LEFT.includes(status) || qty <= 0) return undefined;
  return (
    `Delete the line ${line.name ?? ""}? Its ${formatReal(qty)} units have left ${source} ` +
    "and would arrive nowhere."
  );
}

const are = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** A product that a sending step takes below what the source holds. */
export interface Shortfall {
  name: string;
  onHand: number;
  sent: number;
}

/**
 * The products whose sent quantity, over all their lines, is more than their stock at the
 * source; a product without a stock row there holds nothing.
 */
export function shortfalls(
  lines: Lines,
  stock: readonly Inventory[],
  sourceId: number | null,
): Shortfall[] {
  const onHand = new Map<number, number>();
  for (const row of stock) {
    if (row.product_id !== null && row.warehouse_id === sourceId) {
      onHand.set(row.product_id, row.qty ?? 0);
    }
  }
  const sending = new Map<number, Shortfall>();
  for (const line of lines) {
    if (line.product_id === null) continue;
    const product = sending.get(line.product_id) ?? {
      name: line.name || line.sku || `product #${line.product_id}`,
      onHand: onHand.get(line.product_id) ?? 0,
      sent: 0,
    };
    product.sent += sent(line);
    sending.set(line.product_id, product);
  }
  return [...sending.values()].filter((product) => product.sent > product.onHand);
}

function shortfallText(short: readonly Shortfall[], from: string): string {
  const products = short.map(
    ({ name, onHand, sent }) =>
      `\n${name}: ${formatReal(onHand)} on hand, ${formatReal(sent)} sent, ` +
      `leaving ${formatReal(onHand - sent)}`,
  );
  return `This sends more than ${from} holds:${products.join("")}`;
}

/**
 * The status question with what the step books: lines, units and the lines short, and, before
 * sending, the products the source holds too few of (`stock`: its stock rows, or why they could
 * not be read). Each addition is a paragraph of its own after the question's own text.
 */
export function statusQuestion(
  step: StatusStep,
  transfer: Transfer,
  known: readonly Location[],
  stock?: readonly Inventory[] | Error,
): string {
  const lines = transfer.transferitems;
  const booked = (units: number, where: string) =>
    `It books ${countOf(lines.length, "line")}, ${formatReal(units)} units ${where}`;
  if (step.next === TransferStatus.Sent) {
    const empty = lines.filter((line) => (line.qty_sent ?? 0) <= 0).length;
    const from = locationName(known, transfer.source_warehouse_id);
    const booking =
      booked(getTotalSent(lines), `out of ${from}`) +
      (empty ? `; ${countOf(empty, "line")} ${are(empty, "has", "have")} nothing sent` : "") +
      ".";
    const paragraphs = [step.message, booking];
    if (stock instanceof Error) {
      paragraphs.push(`The stock at ${from} could not be read: ${stock.message}`);
    } else if (stock) {
      const short = shortfalls(lines, stock, transfer.source_warehouse_id);
      if (short.length > 0) paragraphs.push(shortfallText(short, from));
    }
    return paragraphs.join("\n\n");
  }
  if (step.next === TransferStatus.Finished) {
    const short = lines.filter((line) => (line.qty_received ?? 0) < (line.qty_sent ?? 0)).length;
    const to = locationName(known, transfer.destination_warehouse_id);
    const booking =
      booked(getTotalReceived(lines), `into ${to}`) +
      (short
        ? `; ${countOf(short, "line")} ${are(short, "is", "are")} short of the quantity sent`
        : "") +
      ".";
    return `${step.message}\n\n${booking}`;
  }
  return step.message;
}

/**
 * Why a step cannot book at the side it books (the source when sent, the destination when
 * finished), or nothing. Without the stored locations nothing is refused.
 */
export function stepRefusal(
  step: StatusStep,
  transfer: Transfer,
  known: readonly Location[],
): string | undefined {
  if (known.length === 0) return undefined;
  const offered = selectableLocations(known);
  if (step.next === TransferStatus.Sent) {
    return unusableLocation("source", transfer.source_warehouse_id, offered, known);
  }
  if (step.next === TransferStatus.Finished) {
    return unusableLocation("destination", transfer.destination_warehouse_id, offered, known);
  }
  return undefined;
}

/** The quantities of a line that are asked about when they cannot be meant. */
export function lineQuantities(line: TransferItem): QuantityField[] {
  return [
    { label: "Qty Sent", value: line.qty_sent },
    {
      label: "Qty Received",
      value: line.qty_received,
      reference: { what: "sent", value: line.qty_sent },
    },
  ];
}

/** A selector shows its hint when the id is not among the locations offered. */
export function offeredId(locations: readonly Location[], id: number | null): number | undefined {
  return locations.some((l) => l.id === id) && id !== null ? id : undefined;
}
