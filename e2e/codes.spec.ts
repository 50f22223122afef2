/*
 * Feeds barcodes to the Waste, Adjust and Receive screens, as typed keys or as a push from the
 * device, and checks which product each one finds and what gets booked. Each test makes its own
 * products with random codes, sets up the device, opens an operation and then scans. Results are
 * read twice, from the screen and from the server's bookings, so a scan that should book nothing
 * shows up as a missing entry in an otherwise exact list.
 */
import { expect, test, type Page } from "@playwright/test";
import { checkDigit } from "../src/scanner/gtin";
import { dialog, expectDialog, pressDialogButton, screen, screenTitle } from "./helpers/app";
import {
  bookedRows,
  createProduct,
  field,
  MAIN_STREET,
  openOperation,
  pushBarcode,
  scanBookings,
  setUpDevice,
  wedgeScan,
} from "./helpers/stock";

const GS = "\u001d";
/**
 * Uses the app's own check digit function, so a code built here is valid by the same rule the
 * scanner applies.
 */
const withCheck = (body: string) => body + checkDigit(body);
const digits = (count: number) =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join("");
/** Of a template's length, with a SKU of five digits in its third to seventh places. */
const TEMPLATE = "XXSSSSSWWWWWC";

const total = (page: Page) => screen(page).locator(".booking-total");
const notice = (page: Page) => page.locator("ion-toast").last().locator(".toast-message");

/**
 * A wedge typing a GS1 string, as fast as a scanner: a GS as Ctrl+] (the scanner's setting
 * here) or as the character itself.
 */
async function wedgeGs1(page: Page, text: string, gsAs: "ctrl" | "character"): Promise<void> {
  // The whole string is typed inside one evaluate call, so no round trip to the browser falls
  // between two keys and slows the typing below scanner speed.
  await page.evaluate(
    ({ text, gsAs }) => {
      const target = document.activeElement ?? document.body;
      const press = (init: KeyboardEventInit) => {
        for (const type of ["keydown", "keyup"]) {
          target.dispatchEvent(new KeyboardEvent(type, { bubbles: true, composed: true, ...init }));
        }
      };
      for (const char of [...text]) {
        // For "ctrl" a GS becomes two presses, Control itself and then ] with ctrlKey set. For
        // "character" it falls to the else branch and is sent as its own key.
        if (char === "\u001d" && gsAs === "ctrl") {
          press({ key: "Control", ctrlKey: true });
          press({ key: "]", ctrlKey: true });
        } else press({ key: char });
      }
      press({ key: "Enter" });
    },
    { text, gsAs },
  );
}

// The template splits 13 digits into two of prefix, five of SKU, five of weight and the check
// digit. The label 22, SKU, 01250 therefore weighs 12.50.
test("an ordinary EAN-13 and a scale label with a wrong check digit book nothing; a good label books its weight", async ({
  page,
  request,
}) => {
  const sku = "7" + digits(4);
  const product = await createProduct(request, { name: "Deli Olives", sku });
  await setUpDevice(page, {
    location: MAIN_STREET.name,
    serverSettings: { variable_sku: TEMPLATE },
  });
  await openOperation(page, "WASTE", "Waste");

  // Its digits read through the template would be the olives, 123.45 of them.
  const ordinary = withCheck(`40${sku}12345`);
  await wedgeScan(page, ordinary);
  await expect(notice(page)).toHaveText(`${ordinary} NOT FOUND`);
  const label = withCheck(`22${sku}01250`);
  // Raises the check digit by one and wraps 9 to 0, so the code keeps its length and its check
  // digit is certain to be wrong.
  const misread = label.slice(0, -1) + ((Number(label.at(-1)) + 1) % 10);
  await wedgeScan(page, misread);
  await expect(notice(page)).toHaveText(`${misread} NOT FOUND`);

  await wedgeScan(page, label);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 12.5");
  expect(await bookedRows(page)).toEqual([["Deli Olives", label, "12.5"]]);
  // The exact list also proves that the two refused scans booked nothing on this product.
  expect((await scanBookings(request, [product.id])).map((entry) => entry.qty)).toEqual([12.5]);
});

test("the 12-, 13- and 8-digit forms of one product find it from the wedge and the device's push", async ({
  page,
  request,
}) => {
  // A UPC-E whose expansion is kept: number system 0, a last digit of 5 to 9 before the check.
  const five = digits(5);
  const last = String(5 + Math.floor(Math.random() * 5));
  // With five 12345 and last 5 this is 01234500005 plus check digit 8, and the UPC-E below is
  // 01234558: the four zeros drop out and the check digit stays.
  const upcA = withCheck(`0${five}0000${last}`);
  const upcE = `0${five}${last}${upcA.at(-1)}`;
  await createProduct(request, { name: "Canned Soup", sku: upcA });
  const other = withCheck(`0${digits(10)}`);
  // Stored with the extra zero and scanned without it, the reverse of the soup, so the match has
  // to work both ways.
  await createProduct(request, { name: "Tinned Beans", sku: `0${other}` });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "ADJUST", "Adjust");
  const product = screen(page).locator(".adjust-product");
  const message = screen(page).locator(".adjust-message");

  for (const [scan, code, name] of [
    [wedgeScan, `0${upcA}`, "Canned Soup"],
    [pushBarcode, upcE, "Canned Soup"],
    [wedgeScan, upcE, "Canned Soup"],
    [pushBarcode, other, "Tinned Beans"],
    [wedgeScan, upcA, "Canned Soup"],
  ] as const) {
    // A code nobody has before each find, so each find is shown anew.
    const unknown = withCheck(`5${digits(11)}`);
    await pushBarcode(page, unknown);
    await expect(message).toHaveText(`${unknown} NOT FOUND`);
    await scan(page, code);
    await expect(product).toHaveText(name);
    await expect(message).toHaveText("");
  }
});

test("a GS1-128 string from a wedge books its product with its count or weight, lot and expiry in the note", async ({
  page,
  request,
}) => {
  const gtin13 = withCheck(`5${digits(11)}`);
  const product = await createProduct(request, { name: "Olive Oil Case", sku: gtin13 });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "RECEIVE", "Receive");

  // Reads as GTIN (01), lot L42 (10), expiry (17) and count 12 (37). The GS is needed because a
  // lot has no fixed length.
  await wedgeGs1(page, `]C101${"0" + gtin13}10L42${GS}1727053137${"12"}`, "ctrl");
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 12.0");
  // 3103 puts three decimals in 001250, giving 1.25 and a total of 13.25. Day 00 in 270600 stands
  // for the month's last day, hence 2027-06-30.
  await wedgeGs1(page, `]C101${"0" + gtin13}3103001250${"10"}B7${GS}17270600`, "character");
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 13.25");

  const rows = screen(page).locator(".booking-table tbody tr");
  await expect(rows.locator(".booking-batch")).toHaveText([
    "lot B7, exp 2027-06-30",
    "lot L42, exp 2027-05-31",
  ]);
  expect(await scanBookings(request, [product.id])).toEqual([
    expect.objectContaining({ qty: 12, note: "lot L42, exp 2027-05-31" }),
    expect.objectContaining({ qty: 1.25, note: "lot B7, exp 2027-06-30" }),
  ]);

  // A misread label is refused, saying why; one nobody has opens the card under its GTIN.
  await wedgeGs1(
    page,
    `]C101${"0" + gtin13.slice(0, -1)}${(Number(gtin13.at(-1)) + 1) % 10}`,
    "ctrl",
  );
  await expectDialog(page, "Error", /^GS1 code refused: wrong check digit in \(01\)/);
  await pressDialogButton(page, "OK");
  await expect(dialog(page)).toHaveCount(0);
  expect(await scanBookings(request, [product.id])).toHaveLength(2);
  // Fourteen digits with a leading zero. That zero adds nothing to the check sum, so the last
  // thirteen are a valid GTIN-13 by themselves.
  const unknown = withCheck(`0${"5" + digits(11)}`);
  await wedgeGs1(page, `]C101${unknown}37${"3"}`, "ctrl");
  await expect(screenTitle(page)).toHaveText("Product");
  // Under the GTIN-13 a retail scan of the item reads, so that scan finds it later.
  await expect(field(page, "Barcode")).toHaveValue(unknown.slice(1));
});

test("a GS1 DataMatrix pushed by the device books its weight on Waste, the reason before lot and expiry", async ({
  page,
  request,
}) => {
  const gtin13 = withCheck(`5${digits(11)}`);
  const product = await createProduct(request, { name: "Cheese Wheel", sku: gtin13 });
  await setUpDevice(page, { location: MAIN_STREET.name });
  await openOperation(page, "WASTE", "Waste");
  // The reason is picked before the scan, because the scan books at once with no further tap.
  await screen(page).locator("ion-header .waste-reason").click();
  await page
    .locator("ion-modal.choice-picker:not(.overlay-hidden)")
    .getByRole("radio", { name: "Damaged" })
    .click();
  await expect(screen(page).locator("ion-header .waste-reason-text")).toHaveText("Damaged");

  // Here a GS also follows the symbology identifier directly and must not upset the parsing. 3102
  // puts two decimals in 000475, giving 4.75.
  await pushBarcode(page, `]d2${GS}01${"0" + gtin13}3102000475${"10"}W9${GS}17270115`);
  await expect(total(page)).toHaveText("TOTAL QUANTITY: 4.75");
  expect(await scanBookings(request, [product.id])).toEqual([
    expect.objectContaining({
      event: "waste",
      qty: 4.75,
      note: "Damaged, lot W9, exp 2027-01-15",
      barcode: `(01)0${gtin13}(3102)000475(10)W9(17)270115`,
    }),
  ]);
});
