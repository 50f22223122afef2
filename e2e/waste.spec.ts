/*
 * Drives the waste screen in a real page with simulated scanner input and checks each scan against
 * both what the clerk sees and what the server recorded. A test sets the device up first, opens
 * the screen, scans, waits for the total, notice or dialog that shows the scan was handled, and
 * then reads the journal or the watched requests. The page and the server share state through the
 * products created for a test, so journal reads are narrowed to that product's id. The later tests
 * follow the waste reason from the settings or the picker into the note of each entry.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  admin,
  dialog,
  expectDialog,
  goBack,
  openSettings,
  pressDialogButton,
  screen,
  screenTitle,
  startApp,
  watchApiRequests,
} from "./helpers/app";
import {
  bookedRows,
  button,
  createProduct,
  deleteProduct,
  MAIN_STREET,
  openOperation,
  SCALE_TEMPLATES,
  scaleLabel,
  scanBookings,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  wedgeScan,
  wedgeScans,
} from "./helpers/stock";

const total = (page: Page) => screen(page).locator(".booking-total");
const empty = (page: Page) => screen(page).locator(".booking-empty");

/**
 * Null stands for a device without a location. Leaving the argument out, or passing undefined,
 * would bring in the Main Street default, so null is turned into undefined only when it is handed
 * to setUpDevice.
 */
async function openWaste(page: Page, location: string | null = MAIN_STREET.name) {
  await setUpDevice(page, {
    location: location ?? undefined,
    serverSettings: { variable_sku: SCALE_TEMPLATES },
  });
  await openOperation(page, "WASTE", "Waste");
}

test("each scan takes its quantity out of stock: one unit, or a scale label's weight", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Bruised Apples" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 10);
  await openWaste(page);
  // Read as raw text and compared with toBe, because toHaveText collapses whitespace and would let
  // a lost line break or a lost space after it pass.
  expect(await screen(page).locator(".stock-screen-instruction").textContent()).toBe(
    "SCAN PRODUCT TO WASTE IT.\n EACH SCAN WILL REMOVE FROM INVENTORY.",
  );
  await expect(button(page, "Scan")).toBeVisible();
  await expect(empty(page)).toHaveText("<No products yet>");

  await wedgeScan(page, product.sku);
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 2.0");
  // The label's five digits count hundredths: "00075" is booked as 0.75, which takes the total
  // from 2.0 to 2.75.
  const weighed = scaleLabel.weight(product.sku, "00075");
  await wedgeScan(page, weighed);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 2.75");
  // Rows stand newest first, and the weighed row carries the whole scanned label, not the
  // product's SKU.
  expect(await bookedRows(page)).toEqual([
    ["Bruised Apples", weighed, "0.75"],
    ["Bruised Apples", product.sku, "1.0"],
    ["Bruised Apples", product.sku, "1.0"],
  ]);

  // The journal comes back oldest first, the reverse of the rows on the screen. Quantities are
  // positive even though stock goes down; the event "waste" gives the direction.
  expect(await scanBookings(request, [product.id])).toEqual([
    expect.objectContaining({ event: "waste", qty: 1, warehouse_id: MAIN_STREET.warehouse }),
    expect.objectContaining({ event: "waste", qty: 1, warehouse_id: MAIN_STREET.warehouse }),
    expect.objectContaining({ event: "waste", qty: 0.75, barcode: weighed }),
  ]);
  // 10 less 1, 1 and 0.75 leaves 7.25. These values are exact in binary, so toBe needs no
  // tolerance.
  expect((await stockRows(request, product.id))[0].qty).toBe(7.25);
});

test("an unknown barcode is told in a notice and books nothing; scanning goes on", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Stale Bread" });
  await openWaste(page);
  // Watching starts after the setup, so only requests caused by the scans are collected.
  const requests = watchApiRequests(page);
  const unknown = uniqueSku();
  await wedgeScan(page, unknown);
  // The newest notice is the last one; the one it replaces leaves.
  const notice = page.locator("ion-toast").last();
  await expect(notice.locator(".toast-message")).toHaveText(`${unknown} NOT FOUND`);
  await expect(notice).toHaveJSProperty("duration", 4000);
  await expect(notice).toHaveJSProperty("position", "bottom");
  // The notice must not be a dialog, which would have to be answered before the next scan.
  await expect(dialog(page)).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText("Waste");
  await expect(empty(page)).toHaveText("<No products yet>");
  expect(requests.filter((url) => url.pathname === "/api/journal")).toEqual([]);

  // A scale label whose SKU nothing has finds nothing either.
  const unknownLabel = scaleLabel.weight(uniqueSku(), "00100");
  await wedgeScan(page, unknownLabel);
  await expect(notice.locator(".toast-message")).toHaveText(`${unknownLabel} NOT FOUND`);
  // The locator is evaluated afresh at each use, so it follows the newest notice; a count of one
  // shows that notices replace each other and do not pile up.
  await expect(page.locator("ion-toast")).toHaveCount(1);
  // So does a code of a label's length with letters where the SKU stands.
  const letters = scaleLabel.weight("ABCDEFGHIJKLM", "00100");
  await wedgeScan(page, letters);
  await expect(notice.locator(".toast-message")).toHaveText(`${letters} NOT FOUND`);
  await expect(dialog(page)).toHaveCount(0);

  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  expect(await scanBookings(request, [product.id])).toHaveLength(1);
});

test("without a location every scan says so and asks the server nothing", async ({ page }) => {
  await openWaste(page, null);
  const requests = watchApiRequests(page);
  await wedgeScan(page, uniqueSku());
  await expectDialog(page, "Error", "Location not set. Please, set location in settings.");
  // Checked only after the dialog is up, when the scan has been dealt with; an earlier look at the
  // list could be empty merely because nothing had happened yet.
  expect(requests).toEqual([]);
});

test("a refused journal entry and a failed lookup show their texts and book nothing", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Melted Ice Cream" });
  await openWaste(page);
  // The product is deleted while the journal request is held, after the lookup has already found
  // it. Deleting it before the scan would end in a failed lookup instead of a refused entry.
  await page.route("**/api/journal?**", async (route) => {
    await deleteProduct(request, product.id);
    await route.continue();
  });
  await wedgeScan(page, product.sku);
  await expectDialog(
    page,
    "Error",
    `Failed to save inventory for product Melted Ice Cream, error: Unknown product id ${product.id},`,
  );
  await pressDialogButton(page, "OK");

  // A lookup the server fails (rather than one that cannot reach it, which is kept).
  const broken = uniqueSku();
  // The fault is tied to this one SKU, so lookups of other codes are still answered normally.
  await admin(page.request, "POST", "/admin/faults", {
    path: "/api/product",
    query: { "filter[sku]": broken },
    status: 500,
  });
  await wedgeScan(page, broken);
  await expectDialog(page, "Error", "Injected fault");
  await pressDialogButton(page, "OK");
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 0.0");
  await expect(empty(page)).toHaveText("<No products yet>");
});

/** The list the title bar's reason opens. */
const reasonPicker = (page: Page) => page.locator("ion-modal.choice-picker:not(.overlay-hidden)");

test("the reason chosen beside the title goes with every waste as its note, and stays chosen after a reload", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Cracked Eggs" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 10);
  await openWaste(page);
  const reason = screen(page).locator("ion-header .waste-reason");
  const shown = reason.locator(".waste-reason-text");
  // A function, not a value, so that expect.poll can read the journal again until the entries have
  // arrived. Entries keep the journal's order, which lets the tests compare notes scan by scan.
  const notes = async () => {
    const state = await (await admin(request, "GET", "/admin/state")).json();
    return (state.journal as { product_id: number; event: string; note: string | null }[])
      .filter((entry) => entry.product_id === product.id && entry.event === "waste")
      .map((entry) => entry.note);
  };

  // None chosen yet: the note stays empty.
  await expect(shown).toHaveText("Reason");
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");

  await reason.click();
  const sheet = reasonPicker(page);
  await expect(sheet.getByRole("radio")).toHaveText(["Damaged", "Expired", "Theft", "Other"]);
  await sheet.getByRole("radio", { name: "Expired" }).click();
  // Choosing a reason closes the sheet by itself, with no button to confirm it.
  await expect(sheet).toHaveCount(0);
  await expect(shown).toHaveText("Expired");
  await wedgeScan(page, product.sku);
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 3.0");
  // The first entry keeps its empty note: a reason applies to the scans after it and does not
  // rewrite earlier ones.
  await expect.poll(notes).toEqual(["", "Expired", "Expired"]);

  await page.reload();
  await startApp(page);
  await openOperation(page, "WASTE", "Waste");
  await expect(shown).toHaveText("Expired");
  await wedgeScan(page, product.sku);
  // The total starts again from nothing after the reload, so this scan makes 1.0 and not 4.0,
  // while the chosen reason is kept.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  await expect.poll(notes).toEqual(["", "Expired", "Expired", "Expired"]);
});

test("the store's own reasons, from its settings, are the ones offered", async ({ page }) => {
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { waste_reasons: "Spoiled\nRecalled" },
  });
  await openOperation(page, "WASTE", "Waste");
  await screen(page).locator("ion-header .waste-reason").click();
  const sheet = reasonPicker(page);
  // An array here demands the same number and order, so it also proves that the store's reasons
  // replace the usual four and are not added to them.
  await expect(sheet.getByRole("radio")).toHaveText(["Spoiled", "Recalled"]);
});

test("Ask for a reason: with the store's own reasons, the first scan of each visit asks before it is booked", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Bruised Pears" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 20);
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { waste_reasons: "Spoiled\nRecalled" },
    switches: ["Ask for a reason"],
  });
  const notes = async () => {
    const state = await (await admin(request, "GET", "/admin/state")).json();
    return (state.journal as { product_id: number; event: string; note: string | null }[])
      .filter((entry) => entry.product_id === product.id && entry.event === "waste")
      .map((entry) => entry.note);
  };
  await openOperation(page, "WASTE", "Waste");
  const sheet = reasonPicker(page);

  // Two quick scans: one question; both wait for it, shown as taken, and book its answer.
  await wedgeScans(page, [product.sku, product.sku]);
  await expect(sheet.getByRole("radio")).toHaveText(["Spoiled", "Recalled"]);
  await expect(sheet).toContainText("Reason for this waste");
  await expect(screen(page).locator(".scan-progress")).toContainText(product.sku);
  // Read once and not polled: the journal has to be empty at this moment, while the question is
  // still open.
  expect(await notes()).toEqual([]);
  await sheet.getByRole("radio", { name: "Recalled" }).click();
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 2.0");
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 3.0");
  // Checked after the total has reached 3.0, so the third scan was booked without a second
  // question in the same visit.
  await expect(sheet).toHaveCount(0);
  await expect.poll(notes).toEqual(["Recalled", "Recalled", "Recalled"]);

  // The next visit asks again; cancelled, it books with the reason shown.
  await goBack(page);
  await openOperation(page, "WASTE", "Waste");
  await wedgeScan(page, product.sku);
  // Cancel turns down the question, not the waste: the scan is still booked, with "Recalled" left
  // over from the visit before.
  await sheet.getByRole("button", { name: "Cancel" }).click();
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  await expect.poll(notes).toEqual(["Recalled", "Recalled", "Recalled", "Recalled"]);
});

test("Ask for a reason is offered only where the store has set reasons of its own", async ({
  page,
}) => {
  await setUpDevice(page, {});
  await openSettings(page);
  // The visible row shows that the settings have been drawn; without it, the missing switch below
  // could just mean the screen was not ready.
  await expect(screen(page).locator("ion-item", { hasText: "Waste reasons" })).toBeVisible();
  await expect(screen(page).locator("ion-toggle", { hasText: "Ask for a reason" })).toHaveCount(0);
});

test("reasons typed in the settings are the ones offered; emptied, the usual four are back", async ({
  page,
}) => {
  await setUpDevice(page, { location: MAIN_STREET.name });
  // Starts and ends outside the waste screen and cancels the picker, so it changes no choice and
  // can be called again after the next edit.
  const offered = async () => {
    await openOperation(page, "WASTE", "Waste");
    await screen(page).locator("ion-header .waste-reason").click();
    const sheet = reasonPicker(page);
    // allInnerTexts does not wait, so the first radio must be visible before the labels are read.
    await expect(sheet.getByRole("radio").first()).toBeVisible();
    const labels = (await sheet.getByRole("radio").allInnerTexts()).map((l) => l.trim());
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect(sheet).toHaveCount(0);
    await goBack(page);
    return labels;
  };
  const type = async (text: string) => {
    await openSettings(page);
    const item = screen(page).locator("ion-item", { hasText: "Waste reasons" });
    await item.click();
    const field = dialog(page).getByRole("textbox", { name: "Waste reasons" });
    await expect(field).toBeFocused();
    await field.fill(text);
    // The wait is set up before OK is pressed, since a console message that came earlier would be
    // missed. The line starting with "Taxes: " serves as the sign that the new settings are in
    // place before the screen is left.
    const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
    await pressDialogButton(page, "OK");
    await stored;
    await goBack(page);
  };

  // The blank line between the two reasons must not become a choice of its own, so three lines
  // give two radios.
  await type("Spoiled\n\nRecalled ");
  expect(await offered()).toEqual(["Spoiled", "Recalled"]);
  // An emptied field means the usual reasons, not an empty list.
  await type("");
  expect(await offered()).toEqual(["Damaged", "Expired", "Theft", "Other"]);
});
