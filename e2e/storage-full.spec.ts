// A full device storage, made by lowering the origin's quota to what it already uses through
// the browser's DevTools protocol: each failure says that the storage is full, not something
// that sends the user looking elsewhere.
import { expect, test, type Page } from "@playwright/test";
import {
  enterKey,
  expectDialog,
  openSettings,
  pressDialogButton,
  screen,
  startApp,
  STANDARD_KEY,
} from "./helpers/app";
import { createOrder, openDocumentsPage } from "./helpers/documents";

/** Leaves the page's origin no room beyond what it holds now; `restore` gives it back. */
async function fillStorage(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage ?? 0 });
  return { restore: () => cdp.send("Storage.overrideQuotaForOrigin", { origin }) };
}

test("View PDF on a full storage says the storage is full, though the download worked", async ({
  page,
  request,
}) => {
  const id = await createOrder(request, 3);
  await openDocumentsPage(page);
  await fillStorage(page);
  const downloaded = page.waitForResponse((r) => r.url().includes("/api/purchaseorder/pdf"));
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  expect((await downloaded).status()).toBe(200);
  await expect(screen(page).locator(".pdf-error")).toHaveText(
    "The device's storage is full: the document could not be saved.",
  );
});

test("a catalogue load on a full storage says the storage is full, and loads once there is room", async ({
  page,
}) => {
  await startApp(page);
  await openSettings(page);
  const storage = await fillStorage(page);
  await enterKey(page, STANDARD_KEY);
  await expectDialog(
    page,
    "Error",
    "The device's storage is full: free some space, then try again.",
  );
  await pressDialogButton(page, "OK");

  await storage.restore();
  await enterKey(page, STANDARD_KEY);
  await expect(
    screen(page).getByText("Key accepted. Settings and catalogue loaded."),
  ).toBeVisible();
});
