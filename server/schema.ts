/*
 * Opens the SQLite database, prepares its connection and tables, and gives access to the key and
 * value pairs in meta. The schema version is one of those pairs: a new database is stamped with
 * it, and one holding another version is refused.
 */
import Database from "better-sqlite3";
import { createStatements, type TableName } from "./tables";

const SCHEMA_VERSION = "1";

/** Every table that holds a tenant's data (all but meta, which keeps the change sequence). */
export const DATA_TABLES: readonly TableName[] = [
  "idempotency_answers",
  "idempotency_usage",
  "api_keys",
  "catalogue",
  "changes",
  "settings",
  "attributes",
  "transferitems",
  "transfers",
  "purchaseorderitems",
  "purchaseorders",
  "journal",
  "packages",
  "inventories",
  "products",
];

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  const db = new Database(path);
  // Write-ahead logging needs a file, so an in-memory database is left out.
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening.
  db.pragma("foreign_keys = ON");
  // SQLite's lower() folds ASCII only; search must be case-insensitive for every letter.
  db.function("js_lower", { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? text.toLowerCase() : null,
  );
  db.exec(createStatements());
  // Read after the tables are created, because a new file has no meta table before that.
  const version = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
  if (version === undefined) {
    db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
  } else if (version !== SCHEMA_VERSION) {
    // The caller gets no handle when this throws, so the connection is closed here.
    db.close();
    throw new Error(`${path} holds schema version ${String(version)}; delete it to start over`);
  }
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  return db.prepare("SELECT value FROM meta WHERE key = ?").pluck().get(key) as string | undefined;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
