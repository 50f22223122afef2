import { expect, test, type Page } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import type { UnseenProbe } from "./harness/harness";
import "./harness/harness";

// The home screen draws the stock screens once unseen after the start. Such a drawing must be
// a drawing only: nothing the clerk does may reach it, and it must not outstay its frames.

interface ProbeWindow {
  probe: UnseenProbe;
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).probe.seen);
const ended = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).probe.ended());

test.beforeEach(async ({ page }) => {
  // Frames come only when a test lets the time run, so the drawing lasts as long as it needs.
  await page.clock.install({ time: 0 });
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
  await page.clock.pauseAt(60_000);
  await page.evaluate(async () => {
    (window as unknown as ProbeWindow).probe = await window.harness.drawUnseen();
  });
  await expect(page.locator(".unseen-stand-in")).toBeAttached();
});

test("the screen is drawn, but cannot be seen or reached, runs no effect and takes no scan", async ({
  page,
}) => {
  await expect(page.locator(".unseen-stand-in")).toBeHidden();
  await expect(page.getByText("unseen stand-in")).toBeHidden();
  await page.keyboard.type("4006381333931");
  await page.keyboard.press("Enter");
  await page.clock.runFor(500);
  expect(await seen(page)).toEqual({ renders: 1, effects: 0, scanned: [] });
  expect(await ended(page)).toBe(false);
});

test("the drawing is dropped once it has had its frames, and leaves nothing behind", async ({
  page,
}) => {
  await page.clock.runFor(500);
  expect(await ended(page)).toBe(false);
  await page.clock.runFor(1500);
  expect(await ended(page)).toBe(true);
  await expect(page.locator("body > div")).toHaveCount(0);
});

test("a screen opened meanwhile ends the drawing at once", async ({ page }) => {
  await page.clock.runFor(100);
  await page.evaluate(() => (window as unknown as ProbeWindow).probe.openScreen());
  await page.clock.runFor(20);
  expect(await ended(page)).toBe(true);
  await expect(page.locator(".unseen-stand-in")).toHaveCount(0);
});
