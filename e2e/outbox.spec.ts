// Bookings through a bad network: kept on the device, sent in order, never doubled, never lost.
// Each worker runs its own back office serving the test build, so the faults these tests put on
// every journal request meet no other test's requests.
import { expect, test as base, type Page } from "@playwright/test";
import { APP_ADMIN_KEY } from "../playwright.config";
import { startServer, type RunningServer } from "../server/server";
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
import { checkShown } from "./helpers/ergonomics";
import {
  bookedRows,
  createProduct,
  KIOSK,
  MAIN_STREET,
  openOperation,
  rowStates,
  scanBookings,
  setStock,
  setUpDevice,
  uniqueSku,
  wedgeScan,
  wedgeScans,
} from "./helpers/stock";

/**
 * The office fixture has worker scope, so the tests of one worker share a server and its stored
 * data. That is why the tests look up bookings by the ids of products they made themselves and do
 * not count the whole journal.
 */
const test = base.extend<object, { office: RunningServer }>({
  office: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Port 0 leaves the choice of a free port to the operating system, so servers of several
      // workers can run side by side. The address is then known only from office.url.
      const office = await startServer({
        port: 0,
        distDir: ".e2e-dist",
        adminKey: APP_ADMIN_KEY,
        log: false,
      });
      // The worker's tests run while this call is pending; the lines after it are the teardown.
      await provide(office);
      await office.close();
    },
    { scope: "worker" },
  ],
  // Both page and request resolve relative addresses against baseURL, so overriding it here points
  // the browser and the test's own calls at the same server.
  baseURL: async ({ office }, provide) => provide(office.url),
});

/**
 * These return locators, which are looked up again at every check, so they still work after a
 * reload or a change of screen.
 */
const total = (page: Page) => screen(page).locator(".booking-total");
const bar = (page: Page) => screen(page).locator(".outbox-bar");
const mark = (page: Page) => screen(page).locator(".outbox-mark");

/**
 * Call it while the network is up: the tests go offline only once the Receive screen is open. The
 * location matters later, because it decides the warehouse whose stock is offered and the place
 * named in the list of kept bookings.
 */
async function openReceive(page: Page): Promise<void> {
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");
}

test("with every answer lost after the booking was made, 20 Receive scans book exactly 20", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Dropped Answer Soup" });
  await openReceive(page);
  for (let i = 1; i <= 20; i += 1) {
    // The fault is put up anew before every scan, so each of the twenty bookings meets a lost
    // answer, not just the first.
    await admin(request, "POST", "/admin/faults", { path: "/api/journal", drop: "after" });
    await wedgeScan(page, product.sku);
    await expect(total(page)).toHaveText(`TOTAL QUANTITY: ${i}.0`);
    // Waiting here until the newest booking is through keeps the next pass's fault from hitting a
    // resend of this one. On the third pass the expected value is three times "sent".
    await expect.poll(() => rowStates(page)).toEqual(Array(i).fill("sent"));
  }
  await expect(dialog(page)).toHaveCount(0);
  // The screen shows one row per scan even if the server stored a booking twice, so the count is
  // taken from the server's own journal.
  expect(await scanBookings(request, [product.id])).toHaveLength(20);
});

test("a booking whose every send loses its answer is sent again by the app with its key, and booked once", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Twice Lost Tea" });
  await openReceive(page);
  // This collects the sends the page itself makes. Resends done inside the browser's network layer
  // raise no further request event, so this list can be shorter than what the server received.
  const journalPosts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/journal")
      journalPosts.push(r.headers()["idempotency-key"] ?? "");
  });
  // More than the browser resends on its own (it resends a POST whose connection was reset):
  // its fetch fails, and the outbox sends it again.
  await admin(request, "POST", "/admin/faults", { path: "/api/journal", drop: "after", count: 8 });
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  // Eight answers are lost before one arrives, and the app's own resends take their time, hence
  // the longer limit.
  await expect.poll(() => rowStates(page), { timeout: 20_000 }).toEqual(["sent"]);
  const state = await (await admin(request, "GET", "/admin/state")).json();
  // The server's request log holds other tests' bookings too. The comma after the id keeps it
  // exact: a search for product 12 does not match "product_id":123.
  const received = (state.requests as { path: string; body: string }[]).filter(
    (r) => r.path === "/api/journal" && r.body.includes(`"product_id":${product.id},`),
  );
  // Eight sends whose answers were dropped plus the one that was answered make nine.
  expect(received.length).toBe(9);
  // The app sent it more than once itself, always with the one key.
  expect(journalPosts.length).toBeGreaterThan(1);
  // A set of size 1 means the repeated sends share one idempotency key, which is what lets the
  // server recognise them as the same booking.
  expect(new Set(journalPosts).size).toBe(1);
  expect(await scanBookings(request, [product.id])).toHaveLength(1);
});

test("a booking refused in the API's JSON under status 500 is told at once, counted nothing and not sent again", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Refused Syrup" });
  await openReceive(page);
  // Unlike a dropped connection, this fault gives a complete answer. The outbox has to take it as
  // final: resending is for bookings whose outcome is unknown.
  await admin(request, "POST", "/admin/faults", { path: "/api/journal", status: 500 });
  await wedgeScan(page, product.sku);
  await expectDialog(
    page,
    "Error",
    "Failed to save inventory for product Refused Syrup, error: Injected fault,",
  );
  await pressDialogButton(page, "OK");
  // The refused scan is taken out of the total and the rows again, and with no bar on the screen
  // nothing is left in the outbox.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 0.0");
  await expect(screen(page).locator(".booking-empty")).toHaveText("<No products yet>");
  await expect(bar(page)).toHaveCount(0);
  // A later scan is booked, and the refused one was never sent again.
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  const state = await (await admin(request, "GET", "/admin/state")).json();
  const posts = (state.requests as { path: string; body: string }[]).filter(
    (r) => r.path === "/api/journal" && r.body.includes(`"product_id":${product.id},`),
  );
  // One post was refused and one was booked. An automatic resend of the refused scan would make it
  // three.
  expect(posts).toHaveLength(2);
  expect(await scanBookings(request, [product.id])).toHaveLength(1);
});

test("30 scans made offline are kept across a reload and booked once the network is back, in order", async ({
  page,
  request,
  context,
}) => {
  const products = [
    await createProduct(request, { name: "Offline Rice" }),
    await createProduct(request, { name: "Offline Beans" }),
    await createProduct(request, { name: "Offline Corn" }),
  ];
  // The index modulo 3 deals the codes out as Rice, Beans, Corn, Rice and so on. Neighbours always
  // differ, so two bookings swapped on the way would show up in the comparison below.
  const codes = Array.from({ length: 30 }, (_, i) => products[i % 3].sku);
  await openReceive(page);

  await context.setOffline(true);
  await wedgeScans(page, codes);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 30.0");
  expect(await rowStates(page)).toEqual(Array(30).fill("waiting"));
  await expect(bar(page)).toHaveText("offline: 30 bookings kept");
  // The screen lists the newest scan first, hence the reversal. It works on a copy because reverse
  // changes an array in place and codes is needed in scan order further down.
  expect((await bookedRows(page)).map(([, code]) => code)).toEqual([...codes].reverse());
  // The request fixture is separate from the browser context, so setOffline does not touch it and
  // the server can still be asked.
  expect(
    await scanBookings(
      request,
      products.map((p) => p.id),
    ),
  ).toEqual([]);

  // Back on a network that does not reach the back office yet: the page comes up again.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  // The route has to be in place before this line, or the kept bookings could go out before the
  // reload. It also outlives the reload: the page itself loads from the server while its API calls
  // keep failing.
  await context.setOffline(false);
  await page.reload();
  // The app's own calls at start fail through the route. Their dialog has to be closed before the
  // home screen can be used.
  await expectDialog(page, "Error", /^Failed to fetch/);
  await pressDialogButton(page, "OK");
  await expect(mark(page)).toHaveText("30");
  // The wording differs from the "offline:" text above because the browser now counts as online
  // and only the API is out of reach.
  await expect(bar(page)).toHaveText("30 bookings kept, waiting for the network");
  await checkShown(page, "home with kept bookings");
  await openOperation(page, "RECEIVE", "Receive");
  // The reload emptied the page's memory, so this total can only come from what was kept on the
  // device.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 30.0");
  expect(
    await scanBookings(
      request,
      products.map((p) => p.id),
    ),
  ).toEqual([]);

  // The network comes back.
  await page.unroute("**/api/**");
  // Nothing is tapped after the route is lifted: the app has to notice by itself that the server
  // answers again.
  await expect.poll(() => rowStates(page), { timeout: 30_000 }).toEqual(Array(30).fill("sent"));
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 30.0");
  await expect(page.locator("ion-toast.outbox-notice")).toHaveText("All kept bookings are booked");
  await expect(bar(page)).toHaveCount(0);
  const booked = await scanBookings(
    request,
    products.map((p) => p.id),
  );
  // The journal is compared in scan order, not reversed as on the screen.
  expect(booked.map((entry) => entry.barcode)).toEqual(codes);
  // Scans of the same product are not merged: ten scans of Rice stay ten entries of quantity 1.
  expect(booked.every((entry) => entry.event === "scanin" && entry.qty === 1)).toBe(true);
  // The rows were compared by code while offline, as names are not known then. Once booked, they
  // carry the product's name.
  expect((await bookedRows(page)).map(([name]) => name)).toEqual(
    codes.map((_, i) => products[i % 3].name).reverse(),
  );
});

test("a code scanned offline that no product has waits for the clerk's choice", async ({
  page,
  request,
  context,
}) => {
  const known = await createProduct(request, { name: "Known Lentils" });
  // The code is only generated and no product is made with it, so the lookup finds nothing once
  // the network is back.
  const unknown = uniqueSku();
  await openReceive(page);
  await context.setOffline(true);
  await wedgeScans(page, [unknown, known.sku]);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 2.0");
  await context.setOffline(false);

  // Rows run from newest to oldest, so "sent" belongs to the known product, scanned second. A
  // booking that waits for a choice must not hold up those behind it.
  await expect.poll(() => rowStates(page), { timeout: 20_000 }).toEqual(["sent", "choice"]);
  await expect(screen(page).locator("td[data-state=choice] .booking-state")).toHaveText(
    "choose a product",
  );
  expect(await scanBookings(request, [known.id])).toHaveLength(1);
  // Scanned online, an unknown code opens the product card. A kept one must not pull the clerk
  // away from the current screen.
  await expect(screenTitle(page)).toHaveText("Receive");
});

test("the list of kept bookings: one discarded is never booked, a code found later is chosen and booked", async ({
  page,
  request,
  context,
}) => {
  const kept = await createProduct(request, { name: "Listed Flour" });
  const later = uniqueSku();
  await openReceive(page);
  await context.setOffline(true);
  // The same code is scanned twice on purpose: discarding one of the two must leave the other to
  // be booked.
  await wedgeScans(page, [kept.sku, kept.sku, later]);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 3.0");

  await checkShown(page, "Receive with kept bookings");
  await bar(page).click();
  await expect(screenTitle(page)).toHaveText("Kept bookings");
  const items = screen(page).locator(".outbox-item");
  await expect(items).toHaveCount(3);
  await checkShown(page, "the kept bookings");
  // This list runs from oldest to newest, the other way round from the rows on the Receive screen.
  await expect(items.first().locator(".outbox-item-code")).toHaveText(kept.sku);
  await expect(items.first().locator(".outbox-item-state")).toHaveText("waiting");
  await items.first().getByRole("button", { name: "Discard" }).click();
  await expectDialog(
    page,
    "Confirm",
    `Discard the kept booking of ${kept.sku}? It will not be booked.`,
  );
  await pressDialogButton(page, "OK");
  await expect(items).toHaveCount(2);

  await context.setOffline(false);
  // Of the two left, the remaining scan of the known product is sent and leaves the list, while
  // the unknown code stays.
  await expect(items).toHaveCount(1);
  const waitingOne = items.first();
  await expect(waitingOne.locator(".outbox-item-state")).toHaveText("choose a product");
  await expect(waitingOne.locator(".outbox-item-error")).toHaveText("No product has this barcode");
  // The product is made only after the lookup has failed, so the button has to search again. With
  // a single match it books straight away, without a dialog to pick from.
  const found = await createProduct(request, { name: "Found Later", sku: later });
  await waitingOne.getByRole("button", { name: "Choose product" }).click();
  await expect(items).toHaveCount(0);
  await expect(screen(page).locator(".outbox-empty")).toHaveText("<No kept bookings>");
  expect(await scanBookings(request, [kept.id])).toHaveLength(1);
  expect(await scanBookings(request, [found.id])).toHaveLength(1);
});

test("a kept booking's code that two products share offers both with their stock where it is booked", async ({
  page,
  request,
  context,
}) => {
  const sku = uniqueSku();
  const first = await createProduct(request, { name: "First Crate", sku, category_id: 1 });
  const second = await createProduct(request, { name: "Second Crate", sku, category_id: 2 });
  // The tuples are declared as const so that product and quantities keep their own types when
  // taken apart. The four quantities all differ, so a label built from the wrong warehouse or
  // product would be noticed.
  for (const [product, here, there] of [
    [first, 5, 40],
    [second, 6, 70],
  ] as const) {
    await setStock(request, product.id, MAIN_STREET.warehouse, here);
    await setStock(request, product.id, KIOSK.warehouse, there);
  }
  await openReceive(page);
  await context.setOffline(true);
  await wedgeScan(page, sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  await context.setOffline(false);
  // Two matches end in the same state as no match; the difference only shows once the clerk asks
  // to choose.
  await expect.poll(() => rowStates(page), { timeout: 20_000 }).toEqual(["choice"]);

  await bar(page).click();
  await screen(page)
    .locator(".outbox-item")
    .getByRole("button", { name: "Choose product" })
    .click();
  await expectDialog(
    page,
    "Error",
    "Found more then a single product. Please select one of the products below.",
  );
  // Given an array, toHaveText also checks number and order, so the dialog may hold no other
  // button. The quantities are those of Main Street, 5 and 6, not the kiosk's 40 and 70.
  await expect(dialog(page).locator("button")).toHaveText([
    "First Crate / qty: 5.0",
    "Second Crate / qty: 6.0",
  ]);
  await pressDialogButton(page, "Second Crate / qty: 6.0");
  await expect(screen(page).locator(".outbox-empty")).toHaveText("<No kept bookings>");
  // Asking for both ids shows at once that the chosen product was booked and the other was not.
  expect(await scanBookings(request, [first.id, second.id])).toEqual([
    expect.objectContaining({ product_id: second.id }),
  ]);
});

test("each kept booking says what it is; opened from Waste the list takes no colour of Waste's", async ({
  page,
  request,
  context,
}) => {
  const soup = await createProduct(request, { name: "Said Soup" });
  await openReceive(page);
  await context.setOffline(true);
  await wedgeScan(page, soup.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  expect(await bookedRows(page)).toEqual([["Product not known yet", soup.sku, "1.0"]]);
  await goBack(page);
  await openOperation(page, "WASTE", "Waste");
  const reason = screen(page).locator("ion-header .waste-reason");
  await reason.click();
  // Ionic keeps a closed overlay in the page under the class overlay-hidden, so the selector
  // leaves those out.
  await page
    .locator("ion-modal.choice-picker:not(.overlay-hidden)")
    .getByRole("radio", { name: "Expired" })
    .click();
  await expect(reason).toHaveText("Expired");
  await wedgeScan(page, soup.sku);
  // Two bookings are kept by now, but the Waste total counts only its own.
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  // The colour has to be read while Waste is still on screen, for comparison with the list's bar
  // later. The value of a custom property can carry spaces around it, hence the trim.
  const wasteBar = await screen(page)
    .locator("ion-header ion-toolbar")
    .evaluate((toolbar) => getComputedStyle(toolbar).getPropertyValue("--ion-color-base").trim());

  await bar(page).click();
  await expect(screenTitle(page)).toHaveText("Kept bookings");
  const items = screen(page).locator(".outbox-item");
  await expect(items.locator(".outbox-item-what")).toHaveText([
    `Receive · 1.0 · ${MAIN_STREET.name}`,
    `Waste · 1.0 · ${MAIN_STREET.name}`,
  ]);
  await expect(items.locator(".outbox-item-product")).toHaveText([
    "Product not known yet",
    "Product not known yet",
  ]);
  // An array of one means only one item has a reason at all; the next check shows that it is the
  // second, the Waste booking.
  await expect(items.locator(".outbox-item-reason")).toHaveText(["Expired"]);
  await expect(items.nth(1).locator(".outbox-item-reason")).toHaveText("Expired");
  const listBar = await screen(page)
    .locator("ion-header ion-toolbar")
    .evaluate((toolbar) => getComputedStyle(toolbar).getPropertyValue("--ion-color-base").trim());
  expect(listBar).not.toBe(wasteBar);
});

test("a kept booking whose key the server refused asks for the key, then is sent again when the clerk says", async ({
  page,
  request,
  context,
}) => {
  const product = await createProduct(request, { name: "Keyless Jam" });
  await openReceive(page);
  await context.setOffline(true);
  await wedgeScan(page, product.sku);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 1.0");
  // Set before the network returns, so that the very first send of the kept booking meets the
  // refusal.
  await admin(request, "POST", "/admin/faults", { path: "/api/journal", status: 401 });
  await context.setOffline(false);
  await expect.poll(() => rowStates(page), { timeout: 20_000 }).toEqual(["unauthorized"]);
  await expect(bar(page)).toHaveText("1 booking kept, to be checked");

  await bar(page).click();
  const item = screen(page).locator(".outbox-item");
  await expect(item.locator(".outbox-item-state")).toHaveText("API key refused");
  await item.getByRole("button", { name: "Enter Key" }).click();
  await expect(screenTitle(page)).toHaveText("Settings");
  await expect(screen(page).getByRole("button", { name: "Enter Key" })).toBeVisible();
  await goBack(page);
  await expect(screenTitle(page)).toHaveText("Kept bookings");
  // Coming back from the settings sends nothing by itself; only the button below does. No new key
  // is entered here, as the fault and not the key caused the refusal.
  expect(await scanBookings(request, [product.id])).toEqual([]);
  await item.getByRole("button", { name: "Send again" }).click();
  await expect(screen(page).locator(".outbox-empty")).toHaveText("<No kept bookings>");
  expect(await scanBookings(request, [product.id])).toHaveLength(1);
});

test("clearing the local store says that the kept bookings go with it", async ({
  page,
  request,
  context,
}) => {
  const product = await createProduct(request, { name: "Wiped Oil" });
  await openReceive(page);
  await context.setOffline(true);
  await wedgeScan(page, product.sku);
  await expect(bar(page)).toHaveText("offline: 1 booking kept");
  await goBack(page);
  await openSettings(page);
  await screen(page).getByRole("button", { name: "Clear DB" }).click();
  await expectDialog(
    page,
    "Confirm",
    "This will delete the current API key. Please, restart the app and reenter key after that.\n" +
      "1 booking kept on this device and not booked yet will be lost.",
  );
  // Cancelling leaves the store as it was; the test covers the warning, not the clearing.
  await pressDialogButton(page, "Cancel");
});
