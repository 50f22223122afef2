/*
 * Pins the exact text the JSON writer produces, since a check on parsed values alone could not
 * tell 12.0 from 12.
 */
import { describe, expect, it } from "vitest";
import { Real, RawJson, formatReal, writeJson } from "./json";

describe("writeJson", () => {
  // 1e21 prints with an exponent, so no ".0" is added: "1e+21.0" would not parse.
  it.each([
    [5, "5.0"],
    [2.5, "2.5"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e21, "1e+21"],
    [Number.NaN, "null"],
  ])("writes the real %s as %s", (value, text) => {
    expect(formatReal(value)).toBe(text);
  });

  it("writes reals, raw JSON and plain values inside objects and lists", () => {
    const value = {
      qty: new Real(12),
      id: 7,
      additional: new RawJson('{"min_purchase_qty":6.0}'),
      list: [new Real(1), null, 'a"b'],
      skipped: undefined,
    };
    // The undefined member leaves neither a key nor a stray comma.
    expect(writeJson(value)).toBe(
      '{"qty":12.0,"id":7,"additional":{"min_purchase_qty":6.0},"list":[1.0,null,"a\\"b"]}',
    );
    expect(JSON.parse(writeJson(value))).toEqual({
      qty: 12,
      id: 7,
      additional: { min_purchase_qty: 6 },
      list: [1, null, 'a"b'],
    });
  });
});
