import type { Db } from "../schema";

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

// Column names come from the record specs, never from requests; the check keeps it that way.
function columns(values: Row): string[] {
  const keys = Object.keys(values);
  for (const key of keys) {
    if (!/^[a-z0-9_]+$/.test(key)) throw new Error(`Unexpected column name ${key}`);
  }
  return keys;
}

export function insertRow(db: Db, table: string, values: Row): number {
  const keys = columns(values);
  const sql =
    keys.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
  const result = db.prepare(sql).run(...keys.map((key) => values[key]));
  return Number(result.lastInsertRowid);
}

export function updateRow(db: Db, table: string, id: number, values: Row): void {
  const keys = columns(values);
  if (keys.length === 0) return;
  const sql = `UPDATE ${table} SET ${keys.map((key) => `${key} = ?`).join(", ")} WHERE id = ?`;
  db.prepare(sql).run(...keys.map((key) => values[key]), id);
}

export function getRow(db: Db, table: string, id: number): Row | undefined {
  return db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
}

/** The values of `row` without the listed keys. */
export function without(row: Row, ...keys: string[]): Row {
  const out: Row = { ...row };
  for (const key of keys) delete out[key];
  return out;
}

export function now(): string {
  return new Date().toISOString();
}
