// Runs the benchmarks one after another in one browser and prints their figures.
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../scripts/chromium.mjs";
import { serveHarness } from "../e2e/harness/serve";
import { countBenchmark } from "./count";
import { outboxBenchmark } from "./outbox";
import { pdfBenchmark } from "./pdf";
import { screensBenchmark } from "./screens";
import { startBenchmark } from "./start";
import { stocktakeBenchmark } from "./stocktake";
import { syncBenchmark } from "./sync";
import { upsertBenchmark } from "./upsert";

export interface BenchContext {
  browser: Browser;
  harnessUrl: string;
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
  outboxBenchmark,
];

const only = process.argv[2];
const harness = await serveHarness();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const benchmark of BENCHMARKS.filter((b) => !only || b.name === only)) {
    console.log(`\n${benchmark.name}`);
    for (const line of await benchmark.run({ browser, harnessUrl: harness.url }))
      console.log(`  ${line}`);
  }
} finally {
  await browser.close();
  await harness.close();
}
