// The words of the kept bookings' bar and notice.
import type { OutboxCounts } from "../db/outbox-status";

const bookings = (n: number) => (n === 1 ? "1 booking" : `${n} bookings`);

/** The bar's text; empty when nothing is kept. */
export function outboxBarText({ waiting, needCheck, network }: OutboxCounts): string {
  const kept = waiting + needCheck;
  if (kept === 0) return "";
  if (network === "offline") return `offline: ${bookings(kept)} kept`;
  if (waiting > 0 && network === "unreachable") {
    return `${bookings(kept)} kept, waiting for the network`;
  }
  if (waiting > 0) return `${bookings(waiting)} waiting, sending…`;
  return `${bookings(needCheck)} kept, to be checked`;
}

export const ALL_BOOKED = "All kept bookings are booked";
