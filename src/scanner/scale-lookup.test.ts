/*
 * Checks scaleBarcodeLookup against an in-memory catalogue instead of a server. The catalogue
 * records each SKU it is asked for, so the tests can tell a first look from a second one, and a
 * barcode that fits no template (undefined, nothing asked) from one whose SKU is unknown (a result
 * with no products).
 */
import { describe, expect, it } from "vitest";
import { Product } from "../network/wire/product";
import { scaleBarcodeLookup, type ProductLookup } from "./scale";

/** A lookup that knows some SKUs and records what it was asked. */
function catalogue(known: Record<string, string>): ProductLookup & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async readProduct(barcode) {
      asked.push(barcode);
      return barcode in known
        ? [Product.fromMap({ id: 1, sku: barcode, name: known[barcode] })]
        : [];
    },
  };
}

describe("scaleBarcodeLookup", () => {
  it("looks up the SKU digits as printed first", async () => {
    const lookup = catalogue({ "12345": "Cheese" });
    const found = await scaleBarcodeLookup("201234512998", lookup, "XXSSSSSPPPPC");
    expect(found?.products.map((p) => p.name)).toEqual(["Cheese"]);
    expect(found?.result).toEqual({ sku: "12345", price: 12.99, weight: 0 });
    expect(lookup.asked).toEqual(["12345"]);
  });

  // Split as 2, 00042, 01250 and 8, the label first asks for 00042; only that miss leads to 42.
  // The result keeps the weight of 1250 hundredths, 12.5, whichever look succeeds.
  it("tries the digits as a number when the printed form finds nothing", async () => {
    const lookup = catalogue({ "42": "Ham" });
    const found = await scaleBarcodeLookup("200042012508", lookup, "XSSSSSWWWWWC");
    expect(lookup.asked).toEqual(["00042", "42"]);
    expect(found?.products.map((p) => p.name)).toEqual(["Ham"]);
    expect(found?.result.weight).toBe(12.5);
  });

  it.each([
    ["no setting", "201234512995", undefined],
    ["empty setting", "201234512995", ""],
    ["no template of the barcode's length", "20123451299", "XXSSSSPPPPPC,XXSSSSSWWWWWC"],
  ])("does not apply with %s", async (_case, barcode, setting) => {
    const lookup = catalogue({});
    expect(await scaleBarcodeLookup(barcode, lookup, setting)).toBeUndefined();
    expect(lookup.asked).toEqual([]);
  });

  it.each([
    ["letters", "2AB12345", "XSSPPPPP", "AB"],
    ["a digit and a letter", "21A12345", "XSSPPPPP", "1A"],
  ])(
    "finds nothing when the SKU positions hold %s, without a second look",
    async (_c, code, t, sku) => {
      // Left empty so that the first look misses; a second look would then show up in the asked
      // list.
      const lookup = catalogue({});
      const found = await scaleBarcodeLookup(code, lookup, t);
      expect(found?.products).toEqual([]);
      expect(lookup.asked).toEqual([sku]);
    },
  );
});
