// The documents page and the PDF files the viewer's tests open.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import PDFDocument from "pdfkit";
import { APP_URL, HARNESS_URL } from "../../playwright.config";
import { STANDARD_KEY } from "./app";
import "../harness/documents";

/** Opens the documents page connected to the back office. */
export async function openDocumentsPage(page: Page, server = APP_URL, key = STANDARD_KEY) {
  await page.goto(`${HARNESS_URL}/documents.html`);
  await expect(page).toHaveTitle("documents ready");
  await page.evaluate(([server, key]) => window.documents.connect(server, key), [server, key]);
}

/** The lines that make the back office's order document five pages long. */
export const FIVE_PAGE_LINES = 200;

/** A new order with that many lines; its id. */
export async function createOrder(request: APIRequestContext, lines: number, note = "") {
  const answer = await request.post(`/api/purchaseorder/save?token=${STANDARD_KEY}`, {
    data: {
      id: null,
      vendor_id: 1,
      location_id: 1,
      general_note: note,
      purchaseorderitems: Array.from({ length: lines }, (_, i) => ({
        name: `Line ${i + 1}`,
        sku: String(4000000000000 + i),
        qty_ordered: 1.0,
        cost: 1.0,
      })),
    },
  });
  const body = await answer.json();
  expect(body.result).toBe("success");
  return body.item.id as number;
}

/** Pages of a PDF as pdfkit writes them (page objects stay uncompressed). */
export function pageCount(pdf: Buffer): number {
  return (pdf.toString("latin1").match(/\/Type \/Page\b(?!s)/g) ?? []).length;
}

export function pdfkitFile(draw: (doc: PDFKit.PDFDocument) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: "A4" });
    const chunks: Buffer[] = [];
    doc.on("data", (chunk: Buffer) => chunks.push(chunk));
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
    draw(doc);
    doc.end();
  });
}

/** A PDF of the given objects (numbered from 1, the first being the catalogue). */
export function rawPdf(objects: string[]): Buffer {
  let body = "%PDF-1.7\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

export function stream(dictionary: string, content: string): string {
  return `<< ${dictionary} /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
}

/** Stores the file in the documents directory and opens the viewer on it; its path. */
export async function showFile(page: Page, fileName: string, bytes: Buffer): Promise<string> {
  const path = await page.evaluate(
    ([name, base64]) => window.documents.store(name, base64),
    [fileName, bytes.toString("base64")],
  );
  await page.evaluate((path) => window.documents.showPath(path), path);
  return path;
}

/** The bytes of a file in the origin's private file system, and the names beside it. */
export async function storedFile(page: Page, fileName: string) {
  const { names, base64 } = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    const file = await (await root.getFileHandle(fileName)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return { names, base64: btoa(binary) };
  }, fileName);
  return { names, bytes: Buffer.from(base64, "base64") };
}
