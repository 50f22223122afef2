import type { EntityMap } from "../../db/entity/db-entity";
import {
  decodeJson,
  decodeObject,
  fieldError,
  isObject,
  ownValue,
  readFlag,
  readInt,
  readJsonText,
  readList,
  readNumber,
  readRecords,
  readText,
  textOf,
  type JsonObject,
  type JsonValue,
} from "../../db/entity/fields";
import { Inventory } from "./inventory";
import { RawJson, setMemberText } from "../../db/entity/raw-json";
import { Package } from "./package";

// The first gallery picture wins over the plain image.
function readImage(map: EntityMap): string | null {
  const galleries = readList(map, "galleries");
  if (galleries === null || galleries.length === 0) return readText(map, "img");
  const first: unknown = galleries[0];
  if (!isObject(first)) throw fieldError("galleries", "a list of objects", first);
  return readText(first, "file");
}

/** Keys whose numbers the product's JSON carries as reals, for encodeJson. */
export const PRODUCT_REAL_KEYS: ReadonlySet<string> = new Set([
  "price",
  "cost",
  "low_stock_qty",
  "service_charge",
]);

export class Product {
  id: number | null = null;
  name: string | null = null;
  sku: string | null = null;
  description: string | null = null;
  price: number | null = null;
  img: string | null = null;
  cost: number | null = null;
  low_stock_qty: number | null = null;
  sort_order: number | null = null;
  service_charge: number | null = null;
  enable_custom_price: number | null = null;
  bundle: number | null = null;
  modifiergroup_id: number | null = null;
  modifiergroup2_id: number | null = null;
  modifiergroup3_id: number | null = null;
  modifiergroup4_id: number | null = null;
  modifiergroup5_id: number | null = null;
  category_id: number | null = null;
  taxes_id: number | null = null;
  // A JSON object held as its text.
  additional: string | null = null;
  inventories: Inventory[] = [];
  packages: Package[] = [];

  static fromMap(map: EntityMap): Product {
    const product = new Product();
    product.id = readInt(map, "id");
    product.name = readText(map, "name");
    product.sku = readText(map, "sku");
    product.description = readText(map, "description");
    product.price = readNumber(map, "price");
    product.img = readImage(map);
    product.cost = readNumber(map, "cost");
    product.low_stock_qty = readNumber(map, "low_stock_qty");
    product.sort_order = readInt(map, "sort_order");
    product.service_charge = readNumber(map, "service_charge");
    product.enable_custom_price = readFlag(map, "enable_custom_price");
    product.bundle = readFlag(map, "bundle");
    product.modifiergroup_id = readInt(map, "modifiergroup_id");
    product.modifiergroup2_id = readInt(map, "modifiergroup2_id");
    product.modifiergroup3_id = readInt(map, "modifiergroup3_id");
    product.modifiergroup4_id = readInt(map, "modifiergroup4_id");
    product.modifiergroup5_id = readInt(map, "modifiergroup5_id");
    product.category_id = readInt(map, "category_id");
    product.taxes_id = readInt(map, "taxes_id");
    product.additional = readJsonText(map, "additional");
    product.inventories = readRecords(map, "inventories", Inventory.fromMap);
    product.packages = readRecords(map, "packages", Package.fromMap);
    return product;
  }

  // With netRequest the map is the body sent to the server, which wants "additional" as an
  // object rather than as text (RawJson: the object written as the text held).
  toMap(netRequest = false): EntityMap {
    return {
      id: this.id,
      name: this.name,
      sku: this.sku,
      description: this.description,
      price: this.price,
      img: this.img,
      cost: this.cost,
      low_stock_qty: this.low_stock_qty,
      sort_order: this.sort_order,
      service_charge: this.service_charge,
      enable_custom_price: (this.enable_custom_price ?? 0) >= 1,
      bundle: (this.bundle ?? 0) >= 1,
      modifiergroup_id: this.modifiergroup_id,
      modifiergroup2_id: this.modifiergroup2_id,
      modifiergroup3_id: this.modifiergroup3_id,
      modifiergroup4_id: this.modifiergroup4_id,
      modifiergroup5_id: this.modifiergroup5_id,
      category_id: this.category_id,
      taxes_id: this.taxes_id,
      additional: netRequest ? this._decodedAdditional() : this.additional,
    };
  }

  // Sent as its own text, so what the server wrote comes back unchanged; empty text is treated
  // like absent everywhere, so it is sent as null rather than failing.
  private _decodedAdditional(): RawJson | null {
    if (this.additional === null || this.additional === "") return null;
    decodeJson(this.additional, "additional");
    return new RawJson(this.additional.trim());
  }

  private _additionalObject(): JsonObject | null {
    return decodeObject(this.additional, "additional");
  }

  getAdditional(key: string): string {
    const additional = this._additionalObject();
    if (additional === null) return "";
    const value = ownValue(additional, key);
    return value === null ? "" : textOf(value);
  }

  getAdditionalDouble(key: string): number | null {
    const additional = this._additionalObject();
    if (additional === null) return null;
    const value = ownValue(additional, key);
    if (value === null || typeof value === "number") return value;
    throw fieldError(`additional.${key}`, "a number", value);
  }

  /** Changes the one value in the text: every other value and the order of the keys stay. */
  setAdditional(key: string, value: JsonValue): void {
    const text = this._additionalObject() === null ? "{}" : (this.additional as string);
    this.additional = setMemberText(text, key, JSON.stringify(value));
  }
}
