import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../db/database";
import { OutboxRepo, type OutboxItem } from "../db/outbox";
import { withBackOffice, KEY } from "../test-support/backoffice";
import { configureServer } from "../platform/config";
import { forgetServersForTests } from "./idempotency";
import { Loader } from "./loader";
import { NO_PRODUCT, Outbox, OUTCOME_UNKNOWN, SEVERAL_PRODUCTS } from "./outbox";

const server = withBackOffice();
let online = true;
let outbox: Outbox;

beforeEach(() => {
  forgetServersForTests();
  online = true;
  outbox = newOutbox();
});

afterEach(() => outbox.stop());

function newOutbox(): Outbox {
  return new Outbox({ isOnline: () => online, loader: () => new Loader(KEY) });
}

/** Books a scan, and follows it in `states`. */
async function book(booking: ReturnType<typeof scan>) {
  const first = await outbox.book(booking);
  booked.push(first.id);
  return first;
}

/** A scan of `barcode`; resolved to product 1 (Cola) unless `productId` says otherwise. */
function scan(barcode = "1000000000001", productId: number | null = 1) {
  return {
    server: server().url,
    barcode,
    warehouse_id: 1,
    event: "scanin",
    qty: 1,
    product_id: productId,
    product_name: productId === null ? null : "Cola",
  };
}

const journal = async () =>
  (await server().state()).journal as { product_id: number; barcode: string; qty: number }[];
/** The states of this test's bookings, booked ones too. */
const booked: number[] = [];
const states = () => booked.map((id) => outbox.find(id)?.state);
beforeEach(() => {
  booked.length = 0;
});
const hearFromServer = () => new Loader(KEY).readProduct("ABC-3");
const fault = (body: Record<string, unknown>) =>
  server().admin("POST", "/admin/faults", { path: "/api/journal", ...body });

async function sendNow(): Promise<void> {
  outbox.kick();
  await outbox.idle();
}

describe("the outbox's states", () => {
  it("waiting: kept while offline, nothing sent; booked once the connection is back", async () => {
    online = false;
    const first = await book(scan());
    expect(first.kind).toBe("kept");
    expect(states()).toEqual(["waiting"]);
    expect(await journal()).toEqual([]);
    online = true;
    await sendNow();
    expect(states()).toEqual(["sent"]);
    expect(await journal()).toHaveLength(1);
  });

  it("sending: marked so while on its way, sent when answered", async () => {
    await fault({ delayMs: 300 });
    const first = book(scan());
    await expect.poll(() => outbox.items.map((item) => item.state)).toEqual(["sending"]);
    expect((await first).kind).toBe("booked");
    expect(states()).toEqual(["sent"]);
  });

  it("unknown: one that timed out is kept, sent again, and booked once", async () => {
    configureServer({ timeoutMs: 200 });
    await hearFromServer();
    await fault({ delayMs: 600 });
    expect((await book(scan())).kind).toBe("kept");
    expect(outbox.items.map((item) => item.state)).toEqual(["unknown"]);
    // The late first try reaches its end on the server (after its delay), not in the next test.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await sendNow();
    expect(states()).toEqual(["sent"]);
    expect(await journal()).toHaveLength(1);
  });

  it("failed: refused by the server, with its text, and not sent again", async () => {
    const first = await book(scan("1", 999));
    expect(first.kind).toBe("refused");
    expect(outbox.items.map((item) => [item.state, item.error])).toEqual([
      ["failed", "Unknown product id 999"],
    ]);
    expect(first.kind === "refused" && first.item.error).toBe("Unknown product id 999");
    await sendNow();
    expect(await journal()).toEqual([]);
  });

  it("sent: keeps the entry the server answered it stored, not the one sent", async () => {
    online = false;
    const kept = await book(scan());
    expect(outbox.answered(kept.id)).toBeUndefined();
    online = true;
    await sendNow();
    expect(outbox.answered(kept.id)).toEqual({ barcode: "1000000000001", qty: 1 });

    const answers: [string, { barcode: string | null; qty: number | null }][] = [
      [
        '{"result":"success","item":{"barcode":"2000000000002","qty":2.5}}',
        { barcode: "2000000000002", qty: 2.5 },
      ],
      ['{"result":"success","item":{"barcode":"","qty":null}}', { barcode: null, qty: null }],
      ['{"result":"success","item":{"id":7}}', { barcode: null, qty: null }],
      ['{"result":"success"}', { barcode: null, qty: null }],
    ];
    for (const [body, answered] of answers) {
      await fault({ body });
      const first = await book(scan());
      expect(first.kind).toBe("booked");
      expect(outbox.answered(first.id)).toEqual(answered);
    }
  });

  it("unknown: a lost answer from a server that honours keys is sent again, and booked once", async () => {
    await hearFromServer();
    await fault({ drop: "after" });
    expect((await book(scan())).kind).toBe("kept");
    expect(states()).toEqual(["unknown"]);
    await sendNow();
    expect(states()).toEqual(["sent"]);
    expect(await journal()).toHaveLength(1);
  });

  it("unknown: one that went without its key is never sent again unasked", async () => {
    // Never heard from, on another origin: the key header could not go.
    await fault({ drop: "after" });
    await book(scan());
    await hearFromServer();
    await sendNow();
    expect(outbox.items.map((item) => [item.state, item.sent_bare])).toEqual([["unknown", true]]);
    expect(outbox.stateText(outbox.items[0])).toBe(OUTCOME_UNKNOWN);
    expect(await journal()).toHaveLength(1);
  });

  it("unknown: shown as outcome unknown when the server does not honour keys", async () => {
    const keyless = await (
      await import("../../server/test-support")
    ).startTestServer({ honourKeys: false });
    try {
      await new Loader(KEY).getJson(new Loader(KEY).address("/api/setting", [], keyless.url));
      await keyless.admin("POST", "/admin/faults", { path: "/api/journal", drop: "after" });
      await book({ ...scan(), server: keyless.url });
      await sendNow();
      expect(outbox.items.map((item) => outbox.stateText(item))).toEqual([OUTCOME_UNKNOWN]);
      expect((await keyless.state()).journal).toHaveLength(1);
    } finally {
      await keyless.close();
    }
  });

  it("choice: a code scanned offline is resolved when sent; none or several products wait", async () => {
    await server().call("POST", "/api/product", {
      query: { action: "product_save" },
      body: { name: "Juice twin", sku: "1000000000002", price: 1 },
    });
    online = false;
    for (const code of ["1000000000001", "no-such-code", "1000000000002"]) {
      await book(scan(code, null));
    }
    online = true;
    await sendNow();
    const seen = () =>
      booked
        .map((id) => outbox.find(id))
        .map((item) => [item?.state, item?.product_name, item?.error]);
    expect(seen()).toEqual([
      ["sent", "Cola", null],
      ["choice", null, NO_PRODUCT],
      ["choice", null, SEVERAL_PRODUCTS],
    ]);
    const [juice] = await new Loader(KEY).readProduct("1000000000002");
    await outbox.choose(booked[2], juice, 1);
    await outbox.idle();
    expect(states()).toEqual(["sent", "choice", "sent"]);
    expect((await journal()).map((entry) => entry.barcode)).toEqual([
      "1000000000001",
      "1000000000002",
    ]);
  });
});

describe("the outbox over time", () => {
  it("sends what was kept in the order it was scanned", async () => {
    online = false;
    for (const [code, id] of [
      ["1000000000001", 1],
      ["1000000000002", 2],
      ["1000000000001", 1],
    ] as const) {
      await book(scan(code, id));
    }
    online = true;
    await sendNow();
    expect((await journal()).map((entry) => entry.product_id)).toEqual([1, 2, 1]);
  });

  it("keeps its bookings across a reopened database; one cut off mid-send is known as unknown", async () => {
    online = false;
    await book(scan());
    await book(scan());
    await new OutboxRepo().markSending(booked[1], true);
    outbox.stop();

    await AppDatabase.instance.db.close();
    AppDatabase.resetForTests();
    await AppDatabase.instance.open();
    online = true;
    await hearFromServer();
    outbox = newOutbox();
    await outbox.start();
    expect(outbox.items.map((item) => item.state)).toEqual(["waiting", "unknown"]);
    await outbox.idle();
    expect(states()).toEqual(["sent", "sent"]);
    expect(await journal()).toHaveLength(2);
  });

  it("forgets the booked ones at the next start, keeps the others", async () => {
    await book(scan());
    await book(scan("1", 999));
    outbox.stop();
    outbox = newOutbox();
    await outbox.start();
    expect(outbox.items.map((item: OutboxItem) => item.state)).toEqual(["failed"]);
  });

  it("discards a kept booking: it is never sent", async () => {
    online = false;
    await book(scan());
    await outbox.discard(booked[0]);
    online = true;
    await sendNow();
    expect(outbox.items).toEqual([]);
    expect(states()).toEqual([undefined]);
    expect(await journal()).toEqual([]);
  });
});
