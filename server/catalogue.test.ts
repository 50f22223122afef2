/*
 * Checks the catalogue lists, the loading of records by id, the update feed and the settings over
 * HTTP, against one running test server. The tests share that server and its data, so a reset
 * before each test gives them the same starting records. Feed tests read the current version with
 * `check`, alter records through the admin route with `change`, then ask the feed again from the
 * version they noted. The small change log set at start-up is part of those tests: it decides when
 * the feed has to answer "full".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./test-support";

let server: TestServer;
beforeAll(async () => {
  // With room for three changes, the four made in the "answers full" cases push the oldest out. A
  // larger limit would let `start` still be answered incrementally and fail the second of them.
  server = await startTestServer({ changeLogLimit: 3 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.admin("POST", "/admin/reset");
});

/**
 * Takes text as well as numbers so that a case can send "abc" as a version.
 */
async function check(version: number | string) {
  return (
    await server.call("GET", "/api/batch/check_updates", { query: { version: `${version}` } })
  ).json;
}

/**
 * Expects success, so a refused change fails here and not in a later feed check. Changes meant to
 * be refused must call `server.admin` directly.
 */
async function change(kind: string, upsert: unknown[], remove: number[] = []) {
  const answer = await server.admin("POST", "/admin/catalogue", { kind, upsert, delete: remove });
  expect(answer.json.result).toBe("success");
  return answer.json.maxId as number;
}

describe("catalogue lists", () => {
  it.each([
    [
      "/api/category",
      [
        "id",
        "name",
        "description",
        "sort_order",
        "parent_id",
        "picture",
        "printer_ids",
        "additional",
      ],
    ],
    ["/api/tax", ["id", "name", "percentage", "type", "status", "params"]],
    ["/api/vendor", ["id", "name"]],
  ])("%s answers items with every key of the record", async (path, keys) => {
    const { json } = await server.call("GET", path, { query: { limit: "10000" } });
    // Without this check an empty list would pass, as the loop below would have nothing to look
    // at.
    expect(json.items?.length).toBeGreaterThan(0);
    // Comparing arrays makes the order of the keys count too, not just their presence.
    for (const item of json.items ?? []) expect(Object.keys(item)).toEqual(keys);
  });

  it("writes real fields with a decimal point and additional data as an object", async () => {
    const taxes = await server.call("GET", "/api/tax", { query: { limit: "10000" } });
    // Looks at the raw text, because parsing turns 20.0 into 20 and the decimal point would be
    // lost.
    expect(taxes.text).toContain('"percentage":20.0');
    const categories = await server.call("GET", "/api/category", { query: { limit: "10" } });
    expect(categories.json.items?.[1].additional).toEqual({ location: "1" });
  });

  it("answers locations with their warehouse ids and honours limit", async () => {
    const { json } = await server.call("GET", "/api/location", { query: { limit: "2" } });
    expect(json.items?.map((item) => [item.id, item.warehouse_id])).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it("loads records by id and leaves out the ones it does not have", async () => {
    const { json } = await server.call("GET", "/api/load", {
      query: { entity: "vendors", ids: "3,1,99" },
    });
    // Asked for 3, 1 and 99, the server answers 1 and 3: in id order, not in the order asked, and
    // with no error for 99.
    expect((json.data as { id: number }[]).map((vendor) => vendor.id)).toEqual([1, 3]);
  });

  // The first case sends the ids 1 to 51, one more than the limit allows.
  it.each([
    [
      { entity: "vendors", ids: Array.from({ length: 51 }, (_, i) => i + 1).join(",") },
      "At most 50 ids per request",
    ],
    [{ entity: "products", ids: "1" }, "Unknown entity products"],
    [{ entity: "vendors", ids: "1,x" }, "Invalid ids: x is not a number"],
  ])("refuses the load %j", async (query, error) => {
    const { json } = await server.call("GET", "/api/load", { query });
    expect(json).toEqual({ result: "error", error });
  });
});

describe("update feed", () => {
  it("goes full → no_updates → incremental → no_updates", async () => {
    const full = await check(0);
    expect(full).toEqual({ result: "full", maxId: expect.any(Number) });
    const start = full.maxId as number;
    expect((await check(start)).result).toBe("no_updates");

    // Vendor 1 is updated; the record without an id is a new one, which the feed below lists as 4.
    // With the deletion of 2, three records change, so the log still holds them all.
    await change("vendors", [{ id: 1, name: "Acme Ltd" }, { name: "Newco" }]);
    const maxId = await change("vendors", [], [2]);
    expect(await check(start)).toEqual({
      result: "incremental",
      info: { update: { vendors: [1, 4] }, delete: { vendors: [2] }, maxId },
    });
    expect((await check(maxId)).result).toBe("no_updates");

    const loaded = await server.call("GET", "/api/load", {
      query: { entity: "vendors", ids: "1,2,4" },
    });
    expect(loaded.json.data).toEqual([
      { id: 1, name: "Acme Ltd" },
      { id: 4, name: "Newco" },
    ]);
  });

  it("lists a record changed and then deleted only among the deletions", async () => {
    const start = (await check(0)).maxId as number;
    // Both changes to tax 5 come after `start`, so the feed has to settle on one of them.
    await change("taxes", [{ id: 5, name: "Luxury", percentage: 25.0 }]);
    await change("taxes", [], [5]);
    const answer = await check(start);
    expect(answer.info).toMatchObject({ update: {}, delete: { taxes: [5] } });
  });

  // Each version is a function, as it depends on numbers known only once the test has made its
  // changes.
  it.each([
    ["an unknown, newer version", (_start: number, maxId: number) => maxId + 5],
    ["a version older than the oldest kept change", (start: number) => start],
    ["a text that is not a version", () => "abc"],
  ])("answers full for %s", async (_name, version) => {
    const start = (await check(0)).maxId as number;
    // Four changes, of which the log keeps three: `start` no longer sees them all.
    for (const name of ["a", "b", "c", "d"]) await change("vendors", [{ id: 1, name }]);
    const maxId = (await check(0)).maxId as number;
    expect(await check(version(start, maxId))).toEqual({ result: "full", maxId });
    // Counting one version per change: from a start of 10 the changes are 11 to 14 and the log
    // keeps 12 to 14. Version 10 misses 11, while 11 can still be brought up to date.
    expect((await check(start + 1)).result).toBe("incremental");
  });

  it("answers full for every version from before a reset", async () => {
    const before = await change("vendors", [{ id: 1, name: "Changed" }]);
    await server.admin("POST", "/admin/reset");
    expect((await check(before)).result).toBe("full");
  });

  it("refuses catalogue records of the wrong shape and keeps the version", async () => {
    const maxId = (await check(0)).maxId as number;
    // The first tax is valid and the second is not. The version staying put shows that the valid
    // one was not stored on its own.
    const answer = await server.admin("POST", "/admin/catalogue", {
      kind: "taxes",
      upsert: [
        { id: 9, name: "Ok", percentage: 1.0 },
        { id: 10, percentage: "high" },
      ],
    });
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe('Invalid tax: "percentage" must be a number, not text');
    expect((await check(maxId)).result).toBe("no_updates");
  });
});

describe("server settings", () => {
  it("answers the settings, null values included, and both attribute lists", async () => {
    const { json } = await server.call("GET", "/api/setting");
    // The whole answer is compared, so a null value that was dropped from the answer would fail,
    // and so would a setting added to the test data.
    expect(json).toEqual({
      result: "success",
      items: [
        { code: "purchaseorders", value: "true" },
        { code: "master_pin", value: null },
      ],
      categoryattributes: [{ code: "location" }],
      productattributes: [
        { code: "expdate_type", values: ["bb", "ub"], labels: ["Best before", "Use by"] },
      ],
    });
  });
});
