/*
 * Checks the order, the limit and the failure handling of DocumentTurns using promises settled by
 * hand instead of real documents. Each drawing's work is handed to run, and the shared started
 * list records when the queue really calls it. A test then finishes or fails a drawing and, where
 * it checks or relies on what follows, awaits settled() so the queue can move on.
 */
import { describe, expect, it } from "vitest";
import { PdfRefusal } from "./pdf";
import { DocumentTurns } from "./turns";

/** A drawing that ends when the test says so, noting when it starts. */
function drawing(name: string, started: string[]) {
  // The promise executor runs synchronously, so both functions are assigned before drawing
  // returns.
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return {
    work: () => {
      started.push(name);
      return done;
    },
    finish: () => finish(name),
    fail: () => fail(new Error(`${name} failed`)),
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then the queue has
 * dropped the finished job and started the next.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("document turns", () => {
  it("draws one document at a time, the senders taking turns", async () => {
    const turns = new DocumentTurns(3);
    const started: string[] = [];
    const a = ["a1", "a2", "a3"].map((name) => drawing(name, started));
    const b = ["b1", "b2"].map((name) => drawing(name, started));
    const runs = [
      ...a.map((each) => turns.run("a", each.work)),
      ...b.map((each) => turns.run("b", each.work)),
    ];
    await settled();
    expect(started).toEqual(["a1"]);
    // After a1, sender "a" rejoins behind "b", so b1 precedes a2; b's line is empty after b2,
    // which leaves a3 last.
    for (const each of [a[0], b[0], a[1], b[1], a[2]]) {
      each.finish();
      await settled();
    }
    expect(started).toEqual(["a1", "b1", "a2", "b2", "a3"]);
    expect(await Promise.all(runs)).toEqual(["a1", "a2", "a3", "b1", "b2"]);
    expect(turns.size).toBe(0);
  });

  it("refuses a sender's document beyond one drawing and its waiting ones, and no one else's", async () => {
    const turns = new DocumentTurns(3);
    const started: string[] = [];
    // One drawing plus three waiting fill the line; the fifth request finds four there, and 4 > 3
    // refuses it.
    const kept = Array.from({ length: 4 }, (_, i) => drawing(`a${i}`, started));
    const runs = kept.map((each) => turns.run("a", each.work));
    const refused = turns.run("a", drawing("a4", started).work);
    await expect(refused).rejects.toEqual(
      new PdfRefusal(503, "Too many documents are being rendered; try again shortly"),
    );
    await expect(refused).rejects.toHaveProperty("status", 503);
    const other = drawing("b0", started);
    const theirs = turns.run("b", other.work);
    expect(turns.size).toBe(5);
    kept[0].finish();
    await settled();
    other.finish();
    expect(await theirs).toBe("b0");
    // With one of its own done, the sender may ask again.
    const again = drawing("a5", started);
    // Finishing a0 left three in a's line, so this one fits.
    const next = turns.run("a", again.work);
    // Finishing a drawing before its turn is fine: its work then returns a promise already
    // resolved.
    for (const each of [...kept.slice(1), again]) each.finish();
    expect(await Promise.all([...runs, next])).toEqual(["a0", "a1", "a2", "a3", "a5"]);
    expect(started).not.toContain("a4");
  });

  it("goes on with the next document after one fails", async () => {
    const turns = new DocumentTurns(3);
    const started: string[] = [];
    const broken = drawing("a", started);
    const fine = drawing("b", started);
    const first = turns.run("a", broken.work);
    const second = turns.run("b", fine.work);
    broken.fail();
    await expect(first).rejects.toThrow("a failed");
    await settled();
    fine.finish();
    expect(await second).toBe("b");
  });
});
