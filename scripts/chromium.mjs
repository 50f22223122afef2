// Finds the Chromium that the browser tests and benchmarks drive: the system's, or Playwright's own.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const playwrights = chromium.executablePath();
  return isExecutable(playwrights) ? playwrights : undefined;
}

export const CHROMIUM_MISSING =
  "No Chromium found, and Playwright's own could not be fetched: install the package chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.";

/**
 * The Chromium to drive, fetching Playwright's own when the machine has none; undefined when
 * that fails too (no network), after saying so in one line.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is not an executable: ${process.env.CHROMIUM_PATH}`);
    return undefined;
  }
  console.log("No system Chromium: fetching Playwright's (npx playwright install chromium)…");
  // Its own output is kept back: offline it is a page of retries, and the one line below says it.
  const cli = createRequire(import.meta.url).resolve("@playwright/test/cli");
  const fetched = spawnSync(process.execPath, [cli, "install", "chromium"], { encoding: "utf8" });
  const path = fetched.status === 0 ? findChromium() : undefined;
  if (!path) console.error(CHROMIUM_MISSING);
  return path;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
