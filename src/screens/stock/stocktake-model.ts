// A stock-take's rules, apart from drawing and storing: what its scope asks the server for, what
// a scanned code counts, the differences against the stock on hand, the totals, the booking
// decision per line and the CSV of the result.
import type { Inventory } from "../../network/wire/inventory";
import type { OutboxItem } from "../../db/outbox";
import type { CodeQty, CountLine, Scope } from "../../db/entity/stocktake";
import type { Product } from "../../network/wire/product";
import type { Gs1Code, PlainCode } from "../../scanner/code";
import { ScaleOperations } from "../../scanner/scale";
import { formatReal } from "../../core/text";
import { roundMoney } from "../../core/money";

export type { CountLine } from "../../db/entity/stocktake";

/** What one page request of the scope asks: category 0 means every category. */
export interface ScopeQuery {
  categoryId: number;
  search?: string;
}

export function scopeQuery(scope: Scope): ScopeQuery {
  if (scope.kind === "location") return { categoryId: 0 };
  if (scope.kind === "category") return { categoryId: scope.categoryId };
  return { categoryId: scope.categoryId, search: scope.search };
}

/** "Products the filter shows" names what the filter holds, so the clerk sees what is counted. */
export function filterLabel(search: string | undefined, categoryName: string | undefined): string {
  const parts: string[] = [];
  if (categoryName !== undefined) parts.push(categoryName);
  if (search) parts.push(`"${search}"`);
  return parts.length === 0 ? "All products" : parts.join(", ");
}

/**
 * Every product of the scope, page after page, `parallel` pages at a time, until a page comes
 * back empty. A page holding only products already seen ends the walk too: a server that
 * ignored the page number would otherwise be asked forever.
 */
export async function walkPages(
  readPage: (page: number) => Promise<Product[]>,
  parallel = 4,
): Promise<Product[]> {
  const seen = new Map<number, Product>();
  for (let first = 0; ; first += parallel) {
    const pages = await Promise.all(
      Array.from({ length: parallel }, (_, i) => readPage(first + i)),
    );
    for (const products of pages) {
      let fresh = 0;
      for (const product of products) {
        if (product.id === null || seen.has(product.id)) continue;
        seen.set(product.id, product);
        fresh++;
      }
      if (fresh === 0) return [...seen.values()];
    }
  }
}

/** Sums of quantities stay clear of binary leftovers: 0.1 + 0.2 is 0.3. */
export function roundQty(qty: number): number {
  return Math.round(qty * 1e6) / 1e6;
}

export function newLine(product: Product, inScope: boolean, key: number): CountLine {
  const codes: CodeQty[] = [];
  if (product.sku) codes.push({ code: product.sku, qty: 1 });
  for (const pack of product.packages) {
    if (pack.barcode && pack.warehouse_id === key && (pack.qty ?? 0) > 0) {
      codes.push({ code: pack.barcode, qty: pack.qty! });
    }
  }
  let startQty: number | null = null;
  for (const row of product.inventories) if (row.warehouse_id === key) startQty = row.qty ?? 0;
  return {
    productId: product.id!,
    name: product.name ?? "",
    sku: product.sku ?? "",
    cost: product.cost ?? 0,
    codes,
    inScope,
    startQty,
    counted: null,
    countedAt: null,
    seq: 0,
    onHand: null,
    stockRow: null,
    uncounted: "leave",
    state: "open",
    serverQty: null,
    error: null,
  };
}

/** What a code counts, once it is known which product it names. */
export interface Resolved {
  line: CountLine;
  qty: number;
}

/**
 * The lines by the codes that count them. Built once per count; a line added later (a product
 * found by the server) adds its codes.
 */
export class CodeIndex {
  private readonly codes = new Map<string, Resolved>();

  constructor(lines: Iterable<CountLine> = []) {
    for (const line of lines) this.add(line);
  }

  add(line: CountLine): void {
    for (const { code, qty } of line.codes) {
      // A product's own code wins over another's package barcode of the same digits.
      const known = this.codes.get(code);
      if (known && known.qty === 1 && qty !== 1) continue;
      this.codes.set(code, { line, qty });
    }
  }

  /**
   * The line and quantity of a product code or package barcode, or of a scale label whose SKU
   * digits name a product's code: its weight when the template has one, else one item.
   */
  resolve(read: PlainCode | Gs1Code, variableSku: string | undefined): Resolved | undefined {
    const code = read.code;
    const direct = this.codes.get(code);
    if (direct) {
      // A GS1 string's count or weight, else what the code itself counts.
      const qty = read.kind === "gs1" ? (read.quantity ?? direct.qty) : direct.qty;
      return { line: direct.line, qty };
    }
    // Other forms of the code go to the server first: it may know the code as read.
    if (read.kind === "gs1") return undefined;
    const template = ScaleOperations.chooseTemplate(code, variableSku);
    if (template === undefined) return undefined;
    const label = ScaleOperations.parseVariableSku(code, template);
    const number = ScaleOperations.skuAsNumber(label.sku);
    const found =
      this.codes.get(label.sku) ?? (number === undefined ? undefined : this.codes.get(number));
    // Only a product's own code: a package barcode is not printed inside a scale label.
    if (!found || found.line.sku === "" || !codeNamesProduct(found, label.sku, number)) {
      return undefined;
    }
    return { line: found.line, qty: template.includes("W") ? label.weight : 1 };
  }
}

function codeNamesProduct(found: Resolved, sku: string, number: string | undefined): boolean {
  return found.line.sku === sku || found.line.sku === number;
}

/** The quantity a package barcode of the product counts at the location; 1 for anything else. */
export function productScanQty(product: Product, code: string, key: number): number {
  if (product.sku === code) return 1;
  const packs = product.packages.filter((pack) => pack.barcode === code && (pack.qty ?? 0) > 0);
  const here = packs.find((pack) => pack.warehouse_id === key) ?? packs[0];
  return here?.qty ?? 1;
}

/** Adds a scan's quantity. */
export function addCount(line: CountLine, qty: number, at: string, seq: number): void {
  line.counted = roundQty((line.counted ?? 0) + qty);
  line.countedAt = at;
  line.seq = seq;
}

/** A typed count replaces what was counted. */
export function setCount(line: CountLine, qty: number, at: string, seq: number): void {
  line.counted = roundQty(qty);
  line.countedAt = at;
  line.seq = seq;
}

/** Counted lines, the last counted first. */
export function latestFirst(lines: Iterable<CountLine>): CountLine[] {
  return [...lines].filter((line) => line.counted !== null).sort((a, b) => b.seq - a.seq);
}

/** What the count sets the stock to: the count, 0 for an uncounted line to count as 0, else none. */
export function targetQty(line: CountLine): number | null {
  if (line.counted !== null) return line.counted;
  return line.uncounted === "zero" ? 0 : null;
}

/** Target less on hand; null when nothing is set or the review has not seen the stock. */
export function difference(line: CountLine): number | null {
  const target = targetQty(line);
  if (target === null || line.onHand === null) return null;
  return roundQty(target - line.onHand);
}

/** The difference at cost, in cents. */
export function differenceValue(line: CountLine): number {
  return roundMoney((difference(line) ?? 0) * line.cost);
}

export interface ReviewGroups {
  over: CountLine[];
  short: CountLine[];
  /** Counted and equal to the stock on hand. */
  even: CountLine[];
  /** Of the scope, not counted. */
  uncounted: CountLine[];
  /** Counted, not of the scope (scanned by mistake, perhaps), and not booked unless added. */
  outside: CountLine[];
}

/** The lines of a review, each group in name order. */
export function reviewGroups(lines: Iterable<CountLine>): ReviewGroups {
  const groups: ReviewGroups = { over: [], short: [], even: [], uncounted: [], outside: [] };
  for (const line of lines) {
    if (line.counted === null) {
      if (line.inScope) groups.uncounted.push(line);
      continue;
    }
    if (!line.inScope) {
      groups.outside.push(line);
      continue;
    }
    const diff = difference(line) ?? 0;
    if (diff > 0) groups.over.push(line);
    else if (diff < 0) groups.short.push(line);
    else groups.even.push(line);
  }
  const byName = (a: CountLine, b: CountLine) =>
    a.name.localeCompare(b.name) || a.productId - b.productId;
  for (const group of Object.values(groups) as CountLine[][]) group.sort(byName);
  return groups;
}

export interface Totals {
  linesCounted: number;
  /** The units counted, across every line. */
  unitsCounted: number;
  unitsOver: number;
  unitsShort: number;
  /** The value at cost of every difference, over less short. */
  value: number;
  /** Of the scope, not counted and left as they are. */
  linesNotCounted: number;
  /** Counted outside the scope and not added: their differences are neither booked nor summed. */
  linesOutside: number;
}

export function totals(lines: Iterable<CountLine>): Totals {
  const sum: Totals = {
    linesCounted: 0,
    unitsCounted: 0,
    unitsOver: 0,
    unitsShort: 0,
    value: 0,
    linesNotCounted: 0,
    linesOutside: 0,
  };
  for (const line of lines) {
    if (line.counted !== null) {
      sum.linesCounted++;
      sum.unitsCounted += line.counted;
    } else if (line.inScope && line.uncounted === "leave") {
      sum.linesNotCounted++;
    }
    if (!line.inScope) {
      if (line.counted !== null) sum.linesOutside++;
      continue;
    }
    const diff = difference(line) ?? 0;
    if (diff > 0) sum.unitsOver += diff;
    else sum.unitsShort -= diff;
    sum.value += differenceValue(line);
  }
  sum.unitsCounted = roundQty(sum.unitsCounted);
  sum.unitsOver = roundQty(sum.unitsOver);
  sum.unitsShort = roundQty(sum.unitsShort);
  sum.value = roundMoney(sum.value);
  return sum;
}

/**
 * The lines a booking sends: of the scope (or added to it), a target that differs from the stock
 * seen, not yet booked.
 */
export function linesToBook(lines: Iterable<CountLine>): CountLine[] {
  return [...lines].filter(
    (line) =>
      line.inScope &&
      line.state !== "booked" &&
      line.state !== "conflict" &&
      line.onHand !== null &&
      (difference(line) ?? 0) !== 0,
  );
}

export type BookingDecision = "send" | "already booked" | "conflict";

/**
 * Before a line is written, the server's stock now: the one the review saw may be overwritten;
 * the count itself means an earlier write went through whose answer was lost; anything else
 * moved meanwhile and is the clerk's to decide.
 */
export function bookingDecision(line: CountLine, serverQty: number): BookingDecision {
  if (serverQty === line.onHand) return "send";
  if (serverQty === targetQty(line)) return "already booked";
  return "conflict";
}

/**
 * The bookings kept on the device that may still move the location's stock at this server: the
 * stock on hand read while one is kept is not the stock the count will overwrite.
 */
export function keptHere(items: readonly OutboxItem[], key: number, server: string): OutboxItem[] {
  return items.filter(
    (item) => item.state !== "sent" && item.warehouse_id === key && item.server === server,
  );
}

const KEPT_NAMED = 5;
/** What a kept booking waits for, where it is not simply its turn. */
const KEPT_MARKS: Partial<Record<OutboxItem["state"], string>> = {
  failed: " (refused)",
  choice: " (to choose)",
  unauthorized: " (key refused)",
};

/** Which bookings the review waits for: product (or code) and change, the refused ones marked. */
export function keptText(items: readonly OutboxItem[]): string {
  const named = items.slice(0, KEPT_NAMED).map((item) => {
    const change = item.event === "waste" ? -item.qty : item.qty;
    const sign = change > 0 ? "+" : "";
    const mark = KEPT_MARKS[item.state] ?? "";
    return `${item.product_name ?? item.barcode} ${sign}${formatReal(change)}${mark}`;
  });
  const more = items.length - named.length;
  const list = named.join(", ") + (more > 0 ? ` and ${more} more` : "");
  const what = items.length === 1 ? "1 booking" : `${items.length} bookings`;
  return `Waiting for ${what} kept on this device for this location: ${list}.`;
}

/** The stock on hand of each product at the location, from the server's rows (the last wins). */
export function onHandByProduct(rows: readonly Inventory[], key: number): Map<number, Inventory> {
  const found = new Map<number, Inventory>();
  for (const row of rows) {
    if (row.warehouse_id === key && row.product_id !== null) found.set(row.product_id, row);
  }
  return found;
}

/** A cell of the summary: a code or a name stays text, a figure a number; null is empty. */
export type SummaryCell = { text: string } | { number: number; decimals: number | null } | null;

export const SUMMARY_HEADER = [
  "SKU",
  "Name",
  "Counted",
  "On hand",
  "Difference",
  "Cost",
  "Value",
  "Last counted",
  "Status",
];

function statusText(line: CountLine): string {
  if (line.counted === null) return line.uncounted === "zero" ? "Counted as 0" : "Not counted";
  if (!line.inScope) return "Outside scope, not booked";
  if (line.state === "booked") return "Booked";
  if (line.state === "conflict") return "Stock changed";
  if (line.state === "failed") return "Failed";
  return (difference(line) ?? 0) === 0 ? "Even" : "Not booked";
}

const quantity = (value: number | null): SummaryCell =>
  value === null ? null : { number: value, decimals: null };
const amount = (value: number): SummaryCell => ({ number: value, decimals: 2 });

/** One row per line, in name order, below the header: what the CSV and the workbook hold. */
export function summaryRows(lines: Iterable<CountLine>): SummaryCell[][] {
  const sorted = [...lines].sort(
    (a, b) => a.name.localeCompare(b.name) || a.productId - b.productId,
  );
  return sorted.map((line) => [
    { text: line.sku },
    { text: line.name },
    quantity(targetQty(line)),
    quantity(line.onHand),
    quantity(difference(line)),
    amount(line.cost),
    amount(differenceValue(line)),
    line.countedAt === null ? null : { text: line.countedAt },
    { text: statusText(line) },
  ]);
}

/** A text cell a spreadsheet would read as a formula starts with an apostrophe instead. */
function csvText(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvCell(cell: SummaryCell): string {
  if (cell === null) return "";
  if ("text" in cell) return csvText(cell.text);
  return cell.decimals === null ? formatReal(cell.number) : cell.number.toFixed(cell.decimals);
}

/** The header and the rows; lines end in CRLF as RFC 4180 has. */
export function countCsv(lines: Iterable<CountLine>): string {
  const rows = [SUMMARY_HEADER.join(",")];
  for (const row of summaryRows(lines)) rows.push(row.map(csvCell).join(","));
  return rows.join("\r\n") + "\r\n";
}

/** The file name of a count's summary: the location key and the day it began. */
export function summaryFileName(key: number, startedAt: string, ending: "csv" | "xlsx"): string {
  return `stocktake-${key}-${startedAt.slice(0, 10)}.${ending}`;
}
