/*
 * Checks what the stock screens do with unfinished work and shared barcodes: a scan while a
 * quantity is unsaved, two products behind one code, and a booking still unanswered when the clerk
 * leaves. Each test creates its products and stock on the server before setting up the device,
 * then works the screen through simulated scans. Where a quantity or booking is at stake, the
 * server's own records are read as well as the screen.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  dialog,
  expectDialog,
  goBack,
  pressDialogButton,
  screen,
  screenTitle,
} from "./helpers/app";
import {
  createProduct,
  holdRequests,
  MAIN_STREET,
  openOperation,
  scanBookings,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  wedgeScan,
} from "./helpers/stock";
import { HARBOUR } from "./helpers/transfers";

// The stock screens: no change is dropped unasked, no booking ends unseen, and a choice shows
// the stock of the shelf the clerk stands at.

const shown = (page: Page) => ({
  product: screen(page).locator(".adjust-product"),
  quantity: screen(page).locator(".adjust-quantity"),
});

/**
 * Reads the server's quantity at Main Street, not what the screen shows. The result is undefined
 * when the product has no stock row there, which is different from 0.
 */
async function stockHere(page: Page, productId: number): Promise<number | undefined> {
  return (await stockRows(page.request, productId)).find(
    (row) => row.warehouse_id === MAIN_STREET.warehouse,
  )?.qty;
}

test("Adjust: a scan while a changed quantity is unsaved asks; dropping it or saving it is done as told", async ({
  page,
  request,
}) => {
  const soap = await createProduct(request, { name: "Unsaved Soap" });
  const salt = await createProduct(request, { name: "Unsaved Salt" });
  await setStock(request, soap.id, MAIN_STREET.warehouse, 2);
  await setStock(request, salt.id, MAIN_STREET.warehouse, 5);
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  // These locators look their elements up at each use, so the pair stays valid as scans replace
  // the product.
  const { product, quantity } = shown(page);

  await wedgeScan(page, soap.sku);
  await expect(quantity).toHaveText("2.0");
  // Shown unchanged and scanned again: nothing to ask.
  await wedgeScan(page, salt.sku);
  await expect(product).toHaveText("Unsaved Salt");
  await expect(dialog(page)).toHaveCount(0);

  // Plus takes 5.0 to 6.0 without saving, which is what makes the next scan ask.
  await screen(page).getByRole("button", { name: "Plus" }).click();
  await expect(quantity).toHaveText("6.0");
  await wedgeScan(page, soap.sku);
  await expectDialog(
    page,
    "Confirm",
    "The quantity 6.0 of Unsaved Salt is not saved. Save it before the next product?",
  );
  await pressDialogButton(page, "Drop it");
  await expect(product).toHaveText("Unsaved Soap");
  await expect(quantity).toHaveText("2.0");
  // Dropping wrote nothing: the server still has 5, not 6.
  expect(await stockHere(page, salt.id)).toBe(5);

  await screen(page).getByRole("button", { name: "Minus" }).click();
  await wedgeScan(page, salt.sku);
  await expectDialog(
    page,
    "Confirm",
    "The quantity 1.0 of Unsaved Soap is not saved. Save it before the next product?",
  );
  await pressDialogButton(page, "Save it");
  await expect(product).toHaveText("Unsaved Salt");
  await expect(quantity).toHaveText("5.0");
  // Minus made 2.0 into 1.0, and "Save it" has to store that before moving on to the scanned
  // product.
  expect(await stockHere(page, soap.id)).toBe(1);
});

test("Adjust: a shared barcode's choice shows each product's stock at this location", async ({
  page,
  request,
}) => {
  const sku = uniqueSku();
  const red = await createProduct(request, { name: "Shared Red", sku, category_id: 1 });
  const blue = await createProduct(request, { name: "Shared Blue", sku, category_id: 2 });
  await setStock(request, red.id, MAIN_STREET.warehouse, 6);
  // Another location's rows, stored after this one's.
  await setStock(request, red.id, HARBOUR.id, 10);
  // Blue gets stock only at the other location, so the choice must show 0.0 for it rather than
  // 3.0, and 6.0 for Red rather than 10.0 or 16.0.
  await setStock(request, blue.id, HARBOUR.id, 3);
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  await wedgeScan(page, sku);
  await expect(dialog(page).locator("button.alert-button")).toHaveText([
    "Shared Red / qty: 6.0",
    "Shared Blue / qty: 0.0",
  ]);
});

// Both tiles must behave alike here, so the loop declares one test for each.
for (const [tile, title] of [
  ["RECEIVE", "Receive"],
  ["WASTE", "Waste"],
] as const) {
  test(`${title}: a booking still on its way when the clerk leaves is told on the screen they went to`, async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: `${title} Leaving Tea` });
    await setStock(request, product.id, MAIN_STREET.warehouse, 4);
    await setUpDevice(page, { location: MAIN_STREET.name });
    await openOperation(page, tile, title);
    // Holding the journal request keeps the booking unanswered until release(), so the clerk
    // surely leaves before it ends.
    const release = await holdRequests(page, "**/api/journal?**", 1);
    await wedgeScan(page, product.sku);
    await expect(screen(page).locator(".scan-progress")).toHaveText(product.sku);
    await goBack(page);
    await expect(screenTitle(page)).toHaveText("Tallyhold");
    release();
    await expect(page.locator("ion-toast .toast-message")).toHaveText(
      `Booked 1.0 × ${title} Leaving Tea.`,
    );
    await expect(screenTitle(page)).toHaveText("Tallyhold");
    // Exactly one booking: leaving the screen neither cancels it nor sends it twice.
    await expect.poll(async () => (await scanBookings(request, [product.id])).length).toBe(1);
  });
}
