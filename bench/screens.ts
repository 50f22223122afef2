// The Adjust and Receive screens of the built app in Chromium against the reference back office:
// how long after a wedge scan's end-of-code (its Enter) the product, or the booked row, is
// painted, less the time the server itself spent on the scan's requests. That share is split
// into the time the page's scripts wait for fetch (less the server's time: the browser's
// network path) and the rest, which is the app's own work: its scripts, the local database and
// drawing. Measured with the demo's category rule on and off, since that rule reads the local
// database on every lookup. Then one long visit of Receive: a late scan beside an early one, and
// how the page grows.
import type { Browser, Page } from "playwright-core";
import { demoSeed } from "../server/demo";
import type { SeedFile } from "../server/seed";
import { startServer, type RunningServer } from "../server/server";
import {
  back,
  clockFetch,
  DIST,
  buildApp,
  Figures,
  measureActions,
  ms,
  openTile,
  setUpDevice,
  timedAction,
  timeScan,
} from "./app-page";
import { ratioAtMost, type Benchmark, type Goal } from "./run";

interface Visit {
  scans: number;
  /** The scans compared, first and last, from 1. */
  early: readonly [number, number];
  late: readonly [number, number];
}

const SIZES = {
  full: { warmUp: 5, scans: 50, visit: { scans: 400, early: [11, 60], late: [351, 400] } },
  smoke: { warmUp: 1, scans: 2, visit: { scans: 6, early: [2, 3], late: [5, 6] } },
} satisfies Record<string, { warmUp: number; scans: number; visit: Visit }>;
let WARM_UP = SIZES.full.warmUp;

interface DemoProduct {
  name: string;
  sku: string;
  category_id: number;
}

interface Scan {
  code: string;
  /** What the element shows once the scan's result is on screen. */
  expected: string;
}

const shows = (shownIn: string, expected: string) =>
  `(root) => root.querySelector(${JSON.stringify(shownIn)})?.textContent === ${JSON.stringify(expected)}`;

function measure(
  page: Page,
  server: RunningServer,
  shownIn: string,
  scans: Scan[],
): Promise<string[]> {
  const actions = scans.map(
    (scan) => () => timeScan(page, scan.code, shows(shownIn, scan.expected)),
  );
  return measureActions(server, actions, WARM_UP, "scans, end-of-code to painted");
}

/**
 * One long visit of Receive: every scan's share (less the server's time) and the page's elements
 * after it, so that a late scan is told beside an early one of the same visit.
 */
async function longVisit(
  page: Page,
  server: RunningServer,
  products: DemoProduct[],
  visit: Visit,
  goal: (goal: Goal) => void,
): Promise<string[]> {
  const shares: number[] = [];
  const elements: number[] = [];
  for (let i = 0; i < visit.scans; i++) {
    const { times, serverTime } = await timedAction(server, () =>
      timeScan(
        page,
        products[i % products.length].sku,
        shows(".booking-total", `TOTAL QUANTITY: ${i + 1}.0`),
      ),
    );
    shares.push(times.total - serverTime);
    elements.push(await page.evaluate(() => document.getElementsByTagName("*").length));
  }
  const median = (from: number, to: number) => {
    const figures = new Figures();
    for (const share of shares.slice(from - 1, to)) figures.add(share);
    return figures.at(50);
  };
  const [early, late] = [visit.early, visit.late].map(([from, to]) => median(from, to));
  const grown =
    (elements[visit.late[1] - 1] - elements[visit.early[0] - 1]) / (visit.late[1] - visit.early[0]);
  const range = ([from, to]: readonly number[]) => `${from}-${to}`;
  goal(
    ratioAtMost(
      `Receive at 1×: scans ${range(visit.late)} vs ${range(visit.early)} of one visit`,
      late / early,
      1.15,
    ),
  );
  goal({
    what: "Receive: elements the page gains a scan",
    figure: grown.toFixed(2),
    wanted: "< 1",
    met: grown < 1,
  });
  return [
    `scans ${range(visit.early)}: median share ${ms(early)}; scans ${range(visit.late)}: ${ms(late)}`,
    `  late / early: ${(late / early).toFixed(2)}×`,
    `  the page grows ${grown.toFixed(2)} elements a scan (${elements[visit.early[0] - 1]} after scan ${visit.early[0]}, ${elements[visit.late[1] - 1]} after scan ${visit.late[1]})`,
  ];
}

async function run(
  browser: Browser,
  seed: SeedFile,
  products: DemoProduct[],
  long?: { visit: Visit; goal: (goal: Goal) => void },
): Promise<string[]> {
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
    let visitLines: string[] = [];
    if (long) {
      const { visit } = long;
      await back(page);
      await openTile(page, "RECEIVE", ".booking-total");
      visitLines = [
        `Receive, one visit of ${visit.scans} scans:`,
        ...(await longVisit(page, server, products, visit, long.goal)).map((line) => `  ${line}`),
      ];
    }
    await page.close();
    return [
      "Adjust, product shown:",
      ...adjust.map((line) => `  ${line}`),
      "Receive, row shown:",
      ...receive.map((line) => `  ${line}`),
      ...visitLines,
    ];
  } finally {
    await server.close();
  }
}

export const screensBenchmark: Benchmark = {
  name: "screens",
  async run({ browser, smoke, goal }) {
    const { warmUp, scans, visit } = SIZES[smoke ? "smoke" : "full"];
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
      ...(await run(browser, seed, products, { visit, goal })).map((line) => `  ${line}`),
      "category rule off:",
      ...(await run(browser, withoutRule, products)).map((line) => `  ${line}`),
    ];
  },
};
