// npm run screenshots: builds the app, serves it with the demo back office in this process on a
// free port, walks a first run at phone size in Chromium and writes docs/screens/*.png.
// `-- --out DIR` writes elsewhere; `-- --no-build` reuses the last build.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { chromium, type Page } from "playwright-core";
import { wedgeScan } from "../e2e/helpers/stock";
import { startServer } from "../server/server";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";

const DIST = ".screens-dist";
const { values } = parseArgs({
  options: {
    out: { type: "string", default: "docs/screens" },
    "no-build": { type: "boolean", default: false },
  },
});

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
if (!values["no-build"]) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", DIST], {
    stdio: "inherit",
    env: { ...process.env, VITE_CRASH_REPORT_DSN: "" },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
mkdirSync(values.out, { recursive: true });

const visible = "ion-app > .ion-page:not(.ion-page-hidden)";

async function shoot(page: Page, name: string): Promise<void> {
  // Ripples and transitions settle first.
  await page.waitForTimeout(400);
  const path = join(values.out, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

async function tap(page: Page, name: string): Promise<void> {
  await page.locator(visible).getByRole("button", { name, exact: true }).click();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  const stored = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await page.locator(visible).locator("ion-select, .choice-field", { hasText: label }).click();
  // Long lists open the app's own picker, short ones Ionic's action sheet.
  const open = page.locator(
    "ion-action-sheet:not(.overlay-hidden), ion-modal.choice-picker:not(.overlay-hidden)",
  );
  await open.getByRole("radio", { name: option }).click();
  await open.waitFor({ state: "detached" });
  await stored;
}

const server = await startServer({ port: 0, db: ":memory:", log: false, distDir: DIST });
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(server.url);
  await page.locator(`${visible} .home-grid[aria-busy="false"]`).waitFor();

  // First run: the key, the location and the default tax class.
  const loaded = page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));
  await tap(page, "Settings");
  await loaded;
  await tap(page, "Enter Key");
  await page.getByRole("textbox", { name: "API Key" }).fill("demo-standard-key");
  await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
  await page.locator(visible).getByText("Key accepted").waitFor();
  await choose(page, "Default location", "Main Street Store");
  await choose(page, "Default tax class", "Reduced rate");
  await shoot(page, "settings");
  await tap(page, "Back");
  await shoot(page, "home");

  await tap(page, "RECEIVE");
  for (const barcode of ["4006381333931", "4001000000010", "4006381333931"]) {
    await wedgeScan(page, barcode);
    await page.waitForResponse((r) => new URL(r.url()).pathname === "/api/journal");
  }
  await page.locator(`${visible} .booking-table tbody tr`).nth(2).waitFor();
  await shoot(page, "receive");
  await tap(page, "Back");

  await tap(page, "ADJUST");
  await wedgeScan(page, "4006381333931");
  await page.locator(visible).getByText("Highlighter").waitFor();
  await tap(page, "Plus");
  await shoot(page, "adjust");

  await tap(page, "Edit");
  await page.locator(visible).locator("ion-title", { hasText: "Product" }).waitFor();
  await shoot(page, "product-card");
} finally {
  await browser.close();
  await server.close();
}
