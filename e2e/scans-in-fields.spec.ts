/*
 * Sends scanner keystrokes into focused inputs of the purchase order and transfer editors, then
 * checks what became of the field, the scan and the saved document. typeByHand and wedgeIntoFocus
 * supply the two kinds of typing that the page has to tell apart. Orders and transfers are created
 * through the API, in the status a test needs, before their editor opens. Where saves are counted,
 * the watcher starts ahead of the typing or scan that could cause one.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { dialog, expectDialog, pressDialogButton, screen } from "./helpers/app";
import { createOrder, lineCards, openEditor, openOrders, serverOrder } from "./helpers/orders";
import { createProduct, pushBarcode, watchPosts, type ProductRecord } from "./helpers/stock";
import {
  advance,
  createTransfer,
  lineCards as transferLines,
  openEditor as openTransfer,
  openTransferList,
  serverTransfer,
} from "./helpers/transfers";
import { typeByHand, wedgeIntoFocus } from "./helpers/wedge";

// A wedge scanner types its code into whatever field has the focus. Its keys come faster than a
// person types and end with Enter or Tab: that is a scan, taken out of the field and handled as
// one; the field keeps what the person typed, and a person's typing stays in the field.

/** A text field by its label; not the copy Ionic draws for a moment while it scrolls one in. */
function textbox(scope: Locator, label: string): Locator {
  // Names match by substring unless exact is set, so Cost would also find Shipping Cost. The and()
  // keeps only elements that satisfy both locators; a second match would make actions on the field
  // fail.
  return scope
    .getByRole("textbox", { name: label, exact: true })
    .and(scope.page().locator("input:not(.cloned-input)"));
}

/**
 * Every line card repeats the same labels, so a line's field is looked up within its card, while
 * field below searches the whole screen.
 */
const lineField = textbox;
const field = (page: Page, label: string) => textbox(screen(page), label);

/**
 * With this switch on, a scan in checkin adds one to its line. Without it, as in the receive
 * dialog test, the scan asks for a quantity.
 */
const INCREMENT = "Scan every product on receive(POs)";
const SCAN_EVERY_UNIT = "Scan every product on receive(transfers)";
const ORDER_SAVE = "/api/purchaseorder/save";

/**
 * The extra fields are spread last, so a caller can add quantities and prices or override the
 * values taken from the product.
 */
function orderLine(product: ProductRecord, fields: Record<string, number | null> = {}) {
  return { product_id: product.id, name: product.name, sku: product.sku, ...fields };
}

test.describe("the order editor", () => {
  test("in open, a scan into any field asks about its product, and every field keeps what was typed by hand", async ({
    page,
    request,
  }) => {
    const scanned = await createProduct(request, { name: "Wedge Juice" });
    const typed = await createProduct(request, { name: "Typed Line" });
    const order = await createOrder(request, {
      reference_num: "R-FIELDS",
      purchaseorderitems: [orderLine(typed, { qty_ordered: 1, price: 1, cost: 1 })],
    });
    await openOrders(page);
    await openEditor(page, order.id);
    const card = lineCards(page).first();
    const fields: [Locator, string][] = [
      [lineField(card, "Qty Ordered"), "6"],
      [lineField(card, "Price"), "3.5"],
      [lineField(card, "Cost"), "2"],
      [field(page, "Reference No"), "R-TYPED"],
      [field(page, "Shipping Note"), "by van"],
      [field(page, "General Note"), "fragile"],
      [field(page, "Shipping Cost"), "4"],
    ];
    for (const [input, text] of fields) {
      // Emptied first, because typing by hand would otherwise add to the value the order was
      // created with.
      await input.fill("");
      // By hand, Enter included: it stays in the field and looks nothing up.
      await typeByHand(input, text);
      await expect(input).toHaveValue(text);
      // The scan goes to whatever has the focus, which is still the input just typed into. Its
      // dialog is cancelled, so the next round starts with the order's lines unchanged.
      await wedgeIntoFocus(page, scanned.sku);
      await expectDialog(page, "Confirm", "Add product Wedge Juice to purchase order?");
      await pressDialogButton(page, "Cancel");
      await expect(input).toHaveValue(text);
    }
    // Once more, this time taken.
    await wedgeIntoFocus(page, scanned.sku, "Tab");
    await pressDialogButton(page, "Yes, do it.");
    // Seven cancelled scans and one accepted: the original line plus one makes 2. A cancelled scan
    // that was added anyway would push the count higher.
    await expect(lineCards(page)).toHaveCount(2);

    // The wait is set up before the click, since an answer that arrived earlier than the listener
    // would be missed.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === ORDER_SAVE);
    await screen(page).getByRole("button", { name: "Save", exact: true }).click();
    await answered;
    const saved = await serverOrder(request, order.id);
    expect(saved).toMatchObject({
      reference_num: "R-TYPED",
      shipping_note: "by van",
      general_note: "fragile",
      shipping_cost: 4,
    });
    // Comparing the whole array fixes the number of lines and their order, with the typed line
    // ahead of the scanned one.
    expect(saved.purchaseorderitems).toEqual([
      expect.objectContaining({ product_id: typed.id, qty_ordered: 6, price: 3.5, cost: 2 }),
      expect.objectContaining({ product_id: scanned.id }),
    ]);
  });

  test("in checkin, a scan into Qty Received counts its line once over what was typed", async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: "Wedge Cola" });
    const order = await createOrder(
      request,
      { reference_num: "R-QTY", purchaseorderitems: [orderLine(product, { qty_ordered: 4 })] },
      "checkin",
    );
    await openOrders(page, { switches: [INCREMENT] });
    await openEditor(page, order.id);
    const saves = watchPosts(page, ORDER_SAVE);
    const received = lineField(lineCards(page).first(), "Qty Received");
    await typeByHand(received, "3");
    await expect(received).toHaveValue("3");
    // Typing alone posts nothing, so the single save expected below belongs to the scan.
    expect(saves).toEqual([]);

    await wedgeIntoFocus(page, product.sku);
    // 3 typed plus 1 scanned gives 4. Counting from the order's unset quantity would give 1, and
    // counting the scan twice would give 5.
    await expect(received).toHaveValue("4.0");
    await expect.poll(() => saves.length).toBe(1);
    expect((await serverOrder(request, order.id)).purchaseorderitems[0].qty_received).toBe(4);
  });

  test("the receive dialog selects its number, so typing replaces it; a scan into its field waits until it closes", async ({
    page,
    request,
  }) => {
    const milk = await createProduct(request, { name: "Dialog Milk" });
    const bread = await createProduct(request, { name: "Dialog Bread" });
    const order = await createOrder(
      request,
      {
        reference_num: "R-DIALOG",
        purchaseorderitems: [
          orderLine(milk, { qty_ordered: 10 }),
          orderLine(bread, { qty_ordered: 2 }),
        ],
      },
      "checkin",
    );
    await openOrders(page);
    await openEditor(page, order.id);
    const saves = watchPosts(page, ORDER_SAVE);

    await pushBarcode(page, milk.sku);
    await expectDialog(page, "Receive", "Dialog Milk");
    const quantity = dialog(page).getByRole("textbox", { name: "Qty Received" });
    await expect(quantity).toHaveValue("10.0");
    await expect(quantity).toBeFocused();
    // Nothing is cleared before this key. If 10.0 were not selected, the 7 would be inserted next
    // to it instead of taking its place.
    await page.keyboard.press("7");
    await expect(quantity).toHaveValue("7");
    // A person's pause before the scanner's keys, so the 7 is not taken for the scan's first.
    await page.waitForTimeout(100);

    // Scanned into the dialog's field: the field keeps the 7, the dialog stays.
    await wedgeIntoFocus(page, bread.sku);
    await expect(quantity).toHaveValue("7");
    await expect(dialog(page).locator(".alert-message")).toHaveText("Dialog Milk");
    // Taken at once and shown as waiting behind the one being asked about.
    await expect(screen(page).locator(".scan-progress")).toHaveText(`${bread.sku}  ${milk.sku}`);
    await pressDialogButton(page, "OK");

    // Then the waiting scan has its turn.
    await expectDialog(page, "Receive", "Dialog Bread");
    await expect(dialog(page).getByRole("textbox", { name: "Qty Received" })).toHaveValue("2.0");
    await pressDialogButton(page, "Cancel");
    // Two posts are expected although the second dialog was cancelled. Milk ends with the 7
    // confirmed in its dialog, and bread's quantity stays null.
    await expect.poll(() => saves.length).toBe(2);
    expect(
      (await serverOrder(request, order.id)).purchaseorderitems.map((line) => line.qty_received),
    ).toEqual([7, null]);
  });

  test("a scan just after a date was picked is taken", async ({ page, request }) => {
    const product = await createProduct(request, { name: "Dated Juice" });
    const order = await createOrder(request, { reference_num: "R-DATE" });
    await openOrders(page);
    await openEditor(page, order.id);
    const expected = screen(page).getByRole("textbox", { name: "Expected Date" });
    await expected.click();
    const picker = page.locator("ion-modal.date-field-picker ion-datetime");
    await picker.getByRole("button", { name: "OK" }).click();
    // The picker has to be gone before the scan, or its overlay could still hold the focus.
    await expect(picker).toHaveCount(0);
    await expect(expected).not.toHaveValue("");
    // Focus is put on the date field explicitly, because wedgeIntoFocus does not choose a target
    // itself.
    await expected.focus();
    await wedgeIntoFocus(page, product.sku);
    await expectDialog(page, "Confirm", "Add product Dated Juice to purchase order?");
  });
});

test.describe("the transfer editor", () => {
  function lineOf(product: ProductRecord, qty_sent: number) {
    return { sku: product.sku, product_id: product.id, name: product.name, qty_sent };
  }

  test("in open, a scan into Qty Sent or Ref no adds its product once; the fields keep what was typed", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Field Tea" });
    const cake = await createProduct(request, { name: "Field Cake" });
    const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 1)] });
    await openTransferList(page);
    await openTransfer(page, transfer.id);

    const sent = textbox(transferLines(page).first(), "Qty Sent");
    await sent.fill("");
    await typeByHand(sent, "2");
    await wedgeIntoFocus(page, cake.sku);
    await expectDialog(page, "Confirm", "Add product Field Cake to transfer?");
    await pressDialogButton(page, "Yes, do it.");
    await expect(transferLines(page)).toHaveCount(2);
    await expect(sent).toHaveValue("2");

    const reference = field(page, "Ref no");
    await reference.fill("");
    await typeByHand(reference, "T-9");
    await wedgeIntoFocus(page, cake.sku, "Tab");
    await expectDialog(page, "Confirm", "Add product Field Cake to transfer?");
    // The cake is already on the transfer, yet scanning it asks again. Cancelling must leave its
    // one line alone, which the two-item comparison at the end confirms.
    await pressDialogButton(page, "Cancel");
    await expect(reference).toHaveValue("T-9");

    await screen(page).getByRole("button", { name: "Save", exact: true }).click();
    // No response is awaited after Save, so the server is polled until the new reference shows up.
    // From then on the lines can be read once, as they belong to the same saved transfer.
    await expect
      .poll(async () => (await serverTransfer(request, transfer.id))?.reference_num)
      .toBe("T-9");
    expect((await serverTransfer(request, transfer.id))?.transferitems).toEqual([
      expect.objectContaining({ product_id: tea.id, qty_sent: 2 }),
      expect.objectContaining({ product_id: cake.id }),
    ]);
  });

  test("in received, a scan into Qty Received counts its line once over what was typed", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Received Tea" });
    const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 6)] });
    // The new transfer is taken through sent to received, the stage in which Qty Received is
    // filled in.
    await advance(request, transfer, "sent", "received");
    await openTransferList(page, { switches: [SCAN_EVERY_UNIT] });
    await openTransfer(page, transfer.id);
    const saves = watchPosts(page, "/api/transfers/save");
    const received = textbox(transferLines(page).first(), "Qty Received");
    await typeByHand(received, "3");
    await wedgeIntoFocus(page, tea.sku);
    // 6 were sent and 3 typed, so 4 shows that the scan counts on from the typed number and not
    // from the quantity sent.
    await expect(received).toHaveValue("4.0");
    // Exactly one save is expected, and it has to have gone out before the server's copy is
    // compared.
    await expect.poll(() => saves.length).toBe(1);
    expect((await serverTransfer(request, transfer.id))?.transferitems[0].qty_received).toBe(4);
  });
});
