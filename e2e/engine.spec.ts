/*
 * Runs the shared database contract cases inside a browser page, one test per case, and checks
 * that a second page cannot open a file the first one holds. Tests reach the database through
 * `window.harness`, so they wait for the page's ready title before calling it.
 */
import { expect, test, type Page } from "@playwright/test";
import { CONTRACT_CASES } from "../src/db/sqlite/contract";
import { ANOTHER_TAB } from "../src/db/sqlite/engine";
import { HARNESS_URL } from "../playwright.config";
import "./harness/harness";

async function openHarness(page: Page) {
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
}

test.describe("browser engine contract (OPFS worker)", () => {
  // Case names become test titles, so they must differ: Playwright rejects duplicate titles.
  for (const contractCase of CONTRACT_CASES) {
    test(contractCase.name, async ({ page }) => {
      await openHarness(page);
      await page.evaluate(({ name }) => window.harness.runContractCase(name, "/contract.sqlite"), {
        name: contractCase.name,
      });
    });
  }
});

test("a second tab of the app is refused the database with a clear message", async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(() => window.harness.openAndHold("/held.sqlite"));

  // Comes from the same context as the first page, so both see the same stored files.
  const second = await context.newPage();
  await openHarness(second);
  const message = await second.evaluate(() =>
    window.harness.openAndHold("/held.sqlite").then(
      () => "opened",
      (e: Error) => `${e.name}: ${e.message}`,
    ),
  );
  expect(message).toBe(`DatabaseUnavailableError: ${ANOTHER_TAB}`);
});
