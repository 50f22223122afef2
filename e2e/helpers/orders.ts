// Helpers for the purchase-order screens. Tests run in parallel against one back office, so each
// test works on orders it created itself and finds them by id.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { admin, screen, screenTitle, STANDARD_KEY } from "./app";
import { openLines } from "./lines";
import { MAIN_STREET, setUpDevice, type DeviceSetup } from "./stock";

export interface OrderLine {
  id?: number;
  product_id?: number | null;
  name?: string | null;
  sku?: string | null;
  price?: number | null;
  cost?: number | null;
  cost_discount?: number | null;
  qty_ordered?: number | null;
  qty_received?: number | null;
  total?: number | null;
}

export interface OrderRecord {
  id: number;
  status: string;
  reference_num: string | null;
  shipping_note: string | null;
  shipping_cost: number | null;
  manual_tax: number | null;
  general_note: string | null;
  ordered_date: string | null;
  expected_date: string | null;
  vendor_id: number | null;
  location_id: number | null;
  purchaseorderitems: Required<OrderLine>[];
}

const api = (path: string, query: Record<string, string> = {}) =>
  `${path}?${new URLSearchParams({ token: STANDARD_KEY, ...query })}`;

/** Creates an order through the API and moves it on to `status`. */
export async function createOrder(
  request: APIRequestContext,
  fields: Partial<Omit<OrderRecord, "purchaseorderitems">> & { purchaseorderitems?: OrderLine[] },
  status = "open",
): Promise<OrderRecord> {
  const answer = await request.post(api("/api/purchaseorder/save"), {
    data: {
      id: -1,
      reference_num: "E2E",
      vendor_id: 1,
      location_id: MAIN_STREET.id,
      purchaseorderitems: [],
      ...fields,
    },
  });
  const body = await answer.json();
  if (body.result !== "success") throw new Error(`The back office refused: ${body.error}`);
  const id = body.item.id as number;
  const path = ["open", "ordered", "checkin", "finished_partial", "finished"];
  for (const step of path.slice(1, path.indexOf(status) + 1)) {
    await setOrderStatus(request, id, step);
  }
  return serverOrder(request, id);
}

export async function setOrderStatus(
  request: APIRequestContext,
  id: number,
  status: string,
): Promise<void> {
  const answer = await request.post(api("/api/purchaseorder/status"), {
    data: { id, status, add_cost: false },
  });
  const body = await answer.json();
  if (body.result !== "success") throw new Error(`The back office refused: ${body.error}`);
}

/** The order as the server holds it now; undefined once deleted. */
export async function serverOrder(request: APIRequestContext, id: number): Promise<OrderRecord> {
  const state = await (await admin(request, "GET", "/admin/state")).json();
  return (state.purchaseorders as OrderRecord[]).find((order) => order.id === id)!;
}

/** The orders the server holds now. */
export async function serverOrders(request: APIRequestContext): Promise<OrderRecord[]> {
  const state = await (await admin(request, "GET", "/admin/state")).json();
  return state.purchaseorders as OrderRecord[];
}

/** A device set up for purchase orders at Main Street, on the Purchase Orders screen. */
export async function openOrders(page: Page, setup: DeviceSetup = {}): Promise<void> {
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    ...setup,
    serverSettings: { allow_po: "true", ...setup.serverSettings },
  });
  await screen(page).getByRole("button", { name: "PURCHASE" }).click();
  await expect(screenTitle(page)).toHaveText("Purchase Orders");
  await expect(screen(page).locator(".paged-list-row").first()).toBeVisible();
}

/** The list row of one order. */
export function orderRow(page: Page, id: number): Locator {
  return screen(page)
    .locator(".paged-list-row")
    .filter({ has: page.locator(".paged-list-title", { hasText: new RegExp(`^PO #${id} - `) }) });
}

/** The open action sheet. */
export function sheet(page: Page): Locator {
  return page.locator("ion-action-sheet:not(.overlay-hidden)").last();
}

export async function sheetEntries(page: Page): Promise<string[]> {
  const buttons = sheet(page).locator("button.action-sheet-button");
  await expect(buttons.first()).toBeVisible();
  return (await buttons.allInnerTexts()).map((text) => text.trim());
}

export async function openSheet(page: Page, id: number): Promise<void> {
  await orderRow(page, id).getByRole("button", { name: "More" }).click();
  await expect(sheet(page)).toBeVisible();
}

/** Opens the editor of a listed order; its compact lines are opened unless `lines` is "closed". */
export async function openEditor(
  page: Page,
  id: number,
  { lines = "open" }: { lines?: "open" | "closed" } = {},
): Promise<void> {
  await orderRow(page, id).getByRole("button", { name: "Edit" }).click();
  await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
  if (lines === "open") await openLines(page);
}

/** The line cards of the editor, in order. */
export function lineCards(page: Page): Locator {
  return screen(page).locator(".line-card");
}

export function lineField(card: Locator, label: string): Locator {
  return card.getByRole("textbox", { name: label, exact: true });
}

/** Waits until the list has fetched again after the editor or a change. */
export function refetched(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === "/api/purchaseorders");
}
