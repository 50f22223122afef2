/*
 * Drives the product card in the browser and checks both what the screens show and what the server
 * stored. A test sets up the device, opens an operation and scans a code, which leads to the card
 * of a known product or to a new one. Saving goes in two steps, first the product and then, unless
 * quantity adjusting is disabled, its stock record. Watchers collect the bodies of those posts, so
 * they have to be in place before the save they are to see. Stored products and stock are then
 * read back through the request fixture, independent of the page.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  admin,
  chooseFromDropDown,
  expectDialog,
  goBack,
  homeTiles,
  pressDialogButton,
  screen,
  screenTitle,
} from "./helpers/app";
import {
  bookedRows,
  button,
  createProduct,
  field,
  holdRequests,
  scanBookings,
  KIOSK,
  MAIN_STREET,
  openOperation,
  productsBySku,
  selector,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  watchPosts,
  wedgeScan,
} from "./helpers/stock";

/**
 * This is the Adjust screen's own figure, which can differ from the Qty field on the card until it
 * is saved.
 */
const adjustQuantity = (page: Page) => screen(page).locator(".adjust-quantity");
const adjustProduct = (page: Page) => screen(page).locator(".adjust-product");

/**
 * Needs the Adjust screen to be open. Waiting for the product's name matters: the lookup takes a
 * moment, and Edit works on the product it finds.
 */
async function openCardFor(page: Page, sku: string): Promise<void> {
  await wedgeScan(page, sku);
  await expect(adjustProduct(page)).not.toHaveText("No product selected");
  await button(page, "Edit").click();
  await expect(screenTitle(page)).toHaveText("Product");
}

/** On the Adjust screen: a barcode nothing has, then " Create ". */
async function createFor(page: Page, sku: string): Promise<void> {
  await wedgeScan(page, sku);
  await expect(screen(page).locator(".adjust-message")).toHaveText(`${sku} NOT FOUND`);
  await button(page, "Create").click();
  await expect(screenTitle(page)).toHaveText("Product");
}

/**
 * Succeeds only when the card closes, wherever that leads, so it serves both Adjust and Receive.
 * Tests that expect the save to be stopped press Save themselves.
 */
async function saveCard(page: Page): Promise<void> {
  await button(page, "Save").click();
  await expect(screenTitle(page)).not.toHaveText("Product");
}

test("a new product from a barcode nothing has: every section, the default category and tax, and a stock record for the location", async ({
  page,
  request,
}) => {
  const stock = watchPosts(page, "/api/inventory");
  await setUpDevice(page, { location: KIOSK.name, category: "Snacks", tax: "Zero rate" });
  await openOperation(page, "ADJUST", "Adjust");
  const sku = uniqueSku();
  await createFor(page, sku);

  // An ion-input keeps its caption in the label property, while an ion-label has it as text. The
  // elements come in document order, so the comparison below also fixes the order of the fields.
  const labels = await screen(page)
    .locator("ion-input, .choice-field ion-label, .product-card-date ion-label")
    .evaluateAll((elements) =>
      elements.map((e) => (e as HTMLElement & { label?: string }).label ?? e.textContent),
    );
  expect(labels).toEqual([
    "Qty",
    "Barcode",
    "Name",
    "Price",
    "Cost",
    "Category",
    "Vendor",
    "Vendor Code",
    "Exp date",
    "Exp Date Type",
    "Department",
  ]);
  await expect(field(page, "Barcode")).toHaveValue(sku);
  await expect(selector(page, "Category")).toContainText("Snacks");

  await field(page, "Qty").fill("3");
  await field(page, "Name").fill("Kiosk Pretzels");
  await field(page, "Price").fill("3.5");
  await field(page, "Cost").fill("1.75");
  await field(page, "Vendor Code").fill("NW-77");
  await saveCard(page);
  await expect(screenTitle(page)).toHaveText("Adjust");
  // The new product is the current one, with the stock just set.
  await expect(adjustProduct(page)).toHaveText("Kiosk Pretzels");
  await expect(adjustQuantity(page)).toHaveText("3.0");

  const [saved] = await productsBySku(request, sku);
  // The category and tax were not touched on the card: 2 and 3 are the ids behind the device's
  // defaults, Snacks and Zero rate.
  expect(saved).toMatchObject({
    name: "Kiosk Pretzels",
    price: 3.5,
    cost: 1.75,
    category_id: 2,
    taxes_id: 3,
    additional: { vendor_code: "NW-77" },
  });
  // Comparing the whole array proves there was exactly one post. The id is null and last_qty is 0
  // because the product had no stock record at this location before.
  expect(stock).toEqual([
    {
      id: null,
      product_id: saved.id,
      qty: 3,
      last_qty: 0,
      warehouse_id: KIOSK.warehouse,
      backorders: false,
      qty_increment: 1,
      event: "backend_save",
    },
  ]);
});

test("the vendor, type and department chosen and the day picked for a new product are saved with it", async ({
  page,
  request,
}) => {
  await setUpDevice(page, { location: MAIN_STREET.name, tax: "Zero rate" });
  await openOperation(page, "ADJUST", "Adjust");
  const sku = uniqueSku();
  await createFor(page, sku);
  await field(page, "Name").fill("Dated Yoghurt");
  await field(page, "Price").fill("1.1");
  await chooseFromDropDown(page, "Vendor", "Northwind Traders");
  await chooseFromDropDown(page, "Exp Date Type", "Use by");
  await chooseFromDropDown(page, "Department", "Grocery");

  await button(page, "SELECT DATE").click();
  const picker = page.locator("ion-modal ion-datetime");
  // Days take taps once the calendar has settled on the shown month.
  await expect(picker).toHaveClass(/datetime-ready/);
  // The picker is expected to open on the current month. The 15th exists in every month, and
  // getMonth counts from 0, so one is added to match data-month: January gives 1.
  const today = new Date();
  const month = today.getMonth() + 1;
  const day = picker.locator(
    `button.calendar-day[data-day="15"][data-month="${month}"]:not([disabled])`,
  );
  // On a busy machine the calendar may still be scrolling into place and drop the first tap.
  await expect(async () => {
    await day.click();
    await expect(day).toHaveClass(/calendar-day-active/, { timeout: 1_000 });
  }).toPass();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(page.locator("ion-modal.product-card-picker")).toBeHidden();
  // Built from the local year and month with the month padded to two digits, so a day in March
  // 2031 reads 2031-03-15.
  const expdate = `${today.getFullYear()}-${String(month).padStart(2, "0")}-15`;
  await expect(screen(page).locator(".product-card-day")).toHaveText(expdate);

  await saveCard(page);
  // An exact comparison: additional holds these four entries and nothing for the fields left
  // empty. What is stored are the codes behind the choices, such as use_by, not the labels shown.
  expect((await productsBySku(request, sku))[0].additional).toEqual({
    vendor_id: "1",
    expdate,
    expdate_type: "use_by",
    department: "grocery",
  });
});

test("editing sends the given stock record with its old quantity as last_qty, and abc as 0; the Adjust screen keeps its own quantity", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Edit Me", price: 2, cost: 1 });
  // The stored record is kept because its id must come back in both saves below; a null id would
  // mean a new record.
  const row = await setStock(request, product.id, MAIN_STREET.warehouse, 5);
  const stock = watchPosts(page, "/api/inventory");
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  await wedgeScan(page, product.sku);
  await expect(adjustQuantity(page)).toHaveText("5.0");
  await button(page, "Plus").click();
  await expect(adjustQuantity(page)).toHaveText("6.0");

  await button(page, "Edit").click();
  // Plus only raised the Adjust screen's unsaved figure to 6. The card shows the stored 5, and
  // this is the value that goes out as last_qty.
  await expect(field(page, "Qty")).toHaveValue("5.0");
  await expect(field(page, "Name")).toHaveValue("Edit Me");
  await expect(field(page, "Price")).toHaveValue("2.0");
  await expect(field(page, "Cost")).toHaveValue("1.0");
  await expect(selector(page, "Category")).toContainText("Beverages");
  await field(page, "Qty").fill("8");
  await field(page, "Name").fill("Edited");
  await saveCard(page);
  await expect(adjustProduct(page)).toHaveText("Edited");
  // The card has just stored 8, yet the count under way on the Adjust screen stays at 6.
  await expect(adjustQuantity(page)).toHaveText("6.0");

  await button(page, "Edit").click();
  await expect(field(page, "Qty")).toHaveValue("8.0");
  await field(page, "Qty").fill("abc");
  await saveCard(page);

  // The two posts form a chain: the first goes from 5 to 8, the second starts from that 8 and goes
  // to 0, as abc is read as 0. A second last_qty of 5 would mean the card had kept an outdated
  // record.
  expect(stock).toEqual([
    expect.objectContaining({ id: row.id, qty: 8, last_qty: 5 }),
    expect.objectContaining({ id: row.id, qty: 0, last_qty: 8 }),
  ]);
  expect((await stockRows(request, product.id))[0].qty).toBe(0);
  expect((await productsBySku(request, product.sku))[0].name).toBe("Edited");
});

test("a department chosen on an existing product stays in it after going back without saving", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, {
    name: "Shared Soap",
    additional: { department: "grocery" },
  });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  await openCardFor(page, product.sku);
  await expect(selector(page, "Department")).toContainText("Grocery");
  await chooseFromDropDown(page, "Department", "Non-food");
  await goBack(page);
  await expectDialog(page, "Confirm", "Discard changes?");
  await pressDialogButton(page, "Discard");

  // The card is opened again without a new scan, so it shows the product still held by the app.
  // Discarding does not undo the department there, while the server's copy, checked below, still
  // says grocery.
  await button(page, "Edit").click();
  await expect(selector(page, "Department")).toContainText("Non-food");
  await expect(field(page, "Name")).toHaveValue("Shared Soap");
  expect((await productsBySku(request, product.sku))[0].additional).toMatchObject({
    department: "grocery",
  });
});

test("a Price or Cost that is not a number, or no default tax for a new product, stops the save and says which", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Strict Prices" });
  const saves = watchPosts(page, "/api/product");
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  await openCardFor(page, product.sku);

  // An empty Price is refused, not taken as 0, and a decimal comma is refused, not cut to 1. This
  // is stricter than Qty, where abc counts as 0.
  for (const [price, cost, message] of [
    ["", "1", "Price must be a number"],
    ["abc", "1", "Price must be a number"],
    ["2", "1,5", "Cost must be a number"],
  ]) {
    // Both fields are filled on each pass, so a bad value from the row before cannot cause the
    // message.
    await field(page, "Price").fill(price);
    await field(page, "Cost").fill(cost);
    await button(page, "Save").click();
    await expectDialog(page, "Error", message);
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Product");
  }
  await goBack(page);
  await pressDialogButton(page, "Discard");

  // The device was set up without a tax. Name and price are valid this time, which leaves the
  // missing tax class as the only reason to stop.
  await button(page, "Create").click();
  await field(page, "Name").fill("Untaxed");
  await field(page, "Price").fill("1");
  await button(page, "Save").click();
  await expectDialog(page, "Error", "No default tax class is set. Choose one in the settings.");
  // The watcher has run since before the first attempt, so this covers the three bad prices as
  // well as the untaxed product.
  expect(saves).toEqual([]);
});

test("taps on Save while a save is under way store the new product once", async ({
  page,
  request,
}) => {
  const saves = watchPosts(page, "/api/product");
  await setUpDevice(page, { location: MAIN_STREET.name, tax: "Standard rate" });
  await openOperation(page, "ADJUST", "Adjust");
  const sku = uniqueSku();
  await createFor(page, sku);
  await field(page, "Name").fill("Only Once");
  await field(page, "Price").fill("1.5");
  // The server answers only once all three taps are in.
  const release = await holdRequests(page, "**/api/product?**");
  const save = button(page, "Save");
  await save.click();
  await save.click();
  await save.click();
  // The first post has to be seen before the answer is let go, otherwise the release could come
  // before there is anything to hold.
  await expect.poll(() => saves.length).toBe(1);
  release();
  await expect(screenTitle(page)).toHaveText("Adjust");
  await expect(adjustProduct(page)).toHaveText("Only Once");
  // Counted again after the card has closed, because a second post caused by the extra taps could
  // have come after the first check.
  expect(saves).toHaveLength(1);
  expect(await productsBySku(request, sku)).toHaveLength(1);
});

test("a stock step that fails leaves the card open, and saving again changes the stored product instead of storing another", async ({
  page,
  request,
}) => {
  const saves = watchPosts(page, "/api/product");
  await setUpDevice(page, { location: MAIN_STREET.name, tax: "Standard rate" });
  await openOperation(page, "ADJUST", "Adjust");
  const sku = uniqueSku();
  await createFor(page, sku);
  await field(page, "Qty").fill("4");
  await field(page, "Name").fill("Second Try");
  await field(page, "Price").fill("2");
  // The abort works once and only on the stock step. The product step before it goes through, so
  // the product is already stored when the error appears.
  await page.route("**/api/inventory?**", (route) => route.abort("connectionrefused"), {
    times: 1,
  });
  await button(page, "Save").click();
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await expect(screenTitle(page)).toHaveText("Product");

  await saveCard(page);
  await expect(adjustQuantity(page)).toHaveText("4.0");
  const stored = await productsBySku(request, sku);
  expect(stored).toHaveLength(1);
  // The first save has no id, the second carries the id of the product stored by the first.
  // Without it the server would have been asked for a second product with the same barcode.
  expect(saves).toEqual([
    expect.objectContaining({ id: null, sku }),
    expect.objectContaining({ id: stored[0].id, sku }),
  ]);
  expect((await stockRows(request, stored[0].id))[0].qty).toBe(4);
});

test("with quantity adjusting disabled the card has no Qty and never sends a stock record", async ({
  page,
  request,
}) => {
  const stock = watchPosts(page, "/api/inventory");
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    tax: "Standard rate",
    switches: ["Disable qty adjust"],
  });
  // The home tiles come in groups, so they are flattened before the search. With the Adjust tile
  // gone, the card is reached by receiving an unknown code.
  expect((await homeTiles(page)).flat()).not.toContain("ADJUST");
  await openOperation(page, "RECEIVE", "Receive");
  const sku = uniqueSku();
  await wedgeScan(page, sku);
  await expect(screenTitle(page)).toHaveText("Product");
  await expect(field(page, "Barcode")).toHaveValue(sku);
  await expect(field(page, "Qty")).toHaveCount(0);
  await field(page, "Name").fill("No Stock Step");
  await field(page, "Price").fill("4");
  await saveCard(page);

  // The scan that opened the card is not lost: once the product is saved, it is booked as one
  // received piece.
  await expect.poll(() => bookedRows(page)).toEqual([["No Stock Step", sku, "1.0"]]);
  const [saved] = await productsBySku(request, sku);
  expect(await scanBookings(request, [saved.id])).toEqual([
    expect.objectContaining({ event: "scanin", qty: 1, warehouse_id: MAIN_STREET.warehouse }),
  ]);
  // Empty although the stock did change: the received piece went through the journal, not through
  // a stock record sent by the card.
  expect(stock).toEqual([]);
});

// Parsing and writing the JSON again would alter it: 5.0 would become 5, the key "10" would move
// in front of "w", and the big integer would be rounded to 12345678901234567000.
test("a product's additional goes back to the server in the server's own text, only the value changed on the card differing", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Raw Extras" });
  // As a back office writes it: a real with its point, a key that looks like a number after
  // another key, an integer beyond 2^53.
  const served = '{"w":5.0,"10":"x","big":12345678901234567890,"vendor_code":"OLD"}';
  // Only the lookup of this product is changed; other requests pass through untouched. The product
  // was made without additional, so the server's text has null there to be replaced.
  await page.route("**/api/product?**", async (route) => {
    if (route.request().method() !== "GET" || !route.request().url().includes(product.sku)) {
      return route.continue();
    }
    const response = await route.fetch();
    const body = (await response.text()).replace('"additional":null', `"additional":${served}`);
    await route.fulfill({ response, body });
  });
  await setUpDevice(page, { location: MAIN_STREET.name, serverSettings: { vendor_code: "true" } });
  await openOperation(page, "ADJUST", "Adjust");
  await openCardFor(page, product.sku);
  // This also proves that the replacement took effect, since OLD exists only in the text put in by
  // the route.
  await expect(field(page, "Vendor Code")).toHaveValue("OLD");
  await field(page, "Vendor Code").fill("NEW-7");
  await saveCard(page);

  // The server's log gives the body as it arrived. Reading the product back as parsed JSON would
  // hide the very differences this test is about.
  const state = await (await admin(request, "GET", "/admin/state")).json();
  const saves = (state.requests as { method: string; path: string; body: string }[]).filter(
    (r) =>
      r.method === "POST" &&
      r.path === "/api/product" &&
      r.body.includes('"Raw Extras"') &&
      r.body.includes('"additional":'),
  );
  // The slice runs from additional to the end of the body, so additional has to be the last entry.
  // The second closing brace in the expected text belongs to the product itself.
  expect(saves.map((r) => r.body.slice(r.body.indexOf('"additional":')))).toEqual([
    '"additional":{"w":5.0,"10":"x","big":12345678901234567890,"vendor_code":"NEW-7"}}',
  ]);
});
