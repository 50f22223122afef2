// Helpers for the transfer screens. Tests run in parallel against one back office, so each test
// works on transfers it created itself and finds its rows by their ids.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { admin, screen, screenTitle, STANDARD_KEY } from "./app";
import { setUpDevice, type DeviceSetup } from "./stock";
import { openLines } from "./lines";

export const HARBOUR = { name: "Harbour Warehouse", id: 2 };

export interface TransferLine {
  sku?: string | null;
  qty_sent: number;
  qty_received?: number | null;
  product_id?: number | null;
  price?: number | null;
  name?: string | null;
  cost?: number | null;
}

export interface TransferRecord {
  id: number;
  status: string;
  source_warehouse_id: number | null;
  destination_warehouse_id: number | null;
  shipping_note: string | null;
  general_note: string | null;
  sent_date: string | null;
  expected_date: string | null;
  reference_num: string | null;
  transferitems: (TransferLine & { transfer_id: number })[];
}

const api = (path: string, query: Record<string, string> = {}) =>
  `${path}?${new URLSearchParams({ token: STANDARD_KEY, ...query })}`;

async function success(answer: Promise<{ json(): Promise<unknown> }>): Promise<TransferRecord> {
  const body = (await (await answer).json()) as {
    result: string;
    error?: string;
    item?: TransferRecord;
  };
  if (body.result !== "success") throw new Error(`The back office refused: ${body.error}`);
  return body.item as TransferRecord;
}

/** A transfer of this test's own, from the harbour to the main street store unless told. */
export function createTransfer(
  request: APIRequestContext,
  fields: Partial<Omit<TransferRecord, "transferitems">> & { transferitems?: TransferLine[] } = {},
): Promise<TransferRecord> {
  return success(
    request.post(api("/api/transfers/save"), {
      data: {
        id: -1,
        source_warehouse_id: HARBOUR.id,
        destination_warehouse_id: 1,
        reference_num: `E2E-${Date.now()}`,
        transferitems: [],
        ...fields,
      },
    }),
  );
}

/** Moves a transfer on the server through the statuses given, one step each. */
export async function advance(
  request: APIRequestContext,
  transfer: { id: number },
  ...statuses: string[]
): Promise<void> {
  for (const status of statuses) {
    await success(
      request.post(api("/api/transfers/status"), {
        data: { id: transfer.id, status, add_cost: false },
      }),
    );
  }
}

async function serverTransfers(request: APIRequestContext): Promise<TransferRecord[]> {
  const state = await (await admin(request, "GET", "/admin/state")).json();
  return state.transfers as TransferRecord[];
}

/** The transfer as the server holds it now; undefined once deleted. */
export async function serverTransfer(
  request: APIRequestContext,
  id: number,
): Promise<TransferRecord | undefined> {
  return (await serverTransfers(request)).find((transfer) => transfer.id === id);
}

export async function serverTransferByReference(
  request: APIRequestContext,
  reference: string,
): Promise<TransferRecord | undefined> {
  return (await serverTransfers(request)).find((transfer) => transfer.reference_num === reference);
}

/** A device allowed to run transfers, on the transfer list. */
export async function openTransferList(page: Page, setup: DeviceSetup = {}): Promise<void> {
  await setUpDevice(page, {
    location: "Main Street Store",
    ...setup,
    switches: ["Allow transfers", ...(setup.switches ?? [])],
  });
  await screen(page).getByRole("button", { name: "TRANSFER" }).click();
  await expect(screenTitle(page)).toHaveText("Transfers");
  await expect(screen(page).locator(".paged-list-bar")).toBeVisible();
}

/** The row of one transfer on the visible list. */
export function transferRow(page: Page, id: number): Locator {
  return screen(page)
    .locator(".paged-list-row")
    .filter({ has: page.locator(".paged-list-title", { hasText: `Transfer #${id} - ` }) });
}

/** Opens the editor of a listed transfer; its compact lines are opened unless `lines` is "closed". */
export async function openEditor(
  page: Page,
  id: number,
  { lines = "open" }: { lines?: "open" | "closed" } = {},
): Promise<void> {
  await transferRow(page, id).getByRole("button", { name: "Edit" }).click();
  await expect(screenTitle(page)).toHaveText("Edit transfer");
  if (lines === "open") await openLines(page);
}

export function actionSheet(page: Page): Locator {
  return page.locator("ion-action-sheet:not(.overlay-hidden)");
}

/** Opens a row's sheet and gives its entries' labels. */
export async function openSheet(page: Page, id: number): Promise<string[]> {
  await transferRow(page, id).getByRole("button", { name: "More" }).click();
  const buttons = actionSheet(page).locator("button.action-sheet-button");
  await expect(buttons.first()).toBeVisible();
  return (await buttons.allInnerTexts()).map((label) => label.trim());
}

export async function pressSheet(page: Page, label: string): Promise<void> {
  await actionSheet(page).locator("button.action-sheet-button", { hasText: label }).click();
}

/** The line editors of the editor, in order. */
export function lineCards(page: Page): Locator {
  return screen(page).locator(".line-card");
}

/** A field of a line editor; not the copy Ionic draws for a moment while it scrolls one in. */
export function lineField(card: Locator, label: string): Locator {
  return card
    .getByRole("textbox", { name: label, exact: true })
    .and(card.page().locator("input:not(.cloned-input)"));
}

/** Each line editor's field texts by label. */
export async function lineTexts(page: Page): Promise<Record<string, string>[]> {
  return lineCards(page).evaluateAll((cards) =>
    cards.map((card) =>
      Object.fromEntries(
        [...card.querySelectorAll("ion-input")].map((input) => [
          input.getAttribute("label") ?? "",
          String((input as unknown as { value?: unknown }).value ?? ""),
        ]),
      ),
    ),
  );
}

export function totals(page: Page): Locator {
  return screen(page).locator(".transfer-edit-total");
}
