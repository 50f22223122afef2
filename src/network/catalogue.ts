// Keeps the cached catalogue (categories, taxes, locations, vendors) and the server's settings
// in step with the back office. Each answer is written in one transaction; `db_version` is
// written last, so an interrupted run leaves the old version and is simply repeated.
import { AppDatabase } from "../db/database";
import type { DbEntity, EntityMap } from "../db/entity/db-entity";
import { isObject, textOf } from "../db/entity/fields";
import { CategoryRepo } from "../db/repo/category";
import { LocationRepo } from "../db/repo/location";
import { mapInSlices, type Repo } from "../db/repo/repo";
import { SettingRepo } from "../db/repo/setting";
import { DEVICE_CODES, PRODUCT_ATTRIBUTES, SETTINGS } from "../db/settings-schema";
import { TaxRepo } from "../db/repo/tax";
import { VendorRepo } from "../db/repo/vendor";
import { debugLog } from "../core/redact";
import { exchange } from "./http";
import { jsonObjects, type JsonObject } from "./json";
import { decodeAnswer, type ApiClient } from "./client";

interface CatalogueKind {
  repo: () => Repo<DbEntity>;
  build: (map: EntityMap) => DbEntity;
  fullPath: string;
}

/** In this order: the synchronisation walks the kinds as listed. */
export const CATALOGUE: ReadonlyMap<string, CatalogueKind> = new Map<string, CatalogueKind>([
  ["categories", kind(() => CategoryRepo.instance, "/api/category")],
  ["taxes", kind(() => TaxRepo.instance, "/api/tax")],
  ["locations", kind(() => LocationRepo.instance, "/api/location")],
  ["vendors", kind(() => VendorRepo.instance, "/api/vendor")],
]);

function kind<T extends DbEntity>(repo: () => Repo<T>, fullPath: string): CatalogueKind {
  return {
    repo: repo as () => Repo<DbEntity>,
    build: (map) => repo().build(map),
    fullPath,
  };
}

const FULL_LIMIT = 10_000;
const LOAD_CHUNK = 50;

export async function checkDbVersion(client: ApiClient, version: string): Promise<JsonObject> {
  const url = client.address("/api/batch/check_updates", [["version", version]]);
  debugLog(url);
  return client.getJson(url);
}

export async function checkUpdates(client: ApiClient): Promise<void> {
  const settings = SettingRepo.instance;
  const version =
    (await settings.getSetting(SETTINGS.dbVersion.code))?.value ?? SETTINGS.dbVersion.default;
  const answer = await checkDbVersion(client, version);
  if (answer.result === "full") {
    await loadFull(client);
    await settings.setSetting(SETTINGS.dbVersion.code, String(maxId(answer.maxId)));
  } else if (answer.result === "incremental") {
    const info = isObject(answer.info) ? answer.info : {};
    if (isObject(info.update)) {
      for (const [entity, ids] of Object.entries(info.update)) {
        if (CATALOGUE.has(entity)) await loadBatchUpdate(client, entity, idList(ids, entity));
      }
    }
    if (isObject(info.delete)) {
      for (const [entity, ids] of Object.entries(info.delete)) {
        const found = CATALOGUE.get(entity);
        if (found) await found.repo().deleteAll(idList(ids, entity));
      }
    }
    await settings.setSetting(SETTINGS.dbVersion.code, String(maxId(info.maxId)));
  }
}

export async function loadFull(client: ApiClient): Promise<void> {
  const kinds = [...CATALOGUE.values()];
  const download = (kind: CatalogueKind) =>
    client.getJson(client.address(kind.fullPath, [["limit", FULL_LIMIT]]));
  // Each kind downloads while the one before it is written; the writes keep their order, and a
  // failed download fails the load when its turn comes, as if it had been asked for then.
  let next = download(kinds[0]);
  for (const [i, { repo, build }] of kinds.entries()) {
    const answer = await next;
    if (i + 1 < kinds.length) {
      next = download(kinds[i + 1]);
      next.catch(() => undefined);
    }
    await repo().upsertAll(await mapInSlices(jsonObjects(answer, "items"), build));
  }
}

export async function loadBatchUpdate(
  client: ApiClient,
  entity: string,
  ids: readonly number[],
): Promise<void> {
  const found = CATALOGUE.get(entity);
  if (!found) return;
  for (let start = 0; start < ids.length; start += LOAD_CHUNK) {
    const chunk = ids.slice(start, start + LOAD_CHUNK);
    const url = client.address("/api/load", [
      ["entity", entity],
      ["ids", chunk.join(",")],
    ]);
    const received = jsonObjects(await client.getJson(url), "data").map(found.build);
    await found.repo().upsertAll(received);
    // The server no longer has the ones it did not send.
    const kept = new Set(received.map((r) => r.id));
    await found.repo().deleteAll(chunk.filter((id) => !kept.has(id)));
  }
}

export async function loadSettings(client: ApiClient): Promise<void> {
  const answer = await client.getJson(client.address("/api/setting"));
  if (answer.result !== "success") return;
  const settings = SettingRepo.instance;
  for (const { code, value } of jsonObjects(answer, "items")) {
    if (value === null || value === undefined) continue;
    if (typeof code !== "string" || typeof value !== "string") {
      throw new Error(`The server setting ${JSON.stringify(code)} is not text`);
    }
    await settings.setSetting(code, value);
  }
  // A null list is no list, like a missing one.
  if (answer.categoryattributes !== undefined && answer.categoryattributes !== null) {
    const attributes = jsonObjects(answer, "categoryattributes");
    const { code } = SETTINGS.categoryLocation;
    await settings.setSetting(code, "false");
    for (const attribute of attributes) {
      if (attribute.code === "location") await settings.setSetting(code, "true");
    }
  }
  if (answer.productattributes !== undefined && answer.productattributes !== null) {
    const attributes = jsonObjects(answer, "productattributes");
    for (const { code } of PRODUCT_ATTRIBUTES) await settings.setSetting(code, "false");
    for (const attribute of attributes) {
      const known = PRODUCT_ATTRIBUTES.find(({ code }) => code === attribute.code);
      if (known === undefined) continue;
      await settings.setSetting(known.code, "true");
      if (known.choices) {
        await settings.setSetting(`${known.code}_labels`, joinedList(attribute, "labels"));
        await settings.setSetting(`${known.code}_values`, joinedList(attribute, "values"));
      }
    }
  }
}

// The device's choices of records of the catalogue: they name records of the old one.
const CATALOGUE_CHOICES = new Set(
  [SETTINGS.locationId, SETTINGS.categoryId, SETTINGS.taxesId].map((s) => s.code),
);
const KEPT_ACROSS_SERVERS: ReadonlySet<string> = new Set(
  [...DEVICE_CODES].filter((code) => !CATALOGUE_CHOICES.has(code)),
);

/**
 * Empties what came from the server: the cached catalogue and the stored server settings with
 * `db_version`, so the next synchronisation loads all of another server's (or another key's)
 * data instead of answering "no_updates" on the old one. The device's own settings stay, but
 * for its choices of a location, category and tax, which are the old catalogue's records.
 */
export async function forgetServerData(): Promise<void> {
  const kept = [...KEPT_ACROSS_SERVERS];
  await AppDatabase.instance.db.batch(
    [
      ...[...CATALOGUE.values()].map(({ repo }) => ({ sql: `DELETE FROM ${repo().tableName}` })),
      {
        sql: `DELETE FROM settings WHERE code NOT IN (${kept.map(() => "?").join(", ")})`,
        params: kept,
      },
    ],
    { transaction: true },
  );
  await SettingRepo.instance.forgetAllExcept(KEPT_ACROSS_SERVERS);
}

/**
 * Whether the server at `baseAddress` accepts `key`. A failure is shown through `showError`
 * and counts as a rejected key.
 */
export async function checkApiKey(
  client: ApiClient,
  baseAddress: string,
  showError: (message: string) => void,
): Promise<boolean> {
  try {
    const url = client.address("/api/batch/check_updates", [["version", "0"]], baseAddress);
    const answer = await exchange("GET", url);
    if (answer.status !== 200) return false;
    return decodeAnswer(answer).result === "full";
  } catch (error) {
    showError(
      `Exception when checking API key: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  }
}

function maxId(value: unknown): number {
  if (!Number.isInteger(value))
    throw new Error(`The catalogue version "maxId" is not an integer: ${JSON.stringify(value)}`);
  return value as number;
}

function idList(value: unknown, entity: string): number[] {
  if (!Array.isArray(value) || !value.every((id) => Number.isInteger(id))) {
    throw new Error(`The changed ids of ${entity} are not a list of integers`);
  }
  return value as number[];
}

function joinedList(attribute: JsonObject, key: string): string {
  const list = attribute[key];
  if (!Array.isArray(list))
    throw new Error(`The attribute ${String(attribute.code)} has no "${key}" list`);
  return list.map(textOf).join("\n");
}
