/*
 * Drives the product list of the COUNT operation against a real server: paging, filtering,
 * scanning, marking, deleting, removing packages and opening the product card. A test first
 * creates its products through the API, then opens the list and narrows it, and only after that
 * starts to record requests or to intercept them, so that earlier loads do not blur the counts.
 * Outcomes are checked on the screen, in the requests sent and in the server's records. Answers
 * are held back or aborted on purpose to fix the order of events that a fast or broken connection
 * would leave to chance.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import {
  choicePicker,
  dialog,
  dialogButtons,
  expectDialog,
  goBack,
  pressDialogButton,
  screen,
  screenTitle,
  watchApiRequests,
} from "./helpers/app";
import {
  addPackage,
  button,
  createProduct,
  deleteProduct,
  field,
  KIOSK,
  MAIN_STREET,
  openOperation,
  productsBySku,
  pushBarcode,
  scanBookings,
  setStock,
  setUpDevice,
  stockRows,
  uniqueSku,
  wedgeScan,
  type DeviceSetup,
  type ProductRecord,
} from "./helpers/stock";
import { checkShown } from "./helpers/ergonomics";

// The list is the whole back office's, which other tests change as they run: each test names its
// products with a tag of its own and narrows the list to them with the search.

const DELETE_ON = "Enable Product Delete";

const rows = (page: Page) => screen(page).locator(".count-row");
const pageLabel = (page: Page) => screen(page).locator(".count-page");
const progress = (page: Page) => screen(page).locator(".scan-progress");
/** Nothing is awaited: the bar is hidden. */
const nothingAwaited = (page: Page) =>
  expect(progress(page).locator("ion-progress-bar")).toBeHidden();
/**
 * Reads the names once, as they are at that moment, without waiting. Callers wrap it in
 * expect.poll while the list may still change, and call it bare to show that nothing has changed.
 */
const rowNames = (page: Page) =>
  screen(page)
    .locator(".count-product")
    .evaluateAll((names) => names.map((name) => name.textContent ?? ""));
/**
 * The exact match matters where one name begins with another, as with "Jar" and "Jar renamed".
 */
const row = (page: Page, name: string) =>
  rows(page).filter({
    has: page.locator(".count-product").getByText(name, { exact: true }),
  });
const mark = (page: Page, name: string) =>
  screen(page).getByRole("checkbox", { name: `Mark ${name}`, exact: true });

/** The list requests (page loads, not scans) the page sent, as their query parameters. */
const pageLoads = (requests: URL[]) =>
  requests
    .filter((url) => url.pathname === "/api/product" && !url.searchParams.has("filter[sku]"))
    .map((url) => {
      // The token is dropped so that what is left can be compared exactly: {} is the first page
      // with no filter, and { page: "1" } is the second page. Requests with filter[id], which
      // refresh a single row, are not left out here and count as loads.
      const query = Object.fromEntries(url.searchParams);
      delete query.token;
      return query;
    });

/** The ids the page asks the server to delete. */
function watchDeletes(page: Page): number[] {
  // The caller gets this same array and it fills as requests go out, so the watch has to start
  // before the action under test. A delete the server refuses is listed too, since the request is
  // recorded and not its answer.
  const ids: number[] = [];
  page.on("request", (request) => {
    if (request.method() === "DELETE" && new URL(request.url()).pathname === "/api/product") {
      ids.push((request.postDataJSON() as { id: number }).id);
    }
  });
  return ids;
}

/** A tag no other test uses, to name and then find this test's products. */
const uniqueTag = (word: string) => `${word}${uniqueSku().slice(-8)}`;

/**
 * Makes the products one after another, not in parallel, because the unsorted list shows them in
 * order of creation and the tests rely on that. The result has the same order as the names. The
 * extra fields come last, so they can replace a default, such as sku: null for a product without a
 * barcode.
 */
async function createTagged(
  request: APIRequestContext,
  tag: string,
  names: string[],
  fields: Record<string, unknown> = {},
): Promise<ProductRecord[]> {
  const made: ProductRecord[] = [];
  for (const name of names)
    made.push(await createProduct(request, { name: `${tag} ${name}`, ...fields }));
  return made;
}

/**
 * Returns once a row is visible and the progress bar is gone. Without that wait the opening load
 * could still be running and be counted by a test that starts watching requests next. A location
 * in the setup overrides Main Street.
 */
async function openCount(page: Page, setup: DeviceSetup = {}): Promise<void> {
  await setUpDevice(page, { location: MAIN_STREET.name, ...setup });
  await openOperation(page, "COUNT", "Products");
  await expect(rows(page).first()).toBeVisible();
  await nothingAwaited(page);
}

/**
 * A field left out stays as the dialog opens it, which is unset. Each use of the filter thus
 * replaces the one before it entirely: searching by tag after sorting by name drops the sort.
 */
interface FilterChoice {
  search?: string;
  category?: string;
  sort?: string;
}

const filterDialog = (page: Page) => page.locator("ion-modal.filter-dialog");

/**
 * Picks one option in the picker that a field of the dialog opens. The wait for the radio group
 * comes first because count() does not wait, and would report no search box in a picker still
 * being drawn.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`ion-modal .choice-field.${select}`).click();
  const picker = choicePicker(page);
  await expect(picker.getByRole("radiogroup")).toBeVisible();
  const search = picker.getByRole("searchbox", { name: "Search" });
  // Not every picker has a search box; where there is one, the option is searched for so that it
  // is in the list to be clicked.
  if ((await search.count()) > 0) await search.fill(option);
  await picker.getByRole("radio", { name: option, exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** Opens the filter, makes the choices, and presses OK (or Cancel). */
async function filter(page: Page, choice: FilterChoice, press: "OK" | "Cancel" = "OK") {
  await button(page, "FILTER").click();
  const search = filterDialog(page).getByRole("textbox", { name: "Search" });
  await expect(search).toBeFocused();
  // The dialog opens empty even when a filter is on, so nothing of the last search is carried
  // over.
  await expect(search).toHaveValue("");
  if (choice.search !== undefined) await search.fill(choice.search);
  if (choice.category !== undefined) await choose(page, "filter-category", choice.category);
  if (choice.sort !== undefined) await choose(page, "filter-sort", choice.sort);
  await filterDialog(page).getByRole("button", { name: press }).click();
  await expect(filterDialog(page)).toHaveCount(0);
  // Cancel reloads the list as OK does, so the wait is right for both.
  await nothingAwaited(page);
}

/**
 * Leaves the choice untouched when no action is given. It waits for the dialog to close but not
 * for the action to finish, so callers wait for the outcome themselves.
 */
async function massAction(page: Page, action?: string, press: "OK" | "Cancel" = "OK") {
  await button(page, "MASS").click();
  const modal = page.locator("ion-modal.mass-action-dialog");
  await expect(modal.locator(".app-modal-title")).toHaveText("Mass Action");
  if (action !== undefined) await choose(page, "mass-action-choice", action);
  await modal.getByRole("button", { name: press }).click();
  await expect(modal).toHaveCount(0);
}

/**
 * The numbers are padded to two digits, "01" to "27" for 27, so all names have the same length and
 * sort by name as they do by number.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => String(i + 1).padStart(2, "0"));

/** Lets a test hold answers back and release them when it likes. */
function holdBack() {
  // A Promise runs its function at once, so by the time the object is returned release is already
  // the real resolve and not this empty placeholder.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

test("page 0 shows Page 1 and the back arrow stays there; the arrows move a page with the filter", async ({
  page,
  request,
}) => {
  // A page holds 25 rows, so 27 products fill one page and leave two for the next.
  const tag = uniqueTag("Pager");
  await createTagged(request, tag, numbered(27));
  await openCount(page);
  await expect(pageLabel(page)).toHaveText("Page 1");
  const requests = watchApiRequests(page);
  await button(page, "Previous page").click();
  // Already on the first page, the arrow still loads it again instead of doing nothing, and the
  // request carries no page parameter.
  await expect.poll(() => pageLoads(requests)).toEqual([{}]);
  await expect(pageLabel(page)).toHaveText("Page 1");

  await filter(page, { search: tag });
  await expect.poll(() => rowNames(page)).toEqual(numbered(25).map((n) => `${tag} ${n}`));
  await expect(rows(page)).toHaveCount(25);
  await button(page, "Next page").click();
  await expect(pageLabel(page)).toHaveText("Page 2");
  await expect.poll(() => rowNames(page)).toEqual([`${tag} 26`, `${tag} 27`]);
  await button(page, "Previous page").click();
  await expect(pageLabel(page)).toHaveText("Page 1");
  await expect(rows(page)).toHaveCount(25);
  // The first entry, the load from the back arrow before the filter, is cut off. The page
  // parameter counts from zero, so Page 2 asks for page 1 and the first page sends none.
  expect(pageLoads(requests).slice(1)).toEqual([
    { search: tag },
    { page: "1", search: tag },
    { search: tag },
  ]);
});

test("the filter searches, narrows to a category and sorts by name; its reset clears all three", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Filter");
  // Created out of alphabetical order, so that the unsorted and the sorted list differ. Snacks is
  // category 2, which leaves Alpha alone under it.
  await createTagged(request, tag, ["Charlie", "Bravo"], { category_id: 1 });
  await createTagged(request, tag, ["Alpha"], { category_id: 2 });
  await openCount(page);
  const requests = watchApiRequests(page);

  await filter(page, { search: tag });
  await expect
    .poll(() => rowNames(page))
    .toEqual([`${tag} Charlie`, `${tag} Bravo`, `${tag} Alpha`]);
  await filter(page, { search: tag, sort: "Name" });
  await expect
    .poll(() => rowNames(page))
    .toEqual([`${tag} Alpha`, `${tag} Bravo`, `${tag} Charlie`]);
  await filter(page, { search: tag, category: "Snacks" });
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Alpha`]);
  // Cancel keeps the filter and reloads.
  await filter(page, { search: "ignored" }, "Cancel");
  // The rows look the same before and after Cancel, so the reload can be seen only in the number
  // of requests.
  await expect.poll(() => pageLoads(requests)).toHaveLength(4);
  expect(await rowNames(page)).toEqual([`${tag} Alpha`]);
  // Picks the first entry of both lists, which stands for no choice, while the search is left
  // empty as the dialog opened it. The request then has no parameters at all.
  await filter(page, { category: "Category(optional)", sort: "Sort By" });
  await expect.poll(() => pageLoads(requests)).toHaveLength(5);

  expect(pageLoads(requests)).toEqual([
    { search: tag },
    { search: tag, "sort[name]": "asc" },
    { search: tag, "filter[category_id]": "2" },
    { search: tag, "filter[category_id]": "2" },
    {},
  ]);
});

test("while a filter is on the screen says which, and Show all lists every product again", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Shown");
  await createTagged(request, tag, ["Crisps"], { category_id: 2 });
  await openCount(page);
  const shown = screen(page).locator(".count-filter");
  await expect(shown).toHaveCount(0);

  await filter(page, { search: tag, category: "Snacks" });
  await expect(shown.locator(".count-filter-text")).toHaveText(`Filter on: category Snacks, search "${tag}"`);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Crisps`]);
  await checkShown(page, "count-filter-on");
  // Sorting alone hides nothing.
  await filter(page, { sort: "Name" });
  await expect(shown).toHaveCount(0);

  await filter(page, { category: "Snacks" });
  await expect(shown.locator(".count-filter-text")).toHaveText("Filter on: category Snacks");
  // Watching starts here, after the filters, so the one load expected below is the one from Show
  // all.
  const requests = watchApiRequests(page);
  await shown.getByRole("button", { name: "Show all" }).click();
  await expect(shown).toHaveCount(0);
  await expect.poll(() => pageLoads(requests)).toEqual([{}]);
});

test("a scan cleans its code before the lookup; one that finds nothing keeps the rows and tells", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Scan");
  const [dashed, broken] = await createTagged(request, tag, ["Dashed", "Broken"]);
  // Without scale templates an unknown code is looked up once.
  await openCount(page, { serverSettings: { variable_sku: null } });
  const requests = watchApiRequests(page);
  // A function, so each call reads the requests seen up to then. The codes are those sent to the
  // server, after cleaning.
  const lookups = () =>
    requests
      .filter((url) => url.searchParams.has("filter[sku]"))
      .map((url) => url.searchParams.get("filter[sku]"));

  // A trailing hyphen here and a trailing newline in the push below are both stripped, so each
  // lookup carries the plain SKU.
  await wedgeScan(page, `${dashed.sku}-`);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Dashed`]);
  await pushBarcode(page, `${broken.sku}\n`);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Broken`]);
  expect(lookups()).toEqual([dashed.sku, broken.sku]);

  const unknown = uniqueSku();
  // A hyphen in the middle goes too: the message and the lookup both show the code joined up
  // again.
  await wedgeScan(page, `${unknown.slice(0, 6)}-${unknown.slice(6)}`);
  const notice = page.locator("ion-toast").last();
  await expect(notice.locator(".toast-message")).toHaveText(`Barcode ${unknown} not found.`);
  await expect(notice).toHaveJSProperty("duration", 4000);
  await expect(rowNames(page)).resolves.toEqual([`${tag} Broken`]);
  // The notice has to be gone before the next scan, because the check after it expects a single
  // toast in the page.
  await notice.getByRole("button", { name: "Undo" }).click();
  await expect(page.locator("ion-toast")).toHaveCount(0);

  // Nothing of the code is left: there is nothing to look up.
  await pushBarcode(page, "---");
  await expect(page.locator("ion-toast .toast-message")).toHaveText("Barcode  not found.");
  // Still three lookups: the scan that was cleaned down to nothing sent no request.
  expect(lookups()).toEqual([dashed.sku, broken.sku, unknown]);

  // The arrows go back to the pages, where the scan left them.
  await button(page, "Next page").click();
  // The scans replaced the rows but left the page number at 1, so Next goes to Page 2 and not back
  // to the start.
  await expect(pageLabel(page)).toHaveText("Page 2");
  await expect.poll(() => pageLoads(requests)).toEqual([{ page: "1" }]);
});

test("a scan shows its code with a progress bar until the answer, and the latest scan wins", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Latest");
  const [slow, fast] = await createTagged(request, tag, ["Slow", "Fast"]);
  await openCount(page);
  const { held, release } = holdBack();
  // Holds the lookup of the slow SKU alone; the pattern contains that SKU, so the fast one passes
  // freely.
  await page.route(`**/api/product?**${slow.sku}*`, async (route) => {
    await held;
    await route.continue();
  });

  await wedgeScan(page, slow.sku);
  await expect(progress(page)).toHaveText(slow.sku);
  await expect(progress(page).locator("ion-progress-bar")).toBeVisible();
  await expect(progress(page).locator("ion-progress-bar")).toHaveAttribute("type", "indeterminate");
  await pushBarcode(page, fast.sku);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Fast`]);
  await nothingAwaited(page);

  // The wait is set up before the release. Set up after it, the answer could arrive unnoticed and
  // the test would hang until its timeout.
  const answered = page.waitForResponse((r) => r.url().includes(slow.sku));
  release();
  await answered;
  // Gives the page time to draw the late answer if it were going to. Checked at once, the rows
  // would look right even if they were overwritten a moment later.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await rowNames(page)).toEqual([`${tag} Fast`]);
});

test("a slow page answer that arrives after a newer one is not shown", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Slowpage");
  // One more than a page holds, so Page 2 exists and has a single row, easily told from the 25 of
  // Page 1.
  const [first] = await createTagged(request, tag, numbered(26));
  await openCount(page);
  await filter(page, { search: tag });
  const { held, release } = holdBack();
  await page.route("**/api/product?**page=1*", async (route) => {
    await held;
    await route.continue();
  });

  await button(page, "Next page").click();
  // The page number moves when the page is shown, not before.
  await expect(progress(page).locator("ion-progress-bar")).toBeVisible();
  await expect(pageLabel(page)).toHaveText("Page 1");
  // A scan asked after the page: its answer is the one shown.
  await wedgeScan(page, first.sku);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} 01`]);
  // The page number is still that of the first page, so this loads the first page again. It is the
  // third request, newer than both the held page and the scan.
  await button(page, "Previous page").click();
  await expect(rows(page)).toHaveCount(25);

  const answered = page.waitForResponse((r) => r.url().includes("page=1"));
  release();
  await answered;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  await expect(pageLabel(page)).toHaveText("Page 1");
  // Had the late answer been shown, the list would be the single product 26 under the label Page
  // 2.
  expect(await rowNames(page)).toEqual(numbered(25).map((n) => `${tag} ${n}`));
});

test("marks: checked and unchecked again, Mark All then Unmark All, and Delete deletes nothing", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Marks");
  const made = await createTagged(request, tag, ["One", "Two"]);
  // With product delete switched on, the setting cannot be what keeps the products, so the test is
  // about the marks alone.
  await openCount(page, { switches: [DELETE_ON] });
  await filter(page, { search: tag });
  const requests = watchApiRequests(page);
  const deletes = watchDeletes(page);
  const loads = () => pageLoads(requests).length;

  await mark(page, `${tag} One`).click();
  await expect(mark(page, `${tag} One`)).toBeChecked();
  await mark(page, `${tag} One`).click();
  await expect(mark(page, `${tag} One`)).not.toBeChecked();
  // The only mark was taken off again, so nothing is marked: no question is asked and no delete
  // request goes out.
  await massAction(page, "Delete");
  // The delete reloads the list when it is through.
  await expect.poll(loads).toBe(1);

  await massAction(page, "Mark All");
  for (const name of ["One", "Two"]) {
    await expect(mark(page, `${tag} ${name}`)).toBeChecked();
  }
  // Nothing chosen, or cancelled: nothing happens.
  await massAction(page);
  await massAction(page, "Unmark All", "Cancel");
  await expect(mark(page, `${tag} Two`)).toBeChecked();
  await massAction(page, "Unmark All");
  for (const name of ["One", "Two"]) {
    await expect(mark(page, `${tag} ${name}`)).not.toBeChecked();
  }
  await massAction(page, "Delete");
  // One reload for each of the two deletes. Mark All, Unmark All, a cancelled dialog and an empty
  // choice have added none.
  await expect.poll(loads).toBe(2);
  await expect(dialog(page)).toHaveCount(0);
  expect(deletes).toEqual([]);
  for (const product of made) expect(await productsBySku(request, product.sku)).toHaveLength(1);
});

test("the mass delete goes in the order of first marking and stops at the server's refusal", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Mass");
  const [x, y, z] = await createTagged(request, tag, ["X", "Y", "Z"]);
  await openCount(page, { switches: [DELETE_ON] });
  await filter(page, { search: tag });
  await expect.poll(() => rowNames(page)).toHaveLength(3);
  const deleted: number[] = [];
  // Passes other requests through and, for product Y, deletes it by the API just before the page's
  // own delete goes on. The refusal then comes from the server itself and not from a made-up
  // answer.
  await page.route("**/api/product?**", async (route) => {
    if (route.request().method() !== "DELETE") return route.continue();
    const id = (route.request().postDataJSON() as { id: number }).id;
    deleted.push(id);
    // Gone by the time its delete arrives, so the server refuses it.
    if (id === y.id) await deleteProduct(request, y.id);
    await route.continue();
  });

  // Z is marked, unmarked and marked again, with Y and X marked in between. The order stays Z, Y,
  // X, because Z keeps the place of its first marking.
  await mark(page, `${tag} Z`).click();
  await mark(page, `${tag} Y`).click();
  await mark(page, `${tag} Z`).click();
  await mark(page, `${tag} X`).click();
  await mark(page, `${tag} Z`).click();
  await massAction(page, "Delete");
  await expectDialog(
    page,
    "Confirm",
    "Delete 3 products from the back office? This cannot be undone.",
  );
  await pressDialogButton(page, "Delete");
  await expectDialog(page, "Error", `Unknown product id ${y.id}`);
  await pressDialogButton(page, "OK");
  // X was next but was not sent, as the run ended at the refusal of Y. Z stays deleted; nothing is
  // rolled back.
  expect(deleted).toEqual([z.id, y.id]);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} X`]);
  // The marks are cleared even though the run stopped early, so X has to be marked again for the
  // next delete.
  await expect(mark(page, `${tag} X`)).not.toBeChecked();
  expect(await productsBySku(request, z.sku)).toEqual([]);
  expect(await productsBySku(request, x.sku)).toHaveLength(1);

  await massAction(page, "Mark All");
  await massAction(page, "Delete");
  await expectDialog(
    page,
    "Confirm",
    "Delete 1 product from the back office? This cannot be undone.",
  );
  await pressDialogButton(page, "Delete");
  await expect.poll(() => rowNames(page)).toEqual([]);
  expect(deleted).toEqual([z.id, y.id, x.id]);
  expect(await productsBySku(request, x.sku)).toEqual([]);
});

test("with product delete off the rows have no delete button and the mass delete is refused", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Keep");
  const [kept] = await createTagged(request, tag, ["Kept"]);
  await openCount(page);
  await filter(page, { search: tag });
  // Waits for the row's Edit button first. The check for no Delete buttons would also pass on a
  // list that has not been drawn yet.
  await expect(row(page, `${tag} Kept`).getByRole("button", { name: /^Edit/ })).toBeVisible();
  await expect(screen(page).getByRole("button", { name: /^Delete/ })).toHaveCount(0);
  const deletes = watchDeletes(page);
  await mark(page, `${tag} Kept`).click();
  await massAction(page, "Delete");
  await expectDialog(page, "Error", "Delete is disabled in settings.");
  expect(deletes).toEqual([]);
  expect(await productsBySku(request, kept.sku)).toHaveLength(1);
});

test("a row's delete asks first, deletes and reloads; a refusal shows the server's text", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Single");
  const [first, second] = await createTagged(request, tag, ["First", "Second"]);
  await openCount(page, { switches: [DELETE_ON] });
  await filter(page, { search: tag });

  await button(page, `Delete ${tag} First`).click();
  await expectDialog(
    page,
    "Confirm",
    `This will delete product '${tag} First' permanently. Proceed?`,
  );
  expect(await dialogButtons(page)).toEqual(["Cancel", "Yes, go ahead"]);
  await pressDialogButton(page, "Cancel");
  expect(await productsBySku(request, first.sku)).toHaveLength(1);

  await button(page, `Delete ${tag} First`).click();
  await pressDialogButton(page, "Yes, go ahead");
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Second`]);
  expect(await productsBySku(request, first.sku)).toEqual([]);

  // Deleted through the API while its row is still on the screen, so the page asks for a product
  // the server no longer has.
  await deleteProduct(request, second.id);
  await button(page, `Delete ${tag} Second`).click();
  await pressDialogButton(page, "Yes, go ahead");
  await expectDialog(page, "Error", `Unknown product id ${second.id}`);
});

test("removing a package books one waste entry of its quantity, however fast the taps, and shows the row anew", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Pack");
  const [product] = await createTagged(request, tag, ["Crate"]);
  // The kiosk's stock is kept under its warehouse number and not its location id. The 99 under the
  // id would show up in the row if the two were mixed up.
  await setStock(request, product.id, KIOSK.warehouse, 10);
  await setStock(request, product.id, KIOSK.id, 99);
  const barcode = (n: number) => `${product.sku.slice(0, 12)}${n}`;
  for (const [n, warehouse, qty] of [
    [1, KIOSK.warehouse, 4],
    [2, KIOSK.warehouse, 2.5],
    // Not at the kiosk's stock key, or empty: not shown.
    [3, KIOSK.id, 6],
    [4, KIOSK.warehouse, 0],
  ]) {
    await addPackage(request, {
      product_id: product.id,
      warehouse_id: warehouse,
      barcode: barcode(n),
      qty,
    });
  }
  await openCount(page, { location: KIOSK.name });
  await filter(page, { search: tag });
  const crate = row(page, `${tag} Crate`);
  const lines = () =>
    crate.locator(".count-package").evaluateAll((l) => l.map((e) => e.textContent ?? ""));
  // Of the four packages made, the third lies under the wrong key and the fourth is empty, so two
  // lines remain, each with its quantity to one decimal.
  expect(await lines()).toEqual([`${barcode(1)}/4.0`, `${barcode(2)}/2.5`]);
  await expect(crate.locator(".count-price")).toHaveText("$2.50Qty: 10.0");

  // A double click stands for a hasty tap. It must open one question and not two, and the double
  // click on OK below must book one entry.
  await crate.getByRole("button", { name: `Remove ${barcode(1)}` }).dblclick();
  await expectDialog(
    page,
    "Confirm",
    "This will remove the barcode and decrement the quantity count.",
  );
  await expect(page.locator("ion-alert")).toHaveCount(1);
  await dialog(page).locator("button.alert-button", { hasText: "OK" }).dblclick();
  await expect.poll(lines).toEqual([`${barcode(2)}/2.5`]);
  await expect(crate.locator(".count-price")).toHaveText("$2.50Qty: 6.0");
  await expect(page.locator("ion-alert")).toHaveCount(0);
  expect(await scanBookings(request, [product.id])).toEqual([
    expect.objectContaining({ event: "waste", qty: 4, barcode: barcode(1), warehouse_id: 7 }),
  ]);
  // The waste of 4 takes the kiosk's 10 down to 6, and the 99 under the other key is untouched.
  expect((await stockRows(request, product.id)).map((r) => r.qty)).toEqual([6, 99]);

  // A removal that cannot reach the server is kept on the device and booked once it can.
  await page.route("**/api/journal?**", (route) => route.abort("connectionrefused"));
  await crate.getByRole("button", { name: `Remove ${barcode(2)}` }).click();
  await pressDialogButton(page, "OK");
  await expect(page.locator("ion-toast")).toContainText(
    `The removal of barcode ${barcode(2)} is kept on this device and booked when the connection is back.`,
  );
  // The package leaves the row at once, before anything is booked; the server still has one entry,
  // as the next checks show.
  await expect.poll(lines).toEqual([]);
  await expect(page.locator("ion-alert")).toHaveCount(0);
  expect(await scanBookings(request, [product.id])).toHaveLength(1);
  await page.unroute("**/api/journal?**");
  // Nothing is tapped to send the kept entry, so the longer timeout leaves room for the app to try
  // again by itself. The stock then goes from 6 to 3.5.
  await expect
    .poll(async () => (await scanBookings(request, [product.id])).length, { timeout: 20_000 })
    .toBe(2);
  expect((await stockRows(request, product.id)).map((r) => r.qty)).toEqual([3.5, 99]);
});

test("a barcode pushed by the device reaches the list under a product card opened from it", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Under");
  const [, pushed] = await createTagged(request, tag, ["Edited", "Pushed"]);
  await openCount(page);
  await filter(page, { search: tag });
  await button(page, `Edit ${tag} Edited`).click();
  await expect(screenTitle(page)).toHaveText("Product");
  await expect(field(page, "Name")).toHaveValue(`${tag} Edited`);

  const requests = watchApiRequests(page);
  await pushBarcode(page, pushed.sku);
  // The card is on top while the code arrives, yet the list beneath does the lookup, and exactly
  // once. Going back then shows the scanned product instead of the two filtered ones.
  await expect
    .poll(() => requests.filter((url) => url.searchParams.get("filter[sku]") === pushed.sku))
    .toHaveLength(1);
  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Products");
  expect(await rowNames(page)).toEqual([`${tag} Pushed`]);
});

test("the product card edits a row or adds a product, and the list is loaded again after", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Card");
  const [product] = await createTagged(request, tag, ["Old"]);
  await openCount(page, { tax: "Zero rate" });
  await filter(page, { search: tag });
  await button(page, `Edit ${tag} Old`).click();
  await field(page, "Name").fill(`${tag} Renamed`);
  await button(page, "Save").click();
  await expect(screenTitle(page)).toHaveText("Products");
  // The new name keeps the tag, so the reloaded list still finds the product under the filter that
  // was on before the card opened.
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Renamed`]);

  await button(page, "ADD +").click();
  await expect(screenTitle(page)).toHaveText("Product");
  // The card opens blank and keeps nothing of the product edited just before.
  await expect(field(page, "Name")).toHaveValue("");
  await field(page, "Barcode").fill(uniqueSku());
  await field(page, "Name").fill(`${tag} New`);
  await field(page, "Price").fill("3");
  await field(page, "Cost").fill("1");
  await button(page, "Save").click();
  await expect(screenTitle(page)).toHaveText("Products");
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Renamed`, `${tag} New`]);
  expect((await productsBySku(request, product.sku))[0].name).toBe(`${tag} Renamed`);
});

test("a failed page load and a failed lookup show their texts and keep the rows", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Offline");
  await createTagged(request, tag, ["Shown"]);
  await openCount(page);
  await filter(page, { search: tag });
  // Aborts page loads and lookups alike, as both use this path. "Failed to fetch" is the browser's
  // own wording for a request that got no answer.
  await page.route("**/api/product?**", (route) => route.abort("connectionrefused"));
  await button(page, "Next page").click();
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await wedgeScan(page, uniqueSku());
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  // A failed request also has to end the progress bar, or the screen would seem to be waiting
  // forever.
  await nothingAwaited(page);
  expect(await rowNames(page)).toEqual([`${tag} Shown`]);
});

test.describe("nothing booked twice, nothing shown that the server does not hold", () => {
  const packageLines = (page: Page, name: string) =>
    row(page, name)
      .locator(".count-package")
      .evaluateAll((l) => l.map((e) => e.textContent ?? ""));

  test("a waste booked whose refresh fails says so, and its package is not offered again", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag("Refresh");
    const [product] = await createTagged(request, tag, ["Crate"]);
    await setStock(request, product.id, MAIN_STREET.warehouse, 12);
    const barcode = `${product.sku.slice(0, 12)}5`;
    await addPackage(request, {
      product_id: product.id,
      warehouse_id: MAIN_STREET.warehouse,
      barcode,
      qty: 6,
    });
    await openCount(page);
    await filter(page, { search: tag });
    const name = `${tag} Crate`;
    expect(await packageLines(page, name)).toEqual([`${barcode}/6.0`]);
    // The waste goes in; the row's refresh after it does not arrive.
    await page.route("**/api/product?**", (route) =>
      new URL(route.request().url()).searchParams.has("filter[id]")
        ? route.abort("connectionrefused")
        : route.continue(),
    );

    await row(page, name)
      .getByRole("button", { name: `Remove ${barcode}` })
      .click();
    await pressDialogButton(page, "OK");
    await expectDialog(
      page,
      "Error",
      new RegExp(
        `^The waste of 6\\.0 for barcode ${barcode} was booked, but the list could not be refreshed: Failed to fetch`,
      ),
    );
    await pressDialogButton(page, "OK");
    // Drawn again by a mark: the package stays out of the row.
    await mark(page, name).click();
    await expect(mark(page, name)).toBeChecked();
    expect(await packageLines(page, name)).toEqual([]);
    await expect(row(page, name).getByRole("button", { name: `Remove ${barcode}` })).toHaveCount(0);
    expect(await scanBookings(request, [product.id])).toEqual([
      expect.objectContaining({ event: "waste", qty: 6, barcode }),
    ]);

    // A load from after the waste shows the row as the server holds it.
    await page.unrouteAll();
    // The reload brings the server's figures: 12 in stock less the 6 wasted.
    await filter(page, { search: tag });
    await expect(row(page, name).locator(".count-price")).toHaveText("$2.50Qty: 6.0");
    expect(await packageLines(page, name)).toEqual([]);
    expect((await stockRows(request, product.id)).map((r) => r.qty)).toEqual([6]);
  });

  test("a product without a barcode shows its row anew after a package removal", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag("Nosku");
    // With no SKU, the row cannot be refreshed by looking up its barcode and has to be found
    // another way.
    const [product] = await createTagged(request, tag, ["Loose"], { sku: null });
    await setStock(request, product.id, MAIN_STREET.warehouse, 5);
    // The packages get codes of their own, as there is no SKU to build them from.
    const barcodes = [uniqueSku(), uniqueSku()];
    for (const [barcode, qty] of [
      [barcodes[0], 3],
      [barcodes[1], 1],
    ] as const) {
      await addPackage(request, {
        product_id: product.id,
        warehouse_id: MAIN_STREET.warehouse,
        barcode,
        qty,
      });
    }
    await openCount(page);
    await filter(page, { search: tag });
    const name = `${tag} Loose`;
    await expect(row(page, name).locator(".count-price")).toHaveText("$2.50Qty: 5.0");

    await row(page, name)
      .getByRole("button", { name: `Remove ${barcodes[0]}` })
      .click();
    await pressDialogButton(page, "OK");
    // 5 in stock less the package of 3. The other package of 1 stays in the row.
    await expect(row(page, name).locator(".count-price")).toHaveText("$2.50Qty: 2.0");
    expect(await packageLines(page, name)).toEqual([`${barcodes[1]}/1.0`]);
    await expect(dialog(page)).toHaveCount(0);
    expect(await scanBookings(request, [product.id])).toEqual([
      expect.objectContaining({ event: "waste", qty: 3, barcode: barcodes[0] }),
    ]);
  });

  test("after a failed stock save from the card and Discard, the row shows what the server holds", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag("Unsaved");
    const [product] = await createTagged(request, tag, ["Jar"]);
    await setStock(request, product.id, MAIN_STREET.warehouse, 2.5);
    await openCount(page);
    await filter(page, { search: tag });
    await button(page, `Edit ${tag} Jar`).click();
    await expect(screenTitle(page)).toHaveText("Product");
    await field(page, "Name").fill(`${tag} Jar renamed`);
    await field(page, "Qty").fill("77");
    // Fails the write of the quantity but lets stock be read. The product itself is saved by
    // another request, so the save goes through by half.
    await page.route("**/api/inventory?**", (route) =>
      route.request().method() === "POST" ? route.abort("connectionrefused") : route.continue(),
    );
    await button(page, "Save").click();
    await expectDialog(page, "Error", /^Failed to fetch/);
    await pressDialogButton(page, "OK");
    await goBack(page);
    // The quantity is still unsaved, so leaving the card asks first.
    await pressDialogButton(page, "Discard");
    await expect(screenTitle(page)).toHaveText("Products");

    // The name was saved, the quantity was not.
    const name = `${tag} Jar renamed`;
    await expect(row(page, name)).toHaveCount(1);
    // Draws the row again from memory, where the 77 typed into the card must not have been left
    // behind.
    await mark(page, name).click();
    await expect(mark(page, name)).toBeChecked();
    await expect(row(page, name).locator(".count-price")).toHaveText("$2.50Qty: 2.5");
    expect((await stockRows(request, product.id)).map((r) => r.qty)).toEqual([2.5]);
  });

  test("a failed Next leaves the page number, so the next tap asks for the next page", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag("Nextfail");
    await createTagged(request, tag, numbered(26));
    await openCount(page);
    await filter(page, { search: tag });
    const requests = watchApiRequests(page);
    // With times: 1 the first request for this page fails and the route then steps aside, so the
    // second tap reaches the server.
    await page.route("**/api/product?**page=1*", (route) => route.abort("connectionrefused"), {
      times: 1,
    });

    await button(page, "Next page").click();
    await expectDialog(page, "Error", /^Failed to fetch/);
    await pressDialogButton(page, "OK");
    await nothingAwaited(page);
    await expect(pageLabel(page)).toHaveText("Page 1");
    await button(page, "Next page").click();
    await expect.poll(() => rowNames(page)).toEqual([`${tag} 26`]);
    await expect(pageLabel(page)).toHaveText("Page 2");
    // Both taps asked for page 1. Had the failed one moved the number, the second would have asked
    // for page 2 and skipped product 26.
    expect(pageLoads(requests)).toEqual([
      { page: "1", search: tag },
      { page: "1", search: tag },
    ]);
  });

  test("the mass delete asks first, shows its progress and refuses a second run", async ({
    page,
    request,
  }) => {
    const tag = uniqueTag("Massask");
    const made = await createTagged(request, tag, ["A", "B", "C"]);
    await openCount(page, { switches: [DELETE_ON] });
    await filter(page, { search: tag });
    await expect.poll(() => rowNames(page)).toHaveLength(3);
    const deletes = watchDeletes(page);

    await massAction(page, "Mark All");
    await massAction(page, "Delete");
    await expectDialog(
      page,
      "Confirm",
      "Delete 3 products from the back office? This cannot be undone.",
    );
    expect(await dialogButtons(page)).toEqual(["Cancel", "Delete"]);
    await pressDialogButton(page, "Cancel");
    // Cancel sends nothing and keeps the marks: the next mass delete runs without marking again.
    expect(deletes).toEqual([]);
    for (const product of made) expect(await productsBySku(request, product.sku)).toHaveLength(1);

    // The second delete waits at the server until the test lets it through.
    const { held, release } = holdBack();
    let seen = 0;
    await page.route("**/api/product?**", async (route) => {
      // The count goes up for DELETE requests alone, since the method is tested first. The first
      // passes, the second waits for release, and the third passes without waiting.
      if (route.request().method() === "DELETE" && ++seen === 2) await held;
      await route.continue();
    });
    await massAction(page, "Delete");
    await pressDialogButton(page, "Delete");
    const shown = screen(page).locator(".count-mass-progress");
    // The held second delete keeps the run at this point, so the text stays and the second attempt
    // below surely meets a run in progress.
    await expect(shown).toHaveText("Deleted 1 of 3 products");
    await massAction(page, "Delete");
    await expectDialog(
      page,
      "Error",
      "The marked products are being deleted. Wait until that is done before deleting again.",
    );
    // The refusal is closed before the release, so the first run finishes with no dialog in the
    // way.
    await pressDialogButton(page, "OK");
    release();
    await expect.poll(() => rowNames(page)).toEqual([]);
    await expect(shown).toHaveCount(0);
    // Three ids and no repeats, so the refused attempt sent no delete of its own. Both sides are
    // sorted in the same way because the order is not the point here.
    expect(deletes.sort()).toEqual(made.map((product) => product.id).sort());
    for (const product of made) expect(await productsBySku(request, product.sku)).toEqual([]);
  });
});
