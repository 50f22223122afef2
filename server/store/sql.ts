import type { Statement } from "better-sqlite3";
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

/** Past this many different statements a connection's cache starts afresh. */
const MAX_CACHED = 500;
const cached = new WeakMap<Db, Map<string, Statement>>();

/**
 * The connection's prepared statement for `sql`, compiled once: a save of an order with
 * thousands of lines runs the same few statements thousands of times.
 */
export function statement(db: Db, sql: string): Statement {
  let statements = cached.get(db);
  if (!statements) {
    statements = new Map();
    cached.set(db, statements);
  }
  let prepared = statements.get(sql);
  if (!prepared) {
    if (statements.size >= MAX_CACHED) statements.clear();
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

export function insertRow(db: Db, table: string, values: Row): number {
  const keys = columns(values);
  const sql =
    keys.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
  const result = statement(db, sql).run(...keys.map((key) => values[key]));
  return Number(result.lastInsertRowid);
}

export function updateRow(db: Db, table: string, id: number, values: Row): void {
  const keys = columns(values);
  if (keys.length === 0) return;
  const sql = `UPDATE ${table} SET ${keys.map((key) => `${key} = ?`).join(", ")} WHERE id = ?`;
  statement(db, sql).run(...keys.map((key) => values[key]), id);
}

export function getRow(db: Db, table: string, id: number): Row | undefined {
  return statement(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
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
