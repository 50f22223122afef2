// Runs a batch on one sqlite-wasm connection. Shared by the worker and the Node engine so both
// engines have the very same semantics.
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { isStorageFull, STORE_FULL } from "../../core/storage-full";
import type { BatchOptions, OpenSetup, Row, SqlValue, Statement, StatementResult } from "./engine";

/**
 * Runs an opening's setup on a connection just opened: its configuration, the schema steps
 * the file lacks, then its reads. `ran` is told every statement as it is given to SQLite.
 */
export function runSetup(
  sqlite3: Sqlite3Static,
  db: Database,
  setup: OpenSetup,
  ran: (sql: string) => void = () => {},
): StatementResult[] {
  const batch = (statements: readonly Statement[], options?: BatchOptions) => {
    for (const statement of statements) ran(statement.sql);
    return runBatch(sqlite3, db, statements, options);
  };
  const { configure = [], steps = [], reads = [] } = setup;
  if (steps.length > 0) {
    const results = batch([...configure, { sql: "PRAGMA user_version" }]);
    const version = Number(results[results.length - 1].rows[0].user_version);
    if (version < steps.length) {
      batch(
        [
          ...steps.slice(Math.max(0, version)).flat(),
          { sql: `PRAGMA user_version = ${steps.length}` },
        ],
        { transaction: true },
      );
    }
  } else if (configure.length > 0) {
    batch(configure);
  }
  return reads.length > 0 ? batch(reads) : [];
}

export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  statements: readonly Statement[],
  options: BatchOptions = {},
): StatementResult[] {
  // A batch of records repeats a few statements many times: prepare each text once.
  const prepared = new Map<string, PreparedStatement>();
  const run = () => statements.map((s) => runOne(sqlite3, db, prepared, s));
  try {
    if (!options.transaction) return run();
    db.exec("BEGIN");
    try {
      const results = run();
      db.exec("COMMIT");
      return results;
    } catch (error) {
      rollBack(sqlite3, db);
      throw error;
    }
  } catch (error) {
    throw isStorageFull(error) ? new Error(STORE_FULL) : error;
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/**
 * Ends the transaction a failure left open. A full disk or an I/O error may have ended it
 * already, and a failed rollback must not hide the failure that led to it.
 */
function rollBack(sqlite3: Sqlite3Static, db: Database): void {
  if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) return;
  try {
    db.exec("ROLLBACK");
  } catch {
    // The failure being raised says more than this one.
  }
}

function runOne(
  sqlite3: Sqlite3Static,
  db: Database,
  prepared: Map<string, PreparedStatement>,
  { sql, params }: Statement,
): StatementResult {
  let stmt = prepared.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    prepared.set(sql, stmt);
  }
  try {
    if (params !== undefined && bindingCount(params) > 0) stmt.bind(bindable(params));
    const rows: Row[] = [];
    const hasColumns = stmt.columnCount > 0;
    while (stmt.step()) {
      if (hasColumns) rows.push(stmt.get({}) as Row);
    }
    // Only statements that change rows update the connection's counters.
    const changes = sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) ? 0 : db.changes();
    return {
      rows: rows.map(normaliseRow),
      changes,
      lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)),
    };
  } finally {
    stmt.reset(true);
  }
}

function bindingCount(params: NonNullable<Statement["params"]>): number {
  return Array.isArray(params) ? params.length : Object.keys(params).length;
}

function bindable(params: NonNullable<Statement["params"]>) {
  if (Array.isArray(params)) return [...params] as SqlValue[];
  // sqlite-wasm expects the prefix in named keys; callers write plain names.
  const named: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    named[/^[:@$]/.test(key) ? key : `:${key}`] = value;
  }
  return named;
}

function normaliseRow(row: Row): Row {
  for (const [key, value] of Object.entries(row)) {
    // Integers beyond 2^53 come back as bigint; ids here never get that large.
    if (typeof value === "bigint") row[key] = Number(value);
  }
  return row;
}
