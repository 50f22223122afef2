// Behaviour every engine must show. Runs under Vitest against the Node engine and inside
// Chromium against the worker engine, so it asserts with plain throws, not a test library.
import { Db } from "./db";
import type { SqlEngine } from "./engine";

/**
 * One check, run on an engine with a path of its own. The path must not hold a database yet, as
 * most cases begin by creating table `t` and would fail on an existing one.
 */
export interface ContractCase {
  name: string;
  run(engine: SqlEngine, path: string): Promise<void>;
}

/**
 * Compares JSON text, so the order of keys counts: rows have to carry their columns in the order
 * the query returns them.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Passes only when the promise fails with a message that matches. The final throw stands outside
 * the `try`, so a promise that succeeds is not mistaken for the expected failure.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await promise;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) {
      throw new Error(`${what}: error ${JSON.stringify(message)} does not match ${pattern}`, {
        cause: error,
      });
    }
    return;
  }
  throw new Error(`${what}: expected a failure`);
}

/**
 * Opens the path and creates the table most cases share. `id` is SQLite's row id, so inserts that
 * omit it get 1, 2 and so on in a new table. The caller closes the connection.
 */
async function withTable(engine: SqlEngine, path: string): Promise<Db> {
  const db = new Db(await engine.open(path));
  await db.execute("CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, qty REAL, data BLOB)");
  return db;
}

export const CONTRACT_CASES: readonly ContractCase[] = [
  {
    name: "binds positional and named arguments and returns typed rows",
    async run(engine, path) {
      const db = await withTable(engine, path);
      await db.execute("INSERT INTO t(id, name, qty, data) VALUES (?, ?, ?, ?)", [
        1,
        "apple",
        2.5,
        null,
      ]);
      await db.execute("INSERT INTO t(id, name, qty) VALUES (:id, :name, :qty)", {
        id: 2,
        name: "it's",
        qty: 3,
      });
      // Named arguments are given without the colon that marks them in the SQL.
      const rows = await db.rawQuery("SELECT * FROM t WHERE qty > :min ORDER BY id", { min: 0 });
      equal(
        rows,
        [
          { id: 1, name: "apple", qty: 2.5, data: null },
          { id: 2, name: "it's", qty: 3, data: null },
        ],
        "rows",
      );
      await db.close();
    },
  },
  {
    name: "reports changes and the last insert id per statement",
    async run(engine, path) {
      const db = await withTable(engine, path);
      const results = await db.batch([
        { sql: "INSERT INTO t(name) VALUES ('a')" },
        { sql: "INSERT INTO t(name) VALUES ('b')" },
        { sql: "UPDATE t SET qty = 1" },
        { sql: "UPDATE t SET qty = 2 WHERE id = 99" },
        { sql: "SELECT count(*) AS n FROM t" },
      ]);
      // Each insert changes one row, the first update both rows and the second none, as no id is
      // 99; a SELECT counts as 0.
      equal(
        results.map((r) => r.changes),
        [1, 1, 2, 0, 0],
        "changes",
      );
      equal(results[1].lastInsertRowId, 2, "last insert id");
      equal(results[4].rows, [{ n: 2 }], "count");
      await db.close();
    },
  },
  {
    name: "a failing statement rolls back its whole transaction batch",
    async run(engine, path) {
      const db = await withTable(engine, path);
      // The first insert is valid and the second repeats its key, so the zero rows found below
      // prove that the first was undone.
      await rejects(
        db.batch(
          [
            { sql: "INSERT INTO t(id, name) VALUES (1, 'kept?')" },
            { sql: "INSERT INTO t(id, name) VALUES (1, 'duplicate')" },
          ],
          { transaction: true },
        ),
        /UNIQUE constraint failed/,
        "duplicate key",
      );
      equal(await db.rawQuery("SELECT count(*) AS n FROM t"), [{ n: 0 }], "rows after rollback");
      // The connection is usable again after the rollback.
      await db.batch([{ sql: "INSERT INTO t(id) VALUES (5)" }], { transaction: true });
      equal(await db.rawQuery("SELECT id FROM t"), [{ id: 5 }], "rows after a later commit");
      await db.close();
    },
  },
  {
    // SQLite may end the transaction itself when the disk is full; rolling back then failed with
    // "no transaction is active", and that text took the place of the cause.
    name: "a write that finds no space says the storage is full, rolls back and leaves it usable",
    async run(engine, path) {
      const db = await withTable(engine, path);
      await db.execute("INSERT INTO t(id, name) VALUES (1, 'kept')");
      const [{ page_count: pages }] = await db.rawQuery("PRAGMA page_count");
      // Leaves room for two more pages. With pages of 4096 bytes, twenty blobs of 4000 bytes
      // cannot fit, so the writes below fail partway through.
      await db.execute(`PRAGMA max_page_count = ${Number(pages) + 2}`);
      const blob = "INSERT INTO t(data) VALUES (zeroblob(4000))";
      const full = /^The device's storage is full: free some space, then try again\.$/;
      await rejects(
        db.batch(
          Array.from({ length: 20 }, () => ({ sql: blob })),
          { transaction: true },
        ),
        full,
        "a transaction batch",
      );
      // The same shortage through the other route: here it strikes inside the caller's work, and
      // the same message has to come out.
      await rejects(
        db.transaction(async (tx) => {
          for (let i = 0; i < 20; i += 1) await tx.execute(blob);
        }),
        full,
        "a transaction",
      );
      // One statement with two rows: the second needs about ten pages of 4096 bytes, so the
      // statement fails and its first row must not stay either.
      await rejects(db.execute(`${blob}, (zeroblob(40000))`), full, "one statement");
      equal(await db.rawQuery("SELECT id FROM t"), [{ id: 1 }], "rows after the failures");
      await db.execute("PRAGMA max_page_count = 1000000");
      // The insert that failed before now succeeds on the same connection, giving two rows: the
      // kept one and this blob.
      await db.transaction((tx) => tx.execute(blob));
      equal(
        await db.rawQuery("SELECT count(*) AS n FROM t"),
        [{ n: 2 }],
        "rows once there is room",
      );
      await db.close();
    },
  },
  {
    name: "without a transaction, statements before a failure stay and later ones do not run",
    async run(engine, path) {
      const db = await withTable(engine, path);
      // Row 1 was written before the failure and stays; the third statement never runs, so row 2
      // is absent.
      await rejects(
        db.batch([
          { sql: "INSERT INTO t(id) VALUES (1)" },
          { sql: "INSERT INTO nowhere(id) VALUES (1)" },
          { sql: "INSERT INTO t(id) VALUES (2)" },
        ]),
        /no such table: nowhere/,
        "missing table",
      );
      equal(await db.rawQuery("SELECT id FROM t"), [{ id: 1 }], "rows");
      await db.close();
    },
  },
  {
    name: "operations run in the order issued, even when nobody waits in between",
    async run(engine, path) {
      const db = await withTable(engine, path);
      // Nothing is awaited here, so the inserts, the read and the delete are all pending together
      // and only the order of issue can separate them.
      const writes = Array.from({ length: 20 }, (_, i) =>
        db.execute("INSERT INTO t(id) VALUES (?)", [i]),
      );
      const read = db.rawQuery("SELECT count(*) AS n FROM t");
      const late = db.execute("DELETE FROM t");
      // 20 means the read ran after the last insert and before the delete; any other number means
      // that operations overtook each other.
      equal(await read, [{ n: 20 }], "count seen by the read");
      await Promise.all([...writes, late]);
      equal(await db.rawQuery("SELECT count(*) AS n FROM t"), [{ n: 0 }], "count after the delete");
      await db.close();
    },
  },
  {
    name: "a transaction holds the connection until it ends",
    async run(engine, path) {
      const db = await withTable(engine, path);
      const tx = db.transaction(async (t) => {
        await t.execute("INSERT INTO t(id) VALUES (1)");
        await t.execute("INSERT INTO t(id) VALUES (2)");
      });
      // Issued while the transaction is still pending. It has to wait, so it sees 2 rows and not
      // the 0 or 1 of a half-finished transaction.
      const outside = db.rawQuery("SELECT count(*) AS n FROM t");
      await tx;
      equal(await outside, [{ n: 2 }], "a read issued during the transaction sees its end");
      // The failure comes from the caller's code, not from SQL. It must still roll back row 3 and
      // reach the caller with its own message.
      await rejects(
        db.transaction(async (t) => {
          await t.execute("INSERT INTO t(id) VALUES (3)");
          throw new Error("changed my mind");
        }),
        /changed my mind/,
        "failing work",
      );
      equal(await db.rawQuery("SELECT count(*) AS n FROM t"), [{ n: 2 }], "rolled back");
      await db.close();
    },
  },
  {
    name: "ten thousand statements in one batch",
    async run(engine, path) {
      const db = await withTable(engine, path);
      // The ids run from 0 to 9999, so a count of 10,000 with a highest id of 9999 shows that no
      // row was lost.
      const statements = Array.from({ length: 10_000 }, (_, i) => ({
        sql: "INSERT INTO t(id, name) VALUES (?, ?)",
        params: [i, `n${i}`],
      }));
      const results = await db.batch(statements, { transaction: true });
      equal(results.length, 10_000, "results");
      equal(
        await db.rawQuery("SELECT count(*) AS n, max(id) AS top FROM t"),
        [{ n: 10_000, top: 9_999 }],
        "rows",
      );
      await db.close();
    },
  },
  {
    name: "an opening's setup brings the file up to its last version, then runs its reads",
    async run(engine, path) {
      // Each inner list takes the file up one version, so a new file ends at `user_version` 2
      // after these two.
      const steps = [
        [{ sql: "CREATE TABLE a(id INTEGER PRIMARY KEY)" }],
        [{ sql: "CREATE TABLE b(a_id INTEGER REFERENCES a(id))" }],
      ];
      const reads = [
        { sql: "SELECT name FROM sqlite_master ORDER BY name" },
        { sql: "PRAGMA user_version" },
        { sql: "PRAGMA foreign_keys" },
      ];
      // SQLite does not store this setting in the file and ignores it inside a transaction, so it
      // is passed at each opening, apart from the steps.
      const configure = [{ sql: "PRAGMA foreign_keys = ON" }];
      const first = await engine.open(path, { configure, steps, reads });
      equal(
        first.reads.map((r) => r.rows),
        [[{ name: "a" }, { name: "b" }], [{ user_version: 2 }], [{ foreign_keys: 1 }]],
        "a new file's reads",
      );
      await new Db(first).execute("INSERT INTO a(id) VALUES (1)");
      await first.close();

      // A later version adds a step; the earlier ones do not run again (they would fail).
      const later = [...steps, [{ sql: "CREATE TABLE c(x)" }]];
      // The file stands at version 2, so only the third step runs and takes it to 3. The slice
      // leaves out the foreign key read.
      const second = await engine.open(path, { configure, steps: later, reads: reads.slice(0, 2) });
      equal(
        second.reads.map((r) => r.rows),
        [[{ name: "a" }, { name: "b" }, { name: "c" }], [{ user_version: 3 }]],
        "an older file's reads",
      );
      equal(await new Db(second).rawQuery("SELECT id FROM a"), [{ id: 1 }], "rows kept");
      await second.close();

      // A file newer than the steps is left alone, and no reads is no results.
      const third = await engine.open(path, { configure, steps });
      equal(third.reads, [], "results without reads");
      // Two steps against a file at version 3: nothing runs, and the version must not be lowered
      // to 2.
      equal(await new Db(third).rawQuery("PRAGMA user_version"), [{ user_version: 3 }], "newer");
      await third.close();
    },
  },
  {
    name: "a failing step fails the opening, leaves the file as it was and nothing open",
    async run(engine, path) {
      const old = await engine.open(path, {
        steps: [[{ sql: "CREATE TABLE a(x)" }]],
      });
      await old.close();
      // The file is at version 1, so the first step is skipped. The second creates `b` and then
      // fails on `a`, which exists already, so `b` has to be undone.
      const steps = [
        [{ sql: "CREATE TABLE a(x)" }],
        [{ sql: "CREATE TABLE b(x)" }, { sql: "CREATE TABLE a(y)" }],
      ];
      await rejects(engine.open(path, { steps }), /already exists/, "a failing step");
      // Nothing stayed open: the file opens again, at its old version, without the step's table.
      const check = new Db(await engine.open(path));
      // The version must still be 1: a raised number would make the next opening skip a step that
      // never took effect.
      equal(await check.rawQuery("PRAGMA user_version"), [{ user_version: 1 }], "version");
      equal(
        await check.rawQuery("SELECT name FROM sqlite_master ORDER BY name"),
        [{ name: "a" }],
        "tables",
      );
      await check.close();
    },
  },
  {
    name: "data survives close and reopen; a deleted file reopens empty",
    async run(engine, path) {
      const db = await withTable(engine, path);
      await db.execute("INSERT INTO t(id, name) VALUES (1, 'kept')");
      await db.execute("PRAGMA user_version = 7");
      await db.close();
      // The handle must refuse work with an error that mentions being closed, rather than quietly
      // open the file again.
      await rejects(db.rawQuery("SELECT 1"), /closed/i, "use after close");

      // Opened without any setup, so the table, its row and the version can only have come from
      // the file.
      const again = new Db(await engine.open(path));
      equal(await again.rawQuery("SELECT name FROM t"), [{ name: "kept" }], "rows after reopen");
      equal(
        await again.rawQuery("PRAGMA user_version"),
        [{ user_version: 7 }],
        "version after reopen",
      );
      await again.close();

      // Deleted only after the last connection is closed; opening the same path then has to create
      // a new database with no tables.
      await engine.deleteFile(path);
      const fresh = new Db(await engine.open(path));
      equal(await fresh.rawQuery("SELECT name FROM sqlite_master"), [], "tables after delete");
      await fresh.close();
    },
  },
];
