// A code typed by hand: a dialog of its own on every scanning screen, however slowly it is typed,
// looked up once, whole, exactly as a scan of it.
import { expect, test, type Page } from "@playwright/test";
import { dialog, expectDialog, pressDialogButton, screen, watchApiRequests } from "./helpers/app";
import {
  bookedRows,
  createProduct,
  MAIN_STREET,
  openOperation,
  setUpDevice,
} from "./helpers/stock";
import { checkShown } from "./helpers/ergonomics";
import {
  createTransfer,
  lineCards,
  lineTexts,
  openEditor,
  openTransferList,
} from "./helpers/transfers";

/** The codes the screen looked products up by. */
const lookups = (requests: URL[]) =>
  requests
    .filter((url) => url.pathname === "/api/product" && url.searchParams.has("filter[sku]"))
    .map((url) => url.searchParams.get("filter[sku]"));

/** Types the code into the dialog with pauses longer than a scanner's, then confirms it. */
async function typeSlowly(page: Page, code: string, confirm: "Enter" | "OK"): Promise<void> {
  await screen(page).getByRole("button", { name: "Type a code" }).click();
  await expect(dialog(page).locator(".alert-title")).toHaveText("Type a code");
  const field = dialog(page).getByRole("textbox", { name: "Code" });
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("inputmode", "numeric");
  // A person's pace: the first keys each more than the 300 ms that end a scanner's code apart,
  // the rest slower than a scanner's burst, which would be taken as a scan of its own.
  await field.pressSequentially(code.slice(0, 4), { delay: 350 });
  await field.pressSequentially(code.slice(4), { delay: 60 });
  await expect(field).toHaveValue(code);
  if (confirm === "Enter") await field.press("Enter");
  else await pressDialogButton(page, "OK");
  // Gone; a question the code's lookup asks may stand in its place.
  await expect(
    page.locator("ion-alert:not(.overlay-hidden) .alert-title", { hasText: /^Type a code$/ }),
  ).toHaveCount(0);
}

const SCREENS = [
  { tile: "ADJUST", title: "Adjust", confirm: "Enter" },
  { tile: "RECEIVE", title: "Receive", confirm: "OK" },
  { tile: "WASTE", title: "Waste", confirm: "Enter" },
  { tile: "COUNT", title: "Products", confirm: "OK" },
] as const;

for (const { tile, title, confirm } of SCREENS) {
  test(`${title}: a code typed slowly in Type a code is looked up once, whole, as a scan (${confirm})`, async ({
    page,
    request,
  }) => {
    const product = await createProduct(request, { name: `Typed ${title} Tea` });
    await setUpDevice(page, { location: MAIN_STREET.name });
    await openOperation(page, tile, title);
    const requests = watchApiRequests(page);

    await typeSlowly(page, product.sku, confirm);

    const name = `Typed ${title} Tea`;
    if (tile === "ADJUST") {
      await expect(screen(page).locator(".adjust-product")).toHaveText(name);
    } else if (tile === "COUNT") {
      await expect(screen(page).locator(".count-row .count-product")).toHaveText([name]);
    } else {
      await expect.poll(() => bookedRows(page)).toEqual([[name, product.sku, "1.0"]]);
    }
    expect(lookups(requests)).toEqual([product.sku]);
  });
}

test("Type a code: Cancel and an empty OK look nothing up; an unknown code is told as a scan's is", async ({
  page,
}) => {
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  const requests = watchApiRequests(page);
  const open = screen(page).getByRole("button", { name: "Type a code" });

  await open.click();
  await checkShown(page, "Type a code");
  await dialog(page).getByRole("textbox", { name: "Code" }).fill("4001");
  await pressDialogButton(page, "Cancel");
  await open.click();
  await pressDialogButton(page, "OK");
  await expect(dialog(page)).toHaveCount(0);
  expect(lookups(requests)).toEqual([]);

  await typeSlowly(page, "9999999999994", "Enter");
  await expect(screen(page).locator(".adjust-message")).toHaveText("9999999999994 NOT FOUND");
});

test("the transfer editor takes a typed code as a scan, asking first as it does for a scan", async ({
  page,
  request,
}) => {
  const cake = await createProduct(request, { name: "Typed Transfer Cake" });
  const transfer = await createTransfer(request);
  await openTransferList(page);
  await openEditor(page, transfer.id);

  await typeSlowly(page, cake.sku, "Enter");
  await expectDialog(page, "Confirm", "Add product Typed Transfer Cake to transfer?");
  await pressDialogButton(page, "Yes, do it.");
  await expect(lineCards(page)).toHaveCount(1);
  expect((await lineTexts(page))[0]).toMatchObject({ Name: "Typed Transfer Cake", SKU: cake.sku });
});
