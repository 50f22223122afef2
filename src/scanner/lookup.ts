// The one lookup of a scanned code: the code as read, then its GTIN's other forms, then a
// scale label's SKU. Each screen then does with the answer what it does.
import type { Product } from "../network/wire/product";
import { readCode, type ScannedCode } from "./code";
import { scaleBarcodeLookup, type ProductLookup } from "./scale";

export interface CodeLookup {
  products: Product[];
  /** What was looked for, to name when nothing is found: the code as read, or a GS1 string's GTIN. */
  code: string;
  /** The text the products were found under: the code, one of its forms, or a label's SKU. */
  matched: string;
  /** What the scan books where a screen books a quantity; undefined for one unit. */
  quantity: number | undefined;
  /** Batch and expiry of a GS1 string; empty otherwise. */
  note: string;
  /** The barcode a booking keeps: as scanned, or a GS1 string in its printed form. */
  barcode: string;
}

/** A scanned text that cannot be a right code; its message says why. */
export class CodeRefusedError extends Error {}

/** The scanned text read, or the refusal thrown. */
export function readScannedCode(text: string): Exclude<ScannedCode, { kind: "refused" }> {
  const scanned = readCode(text);
  if (scanned.kind === "refused") throw new CodeRefusedError(scanned.reason);
  return scanned;
}

/**
 * Looks a scanned text up. The forms are tried only when the code as read finds nothing, and
 * the scale templates only after them, for a plain code. Fails with `CodeRefusedError` for a
 * malformed GS1 string, and with the client's failure.
 */
export async function lookUpCode(
  text: string,
  client: ProductLookup,
  variableSku: string | null | undefined,
): Promise<CodeLookup> {
  const scanned = readScannedCode(text);
  const gs1 = scanned.kind === "gs1";
  const answer = (products: Product[], matched: string, quantity: number | undefined) => ({
    products,
    code: scanned.named,
    matched,
    quantity: gs1 ? scanned.quantity : quantity,
    note: gs1 ? scanned.note : "",
    barcode: gs1 ? scanned.label : text,
  });
  for (const candidate of [scanned.code, ...scanned.forms]) {
    const products = await client.readProduct(candidate);
    if (products.length > 0) return answer(products, candidate, undefined);
  }
  if (gs1) return answer([], scanned.code, undefined);
  const scale = await scaleBarcodeLookup(text, client, variableSku);
  if (!scale || scale.products.length === 0) return answer([], text, undefined);
  // A price-only label is one item.
  const weight = scale.template.includes("W") ? scale.result.weight : undefined;
  return answer(scale.products, scale.result.sku, weight);
}
