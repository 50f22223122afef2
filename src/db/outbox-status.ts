// How many bookings the outbox keeps, for the bar every screen shows: a small store of its own,
// so the frame shows it without loading the back-office client.

/** online; offline: the device has no network; unreachable: it has one, the back office is not on it. */
export type OutboxNetwork = "online" | "offline" | "unreachable";

export interface OutboxCounts {
  /** Kept and still to be sent: waiting, on their way, or to be sent again. */
  waiting: number;
  /** Kept and waiting for the clerk: refused, a product to choose, an outcome to check. */
  needCheck: number;
  network: OutboxNetwork;
  /** Bumped each time the last kept booking has been booked. */
  allBooked: number;
}

/** One kept booking as the counts see it. */
export interface KeptSummary {
  /** Nothing more happens to it until the clerk acts. */
  needsClerk: boolean;
}

type Listener = () => void;

let counts: OutboxCounts = { waiting: 0, needCheck: 0, network: "online", allBooked: 0 };
const listeners = new Set<Listener>();

export const outboxStatus = {
  get(): OutboxCounts {
    return counts;
  },
  /** The kept bookings as they are now, and how the network stands. */
  publish(kept: Iterable<KeptSummary>, network: OutboxNetwork): void {
    let waiting = 0;
    let needCheck = 0;
    for (const { needsClerk } of kept) {
      if (needsClerk) needCheck++;
      else waiting++;
    }
    const allBooked =
      counts.waiting > 0 && waiting === 0 && needCheck === 0
        ? counts.allBooked + 1
        : counts.allBooked;
    const changed =
      waiting !== counts.waiting ||
      needCheck !== counts.needCheck ||
      network !== counts.network ||
      allBooked !== counts.allBooked;
    if (!changed) return;
    counts = { waiting, needCheck, network, allBooked };
    for (const listener of listeners) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
