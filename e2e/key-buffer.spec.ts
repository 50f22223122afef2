/*
 * Presses real keys in a harness page and checks which of them come back as scanned codes and
 * which stay with the page. Before a test starts, the hook is mounted, its probe is kept on window
 * beside a counter of button clicks, and the fake clock is stopped. A test then types, moves the
 * clock by hand and reads the probe's list back. Time stands still between keys, so plain typing
 * is a scanner's burst, and running the clock between keys turns it into a person's typing.
 */
import { expect, test, type Page } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import "./harness/harness";

// The hook in a real page: real key events, real focus, Ionic's own text field.

interface ProbeWindow {
  probe: { scanned: string[]; unmount(): void };
  presses: number;
}

test.beforeEach(async ({ page }) => {
  // The clock goes in before the page loads, so that the page's timers are made on it. It still
  // runs while the harness mounts. The pause below can only go forward, so mounting has to end
  // within the first 60 seconds of page time.
  await page.clock.install({ time: 0 });
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
  await page.evaluate(async () => {
    const w = window as unknown as ProbeWindow;
    w.probe = await window.harness.mountKeyBuffer();
    w.presses = 0;
    document.getElementById("probe-button")!.addEventListener("click", () => w.presses++);
  });
  await expect(page.locator("#ionic-field input")).toBeVisible();
  // From here on, time moves only when a test says so.
  await page.clock.pauseAt(60_000);
});

const scanned = (page: Page) =>
  page.evaluate(() => (window as unknown as ProbeWindow).probe.scanned);

test("a burst of keys is one code after the pause, with Shift adding nothing", async ({ page }) => {
  await page.keyboard.type("40063");
  await page.keyboard.press("Shift+KeyA");
  await page.keyboard.press("Shift+KeyB");
  // The code ends 300 ms after its last key: at 299 ms the list is still empty, and one more
  // millisecond delivers it.
  await page.clock.runFor(299);
  expect(await scanned(page)).toEqual([]);
  await page.clock.runFor(1);
  expect(await scanned(page)).toEqual(["40063AB"]);
});

test("Enter ends the code at once and does not press the focused button", async ({ page }) => {
  await page.locator("#probe-button").focus();
  await page.keyboard.type("4006381333931");
  await page.keyboard.press("Enter");
  expect(await scanned(page)).toEqual(["4006381333931"]);
  // A plain Enter, with no code before it, is still the user's.
  await page.keyboard.press("Enter");
  // Two Enters but one click: the first was spent on ending the code, the second reached the
  // button.
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).presses)).toBe(1);
});

test("no key of a code acts on the focused button: a space in it presses nothing", async ({
  page,
}) => {
  const keys: string[] = [];
  await page.exposeFunction("sawKey", (key: string) => keys.push(key));
  await page.evaluate(() => {
    const button = document.getElementById("probe-button")!;
    const saw = (window as unknown as { sawKey: (key: string) => void }).sawKey;
    for (const type of ["keydown", "keyup"]) {
      button.addEventListener(type, (event) => saw(`${type} ${(event as KeyboardEvent).key}`));
    }
  });
  await page.locator("#probe-button").focus();
  await page.keyboard.type("AB 12 34");
  await page.keyboard.press("Enter");
  expect(await scanned(page)).toEqual(["AB 12 34"]);
  expect(await page.evaluate(() => (window as unknown as ProbeWindow).presses)).toBe(0);
  // Keys the code did not take still reach the page.
  await page.keyboard.press("Shift");
  // Entries cross from the page to the test and may arrive late, so they are polled for. The exact
  // list also shows that neither keydown nor keyup of the code's keys got through.
  await expect.poll(() => keys).toEqual(["keydown Shift", "keyup Shift"]);
});

test("a person typing into a text field, then Enter, keeps what was typed there", async ({
  page,
}) => {
  for (const field of [page.locator("#plain-field"), page.locator("#ionic-field input")]) {
    await field.focus();
    for (const key of "12345") {
      await page.keyboard.press(key);
      // 120 ms is shorter than the 300 ms pause, so it is the pace of the keys that marks them as
      // typed by hand.
      await page.clock.runFor(120);
    }
    await page.keyboard.press("Enter");
    await page.clock.runFor(1000);
    await expect(field).toHaveValue("12345");
  }
  expect(await scanned(page)).toEqual([]);
});

test("a scanner's burst into a text field is a code, and the field keeps what the person typed", async ({
  page,
}) => {
  const fields = [page.locator("#plain-field"), page.locator("#ionic-field input")];
  for (const [index, field] of fields.entries()) {
    await field.focus();
    // Typed by hand, then selected in part: the scan must give back both.
    for (const key of "7.5") {
      await page.keyboard.press(key);
      await page.clock.runFor(120);
    }
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 3));
    // Longer than the pause, so the hand-typed keys are over before the burst begins.
    await page.clock.runFor(500);
    // The clock stands still, so these keys come as fast as any scanner's.
    await page.keyboard.type("4006381333931");
    await page.keyboard.press(index === 0 ? "Enter" : "Tab");
    await expect(field).toHaveValue("7.5");
    // Tab would move the focus on if it reached the page, so the key that ends a code is held back
    // too.
    await expect(field).toBeFocused();
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([1, 3]);
  }
  expect(await scanned(page)).toEqual(["4006381333931", "4006381333931"]);
  // Ionic's field heard the change too: its own value is the person's.
  expect(
    await page
      .locator("#ionic-field")
      .evaluate((input) => (input as unknown as HTMLIonInputElement).value),
  ).toBe("7.5");
});

test("a read-only field takes no typing: a scanner's keys there are a code", async ({ page }) => {
  const field = page.locator("#plain-field");
  await field.evaluate((input: HTMLInputElement) => (input.readOnly = true));
  await field.focus();
  await page.keyboard.type("4006381333931");
  await page.keyboard.press("Enter");
  expect(await scanned(page)).toEqual(["4006381333931"]);
});

test("a screen closed in the middle of a code gets nothing", async ({ page }) => {
  await page.keyboard.type("123");
  // Three digits are pending here. Neither the pause running out nor the later keys may deliver
  // them.
  await page.evaluate(() => (window as unknown as ProbeWindow).probe.unmount());
  await page.clock.runFor(1000);
  await page.keyboard.type("456");
  await page.clock.runFor(1000);
  expect(await scanned(page)).toEqual([]);
});
