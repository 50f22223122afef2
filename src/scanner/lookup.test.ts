/*
 * Runs lookUpCode through a Loader against the test back office and checks both the answer and the
 * SKUs asked of the server. Four products are added before each test, and a test may add its own.
 * The recorded requests are read after the lookup has been awaited; their order shows which form
 * was tried first and where the search stopped.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Loader } from "../network/loader";
import { addProducts, withBackOffice, KEY } from "../test-support/backoffice";
import { GS } from "./code";
import { checkDigit } from "./gtin";
import { CodeRefusedError, lookUpCode } from "./lookup";

const server = withBackOffice();
const TEMPLATES = "XXSSSSSWWWWWC,XSSSSSPPPPPC";
/** A code of the digits given, ended by its check digit. */
const withCheck = (body: string) => body + checkDigit(body);

// Beans and Soup as 13 hold the same number without and with a leading zero, so a test can tell
// which form was found.
beforeEach(() =>
  addProducts(server(), [
    ["Feta", "20003"],
    ["Soup", "042100005264"],
    ["Soup as 13", "0036000291452"],
    ["Beans", "036000291452"],
  ]),
);

const lookUp = (text: string, templates: string | undefined = TEMPLATES) =>
  lookUpCode(text, new Loader(KEY), templates);
const skusAsked = () =>
  server()
    .standard.requests.map((request) => request.query["filter[sku]"])
    .filter((sku) => sku !== undefined);

describe("lookUpCode", () => {
  // The UPC-E 04252614 expands to 042100005264: the 1 before its check digit makes 42 and 526 into
  // 42100 and 00526.
  it.each([
    ["as 12 digits", "042100005264"],
    ["as 13 digits", "0042100005264"],
    ["as its UPC-E", "04252614"],
    ["as a GTIN-14", "00042100005264"],
  ])("finds a product kept as a UPC-A when its code comes %s", async (_form, code) => {
    const found = await lookUp(code);
    expect(found.products.map((p) => p.name)).toEqual(["Soup"]);
    expect(found).toMatchObject({ code, matched: "042100005264", quantity: undefined });
  });

  it("finds a product kept as 13 digits when its code comes as 12", async () => {
    const upcA = withCheck("07600029145");
    await addProducts(server(), [["Peas", "0" + upcA]]);
    const found = await lookUp(upcA);
    expect(found.products.map((p) => p.name)).toEqual(["Peas"]);
    expect(skusAsked()).toEqual([upcA, "0" + upcA]);
  });

  it("takes what the code as read finds, never looking under its other forms", async () => {
    const found = await lookUp("036000291452");
    expect(found.products.map((p) => p.name)).toEqual(["Beans"]);
    expect(skusAsked()).toEqual(["036000291452"]);
  });

  it("reads no ordinary EAN-13 through a template, though its digits fit one", async () => {
    // Digits three to seven are Feta's 20003 and the check digit is right, so only the leading 4
    // keeps this code from the 13-character template.
    const found = await lookUp("4020003123458");
    expect(found.products).toEqual([]);
    expect(skusAsked()).not.toContain("20003");
  });

  // In the weight label 01250 is read as hundredths, giving 12.5; the price label's template has
  // no W, so its quantity stays undefined.
  it.each([
    ["a weight label", withCheck(`22${"20003"}01250`), 12.5],
    ["a price label, one item", withCheck(`2${"20003"}01299`), undefined],
  ])("finds the product of %s with the quantity it books", async (_name, code, quantity) => {
    const found = await lookUp(code);
    expect(found.products.map((p) => p.name)).toEqual(["Feta"]);
    expect(found).toMatchObject({ code, barcode: code, quantity, note: "" });
  });

  it("refuses a scale label whose check digit is wrong like any unknown code", async () => {
    const right = withCheck(`21${"20003"}01250`);
    // The length stays 13, so a template still fits and the check digit alone decides; % 10 turns
    // a 9 into 0 instead of adding a digit.
    const wrong = right.slice(0, -1) + ((Number(right.at(-1)) + 1) % 10);
    expect((await lookUp(wrong)).products).toEqual([]);
    expect(skusAsked()).not.toContain("20003");
  });

  it("books a GS1 string's GTIN with its count, batch and expiry", async () => {
    // A batch has no fixed length, so GS must end L42 before 17 begins; the 01 and 17 fields have
    // fixed lengths and need none.
    const found = await lookUp(`]C1${"01"}00042100005264${"10"}L42${GS}17270531${"37"}12`);
    expect(found.products.map((p) => p.name)).toEqual(["Soup"]);
    expect(found).toMatchObject({
      code: "0042100005264",
      quantity: 12,
      note: "lot L42, exp 2027-05-31",
      barcode: "(01)00042100005264(10)L42(17)270531(37)12",
    });
  });

  it("names the GTIN of a GS1 string that finds nothing, and tries no scale template", async () => {
    // Comes to 02220003012505, which without its first digit is the Feta weight label used above.
    const gtin = withCheck("0222000301250");
    // Templates of the GTIN's length and of the whole string's, each reading Feta's SKU.
    const templates = `XXX${"S".repeat(5)}WWWWWC,${"X".repeat(8)}${"S".repeat(5)}WWWWWX`;
    const found = await lookUp(`]C1${"01"}${gtin}`, templates);
    expect(found).toMatchObject({ products: [], code: gtin.slice(1) });
    expect(skusAsked()).toEqual([gtin, gtin.slice(1)]);
  });

  it("refuses a malformed GS1 string before asking the server", async () => {
    await expect(lookUp("]C10100042100005265")).rejects.toThrow(CodeRefusedError);
    await expect(lookUp("]C10100042100005265")).rejects.toThrow(/wrong check digit/);
    expect(skusAsked()).toEqual([]);
  });
});
