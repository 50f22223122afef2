// Which product a scanned code names when a search by text finds several: a search also finds
// products whose codes merely contain the scanned one.
import type { Product } from "../../network/wire/product";
import { readScannedCode } from "../../scanner/lookup";

/** The product whose SKU is the code, else one with a package of that barcode, else the first. */
export function productForCode(products: readonly Product[], code: string): Product | undefined {
  return (
    products.find((product) => product.sku === code) ??
    products.find((product) => product.packages.some((pack) => pack.barcode === code)) ??
    products[0]
  );
}

/**
 * What an editor looks for when a code is scanned: the code as read (a GS1 string's GTIN),
 * then its GTIN's other forms, in that order. Throws the refusal of a malformed GS1 string.
 */
export function scannedCodes(scanned: string): { code: string; candidates: string[] } {
  const read = readScannedCode(scanned);
  return { code: read.named, candidates: [read.code, ...read.forms] };
}

/**
 * The product a scanned code names through the editor's text search: the first of the codes to
 * look for that finds anything decides. `code` is what was looked for, to name when none is.
 */
export async function findScannedProduct(
  scanned: string,
  search: (text: string) => Promise<Product[]>,
): Promise<{ product: Product | undefined; code: string }> {
  const { code, candidates } = scannedCodes(scanned);
  for (const candidate of candidates) {
    const found = await search(candidate);
    if (found.length > 0) return { product: productForCode(found, candidate), code };
  }
  return { product: undefined, code };
}
