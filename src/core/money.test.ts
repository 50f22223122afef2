/*
 * Checks rounding to cents and the dollar text, with halves going away from zero on both sides.
 */
import { describe, expect, it } from "vitest";
import { formatMoney, roundMoney } from "./money";

describe("money", () => {
  // 2.675 * 100 gives 267.5 and rounds up; 1.005 * 100 stays below 100.5 and rounds down.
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
