// The product card's work apart from its drawing: filling its fields from the product, turning
// them back into the product to save, and the stock record that goes with it.
import type { Inventory } from "../../network/wire/inventory";
import { Product } from "../../network/wire/product";
import type { Vendor } from "../../db/entity/vendor";
import type { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import {
  formatIsoDay,
  formatReal,
  parseDecimal,
  parseInteger,
  parseIsoDate,
} from "../../core/text";
import { newStockRow } from "../common/stock";

export type SettingsView = Pick<SettingRepo, "isOn" | "get">;

/** A date as the card and `additional` write it; nothing when the text is not such a day. */
export function readIsoDay(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const held = parseIsoDate(text);
  return held === undefined ? null : formatIsoDay(held);
}

export interface CardSections {
  qty: boolean;
  vendor: boolean;
  vendorCode: boolean;
  expdate: boolean;
  expdateType: boolean;
  department: boolean;
}

export function cardSections(settings: SettingsView, disableAdjust: boolean): CardSections {
  return {
    qty: !disableAdjust,
    vendor: settings.isOn(SETTINGS.purchaseorders),
    vendorCode: settings.isOn(SETTINGS.vendorCode),
    expdate: settings.isOn(SETTINGS.expdate),
    expdateType: settings.isOn(SETTINGS.expdateType),
    department: settings.isOn(SETTINGS.department),
  };
}

export interface CardFields {
  qty: string;
  sku: string;
  name: string;
  price: string;
  cost: string;
  vendorCode: string;
  categoryId: number | null;
  vendorId: number | null;
  /** "yyyy-MM-dd" */
  expdate: string | null;
  expdateType: string | null;
  department: string | null;
}

export function emptyCardFields(): CardFields {
  return {
    qty: "",
    sku: "",
    name: "",
    price: "",
    cost: "",
    vendorCode: "",
    categoryId: null,
    vendorId: null,
    expdate: null,
    expdateType: null,
    department: null,
  };
}

export interface CardInput {
  product: Product | undefined;
  inventory: Inventory | undefined;
  forceSku: string | undefined;
  settings: SettingsView;
  vendors: readonly Vendor[];
  sections: CardSections;
}

const realText = (x: number | null | undefined) =>
  x === null || x === undefined ? "" : formatReal(x);

/** Runs at every redraw: empty fields take the product's values again. */
export function fillCard(fields: CardFields, input: CardInput): void {
  const { product, inventory, forceSku, settings, vendors, sections } = input;
  if (fields.sku === "") fields.sku = product?.sku || forceSku || "";
  if (!sections.qty) fields.qty = "";
  else if (fields.qty === "" && inventory) fields.qty = realText(inventory.qty);
  if (fields.name === "") fields.name = product?.name ?? "";
  if (fields.price === "") fields.price = realText(product?.price);
  if (fields.cost === "") fields.cost = realText(product?.cost);
  if (sections.vendorCode && fields.vendorCode === "") {
    fields.vendorCode = product?.getAdditional("vendor_code") ?? "";
  }
  fields.categoryId ??= product?.category_id ?? parseInteger(settings.get(SETTINGS.categoryId));
  if (!product) return;
  const expdate = product.getAdditional("expdate");
  if (sections.expdate && expdate !== "") fields.expdate = readIsoDay(expdate);
  const expdateType = product.getAdditional("expdate_type");
  if (sections.expdateType && expdateType !== "") fields.expdateType = expdateType;
  const department = product.getAdditional("department");
  if (sections.department && department !== "") fields.department = department;
  if (sections.vendor && fields.vendorId === null) {
    const id = parseInteger(product.getAdditional("vendor_id"));
    fields.vendorId = vendors.some((vendor) => vendor.id === id) ? id : null;
  }
}

/**
 * The product to send: the given one changed in place, or a new one. The typed numbers are
 * checked first, so a wrong field changes nothing and names itself.
 */
export function productToSave(
  fields: CardFields,
  product: Product | undefined,
  taxesSetting: string | undefined,
): Product {
  const price = parseDecimal(fields.price);
  if (price === undefined) throw new Error("Price must be a number");
  const cost = fields.cost === "" ? undefined : parseDecimal(fields.cost);
  if (fields.cost !== "" && cost === undefined) throw new Error("Cost must be a number");
  let target = product;
  if (!target) {
    const taxesId = parseInteger(taxesSetting);
    if (taxesId === null) {
      throw new Error("No default tax class is set. Choose one in the settings.");
    }
    target = new Product();
    target.taxes_id = taxesId;
    if (fields.expdate !== null) target.setAdditional("expdate", fields.expdate);
    if (fields.vendorId !== null) target.setAdditional("vendor_id", String(fields.vendorId));
    if (fields.expdateType !== null) target.setAdditional("expdate_type", fields.expdateType);
    if (fields.department !== null) target.setAdditional("department", fields.department);
  }
  target.name = fields.name;
  target.sku = fields.sku;
  target.price = price;
  if (cost !== undefined) target.cost = cost;
  if (fields.vendorCode !== "") target.setAdditional("vendor_code", fields.vendorCode);
  target.category_id = fields.categoryId;
  return target;
}

/**
 * The stock record that sets the typed quantity at the location (an unreadable one is 0), or
 * nothing when "Qty" is empty. The given record is changed in place; a new one joins the saved
 * product's records, where the opening screen looks for the product's stock.
 */
export function stockToSave(
  qtyText: string,
  saved: Product,
  inventory: Inventory | undefined,
  warehouseId: number | null,
  backordersOnNew: boolean,
): Inventory | undefined {
  if (qtyText === "") return undefined;
  const quantity = parseDecimal(qtyText) ?? 0;
  if (inventory) {
    inventory.last_qty = inventory.qty;
    inventory.qty = quantity;
    return inventory;
  }
  const existing = saved.inventories.find((row) => row.warehouse_id === warehouseId);
  if (existing) {
    existing.qty = quantity;
    return existing;
  }
  const created = newStockRow(saved.id, warehouseId, quantity, backordersOnNew);
  saved.inventories.push(created);
  return created;
}
