import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, expect, test as base, type Page } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import { findChromium } from "../scripts/chromium.mjs";
import { CAMERA_REFUSED, NO_CAMERA } from "../src/platform/camera";
import { drawBars, ean13Modules, type GrayImage } from "./helpers/ean13";
import { drawSymbol, sideBySide, type SymbolSpec } from "./helpers/symbols";
import { grayToY4m, stillsToY4m } from "./helpers/y4m";
import "./harness/harness";

const EAN = "4006381333931";
const WIDTH = 640;
const HEIGHT = 480;

// Chromium reads the fake camera's file when it starts, so the videos exist before any test.
function writeVideo(name: string, modules: boolean[]): string {
  // The process id keeps test workers running in parallel from overwriting each other's videos.
  const path = join(tmpdir(), `tallyhold-${process.pid}-${name}.y4m`);
  writeFileSync(path, grayToY4m(drawBars(modules, WIDTH, HEIGHT, 4)));
  return path;
}
const BARCODE_VIDEO = writeVideo("ean13", ean13Modules(EAN));
const BLANK_VIDEO = writeVideo("blank", []);

const symbolPicture = (symbol: SymbolSpec, module = 3) => drawSymbol(symbol, WIDTH, HEIGHT, module);

/** Pictures one after another, each for its number of frames at `fps`. */
function writeStills(name: string, stills: [image: GrayImage, frames: number][], fps = 5): string {
  const path = join(tmpdir(), `tallyhold-${process.pid}-${name}.y4m`);
  writeFileSync(
    path,
    stillsToY4m(
      stills.map(([image, frames]) => ({ image, seconds: frames / fps })),
      fps,
    ),
  );
  return path;
}

// Each case needs its own camera, and Chromium takes the camera from its command line.
const test = base.extend<{ chromiumArgs: string[]; page: Page }>({
  chromiumArgs: [[], { option: true }],
  // Launch flags cannot change once a browser runs, so each test gets a browser of its own. The
  // finally block closes it even if creating the context or page fails.
  page: async ({ chromiumArgs }, provide) => {
    const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
    try {
      const context = await browser.newContext({ ...devices["Pixel 7"] });
      await provide(await context.newPage());
    } finally {
      await browser.close();
    }
  },
});

const fakeCamera = (video: string) => [
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-video-capture=${video}`,
  "--use-fake-ui-for-media-stream",
];

// Keeps every stream the page opens, to check that the camera is off again afterwards.
function watchStreams(page: Page) {
  // An init script runs before the page's own scripts, so even the first camera request passes
  // through the wrapper.
  return page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[] };
    w.streams = [];
    // Without bind, getUserMedia would lose its MediaDevices receiver and throw when called.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await real(constraints);
      // The page gets the same stream object that is kept here, so tracks the scanner stops also
      // count as ended in liveTracks.
      w.streams.push(stream);
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { streams: MediaStream[] }).streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === "live").length,
  );

// Counts the WebAssembly modules the page's own thread compiles; a worker's are its own.
function watchWasm(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { pageWasm: number };
    w.pageWasm = 0;
    for (const name of ["instantiate", "instantiateStreaming", "compile", "compileStreaming"]) {
      const api = WebAssembly as unknown as Record<string, (...args: unknown[]) => unknown>;
      const real = api[name].bind(WebAssembly);
      api[name] = (...args: unknown[]) => {
        w.pageWasm++;
        return real(...args);
      };
    }
  });
}

async function openHarness(page: Page): Promise<string[]> {
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await watchStreams(page);
  await watchWasm(page);
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
  return requests;
}

const scanner = (page: Page) => page.locator("ion-modal");

test.describe("camera scanner reading a printed EAN-13", () => {
  test.use({ chromiumArgs: [...fakeCamera(BARCODE_VIDEO)] });

  test("reads the code off the page's thread, turns the camera off, and fetches nothing from another host", async ({
    page,
  }) => {
    const requests = await openHarness(page);
    // Nothing of the decoder is fetched before the scanner is first opened.
    expect(requests.filter((url) => url.includes("zxing"))).toEqual([]);

    expect(await page.evaluate(() => window.harness.scanWithCamera())).toBe(EAN);
    await expect(scanner(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
    // The decoder runs in its worker: the page itself compiled no WebAssembly.
    expect(
      page.workers().filter((worker) => worker.url().includes("camera-decode-worker")),
    ).toHaveLength(1);
    expect(await page.evaluate(() => (window as unknown as { pageWasm: number }).pageWasm)).toBe(0);

    // One code per opening; opening again reads again, on the decoder already loaded.
    expect(await page.evaluate(() => window.harness.scanWithCamera())).toBe(EAN);

    const wasm = requests.filter((url) => url.endsWith(".wasm") && url.includes("zxing"));
    expect(wasm).toHaveLength(1);
    expect(new URL(wasm[0]).origin).toBe(HARNESS_URL);
    expect(requests.filter((url) => new URL(url).origin !== HARNESS_URL)).toEqual([]);
  });
});

// A wedge or terminal scanner sends UPC-A as 12 digits, UPC-E and EAN-8 as 8, and a GS1 symbol
// with its symbology identifier and GS between variable-length fields.
const FORMS: [string, SymbolSpec, string, number?][] = [
  ["UPC-A", { bcid: "upca", text: "036000291452" }, "036000291452"],
  ["UPC-E", { bcid: "upce", text: "01234565" }, "01234565"],
  ["EAN-8", { bcid: "ean8", text: "96385074" }, "96385074"],
  [
    "GS1 DataMatrix",
    { bcid: "gs1datamatrix", text: "(01)09501101530003(10)L42(17)270531(30)12" },
    "]d2010950110153000310L42\x1d172705313012",
    8,
  ],
];
for (const [name, symbol, sent, module] of FORMS) {
  test.describe(`camera scanner reading a ${name}`, () => {
    const video = writeStills(`form-${symbol.bcid}`, [[symbolPicture(symbol, module), 10]]);
    test.use({ chromiumArgs: [...fakeCamera(video)] });

    test("hands on the code as a hardware scanner sends it", async ({ page }) => {
      await openHarness(page);
      expect(await page.evaluate(() => window.harness.scanWithCamera())).toBe(sent);
    });
  });
}

test.describe("camera scanner shown codes that do not agree", () => {
  const [a, b, c] = ["4006381333931", "5901234123457", "9780201379624"];
  // Small and slow enough that even a busy machine decodes every picture: a picture skipped
  // would let the two on either side of it agree.
  const [width, height, fps] = [320, 240, 4];
  const ean = (code: string) => drawSymbol({ bcid: "ean13", text: code }, width, height, 2);
  const half = (code: string) => drawSymbol({ bcid: "ean13", text: code }, width / 2, height, 1);
  // Two codes taking turns picture by picture, then both at once in every picture, then one
  // held steady: only that one is ever taken.
  const video = writeStills(
    "disagreeing",
    [
      ...Array.from({ length: 32 }, (_, i): [GrayImage, number] => [ean(i % 2 ? b : a), 1]),
      [sideBySide(half(a), half(b)), 8],
      [ean(c), 40],
    ],
    fps,
  );
  const hold = (page: Page) =>
    expect(scanner(page).locator(".camera-scanner__hold")).toHaveText("Hold steady", {
      timeout: 8_000,
    });
  test.use({ chromiumArgs: [...fakeCamera(video)] });

  test("one read per opening: takes only the code two pictures in a row agree on", async ({
    page,
  }) => {
    await openHarness(page);
    const scan = page.evaluate(() => window.harness.scanWithCamera());
    // The view says why nothing is taken yet.
    await hold(page);
    expect(await scan).toBe(c);
  });

  test("kept scanning: takes only the code two pictures in a row agree on", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() => {
      const w = window as unknown as { taken: string[] };
      w.taken = [];
      void window.harness.scanContinuously((code) => void w.taken.push(code));
    });
    await hold(page);
    await expect(scanner(page).locator(".camera-scanner__code")).toHaveText(c, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as unknown as { taken: string[] }).taken)).toEqual([
      c,
    ]);
    await scanner(page).getByRole("button", { name: "Done" }).click();
    await expect(scanner(page)).toHaveCount(0);
  });
});

test.describe("camera scanner with nothing to read", () => {
  test.use({ chromiumArgs: [...fakeCamera(BLANK_VIDEO)] });

  test("shows the live view with its scan line and Cancel; Cancel gives empty text", async ({
    page,
  }) => {
    await openHarness(page);
    // The promise is parked on window, not returned: evaluate would wait for it, and this scan
    // settles only after Cancel is clicked further down.
    await page.evaluate(() => {
      (window as unknown as { scan: Promise<string> }).scan = window.harness.scanWithCamera();
    });
    await expect(page.getByRole("dialog", { name: "Barcode scanner" })).toBeVisible();
    const view = scanner(page);
    // videoWidth stays 0 until the stream's metadata arrives, so reaching 640 shows that the fake
    // camera's picture is connected.
    await expect
      .poll(() => view.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBe(WIDTH);
    // The whole page, once the modal has slid in.
    const whole = await page.evaluate(() => [0, 0, innerWidth, innerHeight]);
    await expect
      .poll(async () => {
        // The box is null while the element is not visible, which simply makes the poll try again.
        // Rounding removes fractions of a pixel.
        const box = await view.locator(".camera-scanner").boundingBox();
        return box && [box.x, box.y, box.width, box.height].map(Math.round);
      })
      .toEqual(whole);
    await expect(view.locator(".camera-scanner__line")).toHaveCSS(
      "background-color",
      "rgb(255, 102, 102)",
    );
    // The fake camera has no torch, so there is no toggle for one.
    await expect(view.getByRole("button")).toHaveText(["Cancel"]);

    await view.getByRole("button", { name: "Cancel" }).click();
    expect(await page.evaluate(() => (window as unknown as { scan: Promise<string> }).scan)).toBe(
      "",
    );
    await expect(scanner(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
  });
  test("the device's back action, which dismisses the top overlay, cancels the scan", async ({
    page,
  }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const scan = window.harness.scanWithCamera();
      // The listener is added in the same turn that starts the scan, so the modal's presented
      // event is not missed.
      const modal = await new Promise<HTMLIonModalElement>((resolve) =>
        document.addEventListener("ionModalDidPresent", (event) =>
          resolve(event.target as HTMLIonModalElement),
        ),
      );
      await modal.dismiss(undefined, "backdrop");
      return scan;
    });
    expect(result).toBe("");
    await expect(scanner(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
  });
});

/**
 * Turns both outcomes into text, so a scan that unexpectedly succeeds shows up in the failure as
 * "resolved with" and its code.
 */
const scanError = (page: Page) =>
  page.evaluate(() =>
    window.harness.scanWithCamera().then(
      (text) => `resolved with ${text}`,
      (error: Error) => error.message,
    ),
  );

test.describe("camera permission refused", () => {
  test.use({
    chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream=deny"],
  });

  test("abandons the scan with a clear message", async ({ page }) => {
    await openHarness(page);
    expect(await scanError(page)).toBe(CAMERA_REFUSED);
    await expect(scanner(page)).toHaveCount(0);
  });
});

test.describe("no camera on the device", () => {
  // Permission is granted but no fake device is supplied, so the failure is a missing camera, not
  // a refusal. This relies on the machine having no real one.
  test.use({ chromiumArgs: ["--use-fake-ui-for-media-stream"] });

  test("abandons the scan with a clear message", async ({ page }) => {
    await openHarness(page);
    expect(await scanError(page)).toBe(NO_CAMERA);
    await expect(scanner(page)).toHaveCount(0);
  });
});
