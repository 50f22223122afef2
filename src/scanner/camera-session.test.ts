/*
 * Runs a Session without a camera or view: codes go in as frames with made-up times, the test
 * decides when each is answered, and the snapshot is what gets checked. Session calls the take
 * callback in a microtask, so a case must settle after its frames before it answers.
 */
import { describe, expect, it } from "vitest";
import { Session, type ScanAnswer } from "./camera-session";

/** A screen whose answers the test hands out, in any order. */
function setUp() {
  const answers = new Map<string, (answer: unknown) => void>();
  const taken: string[] = [];
  const track = { enabled: true };
  const stream = { getVideoTracks: () => [track] as unknown as MediaStreamTrack[] };
  const session = new Session((code) => {
    taken.push(code);
    return new Promise((resolve) => answers.set(code, resolve));
  }, stream);
  const answer = async (code: string, value: ScanAnswer | undefined) => {
    // Until the callback has run there is no resolver under the code, and the optional call would
    // drop the answer without a sign.
    answers.get(code)?.(value);
    // The answer is seen once its promise has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { session, taken, track, answer, settle };
}

describe("a camera kept scanning: what its view shows", () => {
  it("counts the codes taken and shows the last with the screen's answer for it", async () => {
    const { session, taken, answer, settle } = setUp();
    session.frame(["A"], 0);
    // The same code 100 ms later is no new scan: the callback is not called and the count stays at
    // 1.
    session.frame(["A"], 100);
    session.frame(["B"], 200);
    await settle();
    expect(taken).toEqual(["A", "B"]);
    expect(session.snapshot()).toMatchObject({ count: 2, code: "B", answer: undefined, flash: 2 });
    await answer("B", { found: true, name: "Camera Chips" });
    expect(session.snapshot().answer).toEqual({ found: true, name: "Camera Chips" });
  });

  it("a late answer for an earlier code does not show under the later one", async () => {
    const { session, answer, settle } = setUp();
    session.frame(["A"], 0);
    session.frame(["B"], 100);
    await settle();
    // A was taken as number 1 and the count is now 2, so its answer is dropped.
    await answer("A", { found: false });
    expect(session.snapshot()).toMatchObject({ code: "B", answer: undefined });
  });

  it("a screen that answers nothing (a failure it told itself) leaves the code alone", async () => {
    const { session, answer, settle } = setUp();
    session.frame(["A"], 0);
    await settle();
    await answer("A", undefined);
    expect(session.snapshot()).toMatchObject({ count: 1, code: "A", answer: undefined });
  });

  it("covered, the camera rests; shown again, it runs", () => {
    const { session, track } = setUp();
    const seen: boolean[] = [];
    session.subscribe(() => seen.push(session.snapshot().covered));
    session.cover(true);
    expect(track.enabled).toBe(false);
    // Already covered, so this returns before telling the listeners: three calls leave two entries
    // in seen.
    session.cover(true);
    session.cover(false);
    expect(track.enabled).toBe(true);
    expect(seen).toEqual([true, false]);
  });
});
