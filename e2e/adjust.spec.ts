/*
 * Drives the Adjust screen in a real page against a running test server, checking what the screen
 * shows, which requests it sends and what stock the server holds afterwards. A test usually makes
 * its own products and stock through the server first, then opens the screen, scans a code and
 * works the buttons. Watchers and held or failing routes are set up before the action they
 * observe, because they only see what happens after them. Expected quantities come as pairs: the
 * new quantity, and the one the screen last knew to be stored, which the server compares with its
 * own.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  admin,
  ALTERNATE_KEY,
  chooseFromDropDown,
  dialog,
  enterKey,
  expectDialog,
  goBack,
  openSettings,
  pressDialogButton,
  screen,
  screenTitle,
  startApp,
  tapOutsideDialog,
  toggleSetting,
  watchApiRequests,
} from "./helpers/app";
import {
  button,
  createProduct,
  deleteProduct,
  field,
  holdRequests,
  KIOSK,
  MAIN_STREET,
  openOperation,
  pushBarcode,
  SCALE_TEMPLATES,
  scaleLabel,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  watchPosts,
  wedgeScan,
} from "./helpers/stock";

/**
 * Locators are looked up afresh at each expectation, so a test can take them once and use them
 * across scans, saves and dialogs. They need the Adjust screen to be showing only when they are
 * used.
 */
const shown = (page: Page) => ({
  location: screen(page).locator(".adjust-location"),
  product: screen(page).locator(".adjust-product"),
  quantity: screen(page).locator(".adjust-quantity"),
  message: screen(page).locator(".adjust-message"),
});

/**
 * Opens the screen with no product scanned. Tests that need other server settings, or the
 * alternate server, do these steps themselves, since this helper has no argument for them.
 */
async function openAdjust(page: Page, location = MAIN_STREET.name, switches: string[] = []) {
  await setUpDevice(page, { location, switches, tax: "Reduced rate" });
  await openOperation(page, "ADJUST", "Adjust");
}

test("a scan shows the stock under the location's warehouse key; Save writes the quantity shown, twice in a row", async ({
  page,
  request,
}) => {
  // Stock 4 goes under the kiosk's warehouse key and 9 under its id, so a mix-up of the two would
  // show as 9.0 on the screen, and as a changed 9 at the end.
  const product = await createProduct(request, { name: "Kiosk Cola" });
  await setStock(request, product.id, KIOSK.warehouse, 4);
  // The kiosk's own id is another warehouse: its stock there is not the kiosk's.
  await setStock(request, product.id, KIOSK.id, 9);
  const saves = watchPosts(page, "/api/inventory");
  await openAdjust(page, KIOSK.name);
  const { location, product: name, quantity, message } = shown(page);
  await expect(location).toHaveText("Station Kiosk");
  await expect(name).toHaveText("No product selected");
  await expect(quantity).toHaveText("0.0");

  await wedgeScan(page, product.sku);
  await expect(name).toHaveText("Kiosk Cola");
  await expect(quantity).toHaveText("4.0");

  await button(page, "Plus").click();
  await button(page, "Plus").click();
  await expect(quantity).toHaveText("6.0");
  await button(page, "Save").click();
  await expect(message).toHaveText("Success");
  await button(page, "Minus").click();
  await button(page, "Save").click();
  // The message still reads Success from the first save, so it cannot tell when the second has
  // gone out. The count of recorded posts can.
  await expect.poll(() => saves.length).toBe(2);

  // The second save must send last_qty 6, the quantity the first one stored, and not the 4 read at
  // the scan: 4 plus 2 is 6, then 6 minus 1 is 5. Warehouse 7 is the kiosk's key, not its id.
  expect(saves).toEqual([
    expect.objectContaining({ product_id: product.id, warehouse_id: 7, qty: 6, last_qty: 4 }),
    expect.objectContaining({ product_id: product.id, warehouse_id: 7, qty: 5, last_qty: 6 }),
  ]);
  expect(saves[0]).toMatchObject({ event: "backend_save" });
  await expect(quantity).toHaveText("5.0");
  const rows = await stockRows(request, product.id);
  expect(rows.find((row) => row.warehouse_id === KIOSK.warehouse)?.qty).toBe(5);
  expect(rows.find((row) => row.warehouse_id === KIOSK.id)?.qty).toBe(9);
});

test("the name is shown once the product is found; its quantity, and the buttons that change it, once its stock row is in", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Early Name Jam" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 4);
  const saves = watchPosts(page, "/api/inventory");
  await openAdjust(page);
  const { product: name, quantity } = shown(page);
  // Only requests with a filter in their query are held, which stops the read of the stock row
  // while the product lookup goes through. The hold has to stand before the scan, or the row could
  // be in before the placeholder is checked.
  const release = await holdRequests(page, "**/api/inventory?**filter*");
  await wedgeScan(page, product.sku);
  await expect(name).toHaveText("Early Name Jam");
  await expect(quantity).toHaveText("…");
  // With the row still unknown, a tap on Plus would have no quantity to count from and a save no
  // true last_qty, so all three buttons must be disabled.
  for (const label of ["Plus", "Minus", "Save"]) await expect(button(page, label)).toBeDisabled();
  release();
  await expect(quantity).toHaveText("4.0");
  await button(page, "Plus").click();
  await expect(quantity).toHaveText("5.0");
  await button(page, "Save").click();
  await expect.poll(() => saves.length).toBe(1);
  // Stock 4 and one Plus give 5 with last_qty 4, so the count started from the row that came late
  // and not from 0.
  expect(saves[0]).toMatchObject({ qty: 5, last_qty: 4 });
});

test("a stock row that cannot be read is told, and leaves no product to adjust", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Unread Stock Figs" });
  await openAdjust(page);
  // The fault names this product's id in its query, so it is aimed at the stock read that follows
  // the lookup. The product itself is found, and the screen must still end up without one.
  await admin(request, "POST", "/admin/faults", {
    path: "/api/inventory",
    query: { "filter[product_id]": String(product.id) },
    status: 500,
  });
  await wedgeScan(page, product.sku);
  await expectDialog(page, "Error", "Injected fault");
  await pressDialogButton(page, "OK");
  const { product: name, quantity } = shown(page);
  await expect(name).toHaveText("No product selected");
  await expect(quantity).toHaveText("0.0");
});

test("a product without a stock row shows 0.0, minus stays at 0, and Save creates the row with last_qty 0", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Unstocked Tea" });
  const saves = watchPosts(page, "/api/inventory");
  await openAdjust(page);
  await wedgeScan(page, product.sku);
  const { product: name, quantity, message } = shown(page);
  await expect(name).toHaveText("Unstocked Tea");
  await expect(quantity).toHaveText("0.0");
  // Minus at 0 must not go below it. The Plus that follows shows 1.0, which also proves that no
  // hidden -1 was kept: that would have given 0.0.
  await button(page, "Minus").click();
  await expect(quantity).toHaveText("0.0");
  await button(page, "Plus").click();
  await expect(quantity).toHaveText("1.0");
  await button(page, "Save").click();
  await expect(message).toHaveText("Success");

  // The body is compared whole, so an added field fails the test too. A null id goes with last_qty
  // 0 because there was no row to read, and the server then has exactly one row for the product.
  expect(saves).toEqual([
    {
      id: null,
      product_id: product.id,
      qty: 1,
      last_qty: 0,
      warehouse_id: MAIN_STREET.warehouse,
      backorders: false,
      qty_increment: 1,
      event: "backend_save",
    },
  ]);
  expect(await stockRows(request, product.id)).toEqual([
    expect.objectContaining({ warehouse_id: MAIN_STREET.warehouse, qty: 1 }),
  ]);
});

test("a barcode nothing has shows NOT FOUND and empties the screen; Create opens the card with that barcode", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Known Juice" });
  await openAdjust(page);
  await wedgeScan(page, product.sku);
  const { product: name, quantity, message } = shown(page);
  await expect(name).toHaveText("Known Juice");
  // This makes the quantity differ from the stock read, 1 against 0, which is what makes the next
  // scan ask before it replaces the product.
  await button(page, "Plus").click();
  await expect(quantity).toHaveText("1.0");

  const unknown = uniqueSku();
  await wedgeScan(page, unknown);
  // The changed quantity is not saved: dropped, as the clerk says.
  await expectDialog(
    page,
    "Confirm",
    "The quantity 1.0 of Known Juice is not saved. Save it before the next product?",
  );
  await pressDialogButton(page, "Drop it");
  await expect(message).toHaveText(`${unknown} NOT FOUND`);
  await expect(name).toHaveText("No product selected");
  await expect(quantity).toHaveText("0.0");

  await button(page, "Create").click();
  await expect(screenTitle(page)).toHaveText("Product");
  // The unknown code has to outlive the emptied screen: the message and the Create button both
  // work from it after the product is gone. The name stays empty, so nothing of Known Juice is
  // carried over.
  await expect(field(page, "Barcode")).toHaveValue(unknown);
  await expect(field(page, "Name")).toHaveValue("");
});

test("a code of a scale label's length with letters where the SKU stands is NOT FOUND", async ({
  page,
}) => {
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { variable_sku: SCALE_TEMPLATES },
  });
  await openOperation(page, "ADJUST", "Adjust");
  // The label is built with thirteen letters in the SKU's place and 00100 as its weight, so it has
  // the length of a scale label without being a usable one.
  const letters = scaleLabel.weight("ABCDEFGHIJKLM", "00100");
  await wedgeScan(page, letters);
  await expect(shown(page).message).toHaveText(`${letters} NOT FOUND`);
  // This check passes at once when no dialog is there, so it comes after the wait for the message,
  // when the lookup has been answered.
  await expect(dialog(page)).toHaveCount(0);
});

test("several matches ask which one; the choice is shown with its stock, a dismissed choice changes nothing", async ({
  page,
  request,
}) => {
  // In two categories, or the location's category rule would keep only the later product.
  const sku = uniqueSku();
  const first = await createProduct(request, { name: "Twin Soap small", sku, category_id: 1 });
  const second = await createProduct(request, { name: "Twin Soap large", sku, category_id: 2 });
  await setStock(request, first.id, MAIN_STREET.warehouse, 2);
  await setStock(request, second.id, MAIN_STREET.warehouse, 6);
  await openAdjust(page);
  const { product: name, quantity } = shown(page);

  await wedgeScan(page, sku);
  await expectDialog(
    page,
    "Error",
    "Found more then a single product. Please select one of the products below.",
  );
  // A choice is labelled with the name and the stock at the current location, so the two stock
  // rows of 2 and 6 must have been read before the dialog is shown.
  await pressDialogButton(page, "Twin Soap large / qty: 6.0");
  await expect(name).toHaveText("Twin Soap large");
  await expect(quantity).toHaveText("6.0");

  // The quantity 6.0 was not changed, so this scan goes straight to the choice without asking
  // about an unsaved quantity.
  await wedgeScan(page, sku);
  // Given a list, the expectation checks the number and the order of the buttons as well: exactly
  // these two, the small one first.
  await expect(dialog(page).locator("button.alert-button")).toHaveText([
    "Twin Soap small / qty: 2.0",
    "Twin Soap large / qty: 6.0",
  ]);
  await tapOutsideDialog(page);
  await expect(name).toHaveText("Twin Soap large");
  await expect(quantity).toHaveText("6.0");
});

test("Edit, Clone and Delete without a product say so", async ({ page }) => {
  const requests = watchApiRequests(page);
  await openAdjust(page);
  // Empties the array in place, because the watcher goes on adding to this same one. Requests made
  // while the app started are dropped, and what is left at the end was caused by the taps below.
  requests.length = 0;
  for (const [label, message] of [
    ["Edit", "No product to edit"],
    ["Clone", "No current product to clone"],
    ["Delete", "No current product to delete"],
  ]) {
    await button(page, label).click();
    await expectDialog(page, "Error", message);
    await pressDialogButton(page, "OK");
  }
  // Save without a product raises no dialog and no message, unlike the three buttons above. The
  // empty list of requests that follows covers all four.
  await button(page, "Save").click();
  await expect(shown(page).message).toHaveText("");
  expect(requests).toEqual([]);
  await expect(screenTitle(page)).toHaveText("Adjust");
});

test("Delete is refused while the setting is off; once on, it asks and deletes", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Doomed Crisps" });
  const requests = watchApiRequests(page);
  await openAdjust(page);
  await wedgeScan(page, product.sku);
  await expect(shown(page).product).toHaveText("Doomed Crisps");
  await button(page, "Delete").click();
  await expectDialog(page, "Error", "Delete is disabled in settings.");
  await pressDialogButton(page, "OK");
  // The one request is the lookup of the scan. A second one to this path would mean that the
  // refused deletion had reached the server.
  expect(requests.filter((url) => url.pathname === "/api/product").length).toBe(1);

  await goBack(page);
  await openSettings(page);
  await toggleSetting(page, "Enable Product Delete");
  await goBack(page);
  await openOperation(page, "ADJUST", "Adjust");
  await wedgeScan(page, product.sku);
  await expect(shown(page).product).toHaveText("Doomed Crisps");
  await button(page, "Delete").click();
  await expectDialog(page, "Confirm", "Delete this product?");
  // Cancel has to leave the product on the screen, and the second Delete below relies on that,
  // since there is no new scan in between.
  await pressDialogButton(page, "Cancel");
  await expect(shown(page).product).toHaveText("Doomed Crisps");

  await button(page, "Delete").click();
  await pressDialogButton(page, "OK");
  await expect(shown(page).message).toHaveText("Deleted");
  await expect(shown(page).product).toHaveText("No product selected");
  await expect(shown(page).quantity).toHaveText("0.0");
  // The stock row has to go with the product. The lookup after it asks the server directly, so an
  // emptied screen alone does not pass for a deletion.
  expect(await stockRows(request, product.id)).toEqual([]);
  const answer = await request.get(
    `/api/product?token=demo-standard-key&filter[sku]=${product.sku}`,
  );
  expect((await answer.json()).items).toEqual([]);
});

test("a failed lookup shows its text and keeps the product; a refused save shows the server's text", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Fragile Milk" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 3);
  await openAdjust(page);
  await wedgeScan(page, product.sku);
  await expect(shown(page).quantity).toHaveText("3.0");
  // Leaves 4.0 on the screen against 3 in stock. This unsaved change is what the failed lookup
  // below must not lose.
  await button(page, "Plus").click();

  await page.route("**/api/product?**", (route) => route.abort("connectionrefused"));
  await wedgeScan(page, uniqueSku());
  // Dropping the quantity lets the lookup run but does not yet clear the screen: when the lookup
  // fails, the product and its 4.0 are still there.
  await pressDialogButton(page, "Drop it");
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await expect(shown(page).product).toHaveText("Fragile Milk");
  await expect(shown(page).quantity).toHaveText("4.0");
  // Lookups work again from here, so the error that follows can only come from the save.
  await page.unroute("**/api/product?**");

  // The product is gone by the time the save arrives, so the server refuses it.
  await page.route("**/api/inventory?**", async (route) => {
    // Deleting inside the route fixes the order: the save has left the app but reaches the server
    // only after the product is gone.
    await deleteProduct(request, product.id);
    await route.continue();
  });
  await button(page, "Save").click();
  await expectDialog(page, "Error", `Unknown product id ${product.id}`);
  await pressDialogButton(page, "OK");
  // The text stays in the message line after the dialog is closed, and the quantity 4.0 is kept
  // with it.
  await expect(shown(page).message).toHaveText(`Unknown product id ${product.id}`);
  await expect(shown(page).quantity).toHaveText("4.0");
});

test("a scan shows its code at once, and a running bar while its answer is slow to come; only the latest scan's answer is shown, however late an earlier one comes", async ({
  page,
  request,
}) => {
  const slow = await createProduct(request, { name: "Slow Bagels" });
  const fast = await createProduct(request, { name: "Fast Muffins" });
  await setStock(request, fast.id, MAIN_STREET.warehouse, 3);
  const saves = watchPosts(page, "/api/inventory");
  const requests = watchApiRequests(page);
  await openAdjust(page);
  // The pattern holds the slow product's code, so only its lookup waits and the fast one passes.
  // The watchers were set up earlier and see both.
  const release = await holdRequests(page, `**/api/product?**${slow.sku}*`);
  const progress = screen(page).locator(".scan-progress");

  await wedgeScan(page, slow.sku);
  await expect(progress.locator("ion-progress-bar")).toBeVisible();
  await expect(progress.locator("ion-progress-bar")).toHaveAttribute("type", "indeterminate");
  await expect(progress).toHaveText(slow.sku);
  // Only the scanned code is shown while the answer is out. The product area must not change
  // before the lookup has found something.
  await expect(shown(page).product).toHaveText("No product selected");

  await pushBarcode(page, fast.sku);
  await expect(shown(page).product).toHaveText("Fast Muffins");
  await expect(progress.locator("ion-progress-bar")).toBeHidden();
  await expect(progress).toHaveText("");

  // The late answer is dropped as soon as it is in: its stock row is not even asked for.
  const slowAnswer = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get("filter[sku]") === slow.sku,
  );
  // The wait for the answer was started before this release, or a quick answer could pass unseen
  // and the test would hang.
  release();
  await slowAnswer;
  // Waits two animation frames, so that a late answer wrongly put on the screen would have been
  // drawn before the checks below.
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  await button(page, "Plus").click();
  await expect(shown(page).product).toHaveText("Fast Muffins");
  await expect(shown(page).quantity).toHaveText("4.0");
  await button(page, "Save").click();
  await expect(shown(page).message).toHaveText("Success");
  // Stock 3 and one Plus give 4, saved for the fast product only. The checks after it show that
  // the slow one got no stock row and that none was asked for.
  expect(saves).toEqual([expect.objectContaining({ product_id: fast.id, qty: 4, last_qty: 3 })]);
  expect(await stockRows(request, slow.id)).toEqual([]);
  expect(
    requests.filter((url) => url.searchParams.get("filter[product_id]") === String(slow.id)),
  ).toEqual([]);
});

// The save's answer and the second product's stock row can arrive in either order, and each order
// could spoil the screen in its own way, so the same steps run once for both.
for (const rowComes of ["before", "after"]) {
  test(`a save answered after a scan of another product leaves that product's stock row alone, its stock row coming ${rowComes} the save's answer`, async ({
    page,
    request,
  }) => {
    const first = await createProduct(request, { name: "Saved Late" });
    const second = await createProduct(request, { name: "Scanned Meanwhile" });
    await setStock(request, first.id, MAIN_STREET.warehouse, 2);
    const secondRow = await setStock(request, second.id, MAIN_STREET.warehouse, 7);
    const saves = watchPosts(page, "/api/inventory");
    await openAdjust(page);
    const { product: name, quantity, message } = shown(page);
    await wedgeScan(page, first.sku);
    await expect(name).toHaveText("Saved Late");
    // The click waits until Plus is enabled, which is when the first product's stock row is in.
    // The route below can therefore hold inventory reads without catching that one.
    await button(page, "Plus").click();

    // One route holds both: the save until releaseSave, the second product's stock row until releaseRow.
    let releaseSave = () => {};
    // The real functions are put in by the promise executors below, which run at once, so both are
    // ready before the route can be hit. The empty ones only give the variables a value to start
    // with.
    let releaseRow = () => {};
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    const rowHeld = new Promise<void>((resolve) => (releaseRow = resolve));
    await page.route("**/api/inventory?**", async (route) => {
      // Posts wait for one promise and reads for the other, so the test decides which answer comes
      // first. Once a promise is resolved, later requests of its kind pass without waiting.
      await (route.request().method() === "POST" ? saveHeld : rowHeld);
      await route.continue();
    });
    await button(page, "Save").click();
    // The post must have left before the next scan. Otherwise the scan could meet an unsaved
    // quantity instead of a save under way.
    await expect.poll(() => saves.length).toBe(1);
    const rowAsked = page.waitForRequest(
      (r) => new URL(r.url()).searchParams.get("filter[product_id]") === String(second.id),
    );
    await wedgeScan(page, second.sku);
    await expect(name).toHaveText("Scanned Meanwhile");
    // Makes sure the second row has been asked for and is being held, so that both branches start
    // from the same state.
    await rowAsked;
    if (rowComes === "before") {
      releaseRow();
      await expect(quantity).toHaveText("7.0");
      releaseSave();
    } else {
      releaseSave();
      // The save's answer is handled while the second product is shown without its row. The 7.0
      // checked after it must come from that product's own row.
      await expect(message).toHaveText("Success");
      releaseRow();
      await expect(quantity).toHaveText("7.0");
    }
    await expect(message).toHaveText("Success");
    await expect(name).toHaveText("Scanned Meanwhile");
    await expect(quantity).toHaveText("7.0");

    await button(page, "Plus").click();
    await button(page, "Save").click();
    await expect.poll(() => saves.length).toBe(2);
    await expect(dialog(page)).toHaveCount(0);
    // Had the late answer replaced the row, this save would carry the first product's row id or
    // its quantity 3. It must send the second's own id, with 7 read and 8 after one Plus.
    expect(saves[1]).toMatchObject({
      id: secondRow.id,
      product_id: second.id,
      qty: 8,
      last_qty: 7,
    });
    const stock = async (id: number) => (await stockRows(request, id))[0].qty;
    // Polled because the post is counted when it is sent, before the server need have stored it.
    // The first product's save has already been answered, so its 2 plus 1 can be read directly.
    await expect.poll(() => stock(second.id)).toBe(8);
    expect(await stock(first.id)).toBe(3);
  });
}

test("a tap on ADJUST while the app is still starting shows the stored location", async ({
  page,
}) => {
  await setUpDevice(page, { location: MAIN_STREET.name });
  await page.reload();
  // Nothing waits for the app to finish starting after the reload, so the tap can land before the
  // stored location has been read. The screen must fill it in all the same.
  await screen(page).getByRole("button", { name: "ADJUST" }).click();
  await expect(screenTitle(page)).toHaveText("Adjust");
  await expect(shown(page).location).toHaveText(MAIN_STREET.name);
});

test("no key of a scanned code acts on the focused button: a space in it saves nothing, raises nothing, opens nothing", async ({
  page,
  request,
}) => {
  const known = await createProduct(request, { name: "Spaced Crackers" });
  await setStock(request, known.id, MAIN_STREET.warehouse, 2);
  // The code has a space after its prefix and another before its last digit, so keys of one scan
  // could press a focused button twice, and Enter a third time.
  const spaced = await createProduct(request, {
    name: "Spaced Code",
    sku: `SP ${uniqueSku()} 1`,
  });
  await setStock(request, spaced.id, MAIN_STREET.warehouse, 5);
  const saves = watchPosts(page, "/api/inventory");
  await openAdjust(page);
  const { product: name, quantity, message } = shown(page);

  for (const focused of ["Save", "Plus", "Create"]) {
    // Scanning the known product again puts 2.0 back on the screen, so the next focused button
    // starts from the same state.
    await wedgeScan(page, known.sku);
    await expect(name).toHaveText("Spaced Crackers");
    await expect(quantity).toHaveText("2.0");
    await button(page, focused).focus();
    // Real key presses, as a wedge scanner types them.
    await page.keyboard.type(spaced.sku);
    await page.keyboard.press("Enter");
    // Each button would betray a stray press differently: Save by a post, Plus by a changed
    // quantity or a question about it, Create by leaving the screen. The posts are checked once,
    // after the three rounds.
    await expect(name).toHaveText("Spaced Code");
    await expect(screenTitle(page)).toHaveText("Adjust");
    await expect(quantity).toHaveText("5.0");
    await expect(message).toHaveText("");
  }
  expect(saves).toEqual([]);
});

test("a save over stock that moved since it was read is refused with what is held now, and changes nothing", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Moved Beans" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 10);
  await openAdjust(page);
  const { product: name, quantity, message } = shown(page);
  await wedgeScan(page, product.sku);
  await expect(quantity).toHaveText("10.0");
  // Another device books 2 out meanwhile.
  await setStock(request, product.id, MAIN_STREET.warehouse, 8);
  // The screen still holds the 10 it read, so the save asks for 11 with a last quantity of 10
  // while the server holds 8. Accepting it would undo the other device's booking.
  await button(page, "Plus").click();
  await button(page, "Save").click();
  const refusal = "The stock of Moved Beans has changed since it was read: 8 held now, not 10";
  await expectDialog(page, "Error", refusal);
  await pressDialogButton(page, "OK");
  await expect(message).toHaveText(refusal);
  await expect(name).toHaveText("Moved Beans");
  expect(await stockRows(request, product.id)).toEqual([
    expect.objectContaining({ warehouse_id: MAIN_STREET.warehouse, qty: 8 }),
  ]);

  // The product stays for a new scan, which reads what is held now.
  await wedgeScan(page, product.sku);
  // The refused 11.0 is still an unsaved change, so scanning the same product asks as well.
  // Dropping it lets the row be read anew, which gives 8.0.
  await expectDialog(
    page,
    "Confirm",
    "The quantity 11.0 of Moved Beans is not saved. Save it before the next product?",
  );
  await pressDialogButton(page, "Drop it");
  await expect(quantity).toHaveText("8.0");
});

test("a failed save leaves the row as the server has it: the retry sends the quantity last stored as last_qty", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Retried Rice" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 4);
  const saves = watchPosts(page, "/api/inventory");
  await openAdjust(page);
  const { product: name, quantity, message } = shown(page);
  await wedgeScan(page, product.sku);
  await expect(name).toHaveText("Retried Rice");

  // The route ends after one request, so the first save fails without reaching the server and the
  // retry goes through.
  await page.route("**/api/inventory?**", (route) => route.abort("connectionrefused"), {
    times: 1,
  });
  await button(page, "Plus").click();
  await button(page, "Save").click();
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await button(page, "Plus").click();
  await expect(quantity).toHaveText("6.0");
  await button(page, "Save").click();
  await expect(message).toHaveText("Success");

  // The aborted save is recorded too, because the app did send it. The retry sends 6 with last_qty
  // 4: had the screen counted the failed 5 as stored, it would have sent last_qty 5, which does
  // not match the server.
  expect(saves).toEqual([
    expect.objectContaining({ qty: 5, last_qty: 4 }),
    expect.objectContaining({ qty: 6, last_qty: 4 }),
  ]);
  expect(await stockRows(request, product.id)).toEqual([
    expect.objectContaining({ warehouse_id: MAIN_STREET.warehouse, qty: 6, last_qty: 4 }),
  ]);
});

test("taps on Save while a save runs do nothing, and the button shows that it is saving", async ({
  page,
  request,
}) => {
  // On the alternate server, whose stock no other test writes: its slowed answer is this one's.
  const alternate = (await (await admin(request, "GET", "/alt/admin/state")).json()) as {
    products: { id: number; name: string; sku: string }[];
  };
  // The product comes from the server's own list instead of being created, so its stock is not
  // known in advance and the checks below are relative to what is read.
  const product = alternate.products.find((p) => p.name === "Croissant large")!;
  await startApp(page);
  await openSettings(page);
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/alt/api/vendor");
  await enterKey(page, ALTERNATE_KEY);
  await loaded;
  // The wait is started before the location is chosen, so the log line that ends the storing of
  // its settings cannot be missed. Going back comes only after it.
  const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await chooseFromDropDown(page, "Default location", "Riverside Cafe");
  await stored;
  await goBack(page);
  await openOperation(page, "ADJUST", "Adjust");
  const { product: name, quantity, message } = shown(page);
  await wedgeScan(page, product.sku);
  await expect(name).toHaveText("Croissant large");
  // Waits for a digit in place of the placeholder shown while the stock loads, which would turn
  // the number read next into NaN.
  await expect(quantity).toHaveText(/^\d/);
  const before = Number(await quantity.textContent());
  await button(page, "Plus").click();

  // Set only after the stock has been read, so that the single delay falls on the save and not on
  // that read. The 1.5 seconds leave room for the extra taps.
  await admin(request, "POST", "/alt/admin/faults", {
    path: "/api/inventory",
    count: 1,
    delayMs: 1500,
  });
  const save = button(page, "Save");
  const spinner = screen(page).locator("ion-button.adjust-save ion-spinner");
  await save.click();
  await expect(save).toBeDisabled();
  await expect(spinner).toBeVisible();
  // Taps a clerk gives a button that seems not to react.
  await save.click({ force: true });
  // Playwright normally waits until a button is enabled. The forced click skips that wait, and the
  // dispatched event goes to the element directly, so both really try the button while the save
  // runs.
  await save.dispatchEvent("click");
  await expect(message).toHaveText("Success");
  await expect(save).toBeEnabled();
  await expect(spinner).toHaveCount(0);

  const state = (await (await admin(request, "GET", "/alt/admin/state")).json()) as {
    requests: { method: string; path: string; body: string }[];
    products: { id: number; inventories: { warehouse_id: number; qty: number }[] }[];
  };
  // Journal posts count as well, so a second booking by either path would be found. The body is
  // parsed last, only for posts to these two paths.
  const writes = state.requests.filter(
    (r) =>
      r.method === "POST" &&
      (r.path === "/api/inventory" || r.path === "/api/journal") &&
      JSON.parse(r.body).product_id === product.id,
  );
  expect(writes).toHaveLength(1);
  const row = state.products.find((p) => p.id === product.id)!.inventories[0];
  expect(row.qty).toBe(before + 1);

  // Once answered, Save works again.
  await button(page, "Plus").click();
  await save.click();
  // Success may still stand from the first save, so the stock itself is polled. Two single steps
  // must add up to two, which shows that the ignored taps neither booked anything nor left Save
  // blocked.
  await expect
    .poll(async () => {
      const after = await (await admin(request, "GET", "/alt/admin/state")).json();
      return after.products.find((p: { id: number }) => p.id === product.id).inventories[0].qty;
    })
    .toBe(before + 2);
});
