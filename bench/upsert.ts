// Catalogue writes in Chromium through the OPFS worker: one transaction for every record
// against one autocommitted statement per record (time-boxed, then extrapolated).
import type { Benchmark } from "./run";
import "../e2e/harness/bench-page";

const SIZES = {
  full: { rows: 40_000, slowBudgetMs: 8_000 },
  smoke: { rows: 200, slowBudgetMs: 200 },
};

export const upsertBenchmark: Benchmark = {
  name: "upsert",
  async run({ browser, harnessUrl, smoke }) {
    const { rows: ROWS, slowBudgetMs: SLOW_BUDGET_MS } = SIZES[smoke ? "smoke" : "full"];
    const page = await browser.newPage();
    await page.goto(`${harnessUrl}/bench.html`);
    await page.waitForFunction(() => document.title === "bench ready");
    const r = await page.evaluate(
      ([rows, budget]) => window.bench.benchUpsert(rows, budget),
      [ROWS, SLOW_BUDGET_MS],
    );
    await page.close();
    // Milliseconds become seconds first: 40,000 rows in 2,000 ms give 20,000 rows/s.
    const batchRate = ROWS / (r.batchMs / 1000);
    // Divides by the rows written within the budget, not by ROWS, as the slow way may stop early.
    // With 1,600 rows in 8,000 ms the rate is 200 rows/s, so 40,000 rows are reported as about 200
    // s, and against the 20,000 rows/s above the ratio is 100x.
    const slowRate = r.slowRows / (r.slowMs / 1000);
    return [
      `upsertAll, one transaction: ${ROWS} rows in ${r.batchMs.toFixed(0)} ms = ${batchRate.toFixed(0)} rows/s`,
      `one statement per transaction: ${r.slowRows} rows in ${r.slowMs.toFixed(0)} ms = ${slowRate.toFixed(0)} rows/s` +
        ` (${ROWS} rows would take ~${(ROWS / slowRate).toFixed(0)} s)`,
      `ratio: upsertAll is ${(batchRate / slowRate).toFixed(1)}x faster`,
    ];
  },
};
