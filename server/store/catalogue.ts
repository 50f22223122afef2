// Categories, taxes, locations and vendors, with the change log that the app's update feed reads.
import type { JsonObject } from "../json";
import {
  ApiError,
  CATALOGUE_FIELDS,
  CATALOGUE_KINDS,
  decodeRecord,
  encodeRecord,
  requireInt,
  type CatalogueKind,
} from "../records";
import { getMeta, setMeta, type Db } from "../schema";
import { rowsWhere, type Row } from "./sql";

/** At most this many ids per /api/load request, as the app sends them. */
export const LOAD_LIMIT = 50;

export function isCatalogueKind(kind: string): kind is CatalogueKind {
  return (CATALOGUE_KINDS as readonly string[]).includes(kind);
}

function readRows(db: Db, kind: CatalogueKind, sql: string, ...args: unknown[]): Row[] {
  const texts = db
    .prepare(sql)
    .pluck()
    .all(kind, ...args) as string[];
  return texts.map((text) => JSON.parse(text) as Row);
}

export function catalogueRows(db: Db, kind: CatalogueKind, limit = -1): Row[] {
  return readRows(db, kind, "SELECT data FROM catalogue WHERE kind = ? ORDER BY id LIMIT ?", limit);
}

export function catalogueWire(kind: CatalogueKind, rows: Row[]): JsonObject[] {
  return rows.map((row) => encodeRecord(CATALOGUE_FIELDS[kind], row));
}

export function loadCatalogue(db: Db, kind: CatalogueKind, ids: number[]): Row[] {
  if (ids.length > LOAD_LIMIT) throw new ApiError(`At most ${LOAD_LIMIT} ids per request`);
  return readRows(
    db,
    kind,
    "SELECT data FROM catalogue WHERE kind = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id",
    JSON.stringify(ids),
  );
}

export function findCatalogue(db: Db, kind: CatalogueKind, id: number): Row | undefined {
  return readRows(db, kind, "SELECT data FROM catalogue WHERE kind = ? AND id = ?", id)[0];
}

/** A catalogue record's name, as a document shows it; none for no id or no such record. */
export function catalogueName(db: Db, kind: CatalogueKind, id: number | null): string | null {
  if (id === null) return null;
  const name = findCatalogue(db, kind, id)?.name;
  return typeof name === "string" ? name : null;
}

/** The stock key of a location: its warehouse id, or its own id when it has none. */
export function warehouseOf(location: Row): number {
  return requireInt(location.warehouse_id ?? location.id, "warehouse_id");
}

export function allWarehouses(db: Db): number[] {
  return [...new Set(catalogueRows(db, "locations").map(warehouseOf))].sort((a, b) => a - b);
}

const RECORD_NAMES: Record<CatalogueKind, string> = {
  categories: "category",
  taxes: "tax",
  locations: "location",
  vendors: "vendor",
};

/** Stores a record without touching the change log (seeding). Returns its id. */
export function putCatalogue(db: Db, kind: CatalogueKind, input: unknown): number {
  const record = decodeRecord(RECORD_NAMES[kind], CATALOGUE_FIELDS[kind], input);
  if (record.id === null || record.id === undefined) {
    const max = db
      .prepare("SELECT COALESCE(MAX(id), 0) FROM catalogue WHERE kind = ?")
      .pluck()
      .get(kind) as number;
    record.id = max + 1;
  }
  db.prepare(
    "INSERT INTO catalogue (kind, id, data) VALUES (?, ?, ?) ON CONFLICT (kind, id) DO UPDATE SET data = excluded.data",
  ).run(kind, record.id, JSON.stringify(record));
  return requireInt(record.id, "id");
}

export function upsertCatalogue(db: Db, kind: CatalogueKind, input: unknown, keep: number): number {
  const id = putCatalogue(db, kind, input);
  recordChange(db, kind, id, "update", keep);
  return id;
}

export function deleteCatalogue(db: Db, kind: CatalogueKind, id: number, keep: number): void {
  db.prepare("DELETE FROM catalogue WHERE kind = ? AND id = ?").run(kind, id);
  recordChange(db, kind, id, "delete", keep);
}

// The change log. `change_seq` is the last version handed out; `change_floor` is the newest
// version whose later changes may no longer all be kept, so older versions need a full load.

function metaNumber(db: Db, key: string): number {
  return Number(getMeta(db, key) ?? "0");
}

export function currentVersion(db: Db): number {
  return metaNumber(db, "change_seq");
}

/** A new version that every earlier one must load in full (after seeding or a reset). */
export function startNewVersion(db: Db): void {
  const version = currentVersion(db) + 1;
  setMeta(db, "change_seq", String(version));
  setMeta(db, "change_floor", String(version));
  db.prepare("DELETE FROM changes").run();
}

function recordChange(
  db: Db,
  kind: CatalogueKind,
  id: number,
  op: "update" | "delete",
  keep: number,
): void {
  const version = currentVersion(db) + 1;
  db.prepare("INSERT INTO changes (id, kind, record_id, op) VALUES (?, ?, ?, ?)").run(
    version,
    kind,
    id,
    op,
  );
  setMeta(db, "change_seq", String(version));
  const oldest = version - keep;
  if (oldest > metaNumber(db, "change_floor")) {
    db.prepare("DELETE FROM changes WHERE id <= ?").run(oldest);
    setMeta(db, "change_floor", String(oldest));
  }
}

export function checkUpdates(db: Db, versionText: string | undefined): JsonObject {
  const maxId = currentVersion(db);
  const version = /^\d+$/.test(versionText ?? "") ? Number(versionText) : 0;
  if (version === 0 || version > maxId || version < metaNumber(db, "change_floor")) {
    return { result: "full", maxId };
  }
  if (version === maxId) return { result: "no_updates", maxId };
  const rows = rowsWhere(db, "changes", "id > ? ORDER BY id", version);
  // Only each record's last change counts: the app applies updates before deletions.
  const last = new Map<string, { kind: string; id: number; op: string }>();
  for (const row of rows) {
    const key = `${row.kind}:${row.record_id}`;
    last.delete(key);
    last.set(key, { kind: row.kind, id: row.record_id, op: row.op });
  }
  const update: Record<string, number[]> = {};
  const remove: Record<string, number[]> = {};
  for (const kind of CATALOGUE_KINDS) {
    for (const change of last.values()) {
      if (change.kind !== kind) continue;
      const target = change.op === "delete" ? remove : update;
      (target[kind] ??= []).push(change.id);
    }
  }
  return { result: "incremental", info: { update, delete: remove, maxId } };
}
