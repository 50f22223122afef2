import { expect, test } from "@playwright/test";
import {
  ALTERNATE_KEY,
  chooseFromDropDown,
  dialog,
  dialogButtons,
  dropDownOptions,
  enterKey,
  enterStandardKey,
  expectDialog,
  goBack,
  homeTiles,
  openSettings,
  pressDialogButton,
  screen,
  STANDARD_KEY,
  startApp,
  tapOutsideDialog,
  toggleSetting,
  watchApiRequests,
} from "./helpers/app";

test.beforeEach(async ({ page }) => {
  await startApp(page);
  await openSettings(page);
});

test("a key the standard server accepts is stored, and its catalogue and settings fill the drop-downs", async ({
  page,
}) => {
  const requests = watchApiRequests(page);
  await enterStandardKey(page);
  await expect(dialog(page)).toHaveCount(0);
  expect(requests.map((url) => url.pathname)).toEqual([
    "/api/batch/check_updates",
    "/api/setting",
    "/api/batch/check_updates",
    "/api/category",
    "/api/tax",
    "/api/location",
    "/api/vendor",
  ]);

  expect(await dropDownOptions(page, "Default tax class")).toEqual([
    "Standard rate",
    "Reduced rate",
    "Zero rate",
  ]);
  const locations = await dropDownOptions(page, "Default location");
  expect(locations.length).toBeGreaterThan(1);
  expect(await dropDownOptions(page, "Default category")).toContain("Beverages");
  await chooseFromDropDown(page, "Default location", locations[1]);

  // Stored: the next start synchronises with the key and shows the chosen location.
  requests.length = 0;
  await startApp(page);
  expect(requests[0].pathname).toBe("/api/batch/check_updates");
  expect(requests[0].searchParams.get("token")).toBe(STANDARD_KEY);
  await openSettings(page);
  await expect(screen(page).locator("ion-select", { hasText: "Default location" })).toContainText(
    locations[1],
  );
});

test("a key only the alternate server accepts switches every later request to it", async ({
  page,
}) => {
  const requests = watchApiRequests(page);
  await enterKey(page, ALTERNATE_KEY);
  await expect
    .poll(() => requests.map((url) => url.pathname))
    .toEqual([
      "/api/batch/check_updates",
      "/alt/api/batch/check_updates",
      "/alt/api/setting",
      "/alt/api/batch/check_updates",
      "/alt/api/category",
      "/alt/api/tax",
      "/alt/api/location",
      "/alt/api/vendor",
    ]);
  await expect(dialog(page)).toHaveCount(0);
  expect(await dropDownOptions(page, "Default location")).toEqual(["Riverside Cafe", "Roastery"]);

  requests.length = 0;
  await startApp(page);
  expect(requests.map((url) => url.pathname)).toEqual([
    "/alt/api/batch/check_updates",
    "/alt/api/setting",
  ]);
});

test("a key nobody accepts, and no key at all, are refused", async ({ page }) => {
  await enterKey(page, "not-a-demo-key");
  await expectDialog(page, "Error", "API key is incorrect");
  await pressDialogButton(page, "OK");

  await screen(page).getByRole("button", { name: "Enter Key" }).click();
  expect(await dialogButtons(page)).toEqual(["Cancel", "OK"]);
  await pressDialogButton(page, "OK");
  await expectDialog(page, "Error", "API key is mandatory");
  await pressDialogButton(page, "OK");

  await screen(page).getByRole("button", { name: "Enter Key" }).click();
  await tapOutsideDialog(page);
  await expectDialog(page, "Error", "API key is mandatory");
});

test("Allow purchase orders and Allow transfers show their buttons as soon as the screen closes", async ({
  page,
}) => {
  await toggleSetting(page, "Allow purchase orders");
  await goBack(page);
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE", "PURCHASE"],
  ]);

  await openSettings(page);
  await toggleSetting(page, "Allow transfers");
  await toggleSetting(page, "Disable qty adjust");
  await goBack(page);
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE"],
    ["COUNT", "WASTE", "PURCHASE", "TRANSFER"],
  ]);

  // Stored, not only cached.
  await startApp(page);
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE"],
    ["COUNT", "WASTE", "PURCHASE", "TRANSFER"],
  ]);
});

test("Clear DB asks first, and Cancel changes nothing", async ({ page }) => {
  await enterStandardKey(page);
  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await expect(page.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(1);
  await expectDialog(
    page,
    "Confirm",
    "This will delete the current API key. Please, restart the app and reenter key after that.",
  );
  expect(await dialogButtons(page)).toEqual(["Cancel", "OK"]);
  await pressDialogButton(page, "Cancel");

  // The store is still open and still holds the key.
  await toggleSetting(page, "Hide Scan button");
  await goBack(page);
  const requests = watchApiRequests(page);
  await startApp(page);
  expect(requests[0].searchParams.get("token")).toBe(STANDARD_KEY);
  await openSettings(page);
  await expect(
    screen(page).locator("ion-toggle", { hasText: "Hide Scan button" }),
  ).toHaveJSProperty("checked", true);
});

test("Clear DB confirmed deletes the key and the stored settings", async ({ page }) => {
  await enterStandardKey(page);
  await toggleSetting(page, "Allow transfers");
  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await pressDialogButton(page, "OK");

  const requests = watchApiRequests(page);
  await startApp(page);
  expect(requests).toEqual([]);
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE"],
  ]);
});
