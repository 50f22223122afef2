/*
 * Tests the product card's logic without drawing it, following the order of a save: fields are
 * filled from a product, turned back into a product, and then a stock record is made for the typed
 * quantity. Settings are stood in for by a plain lookup, and no test needs a server. Several tests
 * look at the objects passed in as well as the result, because the code under test changes fields,
 * products and stock records in place.
 */
import { describe, expect, it } from "vitest";
import { Inventory } from "../../network/wire/inventory";
import { Product } from "../../network/wire/product";
import { Vendor } from "../../db/entity/vendor";
import {
  cardSections,
  emptyCardFields,
  fillCard,
  productToSave,
  stockToSave,
  type CardFields,
  type CardInput,
  type SettingsView,
} from "./product-card";

/**
 * Only the text "true" counts as on; a code left out is off and reads as undefined, which is how
 * the cases below express a setting that was never made.
 */
const settings = (values: Record<string, string>): SettingsView => ({
  isOn: ({ code }) => values[code] === "true",
  get: ({ code }) => values[code],
});

/**
 * Switches on all the optional sections but holds no `category_id`, so a new product filled with
 * it gets no default category.
 */
const ALL_ON = settings({
  purchaseorders: "true",
  vendor_code: "true",
  expdate: "true",
  expdate_type: "true",
  department: "true",
});

const vendors = [
  Vendor.fromMap({ id: 3, name: "Harvest" }),
  Vendor.fromMap({ id: 4, name: "Coast" }),
];

/**
 * A function rather than a constant, since tests change the product they get and must not pass
 * those changes on to the next one.
 */
const product = () =>
  Product.fromMap({
    id: 12,
    name: "Cheddar",
    sku: "4003",
    price: 3,
    cost: 1.25,
    category_id: 5,
    additional: {
      vendor_id: "3",
      vendor_code: "HF-12",
      expdate: "2026-03-09",
      expdate_type: "use_by",
      department: "fresh",
    },
  });

/**
 * Fills with everything switched on unless `input` says otherwise. The sections are worked out
 * from the same settings the case passes, so the two cannot disagree. Passing `fields` from an
 * earlier call imitates a second redraw.
 */
function filled(input: Partial<CardInput>, fields: CardFields = emptyCardFields()): CardFields {
  fillCard(fields, {
    product: undefined,
    inventory: undefined,
    forceSku: undefined,
    settings: ALL_ON,
    vendors,
    sections: cardSections(input.settings ?? ALL_ON, false),
    ...input,
  });
  return fields;
}

describe("fillCard", () => {
  it("fills every field from the product and its stock record", () => {
    const inventory = Inventory.fromMap({ qty: 5 });
    // The product's own sku 4003 wins over the forced 999, and whole numbers gain a decimal: 5
    // becomes "5.0". The vendor id is stored as the text "3" and comes back as a number because
    // vendor 3 is in the list.
    expect(filled({ product: product(), inventory, forceSku: "999" })).toEqual({
      qty: "5.0",
      sku: "4003",
      name: "Cheddar",
      price: "3.0",
      cost: "1.25",
      vendorCode: "HF-12",
      categoryId: 5,
      vendorId: 3,
      expdate: "2026-03-09",
      expdateType: "use_by",
      department: "fresh",
    });
  });

  it("gives a new product the scanned barcode and the default category", () => {
    const fields = filled({ forceSku: "777", settings: settings({ category_id: "7" }) });
    // With no product there is no stock or price to show, so those fields stay empty, while the
    // setting's text "7" is parsed to the number 7.
    expect(fields).toMatchObject({ sku: "777", categoryId: 7, qty: "", name: "", price: "" });
  });

  it.each([
    ["a default category that is not a number", { category_id: "x7" }, null],
    ["no default category", {}, null],
  ])("shows no category with %s", (_case, values, categoryId) => {
    // Neither "x7" nor a missing setting parses to an integer, and the field must then be null
    // rather than NaN or 0.
    expect(filled({ settings: settings(values) }).categoryId).toBe(categoryId);
  });

  it("refills an emptied field at the next redraw and keeps typed ones", () => {
    const fields = filled({ product: product() });
    fields.name = "";
    fields.price = "4.5";
    // The same fields object goes through a second fill. Just the empty text is refilled, so the
    // name returns while "4.5" is not overwritten by the product's 3.
    filled({ product: product() }, fields);
    expect(fields).toMatchObject({ name: "Cheddar", price: "4.5" });
  });

  it("keeps Qty empty when adjusting is disabled", () => {
    const fields = emptyCardFields();
    // Set beforehand to show that a hidden Qty is cleared, not merely left unfilled from the stock
    // of 5. An empty Qty is what later keeps the save from sending stock.
    fields.qty = "8";
    fillCard(fields, {
      product: product(),
      inventory: Inventory.fromMap({ qty: 5 }),
      forceSku: undefined,
      settings: ALL_ON,
      vendors,
      sections: cardSections(ALL_ON, true),
    });
    expect(fields.qty).toBe("");
  });

  it.each([
    ["names no given vendor", { vendor_id: "99" }, null],
    ["is not a number", { vendor_id: "three" }, null],
  ])("selects no vendor when the product's vendor id %s", (_case, additional, vendorId) => {
    const p = product();
    // Replaces all additional values at once, as JSON text. The id 99 parses but matches neither
    // vendor 3 nor 4; "three" does not parse at all. Both must end as null.
    p.additional = JSON.stringify(additional);
    expect(filled({ product: p }).vendorId).toBe(vendorId);
  });

  it("leaves the optional sections alone when the settings hide them", () => {
    // The product does carry all these values, so the empty results come from the hidden sections
    // alone.
    expect(filled({ product: product(), settings: settings({}) })).toMatchObject({
      vendorCode: "",
      vendorId: null,
      expdate: null,
      expdateType: null,
      department: null,
    });
  });

  it("ignores an expiry date that is not a yyyy-MM-dd day", () => {
    const p = product();
    // The slashes fail the yyyy-MM-dd pattern, so the day is dropped rather than read in a guessed
    // order.
    p.setAdditional("expdate", "09/03/2026");
    expect(filled({ product: p }).expdate).toBeNull();
  });
});

describe("productToSave", () => {
  // The smallest set of fields that passes the checks: Price has to be a number, while an empty
  // Cost is allowed.
  const typed = (changes: Partial<CardFields>): CardFields => ({
    ...emptyCardFields(),
    sku: "555",
    name: "Rye",
    price: "2.5",
    ...changes,
  });

  it("builds a new product with the default tax and the card's optional values", () => {
    const saved = productToSave(
      typed({
        cost: "1",
        vendorCode: "GC-1",
        categoryId: 4,
        vendorId: 6,
        expdate: "2026-01-02",
        department: "fresh",
      }),
      undefined,
      "2",
    );
    // Through JSON, as the server reads it.
    expect(JSON.parse(JSON.stringify(saved.toMap(true)))).toMatchObject({
      id: null,
      sku: "555",
      name: "Rye",
      price: 2.5,
      cost: 1,
      category_id: 4,
      taxes_id: 2,
      additional: {
        expdate: "2026-01-02",
        vendor_id: "6",
        department: "fresh",
        vendor_code: "GC-1",
      },
    });
  });

  it("changes the given product in place and keeps its cost when Cost is empty", () => {
    const given = product();
    // No tax setting is needed here, because the default tax is read only for a new product.
    const saved = productToSave(typed({ cost: "", categoryId: null }), given, undefined);
    // `toBe` compares identity: the opening screen holds this same object and sees the new values
    // through it.
    expect(saved).toBe(given);
    // An empty Cost leaves the stored 1.25 alone, whereas a null category is written over the old
    // 5.
    expect(saved).toMatchObject({ name: "Rye", price: 2.5, cost: 1.25, category_id: null });
  });

  it.each([
    ["an empty Price", { price: "" }, "2", "Price must be a number"],
    ["a Price that is not a number", { price: "two" }, "2", "Price must be a number"],
    ["a Cost that is not a number", { cost: "1,5" }, "2", "Cost must be a number"],
    ["no default tax", {}, undefined, "No default tax class is set. Choose one in the settings."],
    [
      "a default tax that is not a number",
      {},
      "std",
      "No default tax class is set. Choose one in the settings.",
    ],
  ])("refuses %s", (_case, changes, taxes, message) => {
    // Price is checked first, then Cost, then the tax class, so each case keeps the earlier fields
    // valid to reach its own message.
    expect(() => productToSave(typed(changes), undefined, taxes)).toThrow(message);
  });

  it("changes nothing in the given product when a field is wrong", () => {
    const given = product();
    expect(() => productToSave(typed({ cost: "x" }), given, undefined)).toThrow();
    // The typed name is "Rye". Finding "Cheddar" still there proves that the numbers are checked
    // before the first assignment.
    expect(given.name).toBe("Cheddar");
  });
});

describe("stockToSave", () => {
  // Holds stock at locations 1 and 7 and none at 2, which gives the cases below a record to find
  // and a location without one.
  const saved = () =>
    Product.fromMap({
      id: 12,
      inventories: [
        { id: 1, warehouse_id: 1, qty: 4, last_qty: 2 },
        { id: 2, warehouse_id: 7, qty: 9, last_qty: 3 },
      ],
    });

  it("sends nothing when Qty is empty", () => {
    expect(stockToSave("", saved(), undefined, 7, false)).toBeUndefined();
  });

  it("moves the given record's quantity to last_qty", () => {
    const given = Inventory.fromMap({ id: 5, qty: 5, last_qty: 1 });
    // The given record 5 is used even though the saved product has its own record at location 7.
    // Its quantity 5 moves to `last_qty`, replacing the old 1.
    expect(stockToSave("8", saved(), given, 7, false)).toMatchObject({
      id: 5,
      qty: 8,
      last_qty: 5,
    });
  });

  it("takes the saved product's record at the location, keeping its last_qty", () => {
    // Record 2 is found by location 7. Its quantity goes from 9 to 6 while `last_qty` stays 3,
    // unlike the case of a given record.
    expect(stockToSave("6", saved(), undefined, 7, false)).toMatchObject({
      id: 2,
      qty: 6,
      last_qty: 3,
    });
  });

  it("creates a record when the location has none, and reads an unreadable quantity as 0", () => {
    const product = saved();
    const created = stockToSave("abc", product, undefined, 2, true);
    // The new record must be the very object added to the product's list, so that a later search
    // of that list finds it.
    expect(product.inventories.at(-1)).toBe(created);
    expect(created?.toMap()).toEqual({
      id: null,
      product_id: 12,
      qty: 0,
      last_qty: 0,
      warehouse_id: 2,
      backorders: true,
      qty_increment: 1,
    });
  });
});
