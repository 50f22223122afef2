// A full catalogue synchronisation in Chromium through the OPFS worker, against the reference
// back office serving 10,000 records of each kind.
import { startServer } from "../server/server";
import { benchPageDist } from "./bench-page-dist";
import type { Benchmark } from "./run";
import "../e2e/harness/bench-page";

/**
 * The full run serves 10,000 records of each kind, 40,000 rows in all. slowBudgetMs goes to the
 * page as the budget for the run with one statement per transaction, whose figure is extrapolated
 * further down.
 */
const SIZES = {
  full: { perKind: 10_000, slowBudgetMs: 8_000 },
  smoke: { perKind: 100, slowBudgetMs: 200 },
};
const KEY = "bench-key";
function seed(PER_KIND: number) {
  // Ids start at 1, since make receives i + 1: with PER_KIND 3 the records are 1, 2 and 3.
  const range = (make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: PER_KIND }, (_, i) => make(i + 1));
  return {
    standard: {
      apiKeys: [KEY],
      categories: range((id) => ({
        id,
        name: `Category ${id}`,
        sort_order: id,
        additional: { location: String(id % 3) },
      })),
      taxes: range((id) => ({
        id,
        name: `Tax ${id}`,
        percentage: (id % 25) + 0.5,
        type: 1,
        status: 1,
      })),
      locations: range((id) => ({
        id,
        name: `Location ${id}`,
        phone: `0${id}`,
        email: `l${id}@example.com`,
        warehouse_id: id,
      })),
      vendors: range((id) => ({ id, name: `Vendor ${id}` })),
    },
  };
}

export const syncBenchmark: Benchmark = {
  name: "sync",
  async run({ browser, smoke }) {
    const { perKind: PER_KIND, slowBudgetMs: SLOW_BUDGET_MS } = SIZES[smoke ? "smoke" : "full"];
    const server = await startServer({
      port: 0,
      db: ":memory:",
      seed: seed(PER_KIND),
      log: false,
      distDir: benchPageDist(),
    });
    try {
      const page = await browser.newPage();
      await page.goto(server.url);
      // window.bench is called right after this, so the page must have announced itself through
      // its title first.
      await page.waitForFunction(() => document.title === "bench ready");
      // "as const" keeps the pair a tuple, so key stays a string and budget a number inside the
      // page function.
      const r = await page.evaluate(([key, budget]) => window.bench.benchSync(key, budget), [
        KEY,
        SLOW_BUDGET_MS,
      ] as const);
      await page.close();
      // The floor adds the two unavoidable parts: fetching the answers and inserting the rows with
      // nothing else around them.
      const floorMs = r.fetchMs + r.bareInsertMs;
      // Scales the sampled rows up to all rows, then adds the fetch once. With 40,000 rows, of
      // which 2,000 took 8,000 ms, that is 20 × 8,000 = 160,000 ms plus fetchMs.
      const slowTotalMs = r.fetchMs + (r.rows / r.slowRows) * r.slowMs;
      return [
        `${r.rows} records (${PER_KIND} of each of the four kinds)`,
        `app checkUpdates (full): ${r.appMs.toFixed(0)} ms`,
        `floor, same answers fetched (${r.fetchMs.toFixed(0)} ms) + bare engine insert in one transaction per kind (${r.bareInsertMs.toFixed(0)} ms): ${floorMs.toFixed(0)} ms`,
        `one statement per transaction: ${r.slowRows} rows in ${r.slowMs.toFixed(0)} ms, all rows ~${(slowTotalMs / 1000).toFixed(0)} s with the fetch`,
        `ratio vs one statement per transaction: ${(slowTotalMs / r.appMs).toFixed(0)}x faster`,
        `ratio vs the floor: ${(r.appMs / floorMs).toFixed(2)}x the floor's time`,
        `longest hold-up of the page (a tap waits this long): ${r.appStallMs.toFixed(0)} ms during the sync, ${r.fetchStallMs.toFixed(0)} ms while only fetching and decoding`,
        `ratio of hold-ups, sync vs fetch alone: ${(r.appStallMs / r.fetchStallMs).toFixed(2)}x`,
      ];
    } finally {
      // Runs when a step above throws too, so a failed benchmark leaves no server listening.
      await server.close();
    }
  },
};
