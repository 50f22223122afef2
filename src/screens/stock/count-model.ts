// The Count screen's rules, apart from drawing: what a row shows at the location, how the filter
// and the marks are kept, and the walk of a mass delete.
import type { Inventory } from "../../network/wire/inventory";
import type { Package } from "../../network/wire/package";
import type { Product } from "../../network/wire/product";
import type { JsonObject } from "../../network/json";
import { formatReal } from "../../core/text";
import { roundMoney } from "../../core/money";
import { isElementString } from "../../scanner/code";

/**
 * Scanners add dashes, line breaks and the like; codes are letters and digits only. A GS1
 * string keeps its separators and symbology identifier, which say what its digits are.
 */
export function cleanBarcode(barcode: string): string {
  return isElementString(barcode) ? barcode : barcode.replace(/[^A-Za-z0-9]/g, "");
}

/** Each product's stock row under the location's key; of several, the last one counts. */
export function stockAtLocation(
  products: readonly Product[],
  key: number | null,
): Map<number, Inventory> {
  const rows = new Map<number, Inventory>();
  if (key === null) return rows;
  for (const product of products) {
    if (product.id === null) continue;
    for (const row of product.inventories) {
      if (row.warehouse_id === key) rows.set(product.id, row);
    }
  }
  return rows;
}

/** The stock row the product card edits: the first one under the location's key. */
export function cardInventory(product: Product, key: number | null): Inventory | undefined {
  return key === null ? undefined : product.inventories.find((row) => row.warehouse_id === key);
}

/** The packages that hold stock at the location. */
export function shownPackages(product: Product, key: number | null): Package[] {
  if (key === null) return [];
  return product.packages.filter((pack) => (pack.qty ?? 0) > 0 && pack.warehouse_id === key);
}

/** A quantity as a row shows it: rounded to cents. */
export function quantityText(qty: number | null): string {
  return formatReal(roundMoney(qty ?? 0));
}

export const NO_SORT = "Sort By";
export const SORT_CHOICES = [NO_SORT, "Name"] as const;

/** What the filter dialog returns. */
export interface FilterValues {
  search: string;
  cID: number;
  sort: string;
}

/** What the page requests are narrowed and sorted by. */
export interface ListFilter {
  search?: string;
  sortField?: string;
  /** 0: every category. */
  categoryId: number;
}

export function listFilter(values: FilterValues): ListFilter {
  return {
    search: values.search === "" ? undefined : values.search,
    sortField: values.sort === NO_SORT ? undefined : values.sort.toLowerCase(),
    categoryId: values.cID,
  };
}

/** What the filter narrows the list to, or nothing while it lists every product. */
export function filterText(
  filter: ListFilter,
  categoryName: string | undefined,
): string | undefined {
  const parts: string[] = [];
  if (filter.categoryId !== 0) {
    parts.push(`category ${categoryName || `#${filter.categoryId}`}`);
  }
  if (filter.search !== undefined) parts.push(`search "${filter.search}"`);
  return parts.length === 0 ? undefined : `Filter on: ${parts.join(", ")}`;
}

export const MASS_ACTIONS = ["Select action", "Delete", "Mark All", "Unmark All"] as const;

/** The check boxes of the rows, remembering the order in which products were first marked. */
export class Marks {
  private readonly states = new Map<number, boolean>();
  private readonly order: number[] = [];

  isMarked(id: number): boolean {
    return this.states.get(id) === true;
  }

  set(id: number, marked: boolean): void {
    if (marked && !this.order.includes(id)) this.order.push(id);
    this.states.set(id, marked);
  }

  setAll(ids: readonly number[], marked: boolean): void {
    for (const id of ids) this.set(id, marked);
  }

  /** The marked ones, in the order they were first marked. */
  marked(): number[] {
    return this.order.filter((id) => this.isMarked(id));
  }

  clear(): void {
    this.states.clear();
    this.order.length = 0;
  }
}

/**
 * Deletes the products one after another and stops at the first refusal, whose text it returns;
 * nothing when all were deleted. A failure to reach the server stops the walk the same way.
 */
export async function deleteInOrder(
  ids: readonly number[],
  deleteProduct: (id: number) => Promise<JsonObject>,
  /** Told how many are deleted so far, after each one. */
  progress: (done: number) => void = () => {},
): Promise<string | undefined> {
  let done = 0;
  for (const id of ids) {
    const answer = await deleteProduct(id);
    if (answer.result !== "success") return refusalText(answer);
    progress(++done);
  }
  return undefined;
}

const products = (count: number) => `${count} ${count === 1 ? "product" : "products"}`;

export const massDeleteQuestion = (count: number) =>
  `Delete ${products(count)} from the back office? This cannot be undone.`;

export const massDeleteProgress = (done: number, total: number) =>
  `Deleted ${done} of ${products(total)}`;

export const MASS_DELETE_RUNNING =
  "The marked products are being deleted. Wait until that is done before deleting again.";

/** The server's reason for a refused write. */
export function refusalText(answer: JsonObject): string {
  return typeof answer.error === "string" ? answer.error : "No message";
}

export const deleteQuestion = (name: string | null) =>
  `This will delete product '${name ?? ""}' permanently. Proceed?`;

export const REMOVE_QUESTION = "This will remove the barcode and decrement the quantity count.";

export const removeFailure = (barcode: string | null, reason: string) =>
  `Failed to remove barcode ${barcode ?? ""}, error: ${reason},`;

/** The waste went in; only the new state of the row did not arrive. */
export const wasteBookedNotShown = (barcode: string | null, qty: number | null, reason: string) =>
  `The waste of ${quantityText(qty)} for barcode ${barcode ?? ""} was booked, but the list could ` +
  `not be refreshed: ${reason}`;

/** What tells one package of a product from another, for the rows. */
export function packageKey(product: Product, pack: Package): string {
  return `${product.id}/${pack.id}/${pack.barcode}`;
}

/**
 * Packages whose waste is booked but whose row no answer from the server has shown since: they
 * are not offered again, or a second tap would book the same package twice. Each booking notes
 * the number of the last load begun before it; only a load begun after it settles it.
 */
export class BookedPackages {
  private readonly booked = new Map<string, { productId: number | null; after: number }>();

  book(product: Product, pack: Package, lastLoadBegun: number): void {
    this.booked.set(packageKey(product, pack), { productId: product.id, after: lastLoadBegun });
  }

  has(product: Product, pack: Package): boolean {
    return this.booked.has(packageKey(product, pack));
  }

  /** A load numbered `begun` has shown the server's state: of all products, or of one. */
  settle(begun: number, productId?: number | null): void {
    for (const [key, entry] of this.booked) {
      const mine = productId === undefined || entry.productId === productId;
      if (mine && entry.after < begun) this.booked.delete(key);
    }
  }

  /** The keys held for one product, as one text that a row can compare. */
  keysOf(productId: number | null): string {
    return [...this.booked]
      .filter(([, entry]) => entry.productId === productId)
      .map(([key]) => key)
      .join(" ");
  }
}

export const notFoundNotice = (barcode: string) => `Barcode ${barcode} not found.`;
