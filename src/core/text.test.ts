/*
 * Pins down how numbers and ISO dates are written and read as text. Reals must survive a round
 * trip through `formatReal` and back, both by `parseDecimal` and as JSON. The refusal lists matter
 * as much as the accepted ones: unreadable input gives undefined, or null from `parseInteger`, and
 * `isIsoDate` must agree with `parseIsoDate` on each text tried.
 */
import { describe, expect, it } from "vitest";
import { formatReal, isIsoDate, parseDecimal, parseInteger, parseIsoDate } from "./text";

describe("formatReal", () => {
  it.each([
    [12, "12.0"],
    [2.5, "2.5"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
    [0.000001, "0.000001"],
    [Number.MAX_VALUE, "1.7976931348623157e+308"],
    [Number.MIN_VALUE, "5e-324"],
  ])("writes %s as %s", (x, text) => {
    expect(formatReal(x)).toBe(text);
  });

  it.each([12, 2.5, -0, 0.1 + 0.2, 1e21, 1.5e-7, Number.MAX_VALUE, Number.MIN_VALUE, -123.456e-89])(
    "reads %s back to the same value, as typed text and as JSON",
    (x) => {
      const text = formatReal(x);
      // `Object.is` tells -0 from 0, which `===` would not, so a lost sign fails here.
      expect(Object.is(parseDecimal(text), x)).toBe(true);
      expect(Object.is(JSON.parse(text), x)).toBe(true);
    },
  );

  it.each([
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("shows the non-finite %s as %s", (x, text) => {
    expect(formatReal(x)).toBe(text);
  });
});

describe("parseDecimal", () => {
  // "1e-400" is too small for a double and becomes 0, which is finite and so accepted; "1e400"
  // below overflows to Infinity and is refused.
  it.each([
    ["12", 12],
    ["-2.5", -2.5],
    ["+2.5", 2.5],
    ["  7.25\t\n", 7.25],
    ["5.", 5],
    [".5", 0.5],
    ["1e3", 1000],
    ["1.5E-2", 0.015],
    ["2e+2", 200],
    ["007", 7],
    ["1e-400", 0],
  ])("reads %j as %s", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it("keeps the sign of minus zero", () => {
    expect(Object.is(parseDecimal("-0"), -0)).toBe(true);
  });

  // `Number` alone would turn "" into 0 and "0x10" into 16, so the pattern has to refuse them
  // first.
  it.each([
    "",
    "   ",
    "1,5",
    "0x10",
    "Infinity",
    "-Infinity",
    "NaN",
    "1e400",
    ".",
    "-",
    "e5",
    "1e",
    "1.2.3",
    "1 2",
    "12abc",
    "1_000",
    "0b1",
  ])("cannot read %j", (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

describe("parseIsoDate", () => {
  // Nothing is trimmed here, unlike in `parseDecimal`, so a space at either end makes a date
  // unreadable. 1900 is divisible by 100 but not by 400, so it has no 29 February.
  it.each([
    "",
    "not a date",
    "2024-3-5",
    "2024/03/05",
    "05.03.2024",
    "2024-13-01",
    "2024-00-10",
    "2024-02-30",
    "2023-02-29",
    "1900-02-29",
    "2024-04-31",
    "2024-03-05T24:00:00",
    "2024-03-05T14:60",
    "2024-03-05T14:30:60",
    "2024-03-05T14:30:00+24:00",
    "2024-03-05T14:30:00+02:60",
    "2024-03-05T",
    "2024-03-05X14:30",
    "2024-03-05T14:30:00 Z",
    " 2024-03-05",
    "2024-03-05 ",
    "2024-0305",
  ])("cannot read %j", (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
    expect(isIsoDate(text)).toBe(false);
  });

  it.each([
    "2024-03-05",
    "20240305",
    "2024-03-05 14:30",
    "2024-03-05T14:30:00.5+02:00",
    "2000-02-29T00:00Z",
  ])("tells %j readable, as it reads it", (text) => {
    expect(parseIsoDate(text)).toBeDefined();
    expect(isIsoDate(text)).toBe(true);
  });

  it("accepts 29 February in a leap year divisible by 400", () => {
    expect(parseIsoDate("2000-02-29")).toBeDefined();
  });
});

describe("parseInteger", () => {
  it.each([
    ["7", 7],
    [" -3 ", -3],
    ["7.5", null],
    ["", null],
    [undefined, null],
  ])("reads %j as %j", (text, value) => {
    expect(parseInteger(text)).toBe(value);
  });
});
