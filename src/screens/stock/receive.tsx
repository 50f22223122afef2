// The Receive screen: every scan books one unit (or a scale label's weight) into stock; a
// barcode no product has opens the product card, and the product saved there is booked.
import { CategoryRepo } from "../../db/repo/category";
import { openProductCard } from "../../shell/open-card";
import { BookingScreen, type BookingKind } from "./booking";

const RECEIVE: BookingKind = {
  instruction: "SCAN PRODUCTS TO ADD TO INVENTORY.\n EACH SCAN WILL INCREMENT QUANTITY.",
  event: "scanin",
  async unknownBarcode(barcode, { book }) {
    await openProductCard({
      categories: await CategoryRepo.instance.getCategories(),
      forceSku: barcode,
      callback: (product) => book(product.sku || "<no_sku>"),
    });
  },
};

export function ReceiveWidget() {
  return <BookingScreen kind={RECEIVE} />;
}
