// The camera kept scanning, in Chromium with its fake camera playing pictures drawn here:
// 1. how many pictures a second the camera view decodes, with a code in view and with none, at
//    two picture sizes, and how busy the page's own thread is meanwhile: the view decoding in its
//    worker side by side with the same decoder run on the page's thread;
// 2. on the built app's Receive screen, the time from a code entering the picture to its booking
//    shown, split into the view's share (entering to taken) and the screen's (taken to shown).
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { drawBars, ean13Modules } from "../e2e/helpers/ean13";
import { stillsToY4m } from "../e2e/helpers/y4m";
import { startServer } from "../server/server";
import { demoSeed } from "../server/demo";
import "../e2e/harness/harness";
import { buildApp, DIST, Figures, ms, setUpDevice, TOP, visible } from "./app-page";
import type { Benchmark } from "./run";

/** The demo's Highlighter Pen Yellow. */
const CODE = "4006381333931";
const SIZES = {
  full: { seconds: 5, cycles: 12, warmUp: 2 },
  smoke: { seconds: 1, cycles: 1, warmUp: 0 },
};
let { seconds: SECONDS, cycles: CYCLES, warmUp: WARM_UP } = SIZES.full;

function video(
  name: string,
  width: number,
  height: number,
  shots: [boolean, number][],
  fps: number,
) {
  const path = join(tmpdir(), `tallyhold-bench-${process.pid}-${name}.y4m`);
  // A module of 3 pixels at 640 wide, scaled with the picture.
  const moduleWidth = Math.max(2, Math.round((3 * width) / 640));
  const stills = shots.map(([code, seconds]) => ({
    image: drawBars(code ? ean13Modules(CODE) : [], width, height, moduleWidth),
    seconds,
  }));
  writeFileSync(path, stillsToY4m(stills, fps));
  return path;
}

function launch(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${file}`,
      "--use-fake-ui-for-media-stream",
    ],
  });
}

interface Pace {
  /** Decoded pictures a second. */
  rate: number;
  /** The share of the time the page's own thread ran tasks. */
  busy: number;
}

/** Where the decoder runs: the camera view with its worker, or the page's thread. */
type Where = "worker" | "page";

const decodedSoFar = (where: Where) =>
  where === "worker" ? window.harness.cameraDecodes() : window.harness.pageThreadDecodes();

/** The pace over SECONDS, once decoding has begun. */
async function decodePace(harnessUrl: string, file: string, where: Where): Promise<Pace> {
  const browser = await launch(file);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(harnessUrl);
    await page.waitForFunction(() => document.title === "harness ready");
    await page.evaluate((where) => {
      if (where === "worker") void window.harness.scanContinuously(() => undefined);
      else void window.harness.decodeOnPageThread();
    }, where);
    const decoded = () =>
      page.evaluate(`(${decodedSoFar})(${JSON.stringify(where)})`) as Promise<number>;
    while ((await decoded()) <= 10) await new Promise((resolve) => setTimeout(resolve, 100));
    // DevTools' task time is the page's main thread alone; a worker's runs apart.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const metrics = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { tasks: value("TaskDuration"), at: value("Timestamp") };
    };
    const from = await metrics();
    const count = await decoded();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const to = await metrics();
    const counted = (await decoded()) - count;
    const seconds = to.at - from.at;
    return { rate: counted / seconds, busy: (to.tasks - from.tasks) / seconds };
  } finally {
    await browser.close();
  }
}

interface Cycle {
  entered: number;
  taken: number;
  shown: number;
}

/**
 * Watches the view's picture (a frame callback samples a row across the middle: bars are dark)
 * and the screen, and records per code entering the picture when it was taken and booked.
 * Plain script text: the bundler of this file would name inner functions with a helper the page
 * does not have.
 */
const WATCH_CYCLES = `(cycles, top) => new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error("No booking seen within a minute")), 60000);
  const video = document.querySelector("ion-modal video");
  const count = document.querySelector(".camera-scanner__count");
  const total = document.querySelector(top + " .booking-total");
  if (!video || !count || !total) throw new Error("The camera view is not open");
  const canvas = document.createElement("canvas");
  canvas.width = 64;
  canvas.height = 1;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  const done = [];
  let current;
  let inView = false;
  const onFrame = (now) => {
    context.drawImage(video, 0, video.videoHeight / 2, video.videoWidth, 1, 0, 0, 64, 1);
    const row = context.getImageData(0, 0, 64, 1).data;
    let dark = false;
    for (let i = 0; i < row.length; i += 4) if (row[i] < 100) dark = true;
    // A cycle the view has taken a code for is kept until the screen shows it.
    if (dark && !inView && (!current || current.taken === undefined)) current = { entered: now };
    inView = dark;
    if (done.length < cycles) video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  // The view's count and the screen's total may change in either order: a cycle ends with both.
  // The decoder can read a picture before this frame callback sees it: then the code entered
  // when the view took it.
  const seen = (mark) => () => {
    if (!current && mark === "taken") current = { entered: performance.now() };
    if (!current || current[mark] !== undefined) return;
    current[mark] = performance.now();
    if (current.taken === undefined || current.shown === undefined) return;
    done.push(current);
    current = undefined;
    if (done.length === cycles) resolve(done);
  };
  new MutationObserver(seen("taken")).observe(count, { characterData: true, childList: true, subtree: true });
  new MutationObserver(seen("shown")).observe(total, { characterData: true, childList: true, subtree: true });
})`;

function watchCycles(page: Page, cycles: number): Promise<Cycle[]> {
  return page.evaluate(`(${WATCH_CYCLES})(${cycles}, ${JSON.stringify(TOP)})`) as Promise<Cycle[]>;
}

async function toBooking(): Promise<string[]> {
  buildApp();
  // A code for 1 s after 2 s with none, over and over: each showing is a scan of its own.
  const file = video(
    "booking",
    640,
    480,
    [
      [false, 2],
      [true, 1],
    ],
    30,
  );
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: demoSeed(),
    log: false,
    distDir: DIST,
  });
  const browser = await launch(file);
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await setUpDevice(page, server.url);
    await visible(page, "ion-fab-button").click();
    const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
    await visible(page, "ion-toggle").filter({ hasText: "Keep scanning" }).click();
    await stored;
    await page.locator(TOP).getByRole("button", { name: "Back" }).click();
    await visible(page, "button.home-tile").filter({ hasText: "RECEIVE" }).click();
    await visible(page, ".booking-total").waitFor();
    await page.locator(TOP).getByRole("button", { name: "Scan", exact: true }).click();
    await page.locator("ion-modal .camera-scanner__count").waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("ion-modal video");
      return video !== null && video.videoWidth > 0;
    });
    const cycles = (await watchCycles(page, WARM_UP + CYCLES)).slice(WARM_UP);
    const [toTaken, whole] = [new Figures(), new Figures()];
    for (const { entered, taken, shown } of cycles) {
      toTaken.add(taken - entered);
      whole.add(shown - entered);
    }
    const median = whole.at(50);
    return [
      `${whole.count} codes shown to the camera (640×480, 30 pictures a second), entering to booking shown: median ${ms(median)}, max ${ms(whole.at(100))}`,
      `  entering to taken (the view): median ${ms(toTaken.at(50))} (${((100 * toTaken.at(50)) / median).toFixed(0)}% of the whole)`,
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export const cameraBenchmark: Benchmark = {
  name: "camera",
  async run({ harnessUrl, smoke }) {
    ({ seconds: SECONDS, cycles: CYCLES, warmUp: WARM_UP } = SIZES[smoke ? "smoke" : "full"]);
    const lines: string[] = [];
    for (const [label, width, height, code] of [
      ["640×480, code in view", 640, 480, true],
      ["640×480, nothing in view", 640, 480, false],
      ["1280×720, code in view", 1280, 720, true],
    ] as const) {
      const file = video(`${width}-${code}`, width, height, [[code, 2]], 30);
      const worker = await decodePace(harnessUrl, file, "worker");
      const page = await decodePace(harnessUrl, file, "page");
      const percent = (share: number) => `${(100 * share).toFixed(0)}%`;
      lines.push(
        `  ${label}: in the worker ${worker.rate.toFixed(1)}/s with the page busy ${percent(worker.busy)}; ` +
          `on the page's thread ${page.rate.toFixed(1)}/s with the page busy ${percent(page.busy)} ` +
          `(worker ×${(worker.rate / page.rate).toFixed(2)} the pictures, ` +
          `×${(worker.busy / page.busy).toFixed(2)} the page's busy time)`,
      );
    }
    return [
      `pictures decoded a second, and the page's thread busy meanwhile (the fake camera gives 30):`,
      ...lines,
      ...(await toBooking()),
    ];
  },
};
