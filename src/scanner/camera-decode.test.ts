/*
 * Checks the text handed on for each symbology, in two ways. The first group draws symbols,
 * converts them to ImageData and runs them through `decodePicture` with the real WebAssembly
 * decoder, which has to be loaded before the first test. The second group skips the decoder and
 * gives `scannerForm` hand-made results, to reach reports that the drawn symbols need not produce.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { prepareZXingModule } from "zxing-wasm/reader";
import { beforeAll, describe, expect, it } from "vitest";
import type { GrayImage } from "../../e2e/helpers/ean13";
import { drawSymbol, sideBySide, type SymbolSpec } from "../../e2e/helpers/symbols";
import { decodePicture, scannerForm, type Decoded } from "./camera-decode";

/**
 * In the expected texts it stands only after a variable-length field that another field follows:
 * after ABC123, but not after a last field.
 */
const GS = "\x1d";

function imageData({ width, height, pixels }: GrayImage): ImageData {
  // Four bytes per pixel: the gray value goes into red, green and blue, with alpha 255 for opaque.
  // Pixel 2 fills bytes 8 to 11.
  const data = new Uint8ClampedArray(width * height * 4);
  pixels.forEach((value, i) => data.set([value, value, value, 255], i * 4));
  return { data, width, height, colorSpace: "srgb" } as ImageData;
}

beforeAll(async () => {
  const wasm = readFileSync(
    createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"),
  );
  // A Node Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out.
  // `fireImmediately` makes the call return the loading itself, so awaiting it holds the tests
  // back until the decoder is ready, and a failed load shows here.
  await prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
    fireImmediately: true,
  });
});

describe("the camera's codes, in the form a hardware scanner of the symbology sends", () => {
  // Each case gives the name, the symbol to draw, the expected text and whether it counts as a bar
  // code. The EAN-13 0012345000058 matches the leading-zero rule and loses one digit, giving
  // 012345000058.
  const cases: [string, SymbolSpec, string, boolean][] = [
    ["UPC-A as its 12 digits", { bcid: "upca", text: "036000291452" }, "036000291452", true],
    [
      "an EAN-13 with a leading 0 (the UPC-A symbol) as 12",
      { bcid: "ean13", text: "0012345000058" },
      "012345000058",
      true,
    ],
    ["UPC-E as its 8 digits, not expanded", { bcid: "upce", text: "01234565" }, "01234565", true],
    ["EAN-8 as 8", { bcid: "ean8", text: "96385074" }, "96385074", true],
    ["EAN-13 as 13", { bcid: "ean13", text: "4006381333931" }, "4006381333931", true],
    ["Code 128 as printed", { bcid: "code128", text: "ABC-123" }, "ABC-123", true],
    ["Code 39 as printed", { bcid: "code39", text: "ABC123" }, "ABC123", true],
    ["ITF as printed", { bcid: "interleaved2of5", text: "12345670" }, "12345670", true],
    [
      "GS1-128 with ]C1 and GS after a variable-length field",
      { bcid: "gs1-128", text: "(01)09501101530003(10)ABC123(15)251231" },
      `]C1010950110153000310ABC123${GS}15251231`,
      true,
    ],
    [
      "GS1-128 of fixed-length fields only, without GS",
      { bcid: "gs1-128", text: "(01)09501101530003(3103)001250" },
      "]C101095011015300033103001250",
      true,
    ],
    [
      "GS1 DataMatrix with ]d2",
      { bcid: "gs1datamatrix", text: "(01)09501101530003(10)L42(17)270531(30)12" },
      `]d2010950110153000310L42${GS}172705313012`,
      false,
    ],
    [
      "GS1 QR with ]Q3",
      { bcid: "gs1qrcode", text: "(01)09501101530003(10)L42" },
      "]Q3010950110153000310L42",
      false,
    ],
    ["a plain QR code as its text", { bcid: "qrcode", text: "SHELF-7" }, "SHELF-7", false],
    ["a plain DataMatrix as its text", { bcid: "datamatrix", text: "BIN 12" }, "BIN 12", false],
  ];
  for (const [name, symbol, code, linear] of cases) {
    it(name, async () => {
      const reads = await decodePicture(imageData(drawSymbol(symbol, 800, 480, 2)));
      // Comparing the whole array also fails on a missing or an additional read.
      expect(reads.map((read) => ({ code: read.code, linear: read.linear }))).toEqual([
        { code, linear },
      ]);
    });
  }

  it("two bar codes of one family in a picture are both reported, for the view to refuse", async () => {
    const both = sideBySide(
      drawSymbol({ bcid: "ean13", text: "4006381333931" }, 400, 480, 2),
      drawSymbol({ bcid: "ean13", text: "5901234123457" }, 400, 480, 2),
    );
    const reads = await decodePicture(imageData(both));
    // Sorted, so the order in which the decoder finds the two does not matter.
    expect(reads.map((read) => read.code).sort()).toEqual(["4006381333931", "5901234123457"]);
    // The shared family is what makes AgreeingReads drop both codes; under two families each could
    // be confirmed on its own.
    expect(new Set(reads.map((read) => read.family)).size).toBe(1);
  });
});

describe("scannerForm, on what the decoder may also report", () => {
  const read = (change: Partial<Decoded>): Decoded => ({
    format: "EAN13",
    symbology: "EANUPC",
    text: "",
    symbologyIdentifier: "]E0",
    contentType: "Text",
    extra: "",
    ...change,
  });
  // A 12-digit UPC-A keeps its leading 0, because only 13-digit texts are shortened. For UPC-E,
  // "{}" parses but holds no printed form, while "{" makes the parse throw; both fall through to
  // the same shortening, 0012345000065 to 012345000065.
  const cases: [string, Partial<Decoded>, string][] = [
    [
      "a UPC-A reported as such, 13 digits",
      { format: "UPCA", text: "0036000291452" },
      "036000291452",
    ],
    ["a UPC-A reported as its 12", { format: "UPCA", text: "036000291452" }, "036000291452"],
    [
      "a UPC-E without its printed form: the 12-digit UPC-A it stands for",
      { format: "UPCE", text: "0012345000065", extra: "{}" },
      "012345000065",
    ],
    [
      "a UPC-E with unreadable extras",
      { format: "UPCE", text: "0012345000065", extra: "{" },
      "012345000065",
    ],
    ["an EAN-13 not starting with 0", { text: "4006381333931" }, "4006381333931"],
  ];
  for (const [name, change, expected] of cases) {
    it(name, () => expect(scannerForm(read(change))).toBe(expected));
  }
});
