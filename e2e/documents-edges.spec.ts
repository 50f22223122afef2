import { expect, test } from "@playwright/test";
import { screen, screenTitle } from "./helpers/app";
import { openDocumentsPage, showFile } from "./helpers/documents";
import { createOrder, openOrders, openSheet, sheet } from "./helpers/orders";
import { rawPdf } from "./helpers/pdf-files";
import { holdRequests } from "./helpers/stock";

// The document viewer at its edges: a document with nothing to show, and a download the clerk
// does not wait for.

test("a PDF without pages says so instead of spinning", async ({ page }) => {
  const empty = rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [] /Count 0 >>",
  ]);
  await openDocumentsPage(page);
  await showFile(page, "po_empty.pdf", empty);
  await expect(screen(page).locator(".pdf-error")).toHaveText("The document has no pages.");
  await expect(screen(page).locator("ion-spinner")).toHaveCount(0);
});

test("backing out of a slow download is no crash: nothing is reported", async ({
  page,
  request,
}) => {
  const lines: string[] = [];
  page.on("console", (m) => lines.push(m.text()));
  const order = await createOrder(request, { reference_num: "R-SLOW-PDF" });
  await openOrders(page);
  const release = await holdRequests(page, "**/api/purchaseorder/pdf?**", 1);
  await openSheet(page, order.id);
  const answered = page.waitForResponse(
    (r) => new URL(r.url()).pathname === "/api/purchaseorder/pdf",
  );
  await sheet(page).getByRole("button", { name: "View PDF" }).click();
  await expect(screenTitle(page)).toHaveText("Document");
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Purchase Orders");
  release();
  await answered;
  // Time for the viewer's leftovers to settle, as a slow phone would give them.
  await page.waitForTimeout(1500);
  expect(lines.filter((line) => line.startsWith("Caught error: "))).toEqual([]);
});
