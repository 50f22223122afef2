// Text of the printed documents is fitted to its column by our own code: the document library's
// wrapping costs the square of an unbroken word's length.
import PDFDocument from "pdfkit";
import { describe, expect, it } from "vitest";
import { CELL_LINES, fitLines } from "./pdf";

/**
 * Used only to measure. The line breaks expected below hold for this font and size, so changing
 * either can move them.
 */
const doc = new PDFDocument({ size: "A4" }).font("Helvetica").fontSize(9);
/**
 * The 170 point product column of a purchase order, less the 4 points that table keeps free in a
 * cell.
 */
const WIDTH = 166;
const width = (line: string) => doc.widthOfString(line);

describe("fitLines", () => {
  it.each([
    ["a short name", "Cola 330 ml", Infinity, ["Cola 330 ml"]],
    ["an empty text", "", Infinity, [""]],
    ["kept line ends", "Ring the bell\nthen wait", Infinity, ["Ring the bell", "then wait"]],
    [
      "words moved whole to the next line",
      "Sparkling Water 330 ml with a name long enough to wrap onto a second line",
      Infinity,
      ["Sparkling Water 330 ml with a name long", "enough to wrap onto a second line"],
    ],
  ])("%s", (_name, text, maxLines, lines) => {
    expect(fitLines(width, text, WIDTH, maxLines)).toEqual(lines);
  });

  it("cuts a word longer than a line into pieces that each fill a line, keeping every character", () => {
    const word = "N".repeat(2_000);
    const lines = fitLines(width, word, WIDTH);
    expect(lines.join("")).toBe(word);
    for (const line of lines) expect(width(line)).toBeLessThanOrEqual(WIDTH);
    // Full: one more character would not fit.
    for (const line of lines.slice(0, -1)) expect(width(`${line}N`)).toBeGreaterThan(WIDTH);
  });

  it.each([
    ["one unbroken word", "S".repeat(9_999)],
    ["many words", "word ".repeat(2_000)],
  ])("shows at most the lines asked for of %s, the last ending in an ellipsis", (_name, text) => {
    // Needing a fifth line marks the text as cut; characters then go from the end of the fourth
    // until the ellipsis fits.
    const lines = fitLines(width, text, WIDTH, CELL_LINES);
    expect(lines).toHaveLength(CELL_LINES);
    expect(lines.at(-1)).toMatch(/…$/);
    for (const line of lines) expect(width(line)).toBeLessThanOrEqual(WIDTH);
    // Wrapping drops the spaces at line breaks, so both sides are compared without white space;
    // the rest must be one unbroken stretch of the text.
    expect(text.replace(/\s+/g, "")).toContain(lines.join("").replace(/\s+|…/g, ""));
  });

  it("leaves room for a label on the first line", () => {
    // The first line gets 106 points and the second all 166 again, so it holds more letters.
    const [first, second] = fitLines(width, "G".repeat(500), WIDTH, Infinity, WIDTH - 60);
    expect(width(first)).toBeLessThanOrEqual(WIDTH - 60);
    expect(width(`${first}G`)).toBeGreaterThan(WIDTH - 60);
    expect(second.length).toBeGreaterThan(first.length);
  });

  it("fits text exactly as long as its lines without an ellipsis", () => {
    const lines = fitLines(width, "N".repeat(500), WIDTH);
    // Joined, the two full lines are one word needing exactly two; text counts as cut only when a
    // third is pushed.
    expect(fitLines(width, lines.slice(0, 2).join(""), WIDTH, 2)).toEqual(lines.slice(0, 2));
  });
});
