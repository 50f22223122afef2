// The product card is an area of its own, loaded the first time a screen opens it.
import type { Category } from "../db/entity/category";
import type { Inventory } from "../network/wire/inventory";
import type { Product } from "../network/wire/product";

export interface OpenCardOptions {
  /** The selector's entries, in this order. */
  categories: readonly Category[];
  /** Called with the saved product, just before the card closes. */
  callback: (product: Product) => void;
  /** Absent: the card creates a new product. */
  product?: Product;
  inventory?: Inventory;
  /** The barcode for a product that has no SKU yet. */
  forceSku?: string;
  /** Called once the card has closed, however it was closed. */
  onClosed?: () => void;
}

export async function openProductCard(options: OpenCardOptions): Promise<void> {
  const { showProductCard } = await import("../screens/product/product");
  return showProductCard(options);
}
