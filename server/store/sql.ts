import type { Statement } from "better-sqlite3";
import type { Db } from "../schema";
import { hasColumn, type RowOf, type TableName } from "../tables";

export type SqlValue = string | number | null;
/** Values to write, by column: a request's record once checked against its wire shape. */
export type Row = Record<string, SqlValue>;

// Column names come from the record specs, never from requests; the check keeps it that way.
function columns(table: TableName, values: Row): string[] {
  const keys = Object.keys(values);
  for (const key of keys) {
    if (!hasColumn(table, key)) throw new Error(`Unexpected column ${key} of ${table}`);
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

export function insertRow(db: Db, table: TableName, values: Row): number {
  const keys = columns(table, values);
  const sql =
    keys.length === 0
      ? `INSERT INTO ${table} DEFAULT VALUES`
      : `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
  const result = statement(db, sql).run(...keys.map((key) => values[key]));
  return Number(result.lastInsertRowid);
}

export function updateRow(db: Db, table: TableName, id: number, values: Row): void {
  const keys = columns(table, values);
  if (keys.length === 0) return;
  const sql = `UPDATE ${table} SET ${keys.map((key) => `${key} = ?`).join(", ")} WHERE id = ?`;
  statement(db, sql).run(...keys.map((key) => values[key]), id);
}

export function getRow<N extends TableName>(db: Db, table: N, id: number): RowOf<N> | undefined {
  return rowsWhere(db, table, "id = ?", id)[0];
}

/**
 * The table's rows that `where` (the code's own text, its values bound) picks, in full; the one
 * place a query's rows take their table's type.
 */
export function rowsWhere<N extends TableName>(
  db: Db,
  table: N,
  where: string,
  ...args: SqlValue[]
): RowOf<N>[] {
  return statement(db, `SELECT * FROM ${table} WHERE ${where}`).all(...args) as RowOf<N>[];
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
