// A code kept without its product (scanned offline) is looked up when it is sent, as any scan is:
// a scale label's weight or a GS1 string's count is the booking's quantity.
import type { Product } from "./wire/product";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { lookUpCode } from "../scanner/lookup";
import type { Loader } from "./loader";

export const NO_PRODUCT = "No product has this barcode";
export const SEVERAL_PRODUCTS = "Several products have this barcode";

export interface KeptCodeProducts {
  products: Product[];
  /** 1, or the weight of a scale label whose template has one, or a GS1 string's count. */
  qty: number;
}

/** Fails as the lookup fails; a transport failure means the code is to be looked up later. */
export async function lookUpKeptCode(loader: Loader, barcode: string): Promise<KeptCodeProducts> {
  const found = await lookUpCode(barcode, loader, SettingRepo.instance.get(SETTINGS.variableSku));
  return { products: found.products, qty: found.quantity ?? 1 };
}
