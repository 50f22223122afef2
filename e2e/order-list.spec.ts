/*
 * Playwright end-to-end tests that drive the purchase order list in a browser and check what it
 * shows against what the server holds. They cover paging, row texts, the action sheet of an order,
 * its confirmations, status changes, deletion, refusals, the PDF view and a failed fetch. Orders
 * and stock are prepared through the API request fixture, so an order has to be created before
 * openOrders loads the list that should show it. Waits for a response or refetch are set up before
 * the click that causes it. Tests that must prove nothing was sent record the page's requests and
 * compare the exact paths.
 */
import { expect, test } from "@playwright/test";
import {
  admin,
  dialog,
  expectDialog,
  goBack,
  pressDialogButton,
  screen,
  screenTitle,
  STANDARD_KEY,
  watchApiRequests,
} from "./helpers/app";
import {
  createOrder,
  openOrders,
  openSheet,
  orderRow,
  refetched,
  serverOrder,
  setOrderStatus,
  sheet,
  sheetEntries,
} from "./helpers/orders";
import { createProduct, MAIN_STREET, setStock, stockRows } from "./helpers/stock";

/**
 * The slash after "purchaseorder" matters: it keeps calls on a single order, such as
 * "/api/purchaseorder/status", and drops the list fetch "/api/purchaseorders", so reloading the
 * list never counts as a change. Queries are cut off, leaving bare paths in the order they were
 * sent.
 */
const orderRequests = (seen: URL[]) =>
  seen.filter((url) => url.pathname.startsWith("/api/purchaseorder/")).map((url) => url.pathname);

test("the list pages forward without end and back down to page 0, showing what each page holds", async ({
  page,
}) => {
  await openOrders(page);
  const bar = screen(page).locator(".paged-list-bar");
  await expect(bar.locator(".paged-list-page")).toHaveText("Page 1");
  // Recording starts after openOrders, so the first load of page 0 is not in the list.
  const fetches: URL[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    // The path is compared whole, which leaves out the calls on single orders.
    if (url.pathname === "/api/purchaseorders") fetches.push(url);
  });

  // At page 0 the back arrow does nothing: the fetches counted at the end start with page 1.
  await bar.getByRole("button", { name: "Previous page" }).click();
  await expect(bar.locator(".paged-list-page")).toHaveText("Page 1");

  // Past the last order the page is empty, and the forward arrow still advances.
  const pageOne = page.waitForResponse((r) => r.url().includes("/api/purchaseorders?"));
  // The wait for the response is already set up when this click happens; starting it afterwards
  // could miss a fast answer.
  await bar.getByRole("button", { name: "Next page" }).click();
  // The expected row count comes from the answer itself, so this step holds however many orders
  // the server has on page 1.
  const answer = await (await pageOne).json();
  await expect(screen(page).locator(".paged-list-page")).toHaveText("Page 2");
  await expect(screen(page).locator(".paged-list-row")).toHaveCount(answer.items.length);
  await screen(page).getByRole("button", { name: "Next page" }).click();
  await expect(screen(page).locator(".paged-list-page")).toHaveText("Page 3");
  await expect(screen(page).locator(".paged-list-row")).toHaveCount(0);

  // The label counts from 1 while the request counts from 0: going back twice from "Page 3" asks
  // for page 1 and then page 0.
  await screen(page).getByRole("button", { name: "Previous page" }).click();
  await screen(page).getByRole("button", { name: "Previous page" }).click();
  await expect(screen(page).locator(".paged-list-page")).toHaveText("Page 1");
  await expect(screen(page).locator(".paged-list-row").first()).toBeVisible();
  // Two steps forward and two back give 1, 2, 1, 0. Had the back arrow at page 0 fetched anything,
  // an extra entry would stand in front.
  expect(fetches.map((url) => url.searchParams.get("page"))).toEqual(["1", "2", "1", "0"]);
  for (const url of fetches) {
    expect(url.searchParams.get("limit")).toBe("100");
    expect(url.searchParams.get("token")).toBe(STANDARD_KEY);
  }
});

test("a row shows its title, dates, quantities and totals from the received quantities", async ({
  page,
  request,
}) => {
  // The discount is per unit and the total uses received quantities: 3 x (10 - 2) = 24, plus 1.50
  // tax and 5.00 shipping makes 30.50. The null received quantity of the second line counts as 0,
  // so the row reads 12 + 7.5 = 19.5 ordered against 3.0 received.
  const order = await createOrder(
    request,
    {
      reference_num: "R-TOTALS",
      vendor_id: 2,
      ordered_date: "2024-03-05",
      expected_date: "2024-11-20T10:00:00",
      shipping_cost: 5,
      manual_tax: 1.5,
      purchaseorderitems: [
        {
          name: "Cola",
          sku: "5000000000011",
          cost: 10,
          cost_discount: 2,
          qty_ordered: 12,
          qty_received: 3,
        },
        { name: "Tea", sku: "5000000000028", cost: 4, qty_ordered: 7.5, qty_received: null },
      ],
    },
    "checkin",
  );
  // The 100 ordered units at 4 each must not reach the total, because none of them has been
  // received.
  const untouched = await createOrder(request, {
    reference_num: "R-NOTHING",
    vendor_id: 999,
    shipping_cost: 12.5,
    purchaseorderitems: [{ name: "Tea", cost: 4, qty_ordered: 100 }],
  });
  await openOrders(page);

  const row = orderRow(page, order.id);
  await expect(row.locator(".paged-list-title")).toHaveText(
    `PO #${order.id} - checkin(#R-TOTALS, Blue Ridge Dairy)`,
  );
  // The raw text is compared because toHaveText collapses whitespace and would not notice a lost
  // line break. This read does not retry, so it relies on the title check before it having waited
  // for the row.
  expect(await row.locator(".paged-list-subtitle").textContent()).toBe(
    "Ordered Date: March 05, 2024\nExpected Date: November 20, 2024\n" +
      "Ordered/received: 19.5/3.0\nTax/Shipping/Total: $1.50/$5.00/$30.50\n",
  );
  // A vendor the device does not know, and nothing received: the total is the shipping alone.
  const other = orderRow(page, untouched.id);
  await expect(other.locator(".paged-list-title")).toHaveText(
    `PO #${untouched.id} - open(#R-NOTHING, <Vendor deleted>)`,
  );
  await expect(other.locator(".paged-list-subtitle")).toContainText(
    "Ordered/received: 100.0/0.0\nTax/Shipping/Total: $0.00/$12.50/$12.50",
  );
});

test("the sheet offers each status its entries", async ({ page, request }) => {
  const statuses = ["open", "ordered", "checkin", "finished_partial", "finished"];
  const orders = [];
  // Orders are created one after another and keep the sequence of the statuses. The status the
  // server returns is later the key into the expected entries.
  for (const status of statuses) orders.push(await createOrder(request, {}, status));
  await openOrders(page);
  // Arrays are compared in order, so the position of an entry counts too. "Delete" appears for an
  // open order alone, and a partly finished order can be finished partially again.
  const expected: Record<string, string[]> = {
    open: ["Print Labels", "Delete", "View PDF", "To Ordered"],
    ordered: ["Print Labels", "View PDF", "To Check-In"],
    checkin: ["Print Labels", "View PDF", "To Finished Partial", "To Finished"],
    finished_partial: ["Print Labels", "View PDF", "To Finished Partial", "To Finished"],
    finished: ["Print Labels", "View PDF"],
  };
  const seen = watchApiRequests(page);
  for (const order of orders) {
    await openSheet(page, order.id);
    // The second argument labels a failure with the status, which tells the five rounds of the
    // loop apart.
    expect(await sheetEntries(page), order.status).toEqual(expected[order.status]);
    // "Print Labels" only closes the sheet.
    await sheet(page).getByRole("button", { name: "Print Labels" }).click();
    await expect(sheet(page)).toHaveCount(0);
  }
  expect(orderRequests(seen)).toEqual([]);
});

test("declining a confirmation sends nothing: a deletion keeps the sheet, a status change closes it", async ({
  page,
  request,
}) => {
  const order = await createOrder(request, { reference_num: "R-DECLINE" });
  await openOrders(page);
  const seen = watchApiRequests(page);

  await openSheet(page, order.id);
  await sheet(page).getByRole("button", { name: "Delete" }).click();
  await expectDialog(page, "Confirm", `Delete order #${order.id}?`);
  await pressDialogButton(page, "Cancel");
  // The next step clicks in this same sheet without opening it again, so it has to have survived
  // the cancelled deletion.
  await expect(sheet(page)).toBeVisible();

  await sheet(page).getByRole("button", { name: "To Ordered" }).click();
  await expectDialog(
    page,
    "Confirm",
    "This will set the order status to 'ordered', so you won't be able to edit the order anymore.",
  );
  await pressDialogButton(page, "Cancel");
  await expect(sheet(page)).toHaveCount(0);

  expect(orderRequests(seen)).toEqual([]);
  expect((await serverOrder(request, order.id)).status).toBe("open");
});

test("each transition moves the order on the server, and the finishes book what was received", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Oat Drink" });
  // The starting level for the stock checks below: 10, then 13 after the partial finish, then 15
  // after the full one.
  await setStock(request, product.id, MAIN_STREET.warehouse, 10);
  const order = await createOrder(request, {
    reference_num: "R-FLOW",
    location_id: MAIN_STREET.id,
    purchaseorderitems: [
      {
        product_id: product.id,
        name: product.name,
        sku: product.sku,
        cost: 1,
        qty_ordered: 5,
        qty_received: 3,
      },
    ],
  });
  await openOrders(page);
  // Reads the server afresh on each call. If the product has no row for this warehouse the result
  // is undefined, which fails the comparison instead of passing as zero.
  const stock = async () =>
    (await stockRows(request, product.id)).find((row) => row.warehouse_id === MAIN_STREET.warehouse)
      ?.qty;

  // Runs one whole transition: open the sheet, choose the entry, check the question, confirm, wait
  // for the refetch, then compare both the row and the server. The steps build on each other,
  // since each one needs the status the previous one left.
  const step = async (entry: string, message: string, status: string) => {
    await openSheet(page, order.id);
    // Without the exact match "To Finished" would also find "To Finished Partial", and Playwright
    // refuses to click when a locator matches two elements.
    await sheet(page).getByRole("button", { name: entry, exact: true }).click();
    await expectDialog(page, "Confirm", message);
    const fetched = refetched(page);
    await pressDialogButton(page, "Yes, switch it.");
    await fetched;
    await expect(sheet(page)).toHaveCount(0);
    // The dash before and the bracket after enclose the whole status, so "finished" cannot be
    // satisfied by a row that still says "finished_partial".
    await expect(orderRow(page, order.id).locator(".paged-list-title")).toContainText(
      ` - ${status}(#R-FLOW`,
    );
    expect((await serverOrder(request, order.id)).status).toBe(status);
  };

  await step(
    "To Ordered",
    "This will set the order status to 'ordered', so you won't be able to edit the order anymore.",
    "ordered",
  );
  await step(
    "To Check-In",
    "This will set the order status to 'check-in'. Set it when you received the items and checking the correctness of the shipped inventory. You will be able to change the received quantity on the order in that status.",
    "checkin",
  );
  // The order has carried 3 received units from the start, yet moving it to ordered and check-in
  // leaves the stock alone.
  expect(await stock()).toBe(10);
  const partial =
    "This will set the order status to 'partial'. This will process the purchase order items, add products, increment the quantity, but will not archive the order so you could add more items to 'received' later.";
  // The ending is worked out from the lines: 3 of 5 units have arrived, so the single line is
  // counted as short.
  await step(
    "To Finished Partial",
    `${partial} Received: 1 line, 3.0 units; 1 line is short of the quantity ordered.`,
    "finished_partial",
  );
  expect(await stock()).toBe(13);

  // Two more arrive; finishing books only those.
  const held = await serverOrder(request, order.id);
  // The received quantity is a running total, not an addition. Setting 5 after 3 were booked makes
  // the finish add 5 - 3 = 2.
  held.purchaseorderitems[0].qty_received = 5;
  await request.post(`/api/purchaseorder/save?token=${STANDARD_KEY}`, { data: held });
  // The save went to the server directly, not through the page, so the list is left and entered
  // again before the finish, whose question has to speak of 5.0 units.
  await goBack(page);
  await screen(page).getByRole("button", { name: "PURCHASE" }).click();
  await expect(orderRow(page, order.id)).toBeVisible();
  // All 5 ordered units are now received, so the sentence about short lines is absent.
  await step(
    "To Finished",
    "This will set the order status to 'finished'. This will process the purchase order items, add products, increment the quantity, and archive the purchase order." +
      " Received: 1 line, 5.0 units.",
    "finished",
  );
  expect(await stock()).toBe(15);
});

// Produces two separate tests, each with an order of its own. The path is the one change request
// the double tap may cause.
for (const { entry, yes, path } of [
  { entry: "To Ordered", yes: "Yes, switch it.", path: "/api/purchaseorder/status" },
  { entry: "Delete", yes: "Yes, delete it.", path: "/api/purchaseorder/delete" },
]) {
  test(`a double tap on ${entry} asks once and sends the change once`, async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, { reference_num: "R-DOUBLE" });
    await openOrders(page);
    const seen = watchApiRequests(page);
    await openSheet(page, order.id);
    // Both clicks come in quick succession, so the second can land before the confirmation covers
    // the sheet.
    await sheet(page).getByRole("button", { name: entry, exact: true }).dblclick();
    await expect(dialog(page)).toBeVisible();
    const fetched = refetched(page);
    await pressDialogButton(page, yes);
    await fetched;
    await expect(sheet(page)).toHaveCount(0);
    // No second confirmation behind the first, and no refusal of a change sent twice.
    await expect(page.locator("ion-alert")).toHaveCount(0);
    // Comparing the whole array catches a repeated request as well as a different one.
    expect(orderRequests(seen)).toEqual([path]);
  });
}

test("an open order is deleted on the server after its confirmation", async ({ page, request }) => {
  const order = await createOrder(request, { reference_num: "R-DELETE" });
  await openOrders(page);
  await openSheet(page, order.id);
  await sheet(page).getByRole("button", { name: "Delete" }).click();
  const fetched = refetched(page);
  await pressDialogButton(page, "Yes, delete it.");
  await fetched;
  await expect(sheet(page)).toHaveCount(0);
  await expect(orderRow(page, order.id)).toHaveCount(0);
  // Looking the order up on the server gives undefined once it is gone, so the row has not merely
  // been hidden on the page.
  expect(await serverOrder(request, order.id)).toBeUndefined();
});

test("a refused deletion or status change is shown, keeps the sheet open and the page as it was", async ({
  page,
  request,
}) => {
  const order = await createOrder(request, { reference_num: "R-REFUSED" });
  await openOrders(page);
  // Moved on elsewhere while this device still shows it open.
  await setOrderStatus(request, order.id, "ordered");
  // Filled from after the first load on, so it stays empty unless a refusal makes the page reload
  // the list.
  const fetches: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/purchaseorders") fetches.push(r.url());
  });

  await openSheet(page, order.id);
  await sheet(page).getByRole("button", { name: "Delete" }).click();
  await pressDialogButton(page, "Yes, delete it.");
  await expectDialog(
    page,
    "Error",
    `Purchase order #${order.id} is 'ordered'; only open orders can be deleted`,
  );
  await pressDialogButton(page, "OK");
  await expect(sheet(page)).toBeVisible();

  // The entry is still offered because the page keeps showing the order as open; the server then
  // sees a move from ordered to ordered and refuses it.
  await sheet(page).getByRole("button", { name: "To Ordered" }).click();
  await pressDialogButton(page, "Yes, switch it.");
  await expectDialog(
    page,
    "Error",
    `Purchase order #${order.id} can not go from 'ordered' to 'ordered'`,
  );
  await pressDialogButton(page, "OK");
  await expect(sheet(page)).toBeVisible();
  expect(fetches).toEqual([]);
  expect((await serverOrder(request, order.id)).status).toBe("ordered");
  // The refusal must also show up in the crash list read through the admin call, besides the
  // dialog.
  const crashes = await (await admin(request, "GET", "/admin/crashes")).text();
  expect(crashes).toContain(`only open orders can be deleted`);
});

test("View PDF makes way for the document and the sheet is back when it closes", async ({
  page,
  request,
}) => {
  const order = await createOrder(request, { reference_num: "R-PDF" });
  await openOrders(page);
  await openSheet(page, order.id);
  // Set up before the click so that the request for the document cannot be missed.
  const download = page.waitForRequest(
    (r) => new URL(r.url()).pathname === "/api/purchaseorder/pdf",
  );
  await sheet(page).getByRole("button", { name: "View PDF" }).click();
  expect(new URL((await download).url()).searchParams.get("id")).toBe(String(order.id));
  await expect(screenTitle(page)).toHaveText("Document");
  await expect(screen(page).locator(".pdf-page").first()).toBeVisible();
  await expect(screen(page).locator(".pdf-error")).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(screenTitle(page)).toHaveText("Purchase Orders");
  // The entries are read without opening the sheet again, which proves that closing the document
  // brought it back.
  expect(await sheetEntries(page)).toContain("View PDF");
});

test("a failed fetch shows its error in words in place of the list, and Retry fetches again", async ({
  page,
}) => {
  // Registered before the list is opened and used up by one request: the first fetch gets the 503,
  // and the one from Retry goes through to the server.
  await page.route(
    "**/api/purchaseorders?**",
    (route) => route.fulfill({ status: 503, body: "" }),
    { times: 1 },
  );
  // A rejection is swallowed because the list does not load as usual here; the checks that follow
  // decide the outcome.
  await openOrders(page).catch(() => {});
  // No trace: the text ends with the message.
  await expect(screen(page).locator(".paged-list-error")).toHaveText(
    "Error: Exception: Failed to load purchase orders",
  );
  await expect(screen(page).locator(".paged-list-bar")).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await screen(page).getByRole("button", { name: "Retry" }).click();
  await expect(screen(page).locator(".paged-list-bar")).toBeVisible();
  await expect(screen(page).locator(".paged-list-row").first()).toBeVisible();
  await expect(screen(page).locator(".paged-list-error")).toHaveCount(0);
});

test("a finish is refused while a new line has no name, and declining one books nothing", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Held Oats" });
  await setStock(request, product.id, MAIN_STREET.warehouse, 10);
  // Shared by both orders: 2 of 4 units received, which gives the "2.0 units" and the one short
  // line in the question further down.
  const mine = {
    product_id: product.id,
    name: product.name,
    sku: product.sku,
    qty_ordered: 4,
    qty_received: 2,
  };
  // The second line has no product_id, which makes it a new product, and the refusal counts lines
  // from 1.
  const unnamed = await createOrder(
    request,
    { reference_num: "R-UNNAMED", purchaseorderitems: [mine, { name: "", qty_received: 2 }] },
    "checkin",
  );
  const declined = await createOrder(
    request,
    { reference_num: "R-DECLINED", purchaseorderitems: [mine] },
    "checkin",
  );
  await openOrders(page);
  const seen = watchApiRequests(page);

  for (const entry of ["To Finished Partial", "To Finished"]) {
    await openSheet(page, unnamed.id);
    await sheet(page).getByRole("button", { name: entry, exact: true }).click();
    await expectDialog(
      page,
      "Error",
      "Line 2 is a new product without a name. Give it a name and a SKU first.",
    );
    await pressDialogButton(page, "OK");
    // The refusal closes the sheet, which is why the loop opens it anew for the second entry.
    await expect(sheet(page)).toHaveCount(0);
  }

  await openSheet(page, declined.id);
  await sheet(page).getByRole("button", { name: "To Finished", exact: true }).click();
  // Anchored at both ends, with the explanatory middle left open, so nothing may follow the count
  // of short lines.
  await expectDialog(
    page,
    "Confirm",
    /^This will set the order status to 'finished'\. .* Received: 1 line, 2\.0 units; 1 line is short of the quantity ordered\.$/,
  );
  await pressDialogButton(page, "Cancel");

  expect(orderRequests(seen)).toEqual([]);
  expect((await serverOrder(request, unnamed.id)).status).toBe("checkin");
  expect((await serverOrder(request, declined.id)).status).toBe("checkin");
  // The product must still have a single stock row holding 10. A booked finish would give 12, and
  // a booking into another warehouse would add a row.
  expect((await stockRows(request, product.id)).map((row) => row.qty)).toEqual([10]);
});
