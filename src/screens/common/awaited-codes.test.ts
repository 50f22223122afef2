/*
 * The first group tests `AwaitedCodes` alone with a hand-run frame clock, separating what is
 * awaited now (`current`) from what was last drawn (`shown`). The second group gives it a frame
 * that draws at once and checks which codes the two scan trackers put in and take out.
 */
import { describe, expect, it } from "vitest";
import { AwaitedCodes } from "./awaited-codes";
import { LatestScan, PendingScans } from "./scan-input";

/** Frames run by hand: each asked frame waits until `run`. */
function frames() {
  const asked: (() => void)[] = [];
  return {
    frame: (draw: () => void) => void asked.push(draw),
    get asked() {
      return asked.length;
    },
    run() {
      // `splice(0)` empties the queue before drawing, so a frame asked for during a draw waits for
      // the next `run`.
      for (const draw of asked.splice(0)) draw();
    },
  };
}

/**
 * Records what is shown at each notification, so the length of `seen` is the number of redraws.
 */
function watched(awaited: AwaitedCodes) {
  const seen: (readonly string[])[] = [];
  awaited.subscribe(() => seen.push(awaited.shown()));
  return seen;
}

describe("awaited codes", () => {
  it("are shown with the next frame, every change until then in one drawing", () => {
    const clock = frames();
    const awaited = new AwaitedCodes(clock.frame);
    const seen = watched(awaited);
    awaited.set(["A"]);
    awaited.set(["A", "B"]);
    expect(awaited.current).toEqual(["A", "B"]);
    expect(awaited.shown()).toEqual([]);
    expect(seen).toEqual([]);
    // The second `set` finds a frame already asked for and only replaces the codes that frame will
    // draw.
    expect(clock.asked).toBe(1);
    clock.run();
    expect(seen).toEqual([["A", "B"]]);
  });

  it("draw nothing for a scan answered before the frame", () => {
    const clock = frames();
    const awaited = new AwaitedCodes(clock.frame);
    const seen = watched(awaited);
    awaited.set(["A"]);
    awaited.set([]);
    clock.run();
    expect(seen).toEqual([]);
    expect(awaited.shown()).toEqual([]);
  });

  it("are taken off at once, in the same frame as the answer", () => {
    const clock = frames();
    const awaited = new AwaitedCodes(clock.frame);
    const seen = watched(awaited);
    awaited.set(["A", "B"]);
    clock.run();
    awaited.set(["B"]);
    // Removing some codes still waits for a frame; only an empty list is drawn at once.
    expect(awaited.shown()).toEqual(["A", "B"]);
    awaited.set([]);
    expect(seen).toEqual([["A", "B"], []]);
    expect(clock.asked).toBe(1);
    // The frame asked for by `set(["B"])` still fires, finds the drawn codes equal to the current
    // ones and notifies nobody.
    clock.run();
    expect(seen).toEqual([["A", "B"], []]);
  });
});

describe("the scans' awaited codes", () => {
  const now = (draw: () => void) => draw();

  it("hold the latest scan's code until its answer; an overtaken answer changes nothing", () => {
    const scans = new LatestScan(new AwaitedCodes(now));
    const first = scans.begin("111");
    const second = scans.begin("222");
    expect(scans.awaited.shown()).toEqual(["222"]);
    // The first scan's answer arrives after "222" took its place, so it must not clear the newer
    // code.
    first.answered();
    expect(scans.awaited.shown()).toEqual(["222"]);
    second.answered();
    expect(scans.awaited.shown()).toEqual([]);
    scans.begin("333");
    scans.supersede();
    expect(scans.awaited.shown()).toEqual([]);
  });

  it("hold every pending scan's code, oldest first, until its work is done", async () => {
    const scans = new PendingScans(new AwaitedCodes(now));
    // A placeholder until the tracked work starts and puts its promise's resolver here, letting
    // the test decide when the first scan ends.
    let finish: () => void = () => {};
    const first = scans.track("111", () => new Promise<void>((resolve) => (finish = resolve)));
    const second = scans.track("222", () => Promise.reject(new Error("refused")));
    expect(scans.awaited.shown()).toEqual(["111", "222"]);
    // Work that fails gives up its code as well, and the rejection still reaches the caller.
    await expect(second).rejects.toThrow("refused");
    expect(scans.awaited.shown()).toEqual(["111"]);
    finish();
    await first;
    expect(scans.awaited.shown()).toEqual([]);
  });
});
