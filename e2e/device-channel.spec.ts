/*
 * Checks the page's end of the device channel: barcodes arriving as kbActionMultiple events on the
 * window, and the reply to openPaxScanner in a browser. Listeners, events and log share one
 * page.evaluate, so the returned log shows the order of delivery.
 */
import { expect, test } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import "./harness/harness";

test.beforeEach(async ({ page }) => {
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
});

test("a barcode pushed by the hosting page reaches every listener until it unsubscribes", async ({
  page,
}) => {
  const received = await page.evaluate(async () => {
    const log: string[] = [];
    const push = (detail?: unknown) =>
      window.dispatchEvent(new CustomEvent("kbActionMultiple", { detail }));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    const stopFirst = window.harness.onKbActionMultiple((args) =>
      log.push("first " + JSON.stringify(args)),
    );
    const stopSecond = window.harness.onKbActionMultiple((args) =>
      log.push("second " + JSON.stringify(args)),
    );
    await settle();
    push({ barcode: "4006381333931" });
    // A missing detail and one that is not a map both reach the listeners as null, which makes the
    // four null lines.
    push();
    push("not a map");
    stopFirst();
    push({ barcode: "12" });
    stopSecond();
    // Both listeners have unsubscribed by now, so this barcode must leave no line.
    push({ barcode: "lost" });
    await settle();
    return log;
  });
  expect(received).toEqual([
    'first {"barcode":"4006381333931"}',
    'second {"barcode":"4006381333931"}',
    "first null",
    "second null",
    "first null",
    "second null",
    'second {"barcode":"12"}',
  ]);
});

test("the browser has no terminal scanner: openPaxScanner answers a failure", async ({ page }) => {
  const reply = await page.evaluate(() => window.harness.openPaxScanner());
  expect(reply).toEqual({ result: "error", message: expect.any(String) });
  expect(reply?.message).not.toBe("");
});
