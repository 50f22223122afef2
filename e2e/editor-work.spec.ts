/*
 * Drives the order and transfer editors through moments when a request is still on its way or an
 * answer is still owed. A typical test creates its records on the server, opens an editor, holds
 * back the matching requests, then scans, taps or leaves, and finally calls the release function
 * it was given. Holding and watching must be set up before the tap that sends the request, and the
 * release comes only once the page shows that the second action was noticed. Results are checked
 * on the screen as well as in the server's records or the bodies of the posted saves.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  choicePicker,
  chooseFromDropDown,
  dialog,
  expectDialog,
  goBack,
  pressDialogButton,
  screen,
  screenTitle,
} from "./helpers/app";
import {
  createOrder,
  lineCards,
  openEditor,
  openOrders,
  serverOrder,
  serverOrders,
} from "./helpers/orders";
import {
  createProduct,
  field,
  holdRequests,
  pushBarcode,
  uniqueSku,
  watchPosts,
  wedgeScan,
  wedgeScans,
  type ProductRecord,
} from "./helpers/stock";
import {
  advance,
  createTransfer,
  HARBOUR,
  lineCards as transferLines,
  openEditor as openTransfer,
  openTransferList,
  serverTransfer,
  serverTransferByReference,
} from "./helpers/transfers";

// Slow answers, double taps, late scans and the back arrow in the order and transfer editors:
// each scan is handled once and nothing typed is lost unasked.

const SCAN_EVERY_UNIT = "Scan every product on receive(transfers)";

/**
 * The exact match keeps out buttons whose names merely contain the word.
 */
function saveButton(page: Page) {
  return screen(page).getByRole("button", { name: "Save", exact: true });
}

/**
 * Carries both the product's id and its code, so a scan of that code inside the editor can be
 * counted on this line.
 */
function transferLine(product: ProductRecord, qty_sent: number, qty_received: number | null) {
  return { sku: product.sku, product_id: product.id, name: product.name, qty_sent, qty_received };
}

/**
 * Waits for the list's bar as well as the title, so that the next step starts from a list that is
 * really there.
 */
async function onList(page: Page, title: "Purchase Orders" | "Transfers"): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title);
  await expect(screen(page).locator(".paged-list-bar")).toBeVisible();
}

test.describe("the closing save", () => {
  test("an order: a scan during it is asked about and saved before the editor closes", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Late Scan Juice" });
    const order = await createOrder(request, { reference_num: "R-LATE" });
    await openOrders(page);
    await openEditor(page, order.id);
    const release = await holdRequests(page, "**/api/purchaseorder/save?**", 1);
    await saveButton(page).click();
    await wedgeScan(page, product.sku);
    // Seeing the code here proves that the scan arrived while the save was still held. Releasing
    // earlier could let the editor close first, and the test would no longer cover the overlap.
    await expect(screen(page).locator(".scan-progress")).toHaveText(product.sku);
    release();
    await expectDialog(page, "Confirm", "Add product Late Scan Juice to purchase order?");
    await pressDialogButton(page, "Yes, do it.");
    await onList(page, "Purchase Orders");
    // The held save left before the scan, so it cannot contain this line. Finding the product on
    // the server means that another save followed the confirmation.
    expect((await serverOrder(request, order.id)).purchaseorderitems).toEqual([
      expect.objectContaining({ product_id: product.id }),
    ]);
  });

  test("a new order: a scan during it is named as not taken, and the order is created once", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Too Late Juice" });
    await openOrders(page);
    const saves = watchPosts(page, "/api/purchaseorder/save");
    await screen(page).getByRole("button", { name: "NEW +" }).click();
    // A new order has no id known to the test, so a reference made unique by the clock is what
    // finds it again on the server.
    const reference = `R-NEW-LATE-${Date.now()}`;
    await field(page, "Reference No").fill(reference);
    await chooseFromDropDown(page, "Vendor", "Northwind Traders");
    const release = await holdRequests(page, "**/api/purchaseorder/save?**", 1);
    await saveButton(page).click();
    await wedgeScan(page, product.sku);
    await expect(screen(page).locator(".scan-progress")).toHaveText(product.sku);
    release();
    // Unlike with an existing order, the late scan is not offered for adding. The user is told
    // which code was dropped, so that it can be scanned again.
    await expectDialog(
      page,
      "Error",
      `The editor was closed before these scans could be taken: ${product.sku}. Scan them again.`,
    );
    await pressDialogButton(page, "OK");
    await onList(page, "Purchase Orders");
    expect(saves).toHaveLength(1);
    const created = (await serverOrders(request)).filter((o) => o.reference_num === reference);
    // One inner list means one order, and its being empty means no lines. An order created twice
    // would give two inner lists.
    expect(created.map((order) => order.purchaseorderitems)).toEqual([[]]);
  });

  test("a transfer being received: a scan during it is counted and the server ends with it", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Slow Save Tea" });
    const transfer = await createTransfer(request, { transferitems: [transferLine(tea, 6, 4)] });
    await advance(request, transfer, "sent", "received");
    await openTransferList(page, { switches: [SCAN_EVERY_UNIT] });
    await openTransfer(page, transfer.id);
    const saves = watchPosts(page, "/api/transfers/save");
    const release = await holdRequests(page, "**/api/transfers/save?**", 1);
    await saveButton(page).click();
    // The scan must wait until the first save has gone out, or that save would already carry the
    // raised quantity and the first body would not hold 4.
    await expect.poll(() => saves.length).toBe(1);
    await pushBarcode(page, tea.sku);
    await expect(screen(page).locator(".scan-progress")).toHaveText(tea.sku);
    release();
    await onList(page, "Transfers");
    // With the switch on, one scan counts one unit: 4 received before and one scan give 5, still
    // within the 6 sent. The first body holds 4 because it was built before the scan; the later
    // ones hold 5.
    expect((await serverTransfer(request, transfer.id))?.transferitems[0].qty_received).toBe(5);
    // One at a time, each with the quantities of its own moment.
    expect(
      saves.map(
        (body) =>
          (body as { transferitems: { qty_received: number }[] }).transferitems[0].qty_received,
      ),
    ).toEqual([4, 5, 5]);
  });

  test("a new transfer: a second tap on Save while the first is on its way creates it once", async ({
    page,
    request,
  }) => {
    await openTransferList(page);
    const saves = watchPosts(page, "/api/transfers/save");
    await screen(page).getByRole("button", { name: "NEW +" }).click();
    await pressDialogButton(page, "Yes");
    await screen(page).locator(".choice-field.transfer-destination").click();
    await choicePicker(page).getByRole("radio", { name: HARBOUR.name }).click();
    await expect(choicePicker(page)).toHaveCount(0);
    const reference = `T-TWICE-${Date.now()}`;
    await field(page, "Ref no").fill(reference);
    // The server answers only once both taps are in.
    const release = await holdRequests(page, "**/api/transfers/save?**");
    // The second tap falls while the first save is still unanswered, the moment when the new
    // transfer has no id from the server yet and a repeated save could create another.
    await saveButton(page).click();
    await saveButton(page).click();
    await expect.poll(() => saves.length).toBe(1);
    release();
    await onList(page, "Transfers");
    // A second save, sent beside the first or after its answer, would have gone by now.
    await page.waitForTimeout(500);
    // Counted again after the pause, because the earlier check ran before the answer was let
    // through and could not see a save sent in response to it.
    expect(saves).toHaveLength(1);
    expect(await serverTransferByReference(request, reference)).toBeDefined();
  });
});

test("scans still under way when the editor is left are named, and add nothing", async ({
  page,
  request,
}) => {
  const first = await createProduct(request, { name: "Left Behind One" });
  const second = await createProduct(request, { name: "Left Behind Two" });
  const order = await createOrder(request, { reference_num: "R-LEFT" });
  await openOrders(page);
  await openEditor(page, order.id);
  const release = await holdRequests(page, "**/api/product?**");
  // Scans are handled one at a time: the first is held in its product lookup while the second
  // waits behind it. The progress text puts the newest first, hence second, two spaces, first.
  await wedgeScans(page, [first.sku, second.sku]);
  await expect(screen(page).locator(".scan-progress")).toHaveText(`${second.sku}  ${first.sku}`);
  await goBack(page);
  await onList(page, "Purchase Orders");
  // The one still waiting its turn at once; the one being looked up once its answer is in.
  const closed = (code: string) =>
    `The editor was closed before these scans could be taken: ${code}. Scan them again.`;
  // The waiting scan has no request out, so it is reported while the lookup is still held.
  // Releasing only after this dialog is closed fixes the order of the two messages.
  await expectDialog(page, "Error", closed(second.sku));
  await pressDialogButton(page, "OK");
  release();
  await expectDialog(page, "Error", closed(first.sku));
  await pressDialogButton(page, "OK");
  await expect(dialog(page)).toHaveCount(0);
  // The lookup did succeed in the end, but its answer came after the editor had closed and must
  // not change the order.
  expect((await serverOrder(request, order.id)).purchaseorderitems).toEqual([]);
});

test("a scan while the choice dialog is open waits until it is closed, then runs", async ({
  page,
  request,
}) => {
  // The clock makes the word unique to the two products named with it, so the search finds more
  // than one and has to ask. The scanned product has another name and stays out of that choice.
  const word = `Choice${Date.now()}`;
  const first = await createProduct(request, { name: `${word} One` });
  await createProduct(request, { name: `${word} Two` });
  const scanned = await createProduct(request, { name: "Waiting Scan Soup" });
  const order = await createOrder(request, { reference_num: "R-CHOICE" });
  await openOrders(page);
  await openEditor(page, order.id);
  await screen(page).getByRole("button", { name: "Re-supply Existing" }).click();
  const search = page.locator("ion-modal.app-modal");
  await search.getByRole("textbox", { name: "Search" }).fill(word);
  await search.getByRole("button", { name: "OK" }).click();
  await expectDialog(
    page,
    "Error",
    "Found more then a single product. Please select one of the products below.",
  );
  await wedgeScan(page, scanned.sku);
  await expect(screen(page).locator(".scan-progress")).toHaveText(scanned.sku);
  // Nothing looked up nor asked while the choice is open.
  await page.waitForTimeout(500);
  // The one alert is the choice itself. A confirmation for the scanned product, had it come early,
  // would make two.
  await expect(page.locator("ion-alert")).toHaveCount(1);
  await pressDialogButton(page, `${first.name} / qty: 0.0`);
  await expectDialog(page, "Confirm", "Add product Waiting Scan Soup to purchase order?");
  await pressDialogButton(page, "Yes, do it.");
  // One line from the choice and one from the scan: the wait lost neither of them.
  await expect(lineCards(page)).toHaveCount(2);
});

test("a scanned code that is part of another product's code chooses the product whose code it is", async ({
  page,
  request,
}) => {
  const sku = uniqueSku();
  // Found first by a search for the code, which it contains.
  await createProduct(request, { name: "Longer Code Tea", sku: `1${sku}` });
  // With a code of 123 the other product would have 1123, so a search for 123 matches both and
  // taking the first match would pick the wrong one.
  await createProduct(request, { name: "Exact Code Tea", sku });
  const order = await createOrder(request, { reference_num: "R-EXACT" });
  await openOrders(page, { switches: ["Allow transfers"] });
  await openEditor(page, order.id);
  await wedgeScan(page, sku);
  await expectDialog(page, "Confirm", "Add product Exact Code Tea to purchase order?");
  // Declining leaves the order unchanged, so going back reaches the list with no question about
  // discarding.
  await pressDialogButton(page, "Cancel");
  await goBack(page);
  await onList(page, "Purchase Orders");

  // Created before the app goes to the transfers, so that it is already there when their list
  // loads.
  const transfer = await createTransfer(request);
  await screen(page).getByRole("button", { name: "Back" }).click();
  await screen(page).getByRole("button", { name: "TRANSFER" }).click();
  await onList(page, "Transfers");
  await openTransfer(page, transfer.id);
  await wedgeScan(page, sku);
  await expectDialog(page, "Confirm", "Add product Exact Code Tea to transfer?");
});

test.describe("Back with unsaved changes", () => {
  test("the order editor asks first; declining keeps everything, discarding sends nothing", async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, { reference_num: "R-BACK", general_note: "kept" });
    await openOrders(page);
    // Nothing changed: Back leaves at once.
    await openEditor(page, order.id);
    // The control for what follows: the same step with nothing typed must not ask, which shows
    // that the later question comes from the edit.
    await goBack(page);
    await onList(page, "Purchase Orders");

    await openEditor(page, order.id);
    const saves = watchPosts(page, "/api/purchaseorder/save");
    await field(page, "General Note").fill("typed, not saved");
    await goBack(page);
    await expectDialog(page, "Confirm", "Discard changes?");
    await pressDialogButton(page, "Cancel");
    await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
    // The text must survive the declined question, not just the screen. Back is then pressed again
    // to take the other answer.
    await expect(field(page, "General Note")).toHaveValue("typed, not saved");
    await goBack(page);
    await pressDialogButton(page, "Discard");
    await onList(page, "Purchase Orders");
    expect(saves).toEqual([]);
    // Together with the empty list of saves this shows that discarding touched neither the network
    // nor the stored note.
    expect((await serverOrder(request, order.id)).general_note).toBe("kept");
  });

  test("the transfer editor asks first about a line added; after a save it leaves without asking", async ({
    page,
    request,
  }) => {
    const cake = await createProduct(request, { name: "Unsaved Cake" });
    const transfer = await createTransfer(request);
    await advance(request, transfer);
    await openTransferList(page);
    await openTransfer(page, transfer.id);
    // Here the unsaved change is a scanned line rather than typed text, so the editor has to
    // compare its lines as well as its fields.
    await pushBarcode(page, cake.sku);
    await pressDialogButton(page, "Yes, do it.");
    await expect(transferLines(page)).toHaveCount(1);
    await goBack(page);
    await expectDialog(page, "Confirm", "Discard changes?");
    await pressDialogButton(page, "Cancel");
    await expect(transferLines(page)).toHaveCount(1);
    await saveButton(page).click();
    await onList(page, "Transfers");
    expect((await serverTransfer(request, transfer.id))?.transferitems).toHaveLength(1);
    // Opened afresh after the save, the transfer matches what the server holds, so Back has
    // nothing to ask about.
    await openTransfer(page, transfer.id);
    await goBack(page);
    await onList(page, "Transfers");
    await expect(dialog(page)).toHaveCount(0);
  });
});
