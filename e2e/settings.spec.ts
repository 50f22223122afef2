/*
 * Checks the Settings screen from a fresh start: entering a key, the lists it brings, the switches
 * that shape the home screen, and wiping the local store. Two servers stand behind it, the
 * standard one under /api and an alternate under /alt/api, and the recorded request paths tell
 * which one the app is talking to. The shared beforeEach starts the app and opens the screen; a
 * further startApp inside a test acts as a restart, and whatever still holds after it must have
 * been stored. The lists refill after the key's flow has ended, so they are polled before they are
 * relied on.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  admin,
  ALTERNATE_KEY,
  choicePicker,
  chooseFromDropDown,
  dialog,
  dialogButtons,
  dropDown,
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

/**
 * Reads the names once, as they are at that moment, so callers wrap it in expect.poll.
 */
const locationOptions = (page: Page) => dropDownOptions(page, "Default location");

// This runs before a test can lay its own routes or init scripts, so a test that needs an init
// script has to start the app again.
test.beforeEach(async ({ page }) => {
  await startApp(page);
  await openSettings(page);
});

test("a key the standard server accepts is stored, and its catalogue and settings fill the drop-downs", async ({
  page,
}) => {
  // Watching starts before the key is entered so that the request that tries the key is recorded
  // too.
  const requests = watchApiRequests(page);
  await enterStandardKey(page);
  await expect(dialog(page)).toHaveCount(0);
  // The first check_updates tries the key; the second, after the settings, leads the load of the
  // four lists. toEqual fixes both the order and the number of calls.
  expect(requests.map((url) => url.pathname)).toEqual([
    "/api/batch/check_updates",
    "/api/setting",
    "/api/batch/check_updates",
    "/api/category",
    "/api/tax",
    "/api/location",
    "/api/vendor",
  ]);

  // The screen reloads its lists after the key's flow has ended: a picker opened sooner is empty.
  await expect
    .poll(() => dropDownOptions(page, "Default tax class"))
    .toEqual(["Standard rate", "Reduced rate", "Zero rate"]);
  const locations = await dropDownOptions(page, "Default location");
  // There must be a second location, because the test picks that one: a choice other than the
  // first entry cannot be mistaken for a fallback to the top of the list.
  expect(locations.length).toBeGreaterThan(1);
  expect(await dropDownOptions(page, "Default category")).toContain("Beverages");
  await chooseFromDropDown(page, "Default location", locations[1]);

  // Stored: the next start synchronises with the key and shows the chosen location.
  requests.length = 0;
  await startApp(page);
  expect(requests[0].pathname).toBe("/api/batch/check_updates");
  expect(requests[0].searchParams.get("token")).toBe(STANDARD_KEY);
  await openSettings(page);
  await expect(dropDown(page, "Default location")).toContainText(locations[1]);
});

test("a key only the alternate server accepts switches every later request to it", async ({
  page,
}) => {
  const requests = watchApiRequests(page);
  await enterKey(page, ALTERNATE_KEY);
  // The standard server is tried once and refuses the key; the same check then goes to the
  // alternate, and from there on the paths stay under /alt.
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
  await expect.poll(() => locationOptions(page)).toEqual(["Riverside Cafe", "Roastery"]);

  // Emptied in place, because the watcher goes on filling this same array. What it holds
  // afterwards belongs to the restart.
  requests.length = 0;
  await startApp(page);
  // The restart goes straight to the alternate server without trying the standard one, and does
  // not fetch the lists again.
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
  // OK is pressed with the field left empty.
  await pressDialogButton(page, "OK");
  await expectDialog(page, "Error", "API key is mandatory");
  await pressDialogButton(page, "OK");

  await screen(page).getByRole("button", { name: "Enter Key" }).click();
  // Tapping beside the dialog gives no key either and ends in the same message as OK on an empty
  // field.
  await tapOutsideDialog(page);
  await expectDialog(page, "Error", "API key is mandatory");
});

test("Allow purchase orders and Allow transfers show their buttons as soon as the screen closes", async ({
  page,
}) => {
  await toggleSetting(page, "Allow purchase orders");
  await goBack(page);
  // Tiles are read row by row. PURCHASE joins the second row and the first one stays as it was.
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE", "PURCHASE"],
  ]);

  await openSettings(page);
  await toggleSetting(page, "Allow transfers");
  // This switch works the other way round: turning it on takes the ADJUST tile away, and the first
  // row is left with two tiles instead of being refilled.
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
  // Alerts marked overlay-hidden are left out, so a dismissed one still in the page is not
  // counted.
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
  // The token of the first request after the restart comes from the store, which shows that Cancel
  // left the key there.
  expect(requests[0].searchParams.get("token")).toBe(STANDARD_KEY);
  await openSettings(page);
  // The switch was turned on after Cancel, so finding it on after a restart shows that the store
  // still took writes.
  await expect(
    screen(page).locator("ion-toggle", { hasText: "Hide Scan button" }),
  ).toHaveJSProperty("checked", true);
});

test("a double tap on Clear DB asks once", async ({ page }) => {
  await enterStandardKey(page);
  await screen(page).getByRole("button", { name: "Clear DB" }).dblclick();
  await expect(dialog(page)).toBeVisible();
  await pressDialogButton(page, "Cancel");
  // One Cancel must leave no alert open; a second one raised by the double tap would still be
  // counted here.
  await expect(page.locator("ion-alert:not(.overlay-hidden)")).toHaveCount(0);
});

test("Clear DB confirmed deletes the key and the stored settings", async ({ page }) => {
  await enterStandardKey(page);
  // The three locations have to be listed first, or the later wait for an empty list could pass on
  // one that had not filled yet.
  await expect.poll(() => locationOptions(page)).toHaveLength(3);
  await toggleSetting(page, "Allow transfers");
  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await pressDialogButton(page, "OK");
  // The lists go at once, once the store is wiped.
  await expect.poll(() => locationOptions(page)).toHaveLength(0);

  const requests = watchApiRequests(page);
  await startApp(page);
  // Without a key the start asks no server for anything.
  expect(requests).toEqual([]);
  // TRANSFER is gone again, so the switch turned on before the wipe is back at its initial state.
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE"],
  ]);
});

/** This page's copy of the standard server's settings carries a PIN; the alternate's none. */
async function standardPin(page: Page, pin: string): Promise<void> {
  await page.route("**/api/setting?**", async (route) => {
    // The glob also matches /alt/api/setting, so the exact path is compared and the alternate
    // server's settings pass unchanged.
    if (new URL(route.request().url()).pathname !== "/api/setting") return route.continue();
    const response = await route.fetch();
    const answer = await response.json();
    // The PIN is added to the answer on its way to this page. The server itself is not changed, so
    // other pages are not asked for one.
    answer.items.push({ code: "master_pin", value: pin });
    await route.fulfill({ response, json: answer });
  });
}

test("a key of the other server replaces the old server's catalogue and PIN before its first load, also after a restart", async ({
  page,
  request,
}) => {
  // Laid before the key is entered, since that is when the settings carrying the PIN are fetched.
  await standardPin(page, "2468");
  await enterStandardKey(page);
  await expect
    .poll(() => locationOptions(page))
    .toEqual(["Main Street Store", "Harbour Warehouse", "Station Kiosk"]);
  await chooseFromDropDown(page, "Default location", "Station Kiosk");

  // The wait is created before the key is entered, so a quick answer cannot slip past it. The
  // vendor list is the last call of the load.
  const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/alt/api/vendor");
  await enterKey(page, ALTERNATE_KEY);
  await loaded;
  const alternate = ["Riverside Cafe", "Roastery"];
  await expect.poll(() => locationOptions(page)).toEqual(alternate);
  // The kiosk was the other server's: no location is chosen here yet.
  await expect(dropDown(page, "Default location")).toContainText("Not set");

  // The alternate server was asked for everything: its catalogue from version 0.
  const state = await (await admin(request, "GET", "/alt/admin/state")).json();
  const checks = (state.requests as { path: string; query: { version?: string } }[]).filter(
    (r) => r.path === "/api/batch/check_updates",
  );
  // The last check is the one made for the catalogue; the earlier one tried the key. A version
  // carried over from the standard server would describe a catalogue this server does not have.
  expect(checks.at(-1)?.query.version).toBe("0");

  await goBack(page);
  await startApp(page);
  // No PIN is asked: the standard server's went with its data.
  await openSettings(page);
  await expect.poll(() => locationOptions(page)).toEqual(alternate);
});

test("Clear DB empties the lists at once; a file that cannot be deleted is told, and the key and PIN go all the same", async ({
  page,
}) => {
  await standardPin(page, "2468");
  // The local store's worker is told to do something that fails in place of the deletion.
  await page.addInitScript(() => {
    // The original method is kept so that the messages other than the deletion go through as they
    // are.
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { type?: string; id?: number };
      // The id stays the same, so the worker's failure is delivered to whoever waits for the
      // deletion.
      if (request.type === "delete") message = { id: request.id, type: "batch", statements: [] };
      return post.call(this, message, ...rest);
    };
  });
  // The init script takes effect at the next load, and the beforeEach has already loaded the page
  // once.
  await startApp(page);
  await openSettings(page);
  await enterStandardKey(page);
  await expect.poll(() => locationOptions(page)).toHaveLength(3);

  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await pressDialogButton(page, "OK");
  await expectDialog(page, "Error", "Database is closed");
  await pressDialogButton(page, "OK");
  await expect.poll(() => locationOptions(page)).toHaveLength(0);

  const requests = watchApiRequests(page);
  await startApp(page);
  expect(requests).toEqual([]);
  // Reaching the screen is the check: a PIN left behind would be asked for here.
  await openSettings(page);
});

test("a long location list: the picker draws only the rows in view, finds by name, and stores the choice", async ({
  page,
}) => {
  // Ids start at 1000 and names at 1, so index 2998 is "Aisle 2999" with id 3998.
  const aisles = Array.from({ length: 3000 }, (_, i) => ({ id: 1000 + i, name: `Aisle ${i + 1}` }));
  await page.route("**/api/location?**", async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    // The aisles go behind the server's own locations, which keeps Main Street Store as the first
    // row.
    await route.fulfill({ response, json: { ...answer, items: [...answer.items, ...aisles] } });
  });
  // A console line starting with "Taxes: " serves as the sign that the lists are in place. The
  // wait is set up before the key is entered so that the line cannot be missed.
  const listed = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await enterStandardKey(page);
  await listed;

  await dropDown(page, "Default location").click();
  const picker = choicePicker(page);
  const rows = picker.getByRole("radio");
  await expect(rows.first()).toHaveText("Main Street Store");
  // count() does not wait, so it follows the check that the first row is there; otherwise it could
  // pass on an empty picker.
  expect(await rows.count()).toBeLessThan(60);

  const search = picker.getByRole("searchbox", { name: "Search" });
  await search.fill("no such aisle");
  await expect(rows).toHaveCount(0);
  await expect(picker.getByText("No match")).toBeVisible();
  // Typed in lower case to find "Aisle 2999", so the search ignores case; the number fits one name
  // out of the 3000.
  await search.fill("aisle 2999");
  await expect(rows).toHaveText(["Aisle 2999"]);
  const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await rows.first().click();
  await expect(picker).toHaveCount(0);
  await stored;
  await expect(dropDown(page, "Default location")).toContainText("Aisle 2999");

  // The end of the list is reached by scrolling, and the choice is marked there.
  await dropDown(page, "Default location").click();
  // The browser limits scrollTop to the furthest position, so this lands at the very end, where
  // the last rows get drawn.
  await picker.locator(".choice-rows").evaluate((list) => (list.scrollTop = list.scrollHeight));
  await expect(picker.getByRole("radio", { name: "Aisle 3000" })).toBeVisible();
  await expect(picker.getByRole("radio", { name: "Aisle 2999" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await picker.getByRole("button", { name: "Cancel" }).click();
  await expect(picker).toHaveCount(0);

  await startApp(page);
  await openSettings(page);
  await expect(dropDown(page, "Default location")).toContainText("Aisle 2999");
});
