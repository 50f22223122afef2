// Builds the harness page and runs every benchmark in bench/ side by side in one Chromium.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

if (!ensureChromium()) process.exit(1);
const build = spawnSync(
  "npx",
  ["vite", "build", "--config", "e2e/harness/vite.config.ts", "--logLevel", "warn"],
  {
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync("npx", ["tsx", "bench/run.ts", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(run.status ?? 1);
