/*
 * Exercises the queue's ordering without real scans or dialogs. Most tests push codes into a
 * handler that stays unfinished until its gate is opened, then let pending promise work run and
 * look at what has started, finished or is still pending. Since a turn begins only when the turn
 * before it has settled, a gate does not exist until its scan has started, which fixes the order
 * of the steps.
 */
import { describe, expect, it } from "vitest";
import { ScanQueue } from "./scan-queue";

/** A handler whose every call waits until the test lets it finish. */
function gatedHandler() {
  const started: string[] = [];
  const finished: string[] = [];
  const gates: (() => void)[] = [];
  // The promise callback runs at once, so a call records its start and adds its gate together:
  // gates[0] belongs to the first scan started, not to the first one pushed.
  const handle = (code: string) =>
    new Promise<void>((resolve) => {
      started.push(code);
      gates.push(() => {
        finished.push(code);
        resolve();
      });
    });
  return { started, finished, gates, handle };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the line has by then moved
 * as far as the gates allow.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ScanQueue", () => {
  it("starts a scan only after the one before it has finished, in arrival order", async () => {
    const h = gatedHandler();
    const queue = new ScanQueue(h.handle, () => {});
    const done = ["A", "B", "C"].map((code) => queue.push(code));
    await tick();
    expect(h.started).toEqual(["A"]);
    h.gates[0]();
    await tick();
    expect(h.started).toEqual(["A", "B"]);
    h.gates[1]();
    await tick();
    h.gates[2]();
    await Promise.all(done);
    expect(h.finished).toEqual(["A", "B", "C"]);
  });

  it("tells the codes taken and not yet done, from arrival until each is handled", async () => {
    const h = gatedHandler();
    const seen: (readonly string[])[] = [];
    const queue = new ScanQueue(
      h.handle,
      () => {},
      (codes) => seen.push(codes),
    );
    const done = ["A", "B"].map((code) => queue.push(code));
    // Pending is filled inside push itself, before any turn has begun, so no tick is needed here.
    expect(queue.pending).toEqual(["A", "B"]);
    await tick();
    h.gates[0]();
    await tick();
    expect(queue.pending).toEqual(["B"]);
    h.gates[1]();
    await Promise.all(done);
    expect(seen).toEqual([["A"], ["A", "B"], ["B"], []]);
  });

  it("goes on with the next scan after one fails, and tells of the failure", async () => {
    const errors: unknown[] = [];
    const handled: string[] = [];
    const queue = new ScanQueue(
      async (code) => {
        // The queue catches this error and hands it to onError, so the promise from push still
        // resolves and Promise.all does not reject.
        if (code === "bad") throw new Error("lookup failed");
        handled.push(code);
      },
      (error) => errors.push(error),
    );
    await Promise.all([queue.push("bad"), queue.push("good")]);
    expect(handled).toEqual(["good"]);
    expect(errors).toEqual([new Error("lookup failed")]);
  });

  it("drops the scans still waiting once closed", async () => {
    const h = gatedHandler();
    const queue = new ScanQueue(h.handle, () => {});
    const first = queue.push("A");
    const second = queue.push("B");
    await tick();
    // The one under way is not dropped; the one waiting is, and is named.
    expect(queue.close()).toEqual(["B"]);
    h.gates[0]();
    // B's promise resolves too: its turn still comes, finds the queue closed and ends without
    // calling the handler.
    await Promise.all([first, second]);
    expect(h.started).toEqual(["A"]);
  });

  it("starts each turn only once it is ready (no dialog open), in order", async () => {
    const h = gatedHandler();
    let open = () => {};
    // The queue gets a function that reads this variable, so a turn waits on whichever promise it
    // holds when that turn comes up.
    let dialog = new Promise<void>((resolve) => (open = resolve));
    const queue = new ScanQueue(
      h.handle,
      () => {},
      undefined,
      () => dialog,
    );
    const done = queue.push("A");
    await tick();
    expect(h.started).toEqual([]);
    open();
    await tick();
    expect(h.started).toEqual(["A"]);
    dialog = Promise.resolve();
    h.gates[0]();
    await done;
  });

  it("runs other work in the same line: after the scans before it, before the scans after", async () => {
    const h = gatedHandler();
    const order: string[] = [];
    const queue = new ScanQueue(
      async (code) => {
        await h.handle(code);
        order.push(code);
      },
      () => {},
    );
    const first = queue.push("A");
    // Work passed to run takes a place in line but adds no code to pending. By the time it runs, A
    // has been removed and B, pushed meanwhile, is waiting behind it.
    const work = queue.run(async () => {
      order.push("work");
      expect(queue.pending).toEqual(["B"]);
    });
    const second = queue.push("B");
    await tick();
    h.gates[0]();
    await work;
    await tick();
    h.gates[1]();
    await Promise.all([first, second]);
    expect(order).toEqual(["A", "work", "B"]);
  });
});
