// What a scanned text means, before anything is looked up: a code to look up as it was read
// (then in its GTIN's other forms), or a GS1 element string whose GTIN is looked up and whose
// count, weight, batch and expiry go with the booking, or a GS1 string that cannot be right.
import { parseBarcode, type ParsedElement } from "gs1-barcode-parser-mod";
import { gtinForms, hasValidCheckDigit } from "./gtin";

/** The separator between variable-length fields of a GS1 element string (FNC1 as ASCII). */
export const GS = "\u001d";

/** What scanners put before a GS1 symbol's data: GS1-128, DataMatrix, QR, DataBar. */
const GS1_SYMBOLOGY_IDS = ["]C1", "]d2", "]Q3", "]e0"];

/** A code as scanned: looked up as read, then under `forms`; a scale label may stand for it. */
export interface PlainCode {
  kind: "code";
  code: string;
  forms: string[];
  /** The code to name when nothing has it, and to make a new product under: as read. */
  named: string;
}

/** A GS1 element string: its GTIN is looked up, under its forms too. */
export interface Gs1Code {
  kind: "gs1";
  /** The GTIN (01), or that of the contained items (02) on a case's label. */
  code: string;
  forms: string[];
  /**
   * The GTIN to name when nothing has it, and to make a new product under: a GTIN-14 of
   * indicator 0 as the GTIN-13 a retail scan of the item reads, so that scan finds it later.
   */
  named: string;
  /** The count (30, 37) or net weight in kg (310n); undefined when it carries neither. */
  quantity: number | undefined;
  /** Batch and expiry, as the booking's note writes them: "lot L42, exp 2027-05-31". */
  note: string;
  /** The elements as printed under the symbol, "(01)…(10)…": the barcode a booking keeps. */
  label: string;
}

/** A GS1 string that is not well formed; `reason` says why, for the clerk. */
export interface RefusedCode {
  kind: "refused";
  reason: string;
}

export type ScannedCode = PlainCode | Gs1Code | RefusedCode;

// A GS1 Digital Link: a web address whose path holds the GTIN as "/01/<digits>".
const DIGITAL_LINK = /^(?:\]Q1)?https?:\/\/[^/?#]+(?:\/[^?#]*)?\/01\/\d{8,14}(?:[/?#]|$)/i;
// The printed form: "(01)09501101530003(10)L42".
const PRINTED_FORM = /^\(\d{2,4}\)/;

/** Whether the text is a GS1 element string (or Digital Link) rather than a plain code. */
export function isElementString(text: string): boolean {
  return (
    GS1_SYMBOLOGY_IDS.some((id) => text.startsWith(id)) ||
    text.includes(GS) ||
    PRINTED_FORM.test(text) ||
    DIGITAL_LINK.test(text)
  );
}

// A scanner's suffix or prefix keys; GS1's character sets hold no control character but GS.
const SCANNER_KEYS = /[\r\n\t]/g;

/** Reads a scanned text: a plain code, a GS1 string, or a GS1 string refused with its reason. */
export function readCode(scanned: string): ScannedCode {
  if (!isElementString(scanned)) {
    return { kind: "code", code: scanned, forms: gtinForms(scanned), named: scanned };
  }
  const text = scanned.replace(SCANNER_KEYS, "");
  let elements: ParsedElement[];
  try {
    elements = DIGITAL_LINK.test(text) ? digitalLinkElements(text) : elementStringElements(text);
  } catch (error) {
    return refused(typeof error === "string" ? error : (error as Error).message);
  }
  return gs1Code(elements);
}

function refused(reason: string): RefusedCode {
  return { kind: "refused", reason: `GS1 code refused: ${reason}.` };
}

/** Each run between separators starts with an AI, whatever the fields before it were. */
function elementStringElements(text: string): ParsedElement[] {
  const id = GS1_SYMBOLOGY_IDS.find((prefix) => text.startsWith(prefix));
  const data = id === undefined ? text : text.slice(id.length);
  if (PRINTED_FORM.test(data)) return parseBarcode(data).parsedCodeItems;
  const runs = data.split(GS).filter((run) => run !== "");
  if (runs.length === 0) throw "it holds no data";
  return runs.flatMap((run) => parseBarcode("]C1" + run).parsedCodeItems);
}

/** The path's key and qualifiers ("/01/…/10/…") and the query's numeric keys are AIs. */
function digitalLinkElements(text: string): ParsedElement[] {
  const url = new URL(text.startsWith("]Q1") ? text.slice(3) : text);
  const segments = url.pathname.split("/").map(decodeURIComponent);
  const start = segments.findIndex(
    (segment, i) => segment === "01" && /^\d{8,14}$/.test(segments[i + 1] ?? ""),
  );
  if (start < 0) throw "its address holds no GTIN";
  const pairs: [string, string][] = [];
  for (let i = start; i + 1 < segments.length; i += 2) pairs.push([segments[i], segments[i + 1]]);
  // A Digital Link may write the GTIN short; the element string always has 14 digits.
  pairs[0][1] = pairs[0][1].padStart(14, "0");
  for (const [key, value] of url.searchParams) if (/^\d{2,4}$/.test(key)) pairs.push([key, value]);
  return pairs.flatMap(([ai, value]) => {
    if (!/^\d{2,4}$/.test(ai)) throw `"${ai}" in its address is not an AI`;
    let items: ParsedElement[];
    try {
      items = parseBarcode("]C1" + ai + value).parsedCodeItems;
    } catch (error) {
      throw `(${ai}) ${value}: ${String(error)}`;
    }
    if (items.length !== 1) throw `(${ai}) ${value} does not fit its AI`;
    return items;
  });
}

/** The parser rolls a month 13 or a 30th of February over into a later date; no label means that. */
function isRealDate(element: ParsedElement): boolean {
  if (element.isoDate === "" || !/^\d{6}/.test(element.raw)) return true;
  const [, month, day] = element.isoDate.split(/[-T]/);
  const printedDay = element.raw.slice(4, 6);
  return element.raw.slice(2, 4) === month && (printedDay === "00" || printedDay === day);
}

// AIs whose value is a GS1 key ending in a check digit: SSCC, GTIN, contained GTIN, GLNs.
const KEYS_WITH_CHECK_DIGIT = /^(00|01|02|41[0-7])$/;

function gs1Code(elements: ParsedElement[]): ScannedCode {
  for (const element of elements) {
    if (KEYS_WITH_CHECK_DIGIT.test(element.ai) && !hasValidCheckDigit(element.raw)) {
      return refused(`wrong check digit in (${element.ai}) ${element.raw}`);
    }
    if (!isRealDate(element)) return refused(`(${element.ai}) ${element.raw} is no date`);
  }
  const byAi = (ai: string) => elements.find((element) => element.ai === ai);
  const gtin = byAi("01") ?? byAi("02");
  if (!gtin) return refused("it carries no GTIN (01)");
  const lot = byAi("10")?.raw;
  const expiry = byAi("17")?.isoDate;
  const note = [lot && `lot ${lot}`, expiry && `exp ${expiry}`].filter(Boolean).join(", ");
  return {
    kind: "gs1",
    code: gtin.raw,
    forms: gtinForms(gtin.raw),
    named: gtin.raw.startsWith("0") ? gtin.raw.slice(1) : gtin.raw,
    quantity: quantityOf(elements),
    note,
    label: elements.map((element) => `(${element.ai})${element.raw}`).join(""),
  };
}

/** The net weight in kg (3100-3105), else the count of items (30, 37). */
function quantityOf(elements: ParsedElement[]): number | undefined {
  const weight = elements.find((element) => /^310[0-5]$/.test(element.ai));
  if (weight && typeof weight.data === "number") return weight.data;
  const count = elements.find((element) => element.ai === "30" || element.ai === "37");
  return count === undefined ? undefined : Number.parseInt(count.raw, 10);
}

/** A booking's note: the note chosen on the screen (a waste reason), then batch and expiry. */
export function joinNotes(...notes: string[]): string {
  return notes.filter((note) => note !== "").join(", ");
}
