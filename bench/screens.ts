// The Adjust and Receive screens of the built app in Chromium against the reference back office:
// how long after a wedge scan's end-of-code (its Enter) the product, or the booked row, is on
// screen, less the time the server itself spent on the scan's requests. That share is split
// into the time the page's scripts wait for fetch (less the server's time: the browser's
// network path) and the rest, which is the app's own work: its scripts, the local database and
// drawing. Measured with the demo's category rule on and off, since that rule reads the local
// database on every lookup.
import type { Browser, Page } from "playwright-core";
import { demoSeed } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import {
  back,
  clockFetch,
  DIST,
  buildApp,
  measureActions,
  openTile,
  setUpDevice,
  TOP,
  type ActionTimes,
  type FetchClock,
} from "./app-page";
import type { Benchmark } from "./run";

const SIZES = { full: { warmUp: 5, scans: 50 }, smoke: { warmUp: 1, scans: 2 } };
let WARM_UP = SIZES.full.warmUp;

interface DemoProduct {
  name: string;
  sku: string;
  category_id: number;
}

/**
 * Types the code as one burst, as a wedge scanner does, then times from its Enter until the
 * element shows `expected`.
 */
function timeScan(page: Page, code: string, shownIn: string, expected: string) {
  return page.evaluate(
    ({ code, selector, expected }): Promise<ActionTimes> => {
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

interface Scan {
  code: string;
  /** What the element shows once the scan's result is on screen. */
  expected: string;
}

function measure(
  page: Page,
  server: RunningServer,
  shownIn: string,
  scans: Scan[],
): Promise<string[]> {
  const actions = scans.map((scan) => () => timeScan(page, scan.code, shownIn, scan.expected));
  return measureActions(server, actions, WARM_UP, "scans, end-of-code to shown");
}

async function run(browser: Browser, seed: SeedFile, products: DemoProduct[]): Promise<string[]> {
  const server = await startServer({ port: 0, db: ":memory:", seed, log: false, distDir: DIST });
  try {
    const page = await browser.newPage();
    await page.addInitScript(clockFetch);
    await setUpDevice(page, server.url);

    await openTile(page, "ADJUST", ".adjust-product");
    const adjust = await measure(
      page,
      server,
      ".adjust-product",
      products.map((product) => ({ code: product.sku, expected: product.name })),
    );
    await back(page);

    await openTile(page, "RECEIVE", ".booking-total");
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
  async run({ browser, smoke }) {
    const { warmUp, scans } = SIZES[smoke ? "smoke" : "full"];
    WARM_UP = warmUp;
    buildApp();
    const seed = demoSeed();
    // Categories 1 to 8 are open to every location; each product has its own name.
    const products = ((seed.standard?.products ?? []) as DemoProduct[])
      .filter((product) => product.category_id <= 8)
      .slice(0, warmUp + scans);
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
