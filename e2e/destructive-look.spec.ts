// What deletes or wipes is drawn in the danger colour, and what is safe beside it is not.
import { expect, test, type Locator } from "@playwright/test";
import { goBack, openSettings, screen, screenTitle } from "./helpers/app";
import { button, createProduct, openOperation, setUpDevice, wedgeScan } from "./helpers/stock";
import { actionSheet, createTransfer, transferRow } from "./helpers/transfers";
import { checkShown } from "./helpers/ergonomics";

/**
 * Written exactly as getComputedStyle serialises an opaque colour, with a space after each comma,
 * because the checks below compare strings and not colour values.
 */
const DANGER = "rgb(197, 0, 15)";

/** The colour a control is filled or written in, or the colour its icon image is drawn in. */
function paint(control: Locator, what: "background" | "text" | "icon"): Promise<string> {
  // The callback runs in the browser, so `what` has to be passed in as an argument; it can't be
  // captured from the test's scope. The style is read once, without the retrying that
  // `expect(locator)` does.
  return control.evaluate((element, what) => {
    const style = getComputedStyle(element);
    if (what === "background") return style.backgroundColor;
    if (what === "text") return style.color;
    // The icon's colour sits inside its image's URL, so the URL is decoded before the search:
    // `fill:rgb(197, 0, 15)` yields `rgb(197, 0, 15)`. Only the first such fill counts, and an
    // image with none yields an empty string.
    return /fill:(rgb\([^)]*\))/.exec(decodeURIComponent(style.backgroundImage))?.[1] ?? "";
  }, what);
}

test("Adjust's Delete, Clear DB, a list sheet's Delete and Count's bins take the danger colour; their safe neighbours do not", async ({
  page,
  request,
}) => {
  const product = await createProduct(request, { name: "Binned Soap" });
  const transfer = await createTransfer(request);
  await setUpDevice(page, {
    location: "Main Street Store",
    switches: ["Enable Product Delete", "Allow transfers"],
  });

  await openOperation(page, "ADJUST", "Adjust");
  expect(await paint(button(page, "Delete"), "background")).toBe(DANGER);
  expect(await paint(button(page, "Save"), "background")).not.toBe(DANGER);
  await checkShown(page, "adjust-delete");
  await goBack(page);

  await openSettings(page);
  const settingsButton = (name: string) => screen(page).getByRole("button", { name });
  expect(await paint(settingsButton("Clear DB"), "background")).toBe(DANGER);
  expect(await paint(settingsButton("Enter Key"), "background")).not.toBe(DANGER);
  await goBack(page);

  await screen(page).getByRole("button", { name: "TRANSFER" }).click();
  await expect(screenTitle(page)).toHaveText("Transfers");
  await transferRow(page, transfer.id).getByRole("button", { name: "More" }).click();
  const entry = (label: string) =>
    actionSheet(page).locator("button.action-sheet-button", { hasText: label });
  // Waits for the sheet to open before its colours are read.
  await expect(entry("Delete")).toBeVisible();
  expect(await paint(entry("Delete"), "text")).toBe(DANGER);
  // This icon is checked by its text colour, unlike Count's bins, whose colour is read from a
  // background image.
  expect(await paint(entry("Delete").locator(".action-sheet-icon"), "text")).toBe(DANGER);
  expect(await paint(entry("View PDF"), "text")).not.toBe(DANGER);
  await checkShown(page, "transfer-sheet");
  // The sheet must be gone before going back, so that the step back acts on the Transfers screen.
  await page.keyboard.press("Escape");
  await expect(actionSheet(page)).toHaveCount(0);
  await goBack(page);

  await openOperation(page, "COUNT", "Products");
  await wedgeScan(page, product.sku);
  const row = screen(page).locator(".count-row", { hasText: "Binned Soap" });
  // The scan has to have produced its row before the icons in it are read.
  await expect(row).toBeVisible();
  expect(await paint(row.locator(".count-delete .count-icon"), "icon")).toBe(DANGER);
  expect(await paint(row.locator(".count-edit .count-icon"), "icon")).not.toBe(DANGER);
});
