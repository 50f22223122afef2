/*
 * Runs the catalogue and settings synchronisation against a test back office and checks both what
 * ends up in the local database and which requests were sent. Data is changed or single answers
 * are replaced through the server's admin paths, then a `Loader` call is made and the tables, the
 * settings cache and the request log are read. The stored `db_version` ties the runs together: it
 * decides what the next check asks for, so many tests assert that it moves only after a complete
 * run.
 */
import { describe, expect, it, vi } from "vitest";
import { AppDatabase } from "../db/database";
import { Vendor } from "../db/entity/vendor";
import { CategoryRepo } from "../db/repo/category";
import { SettingRepo } from "../db/repo/setting";
import { TaxRepo } from "../db/repo/tax";
import { VendorRepo } from "../db/repo/vendor";
import { withBackOffice, KEY, ALT_KEY } from "../test-support/backoffice";
import { Loader } from "./loader";

const server = withBackOffice();
const loader = () => new Loader(KEY);
const vendorNames = async () =>
  (await VendorRepo.instance.getVendors()).map((v) => `${v.id}:${v.name}`);
const count = async (table: string) =>
  (await AppDatabase.instance.db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0].n;
const apiPaths = () => server().standard.requests.map((r) => r.path);
const dbVersion = async () => (await SettingRepo.instance.getSetting("db_version"))?.value;

async function changeCatalogue(kind: string, upsert: unknown[], remove: number[] = []) {
  const answer = await server().admin("POST", "/admin/catalogue", { kind, upsert, delete: remove });
  expect(answer.status).toBe(200);
}

/**
 * With `count: 1` the crafted body is meant for one request only, so a test that needs two crafted
 * answers calls this again before the second load.
 */
async function craftAnswer(path: string, body: unknown) {
  await server().admin("POST", "/admin/faults", { path, count: 1, body: JSON.stringify(body) });
}

describe("checkUpdates", () => {
  it("loads everything on a fresh install, then incremental changes, then nothing", async () => {
    await loader().checkUpdates();
    expect(await vendorNames()).toEqual(["1:Acme", "2:Globex", "3:Initech"]);
    expect(await count("categories")).toBe(2);
    expect(await count("taxes")).toBe(1);
    expect(await count("locations")).toBe(3);
    const fullVersion = await dbVersion();
    expect(Number(fullVersion)).toBeGreaterThan(0);
    // Nothing is stored yet, so `checkUpdates` falls back to version "0", which the server answers
    // with a full load.
    expect(server().standard.requests[0].query.version).toBe("0");

    await changeCatalogue(
      "vendors",
      [
        { id: 1, name: "Acme Ltd" },
        { id: 4, name: "Hooli" },
      ],
      [2],
    );
    await loader().checkUpdates();
    // Vendor 1 is renamed, 2 deleted and 4 added. Hooli (4) stands before Initech (3) because the
    // expected list follows the names, not the ids.
    expect(await vendorNames()).toEqual(["1:Acme Ltd", "4:Hooli", "3:Initech"]);
    expect(Number(await dbVersion())).toBeGreaterThan(Number(fullVersion));

    // Empties the request log so that the next assertion sees the third run alone: one version
    // check and no downloads.
    server().standard.requests.length = 0;
    const before = await dbVersion();
    await loader().checkUpdates();
    expect(apiPaths()).toEqual(["/api/batch/check_updates"]);
    expect(await dbVersion()).toBe(before);
  });

  // A full load only upserts the records it receives and deletes nothing, so vendor 77, unknown to
  // the server, survives it.
  it("keeps local records that a full answer leaves out", async () => {
    await VendorRepo.instance.upsert(Vendor.fromMap({ id: 77, name: "Only here" }));
    await loader().checkUpdates();
    expect(await vendorNames()).toContain("77:Only here");
  });

  // Tax 1 is both updated and deleted. With updates first it is loaded and then removed, leaving 0
  // taxes; the other way round the update would bring it back and the count would be 1. `products`
  // is not in `CATALOGUE`, so it causes neither a load nor a deletion.
  it("runs updates before deletions and ignores kinds it does not keep", async () => {
    await VendorRepo.instance.upsert(Vendor.fromMap({ id: 3, name: "old" }));
    await craftAnswer("/api/batch/check_updates", {
      result: "incremental",
      info: {
        update: { products: [1], taxes: [1], vendors: [3] },
        delete: { taxes: [1], products: [2] },
        maxId: 900,
      },
    });
    await loader().checkUpdates();
    expect(apiPaths()).toEqual(["/api/batch/check_updates", "/api/load", "/api/load"]);
    expect(
      server()
        .standard.requests.map((r) => r.query.entity)
        .slice(1),
    ).toEqual(["taxes", "vendors"]);
    expect(await count("taxes")).toBe(0);
    expect(await vendorNames()).toEqual(["3:Initech"]);
    expect(await dbVersion()).toBe("900");
  });

  // Neither answer matches the "full" or "incremental" branch, so not even the version is written.
  it.each([
    ["no_updates", { result: "no_updates" }],
    ["an unknown result", { result: "later" }],
  ])("stores nothing on %s", async (_case, answer) => {
    await craftAnswer("/api/batch/check_updates", answer);
    await loader().checkUpdates();
    expect(await dbVersion()).toBeUndefined();
    expect(await count("vendors")).toBe(0);
  });

  // `maxId` is checked only after `loadFull` has finished, so the three vendors are already stored
  // when the text "12" is rejected. Version "5" stays, and the next run asks from there again.
  it("writes the records but keeps the old version when maxId is not an integer", async () => {
    await SettingRepo.instance.setSetting("db_version", "5");
    await craftAnswer("/api/batch/check_updates", { result: "full", maxId: "12" });
    await expect(loader().checkUpdates()).rejects.toThrow(/maxId/);
    expect(await count("vendors")).toBe(3);
    expect(await dbVersion()).toBe("5");
  });

  it("downloads the next kind while it writes one, and writes them in order", async () => {
    let release: () => void = () => undefined;
    // Holds the first write open until the test calls `release`, which makes the overlap of
    // download and write observable without relying on timing.
    const held = new Promise<void>((resolve) => (release = resolve));
    const written: string[] = [];
    const repos: [string, { upsertAll(records: readonly never[]): Promise<void> }][] = [
      ["categories", CategoryRepo.instance],
      ["taxes", TaxRepo.instance],
      ["vendors", VendorRepo.instance],
    ];
    for (const [name, repo] of repos) {
      // The original method is bound before the spy replaces it; calling `repo.upsertAll` inside
      // the mock would call the mock itself without end.
      const upsertAll = repo.upsertAll.bind(repo);
      vi.spyOn(repo, "upsertAll").mockImplementation(async (records: readonly never[]) => {
        if (name === "categories") await held;
        await upsertAll(records);
        written.push(name);
      });
    }
    const sync = loader().checkUpdates();
    try {
      // The categories' write is held: the taxes are asked for meanwhile, and nothing further.
      await vi.waitFor(() => expect(apiPaths()).toContain("/api/tax"));
      // Only one kind is downloaded ahead. The locations are requested once the loop reaches the
      // taxes, and that cannot happen while the categories' write is held.
      expect(apiPaths()).not.toContain("/api/location");
      expect(written).toEqual([]);
    } finally {
      // Released in `finally` so that a failed assertion above doesn't leave the synchronisation
      // waiting forever. The spies are restored only after the run has ended, since it still
      // writes through them.
      release();
      await sync.finally(() => vi.restoreAllMocks());
    }
    expect(written).toEqual(["categories", "taxes", "vendors"]);
    expect(await count("locations")).toBe(3);
  });

  it("leaves the version as it was when the server drops mid-way, and the next run completes", async () => {
    // The locations' download starts before the taxes are written, but its failure surfaces only
    // when the loop awaits it at the locations' turn. The taxes are therefore stored, and the
    // vendors are not asked for.
    await server().admin("POST", "/admin/faults", { path: "/api/location", count: 1, drop: true });
    await expect(loader().checkUpdates()).rejects.toThrow();
    expect(await count("categories")).toBe(2);
    // The taxes, written while the locations were being asked for, are kept.
    expect(await count("taxes")).toBe(1);
    expect(await count("locations")).toBe(0);
    expect(await dbVersion()).toBeUndefined();

    // With no version stored, this run asks from "0" again and reloads every kind; the categories
    // and taxes already present are simply upserted once more.
    await loader().checkUpdates();
    expect(await count("locations")).toBe(3);
    expect(await count("vendors")).toBe(3);
    expect(Number(await dbVersion())).toBeGreaterThan(0);
  });

  // The first two faults have bodies that are not JSON, so the message can name only the HTTP
  // status. The third sets no body, and the error text supplied with the answer is what the caller
  // sees.
  it.each([
    [{ body: "not json" }, "The server's answer could not be read (HTTP status 200)."],
    [
      { status: 502, body: "<html><h1>502 Bad Gateway</h1></html>" },
      "The server's answer could not be read (HTTP status 502).",
    ],
    [{ status: 401 }, "Injected fault"],
  ])("fails on the answer %j with %j", async (fault, message) => {
    await server().admin("POST", "/admin/faults", { path: "/api/batch", count: 1, ...fault });
    await expect(loader().checkUpdates()).rejects.toThrow(message);
  });

  it("fails with the server's own text on a key it does not know", async () => {
    await expect(new Loader("no-such-key").checkUpdates()).rejects.toThrow("Invalid API key");
  });
});

describe("loadBatchUpdate", () => {
  it("deletes the ids the server no longer has", async () => {
    await VendorRepo.instance.upsertAll([
      Vendor.fromMap({ id: 3, name: "old" }),
      Vendor.fromMap({ id: 9, name: "gone" }),
    ]);
    // Both ids are asked for, but only 3 comes back. Within a chunk, an id that was requested and
    // not received is deleted locally, which removes 9.
    await loader().loadBatchUpdate("vendors", [3, 9]);
    expect(await vendorNames()).toEqual(["3:Initech"]);
  });

  it("asks for at most 50 ids at a time, in order", async () => {
    // One id more than `LOAD_CHUNK` gives slices of 50 and 1, the second holding just 51. The ids
    // without a vendor on the server go through the deletion step, which has nothing to remove for
    // them.
    const ids = Array.from({ length: 51 }, (_, i) => i + 1);
    await loader().loadBatchUpdate("vendors", ids);
    const loads = server().standard.requests.filter((r) => r.path === "/api/load");
    expect(loads.map((r) => String(r.query.ids).split(",").length)).toEqual([50, 1]);
    expect(loads[1].query.ids).toBe("51");
    expect(await vendorNames()).toEqual(["1:Acme", "2:Globex", "3:Initech"]);
  });

  it("ignores a kind it does not keep", async () => {
    await loader().loadBatchUpdate("products", [1, 2]);
    expect(apiPaths()).toEqual([]);
  });
});

describe("loadSettings", () => {
  it("stores server settings and the attribute switches, skipping null values", async () => {
    // `master_pin` must outlive the load because null values are skipped rather than stored.
    // `expdate` must not: the four attribute switches are first set to "false", and only the
    // attributes in the answer are switched on again.
    await SettingRepo.instance.setSetting("master_pin", "1111");
    await SettingRepo.instance.setSetting("expdate", "true");
    await loader().loadSettings();
    const cached = (code: string) => SettingRepo.instance.getFromCache(code);
    expect(cached("purchaseorders")).toBe("true");
    expect(cached("master_pin")).toBe("1111");
    expect(cached("category_location")).toBe("true");
    expect([
      cached("expdate"),
      cached("expdate_type"),
      cached("vendor_code"),
      cached("department"),
    ]).toEqual(["false", "true", "false", "false"]);
    // Labels and values are stored as two newline-joined settings, `expdate_type_labels` and
    // `expdate_type_values`, so a pair is held together only by its position in both lists.
    expect(SettingRepo.instance.getAttributeValues("expdate_type")).toEqual(
      new Map([
        ["bb", "Best before"],
        ["ub", "Use by"],
      ]),
    );
  });

  it("switches every product attribute off when the list is empty, and list elements become text", async () => {
    // A category attribute other than `location` still counts as a list, so `category_location` is
    // reset to "false" and stays there. The numbers 1 and 2 are stored as the text "1\n2".
    await craftAnswer("/api/setting", {
      result: "success",
      items: [],
      categoryattributes: [{ code: "colour" }],
      productattributes: [{ code: "department", values: [1, 2], labels: ["Bakery", "Dairy"] }],
    });
    await loader().loadSettings();
    expect(SettingRepo.instance.getFromCache("category_location")).toBe("false");
    expect(SettingRepo.instance.getFromCache("department_values")).toBe("1\n2");
    // An empty list resets the switches, unlike a missing one. `categoryattributes` is missing
    // here, so `category_location` just keeps the "false" from the load before.
    await craftAnswer("/api/setting", { result: "success", items: [], productattributes: [] });
    await loader().loadSettings();
    expect(SettingRepo.instance.getFromCache("department")).toBe("false");
    expect(SettingRepo.instance.getFromCache("category_location")).toBe("false");
  });

  it("takes null attribute lists as absent ones, after storing the items", async () => {
    // Both switches start as "true" so that a reset would show: if null were treated like an empty
    // list, they would end as "false".
    await SettingRepo.instance.setSetting("category_location", "true");
    await SettingRepo.instance.setSetting("expdate", "true");
    await craftAnswer("/api/setting", {
      result: "success",
      items: [{ code: "allow_po", value: "true" }],
      categoryattributes: null,
      productattributes: null,
    });
    await loader().loadSettings();
    const cached = (code: string) => SettingRepo.instance.getFromCache(code);
    expect([cached("allow_po"), cached("category_location"), cached("expdate")]).toEqual([
      "true",
      "true",
      "true",
    ]);
  });

  it("does nothing on a result other than success", async () => {
    await craftAnswer("/api/setting", {
      result: "unknown",
      items: [{ code: "allow_po", value: "true" }],
    });
    await loader().loadSettings();
    expect(SettingRepo.instance.getFromCache("allow_po")).toBeUndefined();
  });

  it("fails with the server's error text on a result of error, storing nothing", async () => {
    // `loadSettings` itself returns quietly on any result but "success", so this rejection has to
    // come from `client.getJson`, before an item is looked at.
    await craftAnswer("/api/setting", {
      result: "error",
      error: "Settings are locked",
      items: [{ code: "allow_po", value: "true" }],
    });
    await expect(loader().loadSettings()).rejects.toThrow("Settings are locked");
    expect(SettingRepo.instance.getFromCache("allow_po")).toBeUndefined();
  });

  it("fails at an item whose value is not text, keeping the items before it", async () => {
    // Items are stored one by one as they are checked, with no rollback around the loop. "a" is
    // written, the number 2 for "b" throws, and "c" is never reached.
    await craftAnswer("/api/setting", {
      result: "success",
      items: [
        { code: "a", value: "1" },
        { code: "b", value: 2 },
        { code: "c", value: "3" },
      ],
    });
    await expect(loader().loadSettings()).rejects.toThrow(/"b"/);
    expect([
      SettingRepo.instance.getFromCache("a"),
      SettingRepo.instance.getFromCache("c"),
    ]).toEqual(["1", undefined]);
  });
});

describe("checkApiKey", () => {
  // The address is passed in explicitly, so `is_vantro` plays no part. A refused key is an
  // ordinary "no": `showError` is kept for exceptions, hence the empty list in each case.
  it.each([
    ["the standard key on the standard server", "", KEY, true],
    ["the alternate key on the alternate server", "/alt", ALT_KEY, true],
    ["the alternate key on the standard server", "", ALT_KEY, false],
    ["an unknown key", "", "nope", false],
  ])("%s", async (_case, base, key, accepted) => {
    const shown: string[] = [];
    const result = await loader().checkApiKey(server().url + base, key, (m) => shown.push(m));
    expect(result).toBe(accepted);
    expect(shown).toEqual([]);
  });

  it("shows the exception and answers no when the server cannot be reached", async () => {
    const shown: string[] = [];
    // No server is expected to listen on this port, so the exchange throws; the failure is
    // reported once through the callback and turned into `false` instead of a rejection.
    const result = await loader().checkApiKey("http://127.0.0.1:9", KEY, (m) => shown.push(m));
    expect(result).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^Exception when checking API key: /);
  });
});

describe("server choice", () => {
  it("sends each request to the server chosen at that moment", async () => {
    await SettingRepo.instance.setSetting("is_vantro", "true");
    await new Loader(ALT_KEY).loadFull();
    expect(await vendorNames()).toEqual(["1:Alt vendor"]);
    expect(server().standard.requests).toEqual([]);

    await SettingRepo.instance.setSetting("is_vantro", "false");
    await loader().loadFull();
    // The alternate server's vendor also had id 1, so Acme overwrites it. `loadFull` deletes
    // nothing, and a vendor under an id the standard server lacks would have remained in the list.
    expect(await vendorNames()).toEqual(["1:Acme", "2:Globex", "3:Initech"]);
  });
});

describe("the catalogue written by the synchronisation", () => {
  it("can be read back through the repositories", async () => {
    await loader().checkUpdates();
    // The synchronisation writes to the table; the `taxes` map is read only after this call has
    // loaded it.
    await TaxRepo.instance.loadAllTaxes();
    expect(TaxRepo.instance.taxes.get(1)?.name).toBe("VAT");
    expect((await CategoryRepo.instance.load(2))?.getAdditional()).toBe("1");
  });
});

describe("debug log", () => {
  it("never shows the API key", async () => {
    const lines: string[] = [];
    // Captures the log lines instead of printing them, with all arguments joined so that a key
    // passed as a separate argument is found too.
    const spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
    });
    try {
      await loader().checkUpdates();
      await loader().loadSettings();
      await loader().checkApiKey(server().url, KEY, () => undefined);
    } finally {
      spy.mockRestore();
    }
    // Without this check the test would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(KEY))).toEqual([]);
  });
});
