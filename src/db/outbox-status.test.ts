/*
 * Checks the bar's wording for given counts, and when the shared status bumps its `allBooked`
 * counter. That status is module state which outlives a test, so the counter is compared with its
 * value at the start.
 */
import { describe, expect, it } from "vitest";
import { outboxBarText, outboxStatus } from "./outbox-status";

describe("the kept bookings' bar", () => {
  it.each([
    [{ waiting: 0, needCheck: 0, offline: true }, ""],
    [{ waiting: 3, needCheck: 0, offline: false }, "3 bookings waiting, sending…"],
    [{ waiting: 1, needCheck: 0, offline: false }, "1 booking waiting, sending…"],
    [{ waiting: 10, needCheck: 2, offline: true }, "offline: 12 bookings kept"],
    [{ waiting: 0, needCheck: 2, offline: false }, "2 bookings kept, to be checked"],
  ])("reads %j as %j", (counts, text) => {
    expect(outboxBarText({ ...counts, allBooked: 0 })).toBe(text);
  });

  it("counts a notice when the last kept booking is booked, not when one needs a check", () => {
    const start = outboxStatus.get().allBooked;
    // Each step holds waiting, needCheck and the expected counter. Going from 1 waiting to none
    // bumps it once; [1, 0] to [0, 1] does not, as that booking is still kept.
    const steps: [number, number, number][] = [
      [2, 0, start],
      [1, 0, start],
      [0, 0, start + 1],
      [0, 0, start + 1],
      [1, 0, start + 1],
      [0, 1, start + 1],
    ];
    for (const [waiting, needCheck, allBooked] of steps) {
      outboxStatus.set({ waiting, needCheck, offline: false });
      expect(outboxStatus.get().allBooked).toBe(allBooked);
    }
    outboxStatus.set({ waiting: 0, needCheck: 0, offline: false });
  });
});
