// The lines of the order and transfer editors: compact lines on a phone that a tap opens.
import { expect, type Page } from "@playwright/test";
import { screen } from "./app";

/** Opens every compact line of the editor shown, so its fields can be read and typed into. */
export async function openLines(page: Page): Promise<void> {
  const closed = screen(page).locator(".line-card-closed > .line-card-summary");
  for (let left = await closed.count(); left > 0; left--) {
    await closed.first().click();
    await expect(closed).toHaveCount(left - 1);
  }
}
