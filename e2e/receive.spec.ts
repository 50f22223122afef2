/*
 * Drives the Receive screen in a browser and checks both ends of a booking: the rows and total the
 * page shows, and the journal entries and stock the server holds afterwards. A test sets up the
 * device first, then opens the operation, then scans, so location and server settings are in place
 * before the first code arrives. Routes laid over the journal call let some tests delay, alter or
 * spoil what happens between a scan and its row. Booking is asynchronous, so tests wait on the
 * total, a row or the screen title before they read a one-off snapshot such as scanBookings.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  admin,
  dialog,
  expectDialog,
  pressDialogButton,
  screen,
  screenTitle,
  watchApiRequests,
} from "./helpers/app";
import {
  bookedRows,
  button,
  createProduct,
  deleteProduct,
  field,
  holdRequests,
  scanBookings,
  KIOSK,
  MAIN_STREET,
  openOperation,
  productsBySku,
  pushBarcode,
  SCALE_TEMPLATES,
  scaleLabel,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  wedgeScan,
  wedgeScans,
} from "./helpers/stock";

/**
 * Gives a locator, not a text, so that toHaveText keeps asking the page until the booking has
 * landed.
 */
const total = (page: Page) => screen(page).locator(".booking-total");

test("without a location every scan says so and asks the server nothing", async ({ page }) => {
  await setUpDevice(page);
  await openOperation(page, "RECEIVE", "Receive");
  // Reads the raw text because toHaveText with a string folds whitespace, which would leave the
  // line break and the space after it untested.
  expect(await screen(page).locator(".stock-screen-instruction").textContent()).toBe(
    "SCAN PRODUCTS TO ADD TO INVENTORY.\n EACH SCAN WILL INCREMENT QUANTITY.",
  );
  await expect(button(page, "Scan")).toBeVisible();
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 0.0");
  await expect(screen(page).locator(".booking-empty")).toHaveText("<No products yet>");

  // Watching starts once the screen is open, so what set-up and opening asked of the server does
  // not count here.
  const requests = watchApiRequests(page);
  // The scans are wrapped in functions so that the second is fired only after the first one's
  // dialog has been dismissed.
  for (const scan of [() => wedgeScan(page, "4001000000010"), () => pushBarcode(page, "123")]) {
    await scan();
    await expectDialog(page, "Error", "Location not set. Please, set location in settings.");
    await pressDialogButton(page, "OK");
  }
  expect(requests).toEqual([]);
});

test("quick scans from the wedge and the device channel are each booked under the warehouse key, newest first", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Receive Cola" });
  // A known starting stock of 10 lets the last check tell three bookings (13) from two or four.
  await setStock(request, product.id, KIOSK.warehouse, 10);
  await setUpDevice(page, { location: KIOSK.name, switches: ["Hide Scan button"] });
  await openOperation(page, "RECEIVE", "Receive");
  await expect(button(page, "Scan")).toHaveCount(0);

  await wedgeScan(page, product.sku);
  await wedgeScan(page, product.sku);
  await pushBarcode(page, product.sku);
  // The wait for 3.0 comes before bookedRows, which reads the table once and would miss a row
  // still on its way.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 3.0");
  expect(await bookedRows(page)).toEqual(Array(3).fill(["Receive Cola", product.sku, "1.0"]));
  await expect(dialog(page)).toHaveCount(0);

  expect(await scanBookings(request, [product.id])).toEqual(
    Array(3).fill(
      expect.objectContaining({
        event: "scanin",
        qty: 1,
        warehouse_id: KIOSK.warehouse,
        barcode: product.sku,
      }),
    ),
  );
  // The stock row is picked by warehouse, since a product may have rows for more than one. 10 at
  // the start plus three bookings of 1 gives 13.
  const rows = await stockRows(request, product.id);
  expect(rows.find((row) => row.warehouse_id === KIOSK.warehouse)?.qty).toBe(13);
});

test("a scale label books its weight, a price-only label one unit", async ({ page, request }) => {
  const product = await createProduct(request, { name: "Deli Ham" });
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { variable_sku: SCALE_TEMPLATES },
  });
  await openOperation(page, "RECEIVE", "Receive");
  // The five digits carry the weight in hundredths: "00125" is booked as 1.25. The price label's
  // digits do not reach the quantity, so it counts as 1 and the total becomes 1.25 + 1 = 2.25.
  const weighed = scaleLabel.weight(product.sku, "00125");
  const priced = scaleLabel.price(product.sku, "01299");
  await wedgeScan(page, weighed);
  // Waiting for the first total before the second scan fixes the order that both lists below
  // depend on.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.25");
  await wedgeScan(page, priced);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 2.25");
  expect(await bookedRows(page)).toEqual([
    ["Deli Ham", priced, "1.0"],
    ["Deli Ham", weighed, "1.25"],
  ]);
  // The server's entries come oldest first, the reverse of the rows on screen, so the weighed
  // label leads here and the priced one leads above.
  expect(await scanBookings(request, [product.id])).toEqual([
    expect.objectContaining({ event: "scanin", qty: 1.25, barcode: weighed }),
    expect.objectContaining({ event: "scanin", qty: 1, barcode: priced }),
  ]);
});

test("a barcode that matches two products books the first without asking", async ({
  page,
  request,
}) => {
  const sku = uniqueSku();
  // Both products carry one SKU and differ in name and category, so the row's name tells which of
  // them was taken.
  const first = await createProduct(request, { name: "First Twin", sku, category_id: 1 });
  const second = await createProduct(request, { name: "Second Twin", sku, category_id: 2 });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  await wedgeScan(page, sku);
  await expect.poll(() => bookedRows(page)).toEqual([["First Twin", sku, "1.0"]]);
  await expect(dialog(page)).toHaveCount(0);
  // Both ids are asked for, so an entry booked for the second twin as well would lengthen this
  // list and fail the test.
  expect(await scanBookings(request, [first.id, second.id])).toEqual([
    expect.objectContaining({ product_id: first.id }),
  ]);
});

test("an unknown barcode opens the product card; the product saved there is booked", async ({
  page,
  request,
}) => {
  await setUpDevice(page, { location: MAIN_STREET.name, tax: "Standard rate" });
  await openOperation(page, "RECEIVE", "Receive");
  const sku = uniqueSku();
  await wedgeScan(page, sku);
  await expect(screenTitle(page)).toHaveText("Product");
  // The card arrives with the scanned code filled in; the test types only the other fields, and
  // the saved product keeps that code.
  await expect(field(page, "Barcode")).toHaveValue(sku);
  await field(page, "Name").fill("Fresh Arrival");
  await field(page, "Price").fill("2.2");
  await field(page, "Qty").fill("2");
  await button(page, "Save").click();

  await expect(screenTitle(page)).toHaveText("Receive");
  await expect.poll(() => bookedRows(page)).toEqual([["Fresh Arrival", sku, "1.0"]]);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  // The product was created by the page, so its id is not known here and has to be looked up by
  // SKU.
  const [saved] = await productsBySku(request, sku);
  expect(await scanBookings(request, [saved.id])).toEqual([
    expect.objectContaining({ event: "scanin", qty: 1, barcode: sku }),
  ]);
  // The 2 typed on the card is the opening stock and the scan that led to the card still books its
  // 1, so the server ends at 3.
  expect((await stockRows(request, saved.id))[0].qty).toBe(3);
});

test("a product saved without a barcode is looked up as <no_sku>, never as an empty barcode", async ({
  page,
}) => {
  await setUpDevice(page, { location: MAIN_STREET.name, tax: "Standard rate" });
  await openOperation(page, "RECEIVE", "Receive");
  const sku = uniqueSku();
  await wedgeScan(page, sku);
  await expect(field(page, "Barcode")).toHaveValue(sku);
  // Watching starts after the card has opened, which keeps the first lookup, made with the real
  // SKU, out of the list checked below.
  const requests = watchApiRequests(page);
  await field(page, "Barcode").fill("");
  await field(page, "Name").fill("Nameless Code");
  await field(page, "Price").fill("1");
  await button(page, "Save").click();

  // Found by nothing, so the card opens again for it.
  await expect(field(page, "Barcode")).toHaveValue("<no_sku>");
  expect(
    requests
      .filter((url) => url.pathname === "/api/product" && !url.searchParams.has("action"))
      .map((url) => url.searchParams.get("filter[sku]")),
  ).toEqual(["<no_sku>"]);
  // The second lookup found no product, so no booking may have been sent for the one just saved.
  expect(requests.filter((url) => url.pathname === "/api/journal")).toEqual([]);
});

test("going back from the card books nothing", async ({ page }) => {
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  await wedgeScan(page, uniqueSku());
  // The title is awaited before Back is pressed; otherwise the press could come while Receive is
  // still showing.
  await expect(screenTitle(page)).toHaveText("Product");
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Receive");
  await expect(screen(page).locator(".booking-empty")).toHaveText("<No products yet>");
});

test("a journal entry the server refuses is reported with the product's name and not counted", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Vanishing Oats" });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  // Gone by the time the entry arrives, so the server refuses it.
  await page.route("**/api/journal?**", async (route) => {
    // The deletion sits inside the route so that it falls between the product's lookup and the
    // arrival of its entry. Deleted before the scan, the product would be an unknown code and the
    // card would open instead.
    await deleteProduct(request, product.id);
    await route.continue();
  });
  await wedgeScan(page, product.sku);
  // The comma after the id belongs to the expected text.
  await expectDialog(
    page,
    "Error",
    `Failed to save inventory for product Vanishing Oats, error: Unknown product id ${product.id},`,
  );
  await pressDialogButton(page, "OK");
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 0.0");
  await expect(screen(page).locator(".booking-empty")).toHaveText("<No products yet>");
});

test("a booked row shows the entry the server answered it stored, placeholders where it gave none", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Answered Rice" });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  // The server's own answer, then two with their stored entry changed on the way back.
  const changes: Record<string, unknown>[] = [
    {},
    { barcode: "ANSWERED-1", qty: 2.5 },
    { barcode: null, qty: null },
  ];
  // Index of the next change to apply. A call beyond the third would spread undefined, which
  // alters nothing.
  let answered = 0;
  await page.route("**/api/journal?**", async (route) => {
    // The request really goes to the server, which books the scan; only the answer is changed on
    // its way back to the page.
    const response = await route.fetch();
    const answer = (await response.json()) as { item: Record<string, unknown> };
    // The change is spread last so that its keys win, and an explicit null replaces the stored
    // value instead of being skipped.
    answer.item = { ...answer.item, ...changes[answered++] };
    await route.fulfill({ response, json: answer });
  });
  // Waiting for the total after each scan pairs scan number i with change number i. The total
  // rises by 1 each time, also when the answer says 2.5 or null, so it follows what was scanned
  // and not what was answered.
  for (let i = 1; i <= changes.length; i++) {
    await wedgeScan(page, product.sku);
    await expect(total(page)).toHaveText(`TOTAL QUANTITY: ${i}.0`);
  }
  // Newest first, so the rows run through the changes backwards.
  expect(await bookedRows(page)).toEqual([
    ["Answered Rice", "<No barcode>", "<No qty>"],
    ["Answered Rice", "ANSWERED-1", "2.5"],
    ["Answered Rice", product.sku, "1.0"],
  ]);
});

test("a code of a scale label's length with letters in its SKU is an unknown code: the card opens with it", async ({
  page,
}) => {
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { variable_sku: SCALE_TEMPLATES },
  });
  await openOperation(page, "RECEIVE", "Receive");
  // Thirteen letters stand where the label's SKU digits would be, while the weight part stays well
  // formed.
  const letters = scaleLabel.weight("ABCDEFGHIJKLM", "00100");
  await wedgeScan(page, letters);
  await expect(screenTitle(page)).toHaveText("Product");
  // The card gets the whole code, not the SKU portion cut out of it.
  await expect(field(page, "Barcode")).toHaveValue(letters);
  await expect(dialog(page)).toHaveCount(0);
});

test("a lookup that the server fails shows its text and books nothing", async ({ page }) => {
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");

  // One that cannot reach the server is kept instead (see the outbox's tests).
  const broken = uniqueSku();
  // The fault is tied to this one SKU in the query, so lookups of other codes do not match it.
  await admin(page.request, "POST", "/admin/faults", {
    path: "/api/product",
    query: { "filter[sku]": broken },
    status: 500,
  });
  await wedgeScan(page, broken);
  await expectDialog(page, "Error", "Injected fault");
  await pressDialogButton(page, "OK");
  // Still on Receive: a failed lookup is not taken for an unknown code, which would have opened
  // the product card.
  await expect(screenTitle(page)).toHaveText("Receive");
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 0.0");
});

test("a scan shows its code at once, and a running bar while its entry is slow to be booked", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Awaited Beans" });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  // The journal call is held until release is called, which keeps the scan pending long enough to
  // look at the bar.
  const release = await holdRequests(page, "**/api/journal?**");
  const progress = screen(page).locator(".scan-progress");
  await wedgeScan(page, product.sku);
  await expect(progress.locator("ion-progress-bar")).toBeVisible();
  await expect(progress.locator("ion-progress-bar")).toHaveAttribute("type", "indeterminate");
  await expect(progress).toHaveText(product.sku);
  // The code shows as pending, but no row exists until the server has answered.
  await expect(screen(page).locator(".booking-empty")).toHaveText("<No products yet>");
  release();
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  // toBeHidden also passes when the bar has been removed from the page.
  await expect(progress.locator("ion-progress-bar")).toBeHidden();
  expect(await bookedRows(page)).toEqual([["Awaited Beans", product.sku, "1.0"]]);
});

test("100 wedge scans of known codes fired back to back book exactly 100 entries, each with its feedback", async ({
  page,
  request,
}) => {
  const products = [
    await createProduct(request, { name: "Burst Pens" }),
    await createProduct(request, { name: "Burst Pads" }),
  ];
  // An init script runs ahead of the page's own scripts at its next load, so it must be added
  // before the app is started below.
  await page.addInitScript(() => {
    const w = window as unknown as { buzzes: number[] };
    w.buzzes = [];
    navigator.vibrate = (pattern: number | Iterable<number>) => {
      w.buzzes.push(typeof pattern === "number" ? pattern : [...pattern].length);
      return true;
    };
  });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
  // The index modulo 2 alternates the two SKUs, giving 50 of each with no code directly repeated.
  const codes = Array.from({ length: 100 }, (_, i) => products[i % 2].sku);
  await wedgeScans(page, codes);

  // A hundred bookings need longer than the default wait, hence the 20 seconds.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 100.0", { timeout: 20_000 });
  // Only the rows near the screen are in the page, however long the visit.
  await expect
    .poll(() => screen(page).locator(".booking-table tbody tr.virtual-row").count())
    .toBeLessThan(60);
  // The 100 comes from bookedRows and not from counting table rows in the page, of which fewer
  // than 60 are drawn.
  const rows = await bookedRows(page);
  expect(rows).toHaveLength(100);
  expect(rows.filter(([name]) => name === "Burst Pens")).toHaveLength(50);
  await expect(screen(page).locator(".scan-progress ion-progress-bar")).toBeHidden();
  await expect(dialog(page)).toHaveCount(0);
  const buzzes = await page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes);
  // One short buzz per booked scan, and nothing else.
  expect(buzzes).toEqual(Array(100).fill(buzzes[0]));

  const entries = await scanBookings(
    request,
    products.map((p) => p.id),
  );
  expect(entries).toHaveLength(100);
  expect(entries.every((e) => e.event === "scanin" && e.qty === 1)).toBe(true);
  for (const product of products) {
    // Neither product was given stock, so 50 bookings of 1 leave exactly 50 at this warehouse.
    const rows = await stockRows(request, product.id);
    expect(rows.find((row) => row.warehouse_id === MAIN_STREET.warehouse)?.qty).toBe(50);
  }
});
