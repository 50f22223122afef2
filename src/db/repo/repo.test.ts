/*
 * Runs the catalogue repositories against a real SQLite engine in memory, so what is checked is
 * the SQL's effect and not a mock's. The generic writes are tried through the vendor repository,
 * since a vendor has just an id and a name; the other groups cover each table's own reads. The
 * repositories are shared instances that look up the current database at each call, which is why
 * opening a new one before each test is enough to give them empty tables.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../database";
import { Category } from "../entity/category";
import { Location } from "../entity/location";
import { Tax } from "../entity/tax";
import { Vendor } from "../entity/vendor";
import { openMemoryDatabase } from "../../test-support/memory-platform";
import { CategoryRepo } from "./category";
import { LocationRepo } from "./location";
import { mapInSlices } from "./repo";
import { TaxRepo } from "./tax";
import { VendorRepo } from "./vendor";

beforeEach(async () => {
  await openMemoryDatabase();
});

/**
 * A null id lets SQLite assign the row id on insert.
 */
const vendor = (id: number | null, name: string | null) => Vendor.fromMap({ id, name });
const category = (id: number, name: string | null) => Category.fromMap({ id, name });
/**
 * Plain SQL, so that the checks on writes do not depend on a repository's own reads.
 */
const allVendors = () => AppDatabase.instance.db.rawQuery("SELECT * FROM vendors ORDER BY rowid");

describe("mapInSlices", () => {
  it("maps in order and lets waiting tasks run between slices of a long list", async () => {
    const ran: string[] = [];
    // Queued before the mapping starts, yet it cannot fire until `mapInSlices` first gives way,
    // after item 999. The slices start at 0, 1000 and 2000, so "tap" must land between the first
    // item and item 2499.
    setTimeout(() => ran.push("tap"), 0);
    const mapped = await mapInSlices(
      Array.from({ length: 2500 }, (_, i) => i),
      (i) => {
        if (i === 0 || i === 2499) ran.push(`item ${i}`);
        return i * 2;
      },
    );
    expect(mapped).toEqual(Array.from({ length: 2500 }, (_, i) => i * 2));
    expect(ran).toEqual(["item 0", "tap", "item 2499"]);
  });
});

describe("Repo generic writes", () => {
  it("upsert inserts an unknown id, then updates the same row", async () => {
    await VendorRepo.instance.upsert(vendor(3, "Acme"));
    await VendorRepo.instance.upsert(vendor(3, "Acme Ltd"));
    expect(await allVendors()).toEqual([{ id: 3, name: "Acme Ltd" }]);
  });

  it("insert returns the new row id and delete counts what it removed", async () => {
    expect(await VendorRepo.instance.insert(vendor(9, "Nine"))).toBe(9);
    // The first delete removes the row and resolves to 1; the second finds nothing and resolves to
    // 0 rather than failing.
    expect(await VendorRepo.instance.delete(9)).toBe(1);
    expect(await VendorRepo.instance.delete(9)).toBe(0);
    expect(await allVendors()).toEqual([]);
  });

  // Ids and names go together by position. In the second case vendor 1 is written as "a" and then
  // as "c", so it ends as "c".
  const lists: [string, (number | null)[], string[]][] = [
    ["new ids", [1, 2, 3], ["a", "b", "c"]],
    ["an id twice: the later record wins", [1, 2, 1], ["a", "b", "c"]],
    ["ids already stored", [10, 11], ["x", "y"]],
    ["a record without id gets the next row id", [null, 5, null], ["p", "q", "r"]],
  ];
  it.each(lists)("upsertAll has the effect of upsert one by one: %s", async (_case, ids, names) => {
    const records = () => ids.map((id, i) => vendor(id, names[i]));
    // Both ways start from the same two rows. With 11 as the highest id, the records without one
    // get 12 and 13, and the 5 between them does not disturb that.
    const seed = async () => {
      await AppDatabase.instance.db.execute("DELETE FROM vendors");
      await VendorRepo.instance.insert(vendor(10, "old ten"));
      await VendorRepo.instance.insert(vendor(11, "old eleven"));
    };

    await seed();
    for (const r of records()) await VendorRepo.instance.upsert(r);
    const oneByOne = await allVendors();

    await seed();
    await VendorRepo.instance.upsertAll(records());
    expect(await allVendors()).toEqual(oneByOne);
  });

  it("upsertAll writes nothing when one record fails", async () => {
    // Assigned directly because `fromMap` would pass the id through `readInt` first. SQLite
    // refuses text that is no integer in an integer primary key, with a "datatype mismatch" error.
    const broken = Object.assign(new Vendor(), {
      id: "not a number" as unknown as number,
      name: "bad",
    });
    await expect(VendorRepo.instance.upsertAll([vendor(1, "good"), broken])).rejects.toThrow(
      /mismatch/,
    );
    // Vendor 1 came before the broken record in the same transaction, so its insert has to be
    // undone as well.
    expect(await allVendors()).toEqual([]);
  });

  // Slices of a thousand go to the engine one after another without waiting for each answer.
  it.each([
    ["first", 0],
    ["middle", 1200],
    ["last", 2500],
  ])(
    "upsertAll of thousands writes all or, when one in the %s slice fails, none",
    async (_slice, at) => {
      const many = Array.from({ length: 2500 }, (_, i) => vendor(i + 1, `Vendor ${i + 1}`));
      await VendorRepo.instance.upsertAll(many);
      expect(await allVendors()).toHaveLength(2500);

      await AppDatabase.instance.db.execute("DELETE FROM vendors");
      const broken = Object.assign(new Vendor(), { id: "x" as unknown as number, name: "bad" });
      // The broken record makes 2501 in all, in slices of 1000, 1000 and 501. Positions 0, 1200
      // and 2500 fall in the first, second and third, so the last case fails after 2000 good
      // records were already sent.
      const withBroken = [...many.slice(0, at), broken, ...many.slice(at)];
      await expect(VendorRepo.instance.upsertAll(withBroken)).rejects.toThrow(/mismatch/);
      expect(await allVendors()).toEqual([]);
      // The connection is free again: the failed transaction was rolled back and closed.
      await VendorRepo.instance.upsertAll(many.slice(0, 3));
      expect(await allVendors()).toHaveLength(3);
    },
  );

  // The repositories hold no connection of their own, so a cleared database shows at their next
  // call, for reads and writes alike.
  it("fails with the closed error after the database was cleared", async () => {
    await AppDatabase.instance.clear();
    await expect(VendorRepo.instance.getVendors()).rejects.toThrow("Database is closed");
    await expect(CategoryRepo.instance.upsert(category(1, "x"))).rejects.toThrow(
      "Database is closed",
    );
  });
});

describe("CategoryRepo", () => {
  beforeEach(async () => {
    await CategoryRepo.instance.upsertAll([
      category(1, "apple"),
      category(2, "Banana"),
      category(3, null),
    ]);
  });

  // SQLite puts NULL before any text and by default compares text byte by byte, so "B" (66) comes
  // before "a" (97).
  it("sorts by name in binary order: no name first, then upper case before lower case", async () => {
    const names = (await CategoryRepo.instance.getCategories()).map((c) => c.name);
    expect(names).toEqual([null, "Banana", "apple"]);
  });

  it.each([
    [[], []],
    [[2], ["Banana"]],
    [
      [1, 3, 99],
      ["apple", null],
    ],
  ])("getCategoriesByIds(%j)", async (ids, names) => {
    // Id 99 is not stored and is dropped without an error, and the empty list gives an empty
    // result.
    const found = await CategoryRepo.instance.getCategoriesByIds(ids);
    expect(found.map((c) => c.name)).toEqual(names);
  });

  it("load finds one category or nothing", async () => {
    expect((await CategoryRepo.instance.load(2))?.name).toBe("Banana");
    expect(await CategoryRepo.instance.load(42)).toBeUndefined();
  });

  // The object given to `fromMap` comes back from the table as JSON text, and `getAdditional`
  // still finds the location in it.
  it("keeps additional as JSON text in the table", async () => {
    await CategoryRepo.instance.upsert(
      Category.fromMap({ id: 4, name: "Deli", additional: { location: "12" } }),
    );
    const loaded = await CategoryRepo.instance.load(4);
    expect(loaded?.additional).toBe('{"location":"12"}');
    expect(loaded?.getAdditional()).toBe("12");
  });
});

describe("LocationRepo", () => {
  beforeEach(async () => {
    // Stored with the higher id first, so that the listing test below can tell id order from
    // insertion order.
    await LocationRepo.instance.upsertAll([
      Location.fromMap({ id: 7, name: "100", phone: "0123456", warehouse_id: 70 }),
      Location.fromMap({ id: 2, name: "Back room", phone: 911, bio: "upstairs" }),
    ]);
  });

  it("finds a location by the text of its id", async () => {
    const location = await LocationRepo.instance.getLocation("7");
    expect(location.id).toBe(7);
    expect(location.warehouse_id).toBe(70);
  });

  it("fails for a location that is not stored", async () => {
    await expect(LocationRepo.instance.getLocation("8")).rejects.toThrow(/8/);
  });

  // The phone stored as "0123456" returns as "123456", and the number 911 returns as the text
  // "911". Callers can rely on getting text, but not on getting back the exact digits.
  it("reads number-looking texts back as text: a leading zero is lost, a name stays", async () => {
    const seven = await LocationRepo.instance.getLocation(7);
    expect([seven.name, seven.phone]).toEqual(["100", "123456"]);
    const two = await LocationRepo.instance.getLocation(2);
    expect([two.name, two.phone, two.bio]).toEqual(["Back room", "911", "upstairs"]);
  });

  // The query has no ORDER BY: the order comes from SQLite walking the table by its integer key. A
  // change to that query could lose it.
  it("lists locations in ascending id order", async () => {
    expect((await LocationRepo.instance.getLocations()).map((l) => l.id)).toEqual([2, 7]);
  });
});

describe("TaxRepo and VendorRepo", () => {
  it("loadAllTaxes fills the map by id, replacing earlier entries", async () => {
    await TaxRepo.instance.upsertAll([
      Tax.fromMap({ id: 5, name: "Reduced", percentage: 5.0 }),
      Tax.fromMap({ id: 1, name: "Standard", percentage: 20.0 }),
    ]);
    await TaxRepo.instance.loadAllTaxes();
    // Changes 5.0 to 7.5 for an id already in the map, so the second load has to replace that
    // entry and not add one or keep the old.
    await TaxRepo.instance.upsert(Tax.fromMap({ id: 5, name: "Reduced", percentage: 7.5 }));
    await TaxRepo.instance.loadAllTaxes();
    expect((await TaxRepo.instance.getAllTaxes()).map((t) => t.id)).toEqual([1, 5]);
    // Without a comparator `sort` compares numbers as text, which gives the right order for single
    // digits such as these.
    expect([...TaxRepo.instance.taxes.keys()].sort()).toEqual([1, 5]);
    expect(TaxRepo.instance.taxes.get(5)?.percentage).toBe(7.5);
  });

  it("getVendors sorts by name", async () => {
    await VendorRepo.instance.upsertAll([vendor(1, "zeta"), vendor(2, "Alpha"), vendor(3, "beta")]);
    expect((await VendorRepo.instance.getVendors()).map((v) => v.name)).toEqual([
      "Alpha",
      "beta",
      "zeta",
    ]);
  });
});
