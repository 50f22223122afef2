/*
 * Pins the stock-take's rules with small built products and lines and expected results written out
 * as literals. Products go through `Product.fromMap` and lines through `newLine`, so a change in
 * either reaches nearly every block here. The blocks follow a count's course: reading the scope's
 * pages, resolving scans, counting, reviewing, deciding bookings, then exporting. The rules need
 * no server or database, so page reads are plain callbacks, and the workbook is written to bytes
 * and read back with ExcelJS.
 */
import ExcelJS from "exceljs";
import { checkDigit } from "../../scanner/gtin";
import { readScannedCode } from "../../scanner/lookup";
import { describe, expect, it } from "vitest";
import { Inventory } from "../../network/wire/inventory";
import { Product } from "../../network/wire/product";
import type { Scope } from "../../db/entity/stocktake";
import type { OutboxItem } from "../../db/outbox";
import {
  addCount,
  bookingDecision,
  CodeIndex,
  countCsv,
  difference,
  keptHere,
  keptText,
  latestFirst,
  linesToBook,
  newLine,
  onHandByProduct,
  productScanQty,
  reviewGroups,
  scopeQuery,
  setCount,
  totals,
  walkPages,
  type CountLine,
} from "./stocktake-model";
import { summaryWorkbook } from "./stocktake-xlsx";

/**
 * The location every line is built for. Rows with warehouse 7 are the contrast: packages and stock
 * there must not be taken for this location's.
 */
const KEY = 1;

/**
 * Takes the wire's field names, and `fields` is spread last, so it overrides the defaults. The
 * default cost of 2 shows up in later figures: 4 units short in the CSV is worth -8.00.
 */
function product(id: number, fields: Record<string, unknown> = {}): Product {
  return Product.fromMap({
    id,
    name: `Item ${id}`,
    sku: `00${id}`,
    cost: 2,
    inventories: [],
    packages: [],
    ...fields,
  });
}

/**
 * Starts as `newLine` leaves it: of the scope, uncounted, open, stock not yet seen. Overrides are
 * laid on top without passing through `addCount` or `setCount`, so a line can be counted while its
 * `seq` is still 0.
 */
function line(id: number, fields: Partial<CountLine> = {}): CountLine {
  return { ...newLine(product(id), true, KEY), ...fields };
}

describe("scopeQuery", () => {
  // Each scope carries a category and a search, even where its kind has no use for them, so a
  // value leaking into the query shows up.
  it.each<[Scope, ReturnType<typeof scopeQuery>]>([
    [{ kind: "location", categoryId: 3, search: "x", label: "" }, { categoryId: 0 }],
    [{ kind: "category", categoryId: 3, search: "x", label: "" }, { categoryId: 3 }],
    [
      { kind: "filter", categoryId: 3, search: "cola", label: "" },
      { categoryId: 3, search: "cola" },
    ],
  ])("%o asks %o", (scope, query) => {
    expect(scopeQuery(scope)).toEqual(query);
  });
});

describe("walkPages", () => {
  it("reads pages until one comes back empty, and keeps each product once", async () => {
    // Page 1 repeats product 2 but also brings 3, so the walk must go on: a page ends it only when
    // nothing on it is new.
    const pages = [[product(1), product(2)], [product(2), product(3)], [product(4)], []];
    const asked: number[] = [];
    const all = await walkPages(async (page) => {
      asked.push(page);
      return pages[page] ?? [];
    }, 2);
    expect(all.map((p) => p.id)).toEqual([1, 2, 3, 4]);
    // Pages are asked two at a time: 0 and 1, then 2 and 3. The empty page 3 ends the walk before
    // a third round.
    expect(asked).toEqual([0, 1, 2, 3]);
  });

  it("stops at a page of products already seen: a server that ignores the page number", async () => {
    let calls = 0;
    const all = await walkPages(async () => {
      calls++;
      return [product(1), product(2)];
    }, 3);
    expect(all.map((p) => p.id)).toEqual([1, 2]);
    // All three calls belong to the first round, started before any page is looked at. Page 1 then
    // holds nothing new, so no second round is asked.
    expect(calls).toBe(3);
  });
});

describe("what a scan counts", () => {
  const SKU5 = "4000000000055";
  // PACK6 is listed for the other location first, so taking simply the first match would count 4
  // instead of 6.
  const withPackages = product(5, {
    sku: SKU5,
    packages: [
      { id: 1, product_id: 5, warehouse_id: 7, barcode: "PACK6", qty: 4 },
      { id: 2, product_id: 5, warehouse_id: KEY, barcode: "PACK6", qty: 6 },
      { id: 3, product_id: 5, warehouse_id: KEY, barcode: "EMPTY", qty: 0 },
      { id: 4, product_id: 5, warehouse_id: 7, barcode: "ELSEWHERE", qty: 10 },
    ],
  });
  // Product 14 holds its GTIN in the fourteen digits a GS1 string carries, product 13 in thirteen.
  // The index compares codes as written, so only the first is found from such a string.
  const index = new CodeIndex([
    newLine(withPackages, true, KEY),
    newLine(product(42, { sku: "42" }), true, KEY),
    newLine(product(14, { sku: "09501101530003" }), true, KEY),
    newLine(product(13, { sku: "4006381333931" }), true, KEY),
  ]);
  // Two templates, 21 and 19 characters long. In the first, `22`, the SKU, `01250` and `7` fall on
  // X, S, W and C, giving 12.5; the second has no W, so its label counts one item.
  const templates = `XX${"S".repeat(13)}WWWWWC,X${"S".repeat(13)}PPPPP`;

  it.each<[string, string, number | undefined, number | undefined]>([
    ["the product's own code", "4000000000055", 5, 1],
    ["a package at the location", "PACK6", 5, 6],
    ["a package with nothing in it", "EMPTY", undefined, undefined],
    ["a package of another location", "ELSEWHERE", undefined, undefined],
    ["a weight label", `22${SKU5}012507`, 5, 12.5],
    ["a price-only label", `2${SKU5}00399`, 5, 1],
    ["a label whose SKU digits read as a number", `22${"0".repeat(11)}42002507`, 42, 2.5],
    ["a label of an unknown SKU", `22${"9".repeat(13)}012507`, undefined, undefined],
    ["an unknown code", "NOPE", undefined, undefined],
    ["a GS1 string with a count", `]C1${"01"}09501101530003${"37"}12`, 14, 12],
    ["a GS1 string with a net weight", `]C1${"01"}09501101530003${"3102"}000275`, 14, 2.75],
    ["a GS1 string with neither", `]C1${"01"}09501101530003${"10"}L42`, 14, 1],
    // The server is asked first: it may hold the code as read for another product.
    [
      "a GS1 string of a GTIN held in another form",
      `]C1${"01"}04006381333931`,
      undefined,
      undefined,
    ],
  ])("%s", (_, code, productId, qty) => {
    // A miss gives undefined for the whole result, so the optional chaining lets one table hold
    // hits and misses.
    const found = index.resolve(readScannedCode(code), templates);
    expect(found?.line.productId).toBe(productId);
    expect(found?.qty).toBe(qty);
  });

  it("a GS1 string's GTIN is never read through a template of its length", () => {
    // Its ninth and tenth digits would name product 42.
    const gtin = "0000000004200" + checkDigit("0000000004200");
    // The GTIN is fourteen digits, as long as the template below. `resolve` must therefore give up
    // on an unmatched GS1 code before it chooses a template, or this would count product 42.
    const read = readScannedCode(`]C1${"01"}${gtin}`);
    expect(index.resolve(read, `${"X".repeat(9)}SSXXX`)).toBeUndefined();
  });

  // The same label counts 12.5 in the table above; without the setting no template can be chosen,
  // and the code stays unresolved.
  it("a scale label is not read without templates", () => {
    expect(index.resolve(readScannedCode(`22${SKU5}012507`), undefined)).toBeUndefined();
  });

  it.each<[string, number]>([
    ["4000000000055", 1],
    ["PACK6", 6],
    // Only another location has it: still what the package holds.
    ["ELSEWHERE", 10],
    ["SOMETHINGELSE", 1],
  ])("a product the server found by %s counts %d", (code, qty) => {
    // Unlike the index, this falls back to another location's package, because the server has
    // already named the product. A code matching neither SKU nor package counts 1.
    expect(productScanQty(withPackages, code, KEY)).toBe(qty);
  });
});

describe("counting", () => {
  it("adds scans without binary leftovers, a typed count replaces, the last counted comes first", () => {
    const a = line(1);
    const b = line(2);
    const c = line(3);
    addCount(a, 0.1, "t1", 1);
    addCount(b, 1, "t2", 2);
    addCount(a, 0.2, "t3", 3);
    // Plain addition would leave 0.30000000000000004; `roundQty` cuts it to six decimals.
    expect(a.counted).toBe(0.3);
    expect(a.countedAt).toBe("t3");
    // Order comes from `seq`, where a has 3 and b has 2. Line c is left out because its count is
    // null.
    expect(latestFirst([a, b, c]).map((l) => l.productId)).toEqual([1, 2]);
    // A typed 0 is still a count: b stays in the list and moves to the top with `seq` 4.
    setCount(b, 0, "t4", 4);
    expect(b.counted).toBe(0);
    expect(latestFirst([a, b, c]).map((l) => l.productId)).toEqual([2, 1]);
  });
});

describe("review", () => {
  // A function, not a shared array, because the booking test changes states and scope on its lines
  // and the others need them untouched.
  const lines = () => [
    line(1, { name: "Cola", counted: 5, onHand: 3, cost: 1.25 }),
    line(2, { name: "Beer", counted: 1, onHand: 4, cost: 2 }),
    line(3, { name: "Water", counted: 2, onHand: 2 }),
    line(4, { name: "Juice", onHand: 7, cost: 3 }),
    line(5, { name: "Tea", onHand: 2, uncounted: "zero", cost: 0.5 }),
    // Scanned, not of the scope, with no stock row yet.
    line(6, { name: "Apple", counted: 2.5, onHand: 0, inScope: false, cost: 0.1 }),
    // Of the scope, not counted, before the review saw its stock.
    line(7, { name: "Bread" }),
  ];

  it("puts each line in one group, in name order", () => {
    const groups = reviewGroups(lines());
    const names = (group: CountLine[]) => group.map((l) => l.name);
    expect(names(groups.over)).toEqual(["Cola"]);
    expect(names(groups.short)).toEqual(["Beer"]);
    expect(names(groups.even)).toEqual(["Water"]);
    // Tea stays here although it will be counted as 0: grouping looks at `counted`, not at what
    // the clerk chose for the uncounted. Bread needs no stock seen to be listed.
    expect(names(groups.uncounted)).toEqual(["Bread", "Juice", "Tea"]);
    expect(names(groups.outside)).toEqual(["Apple"]);
  });

  // Apple adds to the lines and units counted (5 + 1 + 2 + 2.5 = 10.5) but not to the differences
  // or the value. Tea is missing from `linesNotCounted` since it has a target of 0, which leaves
  // Juice and Bread.
  it("totals the lines: counted ones, units over and short of the scope, value at cost, not counted", () => {
    expect(totals(lines())).toEqual({
      linesCounted: 4,
      unitsCounted: 10.5,
      // Cola +2; Apple's +2.5 is outside the scope
      unitsOver: 2,
      // Beer -3, Tea counted as 0: -2
      unitsShort: 5,
      // 2 × 1.25 − 3 × 2 − 2 × 0.5
      value: -4.5,
      linesNotCounted: 2,
      linesOutside: 1,
    });
  });

  it("books only what differs from the stock seen and is not booked or disputed, of the scope", () => {
    const all = lines();
    all[0].state = "booked";
    all[1].state = "conflict";
    expect(linesToBook(all).map((l) => l.name)).toEqual(["Tea"]);
    // Juice has 7 on hand, but an uncounted line left as it is has no target, so its difference is
    // null and not -7.
    expect(difference(all[3])).toBeNull();
    // Added to the count by the clerk.
    all[5].inScope = true;
    // Booking keeps the order the lines came in, while the review groups sort by name. The groups
    // also ignore the state, so the booked Cola is still listed as over.
    expect(linesToBook(all).map((l) => l.name)).toEqual(["Tea", "Apple"]);
    expect(reviewGroups(all).over.map((l) => l.name)).toEqual(["Apple", "Cola"]);
  });

  it.each<[string, number, ReturnType<typeof bookingDecision>]>([
    ["unchanged since the review", 3, "send"],
    ["already the count: an earlier write went through", 5, "already booked"],
    ["moved meanwhile", 4, "conflict"],
  ])("the server's stock %s", (_, server, decision) => {
    // The review saw 3 and the clerk counted 5, so only those two server figures have a known
    // cause; 4 matches neither.
    expect(bookingDecision(line(1, { counted: 5, onHand: 3 }), server)).toBe(decision);
  });

  it("takes the location's stock row of each product, the last one when there are several", () => {
    const rows = [
      Inventory.fromMap({ id: 1, product_id: 1, warehouse_id: KEY, qty: 3 }),
      Inventory.fromMap({ id: 2, product_id: 1, warehouse_id: 7, qty: 9 }),
      Inventory.fromMap({ id: 3, product_id: 2, warehouse_id: KEY, qty: 1 }),
      Inventory.fromMap({ id: 4, product_id: 2, warehouse_id: KEY, qty: 2 }),
    ];
    // Later rows replace earlier ones under the same product, so product 2 ends with row 4. The
    // row of warehouse 7 is skipped.
    const found = onHandByProduct(rows, KEY);
    expect([...found].map(([id, row]) => [id, row.id])).toEqual([
      [1, 1],
      [2, 4],
    ]);
  });
});

describe("bookings kept on the device", () => {
  // By default a waiting booking of one unit at this location and server, so each override below
  // is the single reason an item is kept or dropped.
  const kept = (id: number, fields: Partial<OutboxItem> = {}): OutboxItem => ({
    id,
    key: `k${id}`,
    server: "https://office",
    barcode: `B${id}`,
    warehouse_id: KEY,
    event: "scanin",
    qty: 1,
    product_id: id,
    product_name: `Item ${id}`,
    note: "",
    scanned_at: "t",
    state: "waiting",
    error: null,
    sent_bare: false,
    attempts: 0,
    ...fields,
  });

  it("are those of the location at this server not booked yet, whatever else became of them", () => {
    const items = [
      kept(1),
      kept(2, { state: "sent" }),
      kept(3, { warehouse_id: 7 }),
      kept(4, { server: "https://other" }),
      kept(5, { state: "failed" }),
      kept(6, { state: "unknown" }),
      kept(7, { state: "choice", product_id: null, product_name: null }),
    ];
    expect(keptHere(items, KEY, "https://office").map((item) => item.id)).toEqual([1, 5, 6, 7]);
  });

  // The sign comes from the event, not the quantity: waste of 1.5 reads -1.5, and a scan-in gets a
  // plus.
  it("are named with their change, a product not known yet by its code, the refused marked", () => {
    expect(
      keptText([
        kept(1, { qty: 3 }),
        kept(2, { event: "waste", qty: 1.5, state: "failed" }),
        kept(3, { product_name: null, state: "choice" }),
        kept(4, { state: "unauthorized" }),
      ]),
    ).toBe(
      "Waiting for 4 bookings kept on this device for this location: Item 1 +3.0, Item 2 -1.5 (refused), B3 +1.0 (to choose), Item 4 +1.0 (key refused).",
    );
    // Seven bookings are one more than enough for the plural "more": five are named and the other
    // two only counted.
    const many = Array.from({ length: 7 }, (_, i) => kept(i + 1));
    expect(keptText(many)).toMatch(/Item 5 \+1\.0 and 2 more\.$/);
    expect(keptText([kept(1)])).toBe(
      "Waiting for 1 booking kept on this device for this location: Item 1 +1.0.",
    );
  });
});

describe("countCsv", () => {
  it("holds a header and one row per line with counted, on hand and difference", () => {
    const csv = countCsv([
      line(2, {
        name: "Cola, 1 l",
        sku: "002",
        counted: 5,
        onHand: 3,
        cost: 1.25,
        countedAt: "t",
        state: "booked",
      }),
      line(1, { name: 'The "big" one', sku: "=cmd()", onHand: 4, uncounted: "zero" }),
      line(3, { name: "-Minus", sku: "003", onHand: 2 }),
      line(4, { name: "Stray", sku: "004", counted: 1, onHand: 0, inScope: false }),
    ]);
    // An uncounted line leaves Counted and Difference empty yet has a Value of 0.00, since a null
    // difference is valued as 0. Stray shows its value of 2.00 here even though `totals` leaves it
    // out. The last empty string comes from the closing CRLF.
    expect(csv.split("\r\n")).toEqual([
      "SKU,Name,Counted,On hand,Difference,Cost,Value,Last counted,Status",
      "003,'-Minus,,2.0,,2.00,0.00,,Not counted",
      '002,"Cola, 1 l",5.0,3.0,2.0,1.25,2.50,t,Booked',
      '004,Stray,1.0,0.0,1.0,2.00,2.00,,"Outside scope, not booked"',
      '\'=cmd(),"The ""big"" one",0.0,4.0,-4.0,2.00,-8.00,,Counted as 0',
      "",
    ]);
  });
});

describe("summaryWorkbook", () => {
  // Read as a number, 0036602301467 would lose its leading zeros and 1E5 would become 100000, so
  // the SKUs are chosen to show any conversion.
  it("keeps codes and formula-like names as text, as written, and figures as numbers", async () => {
    const bytes = await summaryWorkbook([
      line(1, { sku: "0036602301467", name: "Zeros", counted: 5, onHand: 3, cost: 1.25 }),
      line(2, { sku: "1E5", name: "=cmd()", counted: 0.5, onHand: 1 }),
      line(3, { sku: "003", name: "Żółć", onHand: 2 }),
    ]);
    const { Workbook } = ExcelJS;
    const book = new Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    // `getSheetValues` counts rows from 1 as well, so the empty first entry is cut off before the
    // comparison.
    const rows = book.worksheets[0].getSheetValues().slice(1) as unknown[][];
    // Cells are numbered from 1: index 0 of each row is empty.
    expect(rows.map((row) => row.slice(1, 8))).toEqual([
      ["SKU", "Name", "Counted", "On hand", "Difference", "Cost", "Value"],
      ["1E5", "=cmd()", 0.5, 1, -0.5, 2, -1],
      ["0036602301467", "Zeros", 5, 3, 2, 1.25, 2.5],
      ["003", "Żółć", undefined, 2, undefined, 2, 0],
    ]);
    // Row 2 is the first below the header, and `=cmd()` sorts there. Equal values alone would not
    // show how a cell is stored, so the type is asked too.
    const sku = book.worksheets[0].getCell("A2");
    expect(sku.type).toBe(ExcelJS.ValueType.String);
    expect(book.worksheets[0].getCell("B2").type).toBe(ExcelJS.ValueType.String);
  });
});
