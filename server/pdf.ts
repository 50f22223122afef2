// Printable purchase orders and transfers.
import PDFDocument from "pdfkit";
import type { OrderDocument } from "./store/orders";
import type { Row } from "./store/sql";
import type { TransferDocument } from "./store/transfers";

interface Column {
  title: string;
  width: number;
  align?: "left" | "right";
  value: (line: Row) => string;
}

const MARGIN = 50;
const PAGE_BOTTOM = 842 - MARGIN; // A4 height in points

const num = (value: unknown): number => (typeof value === "number" ? value : 0);
const qty = (value: unknown): string =>
  value === null || value === undefined ? "-" : String(value);
const money = (value: number): string => `$${value.toFixed(2)}`;
const text = (value: unknown, fallback = "-"): string =>
  typeof value === "string" && value !== "" ? value : fallback;

export function renderPdf(
  build: (doc: PDFKit.PDFDocument) => void,
  title: string,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: "A4",
      margin: MARGIN,
      info: { Title: title, Author: "Tallyhold back office" },
    });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
    build(doc);
    doc.end();
  });
}

function header(doc: PDFKit.PDFDocument, title: string, facts: [string, string][]): void {
  doc.font("Helvetica-Bold").fontSize(20).text(title);
  doc.moveDown(0.5);
  doc.fontSize(10);
  for (const [label, value] of facts) {
    doc.font("Helvetica-Bold").text(`${label}: `, { continued: true });
    doc.font("Helvetica").text(value);
  }
  doc.moveDown();
}

function table(doc: PDFKit.PDFDocument, columns: Column[], lines: Row[]): void {
  const row = (cells: string[], bold: boolean) => {
    if (doc.y + 16 > PAGE_BOTTOM) doc.addPage();
    const y = doc.y;
    let x = MARGIN;
    doc.font(bold ? "Helvetica-Bold" : "Helvetica").fontSize(9);
    let height = 0;
    columns.forEach((column, index) => {
      doc.text(cells[index], x, y, { width: column.width - 4, align: column.align ?? "left" });
      height = Math.max(height, doc.y - y);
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
    row(
      columns.map((column) => column.value(line)),
      false,
    );
  }
  doc.moveDown();
}

function totals(doc: PDFKit.PDFDocument, entries: [string, string][]): void {
  if (doc.y + entries.length * 14 > PAGE_BOTTOM) doc.addPage();
  for (const [label, value] of entries) {
    doc.font("Helvetica-Bold").fontSize(10).text(`${label}: ${value}`, { align: "right" });
  }
}

export function purchaseOrderPdf({
  order,
  lines,
  vendorName,
  locationName,
}: OrderDocument): Promise<Buffer> {
  const title = `Purchase order #${order.id}`;
  return renderPdf((doc) => {
    header(doc, title, [
      ["Reference", text(order.reference_num)],
      ["Status", text(order.status)],
      ["Vendor", text(vendorName, "<Vendor deleted>")],
      ["Deliver to", text(locationName)],
      ["Ordered", text(order.ordered_date)],
      ["Expected", text(order.expected_date)],
      ["Shipping note", text(order.shipping_note)],
      ["Note", text(order.general_note)],
    ]);
    table(
      doc,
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
  return renderPdf((doc) => {
    header(doc, title, [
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
    table(
      doc,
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
