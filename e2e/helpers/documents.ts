// The documents page and the PDF files the viewer's tests open.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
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
