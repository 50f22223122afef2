import { expect, test, type Page } from "@playwright/test";
import { HARNESS_URL } from "../playwright.config";
import "./harness/harness";

// Long lists draw only the rows near the screen, in their order, where their heights put them.

const rows = (page: Page) => page.locator(".probe-row");

async function mount(page: Page, count: number): Promise<void> {
  await page.goto(HARNESS_URL);
  await expect(page).toHaveTitle("harness ready");
  await page.evaluate((count) => window.harness.mountLongList(count), count);
  await expect(rows(page).first()).toBeVisible();
}

/** Scrolls the content to `top` px, or to its end. */
async function scrollTo(page: Page, top: number | "end"): Promise<void> {
  await page.locator("ion-content").evaluate(async (content, top) => {
    const element = await (
      content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    element.scrollTop = top === "end" ? element.scrollHeight : top;
  }, top);
}

/**
 * The drawn rows' numbers, and whether each lies where it would if every row were drawn: under
 * the block above and all the rows before it, each of its height and 8 px apart.
 */
const drawn = (page: Page) =>
  page.locator(".probe-list").evaluate((list) => {
    const elements = [...list.querySelectorAll<HTMLElement>(".probe-row")];
    const numbers = elements.map((element) => Number(element.textContent?.slice(4)));
    const start = document.querySelector(".above")!.getBoundingClientRect().bottom;
    const height = (n: number) => 40 + (n % 3) * 30;
    const placed = elements.every((element, i) => {
      let expected = 8;
      for (let n = 1; n < numbers[i]; n++) expected += height(n) + 8;
      return Math.abs(element.getBoundingClientRect().top - start - expected) <= 1;
    });
    return { numbers, placed };
  });

test("of 2,000 rows a few dozen are drawn, in order and where their heights put them, wherever the list is scrolled", async ({
  page,
}) => {
  await mount(page, 2000);
  // Counted once the drawing has settled: on a loaded machine the list measures itself late.
  await expect.poll(async () => (await drawn(page)).numbers.length).toBeLessThan(60);
  const top = await drawn(page);
  expect(top.numbers[0]).toBe(1);
  expect(top.numbers.length).toBeLessThan(60);
  expect(top.placed).toBe(true);
  await expect(page.locator(".above")).toBeVisible();

  // Scrolled through, each row is measured on its way: those past are counted at their heights.
  for (let top = 400; top <= 6000; top += 400) {
    await scrollTo(page, top);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  const measured = await drawn(page);
  expect(measured.numbers[0]).toBeGreaterThan(20);
  expect(measured.placed).toBe(true);

  // A jump far ahead draws the rows there, in order, at heights guessed until measured.
  await scrollTo(page, 50_000);
  await expect.poll(async () => (await drawn(page)).numbers[0]).toBeGreaterThan(500);
  const middle = await drawn(page);
  expect(middle.numbers.length).toBeLessThan(80);
  expect(middle.numbers).toEqual(
    Array.from({ length: middle.numbers.length }, (_, i) => middle.numbers[0] + i),
  );

  // The end reached: measured heights added up, the last row shows at the bottom. Rows measured
  // on the way make the list taller, so the end is scrolled to again until it holds still.
  await expect(async () => {
    await scrollTo(page, "end");
    await expect(page.getByText("Row 2000", { exact: true })).toBeInViewport({ timeout: 500 });
  }).toPass();
  const end = await drawn(page);
  expect(end.numbers.at(-1)).toBe(2000);
  expect(end.numbers.length).toBeLessThan(80);
});

test("a scroll draws only the rows it brings in, each once, and a small one draws none", async ({
  page,
}) => {
  await mount(page, 2000);
  const frames = () =>
    page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  const draws = () => page.evaluate(() => window.harness.longListDraws());
  await frames();
  const before = await drawn(page);
  const drawsBefore = await draws();

  // Less than a row: the rows drawn stay as they are.
  await scrollTo(page, 30);
  await frames();
  expect((await drawn(page)).numbers).toEqual(before.numbers);
  expect(await draws()).toBe(drawsBefore);

  // Some rows further: the rows that come in are drawn, once each; those still there are not.
  await scrollTo(page, 3000);
  await expect.poll(async () => (await drawn(page)).numbers[0]).toBeGreaterThan(1);
  await frames();
  const after = await drawn(page);
  const added = after.numbers.filter((n) => !before.numbers.includes(n));
  expect(added.length).toBeGreaterThan(0);
  expect(await draws()).toBe(drawsBefore + added.length);
  expect(after.placed).toBe(true);
});

test("a short list is drawn whole", async ({ page }) => {
  await mount(page, 25);
  await expect(rows(page)).toHaveCount(25);
  expect((await drawn(page)).numbers).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
});

test("the row being typed in stays drawn, with its text and the focus, while scrolled away", async ({
  page,
}) => {
  await mount(page, 2000);
  const field = page.getByRole("textbox", { name: "Field 3", exact: true });
  await field.fill("typed");
  await scrollTo(page, 40_000);
  await expect.poll(async () => (await drawn(page)).numbers.at(-1)).toBeGreaterThan(500);
  await expect(field).toBeFocused();
  await expect(field).toHaveValue("typed");
  await scrollTo(page, 0);
  await expect(page.getByText("Row 1", { exact: true })).toBeInViewport();
  await expect(field).toHaveValue("typed");
  expect((await drawn(page)).placed).toBe(true);
});
