// Runs both test runners and closes with one line that adds them up.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { backOfficeBuildEnv } from "./backoffice-env.mjs";
import { ensureChromium } from "./chromium.mjs";

const OUT = ".test-output";
const args = process.argv.slice(2);
/**
 * With both flags given, --unit wins.
 */
const only = args.includes("--unit") ? "unit" : args.includes("--e2e") ? "e2e" : "all";
// Anything else (spec files, --grep …) goes to the runner that is asked for alone.
const passOn = args.filter((arg) => arg !== "--unit" && arg !== "--e2e");

if (only !== "unit" && !ensureChromium()) process.exit(1);
// The documents' tests read the back office's PDFs back as text with poppler's pdftotext.
if (only !== "e2e" && spawnSync("pdftotext", ["-v"]).error) {
  console.error(
    "No pdftotext found: install the package poppler-utils (Debian: apt-get install poppler-utils).",
  );
  process.exit(1);
}

// Old reports go first: a runner that dies before writing its own must not be counted by the
// numbers of an earlier run.
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

function run(cmd, cmdArgs, env = {}) {
  const res = spawnSync(cmd, cmdArgs, { stdio: "inherit", env: { ...process.env, ...env } });
  // A runner ended by a signal has a null status, which counts as a failure.
  return res.status ?? 1;
}

/** A port that nothing listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Gives undefined for a missing file and for one cut off halfway; the callers treat both as a
 * broken run.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

let passed = 0;
let failed = 0;
let broken = false;

if (only !== "e2e") {
  const status = run("npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${OUT}/vitest.json`,
    ...(only === "unit" ? passOn : []),
  ]);
  const report = readJson(`${OUT}/vitest.json`);
  if (report) {
    passed += report.numPassedTests;
    // A file that fails before its tests run (an import that breaks) reports no test: it counts
    // as one failed, so the closing line does not read "0 failed".
    const brokenFiles = report.testResults.filter(
      (file) => file.status === "failed" && file.assertionResults.length === 0,
    ).length;
    failed += report.numFailedTests + brokenFiles;
  }
  if (!report || (status !== 0 && failed === 0)) broken = true;
}

if (only !== "unit") {
  const ports = {
    E2E_APP_PORT: String(await freePort()),
    E2E_HARNESS_PORT: String(await freePort()),
  };
  // The app under test reports crashes to the back office that Playwright starts on its port.
  const built = run(
    "npm",
    ["run", "--silent", "build:test"],
    backOfficeBuildEnv(ports.E2E_APP_PORT),
  );
  // Without a build there is nothing to test, so Playwright is left out and the run still ends
  // with 1.
  if (built !== 0) {
    broken = true;
  } else {
    const status = run(
      "npx",
      ["playwright", "test", "--reporter=list,json", ...(only === "e2e" ? passOn : [])],
      { ...ports, PLAYWRIGHT_JSON_OUTPUT_NAME: `${OUT}/playwright.json` },
    );
    const report = readJson(`${OUT}/playwright.json`);
    if (report) {
      // A flaky test failed first and passed on a retry; it counts as passed.
      passed += report.stats.expected + report.stats.flaky;
      failed += report.stats.unexpected;
    }
    if (!report || (status !== 0 && report.stats.unexpected === 0)) broken = true;
  }
}

if (broken) console.error("A test runner stopped before it could report all of its tests.");
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
