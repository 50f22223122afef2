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

/** The scans of a visit compared, first and last, from 1: as many late ones as early ones. */
interface VisitSizes {
  early: readonly [number, number];
  late: readonly [number, number];
}

const SIZES = {
  full: { warmUp: 5, scans: 50, visit: { early: [11, 60], late: [351, 400] } },
  smoke: { warmUp: 1, scans: 2, visit: { early: [2, 3], late: [5, 6] } },
} satisfies Record<string, { warmUp: number; scans: number; visit: VisitSizes }>;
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

/** A Receive visit on a device of its own: its scans so far, and one more scan timed. */
class Visit {
  private scanned = 0;

  private constructor(
    private readonly page: Page,
    private readonly server: RunningServer,
    private readonly products: DemoProduct[],
  ) {}

  static async open(
    browser: Browser,
    server: RunningServer,
    products: DemoProduct[],
  ): Promise<Visit> {
    const page = await browser.newPage();
    await page.addInitScript(clockFetch);
    await setUpDevice(page, server.url);
    await openTile(page, "RECEIVE", ".booking-total");
    return new Visit(page, server, products);
  }

  /** One scan, until its row is painted: its share, less the server's time. */
  async scan(): Promise<number> {
    const code = this.products[this.scanned % this.products.length].sku;
    const expected = `TOTAL QUANTITY: ${++this.scanned}.0`;
    const { times, serverTime } = await timedAction(this.server, () =>
      timeScan(this.page, code, shows(".booking-total", expected)),
    );
    return times.total - serverTime;
  }

  /** Scans until `count` are booked in this visit. */
  async scanTo(count: number): Promise<void> {
    while (this.scanned < count) await this.scan();
  }

  elements(): Promise<number> {
    return this.page.evaluate(() => document.getElementsByTagName("*").length);
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

/**
 * Late scans of one long Receive visit beside early scans of another, on two devices, timed in
 * turns scan by scan so that what else the machine does weighs on both alike; and how many
 * elements the long visit's page gained a scan.
 */
async function longVisit(
  browser: Browser,
  server: RunningServer,
  products: DemoProduct[],
  sizes: VisitSizes,
  goal: (goal: Goal) => void,
): Promise<string[]> {
  const long = await Visit.open(browser, server, products);
  const short = await Visit.open(browser, server, products);
  try {
    await long.scanTo(sizes.early[0]);
    const before = await long.elements();
    await long.scanTo(sizes.late[0] - 1);
    await short.scanTo(sizes.early[0] - 1);
    const [early, late] = [new Figures(), new Figures()];
    for (let i = sizes.late[0]; i <= sizes.late[1]; i++) {
      late.add(await long.scan());
      early.add(await short.scan());
    }
    const after = await long.elements();
    const grown = (after - before) / (sizes.late[1] - sizes.early[0]);
    const ratio = late.at(50) / early.at(50);
    const range = ([from, to]: readonly number[]) => `${from}-${to}`;
    goal(
      ratioAtMost(
        `Receive at 1×: scans ${range(sizes.late)} vs ${range(sizes.early)} of a visit`,
        ratio,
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
      `scans ${range(sizes.late)} of one visit beside scans ${range(sizes.early)} of another, in turns:`,
      `  median share ${ms(late.at(50))} late, ${ms(early.at(50))} early: late / early ${ratio.toFixed(2)}×`,
      `  the long visit's page grows ${grown.toFixed(2)} elements a scan (${before} after scan ${sizes.early[0]}, ${after} after scan ${sizes.late[1]})`,
    ];
  } finally {
    await long.close();
    await short.close();
  }
}

async function run(
  browser: Browser,
  seed: SeedFile,
  products: DemoProduct[],
  long?: { visit: VisitSizes; goal: (goal: Goal) => void },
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
    await page.close();
    const visitLines = long
      ? [
          "Receive, a long visit:",
          ...(await longVisit(browser, server, products, long.visit, long.goal)).map(
            (line) => `  ${line}`,
          ),
        ]
      : [];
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
