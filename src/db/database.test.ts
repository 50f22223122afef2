import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase, CREATE_STATEMENTS } from "./database";
import { Db } from "./sqlite/db";
import { ANOTHER_TAB, DatabaseUnavailableError } from "./sqlite/engine";
import { installMemoryPlatform, type MemoryPlatform } from "../test-support/memory-platform";

let platform: MemoryPlatform;
beforeEach(() => {
  platform = installMemoryPlatform();
});

async function restart(): Promise<AppDatabase> {
  await AppDatabase.instance.db.close();
  AppDatabase.resetForTests();
  await AppDatabase.instance.open();
  return AppDatabase.instance;
}

describe("AppDatabase.open", () => {
  it("creates warehouse.sqlite with exactly the five tables, empty, at schema version 1", async () => {
    await AppDatabase.instance.open();
    const { db, path } = AppDatabase.instance;
    expect(path).toBe("/documents/warehouse.sqlite");
    const tables = await db.rawQuery(
      "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => `${t.sql};`)).toEqual(CREATE_STATEMENTS);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    for (const table of ["categories", "taxes", "settings", "locations", "vendors"]) {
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
    platform.engine.statements.length = 0;
    const again = await restart();
    expect(platform.engine.statements.filter((s) => /CREATE/i.test(s))).toEqual([]);
    expect(platform.engine.statements).toContain("PRAGMA foreign_keys = ON");
    expect(await again.db.rawQuery("SELECT name FROM vendors")).toEqual([{ name: "Acme" }]);
  });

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
    const names = await check.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(names).toEqual([{ name: "settings" }]);
    await check.execute("DROP TABLE settings");
    await check.close();

    await AppDatabase.instance.open();
    expect(await AppDatabase.instance.db.rawQuery("PRAGMA user_version")).toEqual([
      { user_version: 1 },
    ]);
  });

  it("fails every operation before open with the closed error", () => {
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
    const before = AppDatabase.instance.db;

    await AppDatabase.instance.clear();

    expect(() => AppDatabase.instance.db).toThrow("Database is closed");
    await expect(before.rawQuery("SELECT 1")).rejects.toThrow(/closed/i);
    expect(platform.engine.inner.exists("/documents/warehouse.sqlite")).toBe(false);
    expect(await platform.credentials.get("api_key")).toBeUndefined();
    expect(await platform.credentials.get("master_pin")).toBeUndefined();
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
    platform.engine.deleteFile = () => Promise.reject(new Error("The file is busy"));

    await expect(AppDatabase.instance.clear()).rejects.toThrow("The file is busy");
    expect(await platform.credentials.get("api_key")).toBeUndefined();
    expect(await platform.credentials.get("master_pin")).toBeUndefined();
    expect(() => AppDatabase.instance.db).toThrow("Database is closed");
  });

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
