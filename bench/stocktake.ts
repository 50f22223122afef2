// The stock-take of the built app in Chromium against the reference back office: a scan until
// its counted line is shown on top of the list, in a count of 20 lines and in one of 2,000, side
// by side in one run, CPU as is and 4 times slower. The lines are all counted before the timed
// scans, which each count a product already on the list (moving it to the top).
import type { Browser, CDPSession, Page } from "playwright-core";
import { demoSeed } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer } from "../server/server";
import { buildApp, DIST, Figures, ms, openTile, setUpDevice, TOP, visible } from "./app-page";
import type { Benchmark } from "./run";

const SMALL = 20;
/** The large count's lines and the scans timed; smoke: tiny, to show the benchmark runs. */
const SIZES = {
  full: { large: 2000, warmUp: 5, scans: 40 },
  smoke: { large: 40, warmUp: 1, scans: 2 },
};
let LARGE = SIZES.full.large;
let WARM_UP = SIZES.full.warmUp;
let SCANS = SIZES.full.scans;
const SLOWDOWN = 4;
const BIG_CATEGORY = 1;
const SMALL_CATEGORY = 2;

const sku = (i: number) => `66${String(i).padStart(11, "0")}`;
const itemName = (i: number) => `Stock item ${String(i).padStart(4, "0")}`;

/** Products of the benchmark's own: the large count's category, then the small one's. */
function stocktakeSeed(): SeedFile {
  const seed = demoSeed();
  const standard = seed.standard!;
  standard.purchaseorders = [];
  standard.transfers = [];
  standard.products = Array.from({ length: LARGE + SMALL }, (_, i) => ({
    id: i + 1,
    name: itemName(i),
    sku: sku(i),
    price: 2,
    cost: 1,
    category_id: i < LARGE ? BIG_CATEGORY : SMALL_CATEGORY,
    taxes_id: 2,
    inventories: [{ warehouse_id: 1, qty: i % 30, last_qty: 0, backorders: false }],
    packages: [],
  }));
  return seed;
}

/** Wedge scans as a scanner types them: each code's keys and its Enter, in one task. */
function wedgeScans(page: Page, codes: string[]): Promise<void> {
  return page.evaluate((all) => {
    const target = document.activeElement ?? document.body;
    for (const code of all) {
      for (const key of [...code, "Enter"]) {
        for (const type of ["keydown", "keyup"]) {
          target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, composed: true }));
        }
      }
    }
  }, codes);
}

// A page script as text, so that the bundler of this file does not wrap its inner functions in
// helpers the page lacks.
const TIME_SCAN = `(({ top, code, name, counted }) => {
  const root = document.querySelector(top);
  const onTop = () => {
    for (const slot of root.querySelectorAll(".stocktake-slot")) {
      if (slot.style.transform !== "translateY(0px)") continue;
      const row = slot.querySelector(".stocktake-row");
      return (
        row?.querySelector(".stocktake-row-name")?.firstChild?.textContent === name &&
        row.querySelector(".stocktake-row-counted")?.textContent === counted
      );
    }
    return false;
  };
  const shown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!onTop()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(root, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  const target = document.activeElement ?? document.body;
  const start = performance.now();
  for (const key of [...code, "Enter"]) {
    for (const type of ["keydown", "keyup"]) {
      target.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, composed: true }));
    }
  }
  return shown.then((end) => end - start);
})`;

/** One scan until the top row shows the product with its new count, and the frame after. */
async function timeScan(page: Page, code: string, name: string, counted: string): Promise<number> {
  const args = JSON.stringify({ top: TOP, code, name, counted });
  return (await page.evaluate(`${TIME_SCAN}(${args})`)) as number;
}

const total = (page: Page) => visible(page, ".stocktake-total");

/** From the Count screen: a new blind count of the category, every product counted once. */
async function countCategory(page: Page, category: string, first: number, lines: number) {
  await visible(page, "ion-button.stocktake-entry").click();
  const modal = page.locator("ion-modal.app-modal:not(.overlay-hidden)");
  await modal.getByRole("radio", { name: "A category" }).click();
  await modal.locator(".choice-field", { hasText: "Category" }).click();
  const picker = page.locator("ion-modal.choice-picker:not(.overlay-hidden)");
  await picker.getByRole("searchbox", { name: "Search" }).fill(category);
  await picker.getByRole("radio", { name: category, exact: true }).click();
  await modal.getByRole("button", { name: "Start" }).click();
  await visible(page, ".stocktake-view-counting .stocktake-last").waitFor();
  const codes = Array.from({ length: lines }, (_, i) => sku(first + i));
  for (let at = 0; at < codes.length; at += 200) await wedgeScans(page, codes.slice(at, at + 200));
  await total(page)
    .filter({ hasText: `${lines} lines · ${lines}.0 units` })
    .waitFor({
      timeout: 120_000,
    });
}

/** Scans of products on the list, each until its line is shown on top; the times past warm-up. */
async function timedScans(page: Page, first: number, lines: number): Promise<Figures> {
  const figures = new Figures();
  const counts = new Map<number, number>();
  for (let i = 0; i < WARM_UP + SCANS; i++) {
    // Spread over the list: most scans move a line from far down to the top.
    const product = first + ((i * 7919) % lines);
    const next = (counts.get(product) ?? 1) + 1;
    counts.set(product, next);
    const time = await timeScan(page, sku(product), itemName(product), `${next}.0`);
    if (i >= WARM_UP) figures.add(time);
  }
  return figures;
}

async function discard(page: Page): Promise<void> {
  await visible(page, "ion-button").filter({ hasText: "Discard" }).click();
  await page.locator("ion-alert button.alert-button", { hasText: "Discard" }).click();
  await visible(page, ".count-row").first().waitFor();
}

async function measure(page: Page, cdp: CDPSession, slowdown: number) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await countCategory(page, "Snacks", LARGE, SMALL);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const small = await timedScans(page, LARGE, SMALL);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await discard(page);
  await countCategory(page, "Beverages", 0, LARGE);
  const rows = await visible(page, ".stocktake-row").count();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const large = await timedScans(page, 0, LARGE);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await discard(page);
  const ratio = large.at(50) / small.at(50);
  return [
    `${SMALL} lines: median ${ms(small.at(50))}, p95 ${ms(small.at(95))}`,
    `${LARGE} lines: median ${ms(large.at(50))}, p95 ${ms(large.at(95))} (${rows} rows drawn)`,
    `ratio ${LARGE} / ${SMALL} lines: ${ratio.toFixed(2)} (median), ${(large.at(95) / small.at(95)).toFixed(2)} (p95)`,
  ];
}

async function run(browser: Browser): Promise<string[]> {
  const server = await startServer({
    port: 0,
    db: ":memory:",
    seed: stocktakeSeed(),
    log: false,
    distDir: DIST,
    productPageSize: 100,
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
    });
    await setUpDevice(page, server.url);
    await openTile(page, "COUNT", ".count-row");
    const cdp = await page.context().newCDPSession(page);
    const normal = await measure(page, cdp, 1);
    const slowed = await measure(page, cdp, SLOWDOWN);
    await page.close();
    return [
      `scan → counted line shown on top (the frame after), ${SCANS} scans each, 412x915 at 2.625x`,
      "CPU as is:",
      ...normal.map((line) => `  ${line}`),
      `CPU ${SLOWDOWN}x slower:`,
      ...slowed.map((line) => `  ${line}`),
    ];
  } finally {
    await server.close();
  }
}

export const stocktakeBenchmark: Benchmark = {
  name: "stocktake",
  run({ browser, smoke }) {
    ({ large: LARGE, warmUp: WARM_UP, scans: SCANS } = SIZES[smoke ? "smoke" : "full"]);
    buildApp();
    return run(browser);
  },
};
