/*
 * Checks the three pure steps behind a scale label lookup: choosing a template, cutting the
 * barcode up by it, and turning the SKU digits into a plain number. They are called directly,
 * without a product lookup, so each step is tested on input that an earlier step would have turned
 * away.
 */
import { describe, expect, it } from "vitest";
import { ScaleOperations } from "./scale";

const { chooseTemplate, parseVariableSku, skuAsNumber } = ScaleOperations;

describe("parseVariableSku", () => {
  // Each template letter claims the character at its own position, so fields may be scattered:
  // PSPSPSP over 9123456 collects 9246 as the price, 92.46, and 135 as the SKU. The check digit is
  // not verified here, so a label ending in a wrong one still parses.
  it.each([
    ["price label", "201234512995", "XXSSSSSPPPPC", { sku: "12345", price: 12.99, weight: 0 }],
    ["weight label", "200042012507", "XSSSSSWWWWWC", { sku: "00042", price: 0, weight: 12.5 }],
    ["letters in the price", "20123451A9B5", "XXSSSSSPPPPC", { sku: "12345", price: 0, weight: 0 }],
    ["digits apart", "1a2b3c4d", "SPSWSPSW", { sku: "1234", price: 0, weight: 0 }],
    ["split price digits", "9123456", "PSPSPSP", { sku: "135", price: 92.46, weight: 0 }],
    ["lower-case letters ignored", "123456", "sspPww", { sku: "", price: 0.04, weight: 0 }],
    ["no S in the template", "1234", "PPWW", { sku: "", price: 0.12, weight: 0.34 }],
    [
      "template longer than the barcode",
      "12345",
      "SSSPPPPWW",
      { sku: "123", price: 0.45, weight: 0 },
    ],
    ["empty template", "12345", "", { sku: "", price: 0, weight: 0 }],
    ["price and weight both", "0012345678", "XXPPPPWWWW", { sku: "", price: 12.34, weight: 56.78 }],
  ])("reads a %s", (_name, barcode, template, result) => {
    expect(parseVariableSku(barcode, template)).toEqual(result);
  });
});

describe("chooseTemplate", () => {
  const pair = "XXSSSSPPPPPC,XXSSSSSWWWWWC";

  // For 12 or 13 digits a matching length is not enough: 2012345012509 passes, while the same
  // label ending in 1 fails its check digit. The last case fits by the length of the whole
  // setting, comma included, since its parts have 3 and 4 characters.
  it.each([
    ["no setting", "201234512995", undefined, undefined],
    ["an empty setting", "201234512995", "", undefined],
    ["one template of the barcode's length", "201234512998", "XXSSSSSPPPPC", "XXSSSSSPPPPC"],
    ["one template of another length", "20123451299", "XXSSSSSPPPPC", undefined],
    ["a list, barcode fits the second", "2012345012509", pair, "XXSSSSSWWWWWC"],
    ["a list, barcode fits the first", "201234512998", pair, "XXSSSSPPPPPC"],
    ["an ordinary EAN-13 of a template's length", "4020003123458", pair, undefined],
    ["an ordinary UPC-A of a template's length", "036000291452", pair, undefined],
    ["a store's label with a wrong check digit", "2012345012501", pair, undefined],
    ["a store's UPC-A label written as 13 digits", "0201234512998", pair, "XXSSSSSWWWWWC"],
    ["a list, barcode fits none", "20123451299", pair, undefined],
    ["a list, two of the length", "123", "AAA,BBB", "AAA"],
    ["a list as long as the barcode, no part fits", "12345678", "SSS,PPPP", "SSS,PPPP"],
  ])("with %s", (_name, barcode, setting, template) => {
    expect(chooseTemplate(barcode, setting)).toBe(template);
  });
});

describe("skuAsNumber", () => {
  it.each([
    ["00042", "42"],
    ["42", "42"],
    ["0000", "0"],
    ["+7", "7"],
    ["-007", "-7"],
    ["012345678901234567890", "12345678901234567890"],
  ])("reads %s as %s", (sku, text) => {
    expect(skuAsNumber(sku)).toBe(text);
  });

  // BigInt alone would read 0x10 as 16 and throw on 1.5, so the digit pattern has to turn both
  // away first.
  it.each(["", "12a", "1.5", "0x10"])("has no number for %j", (sku) => {
    expect(skuAsNumber(sku)).toBeUndefined();
  });
});
