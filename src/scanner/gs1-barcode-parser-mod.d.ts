// The parser ships without types; only what the app reads of it.
declare module "gs1-barcode-parser-mod" {
  export interface ParsedElement {
    ai: string;
    dataTitle: string;
    /** A number for measures, a Date for dates, text otherwise. */
    data: string | number | Date;
    unit: string;
    /** "yyyy-MM-dd" for a date element, empty otherwise. */
    isoDate: string;
    raw: string;
  }
  export interface ParsedBarcode {
    codeName: string;
    parsedCodeItems: ParsedElement[];
  }
  /** Throws a text (not an Error) saying what is wrong with the code. */
  export function parseBarcode(barcode: string): ParsedBarcode;
}
