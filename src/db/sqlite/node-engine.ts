// The same WASM engine as the browser's, in memory, for tests under Node. Files live in a map
// of serialised images so that a database survives close and reopen like a real file.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { runBatch, runSetup } from "./executor";
import { DATABASE_CLOSED, type OpenSetup, type SqlConnection, type SqlEngine } from "./engine";

let modulePromise: Promise<Sqlite3Static> | undefined;
function loadModule(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

export class MemoryEngine implements SqlEngine {
  private readonly files = new Map<string, Uint8Array>();
  private readonly open_ = new Set<string>();

  /** `ran` is told every statement as it is given to SQLite, the setup's among them. */
  constructor(private readonly ran: (sql: string) => void = () => {}) {}

  async open(path: string, setup: OpenSetup = {}): Promise<SqlConnection> {
    if (this.open_.has(path)) throw new Error(`${path} is already open`);
    const sqlite3 = await loadModule();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    const image = this.files.get(path);
    if (image) restore(sqlite3, db, image);
    const store = () => this.files.set(path, sqlite3.capi.sqlite3_js_db_export(db.pointer!));
    let reads;
    try {
      reads = runSetup(sqlite3, db, setup, this.ran);
    } catch (error) {
      // Like a file on disk: what the setup left (its transaction rolled back) stays.
      store();
      db.close();
      throw error;
    }
    this.open_.add(path);
    let closed = false;
    return {
      reads,
      batch: async (statements, options) => {
        if (closed) throw new Error(DATABASE_CLOSED);
        for (const statement of statements) this.ran(statement.sql);
        return runBatch(sqlite3, db, statements, options);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        store();
        db.close();
        this.open_.delete(path);
      },
    };
  }

  async deleteFile(path: string): Promise<void> {
    if (this.open_.has(path)) throw new Error(`${path} is open`);
    this.files.delete(path);
  }

  exists(path: string): boolean {
    return this.files.has(path) || this.open_.has(path);
  }
}

function restore(sqlite3: Sqlite3Static, db: Database, image: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    "main",
    pointer,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`Could not restore the database image (SQLite code ${rc})`);
}
