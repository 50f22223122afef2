// Writes whose answers go missing: carried out once however often they are sent again.
import {
  devices as devices_,
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
} from "@playwright/test";
import {
  chooseFromDropDown,
  dialog,
  expectDialog,
  pressDialogButton,
  screen,
  screenTitle,
  STANDARD_KEY,
} from "./helpers/app";
import {
  createOrder,
  lineCards,
  lineField,
  openEditor,
  openOrders,
  serverOrder,
  serverOrders,
} from "./helpers/orders";
import { createProduct, field, wedgeScan, wedgeScans } from "./helpers/stock";
import {
  advance,
  createTransfer,
  lineCards as transferLineCards,
  lineField as transferLineField,
  openEditor as openTransferEditor,
  openTransferList,
  serverTransfer,
} from "./helpers/transfers";
import { APP_URL, HARNESS_URL } from "../playwright.config";
import { startServer } from "../server/server";
import { demoSeed } from "../server/demo";

const SAVE_PATH = "/api/purchaseorder/save";

test("a Save answered after the time-out and pressed again makes one order", async ({ page }) => {
  // The fake clock has to be in place before the app loads, so that the app's own time-out runs on
  // it; fastForward can then end a 30 second wait at once.
  await page.clock.install();
  await openOrders(page);
  const reference = `R-LATE-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  await screen(page).getByRole("button", { name: "NEW +" }).click();
  await expect(screenTitle(page)).toHaveText("Edit Purchase Order");
  await field(page, "Reference No").fill(reference);
  await chooseFromDropDown(page, "Vendor", "Harvest Fields Co.");

  // The server stores the order at once; its answer reaches the page only after the time-out.
  let stored = () => {};
  // Hands its resolver to the route handler, so the test can wait until the server has really
  // answered the first save before it moves the clock on. Without that the time-out could strike
  // before the order exists.
  const reached = new Promise<void>((resolve) => (stored = resolve));
  const keys: (string | undefined)[] = [];
  // route.fetch carries the request to the server, but the route is never fulfilled, so the page
  // is left without an answer. With times: 1 the second press goes to the server untouched.
  await page.route(
    `**${SAVE_PATH}?**`,
    async (route) => {
      keys.push(route.request().headers()["idempotency-key"]);
      await route.fetch();
      stored();
      // The page has given up on it by now.
    },
    { times: 1 },
  );
  page.on("request", (request) => {
    // The route handler records the first save's key itself. The length check leaves that request
    // out here, so what this listener adds are the keys of the repeats.
    if (new URL(request.url()).pathname === SAVE_PATH && keys.length > 0)
      keys.push(request.headers()["idempotency-key"]);
  });

  await screen(page).getByRole("button", { name: "Save", exact: true }).click();
  await reached;
  await page.clock.fastForward(31_000);
  await expectDialog(
    page,
    "Error",
    "Failed to save purchase order, error: The server did not answer within 30 seconds",
  );
  await pressDialogButton(page, "OK");
  const mine = async () =>
    (await serverOrders(page.request)).filter((order) => order.reference_num === reference);
  expect(await mine()).toHaveLength(1);

  await screen(page).getByRole("button", { name: "Save", exact: true }).click();
  await expect(screenTitle(page)).toHaveText("Purchase Orders");
  expect(await mine()).toHaveLength(1);
  // Checked on its own because the next line would also pass without keys: a set of two undefined
  // values has size 1 as well.
  expect(keys[0]).toBeTruthy();
  expect(new Set(keys).size).toBe(1);
});

test("the back office refuses a key used before with another body", async ({ request }) => {
  // Fresh for each run, so the first post cannot meet a key left on the server by an earlier run.
  // The two posts then share the key and the query and differ only in the note.
  const key = `e2e-${Date.now()}-${Math.random()}`;
  const post = (note: string) =>
    request.post(`/api/journal?token=${STANDARD_KEY}`, {
      headers: { "Idempotency-Key": key },
      data: { product_id: 1, warehouse_id: 1, qty: 0, event: "note", note },
    });
  expect((await (await post("first")).json()).result).toBe("success");
  const refused = await post("second");
  expect(refused.status()).toBe(422);
  expect(await refused.json()).toEqual({
    result: "error",
    error: "This Idempotency-Key was already used for a different request",
  });
});

test.describe("a back office on another origin", () => {
  /** Books through the app's client from the harness page; the key header of each request. */
  async function bookFromOtherOrigin(page: Page, base: string, count: number) {
    // One entry for each POST, in sending order, with undefined where the header is missing. The
    // method check keeps a cross-origin preflight, an OPTIONS request to the same path, out of the
    // list.
    const keys: (string | undefined)[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.endsWith("/api/journal") && request.method() === "POST")
        keys.push(request.headers()["idempotency-key"]);
    });
    await page.goto(HARNESS_URL);
    await expect(page).toHaveTitle("harness ready");
    // The callback runs inside the browser page, so it cannot see the variables of this test; the
    // address, key and count travel as its serialised argument. as const keeps them a typed tuple.
    const failures = await page.evaluate(([url, key, n]) => window.harness.bookAt(url, key, n), [
      base,
      STANDARD_KEY,
      count,
    ] as const);
    return { failures, keys };
  }

  test("that knows nothing of keys takes every write: the header it would refuse is never sent", async ({
    page,
  }) => {
    // A server of its own, on a port the system picks, because honourKeys is switched off for the
    // whole server and the shared one has to keep honouring keys.
    const keyless = await startServer({ port: 0, seed: demoSeed(), log: false, honourKeys: false });
    const journal = () => keyless.standard.state().journal as unknown[];
    try {
      const before = journal().length;
      const { failures, keys } = await bookFromOtherOrigin(page, keyless.url, 3);
      expect(failures).toEqual([]);
      expect(keys).toEqual([undefined, undefined, undefined]);
      expect(journal().length - before).toBe(3);
    } finally {
      await keyless.close();
    }
  });

  test("that honours keys gets them once it has said so", async ({ page }) => {
    const { failures, keys } = await bookFromOtherOrigin(page, APP_URL, 3);
    expect(failures).toEqual([]);
    // The first booking goes out before this origin has answered one, so it carries no key; those
    // after it do.
    expect(keys[0]).toBeUndefined();
    expect(keys.slice(1).every((key) => typeof key === "string" && key.length > 0)).toBe(true);
  });
});

test.describe("two hand-helds receiving one order", () => {
  const INCREMENT = "Scan every product on receive(POs)";

  // Opens the same order on both devices before anything is counted, so each editor starts from
  // the same state with nothing received. Whatever one of them saves makes the other's copy stale,
  // which is what the tests build on. received reads the stored quantity from the server, field
  // the one on a device's screen.
  async function twoEditors(browser: Browser, request: APIRequestContext) {
    const product = await createProduct(request, { name: "Shared Crate" });
    const order = await createOrder(
      request,
      {
        reference_num: "R-TWO",
        purchaseorderitems: [
          { product_id: product.id, name: product.name, sku: product.sku, qty_ordered: 10 },
        ],
      },
      "checkin",
    );
    const devices: Page[] = [];
    for (let i = 0; i < 2; i += 1) {
      const context = await browser.newContext({
        ...devices_["Pixel 7"],
        baseURL: test.info().project.use.baseURL,
      });
      const device = await context.newPage();
      await openOrders(device, { switches: [INCREMENT] });
      await openEditor(device, order.id);
      devices.push(device);
    }
    const received = async () =>
      (await serverOrder(request, order.id)).purchaseorderitems[0].qty_received;
    const field = (device: Page) => lineField(lineCards(device).first(), "Qty Received");
    return { product, devices, received, field };
  }

  test("a save that would overwrite the other's count asks first; Reload takes theirs", async ({
    browser,
    request,
  }) => {
    const { product, devices, received, field } = await twoEditors(browser, request);
    const [first, second] = devices;
    await wedgeScans(first, [product.sku, product.sku]);
    await expect.poll(received).toBe(2);

    // This editor still shows nothing received, so its scan counts to 1 while the server holds 2.
    // The save stops at the question and the server keeps 2 until it is answered.
    await wedgeScan(second, product.sku);
    await expectDialog(second, "Changed on the server", /^Another device changed this purchase order/);
    expect(await received()).toBe(2);
    await pressDialogButton(second, "Reload");
    await expect(field(second)).toHaveValue("2.0");
    expect(await received()).toBe(2);

    // Theirs now loaded: the next count goes on from it, unasked.
    await wedgeScan(second, product.sku);
    await expect.poll(received).toBe(3);
    await expect(dialog(second)).toHaveCount(0);
  });

  test("Keep mine saves over the other's count", async ({ browser, request }) => {
    const { product, devices, received } = await twoEditors(browser, request);
    const [first, second] = devices;
    await wedgeScans(first, [product.sku, product.sku, product.sku]);
    await expect.poll(received).toBe(3);
    await wedgeScan(second, product.sku);
    await expectDialog(
      second,
      "Changed on the server",
      /Shared Crate: Qty Received 3\.0 there, 1\.0 here/,
    );
    await pressDialogButton(second, "Keep mine");
    // The count is replaced, not added up: 3 on the server and 1 here end as 1, not 4.
    await expect.poll(received).toBe(1);
  });
});

// The same conflict as for orders, here for a transfer line that starts with qty_received null.
// The first device brings the server to 2, the second counts to 1 from its stale copy and is
// asked. After Reload it holds 2, so its next scan saves 3 without a question.
test("two hand-helds receiving one transfer: the second is asked before it overwrites, and Reload takes theirs", async ({
  browser,
  request,
}) => {
  const product = await createProduct(request, { name: "Shared Pallet" });
  const transfer = await createTransfer(request, {
    transferitems: [
      {
        sku: product.sku,
        product_id: product.id,
        name: product.name,
        price: product.price,
        cost: product.cost,
        qty_sent: 6,
        qty_received: null,
      },
    ],
  });
  await advance(request, transfer, "sent", "received");
  const devices: Page[] = [];
  for (let i = 0; i < 2; i += 1) {
    const context = await browser.newContext({
      ...devices_["Pixel 7"],
      baseURL: test.info().project.use.baseURL,
    });
    const device = await context.newPage();
    await openTransferList(device, { switches: ["Scan every product on receive(transfers)"] });
    await openTransferEditor(device, transfer.id);
    devices.push(device);
  }
  const [first, second] = devices;
  const received = async () =>
    (await serverTransfer(request, transfer.id))?.transferitems[0].qty_received;
  await wedgeScans(first, [product.sku, product.sku]);
  await expect.poll(received).toBe(2);

  await wedgeScan(second, product.sku);
  await expectDialog(
    second,
    "Changed on the server",
    /Shared Pallet: Qty Received 2\.0 there, 1\.0 here/,
  );
  expect(await received()).toBe(2);
  await pressDialogButton(second, "Reload");
  await expect(transferLineField(transferLineCards(second).first(), "Qty Received")).toHaveValue(
    "2.0",
  );
  await wedgeScan(second, product.sku);
  await expect.poll(received).toBe(3);
  await expect(dialog(second)).toHaveCount(0);
});
