/*
 * Checks the GTIN arithmetic with known numbers: the check digit, the test for a valid GTIN, the
 * UPC-E conversion in both directions, the list of other forms and the store-label test. The
 * functions are pure and need no setup. They build on each other, so a fault in checkDigit shows
 * in the later groups too.
 */
import { describe, expect, it } from "vitest";
import { checkDigit, compressUpcA, expandUpcE, gtinForms, isGtin, mayBeStoreLabel } from "./gtin";

describe("checkDigit", () => {
  // GS1's own examples: its check digit calculator's GTIN-13, and the GTIN of its documents.
  it.each([
    ["629104150021", 3],
    ["950110153000", 3],
    ["0950110153000", 3],
    ["400638133393", 1],
    ["03600029145", 2],
    ["9638507", 4],
    ["37610425002123456", 9],
  ])("of %s is %i", (body, digit) => {
    // For 9638507, weighted 3 and 1 from the right: 21+0+15+8+9+6+27 = 86, so 4 is missing to 90.
    // As the weights count from the right, a leading 0 changes nothing, which the two 950110153000
    // rows show.
    expect(checkDigit(body)).toBe(digit);
  });

  it.each([
    ["EAN-13", "4006381333931", true],
    ["EAN-13, last digit off by one", "4006381333932", false],
    ["UPC-A", "036000291452", true],
    ["EAN-8", "96385074", true],
    ["GTIN-14", "09501101530003", true],
    ["UPC-E", "04252614", true],
    ["letters", "40063813339X1", false],
    ["eleven digits", "03600029145", false],
  ])("tells a right %s from a wrong one", (_name, code, right) => {
    // 04252614 fails as a plain 8-digit GTIN and passes through its UPC-E expansion; 96385074 goes
    // the other way, as it starts with neither 0 nor 1.
    expect(isGtin(code)).toBe(right);
  });
});

describe("UPC-E", () => {
  // One example of each zero-suppression rule, the last digit before the check choosing it.
  it.each([
    ["04252614", "042100005264"],
    ["01200003", "012000000003"],
    ["01230004", "012000003004"],
    ["01234565", "012345000065"],
    ["01234133", "012300000413"],
    ["01234145", "012340000015"],
    ["11234562", "112345000062"],
  ])("%s stands for the UPC-A %s and back", (upcE, upcA) => {
    expect(expandUpcE(upcE)).toBe(upcA);
    // The way back may have several answers: 01200003, 01200033 and 01200004 share their expansion
    // up to the check digit, and compressUpcA returns the first candidate that expands to the
    // whole number.
    expect(compressUpcA(upcA)).toBe(upcE);
  });

  it.each([
    ["number system 2", "21234565"],
    ["check digit of the expansion wrong", "01234566"],
    ["seven digits", "0123456"],
  ])("is no UPC-E with %s", (_name, code) => {
    expect(expandUpcE(code)).toBeUndefined();
  });

  it("writes short only a UPC-A whose zeros fall where a rule puts them", () => {
    // No candidate carries the 2 and 9 in the middle of this number, so none expands back to it.
    expect(compressUpcA("036000291452")).toBeUndefined();
  });
});

describe("gtinForms", () => {
  it.each([
    ["a UPC-A as 13 digits, and short", "042100005264", ["0042100005264", "04252614"]],
    ["13 digits with a leading 0 as its UPC-A", "0036000291452", ["036000291452"]],
    ["a UPC-E expanded", "04252614", ["042100005264", "0042100005264"]],
    ["a GTIN-14 of indicator 0 as GTIN-13", "09501101530003", ["9501101530003"]],
    [
      "a GTIN-14 of a UPC-A down to its UPC-E",
      "00042100005264",
      ["0042100005264", "042100005264", "04252614"],
    ],
    ["no other form of an EAN-13 from elsewhere", "4006381333931", []],
    ["none of a GTIN-14 of another indicator", "19501101530000", []],
    ["none with a wrong check digit", "0036000291453", []],
    ["none of an EAN-8", "96385074", []],
    ["none of a SKU", "ABC-3", []],
  ])("%s", (_name, code, forms) => {
    // The order counts, as it is the order worth trying. A form equal to the code itself is left
    // out: 0036000291452 lists its UPC-A but not its own 13 digits.
    expect(gtinForms(code)).toEqual(forms);
  });
});

describe("mayBeStoreLabel", () => {
  it.each([
    ["EAN-13 prefix 22, check digit right", "2220001001259", true],
    ["EAN-13 prefix 29", "2912345000004", true],
    ["UPC-A number system 2", "212345012345", true],
    ["UPC-A number system 2 as 13 digits", "0212345012345", true],
    ["restricted, check digit wrong", "2120001012501", false],
    ["an ordinary EAN-13", "4020003123458", false],
    ["an ordinary EAN-13 of SKU-like digits", "5000001999995", false],
    ["an ordinary UPC-A", "036000291452", false],
    ["a label longer than a GTIN", "2212345678901234500125", true],
    ["a code of 12 characters that are not all digits", "22ABCDE00125", true],
  ])("%s: %s", (_name, code, label) => {
    // True means "not ruled out": anything but 12 or 13 digits passes unchecked, for the templates
    // to decide. Within those lengths both a restricted prefix and a right check digit are needed.
    expect(mayBeStoreLabel(code)).toBe(label);
  });
});
