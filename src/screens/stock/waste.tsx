// The Waste screen: every scan takes one unit (or a scale label's weight) out of stock.
import { BookingScreen, type BookingKind } from "./booking";

const WASTE: BookingKind = {
  // Its own colour, the one of its home tile: Waste must never pass for Receive.
  className: "waste-screen",
  instruction: "SCAN PRODUCT TO WASTE IT.\n EACH SCAN WILL REMOVE FROM INVENTORY.",
  event: "waste",
  // The clerk keeps scanning; nothing is booked.
  unknownBarcode(barcode, { notify }) {
    notify(barcode + " NOT FOUND");
  },
};

export function WasteWidget() {
  return <BookingScreen kind={WASTE} />;
}
