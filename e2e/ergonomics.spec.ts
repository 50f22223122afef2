// One hand on a hand-held: every screen and dialog passes an accessibility engine, every control
// is large enough to hit, and the texts of failures and long work tell the clerk what to do.
import {
  chromium,
  devices,
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
} from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import { APP_URL } from "../playwright.config";
import {
  admin,
  choicePicker,
  dialog,
  dropDown,
  enterKey,
  enterStandardKey,
  expectDialog,
  goBack,
  openSettings,
  pressDialogButton,
  screen,
  screenTitle,
  startApp,
} from "./helpers/app";
import { createOrder, openEditor, openOrders, openSheet, sheet } from "./helpers/orders";
import {
  addPackage,
  button,
  createProduct,
  field,
  MAIN_STREET,
  openOperation,
  setUpDevice,
  uniqueSku,
  wedgeScan,
} from "./helpers/stock";
import { checkShown, textContrast } from "./helpers/ergonomics";
import { openTransferList } from "./helpers/transfers";

/**
 * The full wording is held once here, and the location test expects it from each entry of
 * STOCK_SCREENS, so a screen that words the error differently fails.
 */
const LOCATION_NOT_SET = "Location not set. Please, set location in settings.";
/**
 * Each pair is the tile's label on the home screen, then the title of the screen it opens: the
 * tile ADJUST leads to the title Adjust. Two tests walk this list, so a pair added here is put
 * through both the accessibility checks and the missing-location check.
 */
const STOCK_SCREENS = [
  ["ADJUST", "Adjust"],
  ["RECEIVE", "Receive"],
  ["WASTE", "Waste"],
] as const;

test.describe("every screen and dialog", () => {
  test("home, settings, the PIN and the stock screens", async ({ page }) => {
    // The demo server sets no PIN; this page's copy of the server's settings carries one.
    await setUpDevice(page, {
      location: MAIN_STREET.name,
      tax: "Reduced rate",
      serverSettings: { master_pin: "2468" },
    });
    await checkShown(page, "home");

    // The button is clicked here step by step so that the PIN dialog can be checked while it is
    // still open. It appears because of the master_pin given above, and the same digits have to be
    // filled in below to get past it.
    await screen(page).getByRole("button", { name: "Settings" }).click();
    await expect(dialog(page).locator(".alert-title")).toHaveText("PIN");
    await checkShown(page, "PIN");
    await dialog(page).getByRole("textbox", { name: "PIN" }).fill("2468");
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Settings");
    await checkShown(page, "settings");
    // No default category yet: its field says so in grey that still reads as text.
    const notSet = screen(page)
      .locator(".choice-field", { hasText: "Default category" })
      .locator(".choice-placeholder");
    await expect(notSet).toHaveText("Not set");
    // 4.5 to 1 is the contrast WCAG level AA asks of text in normal size. A placeholder is easily
    // drawn fainter than that, so it is measured by itself.
    expect(await textContrast(notSet)).toBeGreaterThanOrEqual(4.5);
    await goBack(page);

    // Every pass starts on the home screen, where the tiles are. That is why the settings are left
    // just before the loop and each pass ends by going back.
    for (const [tile, title] of STOCK_SCREENS) {
      await openOperation(page, tile, title);
      await checkShown(page, title);
      await goBack(page);
    }
  });

  test("the Count screen and its filter and mass-action dialogs", async ({ page, request }) => {
    const product = await createProduct(request, { name: "Counted Crate" });
    // The scan further down waits for exactly one package row. The product is new and gets this
    // single package, so the count cannot be upset by stock from elsewhere.
    await addPackage(request, {
      product_id: product.id,
      warehouse_id: MAIN_STREET.warehouse,
      barcode: uniqueSku(),
      qty: 2,
    });
    await setUpDevice(page, { location: MAIN_STREET.name, switches: ["Enable Product Delete"] });
    await openOperation(page, "COUNT", "Products");
    await wedgeScan(page, product.sku);
    // Waiting for the row makes sure the answer to the scan has been drawn. Without it the check
    // could look at the screen before there is a package on it.
    await expect(screen(page).locator(".count-package")).toHaveCount(1);
    await checkShown(page, "Products");

    for (const [label, dialogClass] of [
      ["FILTER", "filter-dialog"],
      ["MASS", "mass-action-dialog"],
    ]) {
      await button(page, label).click();
      const modal = page.locator(`ion-modal.${dialogClass}`);
      await expect(modal).toBeVisible();
      await checkShown(page, label);
      await modal.getByRole("button", { name: "Cancel" }).click();
      // A count of zero waits until the modal has left the page altogether. The next label's
      // button is pressed right after, and a dialog still closing could cover it.
      await expect(modal).toHaveCount(0);
    }
  });

  test("the product card and the choice dialog", async ({ page, request }) => {
    // Both products get this one SKU, so a scan of it is ambiguous and the app has to ask which is
    // meant. That is how the test brings up the choice dialog.
    const sku = uniqueSku();
    await createProduct(request, { name: "Twin Mug blue", sku, category_id: 1 });
    await createProduct(request, { name: "Twin Mug green", sku, category_id: 2 });
    await setUpDevice(page, { location: MAIN_STREET.name, tax: "Reduced rate" });
    await openOperation(page, "ADJUST", "Adjust");

    await wedgeScan(page, sku);
    await expect(dialog(page).locator("button.alert-button")).toHaveCount(2);
    await checkShown(page, "choice dialog");
    // The button's text is the product's name and its quantity. No package was added to either
    // twin, so the quantity reads 0.0. The choice has to be made before Edit has a product to
    // open.
    await pressDialogButton(page, "Twin Mug green / qty: 0.0");

    await button(page, "Edit").click();
    await expect(screenTitle(page)).toHaveText("Product");
    await checkShown(page, "product card");
  });
});

test.describe("the purchase-order screens", () => {
  // Makes a fresh product and an order with one line for two of it. Both are returned because the
  // tests need different parts: the order's id opens its sheet and editor, and the product's SKU
  // is what gets scanned.
  async function checkinOrder(request: APIRequestContext) {
    const product = await createProduct(request, { name: "Checked Cola" });
    const order = await createOrder(
      request,
      {
        purchaseorderitems: [
          { product_id: product.id, name: product.name, sku: product.sku, cost: 1, qty_ordered: 2 },
        ],
      },
      "checkin",
    );
    return { product, order };
  }

  test("the list, its sheet and the editor in both layouts", async ({ page, request }) => {
    const { order } = await checkinOrder(request);
    await openOrders(page);
    await checkShown(page, "purchase orders");
    await openSheet(page, order.id);
    await checkShown(page, "purchase-order sheet");
    await sheet(page).getByRole("button", { name: "Print Labels" }).click();
    // Print Labels is also expected to close the sheet. The editor is opened only once the sheet
    // is gone.
    await expect(sheet(page)).toHaveCount(0);

    await openEditor(page, order.id);
    await checkShown(page, "purchase-order editor");
    // The viewport is turned under the open editor, so the wide layout is reached by the page
    // adapting and not by opening the order again.
    await page.setViewportSize({ width: 915, height: 412 });
    await checkShown(page, "purchase-order editor, wide");
  });

  test("the receive, search and date dialogs", async ({ page, request }) => {
    const { product, order } = await checkinOrder(request);
    await openOrders(page);
    await openEditor(page, order.id);
    // The scanned SKU belongs to the order's only line, and that brings up the Receive dialog. It
    // is cancelled after the check, which leaves the editor free for the search dialog.
    await wedgeScan(page, product.sku);
    await expect(dialog(page).locator(".alert-title")).toHaveText("Receive");
    await checkShown(page, "receive dialog");
    await pressDialogButton(page, "Cancel");

    await screen(page).getByRole("button", { name: "Re-supply Existing" }).click();
    const search = page.locator("ion-modal.app-modal");
    await expect(search).toBeVisible();
    await checkShown(page, "search dialog");
    // Category and Vendor share their row, each a half: a long name has room, a short one a target.
    const row = search.locator(".search-dialog-row");
    // The boxes come back in the order of the list: the row first, then its first and last field,
    // which the rest pattern collects. boundingBox gives null for an element that is not visible,
    // so all three must be on screen by now.
    const [rowBox, ...fieldBoxes] = await Promise.all(
      [row, row.locator(".choice-field").first(), row.locator(".choice-field").last()].map(
        async (element) => (await element.boundingBox())!,
      ),
    );
    // The bound is 0.4 and not 0.5 because a gap between the fields takes part of the row. In a
    // row 380 pixels wide each field must be wider than 152, so neither can be squeezed to make
    // room for the other.
    for (const box of fieldBoxes) expect(box.width).toBeGreaterThan(rowBox.width * 0.4);
    await search.getByRole("button", { name: "Cancel" }).click();
    await expect(search).toHaveCount(0);

    await screen(page).getByRole("textbox", { name: "Expected Date" }).click();
    await checkCalendar(page, "Expected Date");
  });
});

/** The calendar shown now, settled on its month: targets, labels and the engine. */
async function checkCalendar(page: Page, place: string): Promise<void> {
  // A date picker that is not open can stay in the page with the class overlay-hidden. Leaving
  // those out makes the locator point at the open calendar even where a screen has two date
  // fields, and lets the last line of this function count a hidden one as closed.
  const calendar = page.locator("ion-modal.day-picker:not(.overlay-hidden) ion-datetime");
  // Ionic sets this class once the calendar is laid out. Targets measured earlier could still move
  // or have no size.
  await expect(calendar).toHaveClass(/datetime-ready/);
  await checkShown(page, `calendar of ${place}`);
  const buttons = page.locator("ion-modal.day-picker:not(.overlay-hidden) .day-picker-buttons");
  // Comparing whole arrays fixes the number and the order of the buttons as well as their words.
  expect(await buttons.locator("ion-button").allInnerTexts()).toEqual(["Cancel", "OK"]);
  expect(await labelTransforms(buttons.locator("ion-button"))).toEqual(["none", "none"]);
  await buttons.getByRole("button", { name: "Cancel" }).click();
  await expect(calendar).toHaveCount(0);
}

/** How each button's label is drawn (inside its element's shadow). */
function labelTransforms(hosts: Locator): Promise<string[]> {
  // evaluateAll does not wait for elements; it takes those present at that moment and gives one
  // value for each, in page order. Callers therefore wait for the dialog or notice first, and
  // compare with a list of the expected length.
  return hosts.evaluateAll((elements) =>
    elements.map((host) => {
      // Ionic draws the label on an inner element of the shadow root: .button-native in a button,
      // .toast-button in a notice. The host's own style may differ from it, so the host is used
      // only when no such element is found.
      const drawn = host.shadowRoot?.querySelector(".button-native, .toast-button") ?? host;
      return getComputedStyle(drawn).textTransform;
    }),
  );
}

/** Opens the picker of `label`, checks it open, and closes it with Cancel. */
async function checkPicker(page: Page, label: string, within?: Locator): Promise<void> {
  // With `within`, the field is sought only inside that dialog. The search dialog needs this: it
  // has a Vendor field while the order editor beneath it has one too, and a search over the whole
  // page could find the wrong one.
  const field = within
    ? within.locator(".choice-field").filter({ has: page.locator("ion-label", { hasText: label }) })
    : dropDown(page, label);
  await field.click();
  const picker = choicePicker(page);
  await expect(picker.getByRole("radiogroup")).toBeVisible();
  await checkShown(page, `picker of ${label}`);
  await picker.getByRole("button", { name: "Cancel" }).click();
  // The picker must be gone before the caller goes on, since callers open the next one straight
  // away and `choicePicker` would otherwise find two.
  await expect(picker).toHaveCount(0);
}

test.describe("every picker and calendar, open", () => {
  test.use({ viewport: { width: 412, height: 915 } });
  // The accessibility engine takes seconds per look, and each test looks several times.
  test.beforeEach(() => test.slow());

  test("the settings' pickers", async ({ page }) => {
    await setUpDevice(page, { location: MAIN_STREET.name });
    await openSettings(page);
    for (const label of ["Default location", "Default category", "Default tax class"]) {
      await checkPicker(page, label);
    }
    // A long list has a search field, a short one none.
    const picker = choicePicker(page);
    // Locators are looked up anew at each use, so this one and `picker` serve for both lists
    // opened below.
    const search = picker.getByRole("searchbox", { name: "Search" });
    await dropDown(page, "Default tax class").click();
    // The three options are awaited first. The check for no search field passes at once on a
    // picker that is still empty, so it means something only after the list is there.
    await expect(picker.getByRole("radio")).toHaveCount(3);
    await expect(search).toHaveCount(0);
    await picker.getByRole("button", { name: "Cancel" }).click();
    await dropDown(page, "Default category").click();
    // Typed in small letters, "bev" must still find Beverages. The array in the next line demands
    // that it is the only option left.
    await search.fill("bev");
    await expect(picker.getByRole("radio")).toHaveText(["Beverages"]);
    await picker.getByRole("button", { name: "Cancel" }).click();
    await expect(picker).toHaveCount(0);
  });

  test("the order editor's vendor, calendars and the search dialog's pickers", async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, { reference_num: "R-PICKERS" });
    await openOrders(page);
    await openEditor(page, order.id);
    await checkPicker(page, "Vendor");
    for (const label of ["Ordered Date", "Expected Date"]) {
      await screen(page).getByRole("textbox", { name: label }).click();
      await checkCalendar(page, label);
    }
    await screen(page).getByRole("button", { name: "Re-supply Existing" }).click();
    const search = page.locator("ion-modal.app-modal");
    await expect(search).toBeVisible();
    // The dialog is passed along as the place to look, so that Vendor here is the dialog's field
    // and not the editor's, which was checked above.
    for (const label of ["Category", "Vendor", "Product"]) await checkPicker(page, label, search);
  });

  test("the transfer editor's From and To and its calendars", async ({ page }) => {
    await openTransferList(page);
    await button(page, "NEW +").click();
    await pressDialogButton(page, "Yes");
    await expect(screenTitle(page)).toHaveText("Edit transfer");
    await checkShown(page, "new transfer");
    for (const label of ["From", "To"]) await checkPicker(page, label);
    for (const label of ["Sent Date", "Expected Date"]) {
      await screen(page).getByRole("textbox", { name: label }).click();
      await checkCalendar(page, label);
    }
  });

  test("the product card's pickers and calendar", async ({ page }) => {
    await setUpDevice(page, { location: MAIN_STREET.name, tax: "Reduced rate" });
    await openOperation(page, "ADJUST", "Adjust");
    await button(page, "Create").click();
    await expect(screenTitle(page)).toHaveText("Product");
    for (const label of ["Category", "Vendor", "Exp Date Type", "Department"]) {
      await checkPicker(page, label);
    }
    // This date is opened by a button and not by a text field as in the editors. "Exp date" only
    // names the place in the check; it is not used to find anything.
    await button(page, "SELECT DATE").click();
    await checkCalendar(page, "Exp date");
  });

  test("Count's notice's Undo, and its filter and mass-action pickers", async ({ page }) => {
    await setUpDevice(page, { location: MAIN_STREET.name });
    await openOperation(page, "COUNT", "Products");
    // The notice goes after four seconds: it is measured at once, as a clerk sees it.
    await wedgeScan(page, uniqueSku());
    const notice = page.locator("ion-toast");
    const undo = notice.getByRole("button", { name: "Undo" });
    await expect(undo).toBeVisible();
    expect(await undo.innerText()).toBe("Undo");
    // The notice itself is passed as the host, because its Undo button is drawn inside the
    // notice's own shadow root.
    expect(await labelTransforms(notice)).toEqual(["none"]);
    const box = (await undo.boundingBox())!;
    // The shorter side decides: a button 120 wide and 40 high fails, however easy it is to hit
    // from the side.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    // Undo must also take the notice away. Waiting for that keeps it from lying over the dialogs
    // opened next.
    await undo.click();
    await expect(notice).toHaveCount(0);

    // The third entry lists the pickers of that dialog, two for FILTER and one for MASS. Each is
    // opened on top of its dialog, which has to be still there for the next picker and for Cancel.
    for (const [label, dialogClass, pickers] of [
      ["FILTER", "filter-dialog", ["Category", "Sort"]],
      ["MASS", "mass-action-dialog", ["Action"]],
    ] as const) {
      await button(page, label).click();
      const modal = page.locator(`ion-modal.${dialogClass}`);
      await expect(modal).toBeVisible();
      for (const picker of pickers) await checkPicker(page, picker, modal);
      await modal.getByRole("button", { name: "Cancel" }).click();
      await expect(modal).toHaveCount(0);
    }
  });
});

test("every empty list: Count's filter finding nothing, a list's page past its end, an editor without lines", async ({
  page,
}) => {
  await openTransferList(page);
  const nothing = `nothing-${uniqueSku()}`;
  // The list opens on page 1, so three presses lead to page 4. A click waits for an enabled
  // button, so the test relies on Next page staying usable past the end, and on the demo transfers
  // filling no more than three pages.
  for (let i = 0; i < 3; i++) await screen(page).getByRole("button", { name: "Next page" }).click();
  await expect(screen(page).locator(".paged-list-bar")).toContainText("Page 4");
  await expect(screen(page).locator(".paged-list-row")).toHaveCount(0);
  await checkShown(page, "transfer list past its end");
  await screen(page).getByRole("button", { name: "NEW +" }).click();
  await pressDialogButton(page, "Yes");
  await expect(screenTitle(page)).toHaveText("Edit transfer");
  await expect(screen(page).locator(".line-card")).toHaveCount(0);
  await checkShown(page, "new transfer, no lines");
  // The first step back leaves the new transfer and the second leaves the list, which brings the
  // home screen and its COUNT tile back.
  await goBack(page);
  await goBack(page);

  await openOperation(page, "COUNT", "Products");
  await button(page, "FILTER").click();
  const filter = page.locator("ion-modal.filter-dialog");
  await filter.getByRole("textbox", { name: "Search" }).fill(nothing);
  await filter.getByRole("button", { name: "OK" }).click();
  // The filter's mark is awaited before the rows are counted. Otherwise zero rows could just be
  // the screen before the filter took effect.
  await expect(screen(page).locator(".count-filter")).toBeVisible();
  await expect(screen(page).locator(".count-row")).toHaveCount(0);
  await checkShown(page, "Count, filtered to nothing");
});

test("labels read as written: no capitals added to buttons, dialog buttons or product names", async ({
  page,
  request,
}) => {
  const sku = uniqueSku();
  await createProduct(request, { name: "Twin A", sku, category_id: 1 });
  await createProduct(request, { name: "Twin B", sku, category_id: 2 });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  // The label is drawn by the button inside the element's shadow.
  const transform = (label: string) =>
    button(page, label).evaluate((host) => {
      const drawn = host.shadowRoot?.querySelector(".button-native") ?? host;
      return getComputedStyle(drawn).textTransform;
    });
  // Ionic's Material style sets button labels in capitals by default, so "none" here shows that
  // the app's own style wins.
  expect([await transform("Scan"), await transform("Create")]).toEqual(["none", "none"]);

  await wedgeScan(page, sku);
  const choices = dialog(page).locator("button.alert-button");
  await expect(choices).toHaveCount(2);
  // innerText gives the text as drawn, with text-transform applied, so a style that adds capitals
  // would turn up here as "TWIN A / QTY: 0.0". textContent would hide it.
  expect(await choices.allInnerTexts()).toEqual(["Twin A / qty: 0.0", "Twin B / qty: 0.0"]);
  await pressDialogButton(page, "Twin A / qty: 0.0");
  await goBack(page);

  await openOperation(page, "RECEIVE", "Receive");
  // The second line keeps its leading space.
  expect(
    await screen(page)
      .locator(".stock-screen-instruction")
      .evaluate((p) => (p as HTMLElement).innerText),
  ).toBe("SCAN PRODUCTS TO ADD TO INVENTORY.\n EACH SCAN WILL INCREMENT QUANTITY.");
});

test.describe("failures a clerk can act on", () => {
  test("a scan with a key the server refuses shows the server's own text", async ({ page }) => {
    // The app is only started here, without `setUpDevice`, so the scan goes out without a key that
    // the server accepts.
    await startApp(page);
    await openOperation(page, "ADJUST", "Adjust");
    await wedgeScan(page, "4006381333931");
    await expectDialog(page, "Error", "Invalid API key");
  });

  test("a proxy's HTML page instead of an answer is named as unreadable, with its status", async ({
    page,
    request,
  }) => {
    const sku = uniqueSku();
    await setUpDevice(page, { location: MAIN_STREET.name });
    // The fault is tied to the lookup of this one new SKU, so the requests that open the app and
    // the screen get their normal answers. Only the scan meets the 502 with an HTML body, and the
    // dialog must carry that number in its text.
    await admin(request, "POST", "/admin/faults", {
      path: "/api/product",
      query: { "filter[sku]": sku },
      status: 502,
      body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
    });
    await openOperation(page, "ADJUST", "Adjust");
    await wedgeScan(page, sku);
    await expectDialog(page, "Error", "The server's answer could not be read (HTTP status 502).");
  });

  test("every stock screen says the same when no location is set", async ({ page }) => {
    await setUpDevice(page);
    for (const [tile, title] of STOCK_SCREENS) {
      await openOperation(page, tile, title);
      await wedgeScan(page, "4006381333931");
      await expectDialog(page, "Error", LOCATION_NOT_SET);
      // The dialog lies over the screen, so it is answered before going back to the tiles for the
      // next pass.
      await pressDialogButton(page, "OK");
      await goBack(page);
    }
  });
});

test.describe("nothing typed is lost by a slip", () => {
  test("leaving the product card with changes asks first, by the back arrow and the device's back", async ({
    page,
  }) => {
    await setUpDevice(page, { location: MAIN_STREET.name, tax: "Reduced rate" });
    await openOperation(page, "ADJUST", "Adjust");

    // Unchanged: back closes the card at once.
    await button(page, "Create").click();
    await expect(screenTitle(page)).toHaveText("Product");
    await goBack(page);
    await expect(screenTitle(page)).toHaveText("Adjust");
    await expect(dialog(page)).toHaveCount(0);

    await button(page, "Create").click();
    await field(page, "Name").fill("Half typed");
    // The two ways out are kept as functions so that each runs in its own pass: first the arrow on
    // the screen, then the browser's history, which stands for the device's back. Cancel has to
    // leave the card and its typed name as they were, since the second pass starts from them.
    for (const leave of [() => goBack(page), () => page.goBack()]) {
      await leave();
      await expectDialog(page, "Confirm", "Discard changes?");
      await pressDialogButton(page, "Cancel");
      await expect(screenTitle(page)).toHaveText("Product");
      await expect(field(page, "Name")).toHaveValue("Half typed");
    }

    // The device's back was refused just before this. If the refusal had used up the card's place
    // in the history, this step would leave the wrong screen and no question would appear.
    await page.goBack();
    await pressDialogButton(page, "Discard");
    await expect(screenTitle(page)).toHaveText("Adjust");
    // The history follows: one more back is refused on the home screen, not lost.
    await page.goBack();
    await expect(screenTitle(page)).toHaveText("Tallyhold");
  });

  test("a product created from NOT FOUND clears the message, so Create does not offer its code again", async ({
    page,
  }) => {
    const sku = uniqueSku();
    await setUpDevice(page, { location: MAIN_STREET.name, tax: "Reduced rate" });
    await openOperation(page, "ADJUST", "Adjust");
    await wedgeScan(page, sku);
    const message = screen(page).locator(".adjust-message");
    await expect(message).toHaveText(`${sku} NOT FOUND`);

    await button(page, "Create").click();
    // The code that was not found is carried into the new card. This is the wanted half of the
    // behaviour; the second Create at the end shows that it happens only once.
    await expect(field(page, "Barcode")).toHaveValue(sku);
    await field(page, "Name").fill("Made from a scan");
    await field(page, "Price").fill("2.0");
    await button(page, "Save").click();
    await expect(screenTitle(page)).toHaveText("Adjust");
    await expect(screen(page).locator(".adjust-product")).toHaveText("Made from a scan");
    // toHaveText with an empty string still needs the element to exist, so the message line stays
    // on the screen and only its text goes.
    await expect(message).toHaveText("");

    await button(page, "Create").click();
    await expect(screenTitle(page)).toHaveText("Product");
    await expect(field(page, "Barcode")).toHaveValue("");
  });
});

test.describe("long work shows progress", () => {
  test("Enter Key shows what it is doing while the server is slow, then a short confirmation", async ({
    page,
    request,
  }) => {
    // The key is new for each run, so the delay set for it touches no other key's check, and the
    // server does not know it, which leads to the error below.
    const slowKey = `slow-${uniqueSku()}`;
    await startApp(page);
    await openSettings(page);
    await admin(request, "POST", "/admin/faults", {
      path: "/api/batch/check_updates",
      query: { token: slowKey },
      delayMs: 1500,
    });
    await enterKey(page, slowKey);
    const progress = screen(page).locator(".settings-progress");
    // The answer is held for 1.5 seconds, and the text and the bar have to be seen within that
    // time. The fault is therefore set up before the key is entered.
    await expect(progress).toHaveText("Checking the key…");
    await expect(progress.locator("ion-progress-bar")).toBeVisible();
    await expectDialog(page, "Error", "API key is incorrect");
    await expect(progress).toHaveText("");
    await expect(progress.locator("ion-progress-bar")).toHaveCount(0);
    await pressDialogButton(page, "OK");

    await enterStandardKey(page);
    // On success the same line keeps a closing message, while after the error above it was
    // emptied. The bar goes in both cases.
    await expect(progress).toHaveText("Key accepted. Settings and catalogue loaded.");
    await expect(progress.locator("ion-progress-bar")).toHaveCount(0);
  });

  test("the start's catalogue load shows progress on the home screen", async ({ page }) => {
    await setUpDevice(page);
    // The next start's catalogue check is held back until the progress has been seen.
    let release: () => void = () => {};
    // The function given to Promise runs at once, so `release` is the real resolver before
    // anything can call it. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must be in place before the reload, or the start's request could slip past it.
    // Once released, the request goes on to the server unchanged.
    await page.route("**/api/batch/check_updates?**", async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const progress = screen(page).locator(".home-progress");
    await expect(progress).toHaveText("Loading the catalogue…");
    // The tile is looked for while the request is still held, which proves that the home screen
    // can be used during the load. Calling `release` any earlier would prove nothing.
    await expect(screen(page).getByRole("button", { name: "RECEIVE" })).toBeVisible();
    release();
    // Here the whole progress element goes away, unlike the line in the settings, which stays and
    // is emptied.
    await expect(progress).toHaveCount(0);
    await expect(screen(page).locator(".home-grid")).toHaveAttribute("aria-busy", "false");
  });
});

test.describe("an address that is not secure", () => {
  // A name other than localhost on plain http, as a phone on the store's network would use.
  const HOST = "tallyhold-lan.test";

  test("is named as such at the start and by the settings button", async () => {
    // Name mapping is an argument of the browser's launch, so this test starts its own browser
    // instead of using the `page` fixture. The name then leads to this machine without any DNS
    // entry.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
    try {
      // A browser launched by hand takes no settings from the test project, so the phone's screen
      // size and touch are given here.
      const page = await (await browser.newContext({ ...devices["Pixel 7"] })).newPage();
      const url = new URL(APP_URL);
      // Only the host name is replaced; scheme, port and path stay. Browsers treat plain http on
      // localhost as secure but not on another name, even one that leads to the same machine.
      url.hostname = HOST;
      await page.goto(url.href);
      const insecure =
        "Tallyhold needs a secure address to keep its data: open it over https, or on localhost on this device.";
      await expectDialog(page, "Error", insecure);
      await pressDialogButton(page, "OK");

      // Nothing could read the stored PIN there, so the settings stay closed, saying why.
      await screen(page).getByRole("button", { name: "Settings" }).click();
      // The dialog joins the reason for staying closed with the same sentence as at the start, so
      // the clerk reads both what happened and what to do.
      await expectDialog(
        page,
        "Error",
        "The settings stay closed: the stored PIN could not be read. " + insecure,
      );
      await pressDialogButton(page, "OK");
      await expect(screenTitle(page)).toHaveText("Tallyhold");
    } finally {
      // The test runner does not own this browser, so it is closed here even when an expectation
      // above fails.
      await browser.close();
    }
  });
});
