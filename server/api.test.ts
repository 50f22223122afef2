/*
 * Checks the back office mostly over real HTTP: who may call it, how it refuses bad input, what it
 * records, and how its injected faults, admin routes and crash-report sink behave. The tests share
 * one server, which also serves a second, separate set of data under /alt. Both are reset before
 * each test, so a test may write freely and compare whole lists. Requests go through call() and
 * admin(), and state() reads back what was stored. Tests that need other options start a server of
 * their own and close it in a finally block.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parseEnvelope } from "./routes/crashes";
import { ADMIN_KEY, ALT_KEY, KEY, startTestServer, type TestServer } from "./test-support";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Each of the two servers has its own data and so its own reset. The reset also empties the
// request records, which lets the tests below compare the full list.
beforeEach(async () => {
  await server.admin("POST", "/admin/reset");
  await server.admin("POST", "/alt/admin/reset");
});

/**
 * The same body answers a missing key, an unknown one and the other server's, so the reply does
 * not tell a caller which it was.
 */
const INVALID_KEY = { result: "error", error: "Invalid API key" };

describe("API keys", () => {
  // A null token sends none at all. Leaving the token out of the options, as many calls below do,
  // gets a valid key for the standard server.
  it.each([
    ["no token", "", null],
    ["an unknown token", "", "nope"],
    ["the alternate key on the standard server", "", ALT_KEY],
    ["the standard key on the alternate server", "/alt", KEY],
  ])("answers 401 to %s", async (_name, base, token) => {
    const answer = await server.call("GET", "/api/vendor", { base, token, query: { limit: "10" } });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual(INVALID_KEY);
  });

  // Both servers have a vendor with id 1, under different names, so a mix-up of their data would
  // show here.
  it("keeps each server's data apart", async () => {
    const alt = await server.call("GET", "/api/vendor", { base: "/alt", token: ALT_KEY });
    expect(alt.json.items).toEqual([{ id: 1, name: "Alt vendor" }]);
    const standard = await server.call("GET", "/api/vendor", { query: { limit: "1" } });
    expect(standard.json.items).toEqual([{ id: 1, name: "Acme" }]);
  });

  // The body is malformed as well and would earn a 400 by itself; the 401 shows that the key is
  // looked at first.
  it("checks the key before it looks at the body", async () => {
    const answer = await server.call("POST", "/api/journal", { token: "nope", body: "{oops" });
    expect(answer.status).toBe(401);
  });
});

describe("bad input", () => {
  it("answers malformed JSON with 400 and a JSON error, and stores nothing", async () => {
    // A body given as text is sent as it stands, which is how broken JSON gets through; objects
    // are turned into JSON.
    const answer = await server.call("POST", "/api/journal", { body: '{"product_id": 1,' });
    expect(answer.status).toBe(400);
    expect(answer.json.result).toBe("error");
    // Only the start of the message is fixed, as the rest depends on what is wrong with the text.
    expect(answer.json.error).toMatch(/^Malformed JSON: /);
    expect((await server.state()).journal).toEqual([]);
  });

  it("answers an unknown endpoint with 404", async () => {
    const answer = await server.call("GET", "/api/nothing/here");
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ result: "error", error: "Unknown endpoint" });
  });

  // Node's fetch does not enforce the cross-origin rules, so the headers a browser would look for
  // are checked by hand. A browser asks first because of the JSON content type and the
  // idempotency-key header, and it needs the allowed origin on the real answer too.
  it("lets a browser on another origin call the API", async () => {
    const preflight = await fetch(`${server.url}/api/journal?token=${KEY}`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "content-type, idempotency-key",
    );
    const answer = await fetch(`${server.url}/api/setting?token=${KEY}`);
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("request records and log lines", () => {
  // Gives console.log back after the spy below, or the output of later tests would be swallowed
  // too.
  afterEach(() => vi.restoreAllMocks());

  // Three requests go out but two records are expected: the one with the wrong token leaves no
  // trace. The odd space in the body '{"event":"note" }' shows that the text is kept as received
  // and not parsed and written again.
  it("records every API request with a valid key, its query and raw body, and never the token", async () => {
    await server.call("GET", "/api/product", { query: { "filter[sku]": "a b&c" } });
    await server.call("POST", "/api/journal", { body: '{"event":"note" }' });
    await server.call("GET", "/api/vendor", { token: "wrong" });
    const { requests } = await server.state();
    expect(requests).toEqual([
      {
        method: "GET",
        path: "/api/product",
        query: { token: "[redacted]", "filter[sku]": "a b&c" },
        body: "",
        status: 200,
        ms: expect.any(Number),
      },
      expect.objectContaining({
        method: "POST",
        path: "/api/journal",
        body: '{"event":"note" }',
        status: 200,
      }),
    ]);
    // The second record is matched only in part, without its query, so the key is searched for in
    // everything that was recorded.
    expect(JSON.stringify(requests)).not.toContain(KEY);
  });

  it("writes one line per request with method, path, status and time, without the query", async () => {
    const lines: string[] = [];
    // The spy is in place before the server starts, so an extra line at start-up would be caught
    // as well and fail the exact comparison below.
    vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
    const logged = await startTestServer({ log: true });
    try {
      await logged.call("GET", "/api/product", { query: { search: "cola" } });
      await logged.call("GET", "/alt/api/setting", { token: ALT_KEY });
    } finally {
      await logged.close();
    }
    // The patterns are anchored at both ends, which leaves no room for "?search=cola" after the
    // path.
    expect(lines).toEqual([
      expect.stringMatching(/^GET \/api\/product 200 \d+ms$/),
      expect.stringMatching(/^GET \/alt\/api\/setting 200 \d+ms$/),
    ]);
    expect(lines.join("\n")).not.toContain(KEY);
  });
});

const ONE_FAULT = "Give exactly one of status, body, delayMs or drop (or a status with a body)";

describe("injected faults", () => {
  // Registers a fault on the standard server, or on the one whose base path is given.
  const fault = (body: Record<string, unknown>, base = "") =>
    server.admin("POST", `${base}/admin/faults`, body);

  // The three forms of an answer: a status alone gets a stock JSON error, a body alone goes out
  // with 200, and both together are sent as given.
  it.each([
    [{ status: 500 }, 500, '{"result":"error","error":"Injected fault"}'],
    [{ body: "not json" }, 200, "not json"],
    [{ status: 502, body: "<html>Bad Gateway</html>" }, 502, "<html>Bad Gateway</html>"],
  ])("gives the next requests of a path the fault %j", async (kind, status, text) => {
    await fault({ path: "/api/product", count: 2, ...kind });
    for (let i = 0; i < 2; i += 1) {
      const answer = await server.call("GET", "/api/product", {
        query: { "filter[sku]": "ABC-3" },
      });
      expect([answer.status, answer.text]).toEqual([status, text]);
    }
    // The count of 2 is used up by now, so the third request gets the real product.
    const after = await server.call("GET", "/api/product", { query: { "filter[sku]": "ABC-3" } });
    expect(after.json.items).toHaveLength(1);
  });

  // The count is 1, yet the fault is still there for the last request: the two that do not match,
  // one by its path and one by its server, use nothing up.
  it("faults only paths that start with the given one, on its own server", async () => {
    await fault({ path: "/api/inventory", count: 1, status: 500 });
    expect((await server.call("GET", "/api/product")).status).toBe(200);
    expect(
      (await server.call("GET", "/api/inventory", { base: "/alt", token: ALT_KEY })).status,
    ).toBe(200);
    expect((await server.call("GET", "/api/inventory")).status).toBe(500);
  });

  // Another SKU and a request without the filter both pass untouched. No count is given, and the
  // second matching lookup is answered normally, so a fault lasts for one request by default.
  it("faults only requests that carry the given query values", async () => {
    await fault({ path: "/api/product", query: { "filter[sku]": "ABC-3" }, status: 503 });
    const lookup = (sku: string) =>
      server.call("GET", "/api/product", { query: { "filter[sku]": sku } });
    expect((await lookup("ABC-1")).status).toBe(200);
    expect((await server.call("GET", "/api/product")).status).toBe(200);
    expect((await lookup("ABC-3")).status).toBe(503);
    expect((await lookup("ABC-3")).status).toBe(200);
  });

  // The empty journal shows that the fault takes the place of the booking and does not just
  // replace its answer afterwards.
  it("does not carry out a write that answered with an injected fault", async () => {
    await fault({ path: "/api/journal", status: 500 });
    const body = { product_id: 1, warehouse_id: 1, qty: 1, event: "scanin" };
    expect((await server.call("POST", "/api/journal", { body })).status).toBe(500);
    expect((await server.state()).journal).toEqual([]);
  });

  // The slow request is not awaited at first; the 20 ms let it reach the server and take the fault
  // before the other one leaves. A delay changes only the time: the late answer is still a 200.
  it("delays a request: a later request answers first", async () => {
    await fault({ path: "/api/setting", delayMs: 300 });
    const order: string[] = [];
    const slow = server
      .call("GET", "/api/setting")
      .then((answer) => order.push(`slow ${answer.status}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await server.call("GET", "/api/vendor").then((answer) => order.push(`fast ${answer.status}`));
    await slow;
    expect(order).toEqual(["fast 200", "slow 200"]);
  });

  // A dropped connection has no status to check, so fetch itself rejects. The next request shows
  // that the fault is spent and the server still runs.
  it("drops the connection without an answer", async () => {
    await fault({ path: "/api/vendor", drop: true });
    await expect(server.call("GET", "/api/vendor")).rejects.toThrow();
    expect((await server.call("GET", "/api/vendor")).status).toBe(200);
  });

  // Covers a missing kind of fault, two that exclude each other, and values just outside their
  // ranges. An informational status such as 101 is refused because it is no final answer, and 2 **
  // 31 ms is more than a Node timer can hold: it would fire almost at once.
  it.each([
    [{ path: "/api/x" }, ONE_FAULT],
    [{ path: "/api/x", status: 500, drop: true }, ONE_FAULT],
    [{ path: "api/x", status: 500 }, "path must be text starting with /"],
    [{ path: "/api/x", status: 500, query: { page: 2 } }, "query must be an object of texts"],
    [{ path: "/api/x", status: 99 }, "status must be an HTTP status from 200 to 599, not 99"],
    [{ path: "/api/x", status: 1000 }, "status must be an HTTP status from 200 to 599, not 1000"],
    [{ path: "/api/x", status: 101 }, "status must be an HTTP status from 200 to 599, not 101"],
    [
      { path: "/api/x", status: 600, body: "<html></html>" },
      "status must be an HTTP status from 200 to 599, not 600",
    ],
    [{ path: "/api/x", status: 500.5 }, "status must be an integer"],
    [{ path: "/api/x", delayMs: -1 }, "delayMs must be from 0 to 300000 milliseconds, not -1"],
    [
      { path: "/api/x", delayMs: 2 ** 31 },
      "delayMs must be from 0 to 300000 milliseconds, not 2147483648",
    ],
    [{ path: "/api/x", status: 500, count: 0 }, "count must be at least 1"],
  ])("refuses the fault %j", async (body, error) => {
    const answer = await fault(body);
    expect([answer.status, answer.json.error]).toEqual([400, error]);
    // Nothing was kept: the next request is answered as usual.
    expect((await server.call("GET", "/api/x")).status).toBe(404);
  });

  // Both limits belong to the range; 200 and 599 are taken where 600 above is refused.
  it.each([200, 599])("takes the status %i at either end of the range", async (status) => {
    await fault({ path: "/api/vendor", status });
    expect((await server.call("GET", "/api/vendor")).status).toBe(status);
  });
});

describe("admin door", () => {
  it.each([
    ["GET", "/admin/state"],
    ["POST", "/admin/reset"],
    ["GET", "/alt/admin/crashes"],
  ])("%s %s needs the admin key", async (method, path) => {
    // Uses fetch directly, since admin() would send the right key.
    const answer = await fetch(`${server.url}${path}`, {
      method,
      headers: { "x-admin-key": "guess" },
    });
    expect(answer.status).toBe(401);
  });

  // Without a configured key the admin routes do not exist: even the key that works elsewhere gets
  // 404, not the 401 of a wrong key.
  it("is not there without an admin key", async () => {
    const closed = await startTestServer({ adminKey: undefined });
    try {
      const answer = await fetch(`${closed.url}/admin/state`, {
        headers: { "x-admin-key": ADMIN_KEY },
      });
      expect(answer.status).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it("shows the whole state", async () => {
    const state = await server.state();
    for (const key of [
      "products",
      "journal",
      "purchaseorders",
      "transfers",
      "categories",
      "taxes",
      "locations",
      "vendors",
      "settings",
      "requests",
    ]) {
      // The second argument puts the name of the missing list into the failure message.
      expect(state, key).toHaveProperty(key);
    }
    expect((state.products[0] as { inventories: unknown[] }).inventories).toHaveLength(2);
  });

  // The product is found by the new package's barcode, so the SKU filter looks at package barcodes
  // too. arrayContaining leaves room for packages the product already had.
  it("adds a package to a product, which the product then lists", async () => {
    const added = await server.admin("POST", "/admin/packages", {
      product_id: 1,
      warehouse_id: 7,
      barcode: "2900000000007",
      qty: 3,
    });
    expect(added.json.result).toBe("success");
    const found = await server.call("GET", "/api/product", {
      query: { "filter[sku]": "2900000000007" },
    });
    expect(found.json.items?.[0]).toMatchObject({
      id: 1,
      packages: expect.arrayContaining([
        expect.objectContaining({ barcode: "2900000000007", warehouse_id: 7, qty: 3 }),
      ]),
    });
  });

  // An unknown product in the body is bad input and gets 400, not the 404 of an unknown endpoint.
  it.each([
    [{ product_id: 999, warehouse_id: 1, barcode: "x", qty: 1 }, "Unknown product id 999"],
    [{ product_id: 1, warehouse_id: 1, barcode: "", qty: 1 }, "barcode must be text"],
    [{ product_id: 1, warehouse_id: 1, barcode: "x" }, "qty must be a number"],
  ])("refuses the package %j", async (body, error) => {
    const answer = await server.admin("POST", "/admin/packages", body);
    expect([answer.status, answer.json.error]).toEqual([400, error]);
  });

  // The seed has three products. Deleting one leaves two, and the reset brings back the third and
  // clears the record of the DELETE itself.
  it("resets to the seed", async () => {
    await server.call("DELETE", "/api/product", { body: { id: 1 } });
    expect((await server.state()).products).toHaveLength(2);
    await server.admin("POST", "/admin/reset");
    const state = await server.state();
    expect(state.products).toHaveLength(3);
    expect(state.requests).toEqual([]);
  });
});

describe("crash-report sink", () => {
  it("keeps the SDK's envelopes without an API key and lists them", async () => {
    const event = {
      event_id: "abc",
      exception: { values: [{ type: "TypeError", value: "x is undefined" }] },
    };
    // An envelope is text in lines: its own header, then for each item a header and a payload.
    const envelope = [
      JSON.stringify({ event_id: "abc", dsn: "http://tallyhold@127.0.0.1/1" }),
      JSON.stringify({ type: "event" }),
      JSON.stringify(event),
    ].join("\n");
    const answer = await fetch(
      `${server.url}/api/1/envelope/?sentry_key=tallyhold&sentry_version=7`,
      {
        method: "POST",
        headers: { "content-type": "text/plain;charset=UTF-8" },
        body: envelope,
      },
    );
    expect(answer.status).toBe(200);
    const crashes = await server.admin("GET", "/admin/crashes");
    // The sink keeps the raw text next to the parsed items, and takes the project from the path,
    // here the 1 in /api/1/envelope/.
    expect(crashes.json.items).toEqual([
      {
        receivedAt: expect.any(String),
        project: "1",
        envelope,
        items: [{ header: { type: "event" }, payload: event }],
      },
    ]);
    // Crash reports stay out of the request records, which hold only calls made with a valid API
    // key.
    expect((await server.state()).requests).toEqual([]);
  });

  // The payload is 8 + 1 + 8 = 17 bytes with its line break, and the length in the header makes
  // the reader take all 17 and not stop at the first line. The second item has no length and ends
  // with its line. The attachment stays text, while the event's payload is parsed as JSON.
  it("reads items whose header gives their length, payloads with line breaks included", () => {
    const payload = "line one\nline two";
    // A Buffer, because the lengths in an envelope count bytes and not characters.
    const envelope = Buffer.from(
      `{"event_id":"e"}\n{"type":"attachment","length":${Buffer.byteLength(payload)}}\n${payload}\n{"type":"event"}\n{"a":1}\n`,
    );
    expect(parseEnvelope(envelope)).toEqual({
      header: { event_id: "e" },
      items: [
        { header: { type: "attachment", length: 17 }, payload },
        { header: { type: "event" }, payload: { a: 1 } },
      ],
    });
  });
});
