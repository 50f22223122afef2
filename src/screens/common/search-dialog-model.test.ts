/*
 * Drives the item search model without any drawing: a stub search records its arguments and
 * answers or fails as told, and the tests read the model's lists, selections and result
 * afterwards. Choices are awaited because the model applies a selection and its list only once the
 * search has answered. The last test holds the answers back to control the order in which they
 * arrive.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../../db/entity/category";
import { Inventory } from "../../network/wire/inventory";
import { Product } from "../../network/wire/product";
import { Vendor } from "../../db/entity/vendor";
import { ItemSearchModel } from "./search-dialog-model";

/**
 * Each stock pair is a warehouse id and a quantity; without pairs the product has no inventory
 * rows.
 */
function product(id: number, name: string | null, stock: [number, number][] = []): Product {
  const p = new Product();
  p.id = id;
  p.name = name;
  p.inventories = stock.map(([warehouse, qty]) => {
    const row = new Inventory();
    row.warehouse_id = warehouse;
    row.qty = qty;
    return row;
  });
  return p;
}

function named<T extends Category | Vendor>(record: T, id: number, name: string): T {
  record.id = id;
  record.name = name;
  return record;
}

/**
 * The model stands at location 7, with one category (4) and one vendor (9). The stub records a
 * search before it fails, so failed searches are counted too.
 */
function setUp(found: Product[] = [], fail = false) {
  const searches: [number, number, string][] = [];
  const errors: unknown[] = [];
  let redraws = 0;
  const model = new ItemSearchModel(
    [named(new Category(), 4, "Beverages")],
    [named(new Vendor(), 9, "Nordwind")],
    7,
    async (category, vendor, search) => {
      searches.push([category, vendor, search]);
      if (fail) throw new Error("offline");
      return found;
    },
    () => redraws++,
    (error) => errors.push(error),
  );
  return { model, searches, errors, redraws: () => redraws };
}

describe("ItemSearchModel", () => {
  it("puts the placeholders first", () => {
    const { model } = setUp();
    expect(model.categories.map((c) => [c.id, c.name])).toEqual([
      [0, "Category"],
      [4, "Beverages"],
    ]);
    expect(model.vendors.map((v) => [v.id, v.name])).toEqual([
      [0, "Vendor"],
      [9, "Nordwind"],
    ]);
    expect(model.products.map((p) => [p.id, p.name])).toEqual([[0, "Select Product"]]);
  });

  // The typed text runs no search; it is handed back with product id 0 so that the caller can
  // resolve it.
  it("returns the placeholder and the typed text when nothing was picked", () => {
    const { model } = setUp();
    model.setSearch("cola");
    const result = model.result();
    expect(result.search).toBe("cola");
    expect(result.product_id).toBe(0);
    expect(result.product.name).toBe("Select Product");
    expect(result.product.inventories).toEqual([]);
  });

  // The second search carries category 4 because the first choice was awaited; started earlier, it
  // would still have read category 0.
  it("searches with the category, the selected vendor (0 for the placeholder) and the text", async () => {
    const { model, searches } = setUp([product(11, "Cola")]);
    model.setSearch("co");
    await model.chooseCategory(4);
    await model.chooseVendor(9);
    expect(searches).toEqual([
      [4, 0, "co"],
      [4, 9, "co"],
    ]);
  });

  // Product 12 is picked from the first list, and the vendor's new list resets the selection to 0
  // even though it contains product 12 again.
  it("returns to Select Product after each change and offers what was found", async () => {
    const { model } = setUp([product(11, "Cola"), product(12, "Tonic")]);
    await model.chooseCategory(4);
    model.chooseProduct(12);
    expect(model.result().product.name).toBe("Tonic");
    await model.chooseVendor(9);
    expect(model.productId).toBe(0);
    expect(model.products.map((p) => p.name)).toEqual(["Select Product", "Cola", "Tonic"]);
  });

  // Choosing id 0 skips the search and leaves the found list empty, so the one recorded search is
  // that of category 4.
  it("makes no search for a placeholder and empties the list down to Select Product", async () => {
    const { model, searches } = setUp([product(11, "Cola")]);
    await model.chooseCategory(4);
    await model.chooseCategory(0);
    await model.chooseVendor(0);
    expect(searches).toHaveLength(1);
    expect(model.products.map((p) => p.name)).toEqual(["Select Product"]);
    expect(model.categoryId).toBe(0);
  });

  // The location is 7: a row for warehouse 7 adds the quantity, while a row for warehouse 3 is
  // ignored. A null name becomes an empty label.
  it("labels a product with its stock at this location only", () => {
    const { model } = setUp();
    expect(model.productLabel(product(1, "Cola", [[7, 5]]))).toBe("Cola / Qty: 5.0");
    expect(model.productLabel(product(1, "Cola", [[3, 5]]))).toBe("Cola");
    expect(model.productLabel(product(1, null))).toBe("");
  });

  // The model catches the error and passes it to the callback, so the awaited choice resolves. The
  // selection is stored after a successful search, which is why the category is still 0.
  it("leaves the dialog as it was when a search fails, and tells of it", async () => {
    const { model, errors } = setUp([], true);
    await model.chooseCategory(4);
    expect(model.categoryId).toBe(0);
    expect(model.products).toHaveLength(1);
    expect(errors).toEqual([new Error("offline")]);
  });

  it("shows the list of the latest choice when an earlier search answers last", async () => {
    // Holds the resolver of each pending search, in the order the searches began. Both are present
    // before anything is awaited, since a choice calls its search synchronously.
    const answers: ((found: Product[]) => void)[] = [];
    const model = new ItemSearchModel(
      [named(new Category(), 4, "A"), named(new Category(), 5, "B")],
      [],
      null,
      () => new Promise((resolve) => answers.push(resolve)),
      () => {},
      () => {},
    );
    const first = model.chooseCategory(4);
    const second = model.chooseCategory(5);
    answers[1]([product(2, "From B")]);
    await second;
    // The first choice took number 1 and the second made the current number 2, so this late answer
    // is dropped before it can change the category or the list.
    answers[0]([product(1, "From A")]);
    await first;
    expect(model.categoryId).toBe(5);
    expect(model.products.map((p) => p.name)).toEqual(["Select Product", "From B"]);
  });
});
