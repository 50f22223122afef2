// The Adjust and Receive screens of the built app in Chromium against the reference back office:
// how long after a wedge scan's end-of-code (its Enter) the product, or the booked row, is on
// screen, less the time the server itself spent on the scan's requests. That share is split
// into the time the page's scripts wait for fetch (less the server's time: the browser's
// network path) and the rest, which is the app's own work: its scripts, the local database and
// drawing. Measured with the demo's category rule on and off, since that rule reads the local
// database on every lookup.
import { spawnSync } from "node:child_process";
import type { Browser, Page } from "playwright-core";
import { demoSeed, DEMO_API_KEYS } from "../server/demo";
import type { RequestRecord } from "../server/office";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import type { Benchmark } from "./run";

// Its own build of the current sources: a dist/ left from an earlier build would measure old
// code, and `npm start` serves dist/.
const DIST = ".bench-dist";
const WARM_UP = 5;
const SCANS = 50;
const FRAME_MS = 16;

interface DemoProduct {
  name: string;
  sku: string;
  category_id: number;
}

function build(): void {
  const built = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", DIST], {
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("Building the app failed");
}

const TOP = "ion-app > .ion-page:not(.ion-page-hidden)";
const visible = (page: Page, selector: string) => page.locator(`${TOP} ${selector}`);
const back = (page: Page) => page.locator(TOP).getByRole("button", { name: "Back" }).click();

/** Key, catalogue and location entered on the settings screen, as a clerk does. */
async function setUpDevice(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await visible(page, ".home-grid[aria-busy=false]").waitFor();
  await visible(page, "ion-fab-button").click();
  await page.getByRole("button", { name: "Enter Key" }).click();
  const catalogue = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/vendor");
  await page.getByRole("textbox", { name: "API Key" }).fill(DEMO_API_KEYS.standard);
  await page.locator("ion-alert button.alert-button", { hasText: "OK" }).click();
  await catalogue;
  const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await visible(page, ".choice-field").filter({ hasText: "Default location" }).click();
  await page.getByRole("radio", { name: "Main Street Store" }).click();
  await stored;
  await back(page);
  await visible(page, ".home-grid").waitFor();
}

interface ScanTimes {
  /** End-of-code to shown. */
  total: number;
  /** From each API fetch call until its body was in the script's hands, summed. */
  fetching: number;
}

interface FetchClock {
  __fetchingMs: number;
}

/** Runs in the page before the app: times every API fetch from call to body. */
function clockFetch(): void {
  const clock = window as unknown as FetchClock;
  clock.__fetchingMs = 0;
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const started = performance.now();
    const response = await original(input, init);
    if (!new URL(response.url).pathname.startsWith("/api/")) return response;
    const body = await response.arrayBuffer();
    clock.__fetchingMs += performance.now() - started;
    return new Response(body, response);
  };
}

/**
 * Types the code as one burst, as a wedge scanner does, then times from its Enter until the
 * element shows `expected`.
 */
function timeScan(page: Page, code: string, shownIn: string, expected: string) {
  return page.evaluate(
    ({ code, selector, expected }): Promise<ScanTimes> => {
      const element = document.querySelector(selector);
      const root = element?.closest(".ion-page");
      if (!element || !root) throw new Error(`No ${selector} on screen`);
      const clock = window as unknown as FetchClock;
      clock.__fetchingMs = 0;
      const done = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (element.isConnected && element.textContent === expected) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(root, { childList: true, characterData: true, subtree: true });
      });
      // No named inner functions: the bundler of this script would name them with a helper
      // the page does not have.
      for (const k of code) {
        document.body.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
      }
      const start = performance.now();
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      return done.then((end) => ({ total: end - start, fetching: clock.__fetchingMs }));
    },
    { code, selector: `${TOP} ${shownIn}`, expected },
  );
}

/** The server's own time for the requests it received since `from`. */
async function serverMs(server: RunningServer, from: number): Promise<number> {
  const records: RequestRecord[] = server.standard.requests.slice(from);
  // The record gets its time once the response has gone out, a moment after the page has it.
  while (records.some((record) => record.ms === null)) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  return records.reduce((sum, record) => sum + (record.ms ?? 0), 0);
}

class Figures {
  private readonly values: number[] = [];

  add(value: number): void {
    this.values.push(value);
  }

  at(p: number): number {
    const sorted = [...this.values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  }

  get count(): number {
    return this.values.length;
  }
}

interface Scan {
  code: string;
  /** What the element shows once the scan's result is on screen. */
  expected: string;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const frames = (x: number) => `${(x / FRAME_MS).toFixed(2)} frames`;

async function measure(
  page: Page,
  server: RunningServer,
  shownIn: string,
  scans: Scan[],
): Promise<string[]> {
  const [total, spent, share, network, own] = [1, 2, 3, 4, 5].map(() => new Figures());
  for (const [i, scan] of scans.entries()) {
    const from = server.standard.requests.length;
    const times = await timeScan(page, scan.code, shownIn, scan.expected);
    const serverTime = await serverMs(server, from);
    if (i < WARM_UP) continue;
    total.add(times.total);
    spent.add(serverTime);
    share.add(times.total - serverTime);
    network.add(times.fetching - serverTime);
    own.add(times.total - times.fetching);
  }
  return [
    `${share.count} scans, end-of-code to shown ${ms(total.at(50))} median, server ${ms(spent.at(50))}`,
    `app's share: median ${ms(share.at(50))} (${frames(share.at(50))}), p95 ${ms(share.at(95))} (${frames(share.at(95))})`,
    `  of it the browser's network path: median ${ms(network.at(50))}`,
    `  of it the app's own work: median ${ms(own.at(50))} (${frames(own.at(50))}), p95 ${ms(own.at(95))} (${frames(own.at(95))})`,
  ];
}

async function run(browser: Browser, seed: SeedFile, products: DemoProduct[]): Promise<string[]> {
  const server = await startServer({ port: 0, db: ":memory:", seed, log: false, distDir: DIST });
  try {
    const page = await browser.newPage();
    await page.addInitScript(clockFetch);
    await setUpDevice(page, server.url);

    await visible(page, "button.home-tile").filter({ hasText: "ADJUST" }).click();
    await visible(page, ".adjust-product").waitFor();
    const adjust = await measure(
      page,
      server,
      ".adjust-product",
      products.map((product) => ({ code: product.sku, expected: product.name })),
    );
    await back(page);

    await visible(page, "button.home-tile").filter({ hasText: "RECEIVE" }).click();
    await visible(page, ".booking-total").waitFor();
    const receive = await measure(
      page,
      server,
      ".booking-total",
      products.map((product, i) => ({ code: product.sku, expected: `TOTAL QUANTITY: ${i + 1}.0` })),
    );
    await page.close();
    return [
      "Adjust, product shown:",
      ...adjust.map((line) => `  ${line}`),
      "Receive, row shown:",
      ...receive.map((line) => `  ${line}`),
    ];
  } finally {
    await server.close();
  }
}

export const screensBenchmark: Benchmark = {
  name: "screens",
  async run({ browser }) {
    build();
    const seed = demoSeed();
    // Categories 1 to 8 are open to every location; each product has its own name.
    const products = ((seed.standard?.products ?? []) as DemoProduct[])
      .filter((product) => product.category_id <= 8)
      .slice(0, WARM_UP + SCANS);
    const withoutRule = demoSeed();
    if (withoutRule.standard) withoutRule.standard.categoryattributes = [];
    return [
      "category rule on (the demo store):",
      ...(await run(browser, seed, products)).map((line) => `  ${line}`),
      "category rule off:",
      ...(await run(browser, withoutRule, products)).map((line) => `  ${line}`),
    ];
  },
};
