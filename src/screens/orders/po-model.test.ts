/*
 * Pins the purchase-order rules of po-model: money and quantity totals, list texts, what each
 * status allows, the finish questions and how typed text changes a line. Small builders make real
 * wire objects with a few fields set, and the pure functions are called on them directly, with no
 * screen, database or network. Most groups are tables whose rows are status or input followed by
 * the expected outcome. Expected texts are compared whole, so a change of wording, spacing or
 * entry order in the model fails here too.
 */
import { describe, expect, it } from "vitest";
import { Product } from "../../network/wire/product";
import { PurchaseOrder, PurchaseOrderItem } from "../../network/wire/purchaseorder";
import { Vendor } from "../../db/entity/vendor";
import { parseIsoDate } from "../../core/text";
import {
  changeLine,
  finishes,
  finishQuestion,
  getTotal,
  getTotalOrderedCost,
  getTotalOrderedPrice,
  getTotalOrderedQty,
  getTotalReceivedCost,
  getTotalReceivedPrice,
  getTotalReceivedQty,
  lineFromProduct,
  lineRules,
  lineTotal,
  optionalAmount,
  rowSubtitle,
  rowTitle,
  scanRule,
  sheetActions,
  forwardTransition,
  PARTIAL_FINISH,
  unnamedLine,
  unnamedNewLine,
} from "./po-model";

/**
 * Assigns onto a real instance, so fields not named keep the class defaults and methods such as
 * toMap remain available.
 */
function line(fields: Partial<PurchaseOrderItem>): PurchaseOrderItem {
  return Object.assign(new PurchaseOrderItem(), fields);
}

function order(fields: Partial<PurchaseOrder>): PurchaseOrder {
  return Object.assign(new PurchaseOrder(), fields);
}

describe("order totals", () => {
  it("counts what was received at cost less discount, plus shipping and tax", () => {
    // Goods are 3 × (10 − 2) = 24. The second line has a null received quantity and adds 0, and
    // the ordered 50 and 7 must not show up in the result.
    const o = order({
      shipping_cost: 5,
      manual_tax: 1.5,
      purchaseorderitems: [
        line({ cost: 10, cost_discount: 2, qty_received: 3, qty_ordered: 50 }),
        line({ cost: 4, qty_received: null, qty_ordered: 7 }),
      ],
    });
    expect(getTotal(o)).toBe(24 + 5 + 1.5);
  });

  it("is tax plus shipping for an order that has received nothing, whatever was ordered", () => {
    // No received quantity is given, so the 100 ordered at 10 add nothing and 12.5 + 3 remains.
    const o = order({
      shipping_cost: 12.5,
      manual_tax: 3,
      purchaseorderitems: [line({ cost: 10, qty_ordered: 100 })],
    });
    expect(getTotal(o)).toBe(15.5);
    expect(getTotal(order({}))).toBe(0);
  });

  it("sums the editor's figures over the lines given, absent values counting 0", () => {
    const lines = [
      line({ qty_ordered: 2, qty_received: 1, price: 3, cost: 2 }),
      line({ qty_ordered: 4, qty_received: null, price: null, cost: 1 }),
      line({}),
    ];
    // Ordered quantity is 2 + 4 + 0. Ordered price is 2×3 + 4×0 = 6, the null price counting 0,
    // and ordered cost is 2×2 + 4×1 = 8.
    expect(getTotalOrderedQty(lines)).toBe(6);
    expect(getTotalOrderedPrice(lines)).toBe(6);
    expect(getTotalOrderedCost(lines)).toBe(8);
    expect(getTotalReceivedQty(lines)).toBe(1);
    expect(getTotalReceivedPrice(lines)).toBe(3);
    expect(getTotalReceivedCost(lines)).toBe(2);
  });

  // A missing ordered quantity counts as one unit here, so cost 3 gives 3, whereas the ordered
  // totals above count it as 0.
  it.each([
    [{ cost: null, qty_ordered: 5 }, 0],
    [{ cost: 3, qty_ordered: null }, 3],
    [{ cost: 2.5, qty_ordered: 4 }, 10],
  ])("saves a line %o with total %d", (fields, total) => {
    expect(lineTotal(line(fields))).toBe(total);
  });
});

describe("list row", () => {
  const vendors = new Map([[1, Object.assign(new Vendor(), { id: 1, name: "Northwind" })]]);

  // Id 9 is not in the map and a null id is never looked up; both end in the same placeholder.
  it.each([
    [1, "PO #7 - checkin(#R-1, Northwind)"],
    [9, "PO #7 - checkin(#R-1, <Vendor deleted>)"],
    [null, "PO #7 - checkin(#R-1, <Vendor deleted>)"],
  ])("names vendor %s", (vendorId, title) => {
    const o = order({ id: 7, status: "checkin", reference_num: "R-1", vendor_id: vendorId });
    expect(rowTitle(o, vendors)).toBe(title);
  });

  it("prints an absent id or reference as null and a nameless vendor as deleted", () => {
    // The name is an empty string, not null: the fallback must catch every falsy name, which `??`
    // in rowTitle would not.
    const nameless = new Map([[1, Object.assign(new Vendor(), { id: 1, name: "" })]]);
    expect(rowTitle(order({ status: "open", vendor_id: 1 }), nameless)).toBe(
      "PO #null - open(#null, <Vendor deleted>)",
    );
  });

  it("shows dates, quantities and money, line by line", () => {
    const o = order({
      ordered_date: parseIsoDate("2024-03-05") ?? null,
      shipping_cost: 5,
      purchaseorderitems: [line({ qty_ordered: 10, qty_received: 2.5, cost: 2 })],
    });
    // The total is 2.5 × 2 + 5 = 10, taken from the received quantity. The absent expected date
    // leaves its label with a trailing space, and the text ends in a newline.
    expect(rowSubtitle(o)).toBe(
      "Ordered Date: March 05, 2024\nExpected Date: \nOrdered/received: 10.0/2.5\n" +
        "Tax/Shipping/Total: $0.00/$5.00/$10.00\n",
    );
  });
});

describe("status rules", () => {
  // Columns are status, sheet entries in display order, forward label and scan rule. "archived"
  // and null stand for statuses the model has no case for: they offer no step and ignore scans,
  // while "finished" refuses them.
  it.each([
    ["open", ["print", "delete", "pdf", "forward"], "To Ordered", "add"],
    ["ordered", ["print", "pdf", "forward"], "To Check-In", "refuse"],
    ["checkin", ["print", "pdf", "partial", "forward"], "To Finished", "receive"],
    ["finished_partial", ["print", "pdf", "partial", "forward"], "To Finished", "receive"],
    ["finished", ["print", "pdf"], undefined, "refuse"],
    ["archived", ["print", "pdf"], undefined, "ignore"],
    [null, ["print", "pdf"], undefined, "ignore"],
  ])("%s offers %j, forward %s, scans %s", (status, actions, forward, scan) => {
    expect(sheetActions(status)).toEqual(actions);
    expect(forwardTransition(status)?.label).toBe(forward);
    expect(scanRule(status)).toBe(scan);
  });

  it.each([
    // status, wide, editable, received shown, received editable, delete shown
    ["open", true, true, false, false, true],
    ["open", false, true, false, false, true],
    ["ordered", true, false, false, false, false],
    ["ordered", false, false, false, false, true],
    ["checkin", true, false, true, true, false],
    ["checkin", false, false, true, true, true],
    ["finished_partial", false, false, true, true, true],
    ["finished", true, false, true, false, false],
    ["finished", false, false, false, false, true],
    ["other", true, false, false, false, false],
  ])("a line in %s (wide %s)", (status, wide, editable, shown, receivedEditable, deleteShown) => {
    // With addedHere left at its default of false, `described` has to equal `editable` in every
    // status.
    expect(lineRules(status, wide)).toEqual({
      editable,
      described: editable,
      receivedShown: shown,
      receivedEditable,
      deleteShown,
    });
  });

  // Being added by hand opens the descriptive fields while receiving, but "Qty Ordered" stays
  // locked outside "open", hence the second check.
  it.each([
    ["open", true],
    ["checkin", true],
    ["finished_partial", true],
    ["ordered", false],
    ["finished", false],
  ])("a line added by hand in %s can be named and coded: %s", (status, described) => {
    expect(lineRules(status, false, true).described).toBe(described);
    expect(lineRules(status, false, true).editable).toBe(status === "open");
  });
});

describe("finishing", () => {
  // Tea is short, 3 of 5. Found Rye has no product id, so it becomes a new product, and its null
  // ordered quantity counts 0, so receiving 4 is not short.
  const lines = [
    line({ product_id: 1, name: "Tea", qty_ordered: 5, qty_received: 3 }),
    line({ product_id: 2, name: "Jam", qty_ordered: 2, qty_received: 2 }),
    line({ product_id: null, name: "Found Rye", qty_ordered: null, qty_received: 4 }),
  ];

  it("asks with the lines, the units, the lines short and the new products", () => {
    const finish = forwardTransition("checkin")!;
    expect(finishes(finish) && finishes(PARTIAL_FINISH)).toBe(true);
    expect(finishes(forwardTransition("ordered")!)).toBe(false);
    expect(finishQuestion(finish, lines)).toBe(
      finish.message +
        " Received: 3 lines, 9.0 units; 1 line is short of the quantity ordered;" +
        " 1 line becomes a new product.",
    );
    // The slice keeps Jam alone, received in full and already a product, so both optional clauses
    // drop out and the nouns turn singular.
    expect(finishQuestion(PARTIAL_FINISH, lines.slice(1, 2))).toBe(
      PARTIAL_FINISH.message + " Received: 1 line, 2.0 units.",
    );
  });

  it("finds the first line that would become a product without a name", () => {
    expect(unnamedNewLine(lines)).toBeUndefined();
    const blank = [...lines, line({ product_id: null, name: " ", sku: "123" })];
    // The name is a single space, which trims to nothing, and index 3 is reported as position 4.
    // Having a SKU does not make up for the name.
    expect(unnamedNewLine(blank)).toBe(4);
    // A line tied to a product creates none, so its null name is accepted.
    expect(unnamedNewLine([line({ product_id: 3, name: null })])).toBeUndefined();
    expect(unnamedLine(4)).toBe(
      "Line 4 is a new product without a name. Give it a name and a SKU first.",
    );
  });
});

describe("line changes", () => {
  // Unreadable text is stored as 0, not kept from the previous value: "1,5" gives 0, since a comma
  // is not read as a decimal point. `as const` keeps the field names literal, as changeLine's
  // parameter type needs.
  it.each([
    ["cost", "", { cost: 0 }],
    ["cost", "abc", { cost: 0 }],
    ["cost", " 2.5e1 ", { cost: 25 }],
    ["price", "1,5", { price: 0 }],
    ["received", "4", { qty_received: 4 }],
    ["name", "Tea", { name: "Tea" }],
    ["sku", "", { sku: "" }],
  ] as const)("%s typed as %j", (field, text, expected) => {
    const changed = line({ qty_received: 9 });
    changeLine(changed, field, text, false);
    expect(changed).toMatchObject(expected);
  });

  it.each([
    [false, 5],
    [true, 0],
  ])(
    "an ordered quantity with increment on scan %s sets the received one to %d",
    (on, received) => {
      // Starting from 9 shows that the received quantity is overwritten in both cases: it follows
      // the ordered 5, or drops to 0 when scans will count it up.
      const changed = line({ qty_received: 9 });
      changeLine(changed, "ordered", "5", on);
      expect(changed.qty_ordered).toBe(5);
      expect(changed.qty_received).toBe(received);
    },
  );
});

describe("lines from products and typed amounts", () => {
  it("takes the product's figures and its minimum purchase quantity", () => {
    // The minimum purchase quantity sits inside the JSON text of `additional`, so this also covers
    // reading it from there.
    const product = Product.fromMap({
      id: 4,
      name: "Cola",
      sku: "123",
      price: 2,
      cost: 1,
      additional: JSON.stringify({ min_purchase_qty: 6 }),
    });
    expect(lineFromProduct(product, false).toMap()).toMatchObject({
      product_id: 4,
      name: "Cola",
      sku: "123",
      price: 2,
      cost: 1,
      qty_ordered: 6,
      qty_received: 6,
      id: null,
      total: null,
    });
    expect(lineFromProduct(product, true).qty_received).toBe(0);
    // Without a minimum the ordered quantity stays null, and the received one copies that null
    // instead of becoming 0.
    const plain = Product.fromMap({ id: 5, name: "Tea" });
    expect(lineFromProduct(plain, false)).toMatchObject({ qty_ordered: null, qty_received: null });
  });

  // Here unreadable or empty text gives null, unlike a line's figures, where the same text counts
  // 0.
  it.each([
    ["12.5", 12.5],
    [" 3 ", 3],
    ["", null],
    ["12,5", null],
    ["abc", null],
  ])("shipping cost %j is %s", (text, amount) => {
    expect(optionalAmount(text)).toBe(amount);
  });
});
