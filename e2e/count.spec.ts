import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import {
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

// The list is the whole back office's, which other tests change as they run: each test names its
// products with a tag of its own and narrows the list to them with the search.

const DELETE_ON = "Enable Product Delete";

const rows = (page: Page) => screen(page).locator(".count-row");
const pageLabel = (page: Page) => screen(page).locator(".count-page");
const progress = (page: Page) => screen(page).locator(".scan-progress");
/** Nothing is awaited: the bar is hidden. */
const nothingAwaited = (page: Page) => expect(progress(page).locator("ion-progress-bar")).toBeHidden();
const rowNames = (page: Page) =>
  screen(page)
    .locator(".count-product")
    .evaluateAll((names) => names.map((name) => name.textContent ?? ""));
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
      const query = Object.fromEntries(url.searchParams);
      delete query.token;
      return query;
    });

/** The ids the page asks the server to delete. */
function watchDeletes(page: Page): number[] {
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

async function openCount(page: Page, setup: DeviceSetup = {}): Promise<void> {
  await setUpDevice(page, { location: MAIN_STREET.name, ...setup });
  await openOperation(page, "COUNT", "Products");
  await expect(rows(page).first()).toBeVisible();
  await nothingAwaited(page);
}

interface FilterChoice {
  search?: string;
  category?: string;
  sort?: string;
}

const filterDialog = (page: Page) => page.locator("ion-modal.filter-dialog");

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`ion-modal ion-select.${select}`).click();
  const popover = page.locator("ion-popover");
  await popover.getByRole("radio", { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** Opens the filter, makes the choices, and presses OK (or Cancel). */
async function filter(page: Page, choice: FilterChoice, press: "OK" | "Cancel" = "OK") {
  await button(page, "FILTER").click();
  const search = filterDialog(page).getByRole("textbox", { name: "Search" });
  await expect(search).toBeFocused();
  await expect(search).toHaveValue("");
  if (choice.search !== undefined) await search.fill(choice.search);
  if (choice.category !== undefined) await choose(page, "filter-category", choice.category);
  if (choice.sort !== undefined) await choose(page, "filter-sort", choice.sort);
  await filterDialog(page).getByRole("button", { name: press }).click();
  await expect(filterDialog(page)).toHaveCount(0);
  await nothingAwaited(page);
}

async function massAction(page: Page, action?: string, press: "OK" | "Cancel" = "OK") {
  await button(page, "MASS").click();
  const modal = page.locator("ion-modal.mass-action-dialog");
  await expect(modal.locator(".app-modal-title")).toHaveText("Mass Action");
  if (action !== undefined) await choose(page, "mass-action-choice", action);
  await modal.getByRole("button", { name: press }).click();
  await expect(modal).toHaveCount(0);
}

const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => String(i + 1).padStart(2, "0"));

/** Lets a test hold answers back and release them when it likes. */
function holdBack() {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

test("page 0 shows Page 1 and the back arrow stays there; the arrows move a page with the filter", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Pager");
  await createTagged(request, tag, numbered(27));
  await openCount(page);
  await expect(pageLabel(page)).toHaveText("Page 1");
  const requests = watchApiRequests(page);
  await button(page, "Previous page").click();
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
  await expect.poll(() => pageLoads(requests)).toHaveLength(4);
  expect(await rowNames(page)).toEqual([`${tag} Alpha`]);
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

test("a scan cleans its code before the lookup; one that finds nothing keeps the rows and tells", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Scan");
  const [dashed, broken] = await createTagged(request, tag, ["Dashed", "Broken"]);
  // Without scale templates an unknown code is looked up once.
  await openCount(page, { serverSettings: { variable_sku: null } });
  const requests = watchApiRequests(page);
  const lookups = () =>
    requests
      .filter((url) => url.searchParams.has("filter[sku]"))
      .map((url) => url.searchParams.get("filter[sku]"));

  await wedgeScan(page, `${dashed.sku}-`);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Dashed`]);
  await pushBarcode(page, `${broken.sku}\n`);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Broken`]);
  expect(lookups()).toEqual([dashed.sku, broken.sku]);

  const unknown = uniqueSku();
  await wedgeScan(page, `${unknown.slice(0, 6)}-${unknown.slice(6)}`);
  const notice = page.locator("ion-toast").last();
  await expect(notice.locator(".toast-message")).toHaveText(`Barcode ${unknown} not found.`);
  await expect(notice).toHaveJSProperty("duration", 4000);
  await expect(rowNames(page)).resolves.toEqual([`${tag} Broken`]);
  await notice.getByRole("button", { name: "Undo" }).click();
  await expect(page.locator("ion-toast")).toHaveCount(0);

  // Nothing of the code is left: there is nothing to look up.
  await pushBarcode(page, "---");
  await expect(page.locator("ion-toast .toast-message")).toHaveText("Barcode  not found.");
  expect(lookups()).toEqual([dashed.sku, broken.sku, unknown]);

  // The arrows go back to the pages, where the scan left them.
  await button(page, "Next page").click();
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

  const answered = page.waitForResponse((r) => r.url().includes(slow.sku));
  release();
  await answered;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(await rowNames(page)).toEqual([`${tag} Fast`]);
});

test("a slow page answer that arrives after a newer one is not shown", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Slowpage");
  const [first] = await createTagged(request, tag, numbered(26));
  await openCount(page);
  await filter(page, { search: tag });
  const { held, release } = holdBack();
  await page.route("**/api/product?**page=1*", async (route) => {
    await held;
    await route.continue();
  });

  await button(page, "Next page").click();
  await expect(pageLabel(page)).toHaveText("Page 2");
  await expect(progress(page).locator("ion-progress-bar")).toBeVisible();
  // A scan asked after the page: its answer is the one shown.
  await wedgeScan(page, first.sku);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} 01`]);
  await button(page, "Previous page").click();
  await expect(rows(page)).toHaveCount(25);

  const answered = page.waitForResponse((r) => r.url().includes("page=1"));
  release();
  await answered;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  await expect(pageLabel(page)).toHaveText("Page 1");
  expect(await rowNames(page)).toEqual(numbered(25).map((n) => `${tag} ${n}`));
});

test("marks: checked and unchecked again, Mark All then Unmark All, and Delete deletes nothing", async ({
  page,
  request,
}) => {
  const tag = uniqueTag("Marks");
  const made = await createTagged(request, tag, ["One", "Two"]);
  await openCount(page, { switches: [DELETE_ON] });
  await filter(page, { search: tag });
  const requests = watchApiRequests(page);
  const deletes = watchDeletes(page);
  const loads = () => pageLoads(requests).length;

  await mark(page, `${tag} One`).click();
  await expect(mark(page, `${tag} One`)).toBeChecked();
  await mark(page, `${tag} One`).click();
  await expect(mark(page, `${tag} One`)).not.toBeChecked();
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
  await page.route("**/api/product?**", async (route) => {
    if (route.request().method() !== "DELETE") return route.continue();
    const id = (route.request().postDataJSON() as { id: number }).id;
    deleted.push(id);
    // Gone by the time its delete arrives, so the server refuses it.
    if (id === y.id) await deleteProduct(request, y.id);
    await route.continue();
  });

  await mark(page, `${tag} Z`).click();
  await mark(page, `${tag} Y`).click();
  await mark(page, `${tag} Z`).click();
  await mark(page, `${tag} X`).click();
  await mark(page, `${tag} Z`).click();
  await massAction(page, "Delete");
  await expectDialog(page, "Error", `Unknown product id ${y.id}`);
  await pressDialogButton(page, "OK");
  expect(deleted).toEqual([z.id, y.id]);
  await expect.poll(() => rowNames(page)).toEqual([`${tag} X`]);
  await expect(mark(page, `${tag} X`)).not.toBeChecked();
  expect(await productsBySku(request, z.sku)).toEqual([]);
  expect(await productsBySku(request, x.sku)).toHaveLength(1);

  await massAction(page, "Mark All");
  await massAction(page, "Delete");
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
  expect(await lines()).toEqual([`${barcode(1)}/4.0`, `${barcode(2)}/2.5`]);
  await expect(crate.locator(".count-price")).toHaveText("$2.50Qty: 10.0");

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
  expect((await stockRows(request, product.id)).map((r) => r.qty)).toEqual([6, 99]);

  await page.route("**/api/journal?**", (route) => route.abort("connectionrefused"));
  await crate.getByRole("button", { name: `Remove ${barcode(2)}` }).click();
  await pressDialogButton(page, "OK");
  await expectDialog(
    page,
    "Error",
    new RegExp(`^Failed to remove barcode ${barcode(2)}, error: Failed to fetch.*,$`),
  );
  expect(await lines()).toEqual([`${barcode(2)}/2.5`]);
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
  await expect.poll(() => rowNames(page)).toEqual([`${tag} Renamed`]);

  await button(page, "ADD +").click();
  await expect(screenTitle(page)).toHaveText("Product");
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
  await page.route("**/api/product?**", (route) => route.abort("connectionrefused"));
  await button(page, "Next page").click();
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await wedgeScan(page, uniqueSku());
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await nothingAwaited(page);
  expect(await rowNames(page)).toEqual([`${tag} Shown`]);
});
