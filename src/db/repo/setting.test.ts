/*
 * Exercises SettingRepo on an in-memory platform, comparing three places a value can be: the
 * settings table, protected storage and the synchronous cache. The outer setup installs the
 * platform and opens the database before each test. The second group then puts a failed opening in
 * place of that state, and the third works on lists of choices split from cached text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../database";
import { ANOTHER_TAB, DatabaseUnavailableError } from "../sqlite/engine";
import { installMemoryPlatform, type MemoryPlatform } from "../../test-support/memory-platform";
import { SETTINGS } from "../settings-schema";
import { SettingRepo } from "./setting";

let platform: MemoryPlatform;
/**
 * Looked up at each call, because `resetForTests` drops the instance; a captured one would go on
 * answering from its old cache.
 */
const repo = () => SettingRepo.instance;
/**
 * Reads the rows past the cache, so a test can tell what was stored from what is only remembered.
 */
const table = () => AppDatabase.instance.db.rawQuery("SELECT * FROM settings ORDER BY code");

beforeEach(async () => {
  platform = installMemoryPlatform();
  await AppDatabase.instance.open();
});

describe("SettingRepo", () => {
  it("reads a code never stored as absent, and a switch from it as off", () => {
    expect(repo().getFromCache("hide_scan")).toBeUndefined();
    expect(repo().isOn(SETTINGS.hideScan)).toBe(false);
  });

  it("reads a text setting as cached, or its default when absent", async () => {
    expect(repo().get(SETTINGS.dbVersion)).toBe("0");
    // This setting has no default, so an absent value stays undefined; `dbVersion` falls back to
    // its "0".
    expect(repo().get(SETTINGS.variableSku)).toBeUndefined();
    await repo().setSetting(SETTINGS.dbVersion.code, "42");
    expect(repo().get(SETTINGS.dbVersion)).toBe("42");
  });

  it("inserts a new code, updates it on the next write, and the cache follows both", async () => {
    await repo().setSetting("hide_scan", "true");
    expect(await table()).toEqual([{ code: "hide_scan", value: "true" }]);
    expect(repo().isOn(SETTINGS.hideScan)).toBe(true);

    await repo().setSetting("hide_scan", "false");
    // Still one row: `setSetting` looks the code up first and updates the row it finds.
    expect(await table()).toEqual([{ code: "hide_scan", value: "false" }]);
    expect(repo().getFromCache("hide_scan")).toBe("false");
    expect(repo().isOn(SETTINGS.hideScan)).toBe(false);
  });

  // `isOn` compares with exactly "true", so other spellings of yes and the empty text all read as
  // off.
  it.each(["TRUE", "1", "yes", ""])("treats %j as off", async (value) => {
    await repo().setSetting("allow_po", value);
    expect(repo().isOn(SETTINGS.allowPo)).toBe(false);
  });

  it("keeps the API key and the PIN out of the table, in protected storage", async () => {
    await repo().setSetting("api_key", "k-123");
    await repo().setSetting("master_pin", "9876");
    expect(await table()).toEqual([]);
    expect(await platform.credentials.get("api_key")).toBe("k-123");
    expect(repo().getFromCache("master_pin")).toBe("9876");

    await repo().setSetting("master_pin", null);
    expect(await platform.credentials.get("master_pin")).toBeUndefined();
    // The cache now holds null under the code, which `getFromCache` gives as undefined.
    expect(repo().getFromCache("master_pin")).toBeUndefined();
  });

  it("loadAllSettings fills the cache from the table and protected storage, keeping cached-only codes", async () => {
    // Written straight to the table, so the cache learns of these rows only by loading them.
    await AppDatabase.instance.db.execute(
      "INSERT INTO settings(code, value) VALUES ('db_version', '42'), ('x', NULL)",
    );
    await platform.credentials.set("api_key", "stored-key");
    await repo().setSetting("location_id", "3");
    // Drops the cache that `setSetting` just filled; `location_id` can afterwards come only from
    // the table.
    SettingRepo.resetForTests();
    await repo().setSetting("only_cached", "yes");
    // Leaves the value in the new cache alone. It survives because loading sets entries and does
    // not clear the map first.
    await AppDatabase.instance.db.execute("DELETE FROM settings WHERE code = 'only_cached'");

    await repo().loadAllSettings();

    expect(repo().getFromCache("db_version")).toBe("42");
    expect(repo().getFromCache("location_id")).toBe("3");
    expect(repo().getFromCache("api_key")).toBe("stored-key");
    expect(repo().getFromCache("x")).toBeUndefined();
    expect(repo().getFromCache("only_cached")).toBe("yes");
  });

  it("getSetting finds one code; a code with quotes is data, not SQL", async () => {
    await repo().setSetting("a'b", "v");
    expect((await repo().getSetting("a'b"))?.value).toBe("v");
    // Spliced into the SQL, this text would match the row stored above; as a bound parameter it is
    // just a code nobody stored.
    expect(await repo().getSetting("' OR '1'='1")).toBeUndefined();
  });

  it("leaves the cache as it was when the write fails", async () => {
    await repo().setSetting("category_id", "1");
    await AppDatabase.instance.clear();
    // The rejection comes before `cacheValue` is reached, so the "1" written earlier stays cached.
    await expect(repo().setSetting("category_id", "2")).rejects.toThrow("Database is closed");
    expect(repo().getFromCache("category_id")).toBe("1");
  });
});

describe("SettingRepo in a tab that does not hold the database", () => {
  beforeEach(async () => {
    await platform.credentials.set("api_key", "first-tab-key");
    // What a second tab meets: another tab holds the file.
    AppDatabase.resetForTests();
    // Both instances are dropped before the engine is replaced and opened again, so the opening
    // below is a new attempt and the cache starts empty.
    SettingRepo.resetForTests();
    platform.engine.open = async () => {
      throw new DatabaseUnavailableError(ANOTHER_TAB);
    };
    // The failure is expected here, or the setup itself would fail; it leaves this tab without an
    // open database.
    await expect(AppDatabase.instance.open()).rejects.toThrow(ANOTHER_TAB);
  });

  it.each([
    ["api_key", "second-tab-key"],
    ["master_pin", "0000"],
    ["api_key", null],
    ["location_id", "2"],
  ])(
    "refuses to store %s = %j, leaving protected storage and the cache alone",
    async (code, value) => {
      // `setSetting` takes the database before it looks at the kind of code, so protected codes
      // are refused too, though they never touch the table. Taken later, "second-tab-key" would
      // replace the first tab's key, and null would remove it.
      await expect(repo().setSetting(code, value)).rejects.toThrow("Database is closed");
      expect(await platform.credentials.get("api_key")).toBe("first-tab-key");
      expect(await platform.credentials.get("master_pin")).toBeUndefined();
      expect(repo().getFromCache(code)).toBeUndefined();
    },
  );
});

describe("SettingRepo choices", () => {
  it("pairs values with labels position by position", async () => {
    await repo().setSetting("department_values", "A\nB");
    await repo().setSetting("department_labels", "Alpha\nBeta");
    expect(repo().getSelectValues("department")).toEqual(["A", "B"]);
    expect(Object.fromEntries(repo().getAttributeValues("department"))).toEqual({
      A: "Alpha",
      B: "Beta",
    });
  });

  it("fails when the lists differ in length", async () => {
    await repo().setSetting("department_values", "A\nB");
    // The labels were never stored: the empty text splits into one empty label, against the two
    // values A and B.
    expect(() => repo().getAttributeValues("department")).toThrow(/2 values but 1 labels/);
  });

  it("gives one empty pair when neither list is stored", () => {
    // Both absent lists split into one empty text, so the lengths agree and the single pair is ""
    // with "".
    expect(Object.fromEntries(repo().getAttributeValues("expdate_type"))).toEqual({ "": "" });
  });

  it("lets a later pair with the same value replace an earlier one", async () => {
    await repo().setSetting("expdate_type_values", "d\nd");
    await repo().setSetting("expdate_type_labels", "Days\nDates");
    // The pairs are d/Days, then d/Dates; a Map built from them keeps the last entry for a key.
    expect(Object.fromEntries(repo().getAttributeValues("expdate_type"))).toEqual({ d: "Dates" });
  });
});
