/*
 * Drives purchase orders, transfers and their PDF documents over HTTP against one test server
 * shared by the whole file. A reset before each test puts the seed data back, so expected stock
 * figures and page contents do not depend on which tests ran earlier. The builders make request
 * bodies with workable defaults, the save helpers insist on success and hand back the item as
 * answered, and the status helpers return the bare answer so that refusals can be compared too.
 * Effects are then read back through the lists, the inventory or the server's state, not taken
 * from the answer to the write alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KEY, pdfText, startTestServer, type TestServer } from "./test-support";

/**
 * Assigned in `beforeAll`, so code that runs while the tests are still being declared, such as an
 * `it.each` table, must not read it yet.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Tests rely on what this leaves: no orders or transfers, an empty journal, and for product 1 a
// stock of 10 in warehouse 1 and 5 in warehouse 2.
beforeEach(async () => {
  await server.admin("POST", "/admin/reset");
});

type Json = Record<string, unknown>;

/**
 * A product without a stock row reads as 0, and so does an answer without `items`, so a result of
 * 0 does not prove that a row exists.
 */
const stockAt = async (productId: number, warehouse: number) =>
  (
    await server.call("GET", "/api/inventory", {
      query: { "filter[product_id]": `${productId}`, "filter[location_id]": `${warehouse}` },
    })
  ).json.items?.[0]?.qty ?? 0;

/**
 * An order line not yet stored. A null `productId` stands for a product the catalogue lacks; its
 * SKU "NEW-1" is what the receiving test later searches for. `extra` is spread last, so it can
 * override any default, also with a value of the wrong type.
 */
function line(productId: number | null, ordered: number, extra: Json = {}): Json {
  return {
    id: null,
    purchaseorder_id: null,
    product_id: productId,
    name: productId === null ? "Brand new" : `Product ${productId}`,
    sku: productId === null ? "NEW-1" : `${productId}`,
    price: 3.0,
    cost: 2.0,
    qty_ordered: ordered,
    qty_received: null,
    ...extra,
  };
}

/**
 * The id −1 asks the server to create an order. `extra` comes last here too, so a test can break a
 * single field, or blank one with undefined, and leave the rest valid.
 */
function newOrder(lines: Json[], extra: Json = {}): Json {
  return {
    id: -1,
    status: "open",
    reference_num: "R-1",
    shipping_note: "",
    shipping_cost: null,
    manual_tax: null,
    general_note: "",
    ordered_date: "2024-03-05",
    expected_date: null,
    vendor_id: 1,
    location_id: 3,
    purchaseorderitems: lines,
    ...extra,
  };
}

/**
 * Passes the server's error text as the assertion message, so a refused save shows its reason.
 * Since it fails on anything but success, tests that expect a refusal post to the route
 * themselves.
 */
async function saveOrder(order: Json): Promise<Json> {
  const { json } = await server.call("POST", "/api/purchaseorder/save", { body: order });
  expect(json.result, String(json.error)).toBe("success");
  return json.item as Json;
}

/**
 * Does not check the result: callers either compare the whole answer or use it as a setup step,
 * where a refusal shows up only in a later assertion.
 */
const setStatus = async (path: string, id: unknown, status: string) =>
  (await server.call("POST", path, { body: { id, status, add_cost: false } })).json;

const orderStatus = (id: unknown, status: string) =>
  setStatus("/api/purchaseorder/status", id, status);

/**
 * Looks in the first 100 orders of the list, so it sees what was stored, not what a save answered.
 * Despite the return type it gives undefined when the order is not there, which the delete test
 * depends on.
 */
async function orderById(id: unknown): Promise<Json> {
  const { json } = await server.call("GET", "/api/purchaseorders", {
    query: { page: "0", limit: "100" },
  });
  return json.items?.find((item) => item.id === id) as Json;
}

describe("purchase orders", () => {
  it("creates an open order from id −1 and answers it in its wire shape", async () => {
    // Sends the status "finished" on purpose: a new order must start as "open" whatever the body
    // says.
    const order = await saveOrder(
      newOrder([line(1, 4)], { status: "finished", shipping_cost: 12 }),
    );
    expect(order).toMatchObject({ id: expect.any(Number), status: "open", shipping_cost: 12 });
    const [saved] = order.purchaseorderitems as Json[];
    expect(saved).toMatchObject({
      id: expect.any(Number),
      purchaseorder_id: order.id,
      qty_ordered: 4,
    });
    // The raw text is needed here, because 12 and 12.0 parse to the same number and only the text
    // shows that the decimal point was written.
    const { text } = await server.call("GET", "/api/purchaseorders", {
      query: { page: "0", limit: "100" },
    });
    expect(text).toContain('"shipping_cost":12.0');
    expect(text).toContain('"ordered_date":"2024-03-05"');
  });

  it("lists newest first, a page of `limit` at a time", async () => {
    // Saved one after another, not in parallel, so that "c" is certainly the newest. With two a
    // page, page 0 holds c and b, page 1 holds a, and a page past the end is an empty list, not an
    // error.
    for (const ref of ["a", "b", "c"]) await saveOrder(newOrder([], { reference_num: ref }));
    const page = async (n: string) =>
      (
        await server.call("GET", "/api/purchaseorders", { query: { page: n, limit: "2" } })
      ).json.items?.map((item) => item.reference_num);
    expect(await page("0")).toEqual(["c", "b"]);
    expect(await page("1")).toEqual(["a"]);
    expect(await page("2")).toEqual([]);
  });

  it("updates, adds and removes lines on a save", async () => {
    const order = await saveOrder(newOrder([line(1, 1), line(2, 2)]));
    const [first] = order.purchaseorderitems as Json[];
    // The list sent replaces the stored one: the first line carries its id and is updated, the
    // line for product 3 has a null id and is added, and the line for product 2 is left out and so
    // removed.
    const saved = await saveOrder({
      ...order,
      general_note: "call first",
      purchaseorderitems: [{ ...first, qty_ordered: 10 }, line(3, 3)],
    });
    expect(saved.general_note).toBe("call first");
    expect((saved.purchaseorderitems as Json[]).map((l) => [l.product_id, l.qty_ordered])).toEqual([
      [1, 10],
      [3, 3],
    ]);
    // The same id shows that the line was updated in place, not deleted and inserted anew.
    expect((saved.purchaseorderitems as Json[])[0].id).toBe(first.id);
  });

  it("keeps the lines a save sends unchanged, and follows one that moved or changed", async () => {
    const order = await saveOrder(newOrder([line(1, 1), line(2, 2), line(3, 3)]));
    const [a, b, c] = order.purchaseorderitems as Json[];
    // Two lines only move and the third also changes. The answer must follow the order sent (c, a,
    // b), and the read after it shows that this order was stored as well.
    const saved = await saveOrder({
      ...order,
      purchaseorderitems: [c, a, { ...b, qty_received: 2 }],
    });
    expect(saved.purchaseorderitems).toEqual([c, a, { ...b, qty_received: 2 }]);
    expect((await orderById(order.id)).purchaseorderitems).toEqual(saved.purchaseorderitems);
  });

  it.each([
    ["open", "finished"],
    ["open", "checkin"],
    ["open", "finished_partial"],
    ["ordered", "open"],
    ["ordered", "finished"],
  ])("refuses to go from %s to %s", async (from, to) => {
    const order = await saveOrder(newOrder([line(1, 1)]));
    // A new order is already open, so only the "ordered" cases need a step first. If that step
    // failed, the expected message would name the wrong starting status and the test would fail.
    if (from === "ordered") await orderStatus(order.id, "ordered");
    expect(await orderStatus(order.id, to)).toEqual({
      result: "error",
      error: `Purchase order #${order.id} can not go from '${from}' to '${to}'`,
    });
    expect((await orderById(order.id)).status).toBe(from);
  });

  it("books what was received into the order location's stock, never twice", async () => {
    // Location 3 keeps its stock under warehouse 9.
    const order = await saveOrder(newOrder([line(1, 10), line(null, 5)]));
    await orderStatus(order.id, "ordered");
    await orderStatus(order.id, "checkin");
    // Reads the order afresh on each call, because finishing partially gives the second line a
    // product id that an older copy would still send as null.
    const receive = async (first: number, second: number) => {
      const current = await orderById(order.id);
      const [a, b] = current.purchaseorderitems as Json[];
      await saveOrder({
        ...current,
        purchaseorderitems: [
          { ...a, qty_received: first },
          { ...b, qty_received: second },
        ],
      });
    };
    await receive(4, 2);
    expect((await orderStatus(order.id, "finished_partial")).result).toBe("success");
    expect(await stockAt(1, 9)).toBe(4);

    // Booking the line that had no product created one, and its id was written back to the line.
    const created = (await orderById(order.id)).purchaseorderitems as Json[];
    const newProduct = created[1].product_id as number;
    expect(newProduct).toEqual(expect.any(Number));
    expect(await stockAt(newProduct, 9)).toBe(2);
    const found = await server.call("GET", "/api/product", { query: { "filter[sku]": "NEW-1" } });
    expect(found.json.items?.map((p) => [p.id, p.name, p.cost])).toEqual([
      [newProduct, "Brand new", 2],
    ]);
    // The new product takes over the order's vendor, held as text although the order has it as a
    // number.
    expect(found.json.items?.[0].additional).toEqual({ vendor_id: "1" });

    // Nothing more has come in since the last booking, so repeating the status must leave the
    // stock at 4. The answer itself is not checked.
    await orderStatus(order.id, "finished_partial");
    expect(await stockAt(1, 9)).toBe(4);
    // `qty_received` is a running total, not a delivery. After 4 and 2 were booked, totals of 10
    // and 5 add only 6 and 3, giving 10 and 5 in stock; booking the totals again would give 14 and
    // 7.
    await receive(10, 5);
    expect((await orderStatus(order.id, "finished")).result).toBe("success");
    expect(await stockAt(1, 9)).toBe(10);
    expect(await stockAt(newProduct, 9)).toBe(5);
    // Warehouse 1 still holds its seeded 10, so nothing was booked there.
    expect(await stockAt(1, 1)).toBe(10);
  });

  it("refuses every change to a finished order", async () => {
    const order = await saveOrder(newOrder([line(1, 1, { qty_received: 1 })]));
    // The statuses must be passed through in this order, one request at a time, since an open
    // order can not go straight to "finished".
    for (const status of ["ordered", "checkin", "finished"]) await orderStatus(order.id, status);
    const finished = await orderById(order.id);
    // Sends the stored order back with only the note changed, so the refusal can come from its
    // status alone.
    const { json } = await server.call("POST", "/api/purchaseorder/save", {
      body: { ...finished, general_note: "late" },
    });
    expect(json).toEqual({
      result: "error",
      error: `Purchase order #${order.id} is finished and can not be changed`,
    });
    expect((await orderStatus(order.id, "finished_partial")).result).toBe("error");
  });

  it("deletes an order only while it is open", async () => {
    const open = await saveOrder(newOrder([]));
    const ordered = await saveOrder(newOrder([]));
    await orderStatus(ordered.id, "ordered");
    const remove = async (id: unknown) =>
      (
        await server.call("POST", "/api/purchaseorder/delete", {
          query: { id: String(id) },
          body: {},
        })
      ).json;
    expect(await remove(open.id)).toEqual({ result: "success" });
    expect(await orderById(open.id)).toBeUndefined();
    expect(await remove(ordered.id)).toEqual({
      result: "error",
      error: `Purchase order #${ordered.id} is 'ordered'; only open orders can be deleted`,
    });
    expect(await remove(4242)).toEqual({
      result: "error",
      error: "Unknown purchase order id 4242",
    });
  });

  it("never gives a deleted order's id to a new one", async () => {
    const doomed = await saveOrder(newOrder([]));
    await server.call("POST", "/api/purchaseorder/delete", {
      query: { id: String(doomed.id) },
      body: {},
    });
    // The deleted order was the only one, so numbering by the highest id present would hand its id
    // out again.
    const next = await saveOrder(newOrder([]));
    expect(next.id).toBeGreaterThan(doomed.id as number);
  });

  // Each row spoils one thing in an otherwise valid order and gives the exact message. Lines are
  // counted from 1 in these messages.
  it.each([
    [
      newOrder([], { shipping_cost: "12" }),
      'Invalid purchase order: "shipping_cost" must be a number, not text',
    ],
    [
      newOrder([], { ordered_date: "05/03/2024" }),
      'Invalid purchase order: "ordered_date" must be a date (yyyy-MM-dd), not text',
    ],
    [
      newOrder([line(1, 1, { qty_ordered: "2" })]),
      'Invalid purchase order line 1: "qty_ordered" must be a number, not text',
    ],
    [newOrder([], { purchaseorderitems: undefined }), "purchaseorderitems must be a list"],
    [newOrder([], { id: 999 }), "Unknown purchase order id 999"],
  ])("refuses the save of %j", async (body, error) => {
    expect((await server.call("POST", "/api/purchaseorder/save", { body })).json).toEqual({
      result: "error",
      error,
    });
    // Reads the server's whole state, to show that a refused save leaves no order behind.
    expect((await server.state()).purchaseorders).toEqual([]);
  });

  it("refuses to finish an order that has nowhere to receive into, booking nothing", async () => {
    // The line has a received quantity, so there is something to book and only the missing
    // location stands in the way.
    const order = await saveOrder(
      newOrder([line(1, 1, { qty_received: 1 })], { location_id: null }),
    );
    for (const status of ["ordered", "checkin"]) await orderStatus(order.id, status);
    expect(await orderStatus(order.id, "finished")).toEqual({
      result: "error",
      error: `Purchase order #${order.id} has no location to receive into`,
    });
    expect((await orderById(order.id)).status).toBe("checkin");
  });
});

/**
 * `additional` holds a nested list so that a test can check that such data comes back unchanged.
 * Warehouses 1 and 2 are the ones whose stock the sending test follows.
 */
function newTransfer(lines: Json[], extra: Json = {}): Json {
  return {
    id: -1,
    status: "open",
    source_warehouse_id: 1,
    destination_warehouse_id: 2,
    shipping_note: "",
    general_note: "",
    sent_date: null,
    expected_date: null,
    reference_num: "",
    created_user_id: null,
    created_user_name: "",
    additional: { kept: [1, 2] },
    transferitems: lines,
    ...extra,
  };
}

/**
 * A line has no id of its own here, and `transfer_id` stays null until the server fills it in.
 * `sent` may be null, which the server answers as 0.
 */
const transferLine = (productId: number, sent: number | null, received: number | null = null) => ({
  transfer_id: null,
  sku: `${productId}`,
  qty_sent: sent,
  qty_received: received,
  product_id: productId,
  price: 1.0,
  name: `Product ${productId}`,
  cost: 0.5,
});

async function saveTransfer(transfer: Json): Promise<Json> {
  const { json } = await server.call("POST", "/api/transfers/save", { body: transfer });
  expect(json.result, String(json.error)).toBe("success");
  return json.item as Json;
}

const transferStatus = (id: unknown, status: string) =>
  setStatus("/api/transfers/status", id, status);

async function transferById(id: unknown): Promise<Json> {
  const { json } = await server.call("GET", "/api/transfers", {
    query: { page: "0", limit: "100" },
  });
  return json.items?.find((item) => item.id === id) as Json;
}

describe("transfers", () => {
  it("saves a transfer with its lines and answers them with a sent quantity", async () => {
    const transfer = await saveTransfer(newTransfer([transferLine(1, 3), transferLine(2, null)]));
    expect(transfer).toMatchObject({ status: "open", additional: { kept: [1, 2] } });
    expect(transfer.transferitems).toEqual([
      { ...transferLine(1, 3), transfer_id: transfer.id, inserted_at: expect.any(String) },
      { ...transferLine(2, 0), transfer_id: transfer.id, inserted_at: expect.any(String) },
    ]);
    const { text } = await server.call("GET", "/api/transfers", {
      query: { page: "0", limit: "100" },
    });
    expect(text).toContain('"qty_sent":3.0');
  });

  it("keeps the time each line was first added, also of two lines of one product", async () => {
    const at = (day: number) => `2025-06-0${day}T10:00:00.000Z`;
    const [a, b] = [transferLine(1, 1), transferLine(2, 2)];
    const transfer = await saveTransfer(
      newTransfer([
        { ...a, inserted_at: at(1) },
        { ...a, qty_sent: 5, inserted_at: at(2) },
        { ...b, inserted_at: at(3) },
      ]),
    );
    // The lines go back reordered and without `inserted_at`, so the server must match them to the
    // stored ones itself. The two lines of product 1 differ only in quantity, 1 and 5, and each
    // must get its own time back.
    const saved = await saveTransfer({
      ...transfer,
      transferitems: [b, a, { ...a, qty_sent: 5 }, transferLine(3, 1)],
    });
    const times = (saved.transferitems as Json[]).map((l) => l.inserted_at);
    expect(times.slice(0, 3)).toEqual([at(3), at(1), at(2)]);
    // The added line has no earlier time to keep, so it must not borrow one from the dated lines.
    expect(times[3]).not.toMatch(/^2025-06-0/);
  });

  it("takes stock out of the source when sent and into the destination when finished", async () => {
    const transfer = await saveTransfer(newTransfer([transferLine(1, 4), transferLine(2, 1)]));
    expect((await transferStatus(transfer.id, "sent")).result).toBe("success");
    // Sending takes 4 from the 10 of product 1 and 1 from the 3 of product 2. The destination
    // keeps its 5 for now, as the next check shows.
    expect([await stockAt(1, 1), await stockAt(2, 1)]).toEqual([6, 2]);
    expect(await stockAt(1, 2)).toBe(5);

    await transferStatus(transfer.id, "received");
    const received = await transferById(transfer.id);
    // Of the 4 sent only 3 arrive. The destination therefore goes from 5 to 8, not 9, and the
    // missing one is not returned to the source, which stays at 6.
    await saveTransfer({
      ...received,
      transferitems: [transferLine(1, 4, 3), transferLine(2, 1, 1)],
    });
    expect((await transferStatus(transfer.id, "finished")).result).toBe("success");
    expect([await stockAt(1, 2), await stockAt(2, 2)]).toEqual([8, 1]);
    expect([await stockAt(1, 1), await stockAt(2, 1)]).toEqual([6, 2]);
    // The journal gets one entry per line on each side, hence two of each event for two lines.
    const events = ((await server.state()).journal as Json[]).map((entry) => entry.event);
    expect(events).toEqual([
      "transfer_sent",
      "transfer_sent",
      "transfer_received",
      "transfer_received",
    ]);
  });

  it.each([
    ["open", "received"],
    ["open", "finished"],
    ["sent", "finished"],
    ["sent", "open"],
  ])("refuses to go from %s to %s", async (from, to) => {
    const transfer = await saveTransfer(newTransfer([transferLine(1, 1)]));
    if (from === "sent") await transferStatus(transfer.id, "sent");
    expect(await transferStatus(transfer.id, to)).toEqual({
      result: "error",
      error: `Transfer #${transfer.id} can not go from '${from}' to '${to}'`,
    });
    expect((await transferById(transfer.id)).status).toBe(from);
  });

  it("sends nothing when a line cannot be moved", async () => {
    // The first line could be moved on its own. Its stock staying at 10 shows that a later bad
    // line undoes or prevents the whole sending. Saving accepts the unknown product; only sending
    // refuses it.
    const transfer = await saveTransfer(newTransfer([transferLine(1, 2), transferLine(999, 1)]));
    expect(await transferStatus(transfer.id, "sent")).toEqual({
      result: "error",
      error: `Transfer #${transfer.id}: unknown product id 999`,
    });
    expect(await stockAt(1, 1)).toBe(10);
    expect((await transferById(transfer.id)).status).toBe("open");
  });

  it("never gives a deleted transfer's id to a new one", async () => {
    const doomed = await saveTransfer(newTransfer([]));
    await server.call("POST", "/api/transfers/delete", {
      query: { id: String(doomed.id) },
      body: {},
    });
    const next = await saveTransfer(newTransfer([]));
    expect(next.id).toBeGreaterThan(doomed.id as number);
  });

  it("deletes only open transfers and changes no finished one", async () => {
    const open = await saveTransfer(newTransfer([]));
    const done = await saveTransfer(newTransfer([]));
    // A transfer without lines can still pass through every status, which makes this the shortest
    // way to a finished one.
    for (const status of ["sent", "received", "finished"]) await transferStatus(done.id, status);
    const remove = async (id: unknown) =>
      (await server.call("POST", "/api/transfers/delete", { query: { id: String(id) }, body: {} }))
        .json;
    expect(await remove(open.id)).toEqual({ result: "success" });
    expect(await remove(done.id)).toEqual({
      result: "error",
      error: `Transfer #${done.id} is 'finished'; only open transfers can be deleted`,
    });
    const { json } = await server.call("POST", "/api/transfers/save", {
      body: { ...(await transferById(done.id)), general_note: "x" },
    });
    expect(json.error).toBe(`Transfer #${done.id} is finished and can not be changed`);
  });
});

describe("PDF documents", () => {
  // The documents are created by functions, not values, because this table is built before the
  // server has started.
  it.each([
    [
      "/api/purchaseorder/pdf",
      "po_",
      async () => (await saveOrder(newOrder([line(1, 2)]))).id,
      "Purchase order #",
    ],
    [
      "/api/transfer/pdf",
      "transfer_",
      async () => (await saveTransfer(newTransfer([transferLine(2, 1)]))).id,
      "Transfer #",
    ],
  ])("%s renders the document", async (path, prefix, create, title) => {
    const id = await create();
    // Uses `fetch` directly, since the headers and raw bytes are checked here. The API key travels
    // in the query.
    const response = await fetch(`${server.url}${path}?token=${KEY}&id=${id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/pdf");
    expect(response.headers.get("content-disposition")).toContain(`${prefix}${id}.pdf`);
    const pdf = Buffer.from(await response.arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    const text = pdfText(pdf);
    expect(text).toContain(`${title}${id}`);
    // "Acme" is nowhere in the order that was sent, so the document must have looked it up from
    // the stored data.
    expect(text).toContain(path.includes("transfer") ? "Product 2" : "Acme");
  });

  it("writes every letter as typed, in any script, each in a font that has it", async () => {
    const names = ["Żółć łąka", "Řeřicha", "İstanbul çayı", "Молоко цельное", "日本茶 😀", "Ωμέγα"];
    const reference = "PO-Ωμέγα-Щ-日本";
    const id = (
      await saveOrder(
        newOrder(
          names.map((name, index) => line(index + 1, 1, { name })),
          { reference_num: reference, general_note: "Παράδοση πριν τις 9 📦" },
        ),
      )
    ).id;
    const pdf = Buffer.from(
      await (
        await fetch(`${server.url}/api/purchaseorder/pdf?token=${KEY}&id=${id}`)
      ).arrayBuffer(),
    );
    const text = pdfText(pdf);
    // Covers the reference and the note as well as the line names, so every place where typed text
    // is printed is checked, including characters outside the basic plane such as the emoji.
    for (const written of [reference, "Παράδοση πριν τις 9 📦", ...names]) {
      expect(text).toContain(written);
    }
  });

  it("keeps a long name without spaces in any script to its cell's lines", async () => {
    // 800 characters without a space give no natural place to break the line.
    const id = (await saveOrder(newOrder([line(1, 1, { name: "日本".repeat(400) }), line(2, 1)])))
      .id;
    const pdf = Buffer.from(
      await (
        await fetch(`${server.url}/api/purchaseorder/pdf?token=${KEY}&id=${id}`)
      ).arrayBuffer(),
    );
    const text = pdfText(pdf);
    const cell = text.split("\n").filter((row) => row.includes("日本"));
    // The name is cut to four rows, the last ending in an ellipsis, and the line after it must
    // still be printed.
    expect(cell).toHaveLength(4);
    expect(cell.at(-1)).toContain("\u2026");
    expect(text).toContain("Product 2");
  });

  it("answers 404 for an unknown document", async () => {
    const response = await fetch(`${server.url}/api/purchaseorder/pdf?token=${KEY}&id=31337`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({
      result: "error",
      error: "Unknown purchase order id 31337",
    });
  });

  it("continues a long order on further pages", async () => {
    const lines = Array.from({ length: 80 }, (_, i) => line(1, i + 1));
    const id = (await saveOrder(newOrder(lines))).id;
    const pdf = Buffer.from(
      await (
        await fetch(`${server.url}/api/purchaseorder/pdf?token=${KEY}&id=${id}`)
      ).arrayBuffer(),
    );
    // Latin-1 maps each byte to one character, so the binary parts do no harm to the search. The
    // `\b` keeps "/Type /Pages", the page tree, from being counted as a page.
    const pages = pdf.toString("latin1").match(/\/Type \/Page\b/g) ?? [];
    expect(pages.length).toBeGreaterThan(1);
  });
});
