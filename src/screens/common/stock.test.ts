/*
 * Checks which key a location's stock goes under and which categories that key lets it use.
 */
import { describe, expect, it } from "vitest";
import { Category } from "../../db/entity/category";
import { Location } from "../../db/entity/location";
import { stockKey, usableCategories } from "./stock";

const location = (id: number, warehouse_id: number | null) =>
  Location.fromMap({ id, name: `L${id}`, warehouse_id });

describe("stockKey", () => {
  it.each([
    ["the warehouse id when there is one", location(3, 7), 7],
    ["the location's own id without one", location(3, null), 3],
    ["nothing without a location", undefined, null],
  ])("is %s", (_case, given, key) => {
    expect(stockKey(given)).toBe(key);
  });
});

describe("usableCategories", () => {
  // Restrictions come as null, "0", blank, text and a number, so both "7" and 7 have to match the
  // same key.
  const categories = [
    ["Open", null],
    ["Everywhere", { location: "0" }],
    ["Blank", { location: "" }],
    ["Kiosk", { location: "7" }],
    ["Store three", { location: "3" }],
    ["Numeric kiosk", { location: 7 }],
  ].map(([name, additional], i) => Category.fromMap({ id: i + 1, name, additional }));

  // This location has id 3 but warehouse 7, so its key is 7 and the category restricted to "3" is
  // left out.
  it("keeps the unrestricted categories and those of the location's stock key", () => {
    expect(usableCategories(categories, location(3, 7)).map((c) => c.name)).toEqual([
      "Open",
      "Everywhere",
      "Blank",
      "Kiosk",
      "Numeric kiosk",
    ]);
  });

  // Without a location the key is null and is compared as an empty string, which matches no
  // restricted category.
  it("keeps only the unrestricted ones without a location", () => {
    expect(usableCategories(categories, undefined).map((c) => c.name)).toEqual([
      "Open",
      "Everywhere",
      "Blank",
    ]);
  });
});
