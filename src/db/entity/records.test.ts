/*
 * Checks that the cached and wire record classes decode a map and, where they write one, give back
 * the same columns. Two tables drive the first tests: FULL holds a complete map for each listed
 * class, and EMPTY holds what an empty map must turn into. Later tests use small maps to pin down
 * error texts, flag handling and the decoding of `additional`. The last group sends records
 * through the real schema in a SQLite engine, where column affinity can change a value between
 * toMap and fromMap. FULL is also read by position there and in EMPTY, so its order matters.
 */
import { describe, expect, it } from "vitest";
import { CREATE_STATEMENTS } from "../database";
import { Db } from "../sqlite/db";
import { MemoryEngine } from "../sqlite/node-engine";
import { Category } from "./category";
import type { DbEntity, EntityMap, EntityType } from "./db-entity";
import { Inventory } from "../../network/wire/inventory";
import { Journal } from "../../network/wire/journal";
import { Location } from "./location";
import { Package } from "../../network/wire/package";
import { Product } from "../../network/wire/product";
import { Setting } from "./setting";
import { Tax } from "./tax";
import { Vendor } from "./vendor";

/**
 * Asks only for toMap, so a class fits the tables whether or not it extends DbEntity.
 */
interface Mappable {
  toMap(): EntityMap;
}
/**
 * Matches the class itself, not an instance: fromMap is static, so the tables can list
 * constructors such as Location directly.
 */
type Decoder = { fromMap(map: EntityMap): Mappable };

// One full map per record, keys in the order toMap must write them.
const FULL: [string, Decoder, EntityMap][] = [
  [
    "Category",
    Category,
    {
      id: 3,
      name: "Drinks",
      description: "Cold",
      sort_order: 2,
      parent_id: 1,
      picture: "drinks.png",
      printer_ids: "1,2",
      additional: '{"location":"12"}',
    },
  ],
  [
    "Location",
    Location,
    {
      id: 7,
      name: "Main St",
      bio: "Flagship",
      phone: "555-0100",
      email: "main@example.com",
      location_type: null,
      street: null,
      city: null,
      state: null,
      postcode: null,
      country: null,
      receipt_config: null,
      label_config: null,
      allow_tips: 1,
      parent_id: 2,
      category_id: 4,
      category_ids: null,
      warehouse_id: 70,
    },
  ],
  ["Tax", Tax, { id: 5, name: "VAT", percentage: 7.5, type: 1, status: 1, params: null }],
  ["Vendor", Vendor, { id: 9, name: "Acme" }],
  ["Setting", Setting, { code: "hide_scan", value: "true" }],
  [
    "Inventory",
    Inventory,
    {
      id: 11,
      product_id: 4,
      qty: 12.5,
      last_qty: 10,
      warehouse_id: 70,
      backorders: true,
      qty_increment: 0.5,
    },
  ],
  [
    "Journal",
    Journal,
    {
      id: 1,
      inventory_id: 11,
      product_id: 4,
      warehouse_id: 70,
      qty: -2,
      event: "waste",
      barcode: "0042",
      note: "broken",
    },
  ],
];

// What toMap writes for a record built from an empty map: every key, absent as null, flags 0.
const EMPTY: [string, Decoder, EntityMap][] = [
  [
    "Category",
    Category,
    {
      id: null,
      name: null,
      description: null,
      sort_order: null,
      parent_id: null,
      picture: null,
      printer_ids: null,
      additional: null,
    },
  ],
  [
    "Location",
    Location,
    Object.fromEntries(
      Object.keys(FULL[1][2]).map((key) => [key, key === "allow_tips" ? 0 : null]),
    ),
  ],
  ["Tax", Tax, { id: null, name: null, percentage: null, type: null, status: 0, params: null }],
  ["Vendor", Vendor, { id: null, name: null }],
  ["Setting", Setting, { code: null, value: null }],
  [
    "Inventory",
    Inventory,
    {
      id: null,
      product_id: null,
      qty: null,
      last_qty: null,
      warehouse_id: null,
      backorders: null,
      qty_increment: null,
    },
  ],
  [
    "Journal",
    Journal,
    {
      id: null,
      inventory_id: null,
      product_id: null,
      warehouse_id: null,
      qty: null,
      event: null,
      barcode: null,
      note: null,
    },
  ],
];

describe("record maps", () => {
  // toEqual ignores the order of keys, so the second expectation compares the key lists to pin the
  // column order. A column that fromMap doesn't read, such as Location's `street`, has to be null
  // in FULL or the first expectation fails.
  it.each(FULL)("%s survives fromMap then toMap with its keys in order", (_name, type, map) => {
    const written = type.fromMap(map).toMap();
    expect(written).toEqual(map);
    expect(Object.keys(written)).toEqual(Object.keys(map));
  });

  // Null and 0 differ here: a plain column stays null, while the flags `allow_tips` and Tax's
  // `status` become 0. Comparing the key lists also catches an extra key holding undefined, which
  // toEqual would let through.
  it.each(EMPTY)("%s from an empty map writes every key", (_name, type, expected) => {
    const written = type.fromMap({}).toMap();
    expect(written).toEqual(expected);
    expect(Object.keys(written)).toEqual(Object.keys(expected));
  });

  it("Package reads every field", () => {
    const pack = Package.fromMap({
      id: 1,
      product_id: 4,
      warehouse_id: 70,
      barcode: "PK6",
      event: "pack",
      qty: 6,
    });
    // Spreading copies the instance's own fields into a plain object, so the fields are checked
    // directly and not through a toMap.
    expect({ ...pack }).toEqual({
      id: 1,
      product_id: 4,
      warehouse_id: 70,
      barcode: "PK6",
      event: "pack",
      qty: 6,
    });
  });

  // Each wrong value is close to a valid one, such as "7" for 7 or 1.5 for an integer, to show
  // that nothing is coerced. In the nested Product case the error names the inner field `qty`, not
  // the `inventories` list around it.
  it.each([
    [
      "Category",
      Category,
      { sort_order: "abc" },
      'Field "sort_order": expected an integer, got "abc"',
    ],
    ["Category", Category, { name: 5 }, 'Field "name": expected a text, got 5'],
    ["Location", Location, { id: "7" }, 'Field "id": expected an integer, got "7"'],
    ["Location", Location, { name: true }, 'Field "name": expected a text, got true'],
    ["Location", Location, { allow_tips: "yes" }, 'Field "allow_tips": expected a flag, got "yes"'],
    ["Tax", Tax, { percentage: "7.5" }, 'Field "percentage": expected a number, got "7.5"'],
    ["Tax", Tax, { status: "1" }, 'Field "status": expected a flag, got "1"'],
    ["Vendor", Vendor, { name: ["Acme"] }, 'Field "name": expected a text, got ["Acme"]'],
    ["Setting", Setting, { value: 5 }, 'Field "value": expected a text, got 5'],
    ["Inventory", Inventory, { backorders: 1 }, 'Field "backorders": expected a boolean, got 1'],
    ["Inventory", Inventory, { qty: "3" }, 'Field "qty": expected a number, got "3"'],
    [
      "Journal",
      Journal,
      { warehouse_id: 1.5 },
      'Field "warehouse_id": expected an integer, got 1.5',
    ],
    ["Package", Package, { barcode: 42 }, 'Field "barcode": expected a text, got 42'],
    ["Product", Product, { price: "1.99" }, 'Field "price": expected a number, got "1.99"'],
    [
      "Product",
      Product,
      { inventories: [{ qty: "x" }] },
      'Field "qty": expected a number, got "x"',
    ],
  ])("%s fails on a wrong-typed field: %j", (_name, type, map, message) => {
    // Passing an Error makes toThrow compare the whole message, where a plain string would match
    // any part of it. The quotes around a received text therefore count: they tell "5" from 5.
    expect(() => type.fromMap(map)).toThrow(new Error(message));
  });

  // Booleans map to 1 and 0, but an integer passes through unchanged, so 3 stays 3 and is not
  // reduced to 1.
  it.each([
    [true, 1],
    [false, 0],
    [3, 3],
  ])("Tax status %j is stored as the flag %j", (status, flag) => {
    expect(Tax.fromMap({ status }).toMap().status).toBe(flag);
  });

  it("Tax ignores params sent by the server", () => {
    expect(Tax.fromMap({ id: 1, params: '{"a":1}' }).params).toBeNull();
  });
});

describe("Category.getAdditional", () => {
  // A numeric location comes out as text, and "0" is kept as a real value. A missing key, a null
  // location, empty text and an absent `additional` all give the empty string.
  it.each([
    [{ additional: { location: "12" } }, "12"],
    [{ additional: { location: 12 } }, "12"],
    [{ additional: '{"location":"0"}' }, "0"],
    [{ additional: { other: 1 } }, ""],
    [{ additional: { location: null } }, ""],
    [{ additional: "" }, ""],
    [{}, ""],
  ])("%j gives %j", (map, expected) => {
    expect(Category.fromMap(map).getAdditional()).toBe(expected);
  });

  it("stores additional sent as an object as its JSON text", () => {
    expect(Category.fromMap({ additional: { location: "12" } }).additional).toBe(
      '{"location":"12"}',
    );
  });

  // The first two texts are valid JSON of the wrong kind, while the third does not parse at all,
  // hence the two different messages.
  it.each([
    ["[1]", 'Field "additional": expected a JSON object, got "[1]"'],
    ["5", 'Field "additional": expected a JSON object, got "5"'],
    ["{not json", 'Field "additional": expected a JSON text, got "{not json"'],
  ])("fails when additional %j is not a JSON object", (text, message) => {
    expect(() => Category.fromMap({ additional: text }).getAdditional()).toThrow(
      new Error(message),
    );
  });
});

describe("Location.fromMap", () => {
  it.each([
    ["phone", 911, "911"],
    ["bio", 42, "42"],
    ["name", 100, "100"],
    ["email", 7, "7"],
  ])("reads a numeric %s as its decimal text", (key, value, expected) => {
    expect(Location.fromMap({ [key]: value }).toMap()[key]).toBe(expected);
  });

  // The values given are well formed, so the nulls show that fromMap skips these columns, not that
  // it rejected them.
  it("leaves the columns the server does not fill absent", () => {
    const location = Location.fromMap({ street: "High St", city: "Leeds", country: 44 });
    expect([location.street, location.city, location.country]).toEqual([null, null, null]);
  });
});

// The map form is also the table row: write it with bound parameters into the real schema and
// read it back through fromMap.
describe("cached records in their tables", () => {
  async function openSchema(): Promise<Db> {
    const db = new Db(await new MemoryEngine().open("/records.sqlite"));
    for (const sql of CREATE_STATEMENTS) await db.execute(sql);
    return db;
  }

  // Writes the record's map as a row, then decodes the first row selected. The table name is put
  // into the SQL text because SQLite cannot bind an identifier as a parameter.
  async function roundTrip<T extends DbEntity>(
    type: EntityType<T>,
    table: string,
    record: T,
  ): Promise<T> {
    const db = await openSchema();
    try {
      await db.insert(table, record.toMap());
      const [row] = await db.rawQuery(`SELECT * FROM ${table}`);
      return type.fromMap(row);
    } finally {
      // Runs even when the insert or the decoding throws, so a failing case does not leave its
      // database open.
      await db.close();
    }
  }

  // The indexes pair each table with its entry in FULL, so moving an entry there would test a
  // class against another's map. The cast gives the different classes one common type for
  // roundTrip.
  it.each([
    ["categories", Category, FULL[0][2]],
    ["locations", Location, FULL[1][2]],
    ["taxes", Tax, FULL[2][2]],
    ["vendors", Vendor, FULL[3][2]],
    ["settings", Setting, FULL[4][2]],
  ] as [string, EntityType<DbEntity>, EntityMap][])(
    "%s row reads back as the same record",
    async (table, type, map) => {
      const read = await roundTrip(type, table, type.fromMap(map));
      expect(read.toMap()).toEqual(map);
    },
  );

  // The object becomes JSON text before the insert, so the number 12 inside it survives the table
  // and only turns into "12" in getAdditional.
  it("a category whose additional came as an object keeps it as text", async () => {
    const read = await roundTrip(
      Category,
      "categories",
      Category.fromMap({ id: 1, additional: { location: 12 } }),
    );
    expect(read.getAdditional()).toBe("12");
  });

  it("a tax whose status came as a boolean is stored as 1", async () => {
    const read = await roundTrip(Tax, "taxes", Tax.fromMap({ id: 1, status: true }));
    expect(read.status).toBe(1);
  });

  // A column with numeric affinity stores number-like text as a number, and the reader turns it
  // back into text. "100" returns unchanged, but "0123456" becomes 123456 and loses its leading
  // zero for good.
  it.each([
    [{ phone: 911 }, "phone", "911"],
    [{ phone: "0123456" }, "phone", "123456"],
    [{ name: "100" }, "name", "100"],
    [{ bio: "12.5" }, "bio", "12.5"],
  ])("location %j reads back with %s %j", async (fields, key, expected) => {
    const read = await roundTrip(Location, "locations", Location.fromMap({ id: 1, ...fields }));
    expect(read.toMap()[key]).toBe(expected);
  });
});
