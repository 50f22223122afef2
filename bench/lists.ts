// Long lists of the built app in Chromium against the reference back office, phone-sized, CPU
// throttled 4×: Count with a page of 2,000 products, the purchase-order and transfer lists (a
// page of 100) and their editors with an order and a transfer of 2,000 lines. For each, the frame
// rate of a wheel scroll, and a scan's cost (end-of-code to its result shown, the server's time
// taken out) beside the same scan into a list of 20, measured in the same run. Then, beside the
// same scans into Adjust, Count and the editors of 20 lines, the floor: a bare Ionic page that
// fetches the name on Enter and draws it (bench/floor/scan.tsx).
import { spawnSync } from "node:child_process";
import type { Browser, CDPSession, Page } from "playwright-core";
import { demoSeed } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import {
  ActionFigures,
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
  timedAction,
  timeScan,
  TOP,
  visible,
  type ActionTimes,
} from "./app-page";
import { ratioAtMost, type Benchmark } from "./run";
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

interface Scroll {
  line: string;
  fps: number;
}

/** Frames per second of a wheel scroll down the screen, at most `distance` px. */
async function wheelFps(page: Page, cdp: CDPSession, distance: number): Promise<Scroll> {
  const height = (await page.evaluate(START_FRAMES)) as number;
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
  const fps = (times.length - 1) / ((times.at(-1)! - times[0]) / 1000);
  const drawn = await page.locator(`${TOP} .virtual-row`).count();
  return {
    line:
      `wheel scroll to ${Math.round(top)} of ${height} px: ${fps.toFixed(1)} frames/s, ` +
      `frame p95 ${gaps.at(95).toFixed(1)} ms, longest ${gaps.at(100).toFixed(1)} ms; ${drawn} rows drawn`,
    fps,
  };
}

interface ScreenFigures {
  lines: string[];
  /** The app's share of a scan, median. */
  share: number;
}

async function scans(
  server: RunningServer,
  workers: WorkerClock,
  sizes: Sizes,
  scan: (i: number) => Promise<ActionTimes>,
  prepare?: () => Promise<void>,
  beside?: (times: ActionTimes, i: number) => Promise<void>,
): Promise<ScreenFigures> {
  const actions = Array.from({ length: sizes.warmUp + sizes.scans }, (_, i) => () => scan(i));
  await workers.busyMs();
  const measured = await measuredActions(
    server,
    actions,
    sizes.warmUp,
    "scans, end-of-code to painted",
    prepare,
    beside,
  );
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

/**
 * The floor page beside the app's screens, CPU throttled as they are, on a back office of its own
 * with the same store: after each scan of the app's, the same scan on the floor, which makes the
 * requests the app's screen made before it showed its answer, then draws. Scan by scan, so that
 * what else the machine does weighs on both alike.
 */
class FloorPage {
  private readonly figures = new Map<string, ActionFigures>();

  private constructor(
    private readonly server: RunningServer,
    private readonly page: Page,
  ) {}

  static async open(browser: Browser, lines: number): Promise<FloorPage> {
    const server = await startServer({
      port: 0,
      db: ":memory:",
      seed: listSeed(lines),
      log: false,
      distDir: FLOOR_DIST,
    });
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await page.addInitScript(clockFetch);
    await page.goto(`${server.url}/scan.html`);
    await page.locator(".floor-product").waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    return new FloorPage(server, page);
  }

  /** After each of the app's scans of `screen`, the same on the floor. */
  beside(screen: string, sizes: Sizes): (times: ActionTimes, i: number) => Promise<void> {
    const figures = new ActionFigures();
    this.figures.set(screen, figures);
    return async (app, i) => {
      const show = `Scan ${i} beside ${screen}`;
      await this.page.evaluate(
        (plan) => {
          (window as unknown as { __plan: unknown }).__plan = plan;
        },
        { requests: app.fetches ?? [], show },
      );
      const { times, serverTime } = await timedAction(this.server, () =>
        timeScan(
          this.page,
          sku(i),
          `(root) => root.querySelector(".floor-product")?.textContent === ${JSON.stringify(show)}`,
        ),
      );
      if (i >= sizes.warmUp) figures.add(times, serverTime);
    };
  }

  /** The floor's scans beside the screen's. */
  of(screen: string): ActionFigures {
    return this.figures.get(screen)!;
  }

  async close(): Promise<void> {
    await this.page.close();
    await this.server.close();
  }
}

interface ListRun {
  /** Until the product's name is shown, and until its quantity is too. */
  adjust?: { name: ScreenFigures; quantity: ScreenFigures };
  count: ScreenFigures & { scroll: Scroll };
  orderList: Scroll;
  order: ScreenFigures & { scroll: Scroll };
  transferList: Scroll;
  transfer: ScreenFigures & { scroll: Scroll };
}

async function run(
  browser: Browser,
  lines: number,
  sizes: Sizes,
  /** Given, Adjust is timed too, and each screen's scans are interleaved with the floor's. */
  floor?: FloorPage,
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
      const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
      await visible(page, "ion-toggle").filter({ hasText: label }).click();
      await stored;
    }
    await back(page);
    await visible(page, ".home-grid").waitFor();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    let adjust: ListRun["adjust"];
    if (floor) {
      await openTile(page, "ADJUST", ".adjust-product");
      const named = (k: number) =>
        `root.querySelector(".adjust-product")?.textContent === ${JSON.stringify(itemName(k))}`;
      // Each run starts past the other's products: a scan never finds the product shown.
      const adjustScans = (what: string, first: number, done: (k: number) => string) =>
        scans(
          server,
          workers,
          sizes,
          (i) => {
            const k = (i * 7 + first) % lines;
            return timeScan(page, sku(k), `(root) => ${done(k)}`);
          },
          undefined,
          floor.beside(what, sizes),
        );
      adjust = {
        name: await adjustScans("Adjust, name", 3, named),
        quantity: await adjustScans(
          "Adjust, quantity",
          5,
          (k) =>
            `${named(k)} && root.querySelector(".adjust-quantity")?.getAttribute("aria-busy") === "false"`,
        ),
      };
      await back(page);
    }

    // Count: each scan replaces the full page with the product found; the page is then loaded
    // again, untimed, and left to finish its drawing, as a clerk's next scan would find it.
    await openTile(page, "COUNT", ".count-row");
    const countScroll = await wheelFps(page, cdp, sizes.scrollPx);
    const reload = async () => {
      if ((await visible(page, ".count-row").count()) > 1) return;
      await page.locator(TOP).getByRole("button", { name: "Previous page" }).click();
      await page.waitForFunction(
        (top) => document.querySelectorAll(`${top} .count-row`).length > 1,
        TOP,
      );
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
        return timeScan(
          page,
          sku(k),
          `(root) => root.querySelectorAll(".count-row").length === 1 &&
            root.querySelector(".count-product")?.textContent === ${JSON.stringify(itemName(k))}`,
        );
      },
      reload,
      floor?.beside("Count", sizes),
    );
    await back(page);

    // Receiving: each scan raises its line's received quantity by one and saves the whole order.
    const editor = async (tile: string, total: string, shown: string) => {
      await openTile(page, tile, ".paged-list-row");
      const listScroll = await wheelFps(page, cdp, sizes.scrollPx);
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
      const figures = await scans(
        server,
        workers,
        sizes,
        (i) =>
          timeScan(
            page,
            sku((i * 7 + 3) % lines),
            `(root) => [...root.querySelectorAll(${JSON.stringify(total)})].some(
            (p) => p.textContent === "TOTAL RECEIVED: ${i + 1}.0")`,
          ),
        undefined,
        floor?.beside(tile, sizes),
      );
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
  async run({ browser, smoke, goal }) {
    const sizes = SIZES[smoke ? "smoke" : "full"];
    buildApp();
    buildFloor();
    const long = await run(browser, sizes.long, sizes);
    const floor = await FloorPage.open(browser, sizes.short);
    let short: ListRun;
    try {
      short = await run(browser, sizes.short, sizes, floor);
    } finally {
      await floor.close();
    }
    const ratio = (a: ScreenFigures, b: ScreenFigures) =>
      `a scan's share with ${sizes.long} lines / with ${sizes.short}: ${(a.share / b.share).toFixed(2)}×`;
    const screen = (name: string, a: ListRun["count"], b: ListRun["count"]) => [
      `${name}:`,
      `  ${sizes.long} lines, ${a.scroll.line}`,
      ...a.lines.map((line) => `  ${sizes.long} lines, ${line}`),
      ...b.lines.map((line) => `  ${sizes.short} lines, ${line}`),
      `  ${ratio(a, b)}`,
    ];
    const beside = (name: string, what: string, app: ScreenFigures) => {
      const own = floor.of(what);
      goal(ratioAtMost(`a scan vs the floor beside it: ${name}`, app.share / own.share, 1.5));
      return [
        `  ${name}: ${app.share.toFixed(1)} ms, floor beside it ${own.share.toFixed(1)} ms: ${(app.share / own.share).toFixed(2)}× the floor`,
        ...own.lines("floor scans, end-of-code to painted").map((line) => `      floor: ${line}`),
      ];
    };
    const adjust = short.adjust!;
    goal(
      ratioAtMost(
        `a receiving scan, order of ${sizes.long} lines vs ${sizes.short}`,
        long.order.share / short.order.share,
        1.25,
      ),
    );
    goal(
      ratioAtMost(
        `a receiving scan, transfer of ${sizes.long} lines vs ${sizes.short}`,
        long.transfer.share / short.transfer.share,
        1.25,
      ),
    );
    for (const [what, scroll] of [
      [`scroll, Count ${sizes.long} lines`, long.count.scroll],
      [`scroll, order editor ${sizes.long} lines`, long.order.scroll],
      [`scroll, transfer editor ${sizes.long} lines`, long.transfer.scroll],
    ] as const) {
      goal({
        what,
        figure: `${scroll.fps.toFixed(1)} fps`,
        wanted: ">= 55 fps",
        met: scroll.fps >= 55,
      });
    }
    return [
      `412x915 at 2.625x, CPU ${THROTTLE}× slower; each scan timed from its Enter to the first frame painted with its answer`,
      ...screen("Count", long.count, short.count),
      `purchase-order list, ${LISTED} orders: ${long.orderList.line}`,
      ...screen("purchase-order editor, receiving", long.order, short.order),
      `transfer list, ${LISTED} transfers: ${long.transferList.line}`,
      ...screen("transfer editor, receiving", long.transfer, short.transfer),
      `Adjust, ${sizes.short} products:`,
      ...adjust.name.lines.map((line) => `  until the name is shown: ${line}`),
      ...adjust.quantity.lines.map((line) => `  until the quantity is shown: ${line}`),
      `a scan's share (less the server's time), median, at ${THROTTLE}×, beside the floor page (bare Ionic:`,
      "  the same scan's requests as the screen made before its answer, each answer read, then drawn),",
      "  floor and screen scan by scan in turns:",
      ...beside("Adjust, the name", "Adjust, name", adjust.name),
      ...beside("Adjust, name and quantity", "Adjust, quantity", adjust.quantity),
      ...beside(`Count, ${sizes.short} lines`, "Count", short.count),
      ...beside(`purchase-order editor, ${sizes.short} lines, receiving`, "PURCHASE", short.order),
      ...beside(`transfer editor, ${sizes.short} lines, receiving`, "TRANSFER", short.transfer),
    ];
  },
};
