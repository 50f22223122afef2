/*
 * Checks that a write whose answer was lost can be sent again without being booked twice, and when
 * a key may travel at all. The first group saves through Loader to the test back office, drops an
 * answer after the work is done, repeats the write and counts the effects. The second sends plain
 * exchanges to a small local server to see which answers change what is remembered of a server,
 * and the last drives UnansweredKeys with a clock set by hand. What servers said is kept per
 * module, so it is cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Journal } from "./wire/journal";
import { Transfer } from "./wire/transfer";
import { withBackOffice, KEY } from "../test-support/backoffice";
import { forgetServersForTests, honoursKeys, UnansweredKeys } from "./idempotency";
import { Loader } from "./loader";
import { exchange } from "./http";

const server = withBackOffice();
const loader = () => new Loader(KEY);

// Clears what servers said, not the unanswered keys that client.ts holds for the run. Without it,
// an earlier test's answer could let a key through where a test needs an unknown server.
beforeEach(() => forgetServersForTests());

/**
 * Two calls with equal qty must give equal content, since the content decides whether a resend
 * without its own key reuses the earlier one.
 */
function scan(qty = 1): Journal {
  return Journal.fromMap({ product_id: 1, warehouse_id: 1, qty, event: "scanin", note: "" });
}

const journal = async () => (await server().state()).journal;
/**
 * The fault drops the connection after the request was carried out: the client sees a failure
 * although the entry is booked.
 */
const loseNextAnswer = (path: string) =>
  server().admin("POST", "/admin/faults", { path, drop: "after" });

/** Any answer tells the client whether the server honours keys. */
const hearFromServer = () => loader().readProduct("1000000000001");

describe("idempotency keys on writes", () => {
  it("learns from any answer whether the server honours keys", async () => {
    expect(honoursKeys(server().url)).toBeUndefined();
    await hearFromServer();
    expect(honoursKeys(server().url)).toBe(true);
  });

  it("resends a write whose answer was lost with the same key: carried out once", async () => {
    await hearFromServer();
    await loseNextAnswer("/api/journal");
    await expect(loader().saveToJournal(scan())).rejects.toThrow();
    // A new Loader sends this, so it finds the first send's key because unanswered keys are shared
    // across clients rather than kept in each.
    const saved = await loader().saveToJournal(scan());
    expect(saved.qty).toBe(1);
    expect(await journal()).toHaveLength(1);
  });

  it("gives changed content a new key, and the same content a new one once answered", async () => {
    await hearFromServer();
    await loseNextAnswer("/api/journal");
    await expect(loader().saveToJournal(scan(1))).rejects.toThrow();
    await loader().saveToJournal(scan(2));
    await loader().saveToJournal(scan(2));
    // The 1 was booked although its answer was lost. The first 2 differs in content and gets a new
    // key; its answer retires that key, so the second 2 is booked as well.
    expect(((await journal()) as { qty: number }[]).map((entry) => entry.qty)).toEqual([1, 2, 2]);
  });

  it("books two scans of equal content that carry keys of their own", async () => {
    await hearFromServer();
    await loader().saveToJournal(scan(), "scan-1");
    await loseNextAnswer("/api/journal");
    await expect(loader().saveToJournal(scan(), "scan-2")).rejects.toThrow();
    await loader().saveToJournal(scan(), "scan-2");
    // Two entries rule out both mistakes: 1 would mean the equal scans were merged, 3 that the
    // resend of "scan-2" was booked again.
    expect(await journal()).toHaveLength(2);
  });

  it("moves a transfer's stock once when its status change is sent again after a lost answer", async () => {
    await hearFromServer();
    const transfer = await loader().saveTransfer(
      Transfer.fromJson({
        id: -1,
        status: "open",
        source_warehouse_id: 1,
        destination_warehouse_id: 2,
        transferitems: [{ product_id: 1, name: "Cola", sku: "1", qty_sent: 4, qty_received: null }],
      }),
    );
    await loseNextAnswer("/api/transfers/status");
    await expect(loader().setStatusTransfer(transfer, "sent")).rejects.toThrow();
    await loader().setStatusTransfer(transfer, "sent");
    const [cola] = await loader().readProduct("1000000000001");
    // One move of 4 leaves 6 in the source warehouse; a second would have taken another 4 and left
    // 2.
    expect(cola.inventories.find((row) => row.warehouse_id === 1)?.qty).toBe(6);
  });

  it("sends no key to another origin it has not heard from, whose preflight might refuse it", async () => {
    await loseNextAnswer("/api/journal");
    // Even a key given by the caller is held back until mayCarryKey allows it, and a lost answer
    // teaches the client nothing about the server.
    await expect(loader().saveToJournal(scan(), "scan-1")).rejects.toThrow();
    // Nothing was heard, so the resend went without its key and was booked again.
    await loader().saveToJournal(scan(), "scan-1");
    expect(await journal()).toHaveLength(2);
  });
});

describe("what an answer says of the server behind it", () => {
  // Stands where the back office would: each request gets the answer set for it.
  let next: { status: number; type: string; honours: boolean };
  let front: Server;
  let base: string;
  beforeAll(async () => {
    front = createServer((_request, response) => {
      response.writeHead(next.status, {
        "content-type": next.type,
        ...(next.honours ? { "idempotency-keys": "honoured" } : {}),
      });
      response.end(next.type.startsWith("text/html") ? "<h1>Busy</h1>" : '{"result":"success"}');
    });
    // Port 0 lets the system pick a free port, which address() can tell only once the server is
    // listening.
    await new Promise<void>((listening) => front.listen(0, "127.0.0.1", listening));
    base = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((closed) => front.close(() => closed())));

  const answer = async (status: number, type: string, honours = false) => {
    next = { status, type, honours };
    // The path needs its "/api/": what is learned is stored under the part before it, which is the
    // base asked for below.
    await exchange("GET", `${base}/api/setting`);
    return honoursKeys(base);
  };
  const JSON_TYPE = "application/json; charset=utf-8";

  // The 502 in JSON is set aside by its status alone and the 500 page by its content type alone,
  // so each half of the check is tested separately.
  it.each<[string, number, string]>([
    ["a gateway's page", 503, "text/html"],
    ["a gateway's answer in JSON", 502, JSON_TYPE],
    ["a proxy's error page", 500, "text/html; charset=utf-8"],
  ])("%s leaves what the server said as it was", async (_name, status, type) => {
    // Starts from true, because an answer without the header that was wrongly counted would turn
    // it to false.
    expect(await answer(200, JSON_TYPE, true)).toBe(true);
    expect(await answer(status, type)).toBe(true);
  });

  it("an answer of the server's own without the header says it does not honour keys", async () => {
    expect(await answer(200, JSON_TYPE, true)).toBe(true);
    // A failure status still counts when the body is JSON and the status is not a gateway's; the
    // latest such answer replaces the earlier one.
    expect(await answer(500, JSON_TYPE)).toBe(false);
    expect(await answer(200, JSON_TYPE, true)).toBe(true);
  });
});

describe("the keys of unanswered changes", () => {
  it("keeps a key per content until its answer, and for half a day at most", () => {
    let now = 0;
    const keys = new UnansweredKeys(() => now);
    const first = keys.keyFor("a");
    expect(keys.keyFor("a")).toBe(first);
    expect(keys.keyFor("b")).not.toBe(first);
    keys.answered("a");
    expect(keys.keyFor("a")).not.toBe(first);
    const later = keys.keyFor("a");
    // Exactly twelve hours on, the cutoff is 0, and an entry made at 0 is not later than that, so
    // it is dropped and a new key is made.
    now = 12 * 60 * 60 * 1000;
    expect(keys.keyFor("a")).not.toBe(later);
  });
});
