/*
 * Takes stock counts from the Count screen through counting, review and booking, and checks the
 * outcome on the page and on the server. The usual path is createShelf, setUpDevice,
 * startCategoryCount, scan, review and then a Book button, with figures reading the page's side
 * and serverQty the server's. Products here cost 2 apiece, so a difference in value is twice the
 * difference in units. A booking is compared with the stock read at review, so several tests move
 * stock, break requests or keep bookings on the device around that moment and check that neither a
 * count nor a movement is lost.
 */
import { readFile } from "node:fs/promises";
import ExcelJS from "exceljs";
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from "@playwright/test";
import {
  admin,
  dialog,
  expectDialog,
  goBack,
  openSettings,
  pressDialogButton,
  screen,
  screenTitle,
} from "./helpers/app";
import {
  addPackage,
  bookedRows,
  button,
  createProduct,
  MAIN_STREET,
  openOperation,
  pushBarcode,
  scaleLabel,
  SCALE_TEMPLATES,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  watchPosts,
  wedgeScan,
  type ProductRecord,
} from "./helpers/stock";
import { checkShown } from "./helpers/ergonomics";
import { checkDigit } from "../src/scanner/gtin";

// Each test counts a category of its own, made for it, so that tests running beside it (which
// change only products of their own) never enter its scope.

const HOME = MAIN_STREET.warehouse;

/**
 * Lives as long as the test process that loaded this module; its last digit goes into the id so
 * that categories made in a row differ.
 */
let nextCategory = 0;

/** A category no other test uses, added to the back office's catalogue before the device syncs. */
async function createCategory(
  request: APIRequestContext,
  word: string,
): Promise<{ id: number; name: string }> {
  nextCategory += 1;
  // The last five characters of a unique SKU must be digits, or the id becomes NaN. With 12345 and
  // the third category the id is 900000 + 123450 + 3 = 1023453; the range runs from 900000 to
  // 1799999.
  const id = 900_000 + (Number(uniqueSku().slice(-5)) % 90_000) * 10 + (nextCategory % 10);
  // The tail of the SKU makes the name unique, so the picker's search can single it out.
  const name = `${word} ${uniqueSku().slice(-6)}`;
  const answer = await admin(request, "POST", "/admin/catalogue", {
    kind: "categories",
    upsert: [
      {
        id,
        name,
        description: "",
        sort_order: 0,
        parent_id: 0,
        picture: null,
        printer_ids: "",
        additional: { location: "0" },
      },
    ],
  });
  // A refused category fails here and not later as an entry missing from the picker.
  expect((await answer.json()).result).toBe("success");
  return { id, name };
}

/**
 * The products keep the order in which the stock was written down, and tests take them apart by
 * position.
 */
interface Shelf {
  category: { id: number; name: string };
  products: ProductRecord[];
}

/** Products of a new category, each with the given stock at the home location. */
async function createShelf(
  request: APIRequestContext,
  word: string,
  stock: Record<string, number>,
): Promise<Shelf> {
  // The category comes first because the products are created with its id.
  const category = await createCategory(request, word);
  const products: ProductRecord[] = [];
  // Object.entries keeps the written order for names like these, which are not whole numbers.
  // Creating them one at a time also lets the booking test expect ids that rise in that order.
  for (const [name, qty] of Object.entries(stock)) {
    // The cost is fixed at 2 so that expected values are easy to derive: two units short shows as
    // $-4.00.
    const product = await createProduct(request, {
      name,
      category_id: category.id,
      cost: 2,
    });
    await setStock(request, product.id, HOME, qty);
    products.push(product);
  }
  return { category, products };
}

const stocktake = (page: Page) => screen(page).locator(".stocktake-screen");
const countedRows = (page: Page) => stocktake(page).locator(".stocktake-row");
const total = (page: Page) => stocktake(page).locator(".stocktake-total");
const lastScan = (page: Page) => stocktake(page).locator(".stocktake-last");
/**
 * Modals marked overlay-hidden are left out, so a closed dialog counts as gone when a test expects
 * none.
 */
const startDialog = (page: Page) => page.locator("ion-modal.app-modal:not(.overlay-hidden)");

/** The counted lines as shown, the last counted first: [name, counted]. */
async function counted(page: Page): Promise<string[][]> {
  // Rows are placed by a transform on their parent, so their order in the page need not be the
  // order seen. They are sorted by the first number in that transform, which must therefore be the
  // vertical offset: 48 comes before 96. firstChild takes just the leading text of the name,
  // leaving out a tag such as "Outside scope" behind it.
  return countedRows(page).evaluateAll((rows) =>
    rows
      .map((row) => ({
        top: (row.parentElement as HTMLElement).style.transform,
        cells: [
          row.querySelector(".stocktake-row-name")?.firstChild?.textContent ?? "",
          row.querySelector(".stocktake-row-counted")?.textContent ?? "",
        ],
      }))
      .sort((a, b) => Number(/\d+/.exec(a.top)?.[0]) - Number(/\d+/.exec(b.top)?.[0]))
      .map((row) => row.cells),
  );
}

/** From the home screen: the Count screen, then a new stock-take of the category. */
async function startCategoryCount(page: Page, category: string, blind = true): Promise<void> {
  await openOperation(page, "COUNT", "Products");
  await button(page, "Stock-take").click();
  const modal = startDialog(page);
  await modal.getByRole("radio", { name: "A category" }).click();
  await modal.locator(".choice-field", { hasText: "Category" }).click();
  const picker = page.locator("ion-modal.choice-picker:not(.overlay-hidden)");
  // The list is narrowed by typing first, then the radio is matched exactly, so a category whose
  // name merely contains this one is not taken.
  await picker.getByRole("searchbox", { name: "Search" }).fill(category);
  await picker.getByRole("radio", { name: category, exact: true }).click();
  // The picker lies over the start dialog and has to be gone before the dialog's own controls are
  // used.
  await expect(picker).toHaveCount(0);
  // A new count is blind unless told otherwise, so the switch is touched only to turn that off.
  if (!blind) await modal.getByRole("switch", { name: /Blind count/ }).click();
  await modal.getByRole("button", { name: "Start" }).click();
  await expect(screenTitle(page)).toHaveText("Stock-take");
  await expect(stocktake(page).locator(".stocktake-scope")).toHaveText(category);
  // The Review button is awaited so that the caller's first scan meets a count that is on screen.
  await expect(stocktake(page).getByRole("button", { name: "Review" })).toBeVisible();
}

/** Scans and waits until the scan's line is on top. */
async function scan(page: Page, code: string, name: string, expected: string): Promise<void> {
  // The caller passes the line's running total, not the amount added: a second scan of the same
  // product expects "2.0". Waiting for it also keeps scans in order.
  await wedgeScan(page, code);
  // The line counted last is at index 0. While nothing has been counted yet this is undefined,
  // which does not match and is polled again.
  await expect.poll(async () => (await counted(page))[0]).toEqual([name, expected]);
}

/** The review's line of a product: its figures as text. */
const reviewLine = (page: Page, product: ProductRecord) =>
  stocktake(page).locator(`.stocktake-review-line[data-product="${product.id}"]`);

async function figures(page: Page, product: ProductRecord): Promise<string[]> {
  // Up to four texts in order: counted, on hand, difference in units and difference in value.
  // Those that do not apply are empty strings. It reads once, so poll it after an action that
  // changes the line.
  return reviewLine(page, product).locator(".stocktake-figures > span").allTextContents();
}

async function review(page: Page): Promise<void> {
  // Waits for the summary, so the figures can be read right afterwards. Where the review is
  // expected to be held back, press the button directly instead.
  await stocktake(page).getByRole("button", { name: "Review" }).click();
  await expect(stocktake(page).locator(".stocktake-summary")).toBeVisible();
}

/**
 * Asks the server anew at each call. The result is undefined if the product has no stock row at
 * the home location.
 */
const serverQty = async (request: APIRequestContext, product: ProductRecord) =>
  (await stockRows(request, product.id)).find((row) => row.warehouse_id === HOME)?.qty;

test("a count over a category adds 1 per product code, the package's quantity and the weight on a label, blind", async ({
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Shelf", {
    "Tin Beans": 4,
    "Egg Box": 3,
    "Deli Ham": 2,
  });
  const [beans, eggs, ham] = shelf.products;
  // The prefix sets the package's code apart from the product SKUs, so the scan can find it by the
  // package alone.
  const pack = `P${uniqueSku()}`;
  // One scan of this code stands for 6 of the product.
  await addPackage(request, { product_id: eggs.id, warehouse_id: HOME, barcode: pack, qty: 6 });
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { variable_sku: SCALE_TEMPLATES },
  });
  await startCategoryCount(page, shelf.category.name);
  await expect(lastScan(page)).toHaveText("Scan a product to count it.");

  await scan(page, beans.sku, "Tin Beans", "1.0");
  await scan(page, beans.sku, "Tin Beans", "2.0");
  await scan(page, pack, "Egg Box", "6.0");
  // The line names the amount added and the count it led to; the product had no count before, so
  // both are 6.0.
  await expect(lastScan(page)).toHaveText("Egg Box+6.0 → 6.0");
  // The label's "00125" is a weight of 1.25, counted as the quantity.
  await scan(page, scaleLabel.weight(ham.sku, "00125"), "Deli Ham", "1.25");
  // A barcode pushed by the device's own scanner counts the same way.
  await pushBarcode(page, eggs.sku);
  await expect.poll(async () => (await counted(page))[0]).toEqual(["Egg Box", "7.0"]);
  await wedgeScan(page, "NOSUCHCODE1");
  // An unknown code does not become a counted line. It is set aside in a list of its own, which
  // the review shows again.
  await expect(lastScan(page)).toHaveText("Unknown: NOSUCHCODE1");

  // Egg Box was counted before and after the ham, yet has one line: 6 + 1 = 7, moved back to the
  // top by its latest scan.
  expect(await counted(page)).toEqual([
    ["Egg Box", "7.0"],
    ["Deli Ham", "1.25"],
    ["Tin Beans", "2.0"],
  ]);
  // 7 + 1.25 + 2 = 10.25 units over three lines.
  await expect(total(page)).toHaveText("3 lines · 10.25 units");
  await expect(stocktake(page).getByRole("button", { name: "Unknown codes (1)" })).toBeVisible();
  // Blind: nothing of the stock on hand is on screen while counting.
  await expect(stocktake(page)).not.toContainText("On hand");
  // 4.0 is the stock of Tin Beans, and no count or total on the screen contains that text, so
  // finding it would mean that stock is showing.
  await expect(stocktake(page)).not.toContainText("4.0");

  await review(page);
  // Counted 2 against 4 gives -2, and at a cost of 2 that is $-4.00. Units carry a plus sign when
  // over; values do not.
  expect(await figures(page, beans)).toEqual(["Counted 2.0", "On hand 4.0", "-2.0", "$-4.00"]);
  expect(await figures(page, eggs)).toEqual(["Counted 7.0", "On hand 3.0", "+4.0", "$8.00"]);
  expect(await figures(page, ham)).toEqual(["Counted 1.25", "On hand 2.0", "-0.75", "$-1.50"]);
  await expect(stocktake(page).locator(".stocktake-unknown")).toHaveText("NOSUCHCODE1");
});

test("Type a code counts a code typed at a person's pace once, whole, as a scan of it", async ({
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Typed", { "Typed Figs": 2 });
  const [figs] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  // The code is typed into a dialog's field while the screen also listens for scanner keys, so
  // slow typing must not be taken for a scan.
  await stocktake(page).getByRole("button", { name: "Type a code" }).click();
  const field = dialog(page).getByRole("textbox", { name: "Code" });
  await expect(field).toBeFocused();
  // Pauses longer than the ones that end a scanner's code, then keys slower than a scanner's
  // burst (which would be a scan of its own).
  await field.pressSequentially(figs.sku.slice(0, 4), { delay: 350 });
  await field.pressSequentially(figs.sku.slice(4), { delay: 60 });
  await expect(field).toHaveValue(figs.sku);
  await field.press("Enter");
  // The complete list is compared: one line at 1.0 means that the code was counted once, not once
  // by the field and again as a scan.
  await expect.poll(async () => counted(page)).toEqual([["Typed Figs", "1.0"]]);
  // Had the pauses cut the code into pieces, those would be listed here as unknown.
  await expect(stocktake(page).getByRole("button", { name: /^Unknown codes/ })).toHaveCount(0);
});

test("a reload mid-count keeps every line; reopening the Count screen offers to continue", async ({
  page,
  request,
}) => {
  // The third product stays uncounted, so the restored list has to match what was counted and not
  // simply the whole category.
  const shelf = await createShelf(request, "Reload", { Apples: 1, Pears: 1, Plums: 1 });
  const [apples, pears] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, apples.sku, "Apples", "1.0");
  await scan(page, pears.sku, "Pears", "1.0");
  await scan(page, pears.sku, "Pears", "2.0");
  // A typed count replaces what was scanned.
  await countedRows(page).filter({ hasText: "Apples" }).click();
  await pressDialogButton(page, "Type count");
  await dialog(page).getByRole("textbox", { name: "Counted" }).fill("12");
  await pressDialogButton(page, "OK");
  // The typed 12 takes the place of the scanned 1, and typing counts as the latest change, so
  // Apples moves above Pears.
  await expect
    .poll(() => counted(page))
    .toEqual([
      ["Apples", "12.0"],
      ["Pears", "2.0"],
    ]);

  // The page is reloaded without leaving the count first, so what comes back must have been stored
  // while counting.
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Tallyhold");
  await openOperation(page, "COUNT", "Products");
  await expectDialog(
    page,
    "Confirm",
    `A stock-take of ${shelf.category.name} is open on this device. Continue it?`,
  );
  await pressDialogButton(page, "Continue");
  await expect(screenTitle(page)).toHaveText("Stock-take");
  await expect
    .poll(() => counted(page))
    .toEqual([
      ["Apples", "12.0"],
      ["Pears", "2.0"],
    ]);
  // 12 typed and 2 scanned make 14 units.
  await expect(total(page)).toHaveText("2 lines · 14.0 units");
  // The next scan carries on from the restored 2 and does not start again at 1.
  await scan(page, pears.sku, "Pears", "3.0");
});

test("Clear DB says that the open stock-take goes with the store; Cancel keeps it", async ({
  page,
  request,
}) => {
  // Three products, two of them counted with three units in all: the "2 lines" in the warning can
  // then be neither the products nor the units.
  const shelf = await createShelf(request, "Wipe", { Figs: 1, Dates: 1, Limes: 1 });
  const [figs, dates] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, figs.sku, "Figs", "1.0");
  await scan(page, dates.sku, "Dates", "1.0");
  await scan(page, dates.sku, "Dates", "2.0");
  // The first step back leaves the stock-take for the Count screen, the second leads home, where
  // Settings is opened.
  await goBack(page);
  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Tallyhold");

  await openSettings(page);
  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await expectDialog(
    page,
    "Confirm",
    "This will delete the current API key. Please, restart the app and reenter key after that.\n" +
      `The open stock-take at ${MAIN_STREET.name} (2 lines counted) will be lost.`,
  );
  await pressDialogButton(page, "Cancel");

  await goBack(page);
  await openOperation(page, "COUNT", "Products");
  await pressDialogButton(page, "Continue");
  await expect(screenTitle(page)).toHaveText("Stock-take");
  // Both the quantities and the order of counting survive the cancelled wipe.
  await expect
    .poll(() => counted(page))
    .toEqual([
      ["Dates", "2.0"],
      ["Figs", "1.0"],
    ]);
});

test("review shows differences and uncounted products; booking sets the counted quantities and nothing else; the CSV has every line", async ({
  page,
  request,
}) => {
  // The stocks are chosen so that the counts below put a line in every group: 7 of 5 is over, 1 of
  // 3 short, 2 of 2 even, and the last two products are not scanned.
  const shelf = await createShelf(request, "Book", {
    "Over Item": 5,
    "Short Item": 3,
    "Even Item": 2,
    "Zero Item": 4,
    "Left Item": 6,
  });
  const [over, short, even, zero, left] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  // Watching starts before the count so that a write sent too early, ahead of the Book button,
  // would be recorded as well.
  const posts = watchPosts(page, "/api/inventory");
  await openOperation(page, "COUNT", "Products");
  await button(page, "Stock-take").click();
  await expect(startDialog(page).getByRole("button", { name: "Start" })).toBeVisible();
  await startDialog(page).getByRole("radio", { name: "A category" }).click();
  await checkShown(page, "the start dialog");
  // The dialog was opened here for its layout only. It is cancelled, and the test goes home
  // because startCategoryCount sets out from there.
  await startDialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(startDialog(page)).toHaveCount(0);
  await goBack(page);
  await startCategoryCount(page, shelf.category.name);
  await expect(stocktake(page).locator(".stocktake-empty")).toHaveText("Nothing counted yet.");
  await checkShown(page, "counting, nothing yet");
  // Seven scans, each expecting the next running total, from 1.0 to 7.0.
  for (let i = 0; i < 7; i++) await scan(page, over.sku, "Over Item", `${i + 1}.0`);
  await scan(page, short.sku, "Short Item", "1.0");
  await scan(page, even.sku, "Even Item", "1.0");
  await scan(page, even.sku, "Even Item", "2.0");
  await checkShown(page, "counting");

  await review(page);
  await checkShown(page, "the review");
  const list = stocktake(page).locator(".stocktake-heading-text");
  // The number in a heading is its number of lines, not of units.
  await expect(list).toHaveText(["Over (1)", "Short (1)", "Not counted (2)", "Even (1)"]);
  expect(await figures(page, over)).toEqual(["Counted 7.0", "On hand 5.0", "+2.0", "$4.00"]);
  expect(await figures(page, short)).toEqual(["Counted 1.0", "On hand 3.0", "-2.0", "$-4.00"]);
  expect(await figures(page, even)).toEqual(["Counted 2.0", "On hand 2.0", "0.0", ""]);
  // An uncounted product shows a dash and no difference. It is not treated as a count of zero,
  // which would be 6 short.
  expect(await figures(page, left)).toEqual(["Counted –", "On hand 6.0", "", ""]);
  // An explicit zero turns the line into a real count: 0 against 4 is -4, worth $-8.00.
  await reviewLine(page, zero).getByRole("button", { name: "Count as 0" }).click();
  await expect
    .poll(() => figures(page, zero))
    .toEqual(["Counted 0.0", "On hand 4.0", "-4.0", "$-8.00"]);
  // The values add up with their signs: +4 for the over line, -4 for the short one and -8 for the
  // zero one, giving -8.
  await expect(stocktake(page).locator(".summary-value")).toHaveText("$-8.00");
  // Zero Item has left this group through its explicit count, so Left Item alone remains.
  await expect(stocktake(page).locator(".summary-not-counted")).toHaveText("1");

  // Three changes, because the even line has nothing to alter and the uncounted product must keep
  // its stock.
  await stocktake(page).getByRole("button", { name: "Book 3 changes" }).click();
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, over)).toBe(7);
  expect(await serverQty(request, short)).toBe(1);
  expect(await serverQty(request, zero)).toBe(0);
  expect(await serverQty(request, even)).toBe(2);
  expect(await serverQty(request, left)).toBe(6);
  // One absolute update per changed line, with the stock seen at review as last_qty.
  expect(
    (posts as { product_id: number; qty: number; last_qty: number }[])
      .map(({ product_id, qty, last_qty }) => [product_id, qty, last_qty])
      .sort((a, b) => a[0] - b[0]),
  ).toEqual([
    [over.id, 7, 5],
    [short.id, 1, 3],
    [zero.id, 0, 4],
  ]);
  const state = await (await admin(request, "GET", "/admin/state")).json();
  const ids = shelf.products.map((p) => p.id);
  // The server's journal also holds what other tests wrote, so it is narrowed to this shelf: five
  // saves from setting up the stock and three from the booking make 8.
  const saves = (state.journal as { product_id: number; event: string; qty: number }[]).filter(
    (entry) => ids.includes(entry.product_id) && entry.event === "backend_save",
  );
  // The test's own stock set-up wrote one save per product; the booking three more.
  expect(saves.length).toBe(ids.length + 3);

  await checkShown(page, "the summary");
  await expect(stocktake(page).locator(".summary-counted")).toHaveText("3");
  await expect(stocktake(page).locator(".summary-over")).toHaveText("2.0");
  // Units short: 2 from Short Item and 4 from Zero Item. The uncounted 6 are not part of it.
  await expect(stocktake(page).locator(".summary-short")).toHaveText("6.0");
  // The wait is set up before the click, since the download may begin at once.
  const download = page.waitForEvent("download");
  await stocktake(page).getByRole("button", { name: "Share CSV" }).click();
  const file = await download;
  const csv = await readFile((await file.path())!, "utf8");
  // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8. It is
  // cut off below so that it does not cling to the first heading.
  expect(csv.startsWith("\ufeffSKU,")).toBe(true);
  // Splitting at commas is enough because these names hold neither commas nor quotes. trimEnd
  // drops the closing line break, which would otherwise add an empty row.
  const rows = csv
    .slice(1)
    .trimEnd()
    .split("\r\n")
    .map((row) => row.split(","));
  expect(rows[0].slice(0, 5)).toEqual(["SKU", "Name", "Counted", "On hand", "Difference"]);
  // The file is in name order, not in the review's groups. The uncounted product is present with
  // Counted and Difference left empty, so it cannot be read as zero.
  expect(rows.slice(1).map((row) => row.slice(1, 5))).toEqual([
    ["Even Item", "2.0", "2.0", "0.0"],
    ["Left Item", "", "6.0", ""],
    ["Over Item", "7.0", "5.0", "2.0"],
    ["Short Item", "1.0", "3.0", "-2.0"],
    ["Zero Item", "0.0", "4.0", "-4.0"],
  ]);

  const workbookDownload = page.waitForEvent("download");
  await stocktake(page).getByRole("button", { name: "Share XLSX" }).click();
  const workbookFile = await workbookDownload;
  // The name carries a number and a date in year-month-day form.
  expect(workbookFile.suggestedFilename()).toMatch(/^stocktake-\d+-\d{4}-\d\d-\d\d\.xlsx$/);
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile((await workbookFile.path())!);
  const sheet = book.worksheets[0];
  const skus = shelf.products.map((p) => p.sku);
  // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. slice(2) therefore skips
  // that gap and the heading row, and slice(1, 6) keeps the first five columns.
  const sheetRows = (sheet.getSheetValues().slice(2) as unknown[][]).map((row) => row.slice(1, 6));
  // The workbook must list the same products in the same order as the CSV.
  expect(sheetRows.map((row) => row[1])).toEqual(rows.slice(1).map((row) => row[1]));
  // toContain compares strictly, so a SKU stored as a number in the cell would fail against these
  // strings.
  for (const row of sheetRows) expect(skus).toContain(row[0]);
  // Quantities are real numbers in the workbook, where the CSV holds texts such as "7.0".
  expect(sheetRows.find((row) => row[1] === "Over Item")?.slice(2)).toEqual([7, 5, 2]);
});

test("stock changed on the server after review is not overwritten unasked: Use my count, Recount", async ({
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Moved", { "Moved A": 5, "Moved B": 3, "Still C": 1 });
  const [a, b, c] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, a.sku, "Moved A", "1.0");
  await scan(page, b.sku, "Moved B", "1.0");
  await scan(page, c.sku, "Still C", "1.0");
  await scan(page, c.sku, "Still C", "2.0");
  await review(page);
  // Sold and received elsewhere while the clerk looks at the review.
  await setStock(request, a.id, HOME, 9);
  await setStock(request, b.id, HOME, 8);

  // The button still says 3, because the page has not yet looked at the server's stock again.
  await stocktake(page).getByRole("button", { name: "Book 3 changes" }).click();
  // The review saw 5 and the server now has 9, so the line is held back and shows the new figure.
  await expect(reviewLine(page, a).locator(".stocktake-state")).toHaveText(
    "Stock changed: now 9.0",
  );
  await expect(reviewLine(page, b).locator(".stocktake-state")).toHaveText(
    "Stock changed: now 8.0",
  );
  // C's stock did not move, so it is booked although the two lines before it were held back.
  await expect(reviewLine(page, c).locator(".stocktake-state")).toHaveText("Booked");
  await checkShown(page, "lines whose stock changed");
  expect(await serverQty(request, a)).toBe(9);
  expect(await serverQty(request, b)).toBe(8);
  expect(await serverQty(request, c)).toBe(2);

  // This books the line straight away, without another press of Book: the count of 1 replaces the
  // 9.
  await reviewLine(page, a).getByRole("button", { name: "Use my count" }).click();
  await expect(reviewLine(page, a).locator(".stocktake-state")).toHaveText("Booked");
  expect(await serverQty(request, a)).toBe(1);

  await reviewLine(page, b).getByRole("button", { name: "Recount" }).click();
  await expect(dialog(page).locator(".alert-message")).toHaveText("Moved B: the stock is 8.0 now.");
  await dialog(page).getByRole("textbox", { name: "Counted" }).fill("6");
  await pressDialogButton(page, "OK");
  // A recount is compared with the new stock: 6 against 8 is -2. It changes the line only; the
  // server keeps its 8 until Book is pressed.
  await expect
    .poll(() => figures(page, b))
    .toEqual(["Counted 6.0", "On hand 8.0", "-2.0", "$-4.00"]);
  // A and C are done, so one change is left, and booking it completes the stock-take.
  await stocktake(page).getByRole("button", { name: "Book 1 change" }).click();
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, b)).toBe(6);
});

test("a failed write is listed for retry and stops nothing else; a write whose answer was lost is not sent again", async ({
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Retry", { "Fail A": 5, "Lost B": 3, "Fine C": 2 });
  const [a, b, c] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, a.sku, "Fail A", "1.0");
  await scan(page, b.sku, "Lost B", "1.0");
  await scan(page, c.sku, "Fine C", "1.0");
  await review(page);

  // Product ids of the writes in the order sent, including those whose answer is then dropped.
  const sent: number[] = [];
  // Both flags fail a product's first write and let a later one through.
  let failA = true;
  let loseB = true;
  await page.route("**/api/inventory?**", async (route) => {
    const body = route.request().postDataJSON() as { product_id?: number } | null;
    // Reads of the stock use the same path and must pass untouched, or the booking could not
    // compare before it writes.
    if (route.request().method() !== "POST" || !body) return route.continue();
    sent.push(body.product_id!);
    // Cut off before it reaches the server, so A's stock stays at 5.
    if (body.product_id === a.id && failA) {
      failA = false;
      return route.abort("connectionreset");
    }
    if (body.product_id === b.id && loseB) {
      loseB = false;
      // The server stores the write; its answer never arrives.
      await route.fetch();
      // The page sees the same broken connection as for A, although this write has been stored.
      return route.abort("connectionreset");
    }
    return route.continue();
  });

  await stocktake(page).getByRole("button", { name: "Book 3 changes" }).click();
  await expect(reviewLine(page, c).locator(".stocktake-state")).toHaveText("Booked");
  await expect(reviewLine(page, a).locator(".stocktake-state")).toHaveText(/^Failed: /);
  await expect(reviewLine(page, b).locator(".stocktake-state")).toHaveText(/^Failed: /);
  // The page reports both lines as failed, but the server differs: A is untouched at 5 and B
  // already holds its count of 1.
  expect(await serverQty(request, a)).toBe(5);
  expect(await serverQty(request, b)).toBe(1);

  // The retry covers both failed lines and reads the stock first. B's stock already equals its
  // count, so it needs no second write.
  await stocktake(page).getByRole("button", { name: "Retry 2 failed" }).click();
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, a)).toBe(1);
  expect(await serverQty(request, b)).toBe(1);
  // A twice (the first never reached the server), B once: its second look found the count there.
  expect(sent.filter((id) => id === a.id)).toHaveLength(2);
  expect(sent.filter((id) => id === b.id)).toHaveLength(1);
  expect(sent.filter((id) => id === c.id)).toHaveLength(1);
});

test("the products the filter shows are a scope too; counting with the stock on hand shown", async ({
  page,
  request,
}) => {
  // Both names begin with this unique tag, so the filter shows these two products and no others.
  const tag = `Filt${uniqueSku().slice(-7)}`;
  const shown = await createProduct(request, { name: `${tag} Shown`, cost: 2 });
  const other = await createProduct(request, { name: `${tag} Other`, cost: 2 });
  await setStock(request, shown.id, HOME, 4);
  await setStock(request, other.id, HOME, 9);
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "COUNT", "Products");
  await button(page, "FILTER").click();
  const filter = page.locator("ion-modal.filter-dialog");
  await filter.getByRole("textbox", { name: "Search" }).fill(tag);
  await filter.getByRole("button", { name: "OK" }).click();
  // The narrowed list has to be on screen before the count is started, because the products it
  // shows become the scope.
  await expect(screen(page).locator(".count-row")).toHaveCount(2);

  await button(page, "Stock-take").click();
  const modal = startDialog(page);
  await modal.getByRole("radio", { name: "Products the filter shows" }).click();
  await modal.getByRole("switch", { name: /Blind count/ }).click();
  await modal.getByRole("button", { name: "Start" }).click();
  // A scope taken from the filter is named by the search text in quotes.
  await expect(stocktake(page).locator(".stocktake-scope")).toHaveText(`"${tag}"`);
  await scan(page, shown.sku, `${tag} Shown`, "1.0");
  // Not blind: the stock the list showed at the start is on the line.
  await expect(countedRows(page).first().locator(".stocktake-row-onhand")).toHaveText(
    "On hand 4.0",
  );

  await review(page);
  expect(await figures(page, shown)).toEqual(["Counted 1.0", "On hand 4.0", "-3.0", "$-6.00"]);
  // The other product was in the filter but not scanned, so it is in the scope and listed as not
  // counted.
  expect(await figures(page, other)).toEqual(["Counted –", "On hand 9.0", "", ""]);
  // Groups without lines, here Over and Even, get no heading.
  await expect(stocktake(page).locator(".stocktake-heading-text")).toHaveText([
    "Short (1)",
    "Not counted (1)",
  ]);

  // A scan during the review counts, back in the counting view; the next review reads again.
  await setStock(request, other.id, HOME, 2);
  await wedgeScan(page, other.sku);
  await expect.poll(async () => (await counted(page))[0]).toEqual([`${tag} Other`, "1.0"]);
  await review(page);
  // On hand is the 2 just set and not the 9 of the first review, so entering the review again
  // reads the stock again.
  expect(await figures(page, other)).toEqual(["Counted 1.0", "On hand 2.0", "-1.0", "$-2.00"]);
});

test("a scan while a booking runs waits for it, and its count is booked next, not lost", async ({
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Race", { "Race A": 5 });
  const [a] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, a.sku, "Race A", "1.0");
  await review(page);

  // The booking's look at the server's stock is held until the scan below has been taken.
  let release = () => {};
  // The function given to Promise runs at once, so release is the real resolver by the time the
  // route below can be hit.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The filter in the query singles out the look at one product's stock; writes on the same path
  // lack it. The route acts once, so later looks are not held.
  await page.route(
    (url) => url.pathname === "/api/inventory" && url.searchParams.has("filter[product_id]"),
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await stocktake(page).getByRole("button", { name: "Book 1 change" }).click();
  // "0 of 1" shows that the booking is under way, so the next scan is sure to fall inside it.
  await expect(stocktake(page).locator(".stocktake-progress")).toHaveText(/Booking 0 of 1/);
  await wedgeScan(page, a.sku);
  // Taken at once, counted only once the booking is done.
  await expect(stocktake(page).locator(".scan-progress-codes")).toHaveText(a.sku);
  release();

  await expect.poll(async () => (await counted(page))[0]).toEqual(["Race A", "2.0"]);
  // The running booking wrote the count of 1 it began with; the late scan did not slip into it.
  expect(await serverQty(request, a)).toBe(1);
  await review(page);
  // The first booking left 1 on the server, so the count of 2 is now one over, worth $2.00.
  expect(await figures(page, a)).toEqual(["Counted 2.0", "On hand 1.0", "+1.0", "$2.00"]);
  await stocktake(page).getByRole("button", { name: "Book 1 change" }).click();
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, a)).toBe(2);
});

test("products counted outside the scope are shown apart and not booked, unless the clerk adds them", async ({
  page,
  request,
}) => {
  // Two categories are made and the count covers the first, which puts both products of the second
  // outside its scope.
  const shelf = await createShelf(request, "Scope", { "Scope A": 5 });
  const strays = await createShelf(request, "Stray", { "Stray X": 7, "Stray Y": 4 });
  const [a] = shelf.products;
  const [x, y] = strays.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, a.sku, "Scope A", "1.0");
  await scan(page, x.sku, "Stray X", "1.0");
  await scan(page, y.sku, "Stray Y", "1.0");
  // Scope A has no tag, so the three counted lines show two between them.
  await expect(countedRows(page).locator(".stocktake-tag")).toHaveText([
    " Outside scope",
    " Outside scope",
  ]);

  await review(page);
  const list = stocktake(page).locator(".stocktake-heading-text");
  await expect(list).toHaveText(["Short (1)", "Outside scope, not booked (2)"]);
  // A line outside the scope still shows its difference, so the clerk can judge whether to add it.
  expect(await figures(page, x)).toEqual(["Counted 1.0", "On hand 7.0", "-6.0", "$-12.00"]);
  // Only the scope's difference counts: Scope A's 1 against 5, at 2 each.
  await expect(stocktake(page).locator(".summary-value")).toHaveText("$-8.00");
  await expect(stocktake(page).locator(".summary-outside")).toHaveText("2");
  await reviewLine(page, y).getByRole("button", { name: "Add to count" }).click();
  await expect(list).toHaveText(["Short (2)", "Outside scope, not booked (1)"]);
  // Adding Stray Y brings in 1 against 4 at 2 each, which is -6, so -8 becomes -14.
  await expect(stocktake(page).locator(".summary-value")).toHaveText("$-14.00");
  await expect(stocktake(page).locator(".summary-outside")).toHaveText("1");

  await stocktake(page).getByRole("button", { name: "Book 2 changes" }).click();
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, a)).toBe(1);
  expect(await serverQty(request, y)).toBe(1);
  // Stray X was counted as 1 but left outside, so its 7 stay untouched.
  expect(await serverQty(request, x)).toBe(7);
});

/**
 * Three boxes received on Receive while a gateway answers for the back office, so they stay kept
 * on the device. The call it returns brings the back office back: while the device is offline,
 * so no send is cut off on its way, then the network's return sends what is kept at once.
 */
async function receiveThreeKept(
  page: Page,
  context: BrowserContext,
  boxes: { sku: string },
): Promise<() => Promise<void>> {
  // The route reads this variable at each request, so setting it to false reopens the way without
  // removing the route.
  let gatewayDown = true;
  await page.route("**/api/journal?**", (route) =>
    gatewayDown
      ? route.fulfill({ status: 503, contentType: "text/html", body: "<h1>Busy</h1>" })
      : route.continue(),
  );
  await openOperation(page, "RECEIVE", "Receive");
  // The scans follow one another without waiting; the poll for three rows afterwards makes sure
  // that they were all taken.
  for (let i = 0; i < 3; i++) await wedgeScan(page, boxes.sku);
  await expect.poll(async () => (await bookedRows(page)).length).toBe(3);
  // Back on the home screen, from which the callers open the Count screen.
  await goBack(page);
  // The release is handed back as a function so that the caller decides when the kept bookings may
  // go out.
  return async () => {
    await context.setOffline(true);
    gatewayDown = false;
    await context.setOffline(false);
  };
}

/** Counted 8 with the kept 3 sent on top of 5: the count is even, booked as it stands. */
async function finishesAtEight(page: Page, request: APIRequestContext, boxes: ProductRecord) {
  // The summary is awaited first, because the readings below are taken once and the kept bookings
  // are sent in the background.
  await expect(stocktake(page).locator(".stocktake-summary")).toBeVisible();
  expect(await serverQty(request, boxes)).toBe(8);
  expect(await figures(page, boxes)).toEqual(["Counted 8.0", "On hand 8.0", "0.0", ""]);
  // An even count leaves no change to book, so the button says Finish.
  await stocktake(page).getByRole("button", { name: "Finish" }).click();
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, boxes)).toBe(8);
}

test("the review waits for the location's bookings kept on the device, says which, and reads the stock once they are sent", async ({
  context,
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Kept", { "Kept Box": 5 });
  const [boxes] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  // The three boxes are received before the count begins: they are on the shelf, while the server
  // still says 5.
  const sendKept = await receiveThreeKept(page, context, boxes);

  await startCategoryCount(page, shelf.category.name);
  // Eight scans are the 5 the server knows and the 3 it does not know yet.
  for (let i = 0; i < 8; i++) await scan(page, boxes.sku, "Kept Box", `${i + 1}.0`);
  // Pressed directly and not through review(), which waits for a summary that does not appear
  // while bookings are kept.
  await stocktake(page).getByRole("button", { name: "Review" }).click();
  await expect(stocktake(page).locator(".stocktake-kept-text")).toHaveText(
    "Waiting for 3 bookings kept on this device for this location: Kept Box +1.0, Kept Box +1.0, Kept Box +1.0.",
  );
  // Booking now would set the stock to 8, and the kept bookings would then add 3 more and end at
  // 11.
  await expect(stocktake(page).getByRole("button", { name: /^Book/ })).toHaveCount(0);
  expect(await serverQty(request, boxes)).toBe(5);

  await sendKept();
  await finishesAtEight(page, request, boxes);
});

test("Book waits for a booking of the location kept since the review, and reads the stock again once it is sent", async ({
  context,
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Later", { "Later Box": 5 });
  const [boxes] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  for (let i = 0; i < 8; i++) await scan(page, boxes.sku, "Later Box", `${i + 1}.0`);
  await review(page);
  // Nothing is kept yet, so the review goes through and finds the count 3 over.
  expect(await figures(page, boxes)).toEqual(["Counted 8.0", "On hand 5.0", "+3.0", "$6.00"]);

  // Left at its review, the count waits while three boxes are received, kept on the device.
  await goBack(page);
  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Tallyhold");
  // These three arrive after the review, which makes its On hand of 5 out of date without the
  // server knowing.
  const sendKept = await receiveThreeKept(page, context, boxes);

  await openOperation(page, "COUNT", "Products");
  // Continue returns to the review that was left, so Book can be pressed without a new one.
  await pressDialogButton(page, "Continue");
  await stocktake(page).getByRole("button", { name: "Book 1 change" }).click();
  // Pressing Book shows the wait instead of writing: 8 set now, with 3 added later, would leave
  // 11.
  await expect(stocktake(page).locator(".stocktake-kept-text")).toHaveText(
    "Waiting for 3 bookings kept on this device for this location: Later Box +1.0, Later Box +1.0, Later Box +1.0.",
  );
  expect(await serverQty(request, boxes)).toBe(5);

  await sendKept();
  // After sending, the stock is read again as 8, so the difference of 3 from the first review has
  // gone and nothing is left to write.
  await finishesAtEight(page, request, boxes);
});

test("a move between the booking's look at the stock and its write, refused by the server, asks Recount or Use my count", async ({
  page,
  request,
}) => {
  const shelf = await createShelf(request, "Between", { "Between A": 5 });
  const [a] = shelf.products;
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, shelf.category.name);
  await scan(page, a.sku, "Between A", "1.0");
  await scan(page, a.sku, "Between A", "2.0");
  await review(page);

  // Sold elsewhere after the booking has read the stock, before its write arrives.
  await page.route(
    (url) => url.pathname === "/api/inventory",
    async (route) => {
      // The first request is the booking's look and passes with the stock still at 5. The write is
      // the second, and the stock becomes 3 just before it goes on. setStock uses the test's own
      // request context, which page routes do not intercept.
      if (route.request().method() === "POST") await setStock(request, a.id, HOME, 3);
      await route.continue();
    },
    { times: 2 },
  );
  await stocktake(page).getByRole("button", { name: "Book 1 change" }).click();
  // A refusal by the server leads to the same state and the same two choices as a change noticed
  // before writing.
  await expect(reviewLine(page, a).locator(".stocktake-state")).toHaveText(
    "Stock changed: now 3.0",
  );
  // 3 and not the counted 2, so the refused write left no trace.
  expect(await serverQty(request, a)).toBe(3);
  await page.unroute((url) => url.pathname === "/api/inventory");

  await reviewLine(page, a).getByRole("button", { name: "Use my count" }).click();
  // This was the only line, so booking it completes the stock-take without another press of Book.
  await expect(stocktake(page).locator(".stocktake-done")).toHaveText("Stock-take booked");
  expect(await serverQty(request, a)).toBe(2);
});

test("a GS1 string counts its GTIN's product by the count or weight it carries; a misread one is listed with why", async ({
  page,
  request,
}) => {
  // The product is made by hand instead of through createShelf because its SKU has to be a valid
  // GTIN.
  const category = await createCategory(request, "Cases");
  // A 5 and eleven digits make the twelve that a GTIN-13 has ahead of its check digit.
  const body = `5${uniqueSku().slice(-11)}`;
  // The body is a string, so the check digit is appended to it and not added.
  const gtin13 = body + checkDigit(body);
  const oil = await createProduct(request, {
    name: "Oil Case",
    sku: gtin13,
    category_id: category.id,
    cost: 2,
  });
  await setStock(request, oil.id, HOME, 10);
  await setUpDevice(page, { location: MAIN_STREET.name });
  await startCategoryCount(page, category.name);

  // Field 01 takes 14 digits, so the 13-digit code gets a leading zero. Field 37 carries the
  // count, which makes one scan worth 12.
  await pushBarcode(page, `]C101${"0" + gtin13}37${"12"}`);
  await expect.poll(async () => (await counted(page))[0]).toEqual(["Oil Case", "12.0"]);
  // Field 3102 is a weight with two decimals, so 000250 reads as 2.5 and the line goes from 12 to
  // 14.5. The separator in front of the first field must not disturb the reading.
  await pushBarcode(page, `]d2\u001d01${"0" + gtin13}3102000250`);
  await expect.poll(async () => (await counted(page))[0]).toEqual(["Oil Case", "14.5"]);
  // One more than the right digit, modulo 10, is wrong in each case: a 3 becomes 4 and a 9 becomes
  // 0.
  const misread = `]C101${"0" + body}${(checkDigit(body) + 1) % 10}`;
  await pushBarcode(page, misread);
  // slice(5) drops the "]C1" prefix and the 01, leaving the 14 digits that the message quotes.
  await expect(lastScan(page)).toHaveText(
    `Not looked up: ${misread} (GS1 code refused: wrong check digit in (01) ${misread.slice(5)}.)`,
  );
  // The refused code adds nothing to the count, so the line keeps its 14.5.
  expect(await counted(page)).toEqual([["Oil Case", "14.5"]]);
});
