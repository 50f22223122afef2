/*
 * Runs `AppDatabase` against an in-memory platform to check how the database file is created,
 * upgraded, reopened and cleared. Older files are prepared through a plain `Db` on the same
 * engine, with `user_version` set by hand, and closed before `AppDatabase` opens them. The
 * engine's recorded statements and open count show what a start really did. Failure cases check
 * that a failed open leaves the file as it was, and that clearing removes the protected values
 * only in a run that opened the file.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase, CREATE_STATEMENTS, MIGRATIONS, SCHEMA_VERSION } from "./database";
import { Db } from "./sqlite/db";
import { ANOTHER_TAB, DatabaseUnavailableError } from "./sqlite/engine";
import { installMemoryPlatform, type MemoryPlatform } from "../test-support/memory-platform";
import { getPlatform, setPlatform } from "../platform";

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});

/**
 * Imitates a new start of the app: the connection is closed and the singleton dropped, while the
 * platform stays, so the new instance finds the same file.
 */
async function restart(): Promise<AppDatabase> {
  await AppDatabase.instance.db.close();
  AppDatabase.resetForTests();
  await AppDatabase.instance.open();
  return AppDatabase.instance;
}

describe("AppDatabase.open", () => {
  it("creates warehouse.sqlite with the first schema and every later step, empty, at the latest version", async () => {
    await AppDatabase.instance.open();
    const { db, path } = AppDatabase.instance;
    expect(path).toBe("/documents/warehouse.sqlite");
    // Rowid order is the order of creation. Rows without SQL are the indexes SQLite makes by
    // itself for primary keys, which no statement in the lists names.
    const made = await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid",
    );
    // SQLite keeps the statement's text without its closing semicolon, so one is added back before
    // comparing.
    expect(made.map((t) => `${t.sql};`)).toEqual([...CREATE_STATEMENTS, ...MIGRATIONS.flat()]);
    // A literal on purpose of the check: the constant is 1 plus the number of migrations, here 1 +
    // 2, so adding a step means changing this line too.
    expect(SCHEMA_VERSION).toBe(3);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    for (const table of ["categories", "taxes", "settings", "locations", "vendors", "outbox"]) {
      expect(await db.rawQuery(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
  });

  it("switches foreign keys on before anything else runs", async () => {
    await AppDatabase.instance.open();
    expect(platform.engine.statements[0]).toBe("PRAGMA foreign_keys = ON");
    expect(await AppDatabase.instance.db.rawQuery("PRAGMA foreign_keys")).toEqual([
      { foreign_keys: 1 },
    ]);
  });

  it("runs no create statement on a second start and keeps the data", async () => {
    await AppDatabase.instance.open();
    await AppDatabase.instance.db.execute("INSERT INTO vendors(id, name) VALUES (1, 'Acme')");
    // Empties the record of the first start, so the checks below see just what the second start
    // ran.
    platform.engine.statements.length = 0;
    const again = await restart();
    expect(platform.engine.statements.filter((s) => /CREATE/i.test(s))).toEqual([]);
    expect(platform.engine.statements).toContain("PRAGMA foreign_keys = ON");
    expect(await again.db.rawQuery("SELECT name FROM vendors")).toEqual([{ name: "Acme" }]);
  });

  it("asks the engine in the very task of the call where the directory is known at once", async () => {
    // What lets the page's first script start the database worker before its long first task.
    setPlatform({ ...getPlatform(), documentsDirectory: () => "" });
    // Not awaited before the count is checked: an `await` ahead of the engine call in `openOnce`
    // would leave `opens` at 0 here.
    const opened = AppDatabase.instance.open();
    expect(platform.engine.opens).toBe(1);
    await opened;
    expect(AppDatabase.instance.path).toBe("/warehouse.sqlite");
  });

  // The first call stores its promise before it yields, so the second waits for that one instead
  // of opening the file again.
  it("yields the same connection to calls made while it opens", async () => {
    await Promise.all([AppDatabase.instance.open(), AppDatabase.instance.open()]);
    expect(platform.engine.opens).toBe(1);
  });

  it("fails as a whole when a create statement fails, and can be retried", async () => {
    // A file at version 0 that already has a settings table makes the third statement fail.
    const squatter = new Db(await platform.engine.open("/documents/warehouse.sqlite"));
    await squatter.execute("CREATE TABLE settings(x)");
    await squatter.close();

    await expect(AppDatabase.instance.open()).rejects.toThrow(/table settings already exists/);
    expect(() => AppDatabase.instance.db).toThrow("Database is closed");

    const check = new Db(await platform.engine.open("/documents/warehouse.sqlite"));
    // The categories and taxes tables, created before the failing third statement, must be rolled
    // back, leaving just the table that was there beforehand.
    const names = await check.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(names).toEqual([{ name: "settings" }]);
    await check.execute("DROP TABLE settings");
    await check.close();

    // Works on the same instance because a failed open clears the stored promise; otherwise this
    // call would get the old failure again.
    await AppDatabase.instance.open();
    expect(await AppDatabase.instance.db.rawQuery("PRAGMA user_version")).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
  });

  it("brings a file of version 1 up to date and keeps its data; a second start changes nothing", async () => {
    const old = new Db(await platform.engine.open("/documents/warehouse.sqlite"));
    for (const sql of CREATE_STATEMENTS) await old.execute(sql);
    await old.execute("INSERT INTO vendors(id, name) VALUES (1, 'Acme')");
    // Without this the file would still be at version 0, and opening it would run the first schema
    // again over its existing tables.
    await old.execute("PRAGMA user_version = 1");
    await old.close();

    await AppDatabase.instance.open();
    const { db } = AppDatabase.instance;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.rawQuery("SELECT name FROM vendors")).toEqual([{ name: "Acme" }]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM stocktake_lines")).toEqual([{ n: 0 }]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM outbox")).toEqual([{ n: 0 }]);

    platform.engine.statements.length = 0;
    await restart();
    expect(platform.engine.statements.filter((s) => /CREATE/i.test(s))).toEqual([]);
  });

  it("adds the outbox to a file of version 2 and keeps its stock-take", async () => {
    const old = new Db(await platform.engine.open("/documents/warehouse.sqlite"));
    // The first schema plus `MIGRATIONS[0]` makes a file of version 2, so opening it has one step
    // left, the outbox.
    for (const sql of [...CREATE_STATEMENTS, ...MIGRATIONS[0]]) await old.execute(sql);
    await old.execute(
      "INSERT INTO stocktakes(id, location_key, scope, blind, phase, started_at) VALUES (1, 7, 'all', 0, 'counting', 'today')",
    );
    await old.execute("PRAGMA user_version = 2");
    await old.close();

    await AppDatabase.instance.open();
    const { db } = AppDatabase.instance;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.rawQuery("SELECT location_key FROM stocktakes")).toEqual([{ location_key: 7 }]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM outbox")).toEqual([{ n: 0 }]);
  });

  it("leaves a file of version 1 as it was when a step fails", async () => {
    const old = new Db(await platform.engine.open("/documents/warehouse.sqlite"));
    for (const sql of CREATE_STATEMENTS) await old.execute(sql);
    // A table in the way makes the step fail after its first statement ran.
    await old.execute("CREATE TABLE stocktake_lines(x)");
    await old.execute("PRAGMA user_version = 1");
    await old.close();

    await expect(AppDatabase.instance.open()).rejects.toThrow(/stocktake_lines already exists/);
    const check = new Db(await platform.engine.open("/documents/warehouse.sqlite"));
    // The version and the tables change together: `stocktakes` was created by the step's first
    // statement, and both it and any new version number must be gone after the failure.
    expect(await check.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    expect(
      await check.rawQuery("SELECT name FROM sqlite_master WHERE name = 'stocktakes'"),
    ).toEqual([]);
    await check.close();
  });

  it("fails every operation before open with the closed error", () => {
    // The getter throws at once rather than returning a rejected promise, so it is wrapped in a
    // function and not awaited.
    expect(() => AppDatabase.instance.db).toThrow("Database is closed");
  });
});

describe("AppDatabase.clear", () => {
  it("closes, deletes the file and both protected values; a restart starts empty", async () => {
    await AppDatabase.instance.open();
    await AppDatabase.instance.db.execute("INSERT INTO vendors(id, name) VALUES (1, 'Acme')");
    await platform.credentials.set("api_key", "secret");
    await platform.credentials.set("master_pin", "1234");
    await platform.credentials.set("other", "stays");
    // Taken before clearing, since the getter throws afterwards; it shows that the connection
    // itself was closed and not merely let go.
    const before = AppDatabase.instance.db;

    await AppDatabase.instance.clear();

    expect(() => AppDatabase.instance.db).toThrow("Database is closed");
    await expect(before.rawQuery("SELECT 1")).rejects.toThrow(/closed/i);
    expect(platform.engine.inner.exists("/documents/warehouse.sqlite")).toBe(false);
    expect(await platform.credentials.get("api_key")).toBeUndefined();
    expect(await platform.credentials.get("master_pin")).toBeUndefined();
    // Clearing removes the protected codes one by one, so other stored credentials must stay.
    expect(await platform.credentials.get("other")).toBe("stays");

    AppDatabase.resetForTests();
    await AppDatabase.instance.open();
    expect(await AppDatabase.instance.db.rawQuery("SELECT count(*) AS n FROM vendors")).toEqual([
      { n: 0 },
    ]);
  });

  it("removes both protected values when the file cannot be deleted, and passes the failure on", async () => {
    await AppDatabase.instance.open();
    await platform.credentials.set("api_key", "secret");
    await platform.credentials.set("master_pin", "1234");
    // Makes the deletion fail after the connection has closed. The credentials are removed in a
    // `finally` block, so they go all the same and the error still reaches the caller.
    platform.engine.deleteFile = () => Promise.reject(new Error("The file is busy"));

    await expect(AppDatabase.instance.clear()).rejects.toThrow("The file is busy");
    expect(await platform.credentials.get("api_key")).toBeUndefined();
    expect(await platform.credentials.get("master_pin")).toBeUndefined();
    expect(() => AppDatabase.instance.db).toThrow("Database is closed");
  });

  // `held` is set after the engine has opened the file, so here it is still false and `clear`
  // throws before it touches the credentials.
  it("in a tab whose open failed, removes nothing: the protected values are the other tab's", async () => {
    await platform.credentials.set("api_key", "first-tab-key");
    platform.engine.open = async () => {
      throw new DatabaseUnavailableError(ANOTHER_TAB);
    };
    await expect(AppDatabase.instance.open()).rejects.toThrow(ANOTHER_TAB);

    await expect(AppDatabase.instance.clear()).rejects.toThrow("Database is closed");
    expect(await platform.credentials.get("api_key")).toBe("first-tab-key");
  });
});
