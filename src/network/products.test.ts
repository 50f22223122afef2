/*
 * Drives a Loader through product, stock and journal calls against the back office that
 * withBackOffice supplies, and checks both what the caller gets and what reached the server.
 * Server-side evidence comes from the recorded requests or the server's own state, so a write is
 * not judged by the loader's answer alone. Faults posted to the admin address delay or replace the
 * answers of the next requests to a path. The expected values assume that each test starts from
 * the same three products and their stock, whatever earlier tests saved or deleted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Category } from "../db/entity/category";
import { Inventory } from "./wire/inventory";
import { Journal } from "./wire/journal";
import { Location } from "../db/entity/location";
import { Product } from "./wire/product";
import { CategoryRepo } from "../db/repo/category";
import { LocationRepo } from "../db/repo/location";
import { SettingRepo } from "../db/repo/setting";
import { configureServer } from "../platform/config";
import { withBackOffice, KEY } from "../test-support/backoffice";
import { Loader } from "./loader";

/**
 * A function, not the server itself: each use asks for the back office while the test is running.
 */
const server = withBackOffice();
/**
 * Built anew at each call, so nothing one loader holds carries over to the next read.
 */
const loader = () => new Loader(KEY);
/**
 * Moves on with every recorded request, so assert on it before the next loader call. With nothing
 * recorded it is undefined, and the property access after it fails the test.
 */
const lastRequest = () => server().standard.requests.at(-1)!;
const names = (products: Product[]) => products.map((p) => p.name);

interface StockRow {
  product_id: number;
  warehouse_id: number;
  qty: number;
}
/**
 * Reads the stock from the server's state, bypassing the loader under test. A missing product or
 * row gives undefined, which fails any comparison with a number.
 */
const stockOf = async (productId: number, warehouseId: number) => {
  const { products } = await server().state();
  const product = (products as { id: number; inventories: StockRow[] }[]).find(
    (p) => p.id === productId,
  );
  return product?.inventories.find((i) => i.warehouse_id === warehouseId)?.qty;
};

/**
 * Posts directly and one after another, so products are stored in the order of the array; the
 * cases with several matches name a "later" product and need that order.
 */
async function addProducts(products: unknown[]) {
  for (const product of products) {
    const answer = await server().call("POST", "/api/product", {
      query: { action: "product_save" },
      body: product,
    });
    // Stops at a product the server refused, which would otherwise show up later as a puzzling
    // empty lookup.
    expect(answer.json.result).toBe("success");
  }
}

describe("readProduct", () => {
  it("finds a product by its sku, and by a package barcode", async () => {
    expect(names(await loader().readProduct("1000000000001"))).toEqual(["Cola"]);
    expect(lastRequest().query["filter[sku]"]).toBe("1000000000001");
    expect(names(await loader().readProduct("2000000000001"))).toEqual(["Cola"]);
    expect(await loader().readProduct("999")).toEqual([]);
  });

  it("carries the stock rows and packages that come with the product", async () => {
    const [cola] = await loader().readProduct("1000000000001");
    expect(cola.inventories.map((i) => [i.warehouse_id, i.qty])).toEqual([
      [1, 10],
      [2, 5],
    ]);
    expect(cola.packages.map((p) => p.barcode)).toEqual(["2000000000001"]);
  });

  // All three products come back, so an empty barcode means no filter rather than a search for an
  // empty sku.
  it("sends no sku filter for an empty barcode", async () => {
    expect((await loader().readProduct("")).length).toBe(3);
    expect(lastRequest().query).not.toHaveProperty("filter[sku]");
  });

  describe("with the location's category rule on", () => {
    // This device works at location 5, whose stock key is warehouse 50.
    beforeEach(async () => {
      // The location's id (5) and its warehouse (50) differ on purpose: category 11 names "50", so
      // a rule compared with the location id would not match it. A location of "0" stands for
      // everywhere, and category 14 has no rule at all.
      await SettingRepo.instance.setSetting("category_location", "true");
      await SettingRepo.instance.setSetting("location_id", "5");
      await LocationRepo.instance.upsert(
        Location.fromMap({ id: 5, name: "Here", warehouse_id: 50 }),
      );
      await CategoryRepo.instance.upsertAll([
        Category.fromMap({ id: 10, name: "Everywhere", additional: { location: "0" } }),
        Category.fromMap({ id: 11, name: "Here", additional: { location: "50" } }),
        Category.fromMap({ id: 12, name: "There", additional: { location: "51" } }),
        Category.fromMap({ id: 13, name: "Elsewhere", additional: { location: "52" } }),
        Category.fromMap({ id: 14, name: "No rule" }),
      ]);
    });

    const product = (sku: string, name: string, category_id: number | null) => ({
      sku,
      name,
      category_id,
      price: 1.0,
    });

    // A single match is dropped only when its category is cached and names another location:
    // category 12 says "51" against this device's 50, so the result is empty. An uncached category
    // (99) or none at all keeps the product.
    it.each([
      ["a category usable everywhere", 10, ["One"]],
      ["a category without a rule", 14, ["One"]],
      ["this location's category", 11, ["One"]],
      ["another location's category", 12, []],
      ["a category not in the local cache", 99, ["One"]],
      ["no category", null, ["One"]],
    ])("one match in %s", async (_case, category, expected) => {
      await addProducts([product("SKU-1", "One", category)]);
      expect(names(await loader().readProduct("SKU-1"))).toEqual(expected);
    });

    // With several matches the rule narrows only when exactly one distinct category is usable.
    // Categories 11, 12, 13 leave just 11, hence A; 11 and 10 are both usable, so nothing is
    // removed, not even C in category 12. With none usable every match stays, unlike a single
    // match, which is dropped. Category 11 twice counts as one category, and B replaces A.
    it.each([
      ["only one usable category: its product", [11, 12, 13], ["A"]],
      ["two usable categories: every match", [11, 10, 12], ["A", "B", "C"]],
      ["no usable category: every match", [12, 13], ["A", "B"]],
      ["the one usable category twice: the later product", [11, 11], ["B"]],
    ])("several matches, %s", async (_case, categories, expected) => {
      // All share one sku, and the index picks the name: categories 11, 10, 12 become A, B, C.
      await addProducts(categories.map((c, i) => product("MULTI", "ABC"[i], c)));
      expect(names(await loader().readProduct("MULTI"))).toEqual(expected);
    });

    it("fails clearly when no location is set", async () => {
      // Overrides the location set in beforeEach while the category rule stays on: the lookup must
      // reject instead of returning unfiltered products.
      await SettingRepo.instance.setSetting("location_id", "");
      await addProducts([product("SKU-2", "Two", 11)]);
      await expect(loader().readProduct("SKU-2")).rejects.toThrow(
        "Location not set. Please, set location in settings.",
      );
    });
  });
});

describe("readProductById", () => {
  it("finds a product by its id alone, or none", async () => {
    const found = await loader().readProductById(3);
    expect(found?.name).toBe("apple pie");
    expect(lastRequest().query["filter[id]"]).toBe("3");
    expect(await loader().readProductById(999)).toBeUndefined();
  });

  it("takes only the product of that id from a server that ignores the filter", async () => {
    // Read before the fault is set, since this lookup would otherwise use up one of its two
    // answers.
    const cola = (await loader().readProduct("1000000000001"))[0].toMap();
    const page = { result: "success", items: [cola, { ...cola, id: 3, name: "Wanted" }] };
    // The same two-product page answers both lookups below. Id 3 must pick the second entry, not
    // the first, and id 77 matches neither, so it gives undefined.
    await server().admin("POST", "/admin/faults", {
      path: "/api/product",
      count: 2,
      body: JSON.stringify(page),
    });
    expect((await loader().readProductById(3))?.name).toBe("Wanted");
    expect(await loader().readProductById(77)).toBeUndefined();
  });
});

describe("readProducts", () => {
  it.each([
    ["no filter", [0, 0], ["Cola", "Apple Juice", "apple pie"]],
    ["a category", [2, 0], ["Apple Juice", "apple pie"]],
    ["a search with a space", [0, 0, "apple p"], ["apple pie"]],
    ["sorted by name", [0, 0, undefined, "name"], ["Apple Juice", "apple pie", "Cola"]],
    ["a vendor", [null, 0, undefined, undefined, 1], ["Cola", "apple pie"]],
  ] as const)("%s", async (_case, args, expected) => {
    const found = await loader().readProducts(
      ...(args as unknown as Parameters<Loader["readProducts"]>),
    );
    // Order counts only where a sort was asked for; the other cases compare both sides sorted. The
    // sorted case also fixes that case is ignored: by character code "apple pie" would come after
    // "Cola".
    expect(names(found).sort()).toEqual([...expected].sort());
    if (args[3]) expect(names(found)).toEqual(expected);
  });
});

it("saves a product's additional in the server's own text, changing only the value set", async () => {
  const [cola] = await loader().readProduct("1000000000001");
  // The additional text is spliced in as a string because JSON.stringify could not produce it: 5.0
  // would become 5, the key "10" would move to the front, and the big integer exceeds what a
  // number holds exactly.
  const answer = JSON.stringify({ items: [{ ...cola.toMap(), additional: "@" }] }).replace(
    '"@"',
    '{"w":5.0,"10":"x","big":12345678901234567890,"vendor_id":"1"}',
  );
  // One answer only, used up by the read below, so the save to the same path reaches the server's
  // normal handling.
  await server().admin("POST", "/admin/faults", { path: "/api/product", count: 1, body: answer });
  const [product] = await loader().readProduct("1000000000001");
  product.setAdditional("vendor_id", "2");
  await loader().saveProduct(product);
  expect(lastRequest().body).toContain(
    '"additional":{"w":5.0,"10":"x","big":12345678901234567890,"vendor_id":"2"}}',
  );
});

it("sends the sort field encoded, as one parameter", async () => {
  // The server knows no such field and refuses; what matters is what reached it.
  await loader()
    .readProducts(0, 0, undefined, "name&page=2 x")
    .catch(() => undefined);
  // Comparing the whole query shows that "&page=2" stayed inside the sort field; unencoded, it
  // would have arrived as a separate page parameter.
  expect(lastRequest().query).toEqual({ token: "[redacted]", "sort[name&page=2 x]": "asc" });
});

describe("stock", () => {
  it("reads one product's row at a location, or none", async () => {
    const row = await loader().readInventory(1, 2);
    expect([row?.product_id, row?.warehouse_id, row?.qty]).toEqual([1, 2, 5]);
    expect(await loader().readInventory(2, 2)).toBeUndefined();
  });

  it("reads the rows of several products at every location", async () => {
    const rows = await loader().readInventories([1, 2]);
    // Sorted because the order of the rows is not part of what is promised.
    expect(rows.map((r) => `${r.product_id}@${r.warehouse_id}`).sort()).toEqual([
      "1@1",
      "1@2",
      "2@1",
    ]);
    expect(lastRequest().query["filter[product_ids]"]).toBe("1,2");
  });

  it("saves an absolute quantity with the event backend_save, reals written with a point", async () => {
    const row = (await loader().readInventory(1, 1))!;
    row.last_qty = row.qty;
    row.qty = 12;
    const saved = await loader().saveInventory(row);
    expect(saved.qty).toBe(12);
    // The stock was 10 and is now 12, not 22: the quantity replaces the old one.
    expect(await stockOf(1, 1)).toBe(12);
    const body = JSON.parse(lastRequest().body);
    expect(body.event).toBe("backend_save");
    // Checked in the raw text, since parsing turns 12.0 and 12 into the same number.
    expect(lastRequest().body).toContain('"qty":12.0');
  });

  it("creates a stock row that did not exist", async () => {
    const row = Inventory.fromMap({ product_id: 2, warehouse_id: 2, qty: 4, last_qty: 0 });
    expect((await loader().saveInventory(row)).id).not.toBeNull();
    expect(await stockOf(2, 2)).toBe(4);
  });

  // Both start from a stock of 10 and send a positive quantity; the event decides the direction:
  // 10 + 3 = 13 for scanin, 10 - 2 = 8 for waste.
  it.each([
    ["scanin", 3, 13],
    ["waste", 2, 8],
  ])("books a %s journal entry on the stock", async (event, qty, expected) => {
    const entry = Journal.fromMap({
      product_id: 1,
      warehouse_id: 1,
      event,
      qty,
      barcode: "1000000000001",
    });
    const saved = await loader().saveToJournal(entry);
    expect(saved.event).toBe(event);
    expect(await stockOf(1, 1)).toBe(expected);
  });

  it("fails a refused write with the server's error text, unchanged", async () => {
    const broken = Object.assign(new Inventory(), {
      product_id: "one" as unknown as number,
      qty: 1,
    });
    const failure = await loader()
      .saveInventory(broken)
      .catch((e: Error) => e.message);
    // The same bad row sent without the loader supplies the expected text. Had the save resolved,
    // failure would hold a row instead of a message and the last comparison would fail.
    const { json } = await server().call("POST", "/api/inventory", {
      body: { product_id: "one", qty: 1.0 },
    });
    expect(json.result).not.toBe("success");
    expect(failure).toBe(json.error);
  });
});

describe("products", () => {
  it("creates a product and reads it back", async () => {
    const product = new Product();
    product.name = "Crème brûlée";
    product.sku = "4006381333931";
    product.price = 3;
    product.taxes_id = 1;
    product.setAdditional("vendor_code", "CB-1");
    const saved = await loader().saveProduct(product);
    expect(saved.id).not.toBeNull();
    expect(saved.inventories).toEqual([]);
    const [found] = await loader().readProduct("4006381333931");
    expect([found.name, found.price, found.getAdditional("vendor_code")]).toEqual([
      "Crème brûlée",
      3,
      "CB-1",
    ]);
    expect(lastRequest().path).toBe("/api/product");
  });

  it.each([
    ["off", undefined, "&action=product_save&"],
    ["on", "true", "&action=product_save&default_backorders=true"],
  ])("posts to an address ending in the action, backorders %s", async (_case, setting, ending) => {
    if (setting) await SettingRepo.instance.setSetting("backorders_on_new", setting);
    let seen = "";
    const original = globalThis.fetch;
    // Records the address as text and passes the call on. The recorded query is already split into
    // parameters, so it could not show the trailing "&" expected with backorders off.
    globalThis.fetch = (input, init) => {
      seen = String(input);
      return original(input, init);
    };
    try {
      await loader().saveProduct(
        Product.fromMap({ name: "X", sku: `X-${ending.length}`, price: 1.0 }),
      );
    } finally {
      // Restored even when the save fails, or later tests would run through this wrapper.
      globalThis.fetch = original;
    }
    expect(seen.endsWith(ending)).toBe(true);
  });

  it("deletes a product and hands back the answer as it is", async () => {
    expect((await loader().deleteProduct(3)).result).toBe("success");
    expect(await loader().readProduct("ABC-3")).toEqual([]);
    // A second delete resolves with the server's refusal; saveInventory, by contrast, rejects on
    // one.
    const again = await loader().deleteProduct(3);
    expect(again.result).not.toBe("success");
  });
});

describe("failures of the exchange", () => {
  it("times out with a clear message", async () => {
    // The 200 ms limit runs out well before the 2000 ms delay and appears in the message as 0.2
    // seconds.
    configureServer({ timeoutMs: 200 });
    await server().admin("POST", "/admin/faults", {
      path: "/api/product",
      count: 1,
      delayMs: 2000,
    });
    await expect(loader().readProduct("1000000000001")).rejects.toThrow(
      "The server did not answer within 0.2 seconds",
    );
  });

  it("says that an answer that is not JSON could not be read, with its status", async () => {
    await server().admin("POST", "/admin/faults", {
      path: "/api/product",
      count: 1,
      status: 502,
      body: "<html>busy</html>",
    });
    await expect(loader().readProduct("1")).rejects.toThrow(
      "The server's answer could not be read (HTTP status 502).",
    );
  });

  it("judges list reads by the body alone, so an error status with a JSON error fails with its text", async () => {
    await server().admin("POST", "/admin/faults", {
      path: "/api/inventory",
      count: 1,
      status: 500,
    });
    // Unlike the unreadable 502 page above, this 500 carries a JSON error, so its text is reported
    // and the status is not.
    await expect(loader().readInventory(1, 1)).rejects.toThrow("Injected fault");
  });

  it("fails a lookup with the server's own text when the key is refused", async () => {
    const refused = new Loader("no-such-key");
    await expect(refused.readProduct("1")).rejects.toThrow("Invalid API key");
    await expect(refused.readInventories([1])).rejects.toThrow("Invalid API key");
  });

  it("reports a refused connection", async () => {
    configureServer({ standardUrl: "http://127.0.0.1:9" });
    // Node's fetch reports "fetch failed" and keeps the ECONNREFUSED code in the error's cause, so
    // either wording passes.
    await expect(loader().readProduct("1")).rejects.toThrow(/fetch failed|ECONNREFUSED/);
  });
});
