// The contract every SQLite engine of the app fulfils: the worker-backed OPFS engine in the
// browser and the in-memory engine under Node. Statements travel in batches so that a large
// transaction costs one round trip to the worker, not one per statement.

export type SqlValue = string | number | null | Uint8Array;
export type Row = Record<string, SqlValue>;
/** Positional ("?") or named (":name") arguments. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface Statement {
  sql: string;
  params?: SqlParams;
}

export interface StatementResult {
  rows: Row[];
  /** Rows changed by this statement (0 for statements that change none). */
  changes: number;
  lastInsertRowId: number;
}

export interface BatchOptions {
  /** Run the whole batch inside BEGIN/COMMIT; any failure rolls everything back. */
  transaction?: boolean;
}

/**
 * What an opening runs before it hands the connection over, all in the one round trip the
 * opening costs: a start that waits on each answer of the worker waits on the page as well.
 */
export interface OpenSetup {
  /** Run first, at every opening. */
  configure?: readonly Statement[];
  /**
   * The schema: `steps[v]` takes a file from version v (its user_version) to v + 1. A file below
   * the last version gets the steps it lacks and that version in one transaction; should one
   * fail, the file stays as it was and the opening fails. A file at or above it is left alone.
   */
  steps?: readonly (readonly Statement[])[];
  /** Run once the file is up to date; their results come back with the connection. */
  reads?: readonly Statement[];
}

/** One open connection. Operations run in the order they were issued. */
export interface SqlConnection {
  batch(statements: readonly Statement[], options?: BatchOptions): Promise<StatementResult[]>;
  close(): Promise<void>;
  /** The results of the setup's reads, one per statement. */
  readonly reads: readonly StatementResult[];
}

export interface SqlEngine {
  /** Opens the file and runs `setup` on it; a failed setup leaves nothing open. */
  open(path: string, setup?: OpenSetup): Promise<SqlConnection>;
  /** Deletes a database file; the file must not be open. */
  deleteFile(path: string): Promise<void>;
}

export const UNAVAILABLE_ERROR = "DatabaseUnavailableError";

/** Raised by engines for conditions the user must act on (another tab, no storage). */
export class DatabaseUnavailableError extends Error {
  override name = UNAVAILABLE_ERROR;
}

export const DATABASE_CLOSED = "Database is closed";
export const ANOTHER_TAB = "Tallyhold is already open in another tab. Close it there and reload.";
export const INSECURE_ADDRESS =
  "Tallyhold needs a secure address to keep its data: open it over https, or on localhost on this device.";
