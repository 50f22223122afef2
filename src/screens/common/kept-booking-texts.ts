// How a booking kept on the device reads to the clerk, on the screen that scanned it and in the
// list of kept bookings.
import type { OutboxItem } from "../../db/outbox";

export const OUTCOME_UNKNOWN = "outcome unknown";
export const KEY_REFUSED = "API key refused";
/** For a code scanned offline, until it is looked up as it is sent. */
export const PRODUCT_NOT_KNOWN = "Product not known yet";

/** Its state; `stuck` when it is never sent again unasked. */
export function keptStateText(item: OutboxItem, stuck: boolean): string {
  switch (item.state) {
    case "waiting":
      return "waiting";
    case "sending":
      return "sending…";
    case "sent":
      return "booked";
    case "failed":
      return "refused";
    case "choice":
      return "choose a product";
    case "unauthorized":
      return KEY_REFUSED;
    case "unknown":
      return stuck ? OUTCOME_UNKNOWN : "no answer yet, sending again";
  }
}
