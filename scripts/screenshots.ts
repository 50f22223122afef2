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
import { ensureChromium } from "./chromium.mjs";

/**
 * Shared by the build and the server below; with --no-build it must already hold a finished build.
 */
const DIST = ".screens-dist";
const { values } = parseArgs({
  options: {
    out: { type: "string", default: "docs/screens" },
    "no-build": { type: "boolean", default: false },
  },
});

/**
 * Comes before the build, so a machine without a browser stops before the slow step.
 */
const executablePath = ensureChromium();
if (!executablePath) process.exit(1);
if (!values["no-build"]) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", DIST], {
    stdio: "inherit",
    env: { ...process.env, VITE_CRASH_REPORT_DSN: "" },
  });
  // The status is null when the build was ended by a signal or never started; that counts as
  // failure 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}
mkdirSync(values.out, { recursive: true });

/**
 * Ionic keeps the pages beneath the current one in the DOM, marked hidden. Without this prefix a
 * locator could match the same button on several pages, and Playwright refuses to click an
 * ambiguous match.
 */
const visible = "ion-app > .ion-page:not(.ion-page-hidden)";

async function shoot(page: Page, name: string): Promise<void> {
  // Ripples and transitions settle first.
  await page.waitForTimeout(400);
  const path = join(values.out, `${name}.png`);
  // Captures the viewport alone, not the whole scroll height: 412 × 915 pixels at the scale factor
  // set below.
  await page.screenshot({ path });
  console.log(path);
}

async function tap(page: Page, name: string): Promise<void> {
  // Exact matching keeps a short name from also matching a longer label that contains it.
  await page.locator(visible).getByRole("button", { name, exact: true }).click();
}

/** The settings screen logs its lists at the end of every refresh. */
const refreshed = (page: Page) =>
  page.waitForEvent("console", (m) => m.text().startsWith("Taxes: "));

async function choose(page: Page, label: string, option: string): Promise<void> {
  // Starts listening before the click, because a message logged before the wait begins would be
  // missed; it is awaited last, so the caller continues only after the refresh that follows the
  // choice.
  const stored = refreshed(page);
  await page.locator(visible).locator(".choice-field", { hasText: label }).click();
  const open = page.locator("ion-modal.choice-picker:not(.overlay-hidden)");
  await open.getByRole("radio", { name: option }).click();
  // A picker still closing would lie over the page and could catch the next tap.
  await open.waitFor({ state: "detached" });
  await stored;
}

async function toggle(page: Page, label: string): Promise<void> {
  const stored = refreshed(page);
  await page.locator(visible).locator("ion-toggle", { hasText: label }).click();
  await stored;
}

async function title(page: Page, text: string): Promise<void> {
  await page.locator(`${visible} ion-title`, { hasText: text }).waitFor();
}

async function firstRow(page: Page, button: "Edit" | "More"): Promise<void> {
  // The locator is evaluated anew at each use, so it can be made before the list has loaded; the
  // wait below covers the loading.
  const row = page.locator(`${visible} .paged-list-row`).first();
  await row.waitFor();
  await row.getByRole("button", { name: button }).click();
}

/**
 * Port 0 lets the system pick a free port, which server.url then carries. The in-memory database
 * means changes made by one run do not reach the next.
 */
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
  // Ionic shows alerts outside the page element, so this lookup starts from the whole document
  // instead of the visible page.
  await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
  await page.locator(visible).getByText("Key accepted").waitFor();
  await choose(page, "Default location", "Main Street Store");
  await choose(page, "Default tax class", "Reduced rate");
  // The tiles of purchase orders and transfers.
  await toggle(page, "Allow purchase orders");
  await toggle(page, "Allow transfers");
  // Clicking the toggles may have scrolled the content down to them; the picture should begin at
  // the top.
  await page.locator(`${visible} ion-content`).evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToTop();
  });
  await shoot(page, "settings");
  await tap(page, "Back");
  await shoot(page, "home");

  await tap(page, "RECEIVE");
  // The first barcode is scanned again at the end, so the table shows a repeated product too.
  for (const barcode of ["4006381333931", "4001000000010", "4006381333931"]) {
    await wedgeScan(page, barcode);
    await page.waitForResponse((r) => new URL(r.url()).pathname === "/api/journal");
  }
  // Counting starts at zero, so this waits for a third row: three scans, three rows.
  await page.locator(`${visible} .booking-table tbody tr`).nth(2).waitFor();
  await shoot(page, "receive");
  await tap(page, "Back");

  await tap(page, "ADJUST");
  await wedgeScan(page, "4006381333931");
  // The product's name shows that the scan has been resolved, so Plus is tapped with the product
  // on screen.
  await page.locator(visible).getByText("Highlighter").waitFor();
  await tap(page, "Plus");
  await shoot(page, "adjust");

  await tap(page, "Edit");
  await title(page, "Product");
  await shoot(page, "product-card");
  await tap(page, "Back");
  // Waits until Adjust is the visible page again; otherwise the second Back could land on the
  // product page that is still leaving.
  await title(page, "Adjust");
  await tap(page, "Back");

  await tap(page, "COUNT");
  await title(page, "Products");
  await page.locator(`${visible} .count-row`).first().waitFor();
  await shoot(page, "count");
  await tap(page, "Back");

  await tap(page, "TRANSFER");
  await title(page, "Transfers");
  await firstRow(page, "Edit");
  await title(page, "Edit transfer");
  // The title can appear before the lines do, so the picture waits for the first line.
  await page.locator(`${visible} .line-card`).first().waitFor();
  await shoot(page, "transfer-editor");
  await tap(page, "Back");
  await title(page, "Transfers");
  await tap(page, "Back");

  await tap(page, "PURCHASE");
  await title(page, "Purchase Orders");
  await firstRow(page, "Edit");
  await title(page, "Edit Purchase Order");
  await page.locator(`${visible} .line-card`).first().waitFor();
  await shoot(page, "order-editor");
  await tap(page, "Back");
  await title(page, "Purchase Orders");

  await firstRow(page, "More");
  // The action sheet, like the alert, lies outside the visible page and is looked up from the
  // document.
  await page
    .locator("ion-action-sheet:not(.overlay-hidden)")
    .getByRole("button", { name: "View PDF" })
    .click();
  await page.locator(`${visible} .pdf-page-count`).waitFor();
  // The page count alone does not show that a page is there to see, so a canvas is awaited too.
  await page.locator(`${visible} .pdf-page canvas`).first().waitFor();
  // Zoomed by a double tap on the table, as a clerk reads it.
  const table = { x: 40, y: 330 };
  // Tries the double tap up to five times, since count() looks once without waiting. The pause
  // after a miss gives the zoom time to show and keeps one attempt's taps apart from the next.
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.touchscreen.tap(table.x, table.y);
    await page.touchscreen.tap(table.x, table.y);
    if (await page.locator(`${visible} .pdf-zoomed`).count()) break;
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(300);
  await shoot(page, "pdf-viewer");
} finally {
  // Runs after a failed step as well, so neither browser nor server outlives the walk. The browser
  // goes first, which ends the page's connections before the server closes.
  await browser.close();
  await server.close();
}
