/*
 * Drives the transfers screens in a browser and checks the result twice: on the page and on the
 * server. Test data is made through the request fixture before the list is opened, so the first
 * fetch can show it. A test then works through the list, a row's action sheet or the editor, and
 * reads the outcome from the page, from recorded requests and from the server's copy. Recorders
 * are attached once the opening traffic is over, so their lists hold what the tested steps sent.
 * Most comparisons of stock and quantities depend on the location helpers' separate id and
 * warehouse numbers.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  choicePicker,
  dialog,
  dialogButtons,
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
  KIOSK,
  MAIN_STREET,
  pushBarcode,
  setStock,
  stockRows,
  uniqueSku,
  watchPosts,
  wedgeScan,
  type ProductRecord,
} from "./helpers/stock";
import {
  actionSheet,
  advance,
  createTransfer,
  HARBOUR,
  lineCards,
  lineField,
  lineTexts,
  openEditor,
  openSheet,
  openTransferList,
  pressSheet,
  serverTransfer,
  serverTransferByReference,
  totals,
  transferRow,
  type TransferLine,
} from "./helpers/transfers";
import { checkShown } from "./helpers/ergonomics";

/**
 * Label of the setting that changes how a scan is handled on a received transfer. With it in the
 * switches given to openTransferList, a scan adds one to the line; without it, a scan opens the
 * Receive dialog. It also changes what typing into Qty Sent does to the received quantity.
 */
const SCAN_EVERY_UNIT = "Scan every product on receive(transfers)";

/**
 * Finds the selector by its class because the hint text disappears once a location is chosen: the
 * field then shows the location's name. The hint therefore serves as a key for the side, and the
 * locator still works after a choice.
 */
function locationSelector(page: Page, hint: "Select Source" | "Select Destination") {
  return screen(page).locator(
    hint === "Select Source"
      ? ".choice-field.transfer-source"
      : ".choice-field.transfer-destination",
  );
}

/**
 * Reads what the picker offers and leaves through Cancel, so the current choice stays as it was.
 * The result keeps the order on screen, which the caller compares as well.
 */
async function locationOptions(page: Page, hint: "Select Source" | "Select Destination") {
  await locationSelector(page, hint).click();
  const picker = choicePicker(page);
  // allInnerTexts does not wait for elements to appear, so without this wait the list of labels
  // could be read while the picker is still empty.
  await expect(picker.getByRole("radiogroup")).toBeVisible();
  const labels = (await picker.getByRole("radio").allInnerTexts()).map((label) => label.trim());
  await picker.getByRole("button", { name: "Cancel" }).click();
  await expect(picker).toHaveCount(0);
  return labels;
}

/**
 * Picks a location and returns once the picker is gone, so that the next click does not land on
 * it. A string name in getByRole matches a part of the label without regard to case, so the name
 * given has to fit one option.
 */
async function chooseLocation(
  page: Page,
  hint: "Select Source" | "Select Destination",
  name: string,
) {
  await locationSelector(page, hint).click();
  await choicePicker(page).getByRole("radio", { name }).click();
  await expect(choicePicker(page)).toHaveCount(0);
}

/** The reload after the editor closes has drawn the list again. */
async function backToList(page: Page): Promise<void> {
  await expect(screenTitle(page)).toHaveText("Transfers");
  // The title alone would not do: a list whose fetch failed has the error text and no bar, so
  // waiting for the bar also proves that the reload succeeded.
  await expect(screen(page).locator(".paged-list-bar")).toBeVisible();
}

/**
 * Builds a transfer line from a product, copying its name, price and cost into the line. A
 * received quantity of null means nothing has been counted yet, which the tests keep apart from 0:
 * null shows as an empty field. The satisfies check catches a wrong field name while keeping the
 * exact type of the object.
 */
function lineOf(product: ProductRecord, qty_sent: number, qty_received: number | null = null) {
  return {
    sku: product.sku,
    product_id: product.id,
    name: product.name,
    price: product.price,
    cost: product.cost,
    qty_sent,
    qty_received,
  } satisfies TransferLine;
}

/**
 * Scans a product and agrees to add it, but does not wait for the outcome. The caller has to do
 * that, because the answer may be a new line or an error saying that the product is already in the
 * transfer.
 */
async function addByScan(page: Page, product: ProductRecord): Promise<void> {
  await pushBarcode(page, product.sku);
  await expectDialog(page, "Confirm", `Add product ${product.name} to transfer?`);
  await pressDialogButton(page, "Yes, do it.");
}

test.describe("the list", () => {
  test("pages by the arrows, asks the server for that page of 100, and FILTER fetches it again", async ({
    page,
  }) => {
    await openTransferList(page);
    // Recording starts after the list has loaded, so its first fetch is not among the requests
    // counted below.
    const requests = watchApiRequests(page);
    // A function rather than a stored result, because the recorded array keeps growing and has to
    // be filtered again at each check.
    const pageOf = () => requests.filter((url) => url.pathname === "/api/transfers");
    const bar = screen(page).locator(".paged-list-bar");
    await expect(bar.locator(".paged-list-page")).toHaveText("Page 1");

    // On the first page the back arrow keeps the label where it is and asks the server for
    // nothing.
    await bar.getByRole("button", { name: "Previous page" }).click();
    await expect(bar.locator(".paged-list-page")).toHaveText("Page 1");
    expect(pageOf()).toEqual([]);

    // The label counts from one and the query from zero, so "Page 2" is requested as page=1.
    await bar.getByRole("button", { name: "Next page" }).click();
    await expect(bar.locator(".paged-list-page")).toHaveText("Page 2");
    // The test's data does not reach a second page, so it comes back empty. The bar has to stay
    // usable there, or the clerk could not go back.
    await expect(screen(page).locator(".paged-list-row")).toHaveCount(0);
    await button(page, "FILTER").click();
    await expect(bar).toBeVisible();
    await bar.getByRole("button", { name: "Previous page" }).click();
    await expect(bar.locator(".paged-list-page")).toHaveText("Page 1");
    await expect(transferRow(page, 1)).toBeVisible();

    // Three fetches are expected in this order: the next arrow asks for page 1, FILTER asks for
    // page 1 again without jumping to the start, and the previous arrow asks for page 0.
    const asked = pageOf().map((url) => Object.fromEntries(url.searchParams));
    expect(asked.map(({ page, limit }) => [page, limit])).toEqual([
      ["1", "100"],
      ["1", "100"],
      ["0", "100"],
    ]);
    // Pins the full set of parameters, so an extra filter value slipping into the query would fail
    // here even with the right page and limit.
    expect(Object.keys(asked[0]).sort()).toEqual(["limit", "page", "token"]);
  });

  test("rows show their totals, dates and reference; the two-line case", async ({
    request,
    page,
  }) => {
    // The two lines differ in what they leave out. Sent units are 2 + 1 = 3 and received units 0 +
    // 1 = 1. Sent cost is 2 × 1.50 = 3.00, since B has no cost, and received cost is 0.00 for the
    // same reason. Sent price is 2 × 3 + 1 × 10 = 16.00, and received price is 1 × 10 = 10.00.
    const twoLines = await createTransfer(request, {
      reference_num: "TWO-LINES",
      transferitems: [
        { sku: "A", qty_sent: 2, cost: 1.5, price: 3 },
        { sku: "B", qty_sent: 1, qty_received: 1, price: 10 },
      ],
    });
    const dated = await createTransfer(request, {
      reference_num: null,
      sent_date: "2024-03-05",
      expected_date: "2024-11-21",
    });
    await openTransferList(page);

    const row = transferRow(page, twoLines.id);
    await expect(row.locator(".paged-list-title")).toHaveText(
      `Transfer #${twoLines.id} - open(ref no: TWO-LINES)`,
    );
    // Compares the raw textContent because toHaveText collapses white space, and the line breaks
    // between the figures are part of what is checked. Missing dates leave their labels with
    // nothing behind them.
    expect(await row.locator(".paged-list-subtitle").textContent()).toBe(
      "Ordered Date: \nExpected Date: \nSent/received: 3.0/1.0\n" +
        "Sent/received cost: $3.00/$0.00\nSent/received price: $16.00/$10.00\n",
    );
    const other = transferRow(page, dated.id);
    // A transfer without a reference shows the word null in its title, and the test pins that text
    // as it is.
    await expect(other.locator(".paged-list-title")).toHaveText(
      `Transfer #${dated.id} - open(ref no: null)`,
    );
    // Anchored at the start but not at the end, so the cost and price lines are left to the case
    // above. The day keeps its leading zero: 2024-03-05 becomes March 05, 2024.
    expect(await other.locator(".paged-list-subtitle").textContent()).toMatch(
      /^Ordered Date: March 05, 2024\nExpected Date: November 21, 2024\nSent\/received: 0\.0\/0\.0\n/,
    );
  });

  test("a failed fetch shows its text in place of the list, without the bar", async ({ page }) => {
    // Takes the long way through the settings screen instead of openTransferList, so the list is
    // opened in a session where its fetch ends in "No API key".
    await startApp(page);
    await openSettings(page);
    await toggleSetting(page, "Allow transfers");
    await goBack(page);
    await screen(page).getByRole("button", { name: "TRANSFER" }).click();
    // The failure in words, no trace, and a way to try again.
    await expect(screen(page).locator(".paged-list-error")).toHaveText("Error: No API key");
    await expect(screen(page).locator(".paged-list-bar")).toHaveCount(0);
    await expect(screen(page).getByRole("button", { name: "Retry" })).toBeVisible();
  });
});

test.describe("the sheet", () => {
  test("offers by status: delete only while open, one step forward, the PDF always", async ({
    page,
    request,
  }) => {
    // One transfer is made per status, and advance is given the statuses on the way in order, so a
    // single opened list can show the four cases side by side.
    const open = await createTransfer(request);
    const sent = await createTransfer(request);
    await advance(request, sent, "sent");
    const received = await createTransfer(request);
    await advance(request, received, "sent", "received");
    const finished = await createTransfer(request);
    await advance(request, finished, "sent", "received", "finished");
    await openTransferList(page);

    const cases: [number, string[]][] = [
      [open.id, ["Delete", "View PDF", "To Sent"]],
      [sent.id, ["View PDF", "To Received"]],
      [received.id, ["View PDF", "To Finished"]],
      [finished.id, ["View PDF"]],
    ];
    for (const [id, entries] of cases) {
      expect(await openSheet(page, id)).toEqual(entries);
      // Clicks close to the corner of the backdrop, since the default click goes to its centre,
      // where the sheet may lie on top. The sheet has to be gone before the next row can be
      // opened.
      await actionSheet(page)
        .locator("ion-backdrop")
        .click({ position: { x: 5, y: 5 } });
      await expect(actionSheet(page)).toHaveCount(0);
    }
  });

  test("View PDF shows the transfer's document, and the sheet is back when it closes", async ({
    page,
    request,
  }) => {
    const transfer = await createTransfer(request);
    await openTransferList(page);
    const requests = watchApiRequests(page);
    await openSheet(page, transfer.id);
    await pressSheet(page, "View PDF");
    await expect(actionSheet(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText("Document");
    // A canvas inside the page element shows that the document was drawn, which the title alone
    // would not prove.
    await expect(screen(page).locator(".pdf-page canvas").first()).toBeVisible();
    const asked = requests.filter((url) => url.pathname === "/api/transfer/pdf");
    // Comparing the whole list of ids proves two things at once: the document was asked for once,
    // and for this transfer.
    expect(asked.map((url) => url.searchParams.get("id"))).toEqual([String(transfer.id)]);
    await goBack(page);
    await expect(screenTitle(page)).toHaveText("Transfers");
    // The sheet comes back without another click on the row, with the same three entries an open
    // transfer had before.
    await expect(actionSheet(page).locator("button.action-sheet-button")).toHaveText([
      "Delete",
      "View PDF",
      "To Sent",
    ]);
  });

  test("declining a deletion keeps the sheet; declining a step closes it; neither sends anything", async ({
    page,
    request,
  }) => {
    const jam = await createProduct(request, { name: "Declined Jam" });
    await setStock(request, jam.id, HARBOUR.id, 9);
    // The second line reuses the product under another SKU and sends 0 units. This gives the
    // question something to report: 2 lines, 3 + 0 = 3.0 units, and 1 line with nothing sent.
    const transfer = await createTransfer(request, {
      transferitems: [lineOf(jam, 3), { ...lineOf(jam, 0), sku: "NONE-SENT" }],
    });
    await openTransferList(page);
    const requests = watchApiRequests(page);

    await openSheet(page, transfer.id);
    await pressSheet(page, "Delete");
    await expectDialog(page, "Confirm", `Delete transfer #${transfer.id}?`);
    expect(await dialogButtons(page)).toEqual(["Cancel", "Yes, delete it."]);
    await pressDialogButton(page, "Cancel");
    // The sheet is still there after declining the deletion, so the next step is pressed on it
    // directly, without openSheet.
    await expect(actionSheet(page)).toBeVisible();

    await pressSheet(page, "To Sent");
    await expect(dialog(page).locator(".alert-title")).toHaveText("Confirm");
    // What the app adds stands apart from the question's own text, which ends in its two periods.
    expect(await dialog(page).locator(".alert-message").innerText()).toBe(
      "This will set the transfer status to 'sent', it will reduce inventory count on items for the source location and you won't be able to edit the transfer anymore.." +
        "\n\nIt books 2 lines, 3.0 units out of Harbour Warehouse; 1 line has nothing sent.",
    );
    // Cancel leads to different places: after Delete the sheet remained, while after a step it
    // closes.
    await pressDialogButton(page, "Cancel");
    await expect(actionSheet(page)).toHaveCount(0);

    // The question read the source's stock, and nothing was written.
    expect(requests.map((url) => url.pathname)).toEqual(["/api/inventory"]);
    expect((await serverTransfer(request, transfer.id))?.status).toBe("open");
    // The server is asked as well as the page, since a request that changed stock would show here
    // as less than the 9 units set above.
    expect((await stockRows(request, jam.id)).map((row) => [row.warehouse_id, row.qty])).toEqual([
      [HARBOUR.id, 9],
    ]);
  });

  test("sending more than the source holds says so in the question, by product, stock and sent", async ({
    page,
    request,
  }) => {
    const cola = await createProduct(request, { name: "Short Cola" });
    const tea = await createProduct(request, { name: "Plenty Tea" });
    // Cola has 1 unit at the source and 40 elsewhere, so the warning appears only if the source's
    // own stock is used. Tea has 9 units for the 2 sent and must not be named.
    await setStock(request, cola.id, HARBOUR.id, 1);
    await setStock(request, cola.id, MAIN_STREET.id, 40);
    await setStock(request, tea.id, HARBOUR.id, 9);
    const transfer = await createTransfer(request, {
      transferitems: [lineOf(cola, 4), lineOf(tea, 2)],
    });
    await openTransferList(page);

    await openSheet(page, transfer.id);
    await pressSheet(page, "To Sent");
    // The message is read once below, without retrying, so this first waits for the product name
    // that arrives with the stock figures.
    await expect(dialog(page).locator(".alert-message")).toContainText("Short Cola");
    // Splits the message into its paragraphs and drops the first, the general question about the
    // status. The total is 4 + 2 = 6.0 units, and the shortage is 1 - 4 = -3.0.
    const paragraphs = (await dialog(page).locator(".alert-message").innerText()).split("\n\n");
    expect(paragraphs.slice(1)).toEqual([
      "It books 2 lines, 6.0 units out of Harbour Warehouse.",
      "This sends more than Harbour Warehouse holds:\nShort Cola: 1.0 on hand, 4.0 sent, leaving -3.0",
    ]);
    await checkShown(page, "transfer-send-short");
    await pressDialogButton(page, "Cancel");
    expect((await serverTransfer(request, transfer.id))?.status).toBe("open");
    // Asking the question must not book anything: the source still has its 1 unit after Cancel.
    expect(
      (await stockRows(request, cola.id)).find((row) => row.warehouse_id === HARBOUR.id)?.qty,
    ).toBe(1);
  });

  test("a confirmed deletion and a confirmed step reach the server and the list fetches again", async ({
    page,
    request,
  }) => {
    // The second transfer serves as a control: it has to remain after the deletion, which rules
    // out a list that is merely empty. It is then used for the steps.
    const doomed = await createTransfer(request);
    const moving = await createTransfer(request);
    await openTransferList(page);

    await openSheet(page, doomed.id);
    await pressSheet(page, "Delete");
    await pressDialogButton(page, "Yes, delete it.");
    await expect(actionSheet(page)).toHaveCount(0);
    await expect(transferRow(page, doomed.id)).toHaveCount(0);
    await expect(transferRow(page, moving.id)).toBeVisible();
    // serverTransfer gives undefined when the server no longer has the transfer, so the row is
    // gone for good and not just hidden.
    expect(await serverTransfer(request, doomed.id)).toBeUndefined();

    await openSheet(page, moving.id);
    await pressSheet(page, "To Sent");
    await pressDialogButton(page, "Yes, switch it.");
    await expect(actionSheet(page)).toHaveCount(0);
    await expect(transferRow(page, moving.id).locator(".paged-list-title")).toContainText(
      " - sent(ref no:",
    );
    expect((await serverTransfer(request, moving.id))?.status).toBe("sent");

    await openSheet(page, moving.id);
    await pressSheet(page, "To Received");
    await expectDialog(page, "Confirm", /^ will set the transfer status to 'received'\. /);
    await pressDialogButton(page, "Yes, switch it.");
    await expect(transferRow(page, moving.id).locator(".paged-list-title")).toContainText(
      " - received(ref no:",
    );
  });

  test("a step that would book at a location keeping its stock under another number is refused", async ({
    page,
    request,
  }) => {
    const transfer = await createTransfer(request, { source_warehouse_id: KIOSK.id });
    await openTransferList(page);
    const requests = watchApiRequests(page);
    await openSheet(page, transfer.id);
    await pressSheet(page, "To Sent");
    await expectDialog(
      page,
      "Error",
      "Station Kiosk cannot be the source: it keeps its stock under another location's number. Choose another source.",
    );
    await pressDialogButton(page, "OK");
    // The refusal comes before any request, including the stock lookup that the ordinary question
    // makes, so the recorded list is completely empty.
    expect(requests).toEqual([]);
    expect((await serverTransfer(request, transfer.id))?.status).toBe("open");
  });

  test("a refused deletion or step is shown with the server's text; the sheet stays open", async ({
    page,
    request,
  }) => {
    const transfer = await createTransfer(request);
    await openTransferList(page);
    // Someone else sends it meanwhile: the sheet drawn from the old row still offers both.
    await advance(request, transfer, "sent");

    await openSheet(page, transfer.id);
    await pressSheet(page, "Delete");
    await pressDialogButton(page, "Yes, delete it.");
    await expectDialog(
      page,
      "Error",
      `Transfer #${transfer.id} is 'sent'; only open transfers can be deleted`,
    );
    await pressDialogButton(page, "OK");
    await expect(actionSheet(page)).toBeVisible();

    // Pressed on the same sheet, which still offers the step from the status it was drawn with.
    // The server then refuses to go from 'sent' to 'sent'.
    await pressSheet(page, "To Sent");
    await pressDialogButton(page, "Yes, switch it.");
    await expectDialog(page, "Error", `Transfer #${transfer.id} can not go from 'sent' to 'sent'`);
    await pressDialogButton(page, "OK");
    await expect(actionSheet(page)).toBeVisible();
    expect((await serverTransfer(request, transfer.id))?.status).toBe("sent");
  });
});

test.describe("a new transfer", () => {
  test("from here, to here, or with the question closed: the current location on the chosen side", async ({
    page,
  }) => {
    await openTransferList(page);
    // Each row holds the answer to give and the texts expected in the source and destination
    // selectors; a hint in place of a name means that side is unset. The answers are wrapped in
    // functions so that they run once the question is open. Closing the question by a tap outside
    // counts as a transfer to this location.
    const cases: [() => Promise<void>, string, string][] = [
      [() => pressDialogButton(page, "Yes"), MAIN_STREET.name, "Select Destination"],
      [
        () => pressDialogButton(page, "No, it's a transfer TO this location."),
        "Select Source",
        MAIN_STREET.name,
      ],
      [() => tapOutsideDialog(page), "Select Source", MAIN_STREET.name],
    ];
    for (const [answer, source, destination] of cases) {
      await button(page, "NEW +").click();
      await expectDialog(page, "Confirm", "Is it a transfer from current location to another one?");
      expect(await dialogButtons(page)).toEqual(["No, it's a transfer TO this location.", "Yes"]);
      await answer();
      await expect(screenTitle(page)).toHaveText("Edit transfer");
      await expect(locationSelector(page, "Select Source")).toContainText(source);
      await expect(locationSelector(page, "Select Destination")).toContainText(destination);
      await expect(lineCards(page)).toHaveCount(0);
      await expect(totals(page)).toHaveText(["TOTAL SENT: 0.0", "TOTAL RECEIVED: 0.0"]);
      // Nothing was edited, so going back asks no question about discarding changes. The wait that
      // follows lets the list return before NEW + is pressed again.
      await goBack(page);
      await backToList(page);
    }
  });

  test("without a default location the clerk is told to choose one in the settings", async ({
    page,
  }) => {
    // Passing undefined for the location opens the list with no default location set, which the
    // helper otherwise supplies.
    await openTransferList(page, { location: undefined });
    await button(page, "NEW +").click();
    await pressDialogButton(page, "Yes");
    await expectDialog(page, "Error", "Location not set. Please, set location in settings.");
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Transfers");
  });

  test("offers only locations that keep their own stock; the kiosk behind the hint is never saved, and the editor says why", async ({
    page,
    request,
  }) => {
    // The clerk's own location is the one that cannot be used, so answering "Yes" would put it on
    // the source side if nothing prevented that.
    await openTransferList(page, { location: KIOSK.name });
    const saves = watchPosts(page, "/api/transfers/save");
    // A new transfer has no id that the test could know in advance, so a unique reference is what
    // finds it on the server, or proves that it is not there.
    const reference = `KIOSK-${uniqueSku()}`;
    await button(page, "NEW +").click();
    await pressDialogButton(page, "Yes");
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    expect(await locationOptions(page, "Select Source")).toEqual([MAIN_STREET.name, HARBOUR.name]);
    // The unusable location is not filled in: the selector still shows its hint, and the reason is
    // given in a separate line.
    await expect(locationSelector(page, "Select Source")).toContainText("Select Source");
    // The same sentence is expected in two places: below the selectors as soon as the editor
    // opens, and in the error dialog when Save is pressed.
    const why =
      "Station Kiosk cannot be the source: it keeps its stock under another location's number. Choose another source.";
    await expect(screen(page).locator(".transfer-edit-unusable")).toHaveText(why);
    // Each selector says which side it is, and a line says which locations are not offered.
    await expect(locationSelector(page, "Select Source").locator("ion-label")).toHaveText("From");
    await expect(locationSelector(page, "Select Destination").locator("ion-label")).toHaveText(
      "To",
    );
    await expect(screen(page).locator(".transfer-edit-not-offered")).toHaveText(
      "Not offered: Station Kiosk. It keeps its stock under another location's number, so it " +
        "cannot send or receive a transfer.",
    );

    // The destination and the reference are filled in first, so the source is the one thing left
    // that can stop the save.
    await chooseLocation(page, "Select Destination", HARBOUR.name);
    await screen(page).getByRole("textbox", { name: "Ref no" }).fill(reference);
    await button(page, "Save").click();
    await expectDialog(page, "Error", why);
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    // Both ends are checked: the page sent no save, and the server has no transfer under this
    // reference.
    expect(saves).toEqual([]);
    expect(await serverTransferByReference(request, reference)).toBeUndefined();

    // A location the selector offers is saved, and the reason goes.
    await chooseLocation(page, "Select Source", MAIN_STREET.name);
    await expect(screen(page).locator(".transfer-edit-unusable")).toHaveCount(0);
    await button(page, "Save").click();
    await backToList(page);
    // One save is expected in total, since the refused attempt sent none. A transfer that does not
    // exist yet is posted with id -1, and the server then gives it a real one. An empty list of
    // lines is accepted.
    expect(saves).toEqual([
      expect.objectContaining({
        id: -1,
        status: "open",
        source_warehouse_id: MAIN_STREET.id,
        destination_warehouse_id: HARBOUR.id,
        reference_num: reference,
        transferitems: [],
      }),
    ]);
    expect(await serverTransferByReference(request, reference)).toMatchObject({
      status: "open",
      source_warehouse_id: MAIN_STREET.id,
      destination_warehouse_id: HARBOUR.id,
    });
    // The row says where the transfer goes.
    const saved = (await serverTransferByReference(request, reference))!;
    await expect(transferRow(page, saved.id).locator(".paged-list-route")).toHaveText(
      `${MAIN_STREET.name} → ${HARBOUR.name}`,
    );
  });

  test("Save without a source is refused and sends nothing", async ({ page }) => {
    await openTransferList(page);
    const saves = watchPosts(page, "/api/transfers/save");
    await button(page, "NEW +").click();
    // This answer puts the current location on the destination side and leaves the source unset,
    // which is the state the save has to refuse.
    await pressDialogButton(page, "No, it's a transfer TO this location.");
    await button(page, "Save").click();
    await expectDialog(page, "Error", "Source and destination locations are mandatory!");
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    expect(saves).toEqual([]);
  });
});

test.describe("scans", () => {
  test("in open: asked first, declined adds nothing, a product on screen is refused, kept only by Save", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Transfer Tea" });
    const cake = await createProduct(request, { name: "Transfer Cake" });
    // Tea is on the transfer from the start and cake is not, so one scan meets an existing line
    // and the other a new product.
    const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 2)] });
    await openTransferList(page);
    await openEditor(page, transfer.id);
    const saves = watchPosts(page, "/api/transfers/save");

    await pushBarcode(page, cake.sku);
    await expectDialog(page, "Confirm", "Add product Transfer Cake to transfer?");
    await pressDialogButton(page, "Cancel");
    await expect(lineCards(page)).toHaveCount(1);

    await wedgeScan(page, tea.sku);
    // The question comes first even for a product that is already there; the duplicate is noticed
    // after the clerk has agreed.
    await pressDialogButton(page, "Yes, do it.");
    await expectDialog(page, "Error", "Product Transfer Tea is already in transfer.");
    await pressDialogButton(page, "OK");

    await addByScan(page, cake);
    await expect(lineCards(page)).toHaveCount(2);
    // Name, cost and price are taken from the product, but the quantity is left empty for the
    // clerk to type.
    expect((await lineTexts(page))[1]).toEqual({
      Name: "Transfer Cake",
      SKU: cake.sku,
      Cost: "1.2",
      Price: "2.5",
      "Qty Sent": "",
    });
    // A line added since the last save counts too.
    await addByScan(page, cake);
    await expectDialog(page, "Error", "Product Transfer Cake is already in transfer.");
    await pressDialogButton(page, "OK");
    await expect(lineCards(page)).toHaveCount(2);

    const unknown = uniqueSku();
    await pushBarcode(page, unknown);
    await expectDialog(page, "Error", `Could not find product with barcode: ${unknown}`);
    await pressDialogButton(page, "OK");
    // Nothing up to here may have been saved: in an open transfer, added lines live on the page
    // until Save is pressed.
    expect(saves).toEqual([]);

    // Going back keeps nothing, once the clerk has said so.
    await goBack(page);
    await expectDialog(page, "Confirm", "Discard changes?");
    await pressDialogButton(page, "Discard");
    await backToList(page);
    // The cake line was discarded with the other changes, so the server still has the tea line
    // alone. The editor is opened again below to go through the saving path.
    expect((await serverTransfer(request, transfer.id))?.transferitems).toHaveLength(1);

    await openEditor(page, transfer.id);
    await addByScan(page, cake);
    await lineField(lineCards(page).nth(1), "Qty Sent").fill("3");
    await button(page, "Save").click();
    await backToList(page);
    const saved = await serverTransfer(request, transfer.id);
    // Typing 3 into Qty Sent has filled the received quantity with 3 as well. The tea line was not
    // touched, so its received quantity stays null and is not turned into 0 by the save.
    expect(saved?.transferitems).toEqual([
      expect.objectContaining({ product_id: tea.id, qty_sent: 2, qty_received: null }),
      expect.objectContaining({
        product_id: cake.id,
        sku: cake.sku,
        name: "Transfer Cake",
        qty_sent: 3,
        qty_received: 3,
        price: 2.5,
        cost: 1.2,
      }),
    ]);
    // Sent is 2 + 3 = 5.0; received is 3.0 because the null of the tea line adds nothing.
    await expect(transferRow(page, transfer.id).locator(".paged-list-subtitle")).toContainText(
      "Sent/received: 5.0/3.0",
    );
  });

  test("quick scans in open are taken one at a time: the second sees the line the first added", async ({
    page,
    request,
  }) => {
    const cake = await createProduct(request, { name: "Queued Cake" });
    const transfer = await createTransfer(request);
    await openTransferList(page);
    await openEditor(page, transfer.id);
    // The second scan is pushed while the first is still waiting for its answer, which is the
    // overlap this test is about.
    await pushBarcode(page, cake.sku);
    await pushBarcode(page, cake.sku);
    // Both taken at once: the one asked about and the one waiting behind it.
    const taken = screen(page).locator(".scan-progress");
    await expect(taken).toHaveAttribute("aria-hidden", "false");
    await expect(taken).toHaveText(`${cake.sku}  ${cake.sku}`);
    await pressDialogButton(page, "Yes, do it.");
    // The first line has to be in place before the second question is answered. If both scans were
    // judged against the same empty list, the product would be added twice.
    await expect(lineCards(page)).toHaveCount(1);
    await expectDialog(page, "Confirm", "Add product Queued Cake to transfer?");
    await pressDialogButton(page, "Yes, do it.");
    await expectDialog(page, "Error", "Product Queued Cake is already in transfer.");
    await pressDialogButton(page, "OK");
    await expect(lineCards(page)).toHaveCount(1);
  });

  test("a product lookup that fails is shown; the lines stay as they were", async ({
    page,
    request,
  }) => {
    const cake = await createProduct(request, { name: "Unreachable Cake" });
    const transfer = await createTransfer(request);
    await openTransferList(page);
    await openEditor(page, transfer.id);
    // Breaks the connection for one product lookup. The route is set after the editor has opened,
    // so it catches the lookup made by the scan, and times: 1 lets later requests through.
    await page.route("**/api/product?**", (route) => route.abort("connectionreset"), {
      times: 1,
    });
    await pushBarcode(page, cake.sku);
    await expect(dialog(page).locator(".alert-title")).toHaveText("Error");
    // The text of a broken connection comes from the browser and can differ, so the test asks for
    // some text and not for particular words.
    await expect(dialog(page).locator(".alert-message")).not.toHaveText("");
    await pressDialogButton(page, "OK");
    await expect(lineCards(page)).toHaveCount(0);
  });

  test("in sent and finished every scan is refused and nothing changes", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Sent Tea" });
    const sent = await createTransfer(request, { transferitems: [lineOf(tea, 2)] });
    await advance(request, sent, "sent");
    // The finished transfer has a received quantity of 1 so that there is a counted line which a
    // scan could wrongly change.
    const finished = await createTransfer(request, { transferitems: [lineOf(tea, 1, 1)] });
    await advance(request, finished, "sent", "received", "finished");
    await openTransferList(page);
    const requests = watchApiRequests(page);
    for (const id of [sent.id, finished.id]) {
      await openEditor(page, id);
      await pushBarcode(page, tea.sku);
      await expectDialog(page, "Error", "Should not scan when transfer is in Sent or Finished.");
      await pressDialogButton(page, "OK");
      await goBack(page);
      await backToList(page);
    }
    // Fetches of the list are left out because returning to it causes them. The rest must be
    // empty: a refused scan neither looks up the product nor saves.
    expect(requests.filter((url) => url.pathname !== "/api/transfers")).toEqual([]);
  });

  test("in received with every unit scanned: each scan counts one and saves at once", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Counted Tea" });
    const cake = await createProduct(request, { name: "Counted Cake" });
    const transfer = await createTransfer(request, {
      transferitems: [lineOf(tea, 3), lineOf(cake, 1)],
    });
    await advance(request, transfer, "sent", "received");
    // The switch has to be on before the editor is opened, since it decides that a scan counts
    // instead of opening the Receive dialog.
    await openTransferList(page, { switches: [SCAN_EVERY_UNIT] });
    await openEditor(page, transfer.id);
    const saves = watchPosts(page, "/api/transfers/save");
    const received = lineField(lineCards(page).first(), "Qty Received");
    // The received quantity starts as null and shows as empty; the first scan takes it to 1.0.
    await expect(received).toHaveValue("");

    await pushBarcode(page, tea.sku);
    await expect(received).toHaveValue("1.0");
    // The field changes before the save has been seen, so the count of saves is polled. Waiting
    // here also keeps the two scans apart, one save for each.
    await expect.poll(() => saves.length).toBe(1);
    await wedgeScan(page, tea.sku);
    await expect(received).toHaveValue("2.0");
    await expect.poll(() => saves.length).toBe(2);
    await expect(totals(page)).toHaveText(["TOTAL SENT: 4.0", "TOTAL RECEIVED: 2.0"]);
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    // The cake line was part of both saves but was not scanned, so its received quantity must
    // still be null. The totals above fit this: 3 + 1 = 4.0 sent and 2.0 received.
    expect((await serverTransfer(request, transfer.id))?.transferitems).toEqual([
      expect.objectContaining({ product_id: tea.id, qty_received: 2 }),
      expect.objectContaining({ product_id: cake.id, qty_received: null }),
    ]);

    const unknown = uniqueSku();
    await pushBarcode(page, unknown);
    await expectDialog(page, "Error", `Could not find barcode ${unknown} in this transfer.`);
    await pressDialogButton(page, "OK");
    // A code that matches no line changes nothing, so the count of saves stays at the two from
    // before.
    expect(saves).toHaveLength(2);
  });

  test("in received: the dialog starts from the received or the sent quantity, abc keeps it, and it saves anyway", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Dialog Tea" });
    const cake = await createProduct(request, { name: "Dialog Cake" });
    // The lines cover both starting values: tea has 5 sent and nothing received yet, while cake
    // has 4 sent and 1 received.
    const transfer = await createTransfer(request, {
      transferitems: [lineOf(tea, 5), lineOf(cake, 4, 1)],
    });
    await advance(request, transfer, "sent", "received");
    await openTransferList(page);
    await openEditor(page, transfer.id);
    const saves = watchPosts(page, "/api/transfers/save");
    const qty = () => dialog(page).getByRole("textbox", { name: "Qty Received" });

    await pushBarcode(page, tea.sku);
    await expectDialog(page, "Receive", "Dialog Tea");
    // With no received quantity yet, the dialog proposes the quantity sent, 5.0.
    await expect(qty()).toHaveValue("5.0");
    await qty().fill("4");
    await pressDialogButton(page, "OK");
    await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("4.0");
    await expect.poll(() => saves.length).toBe(1);

    await pushBarcode(page, cake.sku);
    // A received quantity that is already there wins over the quantity sent, so the dialog shows
    // 1.0 and not 4.0.
    await expect(qty()).toHaveValue("1.0");
    // A text that is not a number leaves the old quantity of 1 in place, yet OK still sends a
    // save.
    await qty().fill("abc");
    await pressDialogButton(page, "OK");
    await expect.poll(() => saves.length).toBe(2);

    // Cancel leaves the quantity alone as well, and a third save goes out all the same. Code that
    // counts saves on this screen has to expect one per closed dialog.
    await pushBarcode(page, cake.sku);
    await pressDialogButton(page, "Cancel");
    await expect.poll(() => saves.length).toBe(3);
    await expect(lineField(lineCards(page).nth(1), "Qty Received")).toHaveValue("1.0");
    expect((await serverTransfer(request, transfer.id))?.transferitems).toEqual([
      expect.objectContaining({ product_id: tea.id, qty_received: 4 }),
      expect.objectContaining({ product_id: cake.id, qty_received: 1 }),
    ]);
  });

  test("two lines with one SKU: a receiving scan changes neither and says so", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Twin Tea" });
    // Both lines come from the same product and so share its SKU, which leaves the scan no way to
    // tell which of them is meant.
    const transfer = await createTransfer(request, {
      transferitems: [lineOf(tea, 1), lineOf(tea, 2)],
    });
    await advance(request, transfer, "sent", "received");
    await openTransferList(page, { switches: [SCAN_EVERY_UNIT] });
    await openEditor(page, transfer.id);
    const saves = watchPosts(page, "/api/transfers/save");
    await pushBarcode(page, tea.sku);
    await expectDialog(page, "Error", `Found more then one product with barcode ${tea.sku}.`);
    await pressDialogButton(page, "OK");
    // Both fields must still be empty. Counting the unit on the first match would put 1.0 into one
    // of them.
    expect((await lineTexts(page)).map((texts) => texts["Qty Received"])).toEqual(["", ""]);
    expect(saves).toEqual([]);
  });

  test("a save refused after a receiving scan is shown, and the editor stays open", async ({
    page,
    request,
  }) => {
    const tea = await createProduct(request, { name: "Late Tea" });
    const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 1)] });
    await advance(request, transfer, "sent", "received");
    await openTransferList(page, { switches: [SCAN_EVERY_UNIT] });
    await openEditor(page, transfer.id);
    // The status is moved on the server behind the open editor. The page still takes the transfer
    // for a received one and counts the scan, so the refusal comes from the server when it saves.
    await advance(request, transfer, "finished");
    await pushBarcode(page, tea.sku);
    await expectDialog(
      page,
      "Error",
      `Failed to save transfer, error: Transfer #${transfer.id} is finished and can not be changed`,
    );
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    // The counted unit stays on screen after the refusal, and the mark on the card tells the clerk
    // that the server does not have it.
    await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("1.0");
    await expect(lineCards(page).first().locator(".line-card-unsaved")).toHaveText("Not saved");
  });
});

test.describe("Add Product", () => {
  // Opens the product search and waits until it is visible. It needs a default location; without
  // one an error dialog appears and the wait would fail, so that case presses the button itself.
  async function openSearch(page: Page): Promise<void> {
    await button(page, "Add Product").click();
    await expect(page.locator(".search-dialog")).toBeVisible();
  }

  // Leaves the search box untouched when no text is given; an empty string would be typed in as a
  // text. It returns when the search is gone, before any dialog that may follow, so the caller
  // checks for that one.
  async function closeSearch(page: Page, label: "OK" | "Cancel", text?: string) {
    const search = page.locator(".search-dialog");
    if (text !== undefined) await search.getByRole("textbox", { name: "Search" }).fill(text);
    await search.getByRole("button", { name: label }).click();
    await expect(search).toHaveCount(0);
  }

  test("cancelled, or confirmed with no product and no text, adds nothing; a text finding nothing says so", async ({
    page,
    request,
  }) => {
    const transfer = await createTransfer(request);
    await openTransferList(page);
    await openEditor(page, transfer.id);
    await openSearch(page);
    await closeSearch(page, "Cancel");
    await openSearch(page);
    await closeSearch(page, "OK");
    // Confirming an empty search is treated like closing it: no error is shown and no line is
    // added.
    await expect(dialog(page)).toHaveCount(0);
    await expect(lineCards(page)).toHaveCount(0);

    // The unique part makes sure that no product created by the tests matches this text.
    const nothing = `zz-${uniqueSku()}`;
    await openSearch(page);
    await closeSearch(page, "OK", nothing);
    await expectDialog(page, "Error", `Could not find any products by ${nothing}`);
    await pressDialogButton(page, "OK");
    await expect(lineCards(page)).toHaveCount(0);
  });

  test("a text search asks which product, with its stock here, and adds it even if it is already there", async ({
    page,
    request,
  }) => {
    // The name is made unique so that the search finds this product and no other, which the single
    // button below depends on.
    const tea = await createProduct(request, { name: `Searched Tea ${uniqueSku()}` });
    // Different stock is set under the kiosk's id and under its warehouse number. The button has
    // to show 7.0; a 2.0 would mean that the lookup used the id.
    await setStock(request, tea.id, KIOSK.id, 2);
    await setStock(request, tea.id, KIOSK.warehouse, 7);
    const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 1)] });
    // The kiosk keeps its stock under its warehouse id, not its own.
    await openTransferList(page, { location: KIOSK.name });
    await openEditor(page, transfer.id);
    await openSearch(page);
    await closeSearch(page, "OK", tea.name);
    await expectDialog(
      page,
      "Error",
      "Found more then a single product. Please select one of the products below.",
    );
    // Even a single match is offered for choosing and not added straight away, so there is exactly
    // one button here.
    expect(await dialogButtons(page)).toEqual([`${tea.name} / qty: 7.0`]);
    await pressDialogButton(page, `${tea.name} / qty: 7.0`);
    // The product now has two lines. Unlike a scan, a choice from the search does not refuse a
    // product that is already in the transfer.
    await expect(lineCards(page)).toHaveCount(2);
    expect((await lineTexts(page))[1]).toMatchObject({ Name: tea.name, SKU: tea.sku });
  });

  test("without a default location the search does not open and says why", async ({
    page,
    request,
  }) => {
    const transfer = await createTransfer(request);
    await openTransferList(page, { location: undefined });
    await openEditor(page, transfer.id);
    await button(page, "Add Product").click();
    await expectDialog(page, "Error", "Location not set. Please, set location in settings.");
    await pressDialogButton(page, "OK");
    await expect(page.locator(".search-dialog")).toHaveCount(0);
  });
});

test.describe("the line editor", () => {
  // One row per status, read by the loop below to create one test each. The last value applies to
  // the narrow layout, where the delete button is shown in all four statuses; in the wide layout
  // the test expects it for open transfers alone.
  const cases: [string, string[], boolean, boolean, boolean][] = [
    // status, statuses to reach it, narrow: [editable, received shown, delete shown]
    ["open", [], true, false, true],
    ["sent", ["sent"], false, false, true],
    ["received", ["sent", "received"], false, true, true],
    ["finished", ["sent", "received", "finished"], false, false, true],
  ];

  for (const [status, steps, editable, receivedShown, deleteNarrow] of cases) {
    test(`in ${status}: which fields are shown and editable, tall and wide`, async ({
      page,
      request,
    }) => {
      const tea = await createProduct(request, { name: `Rules Tea ${status}` });
      const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 2, 2)] });
      await advance(request, transfer, ...steps);
      await openTransferList(page);
      await openEditor(page, transfer.id);
      const card = lineCards(page).first();
      const labels = ["Name", "SKU", "Cost", "Price", "Qty Sent"];

      // Both layouts are checked on one opened editor, so the same card has to adapt when the
      // window changes shape.
      for (const wide of [false, true]) {
        await page.setViewportSize(
          wide ? { width: 915, height: 412 } : { width: 412, height: 915 },
        );
        // Waits until the card has taken on the new layout. The fields are read once right after
        // this, and could otherwise still be those of the previous shape.
        await expect(card).toHaveClass(wide ? /line-card-wide/ : /line-card-narrow/);
        // Compares the labels in order, so a hidden Qty Received must be absent altogether and not
        // just locked.
        expect(Object.keys((await lineTexts(page))[0])).toEqual(
          receivedShown ? [...labels, "Qty Received"] : labels,
        );
        for (const label of labels) {
          if (editable) await expect(lineField(card, label)).toBeEditable();
          else await expect(lineField(card, label)).not.toBeEditable();
        }
        // In a received transfer this is the one field that can be edited; the five checked above
        // are locked.
        if (receivedShown) await expect(lineField(card, "Qty Received")).toBeEditable();
        const deleteShown = wide ? status === "open" : deleteNarrow;
        await expect(card.getByRole("button", { name: "Delete line" })).toHaveCount(
          deleteShown ? 1 : 0,
        );
      }
    });
  }

  // Pairs of the setting and the received quantity it leads to. With units counted by scanning,
  // typing a sent quantity starts the count at 0; without it, the received quantity follows what
  // was typed, 2.5.
  for (const [scanEveryUnit, received] of [
    [true, 0],
    [false, 2.5],
  ] as const) {
    test(`typing 2.5 into Qty Sent with every unit scanned ${scanEveryUnit} starts the received quantity at ${received}`, async ({
      page,
      request,
    }) => {
      const tea = await createProduct(request, { name: "Typed Tea" });
      const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 1)] });
      await openTransferList(page, { switches: scanEveryUnit ? [SCAN_EVERY_UNIT] : [] });
      await openEditor(page, transfer.id);
      const saves = watchPosts(page, "/api/transfers/save");
      const card = lineCards(page).first();
      await lineField(card, "Qty Sent").fill("2.5");
      // Three awkward inputs for one save: a cost that is not a number and an empty price both
      // become 0, while an empty name is kept as an empty text.
      await lineField(card, "Cost").fill("abc");
      await lineField(card, "Price").fill("");
      await lineField(card, "Name").fill("");
      // The field keeps the typed text as it is. The conversion to 0 is visible in what is posted,
      // not on the screen.
      await expect(lineField(card, "Cost")).toHaveValue("abc");
      await button(page, "Save").click();
      await backToList(page);
      expect(saves).toEqual([
        expect.objectContaining({
          transferitems: [
            expect.objectContaining({
              qty_sent: 2.5,
              qty_received: received,
              cost: 0,
              price: 0,
              name: "",
            }),
          ],
        }),
      ]);
    });
  }

  test("deleting the second of three lines leaves the others with their own values", async ({
    page,
    request,
  }) => {
    // Promise.all returns the products in the order of the names, whichever request finishes
    // first, so the quantities below are 1, 2 and 3 in that order.
    const products = await Promise.all(
      ["One", "Two", "Three"].map((name) => createProduct(request, { name: `Line ${name}` })),
    );
    const transfer = await createTransfer(request, {
      transferitems: products.map((product, index) => lineOf(product, index + 1)),
    });
    await openTransferList(page);
    await openEditor(page, transfer.id);
    // An unsaved edit is made before the deletion, to show that removing a line neither loses it
    // nor shifts it to another card.
    await lineField(lineCards(page).first(), "Qty Sent").fill("9");
    await lineCards(page).nth(1).getByRole("button", { name: "Delete line" }).click();
    // The typed "9" stays as entered, while the untouched quantity is shown with a decimal. The
    // total below is 9 + 3 = 12.0, without the 2 units of the deleted line.
    expect((await lineTexts(page)).map((t) => [t.Name, t["Qty Sent"]])).toEqual([
      ["Line One", "9"],
      ["Line Three", "3.0"],
    ]);
    await expect(totals(page).first()).toHaveText("TOTAL SENT: 12.0");
  });

  test("deleting a line whose units have left the source asks first, naming them; No keeps it", async ({
    page,
    request,
  }) => {
    const [kept, lost] = await Promise.all(
      ["Kept", "Lost"].map((name) => createProduct(request, { name: `Sent ${name}` })),
    );
    const transfer = await createTransfer(request, {
      transferitems: [lineOf(kept, 1), lineOf(lost, 2)],
    });
    // Sending books the units out of the source, which is why deleting a line now needs a
    // question. In the open transfer of the test above, the line went at once.
    await advance(request, transfer, "sent");
    await openTransferList(page);
    await openEditor(page, transfer.id);

    await lineCards(page).nth(1).getByRole("button", { name: "Delete line" }).click();
    await expectDialog(
      page,
      "Confirm",
      "Delete the line Sent Lost? Its 2.0 units have left Harbour Warehouse and would arrive nowhere.",
    );
    expect(await dialogButtons(page)).toEqual(["Cancel", "Yes, delete it."]);
    await pressDialogButton(page, "Cancel");
    expect((await lineTexts(page)).map((t) => t.Name)).toEqual(["Sent Kept", "Sent Lost"]);
    // Saves after Cancel to prove that the line was kept in the data to be posted and not merely
    // on the screen.
    await button(page, "Save").click();
    await backToList(page);
    expect((await serverTransfer(request, transfer.id))?.transferitems.map((l) => l.name)).toEqual([
      "Sent Kept",
      "Sent Lost",
    ]);

    await openEditor(page, transfer.id);
    await lineCards(page).nth(1).getByRole("button", { name: "Delete line" }).click();
    await pressDialogButton(page, "Yes, delete it.");
    // Agreeing removes the line from the page; the server loses it with the save that follows.
    expect((await lineTexts(page)).map((t) => t.Name)).toEqual(["Sent Kept"]);
    await button(page, "Save").click();
    await backToList(page);
    expect((await serverTransfer(request, transfer.id))?.transferitems.map((l) => l.name)).toEqual([
      "Sent Kept",
    ]);
  });

  test("a quantity that cannot be meant is asked about before it is saved; No saves nothing", async ({
    page,
    request,
  }) => {
    const [typed, scanned] = await Promise.all(
      ["Typed", "Scanned"].map((name) => createProduct(request, { name: `Odd ${name}` })),
    );
    const open = await createTransfer(request, { transferitems: [lineOf(typed, 2)] });
    // The received quantity is already 2, so there is a known value to return to when the odd one
    // is declined.
    const receiving = await createTransfer(request, { transferitems: [lineOf(scanned, 2, 2)] });
    await advance(request, receiving, "sent", "received");
    await openTransferList(page);
    // One recorder covers both editors, so the save of the first transfer is part of the count
    // checked further down.
    const saves = watchPosts(page, "/api/transfers/save");

    await openEditor(page, open.id);
    // Above the limit of 10,000 units named in the question. The quantity stays in the field after
    // Cancel, so pressing Save again asks the same thing.
    await lineField(lineCards(page).first(), "Qty Sent").fill("20000");
    const question = "Qty Sent 20000.0 for Odd Typed is more than 10,000 units. Save it anyway?";
    await button(page, "Save").click();
    await expectDialog(page, "Confirm", question);
    expect(await dialogButtons(page)).toEqual(["Cancel", "Yes, save it."]);
    await pressDialogButton(page, "Cancel");
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    expect(saves).toEqual([]);
    await button(page, "Save").click();
    await expectDialog(page, "Confirm", question);
    await pressDialogButton(page, "Yes, save it.");
    await backToList(page);
    expect((await serverTransfer(request, open.id))?.transferitems).toEqual([
      expect.objectContaining({ qty_sent: 20000 }),
    ]);

    await openEditor(page, receiving.id);
    await pushBarcode(page, scanned.sku);
    await expectDialog(page, "Receive", "Odd Scanned");
    // With 2 units sent, 100 times that is 200, so 201 is the first whole number to go beyond it.
    await dialog(page).getByRole("textbox", { name: "Qty Received" }).fill("201");
    await pressDialogButton(page, "OK");
    await expectDialog(
      page,
      "Confirm",
      "Qty Received 201.0 for Odd Scanned is more than 100 times the quantity sent (2.0). Save it anyway?",
    );
    await pressDialogButton(page, "Cancel");
    // Declining puts the old received quantity back into the line, unlike the open transfer, where
    // the typed value stays for correction. The one save counted below is that of the first
    // transfer.
    await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("2.0");
    expect(saves).toHaveLength(1);
    expect((await serverTransfer(request, receiving.id))?.transferitems).toEqual([
      expect.objectContaining({ qty_received: 2 }),
    ]);

    // The same scan and quantity again, this time accepted, which shows that the earlier refusal
    // left nothing behind that would block it.
    await pushBarcode(page, scanned.sku);
    await dialog(page).getByRole("textbox", { name: "Qty Received" }).fill("201");
    await pressDialogButton(page, "OK");
    await pressDialogButton(page, "Yes, save it.");
    await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("201.0");
    // The field shows the new quantity before the server is sure to have it, so the server is
    // asked repeatedly until the save has arrived.
    await expect
      .poll(
        async () => (await serverTransfer(request, receiving.id))?.transferitems[0].qty_received,
      )
      .toBe(201);
  });
});

// Follows 5 units of one product from the source to the destination with 1 lost on the way. The
// source goes from 20 to 15 when the transfer is sent, and the destination from 3 to 7 when it is
// finished, since 4 units were counted.
test("a transfer made here, sent, received by scanning and finished moves the stock from the source to the destination", async ({
  page,
  request,
}) => {
  const tea = await createProduct(request, { name: "Moving Tea" });
  await setStock(request, tea.id, HARBOUR.id, 20);
  // Stock at the destination is kept under its warehouse number, while the transfer itself names
  // the location by id. The checks below have to use the same number as this line.
  await setStock(request, tea.id, MAIN_STREET.warehouse, 3);
  // Reads the stock afresh at each call, so one helper serves for before and after a step. It
  // gives undefined when the product has no row for that number.
  const stockAt = async (warehouse: number) =>
    (await stockRows(request, tea.id)).find((row) => row.warehouse_id === warehouse)?.qty;
  const reference = `MOVE-${uniqueSku()}`;

  await openTransferList(page);
  await button(page, "NEW +").click();
  await pressDialogButton(page, "No, it's a transfer TO this location.");
  await chooseLocation(page, "Select Source", HARBOUR.name);
  await screen(page).getByRole("textbox", { name: "Ref no" }).fill(reference);
  await screen(page).getByRole("textbox", { name: "Shipping Note" }).fill("Blue crate");
  // Sent today; the expected date's picker is closed without a day.
  const picker = page.locator("ion-modal.date-field-picker ion-datetime");
  await screen(page).getByRole("textbox", { name: "Sent Date" }).click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(picker).toHaveCount(0);
  await screen(page).getByRole("textbox", { name: "Expected Date" }).click();
  await picker.getByRole("button", { name: "Cancel" }).click();
  await expect(picker).toHaveCount(0);
  const today = new Date();
  // The field writes the date as the list does, with the month in words and a two-digit day, such
  // as March 05, 2024.
  await expect(screen(page).getByRole("textbox", { name: "Sent Date" })).toHaveValue(
    today.toLocaleDateString("en-US", { month: "long", day: "2-digit", year: "numeric" }),
  );
  await expect(screen(page).getByRole("textbox", { name: "Expected Date" })).toHaveValue("");
  await addByScan(page, tea);
  await lineField(lineCards(page).first(), "Qty Sent").fill("5");
  await button(page, "Save").click();
  await backToList(page);

  const created = await serverTransferByReference(request, reference);
  // The fallback of -1 keeps the type a plain number. If the transfer was not found, the
  // comparison right below fails before the id is used.
  const id = created?.id ?? -1;
  // Builds the date from local parts, as the clerk's day is meant; toISOString would give the day
  // in UTC, which can be a different one. March 5 becomes 03-05.
  const pad = (n: number) => String(n).padStart(2, "0");
  expect(created).toMatchObject({
    status: "open",
    source_warehouse_id: HARBOUR.id,
    destination_warehouse_id: MAIN_STREET.id,
    shipping_note: "Blue crate",
    sent_date: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    expected_date: null,
  });
  expect(created?.transferitems).toEqual([
    expect.objectContaining({ product_id: tea.id, qty_sent: 5, qty_received: 5 }),
  ]);

  await openSheet(page, id);
  await pressSheet(page, "To Sent");
  // The end of the pattern is fixed, so no warning about missing stock may follow: 20 units on
  // hand cover the 5 sent.
  await expectDialog(page, "Confirm", /It books 1 line, 5\.0 units out of Harbour Warehouse\.$/);
  await pressDialogButton(page, "Yes, switch it.");
  await expect(transferRow(page, id)).toContainText(" - sent(");
  // Sending takes 20 - 5 = 15 at the source at once. The destination keeps its 3 until the
  // transfer is finished, so the units belong to neither in between.
  expect(await stockAt(HARBOUR.id)).toBe(15);
  expect(await stockAt(MAIN_STREET.warehouse)).toBe(3);

  await openSheet(page, id);
  await pressSheet(page, "To Received");
  await pressDialogButton(page, "Yes, switch it.");
  await expect(transferRow(page, id)).toContainText(" - received(");

  // One unit short: the dialog starts from the sent quantity.
  await openEditor(page, id);
  await pushBarcode(page, tea.sku);
  await expectDialog(page, "Receive", "Moving Tea");
  await dialog(page).getByRole("textbox", { name: "Qty Received" }).fill("4");
  await pressDialogButton(page, "OK");
  await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("4.0");
  await expect
    .poll(async () => (await serverTransfer(request, id))?.transferitems[0].qty_received)
    .toBe(4);
  // The receive dialog has already saved the quantity, so leaving the editor asks nothing about
  // discarding changes.
  await goBack(page);
  await backToList(page);

  await openSheet(page, id);
  await pressSheet(page, "To Finished");
  // The step books what was received and not what was sent: 4.0 units, with the line reported as
  // short because 4 is less than 5.
  await expectDialog(
    page,
    "Confirm",
    "This will set the transfer status to 'finished'. This will process the transfer items, increment the quantity, and archive the transfer." +
      " It books 1 line, 4.0 units into Main Street Store; 1 line is short of the quantity sent.",
  );
  await pressDialogButton(page, "Yes, switch it.");
  await expect(transferRow(page, id)).toContainText(" - finished(");
  expect(await stockAt(HARBOUR.id)).toBe(15);
  // The destination ends at 3 + 4 = 7 and the source stays at 15. The missing unit is not returned
  // to either side.
  expect(await stockAt(MAIN_STREET.warehouse)).toBe(7);
  expect((await serverTransfer(request, id))?.status).toBe("finished");
});

test("one hand: the list, its sheet, the editor in both layouts and the receive dialog pass the accessibility and touch-target checks", async ({
  page,
  request,
}) => {
  // The accessibility engine takes seconds per look.
  test.slow();
  const tea = await createProduct(request, { name: "Reachable Tea" });
  const transfer = await createTransfer(request, { transferitems: [lineOf(tea, 4)] });
  // The transfer is taken to received because a scan opens the Receive dialog in that status,
  // which is one of the views to be checked.
  await advance(request, transfer, "sent", "received");
  await openTransferList(page);
  await checkShown(page, "list");
  await openSheet(page, transfer.id);
  await checkShown(page, "sheet");
  await actionSheet(page)
    .locator("ion-backdrop")
    .click({ position: { x: 5, y: 5 } });
  await expect(actionSheet(page)).toHaveCount(0);

  await openEditor(page, transfer.id);
  await checkShown(page, "editor");
  await pushBarcode(page, tea.sku);
  await expectDialog(page, "Receive", "Reachable Tea");
  await checkShown(page, "receive dialog");
  // The dialog is closed before the window is turned, so the last check looks at the editor
  // itself.
  await pressDialogButton(page, "Cancel");
  await page.setViewportSize({ width: 915, height: 412 });
  // Waits for the wide layout, since the check would otherwise measure touch targets of the narrow
  // one.
  await expect(lineCards(page).first()).toHaveClass(/line-card-wide/);
  await checkShown(page, "editor, wide");
});
