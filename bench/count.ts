// The Count screen of the built app in Chromium against the reference back office, on pages of
// 100 products of which every third carries three package lines, on a phone-sized page:
// - a page load (an arrow pressed) until the page's first row is shown, less the server's time,
//   split as in the screens benchmark, without and with the CPU slowed down 4 times;
// - the frame rate while the full page scrolls at 4x slowdown, once moved by the page's script
//   every frame (layout and paint on the main thread) and once by the mouse wheel (scrolled off the main thread).
import type { Browser, CDPSession, Page } from "playwright-core";
import { demoSeed } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import {
  clockFetch,
  DIST,
  buildApp,
  Figures,
  measureActions,
  openTile,
  SCROLLER,
  setUpDevice,
  START_FRAMES,
  STOP_FRAMES,
  TOP,
  type ActionTimes,
  type FetchClock,
} from "./app-page";
import type { Benchmark } from "./run";

const PAGE_SIZE = 100;
const PAGES = 2;
// Even counts: the loads go forward and back in turns and end on the page where they began.
const SIZES = { full: { warmUp: 4, loads: 20 }, smoke: { warmUp: 2, loads: 2 } };
let WARM_UP = SIZES.full.warmUp;
let LOADS = SIZES.full.loads;
const SLOWDOWN = 4;
const FRAME_BUDGET_MS = 1000 / 60;
/** Pixels the page's script scrolls per frame: about a row. */
const SCROLL_STEP = 60;

const itemName = (i: number) => `Count item ${String(i).padStart(3, "0")}`;

/** The demo store with products of the benchmark's own, and no orders that name others. */
function countSeed(): SeedFile {
  const seed = demoSeed();
  const standard = seed.standard!;
  standard.purchaseorders = [];
  standard.transfers = [];
  standard.products = Array.from({ length: PAGE_SIZE * PAGES }, (_, i) => ({
    id: i + 1,
    name: itemName(i),
    sku: `77${String(i).padStart(11, "0")}`,
    price: 1 + (i % 50) / 10,
    cost: 0.5,
    category_id: 1,
    taxes_id: 2,
    inventories: [{ warehouse_id: 1, qty: i % 40, last_qty: 0, backorders: false }],
    packages:
      i % 3 === 0
        ? [1, 2, 3].map((n) => ({
            warehouse_id: 1,
            barcode: `78${String(i * 10 + n).padStart(11, "0")}`,
            event: "package",
            qty: n * 6,
          }))
        : [],
  }));
  return seed;
}

/** Presses an arrow and times until the page's first row shows `expected`. */
function timePageLoad(page: Page, arrow: string, expected: string): Promise<ActionTimes> {
  return page.evaluate(
    ({ top, arrow, expected }): Promise<ActionTimes> => {
      const root = document.querySelector(top);
      const button = root?.querySelector<HTMLElement>(`ion-button[aria-label="${arrow}"]`);
      if (!root || !button) throw new Error(`No ${arrow} on screen`);
      const clock = window as unknown as FetchClock;
      clock.__fetchingMs = 0;
      const done = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (root.querySelector(".count-product")?.textContent === expected) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(root, { childList: true, characterData: true, subtree: true });
      });
      const start = performance.now();
      button.click();
      return done.then((end) => ({ total: end - start, fetching: clock.__fetchingMs }));
    },
    { top: TOP, arrow, expected },
  );
}

function pageLoads(page: Page, server: RunningServer): Promise<string[]> {
  const actions = Array.from(
    { length: WARM_UP + LOADS },
    (_, i) => () =>
      i % 2 === 0
        ? timePageLoad(page, "Next page", itemName(PAGE_SIZE))
        : timePageLoad(page, "Previous page", itemName(0)),
  );
  return measureActions(server, actions, WARM_UP, "page loads, arrow to rows shown");
}

// Page scripts as text, so that the bundler of this file does not wrap their inner functions
// in helpers the page lacks.
const SCRIPTED_SCROLL = `(async () => {
  const scroller = await ${SCROLLER};
  scroller.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const end = scroller.scrollHeight - scroller.clientHeight;
  const times = [];
  return new Promise((resolve) => {
    const step = (t) => {
      times.push(t);
      if (scroller.scrollTop >= end - 1) return resolve(times);
      scroller.scrollTop += ${SCROLL_STEP};
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
})()`;

/** The page's frames while nothing moves: what the machine gives at all. */
const IDLE_FRAMES = `new Promise((resolve) => {
  const times = [];
  const step = (t) => {
    times.push(t);
    if (t - times[0] < 1000) requestAnimationFrame(step);
    else resolve(times);
  };
  requestAnimationFrame(step);
})`;

function frameLine(what: string, times: number[]): string {
  const gaps = new Figures();
  let missed = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    gaps.add(gap);
    missed += Math.max(0, Math.round(gap / FRAME_BUDGET_MS) - 1);
  }
  const seconds = (times[times.length - 1] - times[0]) / 1000;
  const fps = (times.length - 1) / seconds;
  return (
    `${what}: ${fps.toFixed(1)} frames/s over ${gaps.count} frames, ` +
    `${missed} missed, frame p95 ${gaps.at(95).toFixed(1)} ms, longest ${gaps.at(100).toFixed(1)} ms`
  );
}

async function scrollFrames(page: Page, cdp: CDPSession): Promise<string[]> {
  const idle = (await page.evaluate(IDLE_FRAMES)) as number[];
  const scripted = (await page.evaluate(SCRIPTED_SCROLL)) as number[];
  const distance = (await page.evaluate(START_FRAMES)) as number;
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 200,
    y: 700,
    yDistance: -distance,
    speed: 3000,
    gestureSourceType: "mouse",
    preventFling: false,
  });
  const fling = (await page.evaluate(STOP_FRAMES)) as { times: number[]; top: number };
  return [
    `list height ${distance} px`,
    frameLine("not scrolling", idle),
    frameLine("scrolled by script every frame", scripted),
    frameLine(`wheel scroll (to ${Math.round(fling.top)} px)`, fling.times),
  ];
}

async function run(browser: Browser): Promise<string[]> {
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: countSeed(),
    log: false,
    distDir: DIST,
    productPageSize: PAGE_SIZE,
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await page.addInitScript(clockFetch);
    await setUpDevice(page, server.url);
    await openTile(page, "COUNT", ".count-row");
    await page.locator(`${TOP} .count-product`, { hasText: itemName(0) }).waitFor();

    const normal = await pageLoads(page, server);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const slowed = await pageLoads(page, server);
    const scrolling = await scrollFrames(page, cdp);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.close();
    return [
      `a page of ${PAGE_SIZE} rows, every third with 3 package lines, 412x915 at 2.625x`,
      "page load, CPU as is:",
      ...normal.map((line) => `  ${line}`),
      `page load, CPU ${SLOWDOWN}x slower:`,
      ...slowed.map((line) => `  ${line}`),
      `scrolling the page, CPU ${SLOWDOWN}x slower:`,
      ...scrolling.map((line) => `  ${line}`),
    ];
  } finally {
    await server.close();
  }
}

export const countBenchmark: Benchmark = {
  name: "count",
  run({ browser, smoke }) {
    ({ warmUp: WARM_UP, loads: LOADS } = SIZES[smoke ? "smoke" : "full"]);
    buildApp();
    return run(browser);
  },
};
