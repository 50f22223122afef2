/*
 * Checks the product, stock and journal endpoints over HTTP against a running test server,
 * comparing answers with known seed data. One server is shared by the tests and put back to its
 * seed before each of them, so the expected ids and quantities are literal numbers. Tests that
 * need other start options run a second server of their own and close it in a finally block.
 * Writes are checked in two ways: by the answer itself, and by reading back through the lists or
 * the admin state, whose journal shows the stock changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KEY, smallSeed, startTestServer, type TestServer } from "./test-support";

let server: TestServer;
beforeAll(async () => {
  // The fillers must not disturb the filter and search tests, so they sit in category 1 and carry
  // names and skus that none of those queries match.
  const seed = smallSeed();
  // Enough products for a second page.
  for (let i = 0; i < 25; i += 1) {
    // With the three seeded products this makes 28, so a page of 25 leaves three over. The
    // optional chaining skips the push when the seed has no product list, and the paging test
    // would then fail.
    seed.standard?.products?.push({
      id: 100 + i,
      name: `Filler ${i}`,
      sku: `F${i}`,
      category_id: 1,
    });
  }
  server = await startTestServer({ seed });
});
afterAll(() => server.close());
// Tests below delete product 1 and move its stock, while others count on it holding 10 at
// warehouse 1. Without the reset, results would depend on the order of the tests.
beforeEach(async () => {
  await server.admin("POST", "/admin/reset");
});

const products = async (query: Record<string, string>) =>
  (await server.call("GET", "/api/product", { query })).json;
/**
 * An answer without items gives undefined here, not an empty list, so a refused query can't pass
 * for one that found nothing.
 */
const ids = (json: { items?: Record<string, unknown>[] }) => json.items?.map((item) => item.id);
/**
 * Gives undefined when there is no row, which the tests keep apart from a row holding 0.
 */
const stockAt = async (productId: number, warehouse: number) =>
  (
    await server.call("GET", "/api/inventory", {
      query: { "filter[product_id]": `${productId}`, "filter[location_id]": `${warehouse}` },
    })
  ).json.items?.[0]?.qty;

describe("product lists", () => {
  // The part of a sku is the full one without its last digit, which shows that the filter needs a
  // whole match. Two filters narrow each other: category 2 gives 2 and 3, vendor 1 gives 1 and 3,
  // so 3 is left.
  it.each([
    ["the product's sku", { "filter[sku]": "1000000000001" }, [1]],
    ["a package barcode", { "filter[sku]": "2000000000001" }, [1]],
    ["its id", { "filter[id]": "3" }, [3]],
    ["part of a sku (no match)", { "filter[sku]": "100000000000" }, []],
    ["a category", { "filter[category_id]": "2" }, [2, 3]],
    ["a vendor of the additional data", { "filter[vendor_id]": "1" }, [1, 3]],
    ["a search in names, any case", { search: "APPLE" }, [2, 3]],
    ["a search in skus", { search: "abc" }, [3]],
    ["a search with a space and &", { search: "e j" }, [2]],
    ["two filters at once", { "filter[category_id]": "2", "filter[vendor_id]": "1" }, [3]],
  ])("finds by %s", async (_name, query, expected) => {
    // The comparison covers the order of the ids as well as which ones are found.
    expect(ids(await products(query))).toEqual(expected);
  });

  it("pages by 25 from page 0 and sorts by name", async () => {
    const first = await products({});
    const second = await products({ page: "1" });
    expect(first.items).toHaveLength(25);
    // Page 0 takes ids 1 to 3 and 100 to 121, which is 25 products, so page 1 starts at 122.
    expect(ids(second)).toEqual([122, 123, 124]);
    const sorted = await products({ "sort[name]": "asc" });
    // The order ignores case: by character code "apple pie" would come after "Cola" and the
    // fillers, as small letters sort behind capitals.
    expect(sorted.items?.slice(0, 4).map((item) => item.name)).toEqual([
      "Apple Juice",
      "apple pie",
      "Cola",
      "Filler 0",
    ]);
  });

  it("pages by the size it was started with", async () => {
    // Started without the fillers, so three products at two a page give one full page and one with
    // a single product.
    const paged = await startTestServer({ productPageSize: 2 });
    try {
      const first = await paged.call("GET", "/api/product", { query: {} });
      const second = await paged.call("GET", "/api/product", { query: { page: "1" } });
      expect([ids(first.json), ids(second.json)]).toEqual([[1, 2], [3]]);
    } finally {
      await paged.close();
    }
  });

  it("carries every product's stock rows and packages in their wire shapes", async () => {
    const { text, json } = await server.call("GET", "/api/product", {
      query: { "filter[sku]": "1000000000001" },
    });
    const [cola] = json.items ?? [];
    // Row ids are given by the server, so just their type is checked. last_qty is null here
    // because the seeded quantity has not been overwritten yet; the stock tests below see it
    // filled in.
    expect(cola.inventories).toEqual([
      {
        id: expect.any(Number),
        product_id: 1,
        qty: 10,
        last_qty: null,
        warehouse_id: 1,
        backorders: false,
        qty_increment: 1,
      },
      {
        id: expect.any(Number),
        product_id: 1,
        qty: 5,
        last_qty: null,
        warehouse_id: 2,
        backorders: false,
        qty_increment: 1,
      },
    ]);
    expect(cola.packages).toEqual([
      {
        id: expect.any(Number),
        product_id: 1,
        warehouse_id: 1,
        barcode: "2000000000001",
        event: "package",
        qty: 6,
      },
    ]);
    expect(cola.additional).toEqual({ vendor_id: "1" });
    // Checked in the raw text, because parsing turns 10.0 and 10 into the same number. Quantities
    // and prices must keep a decimal part on the wire even when they are whole.
    expect(text).toContain('"price":1.5');
    expect(text).toContain('"qty":10.0');
  });

  it.each([
    [{ page: "x" }, "Invalid page: x is not a number"],
    [{ "sort[colour]": "asc" }, "Products can not be sorted by colour"],
    [{ "filter[category_id]": "one" }, "Invalid filter[category_id]: one is not a number"],
  ])("refuses the query %j", async (query, error) => {
    // The helper passes on just the parsed body, so a refusal is recognised by its result and
    // error fields.
    expect(await products(query)).toEqual({ result: "error", error });
  });
});

describe("product saves", () => {
  // The action travels in the query, not in the body. Extra query values are spread last and are
  // added to it.
  const save = (body: unknown, query: Record<string, string> = {}) =>
    server.call("POST", "/api/product", { query: { action: "product_save", ...query }, body });

  it("creates a product without id and answers it stored, with its lists", async () => {
    const { json, text } = await save({
      id: null,
      name: "Tea",
      sku: "555",
      price: 2,
      additional: { vendor_code: "T1" },
    });
    expect(json.result).toBe("success");
    const item = json.item as Record<string, unknown>;
    expect(item).toMatchObject({
      name: "Tea",
      sku: "555",
      price: 2,
      inventories: [],
      packages: [],
    });
    expect(text).toContain('"price":2.0');
    // Reads the product back through the list, which proves that the answered id is the stored one
    // and not just an echo of the request.
    expect(ids(await products({ "filter[sku]": "555" }))).toEqual([item.id]);
  });

  it("gives a new product stock rows that allow backorders at every warehouse when asked", async () => {
    const { json } = await save({ name: "Gum", sku: "777" }, { default_backorders: "true" });
    const item = json.item as { inventories: Record<string, unknown>[] };
    // Without default_backorders the test above gets no stock rows at all; with it there is one
    // for each of the warehouses 1, 2 and 9, starting at 0.
    expect(item.inventories.map((row) => [row.warehouse_id, row.qty, row.backorders])).toEqual([
      [1, 0, true],
      [2, 0, true],
      [9, 0, true],
    ]);
  });

  it("changes the fields it is sent and keeps the others", async () => {
    const { json } = await save({ id: 2, name: "Apple Juice 1 l", price: 2.5 });
    // sku and category_id were not in the body, so their seeded values must come back unchanged.
    expect(json.item).toMatchObject({
      id: 2,
      name: "Apple Juice 1 l",
      price: 2.5,
      sku: "1000000000002",
      category_id: 2,
    });
    // The body had no inventories either, and leaving them out must not remove the stock row.
    expect((json.item as { inventories: unknown[] }).inventories).toHaveLength(1);
  });

  it.each([
    [{ name: "X", price: "cheap" }, 'Invalid product: "price" must be a number, not text'],
    [
      { name: "X", category_id: 1.5 },
      'Invalid product: "category_id" must be an integer, not a number',
    ],
    [
      { name: "X", additional: "not json" },
      'Invalid product: "additional" must be a JSON object, not text',
    ],
    [{ id: 999, name: "X" }, "Unknown product id 999"],
    [[1, 2], "Invalid product: expected a JSON object"],
  ])("refuses %j and stores nothing", async (body, error) => {
    // Counted before the save, since a refused body must not leave a new product behind.
    const before = (await server.state()).products.length;
    expect((await save(body)).json).toEqual({ result: "error", error });
    expect((await server.state()).products).toHaveLength(before);
  });

  it("refuses a save without the product_save action", async () => {
    // Calls the server directly because the save helper adds the action by itself.
    const { json } = await server.call("POST", "/api/product", { body: { name: "X" } });
    expect(json).toEqual({ result: "error", error: "Unknown action (none)" });
  });

  it("deletes a product with its stock rows", async () => {
    expect((await server.call("DELETE", "/api/product", { body: { id: 1 } })).json).toEqual({
      result: "success",
    });
    expect(ids(await products({ "filter[sku]": "1000000000001" }))).toEqual([]);
    // undefined means that the row is gone; a row left behind would still answer with a quantity.
    expect(await stockAt(1, 1)).toBeUndefined();
    // A second delete of the same id is an error, not a silent success.
    expect((await server.call("DELETE", "/api/product", { body: { id: 1 } })).json).toEqual({
      result: "error",
      error: "Unknown product id 1",
    });
  });
});

describe("stock", () => {
  it("reads stock rows by product and location, or by several products", async () => {
    expect(await stockAt(1, 2)).toBe(5);
    // Product 3 is seeded without a row at this warehouse, which later tests use to have one
    // created.
    expect(await stockAt(3, 1)).toBeUndefined();
    const { json } = await server.call("GET", "/api/inventory", {
      query: { "filter[product_ids]": "1,2" },
    });
    expect(json.items?.map((row) => [row.product_id, row.warehouse_id])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ]);
  });

  it("sets an absolute quantity and journals it with the old one", async () => {
    const [row] =
      (
        await server.call("GET", "/api/inventory", {
          query: { "filter[product_id]": "1", "filter[location_id]": "1" },
        })
      ).json.items ?? [];
    // The overrides must follow the spread: the row as read has last_qty null, while the server
    // compares last_qty with the 10 it holds.
    const { json } = await server.call("POST", "/api/inventory", {
      body: { ...row, last_qty: 10, qty: 14, event: "backend_save" },
    });
    expect(json.item).toMatchObject({ id: row.id, qty: 14, last_qty: 10 });
    const journal = (await server.state()).journal as Record<string, unknown>[];
    // New entries go to the end of the journal, so the last one belongs to this save.
    expect(journal.at(-1)).toMatchObject({
      event: "backend_save",
      product_id: 1,
      warehouse_id: 1,
      qty: 14,
      last_qty: 10,
      inventory_id: row.id,
    });
  });

  it("creates the row of a product that has none, and never a second one", async () => {
    // A sender that found no row sends id null and last_qty 0, which matches a missing row because
    // that counts as holding nothing.
    const row = {
      id: null,
      product_id: 3,
      qty: 4,
      last_qty: 0,
      warehouse_id: 2,
      backorders: true,
      qty_increment: 1,
      event: "backend_save",
    };
    const first = await server.call("POST", "/api/inventory", { body: row });
    expect(first.json.item).toMatchObject({
      product_id: 3,
      warehouse_id: 2,
      qty: 4,
      backorders: true,
    });
    // Another device that read no row either: refused, as the row now holds 4.
    const late = await server.call("POST", "/api/inventory", { body: { ...row, qty: 6 } });
    expect(late.json.error).toBe(
      "The stock of apple pie has changed since it was read: 4 held now, not 0",
    );
    // The same body passes once last_qty names the 4 that is held now.
    const second = await server.call("POST", "/api/inventory", {
      body: { ...row, qty: 6, last_qty: 4 },
    });
    // Although id is null again, the existing row is found by product and warehouse and keeps its
    // id.
    expect((second.json.item as { id: number }).id).toBe((first.json.item as { id: number }).id);
    const { json } = await server.call("GET", "/api/inventory", {
      query: { "filter[product_ids]": "3" },
    });
    expect(json.items?.map((item) => item.qty)).toEqual([6]);
  });

  const stockRow = async () =>
    (
      await server.call("GET", "/api/inventory", {
        query: { "filter[product_id]": "1", "filter[location_id]": "1" },
      })
    ).json.items?.[0] ?? {};

  it("refuses an absolute quantity read before a move, naming what is held now, and changes nothing", async () => {
    // The order matters: the row is read while it holds 10, then the waste takes 2 and leaves 8,
    // so the save below rests on an outdated quantity.
    const row = await stockRow();
    await server.call("POST", "/api/journal", {
      body: { product_id: 1, warehouse_id: 1, qty: 2, event: "waste" },
    });
    // Taken after the waste was journaled, so any difference at the end could come just from the
    // refused save.
    const journal = (await server.state()).journal;
    const answer = await server.call("POST", "/api/inventory", {
      body: { ...row, last_qty: 10, qty: 14, event: "backend_save" },
    });
    expect(answer.json).toEqual({
      result: "error",
      error: "The stock of Cola has changed since it was read: 8 held now, not 10",
    });
    expect(await stockAt(1, 1)).toBe(8);
    expect((await server.state()).journal).toEqual(journal);
  });

  it("says on every answer that it checks last_qty, readable from another origin", async () => {
    // The two requests differ in path and token, so the headers can't depend on one particular
    // route or key.
    for (const answer of [
      await fetch(`${server.url}/api/setting?token=${KEY}`),
      await fetch(`${server.url}/alt/api/setting?token=nope`),
    ]) {
      expect(answer.headers.get("last-qty")).toBe("checked");
      // Browsers hide a header like this from scripts of another origin unless it is named in the
      // expose list.
      expect(answer.headers.get("access-control-expose-headers")).toContain("last-qty");
    }
  });

  // The stored last_qty is what the row held, whatever the sender said it read.
  it.each([
    ["that checks, sent no last_qty", true, undefined],
    ["that does not check, sent another last_qty", false, 99],
  ])("a server %s, keeps the quantity held as last_qty", async (_name, checkLastQty, lastQty) => {
    const office = await startTestServer({ checkLastQty });
    try {
      const answer = await office.call("POST", "/api/inventory", {
        body: { product_id: 1, warehouse_id: 1, qty: 14, last_qty: lastQty },
      });
      // The seeded 10 is stored in both cases, neither the missing value nor the 99 that was sent.
      expect(answer.json.item).toMatchObject({ qty: 14, last_qty: 10 });
      expect((await office.state()).journal.at(-1)).toMatchObject({ qty: 14, last_qty: 10 });
      const told = await fetch(`${office.url}/api/setting?token=${KEY}`);
      // A header that is absent reads as null, which is how a client can tell a server that does
      // not check.
      expect(told.headers.get("last-qty")).toBe(checkLastQty ? "checked" : null);
    } finally {
      await office.close();
    }
  });

  it.each([
    [{ product_id: 999, warehouse_id: 1, qty: 1 }, "Unknown product id 999"],
    [
      { product_id: 1, warehouse_id: 1, qty: "5" },
      'Invalid inventory: "qty" must be a number, not text',
    ],
    [{ product_id: 1, qty: 5 }, "warehouse_id must be an integer"],
    [{ id: 12345, product_id: 1, warehouse_id: 1, qty: 5 }, "Unknown inventory id 12345"],
  ])("refuses the stock row %j", async (body, error) => {
    expect((await server.call("POST", "/api/inventory", { body })).json).toEqual({
      result: "error",
      error,
    });
    expect(await stockAt(1, 1)).toBe(10);
  });

  // After the title come the entry, the product and warehouse to look at, and the stock expected
  // there: 10 + 2 = 12, 5 - 1.5 = 3.5, no row + 1 = 1, and 10 left alone by an event that moves
  // nothing.
  it.each([
    ["scanin adds", { product_id: 1, warehouse_id: 1, qty: 2, event: "scanin" }, 1, 1, 12],
    ["waste takes out", { product_id: 1, warehouse_id: 2, qty: 1.5, event: "waste" }, 1, 2, 3.5],
    [
      "scanin creates a missing row",
      { product_id: 3, warehouse_id: 9, qty: 1, event: "scanin" },
      3,
      9,
      1,
    ],
    [
      "another event changes nothing",
      { product_id: 1, warehouse_id: 1, qty: 5, event: "count" },
      1,
      1,
      10,
    ],
  ])("journal: %s", async (_name, entry, productId, warehouse, expected) => {
    const body = { id: null, inventory_id: null, barcode: "b", note: "", ...entry };
    const { json } = await server.call("POST", "/api/journal", { body });
    expect(json.result).toBe("success");
    // The entry is stored and gets an id even when its event leaves the stock as it is.
    expect(json.item).toMatchObject({
      id: expect.any(Number),
      event: entry.event,
      qty: entry.qty,
      product_id: productId,
    });
    expect(await stockAt(productId, warehouse)).toBe(expected);
  });

  it("empties a package wasted by its barcode", async () => {
    // The quantity is that of the whole package, so 10 - 6 leaves 4, and the barcode ties the
    // waste to the package that must then vanish from the product.
    const body = {
      product_id: 1,
      warehouse_id: 1,
      qty: 6,
      event: "waste",
      barcode: "2000000000001",
      note: "",
    };
    await server.call("POST", "/api/journal", { body });
    const [cola] = (await products({ "filter[sku]": "1000000000001" })).items ?? [];
    expect(cola.packages).toEqual([]);
    expect(await stockAt(1, 1)).toBe(4);
  });

  it.each([
    [{ product_id: 1, warehouse_id: 1, qty: 1 }, "event must be text"],
    [
      { product_id: "1", warehouse_id: 1, qty: 1, event: "scanin" },
      'Invalid journal entry: "product_id" must be an integer, not text',
    ],
    [{ product_id: 77, warehouse_id: 1, qty: 1, event: "waste" }, "Unknown product id 77"],
  ])("refuses the journal entry %j", async (body, error) => {
    // Compared with an earlier count, so the check holds whatever the journal contains after a
    // reset.
    const before = ((await server.state()).journal as unknown[]).length;
    expect((await server.call("POST", "/api/journal", { body })).json).toEqual({
      result: "error",
      error,
    });
    expect((await server.state()).journal).toHaveLength(before);
  });
});
