// The camera kept scanning on the stock screens, fed by Chromium's fake camera playing pictures
// of EAN-13 symbols this file draws. The decoder is the real one; only the torch, which the fake
// camera lacks, is stood in for.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, expect, test as base, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.mjs";
import {
  admin,
  dialog,
  expectDialog,
  pressDialogButton,
  screen,
  screenTitle,
  watchApiRequests,
} from "./helpers/app";
import {
  createOrder,
  lineCards,
  lineField,
  openEditor,
  openOrders,
  serverOrder,
} from "./helpers/orders";
import { drawBars, ean13CheckDigit, ean13Modules, type GrayImage } from "./helpers/ean13";
import {
  bookedRows,
  button,
  createProduct,
  MAIN_STREET,
  openOperation,
  pushBarcode,
  scanBookings,
  setUpDevice,
} from "./helpers/stock";
import { drawSymbol, type SymbolSpec } from "./helpers/symbols";
import { stillsToY4m } from "./helpers/y4m";

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 5;

/** A valid EAN-13 no other test uses, and no scale template reads (templates are off here). */
function newEan(): string {
  // Always 97 first: a code with a leading 0 is a UPC-A, which the camera hands on as 12 digits.
  const stamp = String(Date.now() % 1e7).padStart(7, "0");
  const random = String(Math.floor(Math.random() * 1000)).padStart(3, "0");
  const twelve = `97${stamp}${random}`;
  return twelve + ean13CheckDigit(twelve);
}

/** An EAN-13 code, another symbol, or nothing in view. */
type Shown = string | SymbolSpec | null;

const picture = (shown: Shown): GrayImage =>
  typeof shown === "object" && shown !== null
    ? drawSymbol(shown, WIDTH, HEIGHT, shown.bcid.includes("datamatrix") ? 4 : 2)
    : drawBars(shown === null ? [] : ean13Modules(shown), WIDTH, HEIGHT, 2);

/** Writes the fake camera's video: each code (null: nothing in view) for its seconds. */
function writeVideo(name: string, shots: [shown: Shown, seconds: number][]): string {
  const path = join(tmpdir(), `tallyhold-${process.pid}-${name}-${Date.now()}.y4m`);
  const stills = shots.map(([code, seconds]) => ({ image: picture(code), seconds }));
  writeFileSync(path, stillsToY4m(stills, FPS));
  return path;
}

/** The picture starts when the camera opens; the decoder is ready by then, the view not quite. */
const LEAD_IN: [null, number] = [null, 4];
/** Long enough that the video does not start over within a test. */
const TAIL: [null, number] = [null, 30];

interface Recorded {
  tones: number[];
  torch: boolean[];
  streams: MediaStream[];
}

// Chromium takes its camera from the command line, so each test starts its own.
const test = base.extend<{ openWithCamera: (video: string) => Promise<Page> }>({
  openWithCamera: async ({ baseURL }, provide) => {
    const browsers: { close(): Promise<void> }[] = [];
    await provide(async (video) => {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        args: [
          "--use-fake-device-for-media-stream",
          `--use-file-for-fake-video-capture=${video}`,
          "--use-fake-ui-for-media-stream",
        ],
      });
      browsers.push(browser);
      const context = await browser.newContext({ ...devices["Pixel 7"], baseURL });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { recorded: Recorded };
        w.recorded = { tones: [], torch: [], streams: [] };
        // The tones that reach the real audio graph.
        const createOscillator = AudioContext.prototype.createOscillator;
        AudioContext.prototype.createOscillator = function (this: AudioContext) {
          const oscillator = createOscillator.call(this);
          const start = oscillator.start.bind(oscillator);
          oscillator.start = (when = 0) => {
            w.recorded.tones.push(oscillator.frequency.value);
            start(when);
          };
          return oscillator;
        };
        // Every stream opened, to see the camera off again.
        const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await getUserMedia(constraints);
          w.recorded.streams.push(stream);
          return stream;
        };
        // The fake camera has no torch: a phone's is stood in for.
        const track = MediaStreamTrack.prototype;
        const capabilities = track.getCapabilities;
        track.getCapabilities = function (this: MediaStreamTrack) {
          return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
        };
        const apply = track.applyConstraints;
        track.applyConstraints = function (this: MediaStreamTrack, constraints) {
          const torch = (constraints?.advanced ?? []).find((set) => "torch" in set) as
            { torch: boolean } | undefined;
          if (!torch) return apply.call(this, constraints);
          w.recorded.torch.push(torch.torch);
          return Promise.resolve();
        };
      });
      return page;
    });
    for (const browser of browsers) await browser.close();
  },
});

const recorded = (page: Page) =>
  page.evaluate(() => {
    const { tones, torch, streams } = (window as unknown as { recorded: Recorded }).recorded;
    const live = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live");
    return { tones, torch, liveTracks: live.length };
  });

/** The error tone: two low tones, well under the high one of a scan taken. */
const errorTones = (tones: number[]) => tones.filter((frequency) => frequency < 500).length;

const view = (page: Page) => page.locator("ion-modal.camera-scanner-modal:not(.overlay-hidden)");
const taken = (page: Page) => ({
  count: view(page).locator(".camera-scanner__count"),
  code: view(page).locator(".camera-scanner__code"),
  name: view(page).locator(".camera-scanner__name"),
});
const total = (page: Page) => screen(page).locator(".booking-total");

const NO_TEMPLATES = { variable_sku: null };

const setUpKeptScanning = (page: Page) =>
  setUpDevice(page, {
    location: MAIN_STREET.name,
    switches: ["Keep scanning"],
    serverSettings: NO_TEMPLATES,
  });

const digits = (count: number) =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join("");

/**
 * One GTIN in its forms: a UPC-A that a UPC-E stands for (maker ABCDE, item 0000X, X 5 to 9),
 * as 12 digits, as 13 and as the UPC-E's 8.
 */
function upcForms() {
  const maker = digits(4) + String(1 + Math.floor(Math.random() * 9));
  const item = String(5 + Math.floor(Math.random() * 5));
  const eleven = `0${maker}0000${item}`;
  const check = ean13CheckDigit(`0${eleven}`);
  return {
    upcA: `${eleven}${check}`,
    gtin13: `0${eleven}${check}`,
    upcE: `0${maker}${item}${check}`,
  };
}

function newEan8(): string {
  const seven = digits(7);
  return seven + ean13CheckDigit(`00000${seven}`);
}

test("kept scanning on Receive: a code held in view is one scan, one shown again is another, an unknown one is told", async ({
  openWithCamera,
  request,
}) => {
  const [a, b, unknown] = [newEan(), newEan(), newEan()];
  const first = await createProduct(request, { name: "Camera Cola", sku: a });
  const second = await createProduct(request, { name: "Camera Chips", sku: b });
  const video = writeVideo("receive", [
    LEAD_IN,
    [a, 2],
    [null, 2],
    [a, 1],
    [b, 1],
    [unknown, 1],
    // Shown again while the product card is open: the camera takes nothing meanwhile.
    [null, 1.5],
    [b, 1.5],
    TAIL,
  ]);
  const page = await openWithCamera(video);
  await setUpKeptScanning(page);
  await openOperation(page, "RECEIVE", "Receive");
  await button(page, "Scan").click();
  await expect(view(page).getByRole("button", { name: "Done" })).toBeVisible();

  // The unknown code opens the product card, and the view steps aside for it.
  await expect(screenTitle(page)).toHaveText("Product", { timeout: 20_000 });
  await expect(view(page)).toHaveCount(0);
  await expect
    .poll(async () => (await scanBookings(request, [first.id, second.id])).map((e) => e.barcode))
    .toEqual([a, a, b]);
  expect(errorTones((await recorded(page)).tones)).toBe(2);
  // B passes the camera again while the card is open.
  await page.waitForTimeout(4000);
  expect((await scanBookings(request, [first.id, second.id])).map((e) => e.barcode)).toEqual([
    a,
    a,
    b,
  ]);

  // Back on Receive, the view is there again with what it took; the totals grew behind it.
  await screen(page).getByRole("button", { name: "Back" }).click();
  await expect(taken(page).count).toHaveText("4 scanned");
  await expect(taken(page).code).toHaveText(unknown);
  await expect(taken(page).name).toHaveText("Not found");
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 3.0");
  expect(await bookedRows(page)).toEqual([
    ["Camera Chips", b, "1.0"],
    ["Camera Cola", a, "1.0"],
    ["Camera Cola", a, "1.0"],
  ]);

  // The torch goes on and off; Done closes the view and turns the camera off.
  const torch = view(page).getByRole("button", { name: "Flash" });
  await torch.click();
  await expect(torch).toHaveAttribute("aria-pressed", "true");
  await torch.click();
  await expect(torch).toHaveAttribute("aria-pressed", "false");
  expect((await recorded(page)).torch).toEqual([true, false]);
  await view(page).getByRole("button", { name: "Done" }).click();
  await expect(view(page)).toHaveCount(0);
  expect((await recorded(page)).liveTracks).toBe(0);
  await expect(screenTitle(page)).toHaveText("Receive");
  // Receive keeps its empty note.
  const state = await (await admin(request, "GET", "/admin/state")).json();
  const notes = (state.journal as { product_id: number; event: string; note: string | null }[])
    .filter((entry) => entry.product_id === first.id && entry.event === "scanin")
    .map((entry) => entry.note);
  expect(notes).toEqual(["", ""]);
});

test("with keep scanning off the camera reads one code per opening", async ({
  openWithCamera,
  request,
}) => {
  const code = newEan();
  const product = await createProduct(request, { name: "Single Read Tea", sku: code });
  const page = await openWithCamera(writeVideo("single", [LEAD_IN, [code, 30]]));
  await setUpDevice(page, { location: MAIN_STREET.name, serverSettings: NO_TEMPLATES });
  await openOperation(page, "RECEIVE", "Receive");
  for (const expected of ["TOTAL QUANTITY: 1.0", "TOTAL QUANTITY: 2.0"]) {
    await button(page, "Scan").click();
    await expect(total(page)).toHaveText(expected, { timeout: 20_000 });
    await expect(view(page)).toHaveCount(0);
  }
  expect(await scanBookings(request, [product.id])).toHaveLength(2);
  expect((await recorded(page)).liveTracks).toBe(0);
  // Count offers the camera only kept scanning.
  await screen(page).getByRole("button", { name: "Back" }).click();
  await openOperation(page, "COUNT", "Products");
  await expect(screen(page).locator(".count-bar ion-button")).not.toHaveCount(0);
  await expect(button(page, "Scan")).toHaveCount(0);
});

test("a question pauses the camera: the code in view waits until it is answered", async ({
  openWithCamera,
  request,
}) => {
  const [twin, next] = [newEan(), newEan()];
  // In two categories, or the location's category rule would keep only one of them.
  await createProduct(request, { name: "Twin Lamp small", sku: twin, category_id: 1 });
  await createProduct(request, { name: "Twin Lamp large", sku: twin, category_id: 2 });
  await createProduct(request, { name: "Next Lamp", sku: next });
  const page = await openWithCamera(writeVideo("question", [LEAD_IN, [twin, 3], [next, 30], TAIL]));
  await setUpKeptScanning(page);
  await openOperation(page, "ADJUST", "Adjust");
  const lookups = watchApiRequests(page);
  await button(page, "Scan").click();

  await expect(taken(page).count).toHaveText("1 scanned", { timeout: 20_000 });
  await expectDialog(
    page,
    "Error",
    "Found more then a single product. Please select one of the products below.",
  );
  // The next code follows the first within 3 s of its read, and stays: by now it has been in
  // view for a while, and nothing has looked it up while the question is open.
  await page.waitForTimeout(4000);
  const lookedUp = () =>
    lookups
      .filter((url) => url.pathname === "/api/product")
      .map((url) => url.searchParams.get("filter[sku]"));
  expect(lookedUp()).toEqual([twin]);
  await expect(taken(page).count).toHaveText("1 scanned");

  await pressDialogButton(page, "Twin Lamp large");
  await expect(taken(page).count).toHaveText("2 scanned");
  await expect(taken(page).code).toHaveText(next);
  await expect(taken(page).name).toHaveText("Next Lamp");
  expect(lookedUp()).toEqual([twin, next]);
  await expect(dialog(page)).toHaveCount(0);

  // Asked again over the view (a code from the device), the back action closes the question,
  // not the view.
  await pushBarcode(page, twin);
  await expect(dialog(page)).toHaveCount(1);
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  await expect(view(page).getByRole("button", { name: "Done" })).toBeVisible();
  await expect(taken(page).count).toHaveText("2 scanned");

  await view(page).getByRole("button", { name: "Done" }).click();
  await expect(view(page)).toHaveCount(0);
  // Adjust shows the latest.
  await expect(screen(page).locator(".adjust-product")).toHaveText("Next Lamp");
});

test("kept scanning on Count, which has no Scan button otherwise: each code read is looked up in turn", async ({
  openWithCamera,
  request,
}) => {
  const [a, b] = [newEan(), newEan()];
  await createProduct(request, { name: "Counted Cups", sku: a });
  await createProduct(request, { name: "Counted Plates", sku: b });
  const page = await openWithCamera(
    writeVideo("count", [LEAD_IN, [a, 2], [null, 2], [b, 2], TAIL]),
  );
  await setUpKeptScanning(page);
  await openOperation(page, "COUNT", "Products");
  await button(page, "Scan").click();
  await expect(taken(page).count).toHaveText("2 scanned", { timeout: 20_000 });
  await expect(taken(page).code).toHaveText(b);
  await expect(taken(page).name).toHaveText("Counted Plates");
  await view(page).getByRole("button", { name: "Done" }).click();
  await expect(view(page)).toHaveCount(0);
  await expect(screen(page).locator(".count-row")).toHaveCount(1);
  await expect(screen(page).locator(".count-row")).toContainText("Counted Plates");
});

test("kept scanning in the order editor: each showing of a code receives one unit, in turn", async ({
  openWithCamera,
  request,
}) => {
  const code = newEan();
  const product = await createProduct(request, { name: "Camera Crates", sku: code });
  const order = await createOrder(
    request,
    {
      reference_num: "R-CAMERA",
      purchaseorderitems: [
        { product_id: product.id, name: product.name, sku: product.sku, qty_ordered: 4 },
      ],
    },
    "checkin",
  );
  const page = await openWithCamera(
    writeVideo("order", [LEAD_IN, [code, 2], [null, 2], [code, 2], TAIL]),
  );
  await openOrders(page, {
    switches: ["Scan every product on receive(POs)", "Keep scanning"],
    serverSettings: NO_TEMPLATES,
  });
  await openEditor(page, order.id);
  await button(page, "Scan").click();
  await expect(taken(page).count).toHaveText("2 scanned", { timeout: 20_000 });
  await expect
    .poll(async () => (await serverOrder(request, order.id)).purchaseorderitems[0].qty_received)
    .toBe(2);
  await view(page).getByRole("button", { name: "Done" }).click();
  await expect(view(page)).toHaveCount(0);
  await expect(lineField(lineCards(page).first(), "Qty Received")).toHaveValue("2.0");
});

test("the camera finds a product under any form of its code, and books a GS1 DataMatrix's count with its lot and expiry", async ({
  openWithCamera,
  request,
}) => {
  const forms = upcForms();
  const ean8 = newEan8();
  const gtin13 = newEan();
  const upc = await createProduct(request, { name: "Form Soda", sku: forms.gtin13 });
  const short = await createProduct(request, { name: "Form Gum", sku: ean8 });
  const cased = await createProduct(request, { name: "Form Crate", sku: gtin13 });
  const dataMatrix = { bcid: "gs1datamatrix", text: `(01)0${gtin13}(10)L42(17)270531(30)12` };
  const video = writeVideo("forms", [
    LEAD_IN,
    [{ bcid: "upca", text: forms.upcA }, 2],
    [null, 2],
    [{ bcid: "upce", text: forms.upcE }, 2],
    [null, 2],
    [{ bcid: "ean8", text: ean8 }, 2],
    [null, 2],
    [dataMatrix, 2],
    TAIL,
  ]);
  const page = await openWithCamera(video);
  await setUpKeptScanning(page);
  await openOperation(page, "RECEIVE", "Receive");
  await button(page, "Scan").click();
  await expect(taken(page).count).toHaveText("4 scanned", { timeout: 30_000 });
  await expect(taken(page).name).toHaveText("Form Crate");
  const booked = async () => {
    const state = await (await admin(request, "GET", "/admin/state")).json();
    return (state.journal as { product_id: number; event: string; qty: number; note: string }[])
      .filter((entry) => [upc.id, short.id, cased.id].includes(entry.product_id))
      .map(({ product_id, qty, note }) => [product_id, qty, note]);
  };
  await expect.poll(booked).toEqual([
    [upc.id, 1, ""],
    [upc.id, 1, ""],
    [short.id, 1, ""],
    [cased.id, 12, "lot L42, exp 2027-05-31"],
  ]);
  expect(errorTones((await recorded(page)).tones)).toBe(0);
  await view(page).getByRole("button", { name: "Done" }).click();
  await expect(view(page)).toHaveCount(0);
});
