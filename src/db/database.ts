// The app's one SQLite file: a cache of the settings and the server's catalogue lists.
import { getPlatform } from "../platform";
import { PROTECTED_CODES } from "../platform/credentials";
import { DATABASE_CLOSED, type SqlEngine } from "./sqlite/engine";
import { Db } from "./sqlite/db";

export const SCHEMA_VERSION = 1;

export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE categories(id INTEGER PRIMARY KEY, name TEXT, description TEXT, sort_order INTEGER, parent_id INTEGER, picture TEXT, printer_ids TEXT, additional TEXT);",
  "CREATE TABLE taxes(id INTEGER PRIMARY KEY, name TEXT, percentage REAL, type INTEGER, status TINYINT, params TEXT);",
  "CREATE TABLE settings(code TEXT PRIMARY KEY,value TEXT );",
  "CREATE TABLE locations(id INTEGER PRIMARY KEY,name STRING, bio STRING, phone STRING, email STRING, location_type INTEGER, street STRING, city STRING, state STRING, postcode STRING, country INTEGER, receipt_config STRING, label_config STRING, allow_tips INT,parent_id INT, category_id INT,category_ids STRING, warehouse_id INT);",
  "CREATE TABLE vendors(id INTEGER PRIMARY KEY, name TEXT );",
];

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

  /** Opens or creates the file. A second call while open yields the same connection. */
  open(): Promise<void> {
    this.opening ??= this.openOnce().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const platform = getPlatform();
    this.engine = platform.sqlEngine;
    this.directory = await platform.documentsDirectory();
    this.path = this.directory + this.separator + this.fileName;
    const db = new Db(await this.engine.open(this.path));
    try {
      // One round trip to the worker for both: the start waits on each.
      const [, versionResult] = await db.batch([CONFIGURE, { sql: "PRAGMA user_version" }]);
      const [{ user_version: version }] = versionResult.rows;
      if (version === 0) await AppDatabase.onCreate(db);
      else if (Number(version) < SCHEMA_VERSION) await AppDatabase.onUpgrade();
    } catch (error) {
      await db.close();
      throw error;
    }
    this.handle = db;
    this.held = true;
  }

  /** One transaction, so a failing statement leaves no half-made schema behind. */
  private static async onCreate(db: Db): Promise<void> {
    const statements = [...CREATE_STATEMENTS, `PRAGMA user_version = ${SCHEMA_VERSION}`];
    await db.batch(
      statements.map((sql) => ({ sql })),
      { transaction: true },
    );
  }

  private static async onUpgrade(): Promise<void> {
    // Version 1 is the only schema so far.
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
