/*
 * Pins down how money is rounded to cents and written as text, and how product choices are
 * labelled.
 */
import { describe, expect, it } from "vitest";
import { Inventory } from "./db/entity/inventory";
import { Product } from "./db/entity/product";
import { formatMoney, productChoices, roundMoney } from "./utils";

describe("money", () => {
  // Halves go away from zero. The double product decides what counts as a half: 2.675 * 100 is
  // 267.5 and goes up, while 1.005 * 100 is 100.49999999999999 and goes down.
  it.each([
    [-2.5, -2.5],
    [0.115, 0.12],
    [2.675, 2.68],
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-0.115, -0.12],
    [3, 3],
  ])("roundMoney(%d) is %d", (x, expected) => {
    expect(roundMoney(x)).toBe(expected);
  });

  // The minus sign follows the dollar sign, thousands are not grouped, and an amount that rounds
  // to zero loses its sign.
  it.each([
    [2, "$2.00"],
    [1.005, "$1.00"],
    [0.125, "$0.13"],
    [-0.125, "$-0.13"],
    [234.5, "$234.50"],
    [1234567.891, "$1234567.89"],
    [0, "$0.00"],
    [-0.001, "$0.00"],
  ])("formatMoney(%d) is %s", (x, expected) => {
    expect(formatMoney(x)).toBe(expected);
  });
});

describe("productChoices", () => {
  const product = (id: number, name: string | null) => Object.assign(new Product(), { id, name });
  const stock = (productId: number, qty: number) =>
    Object.assign(new Inventory(), { product_id: productId, qty });

  it("labels each product, in order, with its quantity, the later record winning", () => {
    // Stock for product 7 comes first and last, so the result depends on record order.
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
