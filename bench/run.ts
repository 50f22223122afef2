// Runs the benchmarks one after another in one browser and prints their figures. `--smoke` runs
// each once at a tiny size, so that a benchmark that no longer runs is caught (its figures are
// printed, none judged); names after the flags pick benchmarks.
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { serveHarness } from "../e2e/harness/serve";
import { cameraBenchmark } from "./camera";
import { countBenchmark } from "./count";
import { listsBenchmark } from "./lists";
import { outboxBenchmark } from "./outbox";
import { pdfBenchmark } from "./pdf";
import { screensBenchmark } from "./screens";
import { startBenchmark } from "./start";
import { stocktakeBenchmark } from "./stocktake";
import { syncBenchmark } from "./sync";
import { upsertBenchmark } from "./upsert";
import { throttleReach } from "./workers";

export interface BenchContext {
  browser: Browser;
  harnessUrl: string;
  /** Once, at a tiny size: the figures show the benchmark runs, not how fast. */
  smoke: boolean;
  /** Notes a figure against its goal, for the summary printed at the end of the run. */
  goal(goal: Goal): void;
}

/** A ratio that must stay at or below `limit`. */
export function ratioAtMost(what: string, ratio: number, limit: number): Goal {
  return { what, figure: `${ratio.toFixed(2)}×`, wanted: `<= ${limit}×`, met: ratio <= limit };
}

export interface Goal {
  what: string;
  /** The figure as measured, e.g. "1.32×". */
  figure: string;
  /** The goal, e.g. "<= 1.25×". */
  wanted: string;
  met: boolean;
}

export interface Benchmark {
  name: string;
  run(context: BenchContext): Promise<string[]>;
}

const BENCHMARKS: Benchmark[] = [
  upsertBenchmark,
  syncBenchmark,
  screensBenchmark,
  pdfBenchmark,
  startBenchmark,
  countBenchmark,
  stocktakeBenchmark,
  listsBenchmark,
  outboxBenchmark,
  cameraBenchmark,
];

const args = process.argv.slice(2);
const smoke = args.includes("--smoke");
const names = args.filter((arg) => !arg.startsWith("--"));
const unknown = names.filter((name) => !BENCHMARKS.some((b) => b.name === name));
if (unknown.length > 0) {
  console.error(
    `No benchmark named ${unknown.join(", ")}; there are ${BENCHMARKS.map((b) => b.name).join(", ")}`,
  );
  process.exit(2);
}

const harness = await serveHarness();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  if (smoke) console.log("smoke run: every benchmark once at a tiny size, figures not judged");
  console.log(await throttleReach(browser));
  const goals: Goal[] = [];
  const goal = (g: Goal) => void goals.push(g);
  for (const benchmark of BENCHMARKS.filter((b) => names.length === 0 || names.includes(b.name))) {
    const started = performance.now();
    console.log(`\n${benchmark.name}`);
    const run = () => benchmark.run({ browser, harnessUrl: harness.url, smoke, goal });
    // A loaded machine may trip a benchmark once; one that is broken fails again.
    const lines = await run().catch((error: unknown) => {
      if (!smoke) throw error;
      console.log(`  failed once, trying again: ${error instanceof Error ? error.message : error}`);
      return run();
    });
    for (const line of lines) console.log(`  ${line}`);
    if (smoke) console.log(`  (ran in ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  if (goals.length > 0) {
    console.log(
      `\nthe goals, measured in this run${smoke ? " (smoke: tiny sizes, not judged)" : ""}:`,
    );
    for (const { what, figure, wanted, met } of goals) {
      console.log(`  ${met ? "met    " : "not met"}  ${what}: ${figure} (goal ${wanted})`);
    }
  }
} finally {
  await browser.close();
  await harness.close();
}
