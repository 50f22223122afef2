/*
 * Runs productChoices on records built in memory, covering the join by product id and the label
 * text; no dialog is opened.
 */
import { describe, expect, it } from "vitest";
import { Inventory } from "../network/wire/inventory";
import { Product } from "../network/wire/product";
import { productChoices } from "./utils";

describe("productChoices", () => {
  // Fields other than these two keep what the constructor gave them.
  const product = (id: number, name: string | null) => Object.assign(new Product(), { id, name });
  const stock = (productId: number, qty: number) =>
    Object.assign(new Inventory(), { product_id: productId, qty });

  it("labels each product, in order, with its quantity, the later record winning", () => {
    // Product 7's records, 3 then 12, give 12.0 and not the sum 15. Product 3 has no name and no
    // record, so its label begins with the separator's space.
    expect(
      productChoices(
        [product(7, "Cola 330 ml"), product(3, null), product(9, "Cola can")],
        [stock(7, 3), stock(9, 2.5), stock(7, 12)],
      ),
    ).toEqual([
      { id: "7", label: "Cola 330 ml / qty: 12.0" },
      { id: "3", label: " / qty: 0.0" },
      { id: "9", label: "Cola can / qty: 2.5" },
    ]);
  });
});
