/*
 * Feeds whole scanned texts to readCode and checks which of its three results comes back: a plain
 * code, a GS1 string with its GTIN, count, note and label, or a refusal with its reason. Nothing
 * is mocked, so the tables also run the real GS1 parser and the check-digit arithmetic behind the
 * forms. The groups follow the branches of readCode, and the last one covers joinNotes, which
 * works apart from it.
 */
import { describe, expect, it } from "vitest";
import { GS, joinNotes, readCode } from "./code";

describe("readCode: plain codes", () => {
  it.each([
    ["an EAN-13", "4006381333931", []],
    ["a UPC-A", "042100005264", ["0042100005264", "04252614"]],
    ["a SKU", "ABC-3", []],
    // Sixteen digits that happen to start like a GTIN field: no symbology identifier, no GS.
    ["digits without a GS1 marker", "0109501101530003", []],
    ["a web address that is no Digital Link", "https://example.com/p/4006381333931", []],
  ])("%s is looked up as read", (_name, text, forms) => {
    // Compared whole, so a missing, extra or reordered form fails too. 042100005264 gives its
    // 13-digit form first and then its UPC-E, while a text that is no valid GTIN gives none.
    expect(readCode(text)).toEqual({ kind: "code", code: text, forms, named: text });
  });
});

// A fixed-length field ends by its length and a variable one at the next GS: after the lot L42,
// the GS is what keeps 17270531 from being read as more of the lot.
describe("readCode: GS1 element strings", () => {
  it.each([
    [
      "GS1-128, batch last",
      `]C10109501101530003172707041${"0"}AB-123`,
      { code: "09501101530003", quantity: undefined, note: "lot AB-123, exp 2027-07-04" },
    ],
    [
      "GS1-128 with GS after a variable field",
      `]C10109501101530003${"10"}L42${GS}17270531${"30"}12`,
      { code: "09501101530003", quantity: 12, note: "lot L42, exp 2027-05-31" },
    ],
    [
      "DataMatrix with a leading GS and net weight",
      `]d2${GS}0109501101530003${"3103"}001250`,
      { code: "09501101530003", quantity: 1.25, note: "" },
    ],
    [
      "QR, GS after a fixed field too",
      `]Q30109501101530003${GS}3712${GS}`,
      { code: "09501101530003", quantity: 12, note: "" },
    ],
    [
      "DataBar Expanded, expiry day 00 read as the month's last",
      `]e0010950110153000317270200`,
      { code: "09501101530003", quantity: undefined, note: "exp 2027-02-28" },
    ],
    [
      "a case's label: SSCC, contained GTIN and their count",
      `]C100376104250021234569020950110153000337${"48"}`,
      { code: "09501101530003", quantity: 48, note: "" },
    ],
    [
      "the printed form",
      "(01)09501101530003(17)270531(10)L42",
      { code: "09501101530003", quantity: undefined, note: "lot L42, exp 2027-05-31" },
    ],
    [
      "a scanner's line break after it",
      `]C10109501101530003${"37"}12${GS}10L42\r\n`,
      {
        code: "09501101530003",
        quantity: 12,
        note: "lot L42",
        label: "(01)09501101530003(37)12(10)L42",
      },
    ],
    [
      "a GS without a symbology identifier",
      `0109501101530003${"10"}L42${GS}3712`,
      { code: "09501101530003", quantity: 12, note: "lot L42" },
    ],
  ])("%s", (_name, text, expected) => {
    const read = readCode(text);
    // The rows share one GTIN, so its single other form, without the leading 0, is stated here
    // once. The partial match lets one row check `label` as well, while `quantity: undefined`
    // still fails a read that found a number. In the weight row the last digit of 3103 gives three
    // decimals, so 001250 is 1.25 kg.
    expect(read).toMatchObject({ kind: "gs1", ...expected, forms: ["9501101530003"] });
  });

  it("keeps the elements in their printed form, to be read again the same", () => {
    const read = readCode(`]C10109501101530003${"10"}L42${GS}3712`);
    expect(read).toMatchObject({ label: "(01)09501101530003(10)L42(37)12" });
    // Narrows the type: of the three results, only a GS1 code has a label.
    if (read.kind !== "gs1") throw new Error("not read");
    // The label has neither a symbology identifier nor a GS, so this second read goes through the
    // printed-form branch and must still give an equal result.
    expect(readCode(read.label)).toEqual(read);
  });

  it("looks up a GTIN-14 of a UPC-A in its shorter forms", () => {
    // Dropping one leading 0 gives the GTIN-13, dropping both gives the UPC-A, and zero
    // suppression shortens that to the UPC-E.
    expect(readCode("]C10100042100005264")).toMatchObject({
      code: "00042100005264",
      forms: ["0042100005264", "042100005264", "04252614"],
    });
  });

  it.each([
    [
      "a GTIN-14 of indicator 0 by the GTIN-13 a retail scan reads",
      "09501101530003",
      "9501101530003",
    ],
    ["a case's GTIN-14 as it is", "19501101530000", "19501101530000"],
  ])("names %s", (_name, gtin, named) => {
    // A leading 0 is cut from the name, but an indicator 1 stays: 9501101530000 without it would
    // have a wrong check digit.
    expect(readCode(`]C1${"01"}${gtin}`)).toMatchObject({ code: gtin, named });
  });
});

describe("readCode: GS1 Digital Link", () => {
  it.each([
    [
      "path qualifiers and query attributes",
      "https://id.gs1.org/01/09506000134352/10/ABC1/21/12345?17=270426&3103=000750",
      { code: "09506000134352", quantity: 0.75, note: "lot ABC1, exp 2027-04-26" },
    ],
    [
      "a GTIN-13 written short, under a path of the brand's own",
      "https://example.com/shop/01/9506000134352?linkType=gs1:pip",
      { code: "09506000134352", quantity: undefined, note: "" },
    ],
    [
      "a lot with an escaped character, from a scanner that names the QR symbology",
      "]Q1https://example.com/01/09506000134352/10/A%2F7",
      { code: "09506000134352", quantity: undefined, note: "lot A/7" },
    ],
  ])("%s", (_name, text, expected) => {
    // Pairs are read from the 01 segment on, so /shop is passed over, and a 13-digit GTIN is
    // padded to 14. The query key linkType is not numeric and is skipped. The path is split before
    // it is unescaped, which keeps A%2F7 in one segment.
    expect(readCode(text)).toMatchObject({ kind: "gs1", ...expected });
  });
});

describe("readCode: GS1 strings refused, saying why", () => {
  it.each([
    ["a GTIN with a wrong check digit", "]C10109501101530004", "(01) 09501101530004"],
    ["a contained GTIN with a wrong check digit", "]C1020950110153000437" + "5", "(02)"],
    ["an SSCC with a wrong check digit", "]C100376104250021234560", "(00)"],
    ["an AI that does not exist", `]C10109501101530003${"89"}99`, "invalid AI"],
    ["a GTIN cut short", "]C1010950110153", "truncated"],
    ["no GTIN", "]C110L42", "no GTIN"],
    ["no data at all", "]d2", "no data"],
    ["an impossible expiry", "]C1010950110153000317271332", "(17) 271332 is no date"],
    ["the 30th of February", "]C1010950110153000317270230", "no date"],
    [
      "a Digital Link GTIN with a wrong check digit",
      "https://id.gs1.org/01/09506000134353",
      "(01)",
    ],
    [
      "a Digital Link attribute of the wrong length",
      "https://e.org/01/09506000134352?17=2704",
      "(17)",
    ],
  ])("%s", (_name, text, why) => {
    const read = readCode(text);
    // Asserted before the `if`, since a text wrongly accepted would otherwise skip the checks on
    // the reason and pass.
    expect(read.kind).toBe("refused");
    if (read.kind === "refused") {
      expect(read.reason).toMatch(/^GS1 code refused: /);
      // A fragment is enough, because part of the wording comes from the parser. The impossible
      // dates are caught after parsing, by comparing the printed month and day with the date the
      // parser made: 270230 has rolled over into March by then.
      expect(read.reason).toContain(why);
    }
  });
});

describe("joinNotes", () => {
  it.each([
    [["Damaged", "lot L42, exp 2027-05-31"], "Damaged, lot L42, exp 2027-05-31"],
    [["", "lot L42"], "lot L42"],
    [["Expired", ""], "Expired"],
    [["", ""], ""],
  ])("%j -> %s", (notes, note) => {
    // Empty notes are dropped before joining, so no comma is left at either end.
    expect(joinNotes(...notes)).toBe(note);
  });
});
