// The camera's decoder: ZXing's WebAssembly build, served from our own build, never from a CDN.
// It hands each code on as a hardware scanner of its symbology sends it, so a product is found
// the same from every source.
import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadResult,
} from "zxing-wasm/reader";

/** The retail and logistics formats the shop's labels use. */
const FORMATS: ReaderOptions["formats"] = [
  "EAN13",
  "EAN8",
  "UPCA",
  "UPCE",
  "Code128",
  "Code39",
  "ITF",
  "QRCode",
  "DataMatrix",
];

/** Bar codes: without error correction of their own, a blurred one can read as another code. */
const LINEAR = new Set(["EANUPC", "Code128", "Code39", "ITF"]);

/** One code read in a picture. */
export interface CameraRead {
  /** The text a hardware scanner of this symbology would send. */
  code: string;
  /** The symbology family ("EANUPC", "Code128", "QRCode", …). */
  family: string;
  /** A bar code, which is taken only once two reads agree. */
  linear: boolean;
}

/** What of ZXing's result decides the form of a code. */
export type Decoded = Pick<
  ReadResult,
  "format" | "symbology" | "text" | "symbologyIdentifier" | "contentType" | "extra"
>;

/** The UPC-E as printed, 8 digits; ZXing's own text is its 13-digit expansion. */
function printedUpcE(extra: string): string | undefined {
  try {
    const printed: unknown = (JSON.parse(extra) as { UPCE?: unknown }).UPCE;
    return typeof printed === "string" && /^\d{8}$/.test(printed) ? printed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text a scanner sends for a symbol: UPC-A as 12 digits (an EAN-13 starting with 0 is the
 * same symbol), UPC-E as its 8, EAN-8 as 8; a GS1 symbol with its symbology identifier in front
 * and GS between variable-length fields, as ZXing's plain text already has them.
 */
export function scannerForm(read: Decoded): string {
  const { format, text } = read;
  if (read.contentType === "GS1") return read.symbologyIdentifier + text;
  if (format === "UPCE") {
    const printed = printedUpcE(read.extra);
    if (printed) return printed;
  }
  if ((format === "EAN13" || format === "UPCA" || format === "UPCE") && /^0\d{12}$/.test(text)) {
    return text.slice(1);
  }
  return text;
}

export function cameraRead(read: Decoded): CameraRead {
  return {
    code: scannerForm(read),
    family: read.symbology,
    linear: LINEAR.has(read.symbology),
  };
}

let ready: Promise<unknown> | undefined;

/** Loads the decoder's WebAssembly from `wasmUrl` once; a failed load is tried again next time. */
export function prepareDecoder(wasmUrl: string): Promise<unknown> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    ready = undefined;
    throw new Error("The barcode reader could not be loaded: " + String(error), { cause: error });
  });
  return ready;
}

/** Every code in one picture, in the scanners' forms. */
export async function decodePicture(picture: ImageData): Promise<CameraRead[]> {
  const results = await readBarcodes(picture, { formats: FORMATS, textMode: "Plain" });
  return results.filter((result) => result.isValid && result.text !== "").map(cameraRead);
}
