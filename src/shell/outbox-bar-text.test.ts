/*
 * Checks the bar's wording against a table of counts and network states, then publishes kept
 * bookings to the shared outboxStatus store and follows its allBooked counter. Both tests use the
 * real outboxBarText and store, and the second one's steps depend on each other, so their order
 * matters.
 */
import { describe, expect, it } from "vitest";
import { outboxStatus, type OutboxCounts } from "../db/outbox-status";
import { outboxBarText } from "./outbox-bar-text";

describe("the kept bookings' bar", () => {
  it.each<[Omit<OutboxCounts, "allBooked">, string]>([
    [{ waiting: 0, needCheck: 0, network: "offline" }, ""],
    [{ waiting: 3, needCheck: 0, network: "online" }, "3 bookings waiting, sending…"],
    [{ waiting: 1, needCheck: 0, network: "online" }, "1 booking waiting, sending…"],
    [{ waiting: 10, needCheck: 2, network: "offline" }, "offline: 12 bookings kept"],
    [
      { waiting: 3, needCheck: 1, network: "unreachable" },
      "4 bookings kept, waiting for the network",
    ],
    [{ waiting: 0, needCheck: 2, network: "online" }, "2 bookings kept, to be checked"],
    [{ waiting: 0, needCheck: 2, network: "unreachable" }, "2 bookings kept, to be checked"],
  ])("reads %j as %j", (counts, text) => {
    expect(outboxBarText({ ...counts, allBooked: 0 })).toBe(text);
  });

  it("counts a notice when the last kept booking is booked, not when one needs a check", () => {
    // The store outlives a single test, so the steps count from whatever allBooked is now.
    const start = outboxStatus.get().allBooked;
    const kept = (waiting: number, needCheck: number) => [
      ...Array.from({ length: waiting }, () => ({ needsClerk: false })),
      ...Array.from({ length: needCheck }, () => ({ needsClerk: true })),
    ];
    // Going from 1 kept to 0 adds one; a repeated 0 adds nothing, nor does a waiting booking that
    // turns into one to check.
    const steps: [number, number, number][] = [
      [2, 0, start],
      [1, 0, start],
      [0, 0, start + 1],
      [0, 0, start + 1],
      [1, 0, start + 1],
      [0, 1, start + 1],
    ];
    for (const [waiting, needCheck, allBooked] of steps) {
      outboxStatus.publish(kept(waiting, needCheck), "online");
      expect(outboxStatus.get()).toMatchObject({ waiting, needCheck, allBooked });
    }
    outboxStatus.publish([], "online");
  });
});
