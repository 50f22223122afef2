// Which product a scanned code names when a search by text finds several: a search also finds
// products whose codes merely contain the scanned one.
import type { Product } from "../../network/wire/product";

/** The product whose SKU is the code, else one with a package of that barcode, else the first. */
export function productForCode(products: readonly Product[], code: string): Product | undefined {
  return (
    products.find((product) => product.sku === code) ??
    products.find((product) => product.packages.some((pack) => pack.barcode === code)) ??
    products[0]
  );
}
