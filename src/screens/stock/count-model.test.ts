/*
 * Pins the Count screen's rules by calling the model's functions directly, with no screen and no
 * server. Products and packages are built from plain objects through the wire classes' fromMap, so
 * the rules run on the same types as the screen's data. Marks and BookedPackages hold state
 * between calls, so their tests are sequences in which the order of the steps is what is tested.
 * The delete walk gets a stub in place of the server call, which records the ids it was asked for
 * and decides each answer.
 */
import { describe, expect, it } from "vitest";
import { Package } from "../../network/wire/package";
import { Product } from "../../network/wire/product";
import {
  BookedPackages,
  cardInventory,
  cleanBarcode,
  deleteInOrder,
  filterText,
  listFilter,
  Marks,
  massDeleteQuestion,
  quantityText,
  shownPackages,
  stockAtLocation,
} from "./count-model";

/**
 * Both lists default to empty, so product(6) stands for a product with no stock row at any
 * location.
 */
const product = (id: number, inventories: object[] = [], packages: object[] = []) =>
  Product.fromMap({ id, name: `P${id}`, inventories, packages });

describe("cleanBarcode", () => {
  // Only ASCII letters and digits survive: accented letters are dropped, not turned into plain
  // ones, and a code made of dashes alone ends up empty instead of failing.
  it.each([
    ["4006381333931\n", "4006381333931"],
    ["4006-381-333931-", "4006381333931"],
    [" AbZ09 ", "AbZ09"],
    ["ÄÖ12é3", "123"],
    ["---", ""],
  ])("%j reads as %j", (scanned, clean) => {
    expect(cleanBarcode(scanned)).toBe(clean);
  });
});

describe("what a row shows at the location", () => {
  // Two rows share key 7 with different quantities, so taking the first (1) and taking the last
  // (3) give different results.
  const rows = [
    { id: 1, warehouse_id: 7, qty: 1 },
    { id: 2, warehouse_id: 3, qty: 2 },
    { id: 3, warehouse_id: 7, qty: 3 },
  ];
  // Under key 7, B drops out for zero stock, D because a null quantity counts as 0, and C for its
  // location. E stays because the limit is above 0, not at least 1.
  const packages = [
    { id: 1, product_id: 5, warehouse_id: 7, barcode: "A", qty: 4 },
    { id: 2, product_id: 5, warehouse_id: 7, barcode: "B", qty: 0 },
    { id: 3, product_id: 5, warehouse_id: 3, barcode: "C", qty: 6 },
    { id: 4, product_id: 5, warehouse_id: 7, barcode: "D", qty: null },
    { id: 5, product_id: 5, warehouse_id: 7, barcode: "E", qty: 0.5 },
  ];
  const item = product(5, rows, packages);

  it("takes the last stock row under the key for the list and the first for the card", () => {
    // The map is overwritten row by row, so 3 replaces 1. A product without a row gets no entry at
    // all, not one with quantity 0.
    expect(stockAtLocation([item, product(6)], 7).get(5)?.qty).toBe(3);
    expect(stockAtLocation([item, product(6)], 7).has(6)).toBe(false);
    expect(cardInventory(item, 7)?.qty).toBe(1);
  });

  it("shows only the packages with stock under the key", () => {
    expect(shownPackages(item, 7).map((p) => p.barcode)).toEqual(["A", "E"]);
    expect(shownPackages(item, 3).map((p) => p.barcode)).toEqual(["C"]);
  });

  it("shows no stock and no packages without a location", () => {
    expect(stockAtLocation([item], null).size).toBe(0);
    expect(cardInventory(item, null)).toBeUndefined();
    expect(shownPackages(item, null)).toEqual([]);
  });

  it.each([
    [12, "12.0"],
    [2.5, "2.5"],
    [1.239, "1.24"],
    [null, "0.0"],
  ])("writes the quantity %j as %j", (qty, text) => {
    expect(quantityText(qty)).toBe(text);
  });
});

describe("filterText", () => {
  // Category 0 means no category, so a name passed along with it is ignored. Sorting alone gives
  // no text, since it leaves out no products.
  it.each([
    [{ categoryId: 0 }, "Drinks", undefined],
    [{ categoryId: 0, sortField: "name" }, undefined, undefined],
    [{ categoryId: 4 }, "Drinks", "Filter on: category Drinks"],
    [{ categoryId: 4 }, undefined, "Filter on: category #4"],
    [{ categoryId: 0, search: "cola" }, undefined, 'Filter on: search "cola"'],
    [{ categoryId: 4, search: "cola" }, "Drinks", 'Filter on: category Drinks, search "cola"'],
  ])("%j with category %j says %j", (filter, name, text) => {
    expect(filterText(filter, name)).toBe(text);
  });
});

describe("listFilter", () => {
  it.each([
    [{ search: "", cID: 0, sort: "Sort By" }, { categoryId: 0 }],
    [
      { search: "cola", cID: 4, sort: "Name" },
      { search: "cola", sortField: "name", categoryId: 4 },
    ],
  ])("reads %j", (values, filter) => {
    // The expected filter is spread last, so its values replace the undefined defaults. toEqual
    // treats an undefined field like a missing one.
    expect(listFilter(values)).toEqual({ search: undefined, sortField: undefined, ...filter });
  });
});

describe("Marks", () => {
  // Unmarking 3 changes its state but keeps its place, so marking it again puts it back ahead of 1
  // instead of behind 2.
  it("lists the marked products in the order they were first marked", () => {
    const marks = new Marks();
    marks.set(3, true);
    marks.set(1, true);
    marks.set(3, false);
    marks.set(2, true);
    marks.set(3, true);
    expect(marks.marked()).toEqual([3, 1, 2]);
  });

  it("adds the ones Mark All marks after those marked before, in list order", () => {
    const marks = new Marks();
    // Unmarking products that were never marked must not reserve a place for them, or 4 and 5
    // would come before 9 below.
    marks.setAll([4, 5], false);
    marks.set(9, true);
    marks.setAll([4, 9, 5], true);
    expect(marks.marked()).toEqual([9, 4, 5]);
  });

  it("keeps an unmarked product out, and Unmark All and clear empty it", () => {
    const marks = new Marks();
    marks.set(1, true);
    marks.set(1, false);
    expect(marks.marked()).toEqual([]);
    expect(marks.isMarked(1)).toBe(false);
    marks.setAll([1, 2], true);
    marks.setAll([1, 2], false);
    expect(marks.marked()).toEqual([]);
    marks.set(2, true);
    marks.clear();
    expect(marks.marked()).toEqual([]);
    marks.set(1, true);
    expect(marks.marked()).toEqual([1]);
  });
});

describe("deleteInOrder", () => {
  it("deletes in order and stops at the first refusal with its text", async () => {
    const asked: number[] = [];
    const refusal = await deleteInOrder([3, 1, 2], async (id) => {
      asked.push(id);
      return id === 1 ? { result: "error", error: "In use" } : { result: "success" };
    });
    expect(asked).toEqual([3, 1]);
    expect(refusal).toBe("In use");
  });

  it("answers nothing when all were deleted, and No message for a silent refusal", async () => {
    expect(await deleteInOrder([1, 2], async () => ({ result: "success" }))).toBeUndefined();
    // Whatever is not "success" counts as a refusal, even without an error text.
    expect(await deleteInOrder([1], async () => ({ result: "fail" }))).toBe("No message");
  });

  it("tells the count deleted after each deletion, and not the refused one", async () => {
    const told: number[] = [];
    // Progress is told only after the answer is checked, so the refused third product adds no
    // call.
    await deleteInOrder(
      [1, 2, 3],
      async (id) => (id === 3 ? { result: "error" } : { result: "success" }),
      (done) => told.push(done),
    );
    expect(told).toEqual([1, 2]);
  });

  it.each([
    [25, "Delete 25 products from the back office? This cannot be undone."],
    [1, "Delete 1 product from the back office? This cannot be undone."],
  ])("asks before deleting %i", (count, question) => {
    expect(massDeleteQuestion(count)).toBe(question);
  });

  it("stops at a failure to reach the server", async () => {
    const asked: number[] = [];
    // Not awaited yet: the throw becomes a rejection of this promise. Unlike a refusal, it is not
    // turned into a returned text, so the caller has to catch it.
    const walk = deleteInOrder([1, 2], async (id) => {
      asked.push(id);
      throw new Error("Failed to fetch");
    });
    await expect(walk).rejects.toThrow("Failed to fetch");
    expect(asked).toEqual([1]);
  });
});

describe("BookedPackages", () => {
  const crate = product(5);
  const other = product(6);
  const pack = (id: number, barcode: string) => Package.fromMap({ id, barcode, qty: 4 });
  const [a, b] = [pack(1, "A"), pack(2, "B")];

  it("holds a booked package until a load begun after the booking shows its product", () => {
    const booked = new BookedPackages();
    // Loads 1 and 2 began before the booking: their answers are older than the waste.
    booked.book(crate, a, 2);
    // Only a load numbered above the 2 noted at booking settles it, so neither 1 nor 2 does, even
    // when load 2 names the product.
    booked.settle(1);
    booked.settle(2, 5);
    expect(booked.has(crate, a)).toBe(true);
    expect(booked.has(crate, b)).toBe(false);
    expect(booked.keysOf(5)).toBe("5/1/A");
    // A refresh of another product says nothing of this one.
    booked.settle(3, 6);
    expect(booked.has(crate, a)).toBe(true);
    booked.settle(3, 5);
    expect(booked.has(crate, a)).toBe(false);
    expect(booked.keysOf(5)).toBe("");
  });

  it("is settled for every product by a whole load begun after the bookings", () => {
    const booked = new BookedPackages();
    booked.book(crate, a, 0);
    booked.book(other, b, 4);
    // Without a product id the load covers both products, yet each entry is compared with its own
    // number: 0 is below 4 and goes, 4 is not and stays until load 5.
    booked.settle(4);
    expect([booked.has(crate, a), booked.has(other, b)]).toEqual([false, true]);
    booked.settle(5);
    expect(booked.has(other, b)).toBe(false);
  });
});
