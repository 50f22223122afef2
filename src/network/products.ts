// Products, stock rows and journal entries: always read from and written to the server.
import { INVENTORY_REAL_KEYS, Inventory } from "./wire/inventory";
import { JOURNAL_REAL_KEYS, Journal } from "./wire/journal";
import { PRODUCT_REAL_KEYS, Product } from "./wire/product";
import type { EntityMap } from "../db/entity/db-entity";
import { CategoryRepo } from "../db/repo/category";
import { LOCATION_NOT_SET, LocationRepo } from "../db/repo/location";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { debugLog } from "../core/redact";
import { jsonObjects, type JsonObject } from "./json";
import { decodeAnswer, type ApiClient, type QueryParams } from "./client";

export async function sendFilterRequest(
  client: ApiClient,
  entity: string,
  filterName1: string,
  filterValue1: string,
  filterName2: string,
  filterValue2: string,
  page = 0,
  search?: string,
  sortBy?: string,
): Promise<JsonObject> {
  const query = filterQuery(
    filterName1,
    filterValue1,
    filterName2,
    filterValue2,
    page,
    search,
    sortBy,
  );
  return client.getJson(client.address(`/api/${entity}`, query));
}

/** Empty filters, page 0 and an empty search are left out. */
export function filterQuery(
  filterName1: string,
  filterValue1: string,
  filterName2: string,
  filterValue2: string,
  page = 0,
  search?: string,
  sortBy?: string,
): QueryParams {
  const query: [string, string | number][] = [];
  if (filterName1 && filterValue1) query.push([`filter[${filterName1}]`, filterValue1]);
  if (filterName2 && filterValue2) query.push([`filter[${filterName2}]`, filterValue2]);
  if (page !== 0) query.push(["page", page]);
  if (search) query.push(["search", search]);
  // The field is part of the parameter's name, encoded like every value of the query.
  if (sortBy) query.push([`sort[${encodeURIComponent(sortBy)}]`, "asc"]);
  return query;
}

function items<T>(answer: JsonObject, build: (map: EntityMap) => T): T[] {
  return jsonObjects(answer, "items").map(build);
}

/** The barcode lookup behind every scan, narrowed to this location's categories when asked. */
export async function readProduct(client: ApiClient, barcode: string): Promise<Product[]> {
  const restrict = SettingRepo.instance.isOn(SETTINGS.categoryLocation);
  // Read from the local store while the server answers; a failure counts only where it is used.
  const here = restrict ? locationKey() : undefined;
  here?.catch(() => undefined);
  const products = items(
    await sendFilterRequest(client, "product", "sku", barcode, "", ""),
    Product.fromMap,
  );
  if (!here || products.length === 0) return products;

  if (products.length === 1) {
    const [product] = products;
    if (product.category_id === null) return products;
    const [category, key] = await Promise.all([
      CategoryRepo.instance.load(product.category_id),
      here,
    ]);
    return category && !category.isUsableAt(key) ? [] : products;
  }

  const byCategory = new Map<number, Product>();
  for (const product of products) {
    if (product.category_id !== null) byCategory.set(product.category_id, product);
  }
  const [categories, key] = await Promise.all([
    CategoryRepo.instance.getCategoriesByIds([...byCategory.keys()]),
    here,
  ]);
  if (byCategory.size > 0) {
    const kept = categories.filter((c) => c.isUsableAt(key));
    if (kept.length === 1) return [byCategory.get(kept[0].id!)!];
  }
  return products;
}

/**
 * One product by its id, also one without a barcode; none when the server has no such product.
 * A server that does not know the id filter answers a whole page, so only the id is trusted.
 */
export async function readProductById(
  client: ApiClient,
  productId: number,
): Promise<Product | undefined> {
  const answer = await sendFilterRequest(client, "product", "id", String(productId), "", "");
  return items(answer, Product.fromMap).find((product) => product.id === productId);
}

/** The stock key of the device's location, as text. */
async function locationKey(): Promise<string> {
  const id = SettingRepo.instance.get(SETTINGS.locationId);
  if (!id) throw new Error(LOCATION_NOT_SET);
  const location = await LocationRepo.instance.getLocation(id);
  return String(location.stockKey());
}

export async function readProducts(
  client: ApiClient,
  categoryId: number | null | undefined,
  page: number,
  search?: string,
  sortBy?: string,
  vendorId?: number | null,
): Promise<Product[]> {
  const category = categoryId ? String(categoryId) : "";
  const vendor = vendorId === null || vendorId === undefined ? "" : String(vendorId);
  const answer = await sendFilterRequest(
    client,
    "product",
    "category_id",
    category,
    "vendor_id",
    vendor,
    page,
    search,
    sortBy,
  );
  return items(answer, Product.fromMap);
}

export async function readInventory(
  client: ApiClient,
  productId: number,
  locationId: number,
): Promise<Inventory | undefined> {
  const answer = await sendFilterRequest(
    client,
    "inventory",
    "product_id",
    String(productId),
    "location_id",
    String(locationId),
  );
  return items(answer, Inventory.fromMap)[0];
}

export async function readInventories(
  client: ApiClient,
  productIds: readonly number[],
): Promise<Inventory[]> {
  const url = client.address("/api/inventory", [["filter[product_ids]", productIds.join(",")]]);
  return items(await client.getJson(url), Inventory.fromMap);
}

export async function saveInventory(client: ApiClient, inventory: Inventory): Promise<Inventory> {
  const body = { ...inventory.toMap(), event: "backend_save" };
  const item = await client.write(
    client.address("/api/inventory"),
    body,
    INVENTORY_REAL_KEYS,
    "saveInventory response: ",
  );
  return Inventory.fromMap(item);
}

/** `key`: the idempotency key of this one booking; two scans of one product are two bookings. */
export async function saveToJournal(
  client: ApiClient,
  journal: Journal,
  key?: string,
): Promise<Journal> {
  const item = await client.write(
    client.address("/api/journal"),
    journal.toMap(),
    JOURNAL_REAL_KEYS,
    "saveToJournal response: ",
    key,
  );
  const saved = Journal.fromMap(item);
  debugLog("Response is: " + JSON.stringify(item));
  return saved;
}

/** Answers the server's reply as it is; the caller judges its `result`. */
export async function deleteProduct(client: ApiClient, productId: number): Promise<JsonObject> {
  const answer = await client.send("DELETE", client.address("/api/product"), { id: productId });
  debugLog("Body: " + answer.body);
  return decodeAnswer(answer);
}

export async function saveProduct(client: ApiClient, product: Product): Promise<Product> {
  // The address ends in "&" either way; the back office has always received it so.
  let url = client.address("/api/product", [["action", "product_save"]]) + "&";
  if (SettingRepo.instance.isOn(SETTINGS.backordersOnNew)) url += "default_backorders=true";
  const item = await client.write(url, product.toMap(true), PRODUCT_REAL_KEYS, "Body: ");
  return Product.fromMap(item);
}
