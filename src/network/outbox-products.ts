// A code kept without its product (scanned offline) is looked up when it is sent: as a product's
// code first, then as a scale label, whose weight is the booking's quantity.
import type { Product } from "./wire/product";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { ScaleOperations, scaleBarcodeLookup } from "../scanner/scale";
import type { Loader } from "./loader";

export const NO_PRODUCT = "No product has this barcode";
export const SEVERAL_PRODUCTS = "Several products have this barcode";

export interface KeptCodeProducts {
  products: Product[];
  /** 1, or the weight of a scale label whose template has one. */
  qty: number;
}

/** Fails as the lookup fails; a transport failure means the code is to be looked up later. */
export async function lookUpKeptCode(loader: Loader, barcode: string): Promise<KeptCodeProducts> {
  const templates = SettingRepo.instance.get(SETTINGS.variableSku);
  let qty = 1;
  let products = await loader.readProduct(barcode);
  if (products.length === 0) {
    const scale = await scaleBarcodeLookup(barcode, loader, templates);
    products = scale?.products ?? [];
    const template = ScaleOperations.chooseTemplate(barcode, templates);
    if (scale && template?.includes("W")) qty = scale.result.weight;
  }
  return { products, qty };
}
