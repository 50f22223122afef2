// What the stock screens and the product card share: which key a location's stock goes under,
// which categories it may use, and the records a scan or a save sends.
import type { Category } from "../../db/entity/category";
import { Inventory } from "../../network/wire/inventory";
import type { Location } from "../../db/entity/location";
import type { Product } from "../../network/wire/product";
import { LOCATION_NOT_SET } from "../../db/repo/location";

/** The location's stock key; null without a location. */
export function stockKey(location: Location | undefined): number | null {
  return location?.stockKey() ?? null;
}

/** The key of a location that must be set; fails with the text the clerk is shown. */
export function requireStockKey(location: Location | undefined): number {
  const key = stockKey(location);
  if (key === null) throw new Error(LOCATION_NOT_SET);
  return key;
}

/** A product from the server always has its id; one without cannot be stocked. */
export function productId(product: Product): number {
  if (product.id === null) throw new Error(`The product ${product.name ?? ""} has no id`);
  return product.id;
}

/** Categories the location may use: the unrestricted ones ("" or "0") and its own. */
export function usableCategories(
  categories: readonly Category[],
  location: Location | undefined,
): Category[] {
  const key = stockKey(location);
  return categories.filter((category) => category.isUsableAt(key === null ? "" : String(key)));
}

/** A stock row the server does not have yet. */
export function newStockRow(
  productId: number | null,
  warehouseId: number | null,
  qty: number,
  backorders: boolean,
): Inventory {
  const row = new Inventory();
  row.product_id = productId;
  row.warehouse_id = warehouseId;
  row.qty = qty;
  row.last_qty = 0;
  row.qty_increment = 1;
  row.backorders = backorders;
  return row;
}
