// The order and transfer editors on a 412×915 hand-held: compact lines, so many show at once,
// each opening to its fields, and Save in a bottom bar that nothing scrolls over.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { screen, screenTitle } from "./helpers/app";
import { checkShown } from "./helpers/ergonomics";
import { createProduct } from "./helpers/stock";
import { createOrder, openEditor, openOrders, refetched, serverOrder } from "./helpers/orders";
import {
  advance,
  createTransfer,
  openEditor as openTransfer,
  openTransferList,
} from "./helpers/transfers";

test.use({ viewport: { width: 412, height: 915 } });

const LINES = 9;

function content(page: Page): Locator {
  return screen(page).locator("ion-content");
}

async function scrollTo(page: Page, where: "top" | "middle" | "bottom"): Promise<void> {
  await content(page).evaluate(async (element, at) => {
    const scroller = await (element as HTMLIonContentElement).getScrollElement();
    const end = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = at === "top" ? 0 : at === "middle" ? end / 2 : end;
  }, where);
}

/** The first line at the top of the content, clear of the title bar's buttons. */
async function scrollToFirstLine(page: Page): Promise<void> {
  await content(page).evaluate(async (element) => {
    const scroller = await (element as HTMLIonContentElement).getScrollElement();
    const first = element.querySelector(".line-card")!;
    const below = first.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    scroller.scrollTop += below - 8;
  });
}

/** The lines wholly inside the scrolling content's visible frame. */
async function linesInView(page: Page): Promise<number> {
  const frame = (await content(page).boundingBox())!;
  const boxes = await Promise.all(
    (await screen(page).locator(".line-card").all()).map((card) => card.boundingBox()),
  );
  return boxes.filter(
    (box) => box && box.y >= frame.y - 0.5 && box.y + box.height <= frame.y + frame.height + 0.5,
  ).length;
}

/** Save is inside the window and the topmost element at its centre, so a tap reaches it. */
async function expectSaveReachable(page: Page): Promise<void> {
  const save = screen(page).getByRole("button", { name: "Save", exact: true });
  const box = (await save.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  expect(box.y + box.height).toBeLessThanOrEqual(915);
  // A thumb reaches the bottom third of the screen.
  expect(box.y).toBeGreaterThan(915 * (2 / 3));
  // The button is drawn inside its element's shadow: the page names the element it belongs to.
  const hit = await save.evaluate(
    (element, { x, y }) => {
      const root = element.getRootNode();
      const owner = root instanceof ShadowRoot ? root.host : element;
      const top = document.elementFromPoint(x, y);
      return top !== null && owner.contains(top);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(true);
}

test("an order of nine lines in checkin: six or more in view, each a tap from its fields, Save reachable everywhere", async ({
  page,
  request,
}) => {
  const lines = Array.from({ length: LINES }, (_, at) => ({
    name: `Layout Line ${at + 1}`,
    sku: `LAYOUT-${at + 1}`,
    cost: 1,
    qty_ordered: at + 1,
    qty_received: at + 1,
  }));
  const order = await createOrder(request, { purchaseorderitems: lines }, "checkin");
  await openOrders(page);
  await openEditor(page, order.id, { lines: "closed" });

  const cards = screen(page).locator(".line-card");
  await expect(cards).toHaveCount(LINES);
  // The compact line: name, code and, in checkin, what was ordered and what came in.
  await expect(cards.first().locator(".line-card-summary")).toHaveText(
    /Layout Line 1.*LAYOUT-1.*Qty Ordered1\.0.*Qty Received1\.0/,
  );
  await scrollToFirstLine(page);
  expect(await linesInView(page)).toBeGreaterThanOrEqual(6);
  if (process.env.SHOT) await page.screenshot({ path: "/tmp/po-compact.png" });
  await checkShown(page, "order editor, compact lines");

  for (const where of ["top", "middle", "bottom"] as const) {
    await scrollTo(page, where);
    await expectSaveReachable(page);
  }

  // A tap opens a line to its fields, and another closes it again.
  const third = cards.nth(2);
  await third.locator(".line-card-summary").click();
  await expect(third.locator(".line-card-summary")).toHaveAttribute("aria-expanded", "true");
  const received = third.getByRole("textbox", { name: "Qty Received", exact: true });
  await expect(received).toHaveValue("3.0");
  await checkShown(page, "order editor, a line open");
  if (process.env.SHOT) await page.screenshot({ path: "/tmp/po-open.png" });
  await received.fill("2");
  // The compact line follows what is typed.
  await expect(third.locator(".line-card-quantity").nth(1)).toHaveText("Qty Received2");
  await third.locator(".line-card-summary").click();
  await expect(received).toHaveCount(0);

  for (const where of ["bottom", "middle", "top"] as const) {
    await scrollTo(page, where);
    await expectSaveReachable(page);
  }
  const fetched = refetched(page);
  await screen(page).getByRole("button", { name: "Save", exact: true }).click();
  await fetched;
  await expect(screenTitle(page)).toHaveText("Purchase Orders");
  expect((await serverOrder(request, order.id)).purchaseorderitems[2].qty_received).toBe(2);
});

test("a transfer of nine lines: compact lines, six or more in view, Save reachable everywhere", async ({
  page,
  request,
}) => {
  const products = await Promise.all(
    Array.from({ length: LINES }, (_, at) =>
      createProduct(request, { name: `Moved Line ${at + 1}` }),
    ),
  );
  const transfer = await createTransfer(request, {
    transferitems: products.map((product, at) => ({
      product_id: product.id,
      name: product.name,
      sku: product.sku,
      qty_sent: at + 1,
    })),
  });
  await advance(request, transfer, "sent", "received");
  await openTransferList(page);
  await openTransfer(page, transfer.id, { lines: "closed" });
  const cards = screen(page).locator(".line-card");
  await expect(cards).toHaveCount(LINES);
  await expect(cards.nth(1).locator(".line-card-summary")).toHaveText(
    new RegExp(`Moved Line 2${products[1].sku}Qty Sent2\\.0Qty Received`),
  );
  await scrollToFirstLine(page);
  expect(await linesInView(page)).toBeGreaterThanOrEqual(6);
  await scrollTo(page, "top");
  if (process.env.SHOT) await page.screenshot({ path: "/tmp/tr-top.png" });
  await scrollToFirstLine(page);
  await checkShown(page, "transfer editor, compact lines");
  for (const where of ["top", "middle", "bottom"] as const) {
    await scrollTo(page, where);
    await expectSaveReachable(page);
  }
});
