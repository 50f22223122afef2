// The document viewer at a phone's width: an order's table is too small to read fitted to the
// width, so the page zooms by a double tap or a pinch, pans under one finger, and says which
// page of how many is shown.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { animationsSettled, screen, screenTitle } from "./helpers/app";
import { createOrder, openDocumentsPage } from "./helpers/documents";
import { checkShown } from "./helpers/ergonomics";

test.use({ viewport: { width: 412, height: 915 } });

/** The back office draws an order's table rows at 9 pt on A4 pages (server/pdf.ts). */
const TABLE_TEXT_PT = 9;
const A4_WIDTH_PT = 595.28;

/** How tall the table's text is drawn on the page shown, in CSS px. */
async function tableTextPx(page: Page): Promise<number> {
  const box = await shownSheet(page).boundingBox();
  return (TABLE_TEXT_PT * box!.width) / A4_WIDTH_PT;
}

function shownSheet(page: Page) {
  return screen(page).locator(".pdf-page").nth(0).locator("canvas");
}

function pageLabel(page: Page) {
  return screen(page).locator(".pdf-page-count");
}

/** Two taps in quick succession; a loaded machine may space them too far, so it tries again. */
async function doubleTap(page: Page, x: number, y: number, zoomed: boolean): Promise<void> {
  await expect(async () => {
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect(screen(page).locator(".pdf-pages")).toHaveClass(
      zoomed ? /pdf-zoomed/ : /^pdf-pages$/,
      { timeout: 1_000 },
    );
  }).toPass();
}

/** Fingers moved together from `from` to `to` (one point per finger), then lifted. */
async function touch(cdp: CDPSession, from: number[][], to: number[][]): Promise<void> {
  const at = (share: number) =>
    from.map(([x, y], finger) => ({
      id: finger,
      x: x + (to[finger][0] - x) * share,
      y: y + (to[finger][1] - y) * share,
    }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step / 10) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test("an order's table reads at 12 px or more once zoomed by a double tap or a pinch, and pans without turning the page", async ({
  page,
  request,
}) => {
  test.slow();
  const id = await createOrder(request, 80);
  await openDocumentsPage(page);
  await page.evaluate((id) => window.documents.openDocument("purchaseorder", id), id);
  await expect(screenTitle(page)).toHaveText("Document");
  await expect(pageLabel(page)).toHaveText("Page 1 of 2");
  await expect(shownSheet(page)).toBeVisible();
  await checkShown(page, "document");
  if (process.env.SHOT) await page.screenshot({ path: "/tmp/pdf-fit.png" });

  // Fitted to the width, the table's text is far under 12 px.
  expect(await tableTextPx(page)).toBeLessThan(8);

  const view = (await screen(page).locator(".pdf-pages").boundingBox())!;
  const middle = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
  await doubleTap(page, middle.x, middle.y, true);
  await expect.poll(() => tableTextPx(page)).toBeGreaterThanOrEqual(12);
  if (process.env.SHOT) {
    await animationsSettled(page);
    await page.screenshot({ path: "/tmp/pdf-zoomed.png" });
  }

  // One finger pans the zoomed page; the page shown stays the same.
  const frame = screen(page).locator(".pdf-page").nth(0);
  const scrolled = () => frame.evaluate((f) => ({ left: f.scrollLeft, top: f.scrollTop }));
  const before = await scrolled();
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, [[middle.x + 100, middle.y + 100]], [[middle.x - 100, middle.y - 100]]);
  await expect.poll(async () => (await scrolled()).left).toBeGreaterThan(before.left);
  expect((await scrolled()).top).toBeGreaterThan(before.top);
  await expect(pageLabel(page)).toHaveText("Page 1 of 2");

  // A double tap shows the whole page again; a pinch zooms it.
  await doubleTap(page, middle.x, middle.y, false);
  expect(await tableTextPx(page)).toBeLessThan(8);
  await touch(
    cdp,
    [
      [middle.x - 40, middle.y - 40],
      [middle.x + 40, middle.y + 40],
    ],
    [
      [middle.x - 150, middle.y - 150],
      [middle.x + 150, middle.y + 150],
    ],
  );
  await expect.poll(() => tableTextPx(page)).toBeGreaterThanOrEqual(12);
  await expect(pageLabel(page)).toHaveText("Page 1 of 2");
});
