// Long lists of the built app in Chromium against the reference back office, phone-sized, CPU
// throttled 4×: Count with a page of 2,000 products, the purchase-order and transfer lists (a
// page of 100) and their editors with an order and a transfer of 2,000 lines. For each, the frame
// rate of a wheel scroll, and a scan's cost (end-of-code to its result shown, the server's time
// taken out) beside the same scan into a list of 20, measured in the same run. Then, beside the
// same scans into Adjust, Count and the editors of 20 lines, the floor: a bare Ionic page that
// fetches the name on Enter and draws it (bench/floor/scan.tsx).
import { spawnSync } from "node:child_process";
import type { Browser, CDPSession, Page } from "playwright-core";
import { demoSeed, DEMO_API_KEYS } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import {
  back,
  buildApp,
  clockFetch,
  DIST,
  Figures,
  measuredActions,
  openTile,
  setUpDevice,
  START_FRAMES,
  STOP_FRAMES,
  TOP,
  visible,
  type ActionTimes,
} from "./app-page";
import type { Benchmark } from "./run";
import { THROTTLE, WorkerClock } from "./workers";

/**
 * The `warmUp` scans run first and stay out of the figures; `scans` are the counted ones, so a
 * full run types nine codes per screen. `scrollPx` is an upper bound: wheelFps stops earlier on a
 * shorter list.
 */
const SIZES = {
  full: { long: 2000, short: 20, warmUp: 2, scans: 7, scrollPx: 15_000 },
  smoke: { long: 40, short: 20, warmUp: 0, scans: 1, scrollPx: 500 },
};
type Sizes = (typeof SIZES)["full"];
/** Orders and transfers on the list's page (the app asks for pages of 100). */
const LISTED = 100;
/** The order and the transfer with the long or short list of lines: the first rows listed. */
const EDITED_ID = 1000;

/**
 * Thirteen digits, so sku(3) is "7700000000003". The seed, the typed codes and the expected
 * results all derive from the same index, so this and itemName must stay shared between them.
 */
const sku = (i: number) => `77${String(i).padStart(11, "0")}`;
const itemName = (i: number) => `List item ${String(i).padStart(4, "0")}`;

/**
 * Replaces the demo's products, orders and transfers and leaves the rest of its store. Index i
 * always becomes product id i + 1, in the products and in the lines that refer to them.
 */
function listSeed(lines: number): SeedFile {
  const seed = demoSeed();
  const standard = seed.standard!;
  standard.products = Array.from({ length: lines }, (_, i) => ({
    id: i + 1,
    name: itemName(i),
    sku: sku(i),
    price: 1 + (i % 50) / 10,
    cost: 0.5,
    category_id: 1,
    taxes_id: 2,
    inventories: [
      { warehouse_id: 1, qty: i % 40, last_qty: 0, backorders: false },
      { warehouse_id: 2, qty: 50, last_qty: 0, backorders: false },
    ],
    packages: [],
  }));
  const line = (i: number) => ({
    product_id: i + 1,
    name: itemName(i),
    sku: sku(i),
    price: 1 + (i % 50) / 10,
    cost: 0.5,
  });
  // Two neighbouring products for the filler rows, wrapped round the end of the catalogue: with 20
  // products, few(19) gives indexes 19 and 0, so no line names a product that was not seeded.
  const few = (n: number) => Array.from({ length: 2 }, (_, i) => line((n + i) % lines));
  const every = Array.from({ length: lines }, (_, i) => i);
  // Ids 1 to 99 and EDITED_ID together fill one page of 100. The edited order names every product
  // once and starts at a received quantity of 0, which the totals awaited in `editor` count up
  // from.
  standard.purchaseorders = [
    ...Array.from({ length: LISTED - 1 }, (_, n) => ({
      id: n + 1,
      status: "open",
      reference_num: `PO-${n + 1}`,
      vendor_id: 1,
      location_id: 1,
      purchaseorderitems: few(n).map((l) => ({ ...l, qty_ordered: 3, qty_received: null })),
    })),
    {
      id: EDITED_ID,
      status: "checkin",
      reference_num: "PO-LONG",
      vendor_id: 1,
      location_id: 1,
      purchaseorderitems: every.map((i) => ({ ...line(i), qty_ordered: 5, qty_received: 0 })),
    },
  ];
  // Goods move from warehouse 2 to warehouse 1; listSeed stocks 50 of each product at the source.
  const transfer = (id: number, status: string, items: object[]) => ({
    id,
    status,
    source_warehouse_id: 2,
    destination_warehouse_id: 1,
    reference_num: `TR-${id}`,
    sent_date: "2025-06-01",
    expected_date: "2025-06-02",
    transferitems: items,
  });
  standard.transfers = [
    ...Array.from({ length: LISTED - 1 }, (_, n) =>
      transfer(
        n + 1,
        "open",
        few(n).map((l) => ({ ...l, qty_sent: 3, qty_received: null })),
      ),
    ),
    transfer(
      EDITED_ID,
      "received",
      every.map((i) => ({ ...line(i), qty_sent: 5, qty_received: 0 })),
    ),
  ];
  return seed;
}

/**
 * Types the code as one burst, as a wedge scanner does, then times from its Enter until `done`
 * (a function of the screen's root, as text) holds.
 */
function timeScan(page: Page, code: string, done: string): Promise<ActionTimes> {
  // The observer is in place before the first key, and the keys and Enter go out in one
  // synchronous run, so its callback cannot fire before `start` is taken. `done` is tested only
  // when the DOM changes: a scan whose result is already on screen may change nothing and then
  // never resolves, so successive scans must ask for different results. `__fetchingMs` is reset
  // here and summed by clockFetch, which has to be installed in the page beforehand. The end is
  // the moment the DOM holds the result, not the paint after it.
  return page.evaluate(
    `(() => {
      const root = document.querySelector(${JSON.stringify(TOP)});
      const done = ${done};
      const clock = window;
      clock.__fetchingMs = 0;
      const shown = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (done(root)) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(root, { childList: true, characterData: true, subtree: true, attributes: true });
      });
      for (const key of ${JSON.stringify(code)}) {
        document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
      }
      const start = performance.now();
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      return shown.then((end) => ({ total: end - start, fetching: clock.__fetchingMs }));
    })()`,
  ) as Promise<ActionTimes>;
}

/** Frames per second of a wheel scroll down the screen, at most `distance` px. */
async function wheelFps(page: Page, cdp: CDPSession, distance: number): Promise<string> {
  // START_FRAMES also puts the list back at its top, so it must come before the gesture, and
  // STOP_FRAMES after it; the recording covers just the scroll.
  const height = (await page.evaluate(START_FRAMES)) as number;
  // With 900 px left to scroll and a `distance` of 500 the wheel moves 500; with 300 px left it
  // moves 300, so no frames are recorded pushing against the end of the list.
  const moved = Math.min(height, distance);
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 200,
    y: 600,
    yDistance: -moved,
    speed: 5000,
    gestureSourceType: "mouse",
    preventFling: false,
  });
  const { times, top } = (await page.evaluate(STOP_FRAMES)) as { times: number[]; top: number };
  const gaps = new Figures();
  for (let i = 1; i < times.length; i++) gaps.add(times[i] - times[i - 1]);
  // Frames are the gaps between time stamps, one fewer than the stamps: 61 stamps spread over 1000
  // ms give 60 frames/s.
  const fps = (times.length - 1) / ((times.at(-1)! - times[0]) / 1000);
  // Counted once the recording has stopped, so the query does not disturb the frames. It tells how
  // many row elements exist at the end of the scroll, however long the list is.
  const drawn = await page.locator(`${TOP} .virtual-row`).count();
  return (
    `wheel scroll to ${Math.round(top)} of ${height} px: ${fps.toFixed(1)} frames/s, ` +
    `frame p95 ${gaps.at(95).toFixed(1)} ms, longest ${gaps.at(100).toFixed(1)} ms; ${drawn} rows drawn`
  );
}

interface ScreenFigures {
  lines: string[];
  /** The app's share of a scan, median. */
  share: number;
}

/**
 * Runs the warm-up and counted scans through measuredActions and adds the database worker's time
 * as a line of its own. `scan` receives an index that runs on through the warm-up, so the first
 * counted scan of a full run has i = 2.
 */
async function scans(
  server: RunningServer,
  workers: WorkerClock,
  sizes: Sizes,
  scan: (i: number) => Promise<ActionTimes>,
  prepare?: () => Promise<void>,
): Promise<ScreenFigures> {
  const actions = Array.from({ length: sizes.warmUp + sizes.scans }, (_, i) => () => scan(i));
  // The result is dropped on purpose: this reading sets the starting point, so that the next one
  // covers these scans and not the screen's opening or scrolling.
  await workers.busyMs();
  const measured = await measuredActions(
    server,
    actions,
    sizes.warmUp,
    "scans, end-of-code to shown",
    prepare,
  );
  // The mean is over every action, warm-up included, and takes in what the worker did for
  // `prepare`; the medians beside it leave both out.
  const worker = (await workers.busyMs()) / actions.length;
  return {
    lines: [
      ...measured.lines,
      `  the database worker, unthrottled, busy ${worker.toFixed(1)} ms per scan (not in the figures' ${THROTTLE}×)`,
    ],
    share: measured.share,
  };
}

/**
 * Lies inside DIST, so the app is built first: Vite by default empties its output directory, and a
 * later app build would take the floor page with it.
 */
const FLOOR_DIST = `${DIST}/floor-scan`;

function buildFloor(): void {
  // The config makes bench/floor the root, and Vite resolves `--outDir` against the root, hence
  // the two steps up to reach FLOOR_DIST.
  const build = spawnSync(
    "npx",
    [
      "vite",
      "build",
      "--logLevel",
      "warn",
      "--config",
      "bench/floor/vite.config.ts",
      "--outDir",
      `../../${FLOOR_DIST}`,
    ],
    { stdio: "inherit", env: { ...process.env, FLOOR_PAGE: "scan", FLOOR_TREE_SHAKEN: "1" } },
  );
  // The status is null when npx could not be started or was killed by a signal, so that throws
  // here too.
  if (build.status !== 0) throw new Error("Building the scan floor page failed");
}

/** The floor page's scans, CPU throttled as the app's. */
async function floorScans(browser: Browser, lines: number, sizes: Sizes): Promise<ScreenFigures> {
  // Same seed and same kind of server as the app's run, so the floor's lookups meet the same
  // catalogue.
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: listSeed(lines),
    log: false,
    distDir: FLOOR_DIST,
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    // Must precede `goto`: an init script applies to later navigations, and timeScan needs the
    // wrapped fetch.
    await page.addInitScript(clockFetch);
    // The page reads the key from `location.hash` as it loads; a fragment is not sent with the
    // page request.
    await page.goto(`${server.url}/scan.html#${DEMO_API_KEYS.standard}`);
    await page.locator(".floor-product").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const actions = Array.from({ length: sizes.warmUp + sizes.scans }, (_, i) => () => {
      // The same order of products as on the app's screens. With 20 products nine scans take
      // indexes 3, 10, 17, 4, 11, 18, 5, 12 and 19: none repeats, so each scan changes the name
      // shown and wakes timeScan's observer.
      const k = (i * 7 + 3) % lines;
      return timeScan(
        page,
        sku(k),
        `(root) => root.querySelector(".floor-product")?.textContent === ${JSON.stringify(itemName(k))}`,
      );
    });
    // Called directly instead of through `scans`, as the floor page starts no database worker to
    // clock.
    const measured = await measuredActions(
      server,
      actions,
      sizes.warmUp,
      "scans, end-of-code to shown",
    );
    await page.close();
    return measured;
  } finally {
    await server.close();
  }
}

/**
 * What one pass over the screens yields for one list length. `adjust` is there only if the pass
 * was run with `withAdjust`.
 */
interface ListRun {
  adjust?: ScreenFigures;
  count: ScreenFigures & { scroll: string };
  orderList: string;
  order: ScreenFigures & { scroll: string };
  transferList: string;
  transfer: ScreenFigures & { scroll: string };
}

async function run(
  browser: Browser,
  lines: number,
  sizes: Sizes,
  withAdjust: boolean,
): Promise<ListRun> {
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: listSeed(lines),
    log: false,
    distDir: DIST,
    productPageSize: lines,
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    const cdp = await page.context().newCDPSession(page);
    // Attached before setUpDevice first opens the app, so that the worker can be clocked from its
    // start.
    const workers = await WorkerClock.attach(page, cdp);
    await page.addInitScript(clockFetch);
    await setUpDevice(page, server.url);
    await visible(page, "ion-fab-button").click();
    for (const label of [
      "Allow purchase orders",
      "Allow transfers",
      "Scan every product on receive(POs)",
      "Scan every product on receive(transfers)",
    ]) {
      // The wait is registered before the click, or a message logged at once would be missed.
      // Awaiting it after each toggle keeps one setting's storing from overlapping the next.
      const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
      await visible(page, "ion-toggle").filter({ hasText: label }).click();
      await stored;
    }
    await back(page);
    await visible(page, ".home-grid").waitFor();
    // Set only now, so that the untimed setting up runs at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    let adjust: ScreenFigures | undefined;
    if (withAdjust) {
      await openTile(page, "ADJUST", ".adjust-product");
      adjust = await scans(server, workers, sizes, (i) => {
        const k = (i * 7 + 3) % lines;
        return timeScan(
          page,
          sku(k),
          `(root) => root.querySelector(".adjust-product")?.textContent === ${JSON.stringify(itemName(k))}`,
        );
      });
      await back(page);
    }

    // Count: each scan replaces the full page with the product found; the page is then loaded
    // again, untimed, and left to finish its drawing, as a clerk's next scan would find it.
    await openTile(page, "COUNT", ".count-row");
    // Measured before any scan, since a scan leaves a single row and nothing to scroll.
    const countScroll = await wheelFps(page, cdp, sizes.scrollPx);
    const reload = async () => {
      // Before the first scan the full page is still shown and nothing needs loading; after a scan
      // one row is left, and the page is fetched again. This relies on `lines` being more than
      // one.
      if ((await visible(page, ".count-row").count()) > 1) return;
      await page.locator(TOP).getByRole("button", { name: "Previous page" }).click();
      await page.waitForFunction(
        (top) => document.querySelectorAll(`${top} .count-row`).length > 1,
        TOP,
      );
      // The first callback runs before a frame is painted, the second in the frame after, so by
      // then the reloaded rows have been drawn once.
      await page.evaluate(
        () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
      );
    };
    const count = await scans(
      server,
      workers,
      sizes,
      (i) => {
        const k = (i * 7 + 3) % lines;
        // Both conditions are needed: the row count alone would hold for any single product, and
        // the name alone could match the first row of the full page.
        return timeScan(
          page,
          sku(k),
          `(root) => root.querySelectorAll(".count-row").length === 1 &&
            root.querySelector(".count-product")?.textContent === ${JSON.stringify(itemName(k))}`,
        );
      },
      reload,
    );
    await back(page);

    // Receiving: each scan raises its line's received quantity by one and saves the whole order.
    const editor = async (tile: string, total: string, shown: string) => {
      await openTile(page, tile, ".paged-list-row");
      const listScroll = await wheelFps(page, cdp, sizes.scrollPx);
      // The wheel has left the list further down. Back at the top, the first row is the long order
      // or transfer that listSeed made, and its Edit button is the one pressed next.
      await page.evaluate(async (top) => {
        const scroller = await (
          document.querySelector(`${top} ion-content`) as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          }
        ).getScrollElement();
        scroller.scrollTop = 0;
      }, TOP);
      await visible(page, ".paged-list-row").first().getByRole("button", { name: "Edit" }).click();
      await visible(page, shown).first().waitFor();
      const scroll = await wheelFps(page, cdp, sizes.scrollPx);
      // Received quantities start at 0 and each scan adds one, warm-up included, so scan i waits
      // for i + 1: the first counted scan of a full run, i = 2, waits for "TOTAL RECEIVED: 3.0". A
      // scan that is not booked leaves every later total one short, and the wait does not end. For
      // the same reason nothing may receive goods here between opening the editor and the scans.
      const figures = await scans(server, workers, sizes, (i) =>
        timeScan(
          page,
          sku((i * 7 + 3) % lines),
          `(root) => [...root.querySelectorAll(${JSON.stringify(total)})].some(
            (p) => p.textContent === "TOTAL RECEIVED: ${i + 1}.0")`,
        ),
      );
      // Once from the editor to the list, once from the list to the home screen, where the next
      // openTile looks for its tile.
      await back(page);
      await back(page);
      return { listScroll, editor: { ...figures, scroll } };
    };
    const orders = await editor("PURCHASE", ".po-edit-summary p", ".line-card");
    const transfers = await editor("TRANSFER", ".transfer-edit-total", ".line-card");
    await page.close();
    return {
      adjust,
      count: { ...count, scroll: countScroll },
      orderList: orders.listScroll,
      order: orders.editor,
      transferList: transfers.listScroll,
      transfer: transfers.editor,
    };
  } finally {
    await server.close();
  }
}

export const listsBenchmark: Benchmark = {
  name: "lists",
  async run({ browser, smoke }) {
    const sizes = SIZES[smoke ? "smoke" : "full"];
    buildApp();
    buildFloor();
    // The passes run one after another, each with its own server, so they do not compete for the
    // processor. Adjust is measured in the short pass only, which is why `short.adjust` can be
    // taken as present below.
    const long = await run(browser, sizes.long, sizes, false);
    const short = await run(browser, sizes.short, sizes, true);
    const floor = await floorScans(browser, sizes.short, sizes);
    // A share of 50 ms against a floor of 20 ms prints as 2.50×: what the app's screen adds over
    // the bare page.
    const share = (name: string, figures: ScreenFigures) =>
      `  ${name}: ${figures.share.toFixed(1)} ms, ${(figures.share / floor.share).toFixed(2)}× the floor`;
    // Near 1.00× means that a scan costs the same however long the list is; 2.00× means that the
    // long list doubles it.
    const ratio = (a: ScreenFigures, b: ScreenFigures) =>
      `a scan's share with ${sizes.long} lines / with ${sizes.short}: ${(a.share / b.share).toFixed(2)}×`;
    const screen = (name: string, a: ListRun["count"], b: ListRun["count"]) => [
      `${name}:`,
      `  ${sizes.long} lines, ${a.scroll}`,
      ...a.lines.map((line) => `  ${sizes.long} lines, ${line}`),
      ...b.lines.map((line) => `  ${sizes.short} lines, ${line}`),
      `  ${ratio(a, b)}`,
    ];
    return [
      `412x915 at 2.625x, CPU ${THROTTLE}× slower`,
      ...screen("Count", long.count, short.count),
      `purchase-order list, ${LISTED} orders: ${long.orderList}`,
      ...screen("purchase-order editor, receiving", long.order, short.order),
      `transfer list, ${LISTED} transfers: ${long.transferList}`,
      ...screen("transfer editor, receiving", long.transfer, short.transfer),
      `the floor page (bare Ionic, fetches the name on Enter and draws it), CPU ${THROTTLE}× slower:`,
      ...floor.lines.map((line) => `  ${line}`),
      `a scan's share (end-of-code to shown, less the server's time), median, at ${THROTTLE}×:`,
      `  floor: ${floor.share.toFixed(1)} ms`,
      share("Adjust", short.adjust!),
      share(`Count, ${sizes.short} lines`, short.count),
      share(`purchase-order editor, ${sizes.short} lines, receiving`, short.order),
      share(`transfer editor, ${sizes.short} lines, receiving`, short.transfer),
    ];
  },
};
