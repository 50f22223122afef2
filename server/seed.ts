// Seeds: the data a tenant starts from (and returns to on reset). Records are in their wire shapes.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { isObject } from "./json";
import {
  ApiError,
  CATALOGUE_KINDS,
  INVENTORY_FIELDS,
  PACKAGE_FIELDS,
  PRODUCT_FIELDS,
  decodeRecord,
  type CatalogueKind,
} from "./records";
import type { Db } from "./schema";
import { DATA_TABLES } from "./schema";
import { putCatalogue, startNewVersion } from "./store/catalogue";
import { insertOrder } from "./store/orders";
import { insertProduct } from "./store/products";
import { putAttribute, putSetting } from "./store/settings";
import { insertRow, type Row } from "./store/sql";
import { insertTransfer } from "./store/transfers";

/**
 * The record lists hold unknown because parsing checks only their names and that they are lists;
 * the records are examined when they are inserted.
 */
export type TenantSeed = Partial<Record<CatalogueKind, unknown[]>> & {
  apiKeys?: string[];
  settings?: { code: string; value: string | null }[];
  categoryattributes?: unknown[];
  productattributes?: unknown[];
  products?: unknown[];
  purchaseorders?: unknown[];
  transfers?: unknown[];
};

export interface SeedFile {
  standard?: TenantSeed;
  alternate?: TenantSeed;
}

/**
 * Has to name the same lists as TenantSeed: one that is missing here is refused as unknown even
 * though the type allows it.
 */
const LIST_KEYS = [
  "apiKeys",
  ...CATALOGUE_KINDS,
  "settings",
  "categoryattributes",
  "productattributes",
  "products",
  "purchaseorders",
  "transfers",
];

/**
 * Checks the outer shape of one tenant and returns the same object, not a copy. Records are not
 * looked at, so a product with a text as its price passes here and fails only when applySeed
 * decodes it.
 */
function checkTenant(name: string, tenant: unknown): TenantSeed {
  if (!isObject(tenant)) throw new Error(`Seed: "${name}" must be an object`);
  for (const [key, value] of Object.entries(tenant)) {
    if (!LIST_KEYS.includes(key)) throw new Error(`Seed: unknown list "${name}.${key}"`);
    if (!Array.isArray(value)) throw new Error(`Seed: "${name}.${key}" must be a list`);
  }
  // The loop above has made sure that apiKeys, if present, is a list.
  for (const key of (tenant.apiKeys ?? []) as unknown[]) {
    if (typeof key !== "string" || key === "") {
      throw new Error(`Seed: "${name}.apiKeys" must hold non-empty texts`);
    }
  }
  return tenant as TenantSeed;
}

/**
 * A seed may name one tenant, both or neither; one left out stays undefined. Unknown keys throw,
 * so a misspelt name is not silently ignored.
 */
export function parseSeed(value: unknown): SeedFile {
  if (!isObject(value)) throw new Error("Seed: expected an object with standard and alternate");
  for (const key of Object.keys(value)) {
    if (key !== "standard" && key !== "alternate") throw new Error(`Seed: unknown key "${key}"`);
  }
  return {
    standard: value.standard === undefined ? undefined : checkTenant("standard", value.standard),
    alternate:
      value.alternate === undefined ? undefined : checkTenant("alternate", value.alternate),
  };
}

export function readSeedFile(path: string): SeedFile {
  return parseSeed(JSON.parse(readFileSync(path, "utf8")));
}

function insertSeedProduct(db: Db, input: unknown, index: number): void {
  // The index counts from 0 and messages from 1, so index 3 is reported as "seed product 4".
  const product = decodeRecord(`seed product ${index + 1}`, PRODUCT_FIELDS, input);
  // The product goes in first, because its id becomes the product_id that the rows below
  // reference.
  const id = insertProduct(db, product);
  const source = input as { inventories?: unknown; packages?: unknown };
  for (const [key, spec, table] of [
    ["inventories", INVENTORY_FIELDS, "inventories"],
    ["packages", PACKAGE_FIELDS, "packages"],
  ] as const) {
    // A missing or null list counts as empty; another value that is not a list throws.
    const list = source[key] ?? [];
    if (!Array.isArray(list))
      throw new ApiError(`Seed product ${index + 1}: ${key} must be a list`);
    for (const child of list) {
      const row = decodeRecord(`seed product ${index + 1} ${key}`, spec, child);
      // Values in the row replace these defaults: a stock row with only warehouse_id 2 and qty 3
      // is stored with backorders 0 and qty_increment 1. product_id is spread last, so the row
      // belongs to this product whatever the seed says.
      const defaults: Row =
        table === "inventories" ? { qty: 0, backorders: 0, qty_increment: 1 } : {};
      // Ids given in the seed are kept: seeds promise the records' wire shapes.
      insertRow(db, table, { ...defaults, ...row, product_id: id });
    }
  }
}

/** API keys are kept as hashes so the database never holds them in clear text. */
export function hashApiKey(key: string): string {
  // The same key gives the same 64 hex characters each time, so keys can be compared by their
  // hashes.
  return createHash("sha256").update(key).digest("hex");
}

/** Replaces all of a tenant's data by the seed, in one transaction. */
export function applySeed(db: Db, seed: TenantSeed): void {
  // db.transaction only wraps the function; the call at the end runs it. A throw from any step
  // rolls back the deletions too, so a refused seed leaves the former data in place.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    for (const key of seed.apiKeys ?? []) {
      // OR IGNORE lets a key that is listed twice count once instead of breaking the primary key.
      db.prepare("INSERT OR IGNORE INTO api_keys (key) VALUES (?)").run(hashApiKey(key));
    }
    for (const kind of CATALOGUE_KINDS) {
      for (const record of seed[kind] ?? []) putCatalogue(db, kind, record);
    }
    for (const setting of seed.settings ?? []) putSetting(db, setting);
    for (const attribute of seed.categoryattributes ?? []) putAttribute(db, "category", attribute);
    for (const attribute of seed.productattributes ?? []) putAttribute(db, "product", attribute);
    (seed.products ?? []).forEach((product, index) => insertSeedProduct(db, product, index));
    for (const order of seed.purchaseorders ?? []) insertOrder(db, order);
    for (const transfer of seed.transfers ?? []) insertTransfer(db, transfer);
    // Comes after the inserts but inside the transaction, so it takes effect only together with
    // the new data.
    startNewVersion(db);
  })();
}
