// Printable purchase orders and transfers.
import PDFDocument from "pdfkit";
import type { OrderDocument } from "./store/orders";
import type { Row } from "./store/sql";
import type { TransferDocument } from "./store/transfers";
import { Typesetter } from "./pdf-text";

interface Column {
  title: string;
  width: number;
  align?: "left" | "right";
  value: (line: Row) => string;
}

const MARGIN = 50;
const PAGE_BOTTOM = 842 - MARGIN; // A4 height in points
const CONTENT_WIDTH = 595 - 2 * MARGIN; // A4 width in points
/** Lines one table cell shows at most, so that a row always fits on one page. */
export const CELL_LINES = 4;
const ELLIPSIS = "\u2026";
/** Rendering gives the event loop back this often, so other requests are answered meanwhile. */
const SLICE_MS = 10;
/** Rendering time one document may take, counted over its slices; far beyond any real order. */
const RENDER_BUDGET_MS = 20_000;

const num = (value: unknown): number => (typeof value === "number" ? value : 0);
const qty = (value: unknown): string =>
  value === null || value === undefined ? "-" : String(value);
const money = (value: number): string => `$${value.toFixed(2)}`;
const text = (value: unknown, fallback = "-"): string =>
  typeof value === "string" && value !== "" ? value : fallback;

/** A document that is not rendered, with the answer's status and the reason. */
export class PdfRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Pace {
  /** Gives the event loop back when the current slice of work is over. */
  pace(): Promise<void>;
}

/** Splits one document's rendering into short slices and stops it past its budget. */
class Pacer implements Pace {
  private sliceStart = performance.now();
  private spent = 0;

  async pace(): Promise<void> {
    const now = performance.now();
    if (now - this.sliceStart < SLICE_MS) return;
    this.spent += now - this.sliceStart;
    if (this.spent > RENDER_BUDGET_MS) {
      throw new PdfRefusal(500, "The document is too large to render");
    }
    await new Promise((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }
}

export function renderPdf(
  build: (doc: PDFKit.PDFDocument, pacer: Pace) => void | Promise<void>,
  title: string,
): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const doc = new PDFDocument({
      size: "A4",
      margin: MARGIN,
      info: { Title: title, Author: "Tallyhold back office" },
    });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
    Promise.resolve(build(doc, new Pacer())).then(() => doc.end(), reject);
  });
}

/**
 * `value` in lines of at most `width` points as `measure` sizes text (the first line `firstWidth`),
 * broken at white space and inside words longer than a line, at most `maxLines` of them; the last
 * one ends in an ellipsis when text was left out. The work is linear in the text: the document
 * library's own wrapping measures the rest of an unbroken word again for every line it makes.
 */
export function fitLines(
  measure: (text: string) => number,
  value: string,
  width: number,
  maxLines = Infinity,
  firstWidth = width,
): string[] {
  const lines: string[] = [];
  const room = () => (lines.length === 0 ? firstWidth : width);
  const charWidths = new Map<string, number>();
  const charWidth = (char: string) => {
    let known = charWidths.get(char);
    if (known === undefined) charWidths.set(char, (known = measure(char)));
    return known;
  };
  const fits = (line: string) => {
    // Far too wide by its characters' widths is too wide whatever the kerning: measuring no
    // further keeps a long word from being measured whole again and again.
    let sum = 0;
    for (const char of line) {
      sum += charWidth(char);
      if (sum > 2 * room()) return false;
    }
    return measure(line) <= room();
  };
  let truncated = false;
  /** False once the lines are full and text is left over. */
  const push = (line: string): boolean => {
    if (lines.length === maxLines) {
      truncated = true;
      return false;
    }
    lines.push(line);
    return true;
  };
  paragraphs: for (const paragraph of value.split(/\r\n|\r|\n/)) {
    let line = "";
    for (const word of paragraph.split(/\s+/).filter((part) => part !== "")) {
      const joined = line === "" ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== "" && !push(line)) break paragraphs;
      line = word;
      if (fits(word)) continue;
      // A word wider than a line: cut it where the widths of its characters fill the line.
      const chars = Array.from(word);
      let start = 0;
      for (;;) {
        let used = 0;
        let end = start;
        while (end < chars.length && used + charWidth(chars[end]) <= room()) {
          used += charWidth(chars[end]);
          end += 1;
        }
        // Kerning makes a piece a little narrower or wider than its characters' widths.
        while (end > start + 1 && !fits(chars.slice(start, end).join(""))) end -= 1;
        end = Math.max(end, start + 1);
        if (end >= chars.length) break;
        if (!push(chars.slice(start, end).join(""))) break paragraphs;
        start = end;
      }
      line = chars.slice(start).join("");
    }
    if (!push(line)) break;
  }
  if (truncated) {
    const last = Array.from(lines.pop() ?? "");
    while (last.length > 0 && !fits(last.join("").trimEnd() + ELLIPSIS)) last.pop();
    lines.push(last.join("").trimEnd() + ELLIPSIS);
  }
  return lines;
}

/** Draws lines as they are, one below the other from `y`; the document wraps nothing itself. */
function drawLines(
  type: Typesetter,
  lines: string[],
  x: number,
  y: number,
  width: number,
  align: "left" | "right",
): void {
  const height = type.lineHeight();
  lines.forEach((line, index) => {
    const offset = align === "right" ? width - type.width(line) : 0;
    type.draw(line, x + offset, y + index * height);
  });
}

async function header(
  doc: PDFKit.PDFDocument,
  pacer: Pace,
  title: string,
  facts: [string, string][],
): Promise<void> {
  const type = new Typesetter(doc).style(true, 20);
  type.draw(title, MARGIN, doc.y);
  doc.y += type.lineHeight();
  doc.moveDown(0.5);
  for (const [label, value] of facts) {
    await pacer.pace();
    type.style(true, 10);
    const labelText = `${label}: `;
    const labelWidth = type.width(labelText);
    const height = type.lineHeight();
    type.style(false, 10);
    const lines = fitLines(
      (part) => type.width(part),
      value,
      CONTENT_WIDTH,
      Infinity,
      CONTENT_WIDTH - labelWidth,
    );
    for (const [index, line] of lines.entries()) {
      if (index % 50 === 49) await pacer.pace();
      if (doc.y + height > PAGE_BOTTOM) {
        doc.addPage();
        doc.y = MARGIN;
      }
      const y = doc.y;
      if (index === 0) {
        type.style(true, 10).draw(labelText, MARGIN, y);
        type.style(false, 10);
      }
      drawLines(type, [line], MARGIN + (index === 0 ? labelWidth : 0), y, CONTENT_WIDTH, "left");
      doc.y = y + height;
    }
  }
  doc.x = MARGIN;
  doc.moveDown();
}

async function table(
  doc: PDFKit.PDFDocument,
  pacer: Pace,
  columns: Column[],
  lines: Row[],
): Promise<void> {
  const type = new Typesetter(doc);
  const measure = (part: string) => type.width(part);
  const row = (cells: string[], bold: boolean) => {
    type.style(bold, 9);
    const fitted = columns.map((column, index) =>
      fitLines(measure, cells[index], column.width - 4, CELL_LINES),
    );
    const lineHeight = type.lineHeight();
    const height = Math.max(1, ...fitted.map((cell) => cell.length)) * lineHeight;
    if (doc.y + Math.max(16, height) > PAGE_BOTTOM) doc.addPage();
    const y = doc.y;
    let x = MARGIN;
    columns.forEach((column, index) => {
      drawLines(type, fitted[index], x, y, column.width - 4, column.align ?? "left");
      x += column.width;
    });
    doc.x = MARGIN;
    doc.y = y + height + 4;
  };
  row(
    columns.map((column) => column.title),
    true,
  );
  for (const line of lines) {
    await pacer.pace();
    row(
      columns.map((column) => column.value(line)),
      false,
    );
  }
  doc.moveDown();
}

function totals(doc: PDFKit.PDFDocument, entries: [string, string][]): void {
  if (doc.y + entries.length * 14 > PAGE_BOTTOM) doc.addPage();
  const type = new Typesetter(doc).style(true, 10);
  for (const [label, value] of entries) {
    const line = `${label}: ${value}`;
    type.draw(line, MARGIN + CONTENT_WIDTH - type.width(line), doc.y);
    doc.y += type.lineHeight();
  }
}

export function purchaseOrderPdf({
  order,
  lines,
  vendorName,
  locationName,
}: OrderDocument): Promise<Buffer> {
  const title = `Purchase order #${order.id}`;
  return renderPdf(async (doc, pacer) => {
    await header(doc, pacer, title, [
      ["Reference", text(order.reference_num)],
      ["Status", text(order.status)],
      ["Vendor", text(vendorName, "<Vendor deleted>")],
      ["Deliver to", text(locationName)],
      ["Ordered", text(order.ordered_date)],
      ["Expected", text(order.expected_date)],
      ["Shipping note", text(order.shipping_note)],
      ["Note", text(order.general_note)],
    ]);
    await table(
      doc,
      pacer,
      [
        { title: "Product", width: 170, value: (line) => text(line.name) },
        { title: "SKU", width: 95, value: (line) => text(line.sku) },
        { title: "Ordered", width: 55, align: "right", value: (line) => qty(line.qty_ordered) },
        { title: "Received", width: 55, align: "right", value: (line) => qty(line.qty_received) },
        { title: "Cost", width: 55, align: "right", value: (line) => money(num(line.cost)) },
        {
          title: "Total",
          width: 65,
          align: "right",
          value: (line) => money(num(line.cost) * num(line.qty_ordered)),
        },
      ],
      lines,
    );
    const ordered = lines.reduce((sum, line) => sum + num(line.cost) * num(line.qty_ordered), 0);
    const received = lines.reduce(
      (sum, line) => sum + num(line.qty_received) * (num(line.cost) - num(line.cost_discount)),
      0,
    );
    totals(doc, [
      ["Ordered value", money(ordered)],
      ["Received value", money(received)],
      ["Shipping", money(num(order.shipping_cost))],
      ["Tax", money(num(order.manual_tax))],
      ["Total", money(received + num(order.shipping_cost) + num(order.manual_tax))],
    ]);
  }, title);
}

export function transferPdf({
  transfer,
  lines,
  sourceName,
  destinationName,
}: TransferDocument): Promise<Buffer> {
  const title = `Transfer #${transfer.id}`;
  return renderPdf(async (doc, pacer) => {
    await header(doc, pacer, title, [
      ["Reference", text(transfer.reference_num)],
      ["Status", text(transfer.status)],
      ["From", text(sourceName)],
      ["To", text(destinationName)],
      ["Sent", text(transfer.sent_date)],
      ["Expected", text(transfer.expected_date)],
      ["Created by", text(transfer.created_user_name)],
      ["Shipping note", text(transfer.shipping_note)],
      ["Note", text(transfer.general_note)],
    ]);
    await table(
      doc,
      pacer,
      [
        { title: "Product", width: 175, value: (line) => text(line.name) },
        { title: "SKU", width: 95, value: (line) => text(line.sku) },
        { title: "Sent", width: 50, align: "right", value: (line) => qty(line.qty_sent) },
        { title: "Received", width: 55, align: "right", value: (line) => qty(line.qty_received) },
        { title: "Cost", width: 60, align: "right", value: (line) => money(num(line.cost)) },
        { title: "Price", width: 60, align: "right", value: (line) => money(num(line.price)) },
      ],
      lines,
    );
    const sum = (pick: (line: Row) => number) => lines.reduce((acc, line) => acc + pick(line), 0);
    totals(doc, [
      ["Sent / received", `${sum((l) => num(l.qty_sent))} / ${sum((l) => num(l.qty_received))}`],
      ["Sent cost", money(sum((l) => num(l.qty_sent) * num(l.cost)))],
      ["Received cost", money(sum((l) => num(l.qty_received) * num(l.cost)))],
      ["Sent price", money(sum((l) => num(l.qty_sent) * num(l.price)))],
    ]);
  }, title);
}
