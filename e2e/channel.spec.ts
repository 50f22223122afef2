/*
 * Sends barcodes by two routes, pushBarcode and wedgeScan, and tells which screens took them from
 * the lookups and bookings that follow. Request recording starts only once the wanted screens are
 * open, so the lists hold just what the codes under test cause. Bookings are read back by product
 * id, and the product is newly created for each such test.
 */
import { expect, test } from "@playwright/test";
import { goBack, screen, screenTitle, watchApiRequests } from "./helpers/app";
import {
  bookedRows,
  createProduct,
  MAIN_STREET,
  openOperation,
  pushBarcode,
  scanBookings,
  setUpDevice,
  uniqueSku,
  wedgeScan,
} from "./helpers/stock";

// Barcodes pushed by the device's native side reach every open scanning screen, covered ones
// included; the wedge reaches only the screen on top.

const lookups = (requests: URL[]) =>
  requests
    .filter((url) => url.pathname === "/api/product")
    .map((url) => url.searchParams.get("filter[sku]"));

test("a pushed barcode of 3 characters is looked up, one of 2 is dropped", async ({ page }) => {
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "WASTE", "Waste");
  const requests = watchApiRequests(page);
  await pushBarcode(page, "12");
  // The short code goes first on purpose: once the toast for 123 is up, a lookup for 12 would
  // already have had its chance to appear.
  await pushBarcode(page, "123");
  await expect(page.locator("ion-toast .toast-message")).toHaveText("123 NOT FOUND");
  expect(lookups(requests)).toEqual(["123"]);
});

test("the Receive screen under the product card books a pushed barcode, but not the wedge's", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Pushed Lemonade" });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  // A fresh SKU that belongs to no product opens the Product card on top of Receive.
  await wedgeScan(page, uniqueSku());
  await expect(screenTitle(page)).toHaveText("Product");

  const requests = watchApiRequests(page);
  await wedgeScan(page, product.sku);
  // Both routes send the same SKU, so had the wedge's scan been taken too, there would be two
  // lookups instead of one.
  await pushBarcode(page, product.sku);
  await expect.poll(() => scanBookings(request, [product.id])).toHaveLength(1);
  expect(lookups(requests)).toEqual([product.sku]);

  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Receive");
  expect(await bookedRows(page)).toEqual([["Pushed Lemonade", product.sku, "1.0"]]);
});

test("screens that were closed take no pushed barcode", async ({ page, request }) => {
  const product = await createProduct(request, { name: "Lonely Cracker" });
  await setUpDevice(page, { location: MAIN_STREET.name });
  for (const [tile, title] of [
    ["ADJUST", "Adjust"],
    ["RECEIVE", "Receive"],
  ] as const) {
    await openOperation(page, tile, title);
    await goBack(page);
    await expect(screenTitle(page)).toHaveText("Tallyhold");
  }
  await openOperation(page, "WASTE", "Waste");

  const requests = watchApiRequests(page);
  await pushBarcode(page, product.sku);
  await expect(screen(page).locator(".booking-total")).toHaveText("TOTAL QUANTITY: 1.0");
  // The array must have exactly one entry, while objectContaining compares only its event and
  // ignores the other fields.
  expect(await scanBookings(request, [product.id])).toEqual([
    expect.objectContaining({ event: "waste" }),
  ]);
  // Adjust would have read the stock row, Receive booked a second entry.
  expect(requests.map((url) => url.pathname)).toEqual(["/api/product", "/api/journal"]);
});
