// Page helpers for the app itself. Covered screens stay in the DOM (hidden), and every Ionic
// overlay is appended to the app; locators are scoped to what the user sees.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import { APP_ADMIN_KEY } from "../../playwright.config";

export const STANDARD_KEY = "demo-standard-key";
export const ALTERNATE_KEY = "demo-alternate-key";

/** The screen on top of the stack. */
export function screen(page: Page): Locator {
  return page.locator("ion-app > .ion-page:not(.ion-page-hidden)");
}

export function screenTitle(page: Page): Locator {
  return screen(page).locator("ion-title");
}

/** The dialog on top, if one is open. */
export function dialog(page: Page): Locator {
  return page.locator("ion-alert:not(.overlay-hidden)").last();
}

/** The top dialog's button labels, in order. */
export async function dialogButtons(page: Page): Promise<string[]> {
  return dialog(page)
    .locator("button.alert-button")
    .evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim() ?? ""));
}

export async function expectDialog(
  page: Page,
  title: string,
  message: string | RegExp,
): Promise<void> {
  await expect(dialog(page).locator(".alert-title")).toHaveText(title);
  await expect(dialog(page).locator(".alert-message")).toHaveText(message);
}

/** The top dialog itself, not whichever dialog is on top later. */
async function topDialog(page: Page): Promise<Locator> {
  const id = await dialog(page).getAttribute("id");
  return page.locator(`ion-alert[id="${id}"]`);
}

/** Presses a button of the top dialog and waits until that dialog has gone. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  const alert = await topDialog(page);
  await alert.locator("button.alert-button", { hasText: text }).click();
  await expect(alert).toHaveCount(0);
}

/** Taps outside the top dialog. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  const alert = await topDialog(page);
  await alert.locator("ion-backdrop").click({ position: { x: 5, y: 5 } });
  await expect(alert).toHaveCount(0);
}

/**
 * Resolves once every animation that comes to an end has ended (Ionic's entering and leaving
 * ones, in the page and in every shadow tree); a spinner's endless one runs on.
 */
export async function animationsSettled(page: Page): Promise<void> {
  // One frame more, so an animation that a click or a push has just asked for has begun.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.waitForFunction(() => {
    const scopes: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < scopes.length; i++) {
      for (const element of scopes[i].querySelectorAll("*")) {
        if (element.shadowRoot) scopes.push(element.shadowRoot);
      }
    }
    return scopes.every((scope) =>
      scope
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  });
}

/** The labels of the home screen's operation buttons, row by row. */
export async function homeTiles(page: Page): Promise<string[][]> {
  return screen(page)
    .locator(".home-row")
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll(".home-tile")].map((t) => t.textContent ?? "")),
    );
}

/** Every request the page sends to a back-office API (crash reports excluded). */
export function watchApiRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes("/api/") && !url.pathname.endsWith("/envelope/")) seen.push(url);
  });
  return seen;
}

/** Starts the app and waits until its start sequence has finished. */
export async function startApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(screenTitle(page)).toHaveText("Tallyhold");
  await expect(screen(page).locator(".home-grid")).toHaveAttribute("aria-busy", "false");
}

/** The settings screen logs its lists at the end of every refresh. */
function refreshed(page: Page): Promise<unknown> {
  return page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
}

/** Opens the settings screen (no PIN set) and waits until it has loaded. */
export async function openSettings(page: Page): Promise<void> {
  const loaded = refreshed(page);
  await screen(page).getByRole("button", { name: "Settings" }).click();
  await expect(screenTitle(page)).toHaveText("Settings");
  await loaded;
}

/**
 * Flips a switch on the settings screen and waits for the refresh that follows its store, so
 * the value is written before the test moves on.
 */
export async function toggleSetting(page: Page, label: string): Promise<void> {
  const stored = refreshed(page);
  await screen(page).locator("ion-toggle", { hasText: label }).click();
  await stored;
}

export async function goBack(page: Page): Promise<void> {
  await screen(page).getByRole("button", { name: "Back" }).click();
}

/** Enters a key on the settings screen; resolves once the flow has answered. */
export async function enterKey(page: Page, key: string): Promise<void> {
  await screen(page).getByRole("button", { name: "Enter Key" }).click();
  const field = dialog(page).getByRole("textbox", { name: "API Key" });
  await expect(field).toBeFocused();
  await field.fill(key);
  await pressDialogButton(page, "OK");
}

/** Enters a key the standard server accepts and waits until its catalogue is loaded. */
export async function enterStandardKey(page: Page): Promise<void> {
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/vendor");
  await enterKey(page, STANDARD_KEY);
  await loaded;
}

/** A drop-down of the visible screen or dialog: the app's one picker, found by its label. */
export function dropDown(page: Page, label: string): Locator {
  const overlay = page.locator("ion-modal.app-modal:not(.overlay-hidden)");
  return screen(page)
    .or(overlay)
    .last()
    .locator(".choice-field")
    .filter({ has: page.locator("ion-label", { hasText: new RegExp(`^${label}$`) }) });
}

/** The open picker. */
export function choicePicker(page: Page): Locator {
  return page.locator("ion-modal.choice-picker:not(.overlay-hidden)");
}

/** The option labels of a drop-down (those in view), opened and closed again. */
export async function dropDownOptions(page: Page, label: string): Promise<string[]> {
  await dropDown(page, label).click();
  const open = choicePicker(page);
  // A picker draws its first rows with the list, so an empty one is seen as empty at once.
  await expect(open.getByRole("radiogroup")).toBeVisible();
  const labels = await open.getByRole("radio").allInnerTexts();
  await open.getByRole("button", { name: "Cancel" }).click();
  await expect(open).toHaveCount(0);
  return labels.map((l) => l.trim());
}

export async function chooseFromDropDown(page: Page, label: string, option: string): Promise<void> {
  await dropDown(page, label).click();
  const open = choicePicker(page);
  await expect(open.getByRole("radiogroup")).toBeVisible();
  // A long list draws only what is in view: the search brings the option there.
  const search = open.getByRole("searchbox", { name: "Search" });
  if ((await search.count()) > 0) await search.fill(option);
  await open.getByRole("radio", { name: option, exact: true }).click();
  await expect(open).toHaveCount(0);
}

export function admin(
  request: APIRequestContext,
  method: "GET" | "POST",
  path: string,
  data?: unknown,
) {
  return request.fetch(path, {
    method,
    headers: { "X-Admin-Key": APP_ADMIN_KEY },
    ...(data === undefined ? {} : { data }),
  });
}
