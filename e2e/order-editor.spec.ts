/*
 * Drives the purchase order editor end to end: saving, scanning, the catalogue search, the line
 * cards and the questions asked before an odd save. Typically a test makes its records over the
 * API, opens the list and the editor in the page, and checks the outcome both on screen and by
 * reading the order back from the server. watchPosts collects the save requests, so a test can
 * also prove that nothing was sent. Response waits, routes and request watchers are set up before
 * the click or scan they are to catch.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  chooseFromDropDown,
  choicePicker,
  dropDown,
  dialog,
  dialogButtons,
  expectDialog,
  goBack,
  pressDialogButton,
  screen,
  screenTitle,
} from "./helpers/app";
import {
  createOrder,
  lineCards,
  lineField,
  openEditor,
  openOrders,
  orderRow,
  refetched,
  serverOrder,
  serverOrders,
} from "./helpers/orders";
import {
  createProduct,
  field,
  holdRequests,
  MAIN_STREET,
  pushBarcode,
  setStock,
  watchPosts,
  wedgeScan,
  wedgeScans,
} from "./helpers/stock";

/**
 * Label of the device setting that decides what a receiving scan does. With it on, a scan adds 1
 * and saves at once; without it, a dialog asks for the quantity.
 */
const INCREMENT = "Scan every product on receive(POs)";
const SAVE_PATH = "/api/purchaseorder/save";

function searchDialog(page: Page) {
  return page.locator("ion-modal.app-modal");
}

/**
 * exact matters: without it the name would match as a case-insensitive substring and could also
 * take a button such as "Yes, save it." if one were in reach.
 */
function saveButton(page: Page) {
  return screen(page).getByRole("button", { name: "Save", exact: true });
}

/** Saves with the editor staying open or closing; resolves once the server has answered. */
async function save(page: Page): Promise<void> {
  // The wait starts before the click, or a quick answer could slip past. A refusal counts as an
  // answer too. Where the editor stops the save itself no request goes out and this would wait
  // until it times out, so tests of such cases click saveButton directly.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === SAVE_PATH);
  await saveButton(page).click();
  await answered;
}

/** Taps a blank part of the form, so the keys of the next scan are no longer typed into a field. */
async function leaveField(page: Page): Promise<void> {
  await summary(page).first().click();
}

/**
 * The paragraphs come in a fixed order that tests rely on: index 3 is the received total and the
 * last is the order total.
 */
function summary(page: Page) {
  return screen(page).locator(".po-edit-summary p");
}

test.describe("saving", () => {
  test("a new order needs a reference and a vendor, then is saved with the device's location and the chosen vendor", async ({
    page,
  }) => {
    await openOrders(page);
    const saves = watchPosts(page, SAVE_PATH);
    await screen(page).getByRole("button", { name: "NEW +" }).click();
    await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
    await expect(dropDown(page, "Vendor")).toContainText("Select Vendor");

    // The checks come one at a time: a missing reference is told at its field, and only once that
    // is filled does the missing vendor bring up a dialog. Neither press sends a request.
    await saveButton(page).click();
    await expect(screen(page).locator("ion-input", { hasText: "Reference No" })).toContainText(
      "Please enter the reference number",
    );
    await field(page, "Reference No").fill("R-NEW-ORDER");
    await saveButton(page).click();
    await expectDialog(page, "Error", "Vendor is mandatory!");
    await pressDialogButton(page, "OK");
    expect(saves).toEqual([]);

    await chooseFromDropDown(page, "Vendor", "Harvest Fields Co.");
    await field(page, "Shipping Note").fill("Back door");
    // Two inputs for the number parsing: a decimal comma is not read as a number and is stored as
    // null, while the spaces around 2.5 are dropped and 2.5 is stored.
    await field(page, "Shipping Cost").fill("12,5");
    await field(page, "Total Tax").fill(" 2.5 ");
    // The picker opens on today and offers dates up to December 31 ten years on.
    await screen(page).getByRole("textbox", { name: "Ordered Date" }).click();
    const picker = page.locator("ion-modal.date-field-picker ion-datetime");
    await expect(picker).toBeVisible();
    const year = new Date().getFullYear();
    await expect(picker).toHaveAttribute("max", `${year + 10}-12-31`);
    await expect(picker).toHaveAttribute("min", "2000-01-01");
    await picker.getByRole("button", { name: "OK" }).click();
    await expect(picker).toHaveCount(0);
    const today = new Date();
    // Two-digit day after the full month name, so the fifth of March begins with March 05.
    const longToday = today.toLocaleDateString("en-US", {
      month: "long",
      day: "2-digit",
      year: "numeric",
    });
    await expect(screen(page).getByRole("textbox", { name: "Ordered Date" })).toHaveValue(
      longToday,
    );

    const fetched = refetched(page);
    await save(page);
    await fetched;
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    expect(saves).toHaveLength(1);
    const created = (await serverOrders(page.request)).find(
      (order) => order.reference_num === "R-NEW-ORDER",
    )!;
    // Put together from the local date parts, because toISOString would give the UTC day, which
    // can differ from the local one near midnight. getMonth counts from 0, hence the + 1.
    const iso = `${year}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(created).toMatchObject({
      status: "open",
      vendor_id: 3,
      location_id: MAIN_STREET.id,
      shipping_note: "Back door",
      shipping_cost: null,
      manual_tax: 2.5,
      ordered_date: iso,
      expected_date: null,
    });
    await expect(orderRow(page, created.id)).toBeVisible();
  });

  test("an existing order keeps its vendor whatever is chosen; an unknown vendor shows the hint and still saves", async ({
    page,
    request,
  }) => {
    const known = await createOrder(request, { reference_num: "R-KEEP", vendor_id: 1 });
    // No vendor in the drop-down has this number, so the field can only show its hint. The save
    // then has to leave 999 in place and not clear it.
    const unknown = await createOrder(request, { reference_num: "R-GONE", vendor_id: 999 });
    await openOrders(page);

    await openEditor(page, known.id);
    await chooseFromDropDown(page, "Vendor", "Blue Ridge Dairy");
    await save(page);
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    expect((await serverOrder(request, known.id)).vendor_id).toBe(1);

    await openEditor(page, unknown.id);
    await expect(dropDown(page, "Vendor")).toContainText("Select Vendor");
    await field(page, "General Note").fill("checked");
    await save(page);
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    expect(await serverOrder(request, unknown.id)).toMatchObject({
      vendor_id: 999,
      general_note: "checked",
    });
  });

  test("a second press of Save while a new order is on its way creates it once; going back meanwhile stays on the list", async ({
    page,
  }) => {
    await openOrders(page);
    // The server answers only once both taps and the step back are in.
    const release = await holdRequests(page, "**/api/purchaseorder/save?**");
    const saves = watchPosts(page, SAVE_PATH);
    const reference = `R-TWICE-${Date.now()}`;
    await screen(page).getByRole("button", { name: "NEW +" }).click();
    await field(page, "Reference No").fill(reference);
    await chooseFromDropDown(page, "Vendor", "Northwind Traders");
    // save() cannot be used here, since it would wait for an answer that is held back until
    // release. The wait is set up first and awaited only after that.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === SAVE_PATH);
    await saveButton(page).click();
    await saveButton(page).click();
    await goBack(page);
    // Polled because the request may reach the watcher a little after the click. It is checked
    // before release, while the first save is still pending.
    await expect.poll(() => saves.length).toBe(1);
    release();
    await answered;
    // Nothing more may follow the answer: no second save, no step away from the list.
    await page.waitForTimeout(300);
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    expect(saves).toHaveLength(1);
    const created = (await serverOrders(page.request)).filter((o) => o.reference_num === reference);
    expect(created).toHaveLength(1);
  });

  test("lines are saved with their totals: no cost counts 0, no ordered quantity counts 1", async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, {
      reference_num: "R-LINES",
      purchaseorderitems: [
        { name: "No cost", sku: "1001", cost: null, qty_ordered: 5, total: 99 },
        { name: "No quantity", sku: "1002", cost: 3, qty_ordered: null },
        { name: "Both", sku: "1003", cost: 2.5, qty_ordered: 4 },
      ],
    });
    await openOrders(page);
    await openEditor(page, order.id);
    await save(page);
    const lines = (await serverOrder(request, order.id)).purchaseorderitems;
    // Total is cost times ordered quantity: 0 x 5 = 0 in place of the 99 the line was created
    // with, 3 x 1 = 3, and 2.5 x 4 = 10.
    expect(lines.map((line) => line.total)).toEqual([0, 3, 10]);
  });

  test("a refused save is told and the editor stays open with everything typed", async ({
    page,
    request,
  }) => {
    // The editor still lets a finished order's note be typed and saved; the refusal comes from the
    // server. save() returns all the same, because a refusal is an answer.
    const order = await createOrder(request, { reference_num: "R-LATE" }, "finished");
    await openOrders(page);
    await openEditor(page, order.id);
    await field(page, "General Note").fill("too late");
    await save(page);
    await expectDialog(
      page,
      "Error",
      `Failed to save purchase order, error: Purchase order #${order.id} is finished and can not be changed`,
    );
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
    await expect(field(page, "General Note")).toHaveValue("too late");
  });

  test("the summary sums the lines on screen; the total takes a new shipping cost after a save that stays open", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Summary Tea" });
    const order = await createOrder(
      request,
      {
        reference_num: "R-SUM",
        shipping_cost: 1,
        purchaseorderitems: [
          {
            product_id: product.id,
            name: product.name,
            sku: product.sku,
            price: 3,
            cost: 2,
            cost_discount: 0.5,
            qty_ordered: 4,
            qty_received: 1,
          },
        ],
      },
      "checkin",
    );
    await openOrders(page, { switches: [INCREMENT] });
    await openEditor(page, order.id);
    // Ordered: 4 x 3 = 12 and 4 x 2 = 8. Received: 1 x 3 = 3 and 1 x 2 = 2. The total follows the
    // received quantity: cost 2 less discount 0.5, times 1, plus shipping 1, gives 2.50.
    await expect(summary(page)).toHaveText([
      "TOTAL ORDERED: 4.0",
      "Price: $12.00",
      "Cost: $8.00",
      "TOTAL RECEIVED: 1.0",
      "Price: $3.00",
      "Cost: $2.00",
      "Total: $2.50",
    ]);
    await field(page, "Shipping Cost").fill("10");
    // The typed 10 does not count yet: the total keeps the shipping cost of 1 until a save.
    await expect(summary(page).last()).toHaveText("Total: $2.50");
    // A receiving scan saves without closing.
    await leaveField(page);
    await wedgeScan(page, product.sku);
    await expect(summary(page).nth(3)).toHaveText("TOTAL RECEIVED: 2.0");
    // After the save both changes are in: (2 - 0.5) x 2 received = 3, plus the new shipping cost
    // of 10.
    await expect(summary(page).last()).toHaveText("Total: $13.00");
  });
});

test.describe("scans", () => {
  test("in ordered and finished a scan is refused", async ({ page, request }) => {
    const product = await createProduct(request, { name: "Refused Scan" });
    const lines = [
      { product_id: product.id, name: product.name, sku: product.sku, qty_ordered: 1 },
    ];
    const ordered = await createOrder(request, { purchaseorderitems: lines }, "ordered");
    const finished = await createOrder(request, { purchaseorderitems: lines }, "finished");
    await openOrders(page);
    const saves = watchPosts(page, SAVE_PATH);
    // Each editor is closed again before the next order is opened from the list. One watcher spans
    // both rounds, so the empty list at the end holds for both.
    for (const order of [ordered, finished]) {
      await openEditor(page, order.id);
      await wedgeScan(page, product.sku);
      await expectDialog(page, "Error", "Should not scan when order is in Ordered or Finished.");
      await pressDialogButton(page, "OK");
      await goBack(page);
    }
    expect(saves).toEqual([]);
  });

  test("in open a scan adds the product after the question, and a second scan of it is refused, saved or not", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, {
      name: "Scanned Juice",
      price: 4,
      cost: 2,
      additional: { min_purchase_qty: 6 },
    });
    const order = await createOrder(request, { reference_num: "R-ADD" });
    await openOrders(page);
    const saves = watchPosts(page, SAVE_PATH);
    await openEditor(page, order.id);

    await wedgeScan(page, "0000000000000");
    await expectDialog(page, "Error", "Could not find product with barcode: 0000000000000");
    await pressDialogButton(page, "OK");

    await wedgeScan(page, product.sku);
    await expectDialog(page, "Confirm", "Add product Scanned Juice to purchase order?");
    // Declining leaves no trace: the same barcode pushed next is asked about again, not reported
    // as already in the order.
    await pressDialogButton(page, "Cancel");
    await expect(lineCards(page)).toHaveCount(0);

    // Pushed by the device's native side, like a wedge scan.
    await pushBarcode(page, product.sku);
    await expectDialog(page, "Confirm", "Add product Scanned Juice to purchase order?");
    await pressDialogButton(page, "Yes, do it.");
    await expect(lineCards(page)).toHaveCount(1);
    const card = lineCards(page).first();
    await expect(lineField(card, "Name")).toHaveValue("Scanned Juice");
    await expect(lineField(card, "SKU")).toHaveValue(product.sku);
    // The ordered quantity starts from the product's min_purchase_qty of 6.
    await expect(lineField(card, "Qty Ordered")).toHaveValue("6.0");

    // Not saved yet: the line on screen counts.
    await wedgeScan(page, product.sku);
    // The question comes before the check for duplicates, so a repeat has to be confirmed first
    // and is refused only then.
    await pressDialogButton(page, "Yes, do it.");
    await expectDialog(page, "Error", "Product Scanned Juice is already in purchase order.");
    await pressDialogButton(page, "OK");
    await expect(lineCards(page)).toHaveCount(1);
    expect(saves).toEqual([]);

    await save(page);
    const saved = (await serverOrder(request, order.id)).purchaseorderitems;
    // An open order shows no Qty Received field, yet the line is stored with 6 received, the same
    // as ordered. The total is cost 2 x 6 = 12.
    expect(saved).toMatchObject([
      {
        product_id: product.id,
        name: "Scanned Juice",
        sku: product.sku,
        price: 4,
        cost: 2,
        qty_ordered: 6,
        qty_received: 6,
        total: 12,
      },
    ]);

    await openEditor(page, order.id);
    await wedgeScan(page, product.sku);
    await pressDialogButton(page, "Yes, do it.");
    await expectDialog(page, "Error", "Product Scanned Juice is already in purchase order.");
  });

  test("a scan taken while a dialog is open is shown as waiting and handled after it, in order", async ({
    page,
    request,
  }) => {
    const first = await createProduct(request, { name: "Queued First" });
    const second = await createProduct(request, { name: "Queued Second" });
    const third = await createProduct(request, { name: "Queued Third" });
    const order = await createOrder(request, { reference_num: "R-QUEUE" });
    await openOrders(page);
    await openEditor(page, order.id);

    await wedgeScan(page, first.sku);
    await expectDialog(page, "Confirm", "Add product Queued First to purchase order?");
    await wedgeScan(page, second.sku);
    // Both taken at once: the one asked about and the one waiting behind it, newest first.
    const taken = screen(page).locator(".scan-progress");
    await expect(taken).toHaveAttribute("aria-hidden", "false");
    await expect(taken).toHaveText(`${second.sku}  ${first.sku}`);
    await pressDialogButton(page, "Yes, do it.");
    await expectDialog(page, "Confirm", "Add product Queued Second to purchase order?");
    // The scan that was answered has left the list; the one now asked about stays in it until its
    // own answer.
    await expect(taken).toHaveText(second.sku);
    await pressDialogButton(page, "Yes, do it.");
    await expect(lineCards(page)).toHaveCount(2);
    await expect(lineField(lineCards(page).first(), "Name")).toHaveValue("Queued First");
    await expect(lineField(lineCards(page).nth(1), "Name")).toHaveValue("Queued Second");
    await expect(taken).toHaveAttribute("aria-hidden", "true");

    // Twice back to back: the second waits for the first, and then finds it on screen.
    await wedgeScans(page, [third.sku, third.sku]);
    // The first Yes adds the line, the second answers the repeated scan, which then meets that
    // line. Had both scans been checked before either was added, there would be two lines and a
    // count of 4.
    await pressDialogButton(page, "Yes, do it.");
    await pressDialogButton(page, "Yes, do it.");
    await expectDialog(page, "Error", "Product Queued Third is already in purchase order.");
    await pressDialogButton(page, "OK");
    await expect(lineCards(page)).toHaveCount(3);
  });

  test("in checkin with increment on scan a scan adds 1 and saves at once; a line added since the last save is found too", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Counted Cola" });
    const extra = await createProduct(request, { name: `Extra Cola ${Date.now()}` });
    const order = await createOrder(
      request,
      {
        reference_num: "R-COUNT",
        purchaseorderitems: [
          { product_id: product.id, name: product.name, sku: product.sku, qty_ordered: 4 },
        ],
      },
      "checkin",
    );
    await openOrders(page, { switches: [INCREMENT] });
    await openEditor(page, order.id);
    const received = lineField(lineCards(page).first(), "Qty Received");
    await expect(received).toHaveValue("");

    // No Save button is pressed: the request waited for here is the one the scan itself sets off.
    // The server is read only after it has been answered.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === SAVE_PATH);
    await wedgeScan(page, product.sku);
    await answered;
    await expect(received).toHaveValue("1.0");
    await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
    expect((await serverOrder(request, order.id)).purchaseorderitems[0].qty_received).toBe(1);

    // Added in checkin through the catalogue search, not saved yet: a scan still finds it.
    await screen(page).getByRole("button", { name: "Re-supply Existing" }).click();
    await searchDialog(page).getByRole("textbox", { name: "Search" }).fill(extra.name);
    await searchDialog(page).getByRole("button", { name: "OK" }).click();
    await expectDialog(
      page,
      "Error",
      "Found more then a single product. Please select one of the products below.",
    );
    await pressDialogButton(page, `${extra.name} / qty: 0.0`);
    await expect(lineCards(page)).toHaveCount(2);
    const second = page.waitForResponse((r) => new URL(r.url()).pathname === SAVE_PATH);
    await wedgeScan(page, extra.sku);
    await second;
    await expect(lineField(lineCards(page).nth(1), "Qty Received")).toHaveValue("1.0");
    // The save set off by the second scan stored the whole order, so the line added on screen
    // arrived with it.
    const lines = (await serverOrder(request, order.id)).purchaseorderitems;
    expect(lines.map((line) => [line.sku, line.qty_received])).toEqual([
      [product.sku, 1],
      [extra.sku, 1],
    ]);

    // While checking in, an unknown code is looked for among the order's lines and refused; there
    // is no question about adding a product as in an open order.
    await wedgeScan(page, "7700000000999");
    await expectDialog(page, "Error", "Could not find barcode 7700000000999 in this order.");
  });

  test("ten wedge scans of one line fired back to back raise its received quantity by exactly ten", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Burst Water" });
    const order = await createOrder(
      request,
      {
        reference_num: "R-BURST",
        purchaseorderitems: [
          {
            product_id: product.id,
            name: product.name,
            sku: product.sku,
            qty_ordered: 24,
            qty_received: 2,
          },
        ],
      },
      "checkin",
    );
    await openOrders(page, { switches: [INCREMENT] });
    await openEditor(page, order.id);
    const saves = watchPosts(page, SAVE_PATH);
    // The line starts at 2, so ten scans that are all counted end at 12. A scan lost, or counted
    // from a stale value, would end lower.
    await wedgeScans(page, Array<string>(10).fill(product.sku));
    await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("12.0");
    // The screen can be ahead of the server, since saves follow the scans, so the stored value is
    // polled.
    await expect
      .poll(async () => (await serverOrder(request, order.id)).purchaseorderitems[0].qty_received)
      .toBe(12);
    // Scans that come while a save is on its way are saved together by the next one.
    const sent = saves.map(
      (body) =>
        (body as { purchaseorderitems: { qty_received: number }[] }).purchaseorderitems[0]
          .qty_received,
    );
    expect(sent.length).toBeLessThanOrEqual(10);
    expect(sent.at(-1)).toBe(12);
    // Compared with a sorted copy, because sort changes an array in place. It holds when no save
    // carries a smaller count than the one before, as in 3, 7, 12; an older state sent late would
    // break it.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
  });

  test("in checkin without increment on scan the receive dialog asks the quantity; the order is saved even when it is cancelled", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Asked Milk" });
    // This order is in finished_partial, which takes receiving scans as well. The two Twin lines
    // share a barcode on purpose, for the ambiguous scan at the end.
    const order = await createOrder(
      request,
      {
        reference_num: "R-ASK",
        purchaseorderitems: [
          { product_id: product.id, name: product.name, sku: product.sku, qty_ordered: 5 },
          { name: "Twin", sku: "8800000000001", qty_ordered: 1 },
          { name: "Twin too", sku: "8800000000001", qty_ordered: 1 },
        ],
      },
      "finished_partial",
    );
    await openOrders(page);
    await openEditor(page, order.id);
    const saves = watchPosts(page, SAVE_PATH);

    await wedgeScan(page, product.sku);
    await expectDialog(page, "Receive", "Asked Milk");
    const quantity = dialog(page).getByRole("textbox", { name: "Qty Received" });
    // Nothing received yet: it starts from the ordered quantity.
    await expect(quantity).toHaveValue("5.0");
    await expect(quantity).toBeFocused();
    await quantity.fill("4");
    let answered = page.waitForResponse((r) => new URL(r.url()).pathname === SAVE_PATH);
    await pressDialogButton(page, "OK");
    await answered;
    await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("4.0");
    expect((await serverOrder(request, order.id)).purchaseorderitems[0].qty_received).toBe(4);

    await wedgeScan(page, product.sku);
    // Once something was received the dialog starts from that, 4.0, and no longer from the 5
    // ordered.
    await expect(dialog(page).getByRole("textbox", { name: "Qty Received" })).toHaveValue("4.0");
    answered = page.waitForResponse((r) => new URL(r.url()).pathname === SAVE_PATH);
    await pressDialogButton(page, "Cancel");
    await answered;
    // One save for OK and one for Cancel; the cancelled one sent the order with its quantity still
    // at 4.
    expect(saves).toHaveLength(2);
    expect((await serverOrder(request, order.id)).purchaseorderitems[0].qty_received).toBe(4);

    // With two lines to choose from the scan ends in an error before the receive dialog, and
    // nothing is saved: the count stays at 2.
    await wedgeScan(page, "8800000000001");
    await expectDialog(page, "Error", "Found more then one product with barcode 8800000000001.");
    await pressDialogButton(page, "OK");
    expect(saves).toHaveLength(2);
  });

  test("a closed editor takes no scans", async ({ page, request }) => {
    const product = await createProduct(request, { name: "After Close" });
    const order = await createOrder(
      request,
      {
        purchaseorderitems: [{ product_id: product.id, name: product.name, sku: product.sku }],
      },
      "checkin",
    );
    await openOrders(page, { switches: [INCREMENT] });
    await openEditor(page, order.id);
    await goBack(page);
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    const saves = watchPosts(page, SAVE_PATH);
    // Both ways a scan can come in are tried, since each might be left listening after the editor
    // closes.
    await pushBarcode(page, product.sku);
    await wedgeScan(page, product.sku);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // save or dialog time to show up.
    await page.waitForTimeout(500);
    expect(saves).toEqual([]);
    await expect(dialog(page)).toHaveCount(0);
  });

  test("a failing product lookup is shown, and the next scan still works", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Flaky Lookup" });
    const order = await createOrder(request, { reference_num: "R-FLAKY" });
    await openOrders(page);
    await openEditor(page, order.id);
    // times: 1 makes just the first lookup fail at network level; the second scan reaches the
    // server.
    await page.route("**/api/product?**", (route) => route.abort("connectionfailed"), {
      times: 1,
    });
    await wedgeScan(page, product.sku);
    await expect(dialog(page).locator(".alert-title")).toHaveText("Error");
    await expect(dialog(page).locator(".alert-message")).not.toBeEmpty();
    await pressDialogButton(page, "OK");
    await wedgeScan(page, product.sku);
    await expectDialog(page, "Confirm", "Add product Flaky Lookup to purchase order?");
  });
});

/**
 * Positions of the choice fields in the search dialog, counted from 0. They are found by place, so
 * a field added or moved in the dialog means changing these numbers.
 */
const SELECTORS = { Category: 0, Vendor: 1, Product: 2 };

function searchSelector(page: Page, label: keyof typeof SELECTORS) {
  return searchDialog(page).locator(".choice-field").nth(SELECTORS[label]);
}

async function chooseInSearch(
  page: Page,
  label: keyof typeof SELECTORS,
  option: string,
): Promise<void> {
  await searchSelector(page, label).click();
  const options = choicePicker(page);
  const search = options.getByRole("searchbox", { name: "Search" });
  // count() does not wait, so the list must be on screen before it is asked whether this picker
  // has a search box; asked too early, it would answer 0 and the filter would be skipped.
  await expect(options.getByRole("radiogroup")).toBeVisible();
  if ((await search.count()) > 0) await search.fill(option);
  // The name matches as a substring and must fit a single radio, or the click fails; typing the
  // option into the search first narrows the list.
  await options.getByRole("radio", { name: option }).click();
  await expect(options).toHaveCount(0);
}

test.describe("search dialog", () => {
  test("narrows by category, then vendor, and adds the product picked with its stock here", async ({
    page,
    request,
  }) => {
    // The stamp goes into the product's name and the search text, so products left by earlier runs
    // do not turn up.
    const stamp = Date.now();
    const product = await createProduct(request, {
      name: `Flow Tonic ${stamp}`,
      price: 3.5,
      cost: 1.75,
      category_id: 1,
      additional: { vendor_id: "4" },
    });
    // This quantity at this warehouse is what the product option shows later as Qty: 7.0.
    await setStock(request, product.id, MAIN_STREET.warehouse, 7);
    const order = await createOrder(request, { reference_num: "R-SEARCH" });
    await openOrders(page);
    await openEditor(page, order.id);
    const searches: URL[] = [];
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/api/product") searches.push(url);
    });

    await screen(page).getByRole("button", { name: "Re-supply Existing" }).click();
    await expect(searchDialog(page).locator(".app-modal-title")).toHaveText("Search or Filter");
    await searchDialog(page).getByRole("textbox", { name: "Search" }).fill(`${stamp}`);
    await chooseInSearch(page, "Category", "Beverages");
    await chooseInSearch(page, "Vendor", "Coastal Beverages");
    await expect(searchSelector(page, "Product")).toContainText("Select Product");
    await chooseInSearch(page, "Product", `Flow Tonic ${stamp} / Qty: 7.0`);
    await searchDialog(page).getByRole("button", { name: "OK" }).click();
    await expect(searchDialog(page)).toHaveCount(0);

    // Two searches in all: typing alone sends none, the category sends the first and the vendor
    // the second, which keeps the category and the text. For arrays toMatchObject checks the
    // length as well.
    expect(searches.map((url) => Object.fromEntries(url.searchParams))).toMatchObject([
      { "filter[category_id]": "1", search: `${stamp}`, "sort[name]": "asc" },
      {
        "filter[category_id]": "1",
        "filter[vendor_id]": "4",
        search: `${stamp}`,
        "sort[name]": "asc",
      },
    ]);
    // Asked separately, because toMatchObject overlooks extra properties and a vendor filter sent
    // too early would pass.
    expect(searches[0].searchParams.has("filter[vendor_id]")).toBe(false);
    await expect(lineCards(page)).toHaveCount(1);
    const card = lineCards(page).first();
    await expect(lineField(card, "Name")).toHaveValue(product.name);
    await expect(lineField(card, "SKU")).toHaveValue(product.sku);
    await expect(lineField(card, "Cost")).toHaveValue("1.75");
    await expect(lineField(card, "Price")).toHaveValue("3.5");
  });

  test("a failed catalogue search is shown and leaves the dialog as it was", async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, { reference_num: "R-SEARCH-FAIL" });
    await openOrders(page);
    await openEditor(page, order.id);
    await screen(page).getByRole("button", { name: "Re-supply Existing" }).click();
    // Set up after the editor and dialog are open, so the one request it breaks is the search
    // started by choosing a category.
    await page.route("**/api/product?**", (route) => route.abort("connectionfailed"), {
      times: 1,
    });
    await chooseInSearch(page, "Category", "Beverages");
    await expect(dialog(page).locator(".alert-title")).toHaveText("Error");
    await pressDialogButton(page, "OK");
    // The failed choice is not kept: the field shows its label again and the product list holds
    // nothing but its placeholder.
    await expect(searchSelector(page, "Category")).toContainText("Category");
    await searchSelector(page, "Product").click();
    const options = choicePicker(page);
    await expect(options.getByRole("radio")).toHaveText(["Select Product"]);
  });

  test("a typed text is searched after OK; nothing typed, or nothing found, adds nothing", async ({
    page,
    request,
  }) => {
    const stamp = Date.now();
    await createProduct(request, { name: `Typed Lemonade ${stamp}` });
    await createProduct(request, { name: `Typed Lemonade Light ${stamp}` });
    const order = await createOrder(request, { reference_num: "R-TYPED" });
    await openOrders(page);
    await openEditor(page, order.id);
    const open = () => screen(page).getByRole("button", { name: "Re-supply Existing" }).click();

    await open();
    await searchDialog(page).getByRole("button", { name: "OK" }).click();
    await expect(searchDialog(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);

    await open();
    await searchDialog(page).getByRole("textbox", { name: "Search" }).fill(`nothing-${stamp}`);
    await searchDialog(page).getByRole("button", { name: "OK" }).click();
    await expectDialog(page, "Error", `Could not find any products by nothing-${stamp}`);
    await pressDialogButton(page, "OK");

    await open();
    await searchDialog(page)
      .getByRole("textbox", { name: "Search" })
      .fill(`Lemonade Light ${stamp}`);
    // This text would find a product, so the empty order shows that Cancel dropped the search.
    await searchDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(searchDialog(page)).toHaveCount(0);
    await expect(lineCards(page)).toHaveCount(0);

    await open();
    // The stamp alone fits both products, so a choice has to be made between them.
    await searchDialog(page).getByRole("textbox", { name: "Search" }).fill(`${stamp}`);
    await searchDialog(page).getByRole("button", { name: "OK" }).click();
    await pressDialogButton(page, `Typed Lemonade Light ${stamp} / qty: 0.0`);
    await expect(lineCards(page)).toHaveCount(1);
    await expect(lineField(lineCards(page).first(), "Name")).toHaveValue(
      `Typed Lemonade Light ${stamp}`,
    );
  });
});

/**
 * One screen upright and turned: the numbers are swapped. The line card takes its wide or narrow
 * layout from this.
 */
const NARROW = { width: 412, height: 915 };
const WIDE = { width: 915, height: 412 };
/**
 * Fields that lock and unlock together by status; Qty Received has rules of its own and is tested
 * apart.
 */
const FIXED_FIELDS = ["Name", "SKU", "Cost", "Price", "Qty Ordered"];

test.describe("line editor", () => {
  // status, editable fields, Qty Received (absent, read-only or editable), delete button
  const cases: [
    string,
    { size: typeof NARROW; fields: boolean; received: string; del: boolean }[],
  ][] = [
    [
      "open",
      [
        { size: NARROW, fields: true, received: "absent", del: true },
        { size: WIDE, fields: true, received: "absent", del: true },
      ],
    ],
    [
      "ordered",
      [
        { size: NARROW, fields: false, received: "absent", del: true },
        { size: WIDE, fields: false, received: "absent", del: false },
      ],
    ],
    [
      "checkin",
      [
        { size: NARROW, fields: false, received: "editable", del: true },
        { size: WIDE, fields: false, received: "editable", del: false },
      ],
    ],
    [
      "finished_partial",
      [
        { size: NARROW, fields: false, received: "editable", del: true },
        { size: WIDE, fields: false, received: "editable", del: false },
      ],
    ],
    [
      "finished",
      [
        { size: NARROW, fields: false, received: "absent", del: true },
        { size: WIDE, fields: false, received: "read-only", del: false },
      ],
    ],
  ];

  // Runs the table above. The layouts differ in more than looks: in an ordered order the narrow
  // card has the delete button and the wide one has not, and in a finished order only the wide
  // card shows Qty Received, read-only.
  test("shows, hides and locks the fields by status, in both layouts, and follows a rotation", async ({
    page,
    request,
  }) => {
    const orders = [];
    // Filled in the order of cases, so that orders[index] below is the order with that status.
    for (const [status] of cases) {
      orders.push(
        await createOrder(
          request,
          {
            purchaseorderitems: [
              {
                name: "Rule Line",
                sku: "6600000000001",
                cost: 2,
                price: 3,
                qty_ordered: 4,
                qty_received: 1,
              },
            ],
          },
          status,
        ),
      );
    }
    await openOrders(page);
    for (const [index, [status, layouts]] of cases.entries()) {
      // The round before ended on the wide size, so each one is set back before its editor opens.
      await page.setViewportSize(NARROW);
      await openEditor(page, orders[index].id);
      for (const { size, fields, received, del } of layouts) {
        // Turned while open: the card follows.
        await page.setViewportSize(size);
        const card = lineCards(page).first();
        const where = `${status} at ${size.width}x${size.height}`;
        await expect(card, where).toHaveClass(
          size === WIDE ? /line-card-wide/ : /line-card-narrow/,
        );
        for (const label of FIXED_FIELDS) {
          const input = lineField(card, label);
          if (fields) await expect(input, `${where}: ${label}`).toBeEditable();
          else await expect(input, `${where}: ${label}`).not.toBeEditable();
        }
        const qty = lineField(card, "Qty Received");
        if (received === "absent") await expect(qty, where).toHaveCount(0);
        else if (received === "editable") await expect(qty, where).toBeEditable();
        else await expect(qty, where).not.toBeEditable();
        await expect(card.getByRole("button", { name: "Delete line" }), where).toHaveCount(
          del ? 1 : 0,
        );
      }
      await goBack(page);
    }
  });

  test("typing writes into the line, and a deleted line leaves the others showing their own values", async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, {
      reference_num: "R-TYPING",
      purchaseorderitems: [
        { name: "First", sku: "6700000000001", cost: 1, qty_ordered: 1 },
        { name: "Second", sku: "6700000000002", cost: 2, qty_ordered: 2 },
        { name: "Third", sku: "6700000000003", cost: 3, qty_ordered: 3 },
      ],
    });
    await openOrders(page);
    await openEditor(page, order.id);
    await lineCards(page).first().getByRole("button", { name: "Delete line" }).click();
    await expect(lineCards(page)).toHaveCount(2);
    // Cards move up by one place. One that kept the inputs of its old position would still show
    // First here.
    await expect(lineField(lineCards(page).first(), "Name")).toHaveValue("Second");
    await expect(lineField(lineCards(page).nth(1), "Name")).toHaveValue("Third");
    await expect(lineField(lineCards(page).nth(1), "Cost")).toHaveValue("3.0");

    // Bound to the first place, not to the name, so it still points at the same line after the
    // renaming below.
    const second = lineCards(page).first();
    await lineField(second, "Cost").fill("");
    await lineField(second, "Price").fill("abc");
    await lineField(second, "Qty Ordered").fill("5");
    await lineField(second, "Name").fill("Second, renamed");
    await save(page);
    const lines = (await serverOrder(request, order.id)).purchaseorderitems;
    // An emptied cost and an unreadable price are both stored as 0, so the total is 0 x 5 = 0. In
    // this open order the received quantity follows the ordered 5. Third is untouched: 3 x 3 = 9.
    expect(lines).toMatchObject([
      { name: "Second, renamed", cost: 0, price: 0, qty_ordered: 5, qty_received: 5, total: 0 },
      { name: "Third", cost: 3, qty_ordered: 3, total: 9 },
    ]);
  });
});

test.describe("what a save may not store unasked", () => {
  test("a new item added while checking in can be named and coded; without a name it is not saved", async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, { reference_num: "R-NEWITEM" }, "checkin");
    await openOrders(page);
    await openEditor(page, order.id);
    const saves = watchPosts(page, SAVE_PATH);
    await screen(page).getByRole("button", { name: "Add New Item" }).click();
    const card = lineCards(page).first();
    // A line added here and not yet stored is open for typing, unlike the stored lines of a
    // checkin order, where Name, SKU, Cost and Price are locked. Qty Ordered stays locked for
    // both.
    for (const label of ["Name", "SKU", "Cost", "Price", "Qty Received"]) {
      await expect(lineField(card, label), label).toBeEditable();
    }
    await expect(lineField(card, "Qty Ordered")).not.toBeEditable();
    await lineField(card, "Qty Received").fill("2");

    // Clicked directly, as save() would wait for a request that the editor does not send. The
    // message counts lines from 1.
    await saveButton(page).click();
    await expectDialog(
      page,
      "Error",
      "Failed to save purchase order, error: Line 1 is a new product without a name. Give it a name and a SKU first.",
    );
    await pressDialogButton(page, "OK");
    expect(saves).toEqual([]);
    expect((await serverOrder(request, order.id)).purchaseorderitems).toEqual([]);

    await lineField(card, "Name").fill("Found Rye");
    await lineField(card, "SKU").fill("7700000000123");
    await save(page);
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    // toEqual also fixes the number of lines at one. product_id is null because the line was typed
    // in and not picked from the catalogue.
    expect((await serverOrder(request, order.id)).purchaseorderitems).toEqual([
      expect.objectContaining({
        product_id: null,
        name: "Found Rye",
        sku: "7700000000123",
        qty_received: 2,
      }),
    ]);
  });

  test("a quantity that cannot be meant is asked about before it is saved; No saves nothing", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Odd Milk" });
    const order = await createOrder(
      request,
      {
        reference_num: "R-ODD",
        purchaseorderitems: [
          {
            product_id: product.id,
            name: product.name,
            sku: product.sku,
            qty_ordered: 3,
            qty_received: 3,
          },
        ],
      },
      "checkin",
    );
    await openOrders(page);
    await openEditor(page, order.id);
    const saves = watchPosts(page, SAVE_PATH);
    const received = () => lineField(lineCards(page).first(), "Qty Received");

    // A scan typed into the field.
    await received().fill("108801000000038");
    await saveButton(page).click();
    // The number is far over 10,000, and that is the limit the question names, although it is also
    // more than 100 times the 3 ordered.
    const question =
      "Qty Received 108801000000038.0 for Odd Milk is more than 10,000 units. Save it anyway?";
    await expectDialog(page, "Confirm", question);
    expect(await dialogButtons(page)).toEqual(["Cancel", "Yes, save it."]);
    await pressDialogButton(page, "Cancel");
    await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
    expect(saves).toEqual([]);
    expect((await serverOrder(request, order.id)).purchaseorderitems[0].qty_received).toBe(3);

    // The receive dialog's answer: more than 100 times the ordered quantity.
    await received().fill("3");
    await leaveField(page);
    await wedgeScan(page, product.sku);
    await expectDialog(page, "Receive", "Odd Milk");
    // One over the limit: 100 x 3 ordered = 300, and 301 is more.
    await dialog(page).getByRole("textbox", { name: "Qty Received" }).fill("301");
    await pressDialogButton(page, "OK");
    await expectDialog(
      page,
      "Confirm",
      "Qty Received 301.0 for Odd Milk is more than 100 times the quantity ordered (3.0). Save it anyway?",
    );
    await pressDialogButton(page, "Cancel");
    // Declining this question undoes the answer given in the receive dialog, and no save follows,
    // unlike cancelling the receive dialog itself, which does save.
    await expect(received()).toHaveValue("3.0");
    expect(saves).toEqual([]);

    // Exactly 100 times the 3 ordered is not more than that, so this is saved without a question;
    // a dialog here would leave save() waiting.
    await received().fill("300");
    await save(page);
    await expect(screenTitle(page)).toHaveText("Purchase Orders");
    expect((await serverOrder(request, order.id)).purchaseorderitems[0].qty_received).toBe(300);
  });
});
