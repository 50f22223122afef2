// The benchmark page served by a back office of the benchmark's own, at its origin.
import { cpSync, mkdirSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";

const HARNESS = fileURLToPath(new URL("../e2e/.harness-dist", import.meta.url));
const PAGE_DIST = fileURLToPath(new URL("../.bench-dist/bench-page", import.meta.url));

/**
 * The benchmark page as the served app: the back office gives every file of a build the policy
 * its index.html states, and the database worker runs under its script's policy, so the page
 * is served as index.html for the engine to be allowed to compile its WebAssembly.
 */
export function benchPageDist(): string {
  rmSync(PAGE_DIST, { recursive: true, force: true });
  mkdirSync(PAGE_DIST, { recursive: true });
  cpSync(`${HARNESS}/assets`, `${PAGE_DIST}/assets`, { recursive: true });
  cpSync(`${HARNESS}/bench.html`, `${PAGE_DIST}/index.html`);
  return PAGE_DIST;
}
