// Booked marks held back. A booking sent with its key and answered is marked booked in the store
// with the store's next write (the next scan's), or alone once the scan's answer is told: the
// booking itself costs one write. Found "sending" at the next start, such a booking is sent again
// with its key, and the back office answers it as it did.
import type { OutboxRepo } from "../db/outbox";

export class HeldMarks {
  private readonly ids = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly repo: OutboxRepo) {}

  hold(id: number): void {
    this.ids.add(id);
    if (this.timer !== undefined || this.stopped) return;
    // In a task of its own: whoever awaits the booking hears of it first.
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const ids = this.take();
      // A store that failed: the booking is sent again with its key at the next start.
      if (ids.length > 0) this.repo.markSent(ids).catch(() => undefined);
    });
  }

  /** The held-back marks, to go with a write the store makes now. */
  take(): number[] {
    const ids = [...this.ids];
    this.ids.clear();
    return ids;
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
