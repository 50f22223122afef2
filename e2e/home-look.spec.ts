// The home screen on a 412×915 hand-held: every tile one size with its label inside it, and
// Waste in a colour of its own, the same on its tile and its screen.
import { expect, test } from "@playwright/test";
import { goBack, screen } from "./helpers/app";
import { openOperation, setUpDevice } from "./helpers/stock";
import { checkShown } from "./helpers/ergonomics";

test.use({ viewport: { width: 412, height: 915 } });

test("all seven tiles are one size, each label fits its tile, and Waste has a colour of its own", async ({
  page,
}) => {
  // Five tiles show without any settings; these two server settings add the purchase and transfer
  // tiles, hence seven below.
  await setUpDevice(page, { serverSettings: { allow_po: "true", allow_transfers: "true" } });
  const tiles = screen(page).locator(".home-tile");
  // This waits for the full grid, which evaluateAll does not do: it measures whatever tiles exist
  // at that moment.
  await expect(tiles).toHaveCount(7);
  const measured = await tiles.evaluateAll((elements) =>
    elements.map((tile) => {
      const box = tile.getBoundingClientRect();
      const label = tile.querySelector(".home-tile-label") as HTMLElement;
      const text = label.getBoundingClientRect();
      // Only the sides are checked. Scroll and client widths are whole pixels, so the half pixel
      // hides no overflow: 101 against 100 still fails.
      return {
        label: label.textContent,
        width: box.width,
        height: box.height,
        fits:
          label.scrollWidth <= label.clientWidth + 0.5 &&
          text.left >= box.left &&
          text.right <= box.right,
      };
    }),
  );
  const [first] = measured;
  expect(first.width).toBeGreaterThanOrEqual(48);
  for (const tile of measured) {
    // One size, to the rounding of the layout.
    expect(Math.abs(tile.width - first.width), tile.label ?? "").toBeLessThanOrEqual(1);
    expect(Math.abs(tile.height - first.height), tile.label ?? "").toBeLessThanOrEqual(1);
    expect(tile.fits, tile.label ?? "").toBe(true);
  }
  await checkShown(page, "home, every tile");

  // Computed colours come back resolved, however the stylesheet names them, so the strings can be
  // compared. The property name goes in as an argument because the callback runs in the page.
  const colour = (selector: string, property: string) =>
    screen(page)
      .locator(selector)
      .first()
      .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
  const wasteTile = await colour(".home-tile-waste", "color");
  const receiveTile = await colour(".home-tile:not(.home-tile-waste)", "color");
  expect(wasteTile).not.toBe(receiveTile);
  expect(await colour(".home-tile-waste", "border-top-color")).toBe(wasteTile);

  const titleBar = () =>
    screen(page)
      .locator("ion-toolbar")
      .evaluate((bar) => {
        // Ionic paints a toolbar's background on a part inside its shadow root, so the host's own
        // style would not tell the colour drawn.
        const drawn = bar.shadowRoot?.querySelector(".toolbar-background") ?? bar;
        return getComputedStyle(drawn).backgroundColor;
      });
  await openOperation(page, "WASTE", "Waste");
  expect(await titleBar()).toBe(wasteTile);
  await checkShown(page, "Waste");
  await goBack(page);
  // Without a second screen, a title bar coloured alike everywhere would pass the check on Waste.
  await openOperation(page, "RECEIVE", "Receive");
  expect(await titleBar()).not.toBe(wasteTile);
});
