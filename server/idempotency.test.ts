/*
 * Checks that a write sent again under the same idempotency key takes effect once and gets the
 * first answer back. Most tests send real HTTP requests to one shared server and compare answers,
 * headers and stored data, so both tenants are reset before each test. Tests that need a special
 * seed, a small share, a restart or a server ignoring keys start their own and close it in a
 * finally block. One group drives the store of kept answers directly, with an in-memory database
 * and, where expiry matters, a hand-moved clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IdempotencyStore } from "./idempotency";
import { openDatabase } from "./schema";
import { ALT_KEY, KEY, smallSeed, startTestServer, type TestServer } from "./test-support";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Exact journal counts below rely on an empty start. Kept answers must go too: the "new product"
// and "product deletion" cases both use the key key-/api/product, so a leftover answer would turn
// the second into a mismatch.
beforeEach(async () => {
  await server.admin("POST", "/admin/reset");
  await server.admin("POST", "/alt/admin/reset");
});

type Json = Record<string, unknown>;

interface Sent {
  status: number;
  text: string;
  json: Json;
  headers: Headers;
}

/** One API request with an optional idempotency key. */
async function send(
  method: string,
  path: string,
  body: unknown,
  key?: string,
  options: { query?: Record<string, string>; token?: string; base?: string } = {},
): Promise<Sent> {
  // The caller's query is spread last, so a token given there would win over options.token.
  const params = new URLSearchParams({ token: options.token ?? KEY, ...options.query });
  const headers: Record<string, string> = { "content-type": "application/json; charset=UTF-8" };
  // Compared with undefined, not tested for truth, so that an empty key is still sent as a header;
  // the 400 test for empty keys needs that.
  if (key !== undefined) headers["idempotency-key"] = key;
  // A string body goes out as it is, anything else as JSON. When the server destroys the socket,
  // fetch rejects, which is what the drop tests wait for.
  const response = await fetch(`${server.url}${options.base ?? ""}${path}?${params}`, {
    method,
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The raw text is kept beside the parsed value so that a replay can be compared character by
  // character.
  const text = await response.text();
  return {
    status: response.status,
    text,
    json: JSON.parse(text) as Json,
    headers: response.headers,
  };
}

/** The data a write changes, without the request log. */
async function data(): Promise<Json> {
  // The log gains an entry for each request with a valid API key, replays and refusals included.
  // Left in, it would make every before-and-after comparison fail.
  const { requests: _requests, ...rest } = await server.state();
  return rest;
}

/**
 * Equal arguments serialize to the same text, so two calls with the same qty count as the same
 * request under one key.
 */
const scanin = (qty = 1) => ({ product_id: 1, warehouse_id: 1, qty, event: "scanin", note: "" });

const order = {
  id: -1,
  status: "open",
  reference_num: "R-1",
  vendor_id: 1,
  location_id: 1,
  ordered_date: "2024-03-05",
  purchaseorderitems: [{ id: null, product_id: 1, name: "Cola", sku: "1", qty_ordered: 4 }],
};
const transfer = {
  id: -1,
  status: "open",
  source_warehouse_id: 1,
  destination_warehouse_id: 2,
  transferitems: [{ product_id: 1, name: "Cola", sku: "1", qty_sent: 2, qty_received: null }],
};

// Each write route, with what makes it: the record it acts on is created beforehand when needed.
const WRITES: [string, string, string, (id: number) => unknown, Record<string, string>?][] = [
  ["journal entry", "POST", "/api/journal", () => scanin()],
  [
    "stock row",
    "POST",
    "/api/inventory",
    () => ({ product_id: 2, warehouse_id: 2, qty: 4, last_qty: 0, event: "backend_save" }),
  ],
  [
    "new product",
    "POST",
    "/api/product",
    () => ({ name: "Tea", sku: "T-1", price: 1 }),
    { action: "product_save" },
  ],
  ["product deletion", "DELETE", "/api/product", () => ({ id: 3 })],
  ["new order", "POST", "/api/purchaseorder/save", () => order],
  [
    "order status",
    "POST",
    "/api/purchaseorder/status",
    (id) => ({ id, status: "ordered", add_cost: false }),
  ],
  ["new transfer", "POST", "/api/transfers/save", () => transfer],
  [
    "transfer status",
    "POST",
    "/api/transfers/status",
    (id) => ({ id, status: "sent", add_cost: false }),
  ],
];

/**
 * Gives 0 when the answer carries no item, for example because the save was refused.
 */
const idOf = (item: unknown) => (item as { id?: number } | undefined)?.id ?? 0;

/** The order or transfer a status change or deletion acts on. */
async function created(path: string): Promise<number> {
  // Sent without a key, so this preparation keeps no answer of its own. The prefix matches the
  // save route as well: the "new order" case therefore starts with one order already stored, which
  // is fine because it compares with the state after its first write.
  if (path.startsWith("/api/purchaseorder/")) {
    return idOf((await send("POST", "/api/purchaseorder/save", order)).json.item);
  }
  if (path.startsWith("/api/transfers/")) {
    return idOf((await send("POST", "/api/transfers/save", transfer)).json.item);
  }
  // The remaining routes in the table have bodies that ignore the id.
  return 0;
}

describe("idempotency keys", () => {
  it.each(WRITES)(
    "carries out a repeated %s once and answers the repeat with the first answer",
    async (_name, method, path, bodyOf, query) => {
      const id = await created(path);
      const body = bodyOf(id);
      const first = await send(method, path, body, `key-${path}`, { query });
      // The second argument of expect puts the server's own error text into the failure message.
      expect(first.json.result, String(first.json.error)).toBe("success");
      // Taken between the two sends: the first write is already in it, so any difference
      // afterwards comes from the repeat.
      const after = await data();
      const repeat = await send(method, path, body, `key-${path}`, { query });
      expect(repeat.text).toBe(first.text);
      expect(repeat.status).toBe(first.status);
      expect(repeat.headers.get("idempotent-replayed")).toBe("true");
      expect(first.headers.get("idempotent-replayed")).toBeNull();
      expect(await data()).toEqual(after);
    },
  );

  // These routes take the id from the query and have an empty object as body. The query is part of
  // the fingerprint, so the repeat must carry the same id to be recognised.
  it.each([["/api/purchaseorder/delete"], ["/api/transfers/delete"]])(
    "carries out a repeated %s once",
    async (path) => {
      const id = await created(path);
      const first = await send("POST", path, {}, "delete-1", { query: { id: String(id) } });
      expect(first.json.result).toBe("success");
      const repeat = await send("POST", path, {}, "delete-1", { query: { id: String(id) } });
      expect(repeat.text).toBe(first.text);
    },
  );

  // Without the header no key is looked up at all, and "a" and "b" are separate keys, so identical
  // bodies book 2 + 2 = 4 rows.
  it("books each keyless or differently keyed scan, as before", async () => {
    await send("POST", "/api/journal", scanin());
    await send("POST", "/api/journal", scanin());
    await send("POST", "/api/journal", scanin(), "a");
    await send("POST", "/api/journal", scanin(), "b");
    expect((await server.state()).journal).toHaveLength(4);
  });

  // Each row changes one thing against the first request: qty 2 instead of 1, or the path with the
  // body left alone.
  it.each([
    ["another body", "/api/journal", scanin(2)],
    ["the same body on another route", "/api/inventory", scanin()],
  ])("refuses a key used before with %s, and changes nothing", async (_name, path, body) => {
    await send("POST", "/api/journal", scanin(), "k-1");
    const after = await data();
    const refused = await send("POST", path, body, "k-1");
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({
      result: "error",
      error: "This Idempotency-Key was already used for a different request",
    });
    expect(await data()).toEqual(after);
  });

  it("keeps keys apart per server", async () => {
    await send("POST", "/api/journal", scanin(), "shared");
    // The body differs from the first one, so if the two servers shared keys this would come back
    // as 422 instead of 200.
    const alt = await send("POST", "/api/journal", { note: "x" }, "shared", {
      base: "/alt",
      token: ALT_KEY,
    });
    expect(alt.status).toBe(200);
    expect(alt.headers.get("idempotent-replayed")).toBeNull();
  });

  // An ApiError from a handler is turned into an answer and kept like a success, with status 200.
  // Other errors are thrown on, which undoes the transaction and keeps nothing.
  it("stores a refusal too: the repeat is refused the same way and nothing is applied", async () => {
    const body = { product_id: 999, warehouse_id: 1, qty: 1, event: "scanin" };
    const first = await send("POST", "/api/journal", body, "refused");
    expect(first.json.result).toBe("error");
    const repeat = await send("POST", "/api/journal", body, "refused");
    expect(repeat.text).toBe(first.text);
    expect((await server.state()).journal).toEqual([]);
  });

  // The key is checked before it is reserved and before the handler runs, so a bad key leaves no
  // journal row.
  it.each([
    ["empty", ""],
    ["too long", "k".repeat(256)],
    ["with a space", "a b"],
  ])("refuses a key that is %s with 400", async (_name, key) => {
    const answer = await send("POST", "/api/journal", scanin(), key);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toMatch(/^Invalid Idempotency-Key/);
    expect((await server.state()).journal).toEqual([]);
  });

  it("says on every answer that it honours keys, readable from another origin", async () => {
    // Covers an accepted key, a rejected one, the second tenant and a keyed write, since the
    // header has to be there whatever the outcome.
    const answers = [
      await fetch(`${server.url}/api/setting?token=${KEY}`),
      await fetch(`${server.url}/api/setting?token=nope`),
      await fetch(`${server.url}/alt/api/nothing?token=${ALT_KEY}`),
      await send("POST", "/api/journal", scanin(), "h-1"),
    ];
    for (const answer of answers) {
      expect(answer.headers.get("idempotency-keys")).toBe("honoured");
      // A browser hides most response headers from scripts of another origin unless they are
      // listed here.
      expect(answer.headers.get("access-control-expose-headers")).toContain("idempotency-keys");
    }
    // Browsers send this request before a cross-origin write with a custom header, and hold the
    // write back unless idempotency-key is allowed.
    const preflight = await fetch(`${server.url}/api/journal?token=${KEY}`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,idempotency-key",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toBe(
      "content-type, idempotency-key",
    );
  });
});

describe("the apply-then-drop fault", () => {
  it("carries the write out, answers nothing, and the repeat gets the stored answer", async () => {
    await server.admin("POST", "/admin/faults", { path: "/api/journal", drop: "after" });
    // The connection is cut after the transaction has committed, so the client sees a network
    // error although the row exists.
    await expect(send("POST", "/api/journal", scanin(), "lost-1")).rejects.toThrow();
    expect((await server.state()).journal).toHaveLength(1);
    const repeat = await send("POST", "/api/journal", scanin(), "lost-1");
    expect(repeat.json.result).toBe("success");
    expect(repeat.headers.get("idempotent-replayed")).toBe("true");
    expect((await server.state()).journal).toHaveLength(1);
  });

  it("drops the answer to a repeat too, which is still not carried out again", async () => {
    // With count 2 the first send is applied and then dropped, and the second is dropped on the
    // replay path without reaching the handler. The third finds no fault left and gets the kept
    // answer.
    await server.admin("POST", "/admin/faults", { path: "/api/journal", drop: "after", count: 2 });
    for (let i = 0; i < 2; i += 1) {
      await expect(send("POST", "/api/journal", scanin(), "lost-2")).rejects.toThrow();
    }
    expect((await send("POST", "/api/journal", scanin(), "lost-2")).json.result).toBe("success");
    expect((await server.state()).journal).toHaveLength(1);
  });

  it("refuses a drop that is neither true nor after", async () => {
    const answer = await server.admin("POST", "/admin/faults", { path: "/api/x", drop: "later" });
    expect([answer.status, answer.json.error]).toEqual([400, 'drop must be true or "after"']);
  });
});

describe("the store of first answers", () => {
  const answer = (body: string) => ({ status: 200, body });
  // With the defaults, the same key means the same request. Another fingerprint makes it a
  // different request under that key, another owner a different API key.
  const scope = (key: string, fingerprint = "f", owner = "o") => ({ owner, key, fingerprint });
  /** Carries a keyed write out as the router does: reserve, keep the answer, release. */
  const keep = (store: IdempotencyStore, at: ReturnType<typeof scope>, body = "x") => {
    expect(store.begin(at).kind).toBe("new");
    store.keep(at, answer(body));
    store.release(at);
  };
  /** Keeps answers of `body` under keys k0, k1... until the share is full; how many it took. */
  const fillShare = (store: IdempotencyStore, body: string, after = () => {}) => {
    // Doubles as the next key's number: a result of 3 means k0, k1 and k2 are held and k3 was
    // turned away. The loop ends only once the share is full, so callers pass a small ownerBytes.
    let kept = 0;
    while (store.begin(scope(`k${kept}`)).kind === "new") {
      store.keep(scope(`k${kept}`), answer(body));
      store.release(scope(`k${kept}`));
      kept += 1;
      after();
    }
    return kept;
  };

  it("answers a repeat while the first is being carried out as busy, and frees a failed one", () => {
    const store = new IdempotencyStore(openDatabase(":memory:"));
    expect(store.begin(scope("k")).kind).toBe("new");
    expect(store.begin(scope("k")).kind).toBe("busy");
    // A different request is told apart even while the first is still running and has no answer
    // yet.
    expect(store.begin(scope("k", "other")).kind).toBe("mismatch");
    // Released without keep, as after a failed write: the key is free again, even for a request
    // with another fingerprint.
    store.release(scope("k"));
    expect(store.begin(scope("k", "other")).kind).toBe("new");
    store.keep(scope("k", "other"), answer("1"));
    store.release(scope("k", "other"));
    // The roles are now swapped: the kept answer belongs to "other", so the original fingerprint
    // is the one that mismatches.
    expect(store.begin(scope("k"))).toEqual({ kind: "mismatch" });
    expect(store.begin(scope("k", "other"))).toEqual({ kind: "replay", answer: answer("1") });
  });

  it("forgets answers after 24 hours", () => {
    let now = 0;
    const store = new IdempotencyStore(openDatabase(":memory:"), { now: () => now });
    keep(store, scope("k"));
    // The answer was kept at time 0. It is still replayed at 86,399,999 ms and gone at exactly
    // 86,400,000.
    now = 24 * 3600_000 - 1;
    expect(store.begin(scope("k")).kind).toBe("replay");
    now = 24 * 3600_000;
    expect(store.begin(scope("k")).kind).toBe("new");
  });

  it("keeps every answer when a key's share is full, refusing that key's new ones until the oldest expires", () => {
    let now = 0;
    const ownerBytes = 3_000;
    const store = new IdempotencyStore(openDatabase(":memory:"), { ownerBytes, now: () => now });
    const kept = fillShare(store, "x".repeat(500), () => (now += 1000));
    expect(kept).toBeGreaterThan(2);
    // k0 was kept at time 0 and the clock moved on 1 s per answer, so it now stands at kept
    // seconds. With 5 answers the wait is 86,400 - 5 = 86,395 s.
    expect(store.begin(scope("late"))).toEqual({ kind: "full", retryAfterS: 24 * 3600 - kept });
    // A full share blocks new keys only; repeats of kept ones are still answered.
    for (let i = 0; i < kept; i += 1) expect(store.begin(scope(`k${i}`)).kind).toBe("replay");
    // Another API key has a share of its own.
    expect(store.begin(scope("late", "f", "another")).kind).toBe("new");
    // Exactly k0 has expired here, as k1 was kept a second later. That alone makes room for a new
    // key.
    now = 24 * 3600_000;
    expect(store.begin(scope("k0")).kind).toBe("new");
    expect(store.begin(scope("late")).kind).toBe("new");
  });

  it("counts the bytes an answer takes as stored, not its characters", () => {
    // Each fill has a database of its own, so neither count eats into the other's share.
    const fill = (text: string) =>
      fillShare(new IdempotencyStore(openDatabase(":memory:"), { ownerBytes: 2_000 }), text);
    // Two bytes a character in UTF-8: half as many fit.
    expect(fill("\u00e9".repeat(300))).toBeLessThan(fill("e".repeat(300)));
  });

  it("keeps its answers in the database the store was opened on", () => {
    const db = openDatabase(":memory:");
    keep(new IdempotencyStore(db), scope("k"), "1");
    // A second store object on the same database finds the answer, so kept answers do not live in
    // the object's memory.
    expect(new IdempotencyStore(db).begin(scope("k"))).toEqual({
      kind: "replay",
      answer: answer("1"),
    });
  });
});

describe("kept answers in the back office", () => {
  it("replays a resend after a restart, with one journal row", async () => {
    const db = join(mkdtempSync(join(tmpdir(), "keys-")), "office.db");
    const first = await startTestServer({ db });
    const post = (at: TestServer) =>
      fetch(`${at.url}/api/journal?token=${KEY}`, {
        method: "POST",
        headers: { "content-type": "application/json", "idempotency-key": "before-restart" },
        body: JSON.stringify(scanin()),
      });
    let sent: string;
    try {
      sent = await (await post(first)).text();
    } finally {
      // Closed before the second server opens the same database file, and also when the request
      // fails.
      await first.close();
    }
    const second = await startTestServer({ db });
    try {
      const repeat = await post(second);
      expect(repeat.headers.get("idempotent-replayed")).toBe("true");
      expect(await repeat.text()).toBe(sent);
      expect((await second.state()).journal).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  // Odd numbers are refused and even ones booked, so 5,000 of the later writes plus the first make
  // 5,001 rows. The longer timeout is for the sheer number of requests.
  it("still replays a key after 10,000 later keyed writes of the same API key, refused ones too", async () => {
    const first = await send("POST", "/api/journal", scanin(), "first");
    const refused = { product_id: 999, warehouse_id: 1, qty: 1, event: "scanin" };
    let next = 0;
    const sender = async () => {
      while (next < 10_000) {
        // The senders share this counter. No await stands between the check and the increment, so
        // no number is used twice.
        const i = next++;
        const answer = await send("POST", "/api/journal", i % 2 ? refused : scanin(), `later-${i}`);
        expect(answer.status).toBe(200);
      }
    };
    await Promise.all(Array.from({ length: 16 }, sender));
    const repeat = await send("POST", "/api/journal", scanin(), "first");
    expect(repeat.headers.get("idempotent-replayed")).toBe("true");
    expect(repeat.text).toBe(first.text);
    expect((await server.state()).journal).toHaveLength(5_001);
  }, 120_000);

  it("refuses an API key's new keyed writes when its share is full, leaving another key's alone", async () => {
    const seed = smallSeed();
    // Both API keys belong to the same tenant and write to the same journal, so only the owner
    // keeps their shares apart.
    seed.standard!.apiKeys = [KEY, "other-store"];
    const small = await startTestServer({ seed, keptAnswerBytes: 2_000 });
    const post = (key: string, token = KEY) =>
      fetch(`${small.url}/api/journal?token=${token}`, {
        method: "POST",
        headers: { "content-type": "application/json", "idempotency-key": key },
        body: JSON.stringify(scanin()),
      });
    try {
      let kept = 0;
      let full: Response | undefined;
      while (!full) {
        const answer = await post(`k${kept}`);
        if (answer.status === 503) full = answer;
        else kept += 1;
      }
      expect(kept).toBeGreaterThan(1);
      expect(Number(full.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await full.json()).toEqual({
        result: "error",
        error: "Too many answers are kept for this API key's recent writes; try again later",
      });
      // The write refused with 503 was not booked. Below, replaying k0 adds no row, while k0 from
      // the other API key is a new write and adds one.
      expect((await small.state()).journal).toHaveLength(kept);
      expect((await post("k0")).headers.get("idempotent-replayed")).toBe("true");
      expect((await post("k0", "other-store")).status).toBe(200);
      expect((await small.state()).journal).toHaveLength(kept + 1);
    } finally {
      await small.close();
    }
  });

  it("answers a repeat that comes while the first is being carried out as still being handled", async () => {
    await server.admin("POST", "/admin/faults", { path: "/api/journal", delayMs: 500 });
    const first = send("POST", "/api/journal", scanin(), "slow");
    // The handler logs a request and reserves its key without awaiting in between, so once the log
    // shows the entry the key is taken. The injected delay comes after that, which leaves the
    // repeat time to arrive.
    await expect.poll(() => server.state().then((state) => state.requests.length)).toBe(1);
    const repeat = await send("POST", "/api/journal", scanin(), "slow");
    expect([repeat.status, repeat.json]).toEqual([
      409,
      {
        result: "error",
        error: "A request with this Idempotency-Key is still being handled; try again shortly",
      },
    ]);
    // The busy answer to the repeat must not disturb the first write, which still finishes and
    // books its single row.
    expect((await first).json.result).toBe("success");
    expect((await server.state()).journal).toHaveLength(1);
  });
});

describe("a server that knows nothing of keys", () => {
  it("ignores the header, says nothing of keys and does not allow the header across origins", async () => {
    const keyless = await startTestServer({ honourKeys: false });
    try {
      const post = () =>
        fetch(`${keyless.url}/api/journal?token=${KEY}`, {
          method: "POST",
          headers: { "content-type": "application/json", "idempotency-key": "same" },
          body: JSON.stringify(scanin()),
        });
      // Both posts carry the same key and body, yet each is booked, because the header is never
      // read when keys are not honoured.
      const first = await post();
      await post();
      expect(first.headers.get("idempotency-keys")).toBeNull();
      expect((await keyless.state()).journal).toHaveLength(2);
      const preflight = await fetch(`${keyless.url}/api/journal?token=${KEY}`, {
        method: "OPTIONS",
        headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
      });
      expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type");
    } finally {
      await keyless.close();
    }
  });
});
