/*
 * Runs the API-key flow from end to end against a local test server with a standard and an
 * alternate office, using an in-memory platform in place of the device. A test feeds a key through
 * `enter`, then compares the messages, progress steps, requests received and values stored. One
 * server serves the whole run, while the platform, office state, addresses and recorded steps are
 * set up again before each test.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hashApiKey } from "../../../server/seed";
import { ALT_KEY, KEY, startTestServer, type TestServer } from "../../../server/test-support";
import { AppDatabase } from "../../db/database";
import { SettingRepo } from "../../db/repo/setting";
import { VendorRepo } from "../../db/repo/vendor";
import { configureServer } from "../../platform/config";
import { installMemoryPlatform, type MemoryPlatform } from "../../test-support/memory-platform";
import {
  CHECKING_KEY,
  enterApiKey,
  KEY_ACCEPTED,
  LOADING_CATALOGUE,
  loadSettingsLists,
} from "./settings-flow";

let server: TestServer;
let platform: MemoryPlatform;
const settings = () => SettingRepo.instance;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  platform = installMemoryPlatform();
  await AppDatabase.instance.open();
  server.standard.reset();
  server.alternate.reset();
  // Set for each test, because one test below points both addresses at a closed port.
  configureServer({ standardUrl: server.url, alternateUrl: server.altUrl });
});

/**
 * Errors and the confirmation go into one list, so a lone KEY_ACCEPTED also proves that no error
 * was shown. `shown` and `refreshed` belong to one call, whereas `steps` gathers over all calls in
 * a test.
 */
async function enter(key: string | undefined) {
  const shown: string[] = [];
  let refreshed = 0;
  await enterApiKey({
    askKey: async () => key,
    showError: (message) => shown.push(message),
    refresh: () => refreshed++,
    progress: (step) => steps.push(step),
    confirm: (message) => shown.push(message),
  });
  return { shown, refreshed };
}

let steps: (string | undefined)[] = [];
beforeEach(() => {
  steps = [];
});

const paths = (office: TestServer["standard"]) => office.requests.map((r) => r.path);

describe("enterApiKey", () => {
  it("stores a key the standard server accepts and loads its settings, then its catalogue", async () => {
    expect(await enter(KEY)).toEqual({ shown: [KEY_ACCEPTED], refreshed: 1 });
    // Success clears the step twice: once before the confirmation and once more in the flow's
    // `finally`.
    expect(steps).toEqual([CHECKING_KEY, LOADING_CATALOGUE, undefined, undefined]);
    expect(await platform.credentials.get("api_key")).toBe(KEY);
    expect(settings().getFromCache("is_vantro")).toBeUndefined();
    // The first check_updates is the key check itself. The second belongs to the load, which runs
    // after the settings and goes on to the catalogue tables.
    expect(paths(server.standard)).toEqual([
      "/api/batch/check_updates",
      "/api/setting",
      "/api/batch/check_updates",
      "/api/category",
      "/api/tax",
      "/api/location",
      "/api/vendor",
    ]);
    const lists = await loadSettingsLists();
    expect(lists.locations.map((l) => l.label)).toEqual(["Shop", "Store room", "Kiosk"]);
    expect(lists.categories.map((c) => c.label)).toEqual(["Deli", "Drinks"]);
    expect(lists.taxes.map((t) => t.label)).toEqual(["VAT"]);
  });

  it("stores a key only the alternate server accepts, and sends the next requests there", async () => {
    expect(await enter(ALT_KEY)).toEqual({ shown: [KEY_ACCEPTED], refreshed: 1 });
    expect(settings().getFromCache("api_key")).toBe(ALT_KEY);
    expect(settings().getFromCache("is_vantro")).toBe("true");
    // Refused by the standard server, which keeps no record of refused requests.
    expect(paths(server.standard)).toEqual([]);
    expect(paths(server.alternate)).toEqual([
      "/api/batch/check_updates",
      "/api/setting",
      "/api/batch/check_updates",
      "/api/category",
      "/api/tax",
      "/api/location",
      "/api/vendor",
    ]);

    // From now on a key is checked on the alternate server only.
    server.standard.requests.length = 0;
    // The single message shows that a plain refusal adds no text of its own; only the flow's
    // closing verdict appears.
    expect((await enter(KEY)).shown).toEqual(["API key is incorrect"]);
    expect(server.standard.requests).toEqual([]);
    // A refusal returns before anything is emptied or stored, so the earlier key survives.
    expect(settings().getFromCache("api_key")).toBe(ALT_KEY);
  });

  // The first two rows stop before any progress call, so `steps` stays empty. The third records
  // CHECKING_KEY and then undefined from the `finally`.
  it.each([
    [undefined, ["API key is mandatory"]],
    ["", ["API key is mandatory"]],
    ["no-such-key", ["API key is incorrect"]],
  ])("refuses %j with %j and stores nothing", async (key, shown) => {
    expect(await enter(key)).toEqual({ shown, refreshed: 0 });
    // The progress indicator never stays up after a refusal.
    expect(steps.at(-1)).toBeUndefined();
    expect(await platform.credentials.get("api_key")).toBeUndefined();
    expect(settings().getFromCache("is_vantro")).toBeUndefined();
  });

  it("shows each failed check, then that no server accepted the key", async () => {
    // Listening on port 0 lets the system pick a free port; closing the listener again leaves an
    // address where connections fail.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    const address = probe.address();
    await new Promise((resolve) => probe.close(resolve));
    // `address()` may also return a string or null, so the type is narrowed before the port is
    // read.
    const closed = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    configureServer({ standardUrl: closed, alternateUrl: closed + "/alt" });

    const { shown, refreshed } = await enter(KEY);
    // One message per unreachable server plus the verdict: a failed check is reported and the flow
    // still tries the next address.
    expect(shown).toHaveLength(3);
    expect(shown[0]).toMatch(/^Exception when checking API key: fetch failed/);
    expect(shown[1]).toMatch(/^Exception when checking API key: fetch failed/);
    expect(shown[2]).toBe("API key is incorrect");
    expect(refreshed).toBe(0);
  });

  describe("another server or another key", () => {
    const cached = (code: string) => settings().getFromCache(code);
    // The order is categories, taxes, locations, so index 2 below means locations. Loading the
    // lists also reloads the settings cache.
    const names = async () => {
      const lists = await loadSettingsLists();
      return [lists.categories, lists.taxes, lists.locations].map((list) =>
        list.map((option) => option.label),
      );
    };
    const versionsAsked = (office: TestServer["standard"]) =>
      office.requests
        .filter((r) => r.path === "/api/batch/check_updates")
        .map((r) => r.query.version);

    // Drops both singletons but keeps the installed platform, so what is read afterwards comes
    // from storage and not from memory.
    async function restart(): Promise<void> {
      await AppDatabase.instance.db.close();
      AppDatabase.resetForTests();
      SettingRepo.resetForTests();
      await AppDatabase.instance.open();
      await settings().loadAllSettings();
    }

    it("empties the old server's catalogue and settings before the first load from the new one, keeping the device's switches, across a restart", async () => {
      await enter(KEY);
      // As the standard server could deliver them, and as the device sets them.
      await settings().setSetting("master_pin", "1234");
      await settings().setSetting("variable_sku", "XXSSSSSPPPPC");
      await settings().setSetting("location_id", "1");
      await settings().setSetting("hide_scan", "true");
      await settings().setSetting("keep_scanning", "true");
      await settings().setSetting("waste_reason", "Expired");
      // Proves the old catalogue was there; without this the empty lists below would show nothing.
      expect((await names())[2]).toEqual(["Shop", "Store room", "Kiosk"]);

      expect(await enter(ALT_KEY)).toEqual({ shown: [KEY_ACCEPTED], refreshed: 1 });
      // The key check asks with version 0 in any case. The second 0 shows that the old server's
      // db_version was gone before the load.
      expect(versionsAsked(server.alternate)).toEqual(["0", "0"]);
      // The first pass looks at the running state, the second at the same state after a restart.
      for (const check of [() => Promise.resolve(), restart]) {
        await check();
        expect(await names()).toEqual([[], [], []]);
        // The new server's vendor shows that its load did run, so the empty lists are not the
        // result of a failed one.
        expect((await VendorRepo.instance.getVendors()).map((v) => v.name)).toEqual(["Alt vendor"]);
        expect(await platform.credentials.get("master_pin")).toBeUndefined();
        // The device's choice of a location was one of the old catalogue's records.
        expect(["master_pin", "variable_sku", "purchaseorders", "location_id"].map(cached)).toEqual(
          [undefined, undefined, undefined, undefined],
        );
        expect(
          ["api_key", "is_vantro", "hide_scan", "keep_scanning", "waste_reason"].map(cached),
        ).toEqual([ALT_KEY, "true", "true", "true", "Expired"]);
        expect(Number(cached("db_version"))).toBeGreaterThan(0);
      }
    });

    it("loads the whole catalogue again for a new key on the same server, not for the same key", async () => {
      await enter(KEY);
      // Makes k2 a second key the standard server accepts, so only the key changes and not the
      // server.
      server.standard.db.prepare("INSERT INTO api_keys (key) VALUES (?)").run(hashApiKey("k2"));
      await settings().setSetting("master_pin", "1234");
      server.standard.requests.length = 0;
      await enter(KEY);
      // With the same key and server nothing is emptied, so the load asks from the stored version
      // instead of 0.
      expect(versionsAsked(server.standard)).toEqual(["0", cached("db_version")]);
      expect(cached("master_pin")).toBe("1234");

      server.standard.requests.length = 0;
      await enter("k2");
      // A different key empties the stored data first, so the load starts from 0 again and the
      // locations below are freshly fetched.
      expect(versionsAsked(server.standard)).toEqual(["0", "0"]);
      expect(paths(server.standard)).toContain("/api/vendor");
      expect(cached("master_pin")).toBeUndefined();
      expect((await names())[2]).toEqual(["Shop", "Store room", "Kiosk"]);
    });
  });

  it("keeps the accepted key when loading with it fails, and shows the failure", async () => {
    // Only the settings path is spoiled, so the key check passes and the key is stored before the
    // load fails.
    await server.admin("POST", "/admin/faults", {
      path: "/api/setting",
      body: "<html>busy</html>",
    });
    expect(await enter(KEY)).toEqual({
      shown: ["The server's answer could not be read (HTTP status 200)."],
      refreshed: 0,
    });
    expect(steps.at(-1)).toBeUndefined();
    expect(await platform.credentials.get("api_key")).toBe(KEY);
  });
});
