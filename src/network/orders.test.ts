/*
 * Runs the order and transfer methods of Loader against a test back office and checks both ends:
 * what the caller gets back and the exact request text the server recorded. Faults set through the
 * server's admin address stand in for broken answers, and one fault with a count of 1 spoils the
 * next request to its path. The last group needs no server: it changes one order step by step and
 * compares the text built from kept lines with a full rewrite. Its steps build on each other and
 * have to run in the order listed.
 */
import { describe, expect, it } from "vitest";
import { PurchaseOrder, PurchaseOrderItem } from "./wire/purchaseorder";
import { RawJson } from "../db/entity/raw-json";
import { Transfer, TransferItem } from "./wire/transfer";
import { withBackOffice, KEY } from "../test-support/backoffice";
import { Loader } from "./loader";
import { encodeJson } from "./json";
import { encodeLines, encodeOrder, PURCHASE_ORDERS, TRANSFERS } from "./orders";

const server = withBackOffice();
const loader = () => new Loader(KEY);
/**
 * Read it straight after the call under test, since a later request takes its place.
 */
const lastRequest = () => server().standard.requests.at(-1)!;

/**
 * The shipping cost is a whole number on purpose: it shows whether a real is written as 12.0 and
 * not as 12.
 */
function newOrder(reference: string): PurchaseOrder {
  const order = PurchaseOrder.createNew();
  order.reference_num = reference;
  order.vendor_id = 1;
  order.location_id = 1;
  order.shipping_cost = 12;
  const line = PurchaseOrderItem.fromJson({
    product_id: 1,
    name: "Cola",
    sku: "1000000000001",
    cost: 1,
    qty_ordered: 4,
  });
  order.purchaseorderitems.push(line);
  return order;
}

/**
 * Saves, then reads the order back from the first page of the list, because a test needs the id
 * and status the server gave it. The reference is what finds it again, so it should not be shared
 * with another order on that page.
 */
async function savedOrder(reference: string): Promise<PurchaseOrder> {
  await loader().savePurchaseOrder(newOrder(reference));
  const orders = await loader().fetchPurchaseOrders(0);
  return orders.find((o) => o.reference_num === reference)!;
}

describe("purchase orders", () => {
  it("creates an order from id -1 with reals written with a point, and lists it", async () => {
    const order = await savedOrder("PO-T1");
    const sent = JSON.parse(
      server().standard.requests.find((r) => r.path === "/api/purchaseorder/save")!.body,
    );
    expect(sent.id).toBe(-1);
    // Checked on the raw text: once parsed, 12.0 and 12 are the same number and the point would be
    // lost.
    expect(
      server().standard.requests.find((r) => r.path === "/api/purchaseorder/save")!.body,
    ).toContain('"shipping_cost":12.0');
    expect(order.id).toBeGreaterThan(0);
    expect([order.status, order.shipping_cost]).toEqual(["open", 12]);
    expect(order.purchaseorderitems.map((l) => [l.sku, l.qty_ordered])).toEqual([
      ["1000000000001", 4],
    ]);
    // The last request is the list call made inside savedOrder.
    expect(lastRequest().query).toMatchObject({ page: "0", limit: "100" });
  });

  it("moves an order along its life cycle, always with add_cost false", async () => {
    const order = await savedOrder("PO-T2");
    await loader().setStatus(order, "ordered");
    expect(JSON.parse(lastRequest().body)).toEqual({
      id: order.id,
      status: "ordered",
      add_cost: false,
    });
    // A refusal becomes its message. If the step back to "open" were accepted, the value would be
    // undefined and the match below would fail.
    const refused = await loader()
      .setStatus(order, "open")
      .catch((e: Error) => e.message);
    expect(refused).toMatch(/\w/);
    // Read again from the server, as setStatus leaves `order` itself unchanged.
    expect((await loader().fetchPurchaseOrders(0)).find((o) => o.id === order.id)?.status).toBe(
      "ordered",
    );
  });

  it("fails a status change on an HTTP error status without reading the body", async () => {
    const order = await savedOrder("PO-T3");
    await server().admin("POST", "/admin/faults", {
      path: "/api/purchaseorder/status",
      count: 1,
      status: 500,
    });
    // setStatus looks at the HTTP status before it decodes the body, so the message is built from
    // the number alone.
    await expect(loader().setStatus(order, "ordered")).rejects.toThrow(
      "Network error, status: 500",
    );
  });

  it.each([
    [
      "a status change",
      "/api/purchaseorder/status",
      (o: PurchaseOrder) => loader().setStatus(o, "ordered"),
    ],
    [
      "a delete",
      "/api/purchaseorder/delete",
      (o: PurchaseOrder) => loader().deletePurchaseOrder(o),
    ],
    ["the list", "/api/purchaseorders", () => loader().fetchPurchaseOrders(0)],
  ])("says that %s's answer could not be read when it is not JSON", async (_case, path, act) => {
    const order = await savedOrder(`PO-U${path.length}`);
    // Set after the order is saved: savedOrder reads the list too, and in the list case it would
    // use up the single fault. The fault gives no status, so the answer comes as 200 and passes
    // the status checks; decoding is what fails.
    await server().admin("POST", "/admin/faults", { path, count: 1, body: "<html>busy</html>" });
    await expect(act(order)).rejects.toThrow(
      "The server's answer could not be read (HTTP status 200).",
    );
  });

  it("deletes an open order, and fails with the server's text otherwise", async () => {
    const order = await savedOrder("PO-T4");
    expect(await loader().deletePurchaseOrder(order)).toBe(true);
    expect(lastRequest().query.id).toBe(String(order.id));
    // The second delete names an order that is already gone, so the server refuses it.
    await expect(loader().deletePurchaseOrder(order)).rejects.toThrow(/\w/);
    expect((await loader().fetchPurchaseOrders(0)).some((o) => o.id === order.id)).toBe(false);
  });

  it.each([
    ["no API key", "", undefined, "No API key"],
    ["an HTTP error status", KEY, 503, "Failed to load purchase orders"],
  ])("fails the list with %s", async (_case, key, status, message) => {
    if (status)
      await server().admin("POST", "/admin/faults", {
        path: "/api/purchaseorders",
        count: 1,
        status,
      });
    const before = server().standard.requests.length;
    await expect(new Loader(key).fetchPurchaseOrders(0)).rejects.toThrow(message);
    // The key is checked first, so without one the server's request count has to stay the same.
    if (!key) expect(server().standard.requests.length).toBe(before);
  });

  it("builds the PDF address without a request", async () => {
    const order = Object.assign(PurchaseOrder.createNew(), { id: 17 });
    expect(loader().pdfUrl(order)).toBe(`${server().url}/api/purchaseorder/pdf?token=${KEY}&id=17`);
  });

  it("fails a refused save with the server's error text, unchanged", async () => {
    const order = await savedOrder("PO-T5");
    // The order is taken to the end of its life cycle, where the server no longer accepts a save.
    // The same object serves for each step, since only its id is sent with the status.
    for (const status of ["ordered", "checkin", "finished"])
      await loader().setStatus(order, status);
    const failure = await loader()
      .savePurchaseOrder(order)
      .catch((e: Error) => e.message);
    // The same record is posted directly to learn the server's own wording, so the test does not
    // have to spell it out.
    const { json } = await server().call("POST", "/api/purchaseorder/save", {
      body: order.toMap(),
    });
    expect(json.result).not.toBe("success");
    expect(failure).toBe(json.error);
  });
});

describe("transfers", () => {
  it("creates, lists, sends and deletes only while open", async () => {
    const transfer = Transfer.createNew(1, "source");
    transfer.destination_warehouse_id = 2;
    transfer.reference_num = "TR-T1";
    const line = TransferItem.fromJson({
      product_id: 1,
      sku: "1000000000001",
      name: "Cola",
      qty_sent: 2,
    });
    transfer.transferitems.push(line);
    await loader().saveTransfer(transfer);
    // The line's quantity of 2 has to go out as 2.0, which only the raw text shows.
    expect(server().standard.requests.at(-1)!.body).toContain('"qty_sent":2.0');

    const listed = (await loader().fetchTransfers(0)).find((t) => t.reference_num === "TR-T1")!;
    expect(listed.transferitems.map((l) => l.qty_sent)).toEqual([2]);
    await loader().setStatusTransfer(listed, "sent");
    expect(JSON.parse(lastRequest().body)).toEqual({
      id: listed.id,
      status: "sent",
      add_cost: false,
    });
    // Once sent, the transfer is no longer open and the server refuses to delete it.
    await expect(loader().deleteTransfer(listed)).rejects.toThrow(/\w/);
    // The PDF path has "transfer" in the singular, while the list, save, status and delete paths
    // use "transfers".
    expect(loader().pdfUrlTransfer(listed)).toBe(
      `${server().url}/api/transfer/pdf?token=${KEY}&id=${listed.id}`,
    );
  });

  it("fails the list without an API key before any request", async () => {
    await expect(new Loader("").fetchTransfers(0)).rejects.toThrow("No API key");
  });

  it("sends additional back in the server's own text", async () => {
    // Each member would change if it were parsed and written again: 5.0 would become 5, the key
    // "10" would move ahead of "w", and the big number is past 2^53 and would lose digits.
    const additional = '{"w":5.0,"10":"x","big":12345678901234567890}';
    const listed =
      `{"items":[{"id":1,"status":"open","reference_num":"TR-RAW",` +
      `"additional":${additional},"transferitems":[]}]}`;
    await server().admin("POST", "/admin/faults", {
      path: "/api/transfers",
      count: 1,
      body: listed,
    });
    const [transfer] = await loader().fetchTransfers(0);
    transfer.general_note = "changed here";
    // The outcome of the save does not matter here; the test looks at the body that was sent.
    await loader()
      .saveTransfer(transfer)
      .catch(() => undefined);
    const sent = server().standard.requests.find((r) => r.path === "/api/transfers/save")!;
    expect(sent.body).toContain(`"additional":${additional},`);
  });
});

describe("a record's JSON text, lines written once while they stay as they were", () => {
  // Shared by all the steps below, so each one starts from the line texts the step before it left
  // behind.
  const order = newOrder("PO-TEXT");
  const [first] = order.purchaseorderitems;
  const second = PurchaseOrderItem.fromJson({ id: 7, name: "Crisps", sku: "2", qty_ordered: 2 });
  order.purchaseorderitems.push(second);
  // The yardstick: writes the whole order from its current values without using a kept text.
  const plain = () => encodeJson(order.toMap(), PURCHASE_ORDERS.realKeys);

  // The first step fills the store of kept texts, and the third changes nothing, so it can reuse
  // them. Removing the first line moves the second to index 0; its text must follow it, which
  // works because texts are kept by line object and not by position.
  it.each<[string, () => void]>([
    ["as first written", () => {}],
    ["a quantity raised in place", () => (second.qty_received = (second.qty_received ?? 0) + 1)],
    ["the same quantity again", () => {}],
    ["a name typed in place", () => (first.name = 'Cola "Zero"')],
    ["a quantity cleared", () => (second.qty_received = null)],
    ["a line added", () => order.purchaseorderitems.push(PurchaseOrderItem.fromJson({ sku: "3" }))],
    ["a line removed", () => order.purchaseorderitems.splice(0, 1)],
    ["a field of the order", () => (order.general_note = "call first")],
  ])("after %s", (_step, change) => {
    change();
    expect(encodeOrder(PURCHASE_ORDERS, order)).toBe(plain());
    const lines = order.purchaseorderitems;
    // encodeOrder compares a line through the map it already has, while encodeLines can compare
    // the line's own fields. Both ways have to notice the same changes.
    expect(encodeLines(PURCHASE_ORDERS, lines)).toBe(
      encodeJson(
        lines.map((line) => line.toMap()),
        PURCHASE_ORDERS.realKeys,
      ),
    );
  });

  it("writes a transfer with its additional as the server's text", () => {
    const transfer = Transfer.createNew(1, "source");
    transfer.additional = new RawJson('{"w":5.0}');
    const line = TransferItem.fromJson({ sku: "1", qty_sent: 2 });
    transfer.transferitems.push(line);
    // The result is dropped: this call is here to keep the line's text, so that the change on the
    // next line has something outdated to replace.
    encodeOrder(TRANSFERS, transfer);
    line.qty_received = 1;
    expect(encodeOrder(TRANSFERS, transfer)).toBe(encodeJson(transfer.toMap(), TRANSFERS.realKeys));
    expect(encodeOrder(TRANSFERS, transfer)).toContain('"additional":{"w":5.0}');
  });
});
