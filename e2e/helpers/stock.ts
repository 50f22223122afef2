// Helpers for the stock screens and the product card. Tests run in parallel against one back
// office, so each test writes only to products it created itself, with SKUs of its own.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import {
  admin,
  chooseFromDropDown,
  dropDown,
  enterStandardKey,
  goBack,
  openSettings,
  screen,
  screenTitle,
  STANDARD_KEY,
  startApp,
  toggleSetting,
} from "./app";

/** The demo store's locations: the kiosk keeps its stock under warehouse 7. */
export const MAIN_STREET = { name: "Main Street Store", id: 1, warehouse: 1 };
export const KIOSK = { name: "Station Kiosk", id: 3, warehouse: 7 };

export interface DeviceSetup {
  /** The name of the default location; none when absent. */
  location?: string;
  category?: string;
  tax?: string;
  /** Labels of the settings screen's switches to turn on. */
  switches?: string[];
  /** Server settings this page receives instead of the server's own (null drops one). */
  serverSettings?: Record<string, string | null>;
}

/** This page receives the server's settings with these changed. */
async function overrideServerSettings(
  page: Page,
  overrides: Record<string, string | null>,
): Promise<void> {
  await page.route("**/api/setting?**", async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    const items = (answer.items as { code: string; value: string | null }[]).filter(
      (item) => !(item.code in overrides),
    );
    for (const [code, value] of Object.entries(overrides)) items.push({ code, value });
    await route.fulfill({ response, json: { ...answer, items } });
  });
}

/** Chooses in a settings drop-down and waits until the choice is stored. */
async function chooseSetting(page: Page, label: string, option: string): Promise<void> {
  const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await chooseFromDropDown(page, label, option);
  await stored;
}

/** A device with the standard key, its catalogue, and the given settings, on the home screen. */
export async function setUpDevice(page: Page, setup: DeviceSetup = {}): Promise<void> {
  if (setup.serverSettings) await overrideServerSettings(page, setup.serverSettings);
  await startApp(page);
  await openSettings(page);
  await enterStandardKey(page);
  if (setup.location) await chooseSetting(page, "Default location", setup.location);
  if (setup.category) await chooseSetting(page, "Default category", setup.category);
  if (setup.tax) await chooseSetting(page, "Default tax class", setup.tax);
  for (const label of setup.switches ?? []) await toggleSetting(page, label);
  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Tallyhold");
}

export async function openOperation(
  page: Page,
  tile: "RECEIVE" | "ADJUST" | "WASTE" | "COUNT",
  title: string,
): Promise<void> {
  await screen(page).getByRole("button", { name: tile }).click();
  await expect(screenTitle(page)).toHaveText(title);
}

/**
 * A keyboard-wedge scan: the code's keys, then the scanner's Enter, at the element with the
 * focus. Sent in one go as a scanner does; keys typed one request at a time could fall more than
 * the code-ending pause apart on a busy machine.
 */
export async function wedgeScan(page: Page, barcode: string): Promise<void> {
  await wedgeScans(page, [barcode]);
}

/** Wedge scans back to back, each ended by its Enter, as fast as a scanner types them. */
export async function wedgeScans(page: Page, barcodes: string[]): Promise<void> {
  await page.evaluate((codes) => {
    const target = document.activeElement ?? document.body;
    for (const code of codes) {
      for (const key of [...code, "Enter"]) {
        for (const type of ["keydown", "keyup"]) {
          target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, composed: true }));
        }
      }
    }
  }, barcodes);
}

/**
 * Holds the page's requests to `url` (a glob) until the returned function is called, as a slow
 * server would; `times` limits how many are held.
 */
export async function holdRequests(page: Page, url: string, times?: number): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    url,
    async (route) => {
      await held;
      await route.continue();
    },
    times === undefined ? undefined : { times },
  );
  return release;
}

/** A barcode pushed by the device's native side (or the page hosting the app). */
export async function pushBarcode(page: Page, barcode: string): Promise<void> {
  await page.evaluate(
    (code) =>
      window.dispatchEvent(new CustomEvent("kbActionMultiple", { detail: { barcode: code } })),
    barcode,
  );
}

/** A button of the visible screen by its label (the labels carry spaces; names are trimmed). */
export function button(page: Page, label: string): Locator {
  return screen(page).getByRole("button", { name: label, exact: true });
}

/**
 * Scale templates for the 13-digit SKUs of uniqueSku: a weight label of 21 characters and a
 * price-only label of 19.
 */
export const SCALE_TEMPLATES = `XX${"S".repeat(13)}WWWWWC,X${"S".repeat(13)}PPPPP`;

export const scaleLabel = {
  /** Five digits of weight in hundredths. */
  weight: (sku: string, hundredths: string) => `22${sku}${hundredths}7`,
  /** Five digits of price in hundredths. */
  price: (sku: string, hundredths: string) => `2${sku}${hundredths}`,
};

let counter = 0;

/** A barcode no other test uses: 13 digits. */
export function uniqueSku(): string {
  counter += 1;
  const stamp = `${Date.now()}`.slice(-7);
  const random = String(Math.floor(Math.random() * 1000)).padStart(3, "0");
  return `9${stamp}${random}${counter % 100}`.padEnd(13, "0").slice(0, 13);
}

export interface ProductRecord {
  id: number;
  name: string;
  sku: string;
  price: number;
  cost: number | null;
  category_id: number | null;
  taxes_id: number | null;
  additional: Record<string, unknown> | null;
  inventories: StockRecord[];
}

export interface StockRecord {
  id: number;
  product_id: number;
  warehouse_id: number;
  qty: number;
  last_qty: number;
  backorders: boolean;
  qty_increment: number;
}

export interface JournalRecord {
  product_id: number;
  warehouse_id: number;
  qty: number;
  event: string;
  barcode: string | null;
}

const api = (path: string, query: Record<string, string> = {}) =>
  `${path}?${new URLSearchParams({ token: STANDARD_KEY, ...query })}`;

async function success<T>(answer: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  const body = (await (await answer).json()) as { result: string; error?: string; item?: T };
  if (body.result !== "success") throw new Error(`The back office refused: ${body.error}`);
  return body.item as T;
}

/** A product of this test's own, in a category every location may use. */
export function createProduct(
  request: APIRequestContext,
  fields: { name: string; sku?: string; price?: number; category_id?: number | null } & Record<
    string,
    unknown
  >,
): Promise<ProductRecord> {
  return success(
    request.post(api("/api/product", { action: "product_save" }), {
      data: { price: 2.5, cost: 1.2, category_id: 1, taxes_id: 2, sku: uniqueSku(), ...fields },
    }),
  );
}

export function setStock(
  request: APIRequestContext,
  productId: number,
  warehouseId: number,
  qty: number,
): Promise<StockRecord> {
  return success(
    request.post(api("/api/inventory"), {
      data: { product_id: productId, warehouse_id: warehouseId, qty },
    }),
  );
}

export async function stockRows(
  request: APIRequestContext,
  productId: number,
): Promise<StockRecord[]> {
  const answer = await request.get(
    api("/api/inventory", { "filter[product_id]": String(productId) }),
  );
  return (await answer.json()).items;
}

export async function productsBySku(
  request: APIRequestContext,
  sku: string,
): Promise<ProductRecord[]> {
  const answer = await request.get(api("/api/product", { "filter[sku]": sku }));
  return (await answer.json()).items;
}

/** A package of the product at a warehouse, as the back office's own tools would add it. */
export async function addPackage(
  request: APIRequestContext,
  pack: { product_id: number; warehouse_id: number; barcode: string; qty: number },
): Promise<void> {
  const answer = await admin(request, "POST", "/admin/packages", pack);
  expect((await answer.json()).result).toBe("success");
}

export async function deleteProduct(request: APIRequestContext, productId: number): Promise<void> {
  await success(request.delete(api("/api/product"), { data: { id: productId } }));
}

/** The "scanin" and "waste" journal entries of the given products, oldest first. */
export async function scanBookings(
  request: APIRequestContext,
  productIds: number[],
): Promise<JournalRecord[]> {
  const state = await (await admin(request, "GET", "/admin/state")).json();
  return (state.journal as JournalRecord[]).filter(
    (entry) =>
      productIds.includes(entry.product_id) &&
      (entry.event === "scanin" || entry.event === "waste"),
  );
}

/** What the page sends to an endpoint, as the server will read it. */
export function watchPosts(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === path) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

interface BookedRow {
  /** [name, barcode, qty], without the state. */
  cells: string[];
  /** "sent" once booked. */
  state: string;
}

/**
 * Every row of the Receive or Waste table, newest first: the screen is scrolled through, since
 * only the rows near it are drawn. Fails when a row the table counts was never drawn.
 */
async function readBookedRows(page: Page): Promise<BookedRow[]> {
  return screen(page)
    .locator("ion-content")
    .first()
    .evaluate(async (content) => {
      const table = content.querySelector(".booking-table");
      if (!table) return [];
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const drawn = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const rows = new Map<number, { cells: string[]; state: string }>();
      const left = scroller.scrollTop;
      scroller.scrollTop = 0;
      await drawn();
      for (;;) {
        for (const row of table.querySelectorAll("tbody tr[aria-rowindex]")) {
          const cells = [...row.querySelectorAll("td")];
          rows.set(Number(row.getAttribute("aria-rowindex")), {
            cells: cells.map((cell) =>
              [...cell.childNodes]
                .filter((node) => !(node instanceof Element && node.matches(".booking-state")))
                .map((node) => node.textContent ?? "")
                .join(""),
            ),
            state: cells[0]?.getAttribute("data-state") ?? "",
          });
        }
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        scroller.scrollTop += scroller.clientHeight / 2;
        await drawn();
      }
      scroller.scrollTop = left;
      const counted = Number(table.getAttribute("aria-rowcount")) - 1;
      if (rows.size !== counted) {
        throw new Error(`The table counts ${counted} rows; ${rows.size} were drawn`);
      }
      return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row);
    });
}

/** The rows of the Receive or Waste table, newest first: [name, barcode, qty], without the state. */
export async function bookedRows(page: Page): Promise<string[][]> {
  return (await readBookedRows(page)).map((row) => row.cells);
}

/** The states of the Receive or Waste table's rows, newest first ("sent" once booked). */
export async function rowStates(page: Page): Promise<string[]> {
  return (await readBookedRows(page)).map((row) => row.state);
}

export function field(page: Page, label: string): Locator {
  return screen(page).getByRole("textbox", { name: label, exact: true });
}

/** The text a selector of the visible screen shows. */
export function selector(page: Page, label: string): Locator {
  return dropDown(page, label);
}
