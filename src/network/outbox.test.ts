/*
 * Follows bookings through the outbox against a test back office, from the scan to the journal
 * entry, with lost connections, refusals and restarts in between. A test sets `online`, `apiKey`
 * and a fault, books scans, lets the outbox run with sendNow, then compares the outbox's states
 * with the server's journal. Whether the client has already heard from the server matters
 * throughout: only then does a booking carry its key, and only with its key may one of unknown
 * outcome be sent again unasked. Counting posts apart from journal entries shows a repeat that was
 * answered without being booked twice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../db/database";
import { OutboxRepo, type OutboxItem } from "../db/outbox";
import { outboxStatus } from "../db/outbox-status";
import { addProducts, withBackOffice, KEY } from "../test-support/backoffice";
import { configureServer } from "../platform/config";
import { forgetServersForTests } from "./idempotency";
import { SettingRepo } from "../db/repo/setting";
import { checkDigit } from "../scanner/gtin";
import { Loader } from "./loader";
import { Outbox } from "./outbox";
import { NO_PRODUCT, SEVERAL_PRODUCTS } from "./outbox-products";

const server = withBackOffice();
/**
 * This and `apiKey` are read by the outbox through functions at the time of use, so a test can
 * change them halfway without building a new outbox.
 */
let online = true;
let apiKey = KEY;
let outbox: Outbox;

beforeEach(() => {
  // What is known about a server outlives an outbox. Without this, a test that needs a server not
  // yet heard from would depend on the tests before it.
  forgetServersForTests();
  online = true;
  apiKey = KEY;
  outbox = newOutbox();
});

// Stops the outbox that is current at the end; a test that replaces it stops the old one first.
afterEach(() => outbox.stop());

function newOutbox(repo?: OutboxRepo): Outbox {
  return new Outbox({ repo, isOnline: () => online, loader: () => new Loader(apiKey) });
}

/** Books a scan, and follows it in `states`. */
async function book(booking: ReturnType<typeof scan>) {
  // The id is noted whatever the outcome, booked, kept or refused, so `states` lists bookings in
  // the order they were made.
  const first = await outbox.book(booking);
  booked.push(first.id);
  return first;
}

/** A scan of `barcode`; resolved to product 1 (Cola) unless `productId` says otherwise. */
function scan(barcode = "1000000000001", productId: number | null = 1) {
  // A product_id of null stands for a code whose product was not found at the scan, so it has to
  // be looked up before it can be sent.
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

/**
 * Read from the server, so it shows what was really booked and not what the outbox believes.
 */
const journal = async () =>
  (await server().state()).journal as { product_id: number; barcode: string; qty: number }[];
/** The states of this test's bookings, booked ones too. */
const booked: number[] = [];
/**
 * Looks bookings up by id, because `items` does not show those that are sent. One the outbox no
 * longer knows gives undefined.
 */
const states = () => booked.map((id) => outbox.find(id)?.state);
beforeEach(() => {
  booked.length = 0;
});
/**
 * The product is of no interest: an answer from the server is what lets later bookings go with
 * their key.
 */
const hearFromServer = () => new Loader(KEY).readProduct("ABC-3");
/**
 * The tests count on a fault without a count to hit one post, so that the next try gets through. A
 * `path` in the body would replace the journal's.
 */
const fault = (body: Record<string, unknown>) =>
  server().admin("POST", "/admin/faults", { path: "/api/journal", ...body });
/** How often a journal entry was posted, answered or not. */
const journalPosts = async () =>
  ((await server().state()).requests as { path: string }[]).filter((r) => r.path === "/api/journal")
    .length;

/**
 * `idle` resolves when there is nothing to send for now. Bookings may still be waiting then, such
 * as one held back after a 429.
 */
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
    // Not awaited yet: the answer takes 300 ms, and the state "sending" can only be seen during
    // that time.
    const first = book(scan());
    await expect.poll(() => outbox.items.map((item) => item.state)).toEqual(["sending"]);
    expect((await first).kind).toBe("booked");
    expect(states()).toEqual(["sent"]);
  });

  it("unknown: one that timed out is kept, sent again, and booked once", async () => {
    configureServer({ timeoutMs: 200 });
    // Needed before the booking, so that the try that times out carries its key and may be
    // repeated. The time limit is 200 ms and the answer takes 600 ms, so the client gives up while
    // the server goes on.
    await hearFromServer();
    await fault({ delayMs: 600 });
    expect((await book(scan())).kind).toBe("kept");
    expect(outbox.items.map((item) => item.state)).toEqual(["unknown"]);
    // The late first try reaches its end on the server (after its delay), not in the next test.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await sendNow();
    expect(states()).toEqual(["sent"]);
    // Both tries reached the server with the same key, and it booked one entry.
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
    // An entry here would mean that the refused booking had been sent a second time.
    expect(await journal()).toEqual([]);
  });

  it("sent: keeps the entry the server answered it stored, not the one sent", async () => {
    online = false;
    const kept = await book(scan());
    expect(outbox.answered(kept.id)).toBeUndefined();
    online = true;
    await sendNow();
    expect(outbox.answered(kept.id)).toEqual({ barcode: "1000000000001", qty: 1 });

    // What the server left out or left empty is kept as null and not filled in from the scan: an
    // empty barcode, a null quantity, an item without either, and no item at all.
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
    // With "after" the server books the entry and then drops the connection, so only the answer is
    // lost.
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
    // Hearing from the server now comes too late: the first try went without a key, so a repeat
    // could not be recognised and might book twice. The booking remembers this in sent_bare.
    await hearFromServer();
    await sendNow();
    expect(outbox.items.map((item) => [item.state, item.sent_bare])).toEqual([["unknown", true]]);
    expect(outbox.isStuck(outbox.items[0])).toBe(true);
    expect(await journal()).toHaveLength(1);
  });

  it("unknown: shown as outcome unknown when the server does not honour keys", async () => {
    const keyless = await (
      await import("../../server/test-support")
    ).startTestServer({ honourKeys: false });
    try {
      // This server has to be heard from as well, so that the client learns that it does not
      // honour keys.
      await new Loader(KEY).getJson(new Loader(KEY).address("/api/setting", [], keyless.url));
      await keyless.admin("POST", "/admin/faults", { path: "/api/journal", drop: "after" });
      // The booking carries its own server address and goes there, whatever server is set up for
      // the rest of the test.
      await book({ ...scan(), server: keyless.url });
      await sendNow();
      expect(outbox.items.map((item) => outbox.isStuck(item))).toEqual([true]);
      expect((await keyless.state()).journal).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, so that the extra server does not outlive the test.
      await keyless.close();
    }
  });

  it("choice: a code scanned offline is resolved when sent; none or several products wait", async () => {
    // Gives a second product the same code as one already there, so that looking it up finds two.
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
    // Answers the open choice with a product and a quantity. The code without a product stays as
    // it is and does not hold up this one, unlike a booking whose send failed.
    await outbox.choose(booked[2], juice, 1);
    await outbox.idle();
    expect(states()).toEqual(["sent", "choice", "sent"]);
    expect((await journal()).map((entry) => entry.barcode)).toEqual([
      "1000000000001",
      "1000000000002",
    ]);
  });
});

describe("the name a kept booking goes by", () => {
  it("is the one another booking of its code at its location found, until its own lookup", async () => {
    await book(scan("1000000000001", 1));
    online = false;
    const later = await book(scan("1000000000001", null));
    const elsewhere = await book({ ...scan("1000000000001", null), warehouse_id: 2 });
    const other = await book(scan("1000000000002", null));
    // Both the code and the location have to match. The first booking gives its name to `later`;
    // `elsewhere` is at location 2 and `other` has another code, so both stay null.
    const name = (id: number) => outbox.knownName(outbox.find(id)!);
    expect([name(later.id), name(elsewhere.id), name(other.id)]).toEqual(["Cola", null, null]);
  });
});

describe("a code scanned offline, looked up when sent", () => {
  const withCheck = (body: string) => body + checkDigit(body);

  // The first label splits by its template into 22, 20001, 01250 and a check digit, and 01250 is a
  // weight of 12.50. The second has a price in that place and no weight, so it counts as one item.
  // In the GS1 string (01) holds the item number and (37) the count of 12. Adding 1 to the right
  // check digit, modulo 10, gives a wrong one whatever the right one is.
  it.each([
    ["a weight label books its weight", withCheck(`22${"20001"}01250`), "sent", 12.5],
    ["a price label books one item", withCheck(`2${"20001"}01299`), "sent", 1],
    ["a GS1 string books its count", "(01)00042100005264(10)L42(37)12", "sent", 12],
    [
      "a label with a wrong check digit finds nothing",
      `22${"20001"}01250${(checkDigit(`22${"20001"}01250`) + 1) % 10}`,
      "choice",
      undefined,
    ],
  ])("%s", async (_name, code, state, qty) => {
    await SettingRepo.instance.setSetting("variable_sku", "XXSSSSSWWWWWC,XSSSSSPPPPPC");
    await addProducts(server(), [
      ["Deli Ham", "20001"],
      ["Soup", "042100005264"],
    ]);
    online = false;
    // The weight label is booked with 1 and reaches the journal as 12.5, so the lookup's quantity
    // is what counts. The GS1 code already goes in with 12 and has to stay 12, not be multiplied
    // to 144.
    await book({ ...scan(code, null), qty: code.startsWith("(01)") ? 12 : 1 });
    online = true;
    await sendNow();
    expect(states()).toEqual([state]);
    expect((await journal()).map((entry) => entry.qty)).toEqual(qty === undefined ? [] : [qty]);
  });
});

describe("the outbox over time", () => {
  it("sends what was kept in the order it was scanned", async () => {
    online = false;
    // Product 1 comes both before and after product 2, so bookings that were sorted or merged
    // would show in the journal.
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
    // Writes the second booking to the store as being on its way, the state an app that ended in
    // the middle of a send leaves behind.
    await new OutboxRepo().markSending(booked[1], true);
    outbox.stop();

    // The database is really closed and opened again, so the new outbox can only know what the
    // store held.
    await AppDatabase.instance.db.close();
    AppDatabase.resetForTests();
    await AppDatabase.instance.open();
    online = true;
    await hearFromServer();
    outbox = newOutbox();
    await outbox.start();
    // Looked at before waiting for `idle`, while the states are still those made from the store;
    // after that both are sent.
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
    // The booking is dropped while offline, before the outbox has had a chance to send it.
    await outbox.discard(booked[0]);
    online = true;
    await sendNow();
    expect(outbox.items).toEqual([]);
    expect(states()).toEqual([undefined]);
    expect(await journal()).toEqual([]);
  });
});

describe("what an answer makes of a kept booking", () => {
  it("one whose send failed holds up those behind it, which follow it in order", async () => {
    await hearFromServer();
    online = false;
    await book(scan("1000000000001", 1));
    await book(scan("1000000000002", 2));
    online = true;
    // The connection drops before the back office books it.
    await fault({ drop: true });
    await sendNow();
    // The second was not tried at all: sending it past the first would book the scans out of
    // order.
    expect(states()).toEqual(["unknown", "waiting"]);
    expect(await journal()).toEqual([]);
    await sendNow();
    expect(states()).toEqual(["sent", "sent"]);
    expect((await journal()).map((entry) => entry.product_id)).toEqual([1, 2]);
  });

  it("409, a repeat still being handled, is not final: sent again with its key, booked once", async () => {
    await hearFromServer();
    await fault({ status: 409 });
    expect((await book(scan())).kind).toBe("kept");
    // The server may be booking the first try at this moment, so the outcome is open and not
    // refused. The repeat carries the same key and cannot book it twice.
    expect(states()).toEqual(["unknown"]);
    await sendNow();
    expect(states()).toEqual(["sent"]);
    expect(await journal()).toHaveLength(1);
  });

  it("a refusal in the API's JSON under status 500 is told at once and never sent again", async () => {
    await hearFromServer();
    await fault({ status: 500 });
    const first = await book(scan());
    expect(first.kind === "refused" && first.item.error).toBe("Injected fault");
    await sendNow();
    // The journal alone would not show a repeat that was refused again; the number of posts does.
    expect(await journalPosts()).toBe(1);
    expect(await journal()).toEqual([]);
  });

  it("a page that is not the API's under status 500 leaves the outcome unknown", async () => {
    await hearFromServer();
    // Same status as in the test above, but the body is not JSON, so nothing says whether the
    // entry was booked. The state is therefore unknown and the booking is sent again.
    await fault({ status: 500, body: "<html>Internal error</html>" });
    expect((await book(scan())).kind).toBe("kept");
    expect(outbox.items.map((item) => [item.state, item.error])).toEqual([
      ["unknown", "The server's answer could not be read (HTTP status 500)."],
    ]);
    await sendNow();
    expect(states()).toEqual(["sent"]);
  });

  it("429: kept, and sent again only after the wait it asks for, those behind it after it", async () => {
    await fault({ status: 429, retryAfter: 2 });
    expect((await book(scan("1000000000001", 1))).kind).toBe("kept");
    expect((await book(scan("1000000000002", 2))).kind).toBe("kept");
    // Asking the outbox to send does not cut the wait short: the count stays at one post, and the
    // second booking has not been tried either.
    await sendNow();
    expect(states()).toEqual(["waiting", "waiting"]);
    expect(await journalPosts()).toBe(1);
    // The wait is 2 seconds, longer than the poll's default limit of one second, so a longer limit
    // is given.
    await expect.poll(states, { timeout: 10_000 }).toEqual(["sent", "sent"]);
    expect((await journal()).map((entry) => entry.product_id)).toEqual([1, 2]);
  });

  it("401: held for the clerk with those behind it, and sent when the clerk says", async () => {
    online = false;
    await book(scan("1000000000001", 1));
    await book(scan("1000000000002", 2));
    online = true;
    apiKey = "a-refused-key";
    await sendNow();
    expect(outbox.items.map((item) => [item.state, item.error])).toEqual([
      ["unauthorized", "Invalid API key"],
      ["waiting", null],
    ]);
    // Only the first was refused and needs an answer. The second is merely behind it, yet the
    // status below counts both as needing a check, since neither moves without the clerk.
    expect(outbox.items.map((item) => outbox.needsClerk(item))).toEqual([true, false]);
    // Both wait for the clerk's key.
    expect(outboxStatus.get()).toMatchObject({ waiting: 0, needCheck: 2 });
    await sendNow();
    // Not sent again unasked.
    expect(outbox.items.map((item) => item.attempts)).toEqual([1, 0]);
    apiKey = KEY;
    // Releasing the first is enough: the one behind it follows by itself, in order.
    await outbox.sendAgain(booked[0]);
    await outbox.idle();
    expect(states()).toEqual(["sent", "sent"]);
    expect((await journal()).map((entry) => entry.product_id)).toEqual([1, 2]);
  });

  it("401 on a scan's first try is told to the screen as refused", async () => {
    apiKey = "a-refused-key";
    const first = await book(scan());
    // Someone is at the screen, so the refusal is told at once and not as "kept", although the
    // booking can still be sent once the key is right.
    expect(first.kind === "refused" && first.item.error).toBe("Invalid API key");
  });
});

describe("the outbox's writes to the store", () => {
  // Counts calls to the four methods that write and then lets the real ones run, so the store
  // still behaves as usual. A new writing method has to be added here or its writes go uncounted.
  class CountingRepo extends OutboxRepo {
    writes = 0;
    override add(...args: Parameters<OutboxRepo["add"]>) {
      this.writes++;
      return super.add(...args);
    }
    override update(...args: Parameters<OutboxRepo["update"]>) {
      this.writes++;
      return super.update(...args);
    }
    override markSending(...args: Parameters<OutboxRepo["markSending"]>) {
      this.writes++;
      return super.markSending(...args);
    }
    override markSent(...args: Parameters<OutboxRepo["markSent"]>) {
      this.writes++;
      return super.markSent(...args);
    }
  }

  it("one write before a booking is sent; its booked mark goes with the next write", async () => {
    await hearFromServer();
    const repo = new CountingRepo();
    outbox.stop();
    outbox = newOutbox(repo);
    const first = await book(scan());
    expect(first.kind).toBe("booked");
    // The one write came before the send. The booked mark is held for a later task, so it has not
    // been written when the booking's answer arrives.
    expect(repo.writes).toBe(1);
    online = false;
    await book(scan());
    // Adding the second booking takes the held mark along: two writes in all, where a mark written
    // by itself would make three.
    expect(repo.writes).toBe(2);
    expect((await repo.get(first.id))?.state).toBe("sent");
  });

  it("a booking whose booked mark was not written yet is sent again at the next start, and booked once", async () => {
    await hearFromServer();
    expect((await book(scan())).kind).toBe("booked");
    // Stopped before the held mark is written, so the store still has the booking as being sent.
    outbox.stop();
    outbox = newOutbox();
    await outbox.start();
    await outbox.idle();
    expect(states()).toEqual(["sent"]);
    // Two posts but one entry: the server knew the key and answered the repeat without booking it
    // again.
    expect(await journalPosts()).toBe(2);
    expect(await journal()).toHaveLength(1);
  });

  it("one booked without its key is marked booked at once: it could not be sent again", async () => {
    // Never heard from, on another origin: the key header cannot go.
    expect((await book(scan())).kind).toBe("booked");
    // Read through a repo of its own, so it shows the stored state. Holding this mark back would
    // leave the booking as unknown after a restart, with no key to repeat it by.
    expect((await new OutboxRepo().get(booked[0]))?.state).toBe("sent");
  });
});
