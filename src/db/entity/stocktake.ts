// A stock-take as the device keeps it until it is booked: the count, its lines and the codes
// that found no product.
import type { Inventory } from "../../network/wire/inventory";

export type ScopeKind = "location" | "category" | "filter";

export interface Scope {
  kind: ScopeKind;
  /** The category counted, or the filter's category (0: none). */
  categoryId: number;
  /** The filter's search text. */
  search?: string;
  /** What the clerk is shown: "Whole location", the category's name, the filter. */
  label: string;
}

/** counting → review (booking lines) → done; only a count that is not done is open. */
export type Phase = "counting" | "review" | "done";

export interface Stocktake {
  id: number;
  /** The location's stock key. */
  locationKey: number;
  scope: Scope;
  /** The stock on hand is not shown while counting. */
  blind: boolean;
  phase: Phase;
  startedAt: string;
}

/** What the clerk chose for a product of the scope nobody counted. */
export type Uncounted = "leave" | "zero";

/** Where a line stands in booking. */
export type LineState = "open" | "booked" | "failed" | "conflict";

export interface CodeQty {
  code: string;
  qty: number;
}

export interface CountLine {
  productId: number;
  name: string;
  sku: string;
  cost: number;
  /** The product's own code (qty 1) and its package barcodes at the location. */
  codes: CodeQty[];
  /** False for a product scanned that the scope did not hold. */
  inScope: boolean;
  /** The stock the scope's list showed when the count began (shown only when not blind). */
  startQty: number | null;
  /** Null: not counted. */
  counted: number | null;
  /** When it was last counted, as an ISO time. */
  countedAt: string | null;
  /** The order of the last counts: the highest was counted last. */
  seq: number;
  /** The stock on hand the review saw; null before the review. */
  onHand: number | null;
  /** The stock row the review saw; absent when the location has none for the product. */
  stockRow: Inventory | null;
  uncounted: Uncounted;
  state: LineState;
  /** The server's stock found at booking, when it differs from what the review saw. */
  serverQty: number | null;
  error: string | null;
}

/** A code that found no product, or could not be looked up; kept to be dealt with apart. */
export interface UnknownCode {
  seq: number;
  code: string;
  scannedAt: string;
  /** Why it is listed: absent when no product has it, else the failure of the lookup. */
  note: string | null;
}
