// How many bookings the outbox keeps, for the bar every screen shows: a small store of its own,
// so the frame shows it without loading the back-office client.

export interface OutboxCounts {
  /** Kept and still to be sent: waiting, on their way, or to be sent again. */
  waiting: number;
  /** Kept and waiting for the clerk: refused, a product to choose, an outcome to check. */
  needCheck: number;
  /** The device has no network. */
  offline: boolean;
  /** Bumped each time the last kept booking has been booked. */
  allBooked: number;
}

type Listener = () => void;

let counts: OutboxCounts = { waiting: 0, needCheck: 0, offline: false, allBooked: 0 };
const listeners = new Set<Listener>();

export const outboxStatus = {
  get(): OutboxCounts {
    return counts;
  },
  set(next: Omit<OutboxCounts, "allBooked">): void {
    const allBooked =
      counts.waiting > 0 && next.waiting === 0 && next.needCheck === 0
        ? counts.allBooked + 1
        : counts.allBooked;
    const changed =
      next.waiting !== counts.waiting ||
      next.needCheck !== counts.needCheck ||
      next.offline !== counts.offline ||
      allBooked !== counts.allBooked;
    if (!changed) return;
    counts = { ...next, allBooked };
    for (const listener of listeners) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const bookings = (n: number) => (n === 1 ? "1 booking" : `${n} bookings`);

/** The bar's text; empty when nothing is kept. */
export function outboxBarText({ waiting, needCheck, offline }: OutboxCounts): string {
  const kept = waiting + needCheck;
  if (kept === 0) return "";
  if (offline) return `offline: ${bookings(kept)} kept`;
  if (waiting > 0) return `${bookings(waiting)} waiting, sending…`;
  return `${bookings(needCheck)} kept, to be checked`;
}

export const ALL_BOOKED = "All kept bookings are booked";
