// The app's one SQLite file: a cache of the settings and the server's catalogue lists, and the
// work kept on the device until it is booked (a stock-take's count, the outbox's bookings).
import { getPlatform } from "../platform";
import { PROTECTED_CODES } from "./settings-schema";
import { CREATE_OUTBOX } from "./outbox";
import {
  DATABASE_CLOSED,
  type SqlEngine,
  type Statement,
  type StatementResult,
} from "./sqlite/engine";
import { Db } from "./sqlite/db";

/** The first schema, as every file at version 1 has it. */
export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT, description TEXT, sort_order INTEGER, parent_id INTEGER, picture TEXT, printer_ids TEXT, additional TEXT);",
  "CREATE TABLE taxes(id INTEGER PRIMARY KEY, name TEXT, percentage REAL, type INTEGER, status TINYINT, params TEXT);",
  "CREATE TABLE settings(code TEXT PRIMARY KEY,value TEXT );",
  "CREATE TABLE locations(id INTEGER PRIMARY KEY,name STRING, bio STRING, phone STRING, email STRING, location_type INTEGER, street STRING, city STRING, state STRING, postcode STRING, country INTEGER, receipt_config STRING, label_config STRING, allow_tips INT,parent_id INT, category_id INT,category_ids STRING, warehouse_id INT);",
  "CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT );",
];

/**
 * The steps from each version to the next: `MIGRATIONS[0]` takes a file from version 1 to 2.
 * A new file runs the first schema and then every step, so both ways end in the same schema.
 * Steps are only ever added at the end.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    // A stock-take's count, one per location while it is open.
    "CREATE TABLE stocktakes(id INTEGER PRIMARY KEY, location_key INTEGER NOT NULL, scope TEXT NOT NULL, blind INTEGER NOT NULL, phase TEXT NOT NULL, started_at TEXT NOT NULL);",
    "CREATE UNIQUE INDEX stocktakes_one_open ON stocktakes(location_key) WHERE phase <> 'done';",
    "CREATE TABLE stocktake_lines(stocktake_id INTEGER NOT NULL REFERENCES stocktakes(id) ON DELETE CASCADE, product_id INTEGER NOT NULL, name TEXT, sku TEXT, cost REAL, codes TEXT NOT NULL, in_scope INTEGER NOT NULL, start_qty REAL, counted REAL, counted_at TEXT, seq INTEGER NOT NULL, on_hand REAL, stock_row TEXT, uncounted TEXT NOT NULL, state TEXT NOT NULL, server_qty REAL, error TEXT, PRIMARY KEY(stocktake_id, product_id));",
    "CREATE TABLE stocktake_unknown(stocktake_id INTEGER NOT NULL REFERENCES stocktakes(id) ON DELETE CASCADE, seq INTEGER NOT NULL, code TEXT NOT NULL, scanned_at TEXT NOT NULL, note TEXT, PRIMARY KEY(stocktake_id, seq));",
  ],
  // The bookings kept until the server has answered them.
  [CREATE_OUTBOX],
];

export const SCHEMA_VERSION = 1 + MIGRATIONS.length;

/** Version 0 (a new file) takes the first schema, every later version its migration. */
const SCHEMA_STEPS: readonly (readonly Statement[])[] = [CREATE_STATEMENTS, ...MIGRATIONS].map(
  (step) => step.map((sql) => ({ sql })),
);

/** Set on every connection before anything else. */
const CONFIGURE = { sql: "PRAGMA foreign_keys = ON" };

export class AppDatabase {
  private static instance_: AppDatabase | undefined;
  static get instance(): AppDatabase {
    AppDatabase.instance_ ??= new AppDatabase();
    return AppDatabase.instance_;
  }

  readonly fileName = "warehouse.sqlite";
  readonly separator = "/";
  directory = "";
  path = "";

  private handle: Db | undefined;
  /** Whether this run opened the file: only then are the protected values its to remove. */
  private held = false;
  private engine: SqlEngine | undefined;
  private opening: Promise<void> | undefined;

  /** The open connection; fails before `open` and after `clear`. */
  get db(): Db {
    if (!this.handle) throw new Error(DATABASE_CLOSED);
    return this.handle;
  }

  /**
   * Opens or creates the file, brought up to the current schema in one transaction, and runs
   * `reads` on it, all in one round trip to the engine. A second call while open yields the
   * same connection, its reads run on it afterwards.
   */
  async open(reads: readonly Statement[] = []): Promise<StatementResult[]> {
    if (this.opening) {
      await this.opening;
      return reads.length > 0 ? this.db.batch(reads) : [];
    }
    const opening = this.openOnce(reads);
    const opened = opening.then(() => undefined);
    this.opening = opened;
    // Left for the next call to try again; the failure itself goes to this call's caller.
    opened.catch(() => {
      if (this.opening === opened) this.opening = undefined;
    });
    return opening;
  }

  private async openOnce(reads: readonly Statement[]): Promise<StatementResult[]> {
    const platform = getPlatform();
    this.engine = platform.sqlEngine;
    // Known at once on most platforms: the engine is then asked in this very task, which is
    // what lets the start's first script start the database worker early (see ../preload).
    const directory = platform.documentsDirectory();
    this.directory = typeof directory === "string" ? directory : await directory;
    this.path = this.directory + this.separator + this.fileName;
    const connection = await this.engine.open(this.path, {
      configure: [CONFIGURE],
      steps: SCHEMA_STEPS,
      reads,
    });
    this.handle = new Db(connection);
    this.held = true;
    return [...connection.reads];
  }

  /**
   * Closes the connection, deletes the file and the two protected values. The app must be
   * restarted afterwards; the settings cache keeps its values until then. The key and the PIN
   * are removed whatever becomes of the file; a failure to close or delete it is passed on.
   */
  async clear(): Promise<void> {
    if (!this.held) throw new Error(DATABASE_CLOSED);
    const db = this.handle;
    this.handle = undefined;
    this.opening = undefined;
    try {
      if (db) await db.close();
      // Awaited, unlike a fire-and-forget delete, so a file that stays behind is reported.
      if (this.engine && this.path) await this.engine.deleteFile(this.path);
    } finally {
      const { credentials } = getPlatform();
      for (const code of PROTECTED_CODES) await credentials.remove(code);
    }
  }

  /** Tests start each case from a new instance. */
  static resetForTests(): void {
    AppDatabase.instance_ = undefined;
  }
}
