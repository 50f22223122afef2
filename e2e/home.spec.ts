/*
 * Drives the app from its home screen: the tiles offered, the ways back, the PIN, a second tab,
 * and starts or screen loads that fail. Playwright gives each test a fresh browser context, so no
 * key or switch is stored until the test enters it through the settings. Request watchers and
 * routes go in before the start, reload or tap they are meant to see. Changed or refused answers
 * exist only in the page that routes them, so the server itself stays as it was for other tests.
 */
import { expect, test } from "@playwright/test";

const ANOTHER_TAB = "Tallyhold is already open in another tab. Close it there and reload.";
import {
  dialog,
  dialogButtons,
  enterStandardKey,
  expectDialog,
  goBack,
  homeTiles,
  openSettings,
  pressDialogButton,
  screen,
  screenTitle,
  STANDARD_KEY,
  startApp,
  toggleSetting,
  watchApiRequests,
} from "./helpers/app";

test("a first start without a key asks no server, shows nothing and offers five operations", async ({
  page,
}) => {
  const requests = watchApiRequests(page);
  await startApp(page);
  expect(requests).toEqual([]);
  await expect(dialog(page)).toHaveCount(0);
  // Tiles are grouped by row, so this checks their order and the break after three as well as the
  // labels.
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE"],
  ]);
  await expect(screen(page).locator("ion-fab-button")).toHaveAttribute("title", "Settings");
});

test("MOVE opens an empty screen titled Not supported; the back arrow and history back close screens, never the home screen", async ({
  page,
}) => {
  await startApp(page);
  await screen(page).getByRole("button", { name: "MOVE" }).click();
  await expect(screenTitle(page)).toHaveText("Not supported");
  // An empty string must match the whole text, so any message in the content would fail here.
  await expect(screen(page).locator("ion-content")).toHaveText("");

  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Tallyhold");

  await screen(page).getByRole("button", { name: "ADJUST" }).click();
  await expect(screenTitle(page)).toHaveText("Adjust");
  // This is the browser's own history step, where goBack is the app's way back; both must lead
  // home.
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Tallyhold");

  // Refused on the home screen: the app stays where it is.
  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Tallyhold");
  expect(new URL(page.url()).pathname).toBe("/");
  // Opening and closing one more screen shows that the refused step back left navigation working.
  await screen(page).getByRole("button", { name: "WASTE" }).click();
  await expect(screenTitle(page)).toHaveText("Waste");
  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Tallyhold");
});

test("the back action closes an open dialog before the screen under it", async ({ page }) => {
  await startApp(page);
  await openSettings(page);
  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await expect(dialog(page)).toBeVisible();

  // The dialog uses up this first step, so the title is still Settings; only the second step
  // leaves that screen.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText("Settings");

  await page.goBack();
  await expect(screenTitle(page)).toHaveText("Tallyhold");
});

test("with the server unreachable at start: one error dialog, and the grid from the stored settings", async ({
  page,
}) => {
  await startApp(page);
  await openSettings(page);
  // The key and the switch are stored while the server still answers, because the later start has
  // nothing but storage to build its grid from.
  await enterStandardKey(page);
  await toggleSetting(page, "Allow purchase orders");
  await goBack(page);

  // Only API calls are refused. The page's own files lie outside this pattern, so the reload still
  // brings up the app.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(screenTitle(page)).toHaveText("Tallyhold");
  // Chromium may name the host after the reason.
  await expectDialog(page, "Error", /^Failed to fetch/);
  expect(await dialogButtons(page)).toEqual(["OK"]);
  await pressDialogButton(page, "OK");
  await expect(dialog(page)).toHaveCount(0);
  // Five tiles are the default, so PURCHASE as the sixth can only come from the switch stored
  // before the reload.
  expect(await homeTiles(page)).toEqual([
    ["RECEIVE", "MOVE", "ADJUST"],
    ["COUNT", "WASTE", "PURCHASE"],
  ]);
});

test("a second tab is told the app is already open, and stays usable", async ({
  page,
  context,
}) => {
  await startApp(page);
  // A page of the same context shares the first one's storage, as a second tab does; a page from a
  // new context would not. The first page has to stay open meanwhile.
  const second = await context.newPage();
  await second.goto("/");
  await expectDialog(second, "Error", ANOTHER_TAB);
  await pressDialogButton(second, "OK");
  await expect(screen(second).getByRole("button", { name: "COUNT" })).toBeVisible();
});

test("a second tab cannot open the settings, so it cannot replace the first tab's key", async ({
  page,
  context,
}) => {
  await startApp(page);
  await openSettings(page);
  await enterStandardKey(page);
  await goBack(page);

  const second = await context.newPage();
  await second.goto("/");
  await expectDialog(second, "Error", ANOTHER_TAB);
  await pressDialogButton(second, "OK");
  await screen(second).getByRole("button", { name: "Settings" }).click();
  await expectDialog(
    second,
    "Error",
    "The settings stay closed: the stored PIN could not be read. " + ANOTHER_TAB,
  );
  await pressDialogButton(second, "OK");
  await expect(screenTitle(second)).toHaveText("Tallyhold");
  // Closed first, so that the start below happens with a single tab open.
  await second.close();

  // The first tab starts again with its own key.
  const requests = watchApiRequests(page);
  await startApp(page);
  // Repeated calls collapse to one entry in the set, so their number does not matter. A call with
  // another key, or with none (null), would add a second entry and fail.
  expect(requests.map((url) => url.searchParams.get("token"))).toContain(STANDARD_KEY);
  expect(new Set(requests.map((url) => url.searchParams.get("token")))).toEqual(
    new Set([STANDARD_KEY]),
  );
});

test("a barcode from the device channel that is not text is reported", async ({ page }) => {
  await startApp(page);
  // The event is sent straight to the window once the app has started, in place of the device. Its
  // barcode is the number 12345, and the message ends with that value's type.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent("kbActionMultiple", { detail: { barcode: 12345 } })),
  );
  await expectDialog(page, "Error", "Error in methodCallHandler: The barcode is not text: number");
});

test("the PIN guards the settings: right opens them, wrong and cancelled show Wrong pin", async ({
  page,
}) => {
  // The demo server sets no PIN; this page's copy of the server's settings carries one.
  await page.route("**/api/setting?**", async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.items.push({ code: "master_pin", value: "2468" });
    // The real response supplies status and headers while the changed JSON replaces the body, so
    // the app sees all the server's other settings unaltered.
    await route.fulfill({ response, json: answer });
  });
  await startApp(page);
  // No PIN is asked this first time: without a key the app has not yet read the server's settings.
  // Entering the key is what brings the PIN in.
  await openSettings(page);
  await enterStandardKey(page);
  await goBack(page);

  // Must start on the home screen with no dialog open. It returns once the field has the focus, so
  // callers can fill it or press a button at once.
  const askPin = async () => {
    await screen(page).getByRole("button", { name: "Settings" }).click();
    await expect(dialog(page).locator(".alert-title")).toHaveText("PIN");
    const field = dialog(page).getByRole("textbox", { name: "PIN" });
    await expect(field).toBeFocused();
    return field;
  };

  const field = await askPin();
  await expect(field).toHaveAttribute("type", "password");
  await expect(field).toHaveAttribute("inputmode", "numeric");
  expect(await dialogButtons(page)).toEqual(["Cancel", "OK"]);
  await field.fill("1357");
  await pressDialogButton(page, "OK");
  await expectDialog(page, "Error", "Wrong pin");
  await pressDialogButton(page, "OK");
  await expect(screenTitle(page)).toHaveText("Tallyhold");

  await askPin();
  await pressDialogButton(page, "Cancel");
  await expectDialog(page, "Error", "Wrong pin");
  await pressDialogButton(page, "OK");

  // OK on an empty field counts as a wrong PIN, just as Cancel does above.
  await askPin();
  await pressDialogButton(page, "OK");
  await expectDialog(page, "Error", "Wrong pin");
  await pressDialogButton(page, "OK");

  await (await askPin()).fill("2468");
  await pressDialogButton(page, "OK");
  await expect(screenTitle(page)).toHaveText("Settings");

  // Pressed while the start is still reading the stored PIN: asked all the same.
  await page.reload();
  await screen(page).getByRole("button", { name: "Settings" }).click();
  await expect(dialog(page).locator(".alert-title")).toHaveText("PIN");
  // The start's own load of the settings may still be under way as the page closes.
  await page.unrouteAll({ behavior: "ignoreErrors" });
});

test.describe(() => {
  // The routes below must see the areas' requests, which a service worker would answer.
  test.use({ serviceWorkers: "block" });

  test("a screen area is loaded once for two quick taps, and one that cannot be loaded is told", async ({
    page,
  }) => {
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set; the empty function only gives the variable a first value.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holding the file back keeps the area loading until release is called, so both taps fall
    // within that time. Released earlier, the second tap could find Adjust already open.
    await page.route("**/assets/stock-*.js", async (route) => {
      await released;
      await route.continue();
    });
    await page.route("**/assets/settings-*.js", (route) => route.abort());
    await startApp(page);

    const adjust = screen(page).getByRole("button", { name: "ADJUST" });
    await adjust.click();
    await adjust.click();
    release();
    await expect(screenTitle(page)).toHaveText("Adjust");
    // One screen above the home screen: back leads home.
    expect(await page.locator("ion-app > .ion-page").count()).toBe(2);
    // Had each tap opened a screen, one step back would show Adjust again instead of the home
    // screen.
    await goBack(page);
    await expect(screenTitle(page)).toHaveText("Tallyhold");

    await screen(page).getByRole("button", { name: "Settings" }).click();
    // Only the start of the message is matched, since the browser puts the module's address after
    // it.
    await expectDialog(page, "Error", /^Failed to fetch dynamically imported module/);
    await pressDialogButton(page, "OK");
    await expect(screenTitle(page)).toHaveText("Tallyhold");
  });
});
