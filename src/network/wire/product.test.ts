/*
 * Pins down how Product reads the server's map and writes it back, and how it edits `additional`.
 * The first group runs maps through fromMap and toMap, checking key order, nested lists, image
 * choice, flags and the two forms of `additional`: text from toMap(), a JSON value from
 * toMap(true). The second group covers reading and setting single attributes inside that text.
 * Failure cases mostly compare the whole error message, so its wording is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { Inventory } from "./inventory";
import { Package } from "./package";
import { PRODUCT_REAL_KEYS, Product } from "./product";
import { encodeJson, jsonObjects, parseJsonObject } from "../json";

/**
 * The order in which toMap must emit its keys; also used to build the all-null map expected of a
 * new product.
 */
const KEY_ORDER = [
  "id",
  "name",
  "sku",
  "description",
  "price",
  "img",
  "cost",
  "low_stock_qty",
  "sort_order",
  "service_charge",
  "enable_custom_price",
  "bundle",
  "modifiergroup_id",
  "modifiergroup2_id",
  "modifiergroup3_id",
  "modifiergroup4_id",
  "modifiergroup5_id",
  "category_id",
  "taxes_id",
  "additional",
];

/**
 * Sets every written key, plus the three lists that are read but not written back. The sku has
 * leading zeros, so it survives only as text, and service_charge is 0, which must not come back as
 * null.
 */
const SERVER_PRODUCT = {
  id: 4,
  name: "Cola",
  sku: "0042",
  description: "330 ml",
  price: 1.5,
  img: "cola.png",
  cost: 0.8,
  low_stock_qty: 5,
  sort_order: 3,
  service_charge: 0,
  enable_custom_price: true,
  bundle: false,
  modifiergroup_id: 1,
  modifiergroup2_id: 2,
  modifiergroup3_id: 3,
  modifiergroup4_id: 4,
  modifiergroup5_id: 5,
  category_id: 8,
  taxes_id: 2,
  additional: { vendor_id: "9", vendor_code: "V-1", min_purchase_qty: 12 },
  inventories: [{ id: 11, product_id: 4, qty: 3, warehouse_id: 70 }],
  packages: [{ id: 1, product_id: 4, barcode: "PK6", qty: 6 }],
  galleries: [],
};

describe("Product maps", () => {
  // The two flags are the exception to null: unset, they are written as false.
  it("a new product has empty lists and every other field absent", () => {
    const product = new Product();
    expect([product.inventories, product.packages]).toEqual([[], []]);
    expect(product.toMap()).toEqual({
      ...Object.fromEntries(KEY_ORDER.map((key) => [key, null])),
      enable_custom_price: false,
      bundle: false,
    });
  });

  // toEqual ignores key order, so the order gets its own check. It also treats undefined as
  // absent, which is how the three lists are taken out of the expected map.
  it("writes the server's product back in key order, without its lists", () => {
    const map = Product.fromMap(SERVER_PRODUCT).toMap();
    expect(Object.keys(map)).toEqual(KEY_ORDER);
    expect(map).toEqual({
      ...SERVER_PRODUCT,
      additional: '{"vendor_id":"9","vendor_code":"V-1","min_purchase_qty":12}',
      inventories: undefined,
      packages: undefined,
      galleries: undefined,
    });
  });

  it("reads nested stock rows and packages", () => {
    const product = Product.fromMap(SERVER_PRODUCT);
    expect(product.inventories).toEqual([
      Inventory.fromMap({ id: 11, product_id: 4, qty: 3, warehouse_id: 70 }),
    ]);
    expect(product.packages).toEqual([
      Package.fromMap({ id: 1, product_id: 4, barcode: "PK6", qty: 6 }),
    ]);
  });

  // A null list and a missing one both read as empty, while a value of another type fails, as the
  // next table shows.
  it.each([
    [{ inventories: null }, "inventories", []],
    [{}, "packages", []],
  ])("%j gives empty %s", (map, key, expected) => {
    expect(Product.fromMap(map)[key as "inventories" | "packages"]).toEqual(expected);
  });

  // Galleries are checked like the kept lists, though toMap does not write them: an entry that is
  // not an object fails the whole product.
  it.each([
    [{ inventories: {} }, 'Field "inventories": expected a list, got {}'],
    [{ packages: [5] }, 'Field "packages": expected a list of objects, got 5'],
    [{ galleries: [7] }, 'Field "galleries": expected a list of objects, got 7'],
    [{ sort_order: "abc" }, 'Field "sort_order": expected an integer, got "abc"'],
    [{ bundle: "yes" }, 'Field "bundle": expected a flag, got "yes"'],
  ])("fails on %j", (map, message) => {
    expect(() => Product.fromMap(map)).toThrow(new Error(message));
  });

  // The first gallery file replaces img for good: with g1.png and i.png, both the field and the
  // written map hold g1.png.
  it.each([
    [
      "gallery file over img",
      { galleries: [{ file: "g1.png" }, { file: "g2.png" }], img: "i.png" },
      "g1.png",
    ],
    ["img when galleries is empty", { galleries: [], img: "i.png" }, "i.png"],
    ["img without galleries", { img: "i.png" }, "i.png"],
    ["nothing", {}, null],
  ])("image: %s", (_case, map, expected) => {
    const product = Product.fromMap(map);
    expect(product.img).toBe(expected);
    expect(product.toMap().img).toBe(expected);
  });

  // Flags are held as numbers but written as booleans. An input of 2 stays 2 in the field and is
  // written as true; a missing flag becomes 0 and then false.
  it.each([
    [true, 1, true],
    [false, 0, false],
    [undefined, 0, false],
    [0, 0, false],
    [1, 1, true],
    [2, 2, true],
  ])("enable_custom_price and bundle %j read as %j and write as %j", (value, flag, written) => {
    const product = Product.fromMap({ enable_custom_price: value, bundle: value });
    expect([product.enable_custom_price, product.bundle]).toEqual([flag, flag]);
    const map = product.toMap();
    expect([map.enable_custom_price, map.bundle]).toEqual([written, written]);
  });

  // Text is kept locally exactly as given, leading space included, and the space goes only when
  // the server form is built. Empty text stays empty locally but is sent as null.
  it.each([
    ["an object", { additional: { a: 1, b: [true] } }, '{"a":1,"b":[true]}', '{"a":1,"b":[true]}'],
    ["a text", { additional: ' {"a":"x"}' }, ' {"a":"x"}', '{"a":"x"}'],
    ["absent", {}, null, "null"],
    ["empty text", { additional: "" }, "", "null"],
  ])("additional as %s: text locally, an object for the server", (_case, map, text, sent) => {
    const product = Product.fromMap(map);
    expect(product.toMap().additional).toBe(text);
    expect(encodeJson(product.toMap(true).additional, PRODUCT_REAL_KEYS)).toBe(sent);
  });

  // A plain JSON.parse and stringify would fail here: 5.0 would become 5, the key "10" would move
  // to the front as an integer-like key, and the long number would lose digits. Setting "10" must
  // keep its place, and a new key goes last.
  it("carries the server's own text of additional back, changing only the value set", () => {
    const server =
      '{"items":[{"id":4,"price":2.0,"additional":{"w":5.0,"10":"x","big":12345678901234567890}}]}';
    const [item] = jsonObjects(parseJsonObject(server), "items");
    const product = Product.fromMap(item);
    expect(encodeJson(product.toMap(true), PRODUCT_REAL_KEYS)).toContain(
      '"additional":{"w":5.0,"10":"x","big":12345678901234567890}}',
    );
    product.setAdditional("10", "y");
    product.setAdditional("vendor_code", "V-1");
    expect(encodeJson(product.toMap(true), PRODUCT_REAL_KEYS)).toContain(
      '"additional":{"w":5.0,"10":"y","big":12345678901234567890,"vendor_code":"V-1"}}',
    );
    // The local form must survive a round trip, since fromMap takes the text back unchanged.
    expect(Product.fromMap(product.toMap()).additional).toBe(product.additional);
  });

  // fromMap accepts the broken text; the failure comes only when toMap(true) has to parse it.
  it("fails to build the server body when additional is not JSON", () => {
    const product = Product.fromMap({ additional: "{oops" });
    expect(() => product.toMap(true)).toThrow('Field "additional": expected a JSON text');
  });
});

describe("Product additional attributes", () => {
  // Numbers come back as text, so 9 gives "9", while null and missing both give an empty text. The
  // toString row makes sure that names inherited from Object.prototype do not count as attributes.
  it.each([
    [{ additional: { vendor_code: "V-1" } }, "vendor_code", "V-1"],
    [{ additional: { vendor_id: 9 } }, "vendor_id", "9"],
    [{ additional: { vendor_code: null } }, "vendor_code", ""],
    [{ additional: { other: "x" } }, "vendor_code", ""],
    [{ additional: { other: "x" } }, "toString", ""],
    [{ additional: "" }, "vendor_code", ""],
    [{}, "vendor_code", ""],
  ])("getAdditional on %j for %s gives %j", (map, key, expected) => {
    expect(Product.fromMap(map).getAdditional(key)).toBe(expected);
  });

  // A missing number is null, not 0, so callers can tell the two apart.
  it.each([
    [{ additional: { min_purchase_qty: 12.5 } }, 12.5],
    [{ additional: { min_purchase_qty: 6 } }, 6],
    [{ additional: { other: 1 } }, null],
    [{ additional: "" }, null],
    [{}, null],
  ])("getAdditionalDouble on %j gives %j", (map, expected) => {
    expect(Product.fromMap(map).getAdditionalDouble("min_purchase_qty")).toBe(expected);
  });

  // Lets the table below pick the reading method by name.
  const READS: Record<string, (product: Product) => unknown> = {
    getAdditional: (product) => product.getAdditional("vendor_id"),
    getAdditionalDouble: (product) => product.getAdditionalDouble("min_purchase_qty"),
  };

  // Valid JSON is not enough: a list or a bare number is refused too, and the message quotes the
  // stored text.
  it.each([
    ["getAdditional", '["a"]', 'Field "additional": expected a JSON object, got "[\\"a\\"]"'],
    ["getAdditionalDouble", "7", 'Field "additional": expected a JSON object, got "7"'],
  ])("%s fails when additional is %s", (method, additional, message) => {
    expect(() => READS[method](Product.fromMap({ additional }))).toThrow(new Error(message));
  });

  // The text "12" is not converted, unlike in getAdditional, which turns numbers into text. The
  // message names the path down to the attribute.
  it("getAdditionalDouble fails on a value that is not a number", () => {
    const product = Product.fromMap({ additional: { min_purchase_qty: "12" } });
    expect(() => product.getAdditionalDouble("min_purchase_qty")).toThrow(
      new Error('Field "additional.min_purchase_qty": expected a number, got "12"'),
    );
  });

  it.each([
    ["absent", {}],
    ["empty", { additional: "" }],
  ])("setAdditional on %s additional makes a one-key object", (_case, map) => {
    const product = Product.fromMap(map);
    product.setAdditional("vendor_id", "9");
    expect(product.additional).toBe('{"vendor_id":"9"}');
    expect(product.getAdditional("vendor_id")).toBe("9");
  });

  // Replacing b keeps it in second place even though its type changes from number to text; only
  // the new vendor_code is appended.
  it("setAdditional keeps the other keys in their order", () => {
    const product = Product.fromMap({
      additional: { expdate: "2024-03-05", b: 1, department: "A" },
    });
    product.setAdditional("b", "changed");
    product.setAdditional("vendor_code", "V-2");
    expect(product.additional).toBe(
      '{"expdate":"2024-03-05","b":"changed","department":"A","vendor_code":"V-2"}',
    );
  });

  // Assigning a string to `__proto__` on an ordinary object is silently ignored, so the key would
  // be lost if it were set that way.
  it("setAdditional stores a key named __proto__ as plain data", () => {
    const product = new Product();
    product.setAdditional("__proto__", "x");
    expect(product.additional).toBe('{"__proto__":"x"}');
    expect(product.getAdditional("__proto__")).toBe("x");
  });
});
