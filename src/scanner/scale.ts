import type { Product } from "../network/wire/product";
import { parseDecimal } from "../core/text";
import { mayBeStoreLabel } from "./gtin";

/** What a scale barcode carries, read through a template of the `variable_sku` setting. */
export interface VariableSkuParseResult {
  readonly sku: string;
  /** In currency units; 0 when the template has no price or its digits do not read. */
  readonly price: number;
  /** In weight units; 0 when the template has no weight or its digits do not read. */
  readonly weight: number;
}

/**
 * The template of the `variable_sku` setting that fits the barcode, or undefined when scale
 * barcodes are off or none fits. A list takes the first template of the barcode's length.
 * A code of 12 or 13 digits is a GTIN: only a store's own number with its check digit right
 * is a scale label, never another maker's product whose digits happen to fit.
 */
function chooseTemplate(barcode: string, setting: string | null | undefined): string | undefined {
  if (!setting || !mayBeStoreLabel(barcode)) return undefined;
  const candidate = setting.includes(",")
    ? setting.split(",").find((part) => part.length === barcode.length)
    : undefined;
  if (candidate !== undefined) return candidate;
  return barcode.length === setting.length ? setting : undefined;
}

function hundredths(digits: string): number {
  return (parseDecimal(digits) ?? 0) / 100;
}

/** Positions past the end of the barcode contribute nothing. */
function parseVariableSku(barcode: string, template: string): VariableSkuParseResult {
  let price = "";
  let sku = "";
  let weight = "";
  for (let i = 0; i < template.length; i++) {
    const c = barcode.charAt(i);
    if (template[i] === "P") price += c;
    else if (template[i] === "S") sku += c;
    else if (template[i] === "W") weight += c;
  }
  return { sku, price: hundredths(price), weight: hundredths(weight) };
}

/**
 * The SKU digits as a whole number in decimal ("00042" → "42"), for the second look when the
 * digits as printed find nothing; undefined when they are not a whole number (an empty SKU too).
 */
function skuAsNumber(sku: string): string | undefined {
  const text = sku.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  // BigInt keeps every digit of codes longer than a double holds exactly.
  return BigInt(text).toString();
}

export const ScaleOperations = { chooseTemplate, parseVariableSku, skuAsNumber } as const;

/** What the scale fallback needs of the back-office client. */
export interface ProductLookup {
  readProduct(barcode: string): Promise<Product[]>;
}

export interface ScaleLookupResult {
  products: Product[];
  result: VariableSkuParseResult;
  /** The template the label was read through. */
  template: string;
}

/**
 * For a barcode that found no product: reads it through the `variable_sku` templates and looks
 * up the SKU digits, then the same digits as a number. Undefined when no template fits.
 */
export async function scaleBarcodeLookup(
  barcode: string,
  loader: ProductLookup,
  variableSku: string | null | undefined,
): Promise<ScaleLookupResult | undefined> {
  const template = chooseTemplate(barcode, variableSku);
  if (template === undefined) return undefined;
  const result = parseVariableSku(barcode, template);
  let products = await loader.readProduct(result.sku);
  // SKU positions holding other characters than digits: a code that merely has a template's
  // length, which no product has.
  const number = products.length === 0 ? skuAsNumber(result.sku) : undefined;
  if (number !== undefined) products = await loader.readProduct(number);
  return { products, result, template };
}
