/*
 * Runs the start sequence, the early opening of the store and the barcode handler against a test
 * HTTP server and an in-memory platform. `stored` plays an earlier run by writing settings through
 * the repository, and `start` then calls `loadData` with hooks that record what they were told.
 * The tests compare those records with the server's request log, the engine's counters and the
 * repositories' caches. Faults are put in after `beforeEach` has set up the platform and the
 * addresses, and before `start`.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KEY, startTestServer, type TestServer } from "../../server/test-support";
import { AppDatabase } from "../db/database";
import { openStoreEarly } from "../db/open-store";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { TaxRepo } from "../db/repo/tax";
import { handleKbActionMultiple, loadData } from "./home-data";
import { configureServer } from "../platform/config";
import { installMemoryPlatform, type MemoryPlatform } from "../test-support/memory-platform";

let server: TestServer;
let closedUrl: string;
let platform: MemoryPlatform;

/** An address where nothing listens: a port that was free a moment ago. */
async function freeAddress(): Promise<string> {
  const probe = createServer();
  // Port 0 lets the system pick a free port; it is known only once the probe is listening, hence
  // the wait.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  const port = typeof address === "object" && address ? address.port : 0;
  // The probe must be fully closed before its address is handed out, or a connection could still
  // be accepted there.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  server = await startTestServer();
  closedUrl = await freeAddress();
});
afterAll(() => server.close());

beforeEach(() => {
  platform = installMemoryPlatform();
  server.standard.reset();
  // Tests that need an unreachable server override `standardUrl` later, so each test has to begin
  // from working addresses again.
  configureServer({ standardUrl: server.url, alternateUrl: server.altUrl });
});

/** Runs the start; `gate` gets what the settings button was told, once per call. */
async function start(gate: (string | undefined)[] = []) {
  const shown: string[] = [];
  const syncing: boolean[] = [];
  let redraws = 0;
  await loadData({
    redraw: () => redraws++,
    showError: (message) => shown.push(message),
    settingsLoaded: (failure) => gate.push(failure),
    syncing: (loading) => syncing.push(loading),
  });
  // `redraws` is a plain number, copied here, so it has to be read after `loadData` has ended.
  return { shown, redraws, syncing };
}

/** What an earlier run left behind: settings in the table, the key in protected storage. */
async function stored(settings: Record<string, string>) {
  await AppDatabase.instance.open();
  for (const [code, value] of Object.entries(settings)) {
    await SettingRepo.instance.setSetting(code, value);
  }
  SettingRepo.resetForTests();
}

/**
 * A function, because the log has to be read after the start under test has made its requests.
 */
const paths = () => server.standard.requests.map((r) => r.path);

describe("loadData", () => {
  it("without a key asks the server nothing and shows nothing", async () => {
    // `syncing` stays empty because the hook is called only inside the branch for a stored key;
    // the one redraw comes from the `finally`.
    expect(await start()).toEqual({ shown: [], redraws: 1, syncing: [] });
    expect(server.standard.requests).toEqual([]);
  });

  it("with a key synchronises, then loads the server's settings and the taxes", async () => {
    await stored({ api_key: KEY });
    // The progress shown while loading is taken down at the end.
    expect(await start()).toEqual({ shown: [], redraws: 1, syncing: [true, false] });
    // The order counts: `loadSettings` waits for `checkUpdates`, so the settings request comes
    // last.
    expect(paths()).toEqual([
      "/api/batch/check_updates",
      "/api/category",
      "/api/tax",
      "/api/location",
      "/api/vendor",
      "/api/setting",
    ]);
    // The test stored nothing but the key, so this value can only have come with the
    // synchronisation.
    expect(SettingRepo.instance.getFromCache("purchaseorders")).toBe("true");
    expect([...TaxRepo.instance.taxes.values()].map((t) => t.name)).toEqual(["VAT"]);
  });

  it("with the server unreachable shows one error and goes on with the stored taxes", async () => {
    await stored({ api_key: KEY, location_id: "1" });
    await AppDatabase.instance.db.execute("INSERT INTO taxes(id, name) VALUES (4, 'Kept')");
    // Location 1 must exist locally, or the location check at the end of the start would show a
    // second error.
    await AppDatabase.instance.db.execute("INSERT INTO locations(id, name) VALUES (1, 'Shop')");
    configureServer({ standardUrl: closedUrl });

    const { shown, redraws, syncing } = await start();
    // The failed synchronisation is caught by the inner `catch`, so the start still reaches
    // `loadAllTaxes`, which finds tax 4 in the table.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/fetch failed|ECONNREFUSED/);
    expect(redraws).toBe(1);
    expect(syncing).toEqual([true, false]);
    expect([...TaxRepo.instance.taxes.keys()]).toEqual([4]);
  });

  it("reports a current location missing from the local table, after synchronising", async () => {
    await stored({ api_key: KEY, location_id: "7" });
    const { shown, redraws } = await start();
    expect(shown).toEqual(["Location 7 is not in the local catalogue"]);
    // The location is checked last, so a missing one cannot keep the synchronisation from
    // finishing.
    expect(paths().at(-1)).toBe("/api/setting");
    // The grid still follows the settings that did load.
    expect(redraws).toBe(1);
  });

  it("stops when the settings cannot be read, before any request", async () => {
    await stored({ api_key: KEY });
    platform.credentials.get = async () => {
      throw new Error("Keystore locked");
    };
    expect(await start()).toEqual({ shown: ["Keystore locked"], redraws: 1, syncing: [] });
    expect(server.standard.requests).toEqual([]);
  });

  // Each row holds the case's name, the fault to put in and the full list of calls expected at the
  // gate; `[undefined]` means one call without a failure, which differs from no call at all.
  it.each([
    ["the settings were read", () => undefined, [undefined]],
    [
      "the PIN could not be read",
      () => {
        platform.credentials.get = async () => {
          throw new Error("Keystore locked");
        };
      },
      ["Keystore locked"],
    ],
    [
      "another tab holds the database",
      () => {
        platform.engine.open = async () => {
          throw new Error("Tallyhold is already open in another tab");
        };
      },
      ["Tallyhold is already open in another tab"],
    ],
    ["a later step failed", () => configureServer({ standardUrl: closedUrl }), [undefined]],
  ])(
    "tells the settings button once whether the stored PIN is known: %s",
    async (_case, fault, told) => {
      await stored({ api_key: KEY, master_pin: "2468" });
      // A new run of the app, on the file the earlier run left.
      await AppDatabase.instance.db.close();
      AppDatabase.resetForTests();
      // The fault comes after the close and the reset: `stored` needs a working platform, and only
      // a fresh opening meets the replaced `open`.
      fault();
      const gate: (string | undefined)[] = [];
      await start(gate);
      expect(gate).toEqual(told);
    },
  );
});

describe("the store opened early, ahead of the start", () => {
  /** A new run of the app, on the file an earlier run left. */
  async function newRun() {
    await AppDatabase.instance.db.close();
    AppDatabase.resetForTests();
  }
  // Counts statements with exactly this text, so rewording the query in the store breaks the
  // count.
  const settingsReads = () =>
    platform.engine.statements.filter((sql) => sql === "SELECT * FROM settings").length;

  it("is taken over by the start: the settings are read once, and the start goes on", async () => {
    await stored({ api_key: KEY });
    await newRun();
    const before = settingsReads();
    openStoreEarly();
    expect(await start()).toEqual({ shown: [], redraws: 1, syncing: [true, false] });
    // A difference of 2 would mean the start had read the settings again instead of taking over
    // the early opening.
    expect(settingsReads() - before).toBe(1);
    expect(SettingRepo.instance.getFromCache("api_key")).toBe(KEY);
  });

  it("without a key costs the engine one request, its opening, which reads the settings and the taxes", async () => {
    await stored({ show_cost: "true" });
    await AppDatabase.instance.db.execute("INSERT INTO taxes(id, name) VALUES (4, 'Kept')");
    await newRun();
    TaxRepo.resetForTests();
    // The preparation has already used the engine, so only the growth from here on is compared.
    const [opens, batches] = [platform.engine.opens, platform.engine.batches];
    openStoreEarly();
    expect(await start()).toEqual({ shown: [], redraws: 1, syncing: [] });
    expect([platform.engine.opens - opens, platform.engine.batches - batches]).toEqual([1, 0]);
    expect(SettingRepo.instance.isOn(SETTINGS.showCost)).toBe(true);
    // Without a key the start caches the tax rows that came with the opening, so no further read
    // is needed.
    expect([...TaxRepo.instance.taxes.values()].map((t) => t.name)).toEqual(["Kept"]);
  });

  it("fails in the start's hands: told once, and the settings stay closed", async () => {
    await stored({ master_pin: "2468" });
    await newRun();
    platform.engine.open = async () => {
      throw new Error("Tallyhold is already open in another tab");
    };
    openStoreEarly();
    // Long enough for a rejection nobody waits for to be reported as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const gate: (string | undefined)[] = [];
    expect(await start(gate)).toEqual({
      shown: ["Tallyhold is already open in another tab"],
      redraws: 1,
      syncing: [],
    });
    // A defined failure at the gate is what makes the home screen refuse to open the settings.
    expect(gate).toEqual(["Tallyhold is already open in another tab"]);
  });
});

describe("handleKbActionMultiple", () => {
  // The limit lies between "12", dropped at length 2, and "123", published at length 3. A number
  // is neither converted nor dropped silently: the handler throws, catches its own error and shows
  // it.
  it.each([
    [{ barcode: "123" }, ["123"], []],
    [{ barcode: "4006381333931" }, ["4006381333931"], []],
    [{ barcode: "12" }, [], []],
    [{ barcode: "" }, [], []],
    [{}, [], []],
    [null, [], []],
    [{ barcode: 12345 }, [], ["Error in methodCallHandler: The barcode is not text: number"]],
  ])("%j publishes %j and shows %j", (args, published: string[], shown: string[]) => {
    const scanned: string[] = [];
    const errors: string[] = [];
    handleKbActionMultiple(
      args,
      (barcode) => scanned.push(barcode),
      (message) => errors.push(message),
    );
    expect(scanned).toEqual(published);
    expect(errors).toEqual(shown);
  });
});
