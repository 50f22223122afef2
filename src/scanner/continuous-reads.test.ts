/*
 * Feeds scripted camera frames to a ContinuousReads and checks which reads come out as new scans.
 * Each case joins stretches of frames built by `held`, `taken` plays them in order, and the result
 * is compared as [time, code] pairs. Time is just the number in each step, so no timers run and
 * the steps must be listed in time order.
 */
import { describe, expect, it } from "vitest";
import { ContinuousReads } from "./continuous-reads";

/** Frames as [time in ms, codes in the picture]; `resume` marks the end of a pause. */
type Step = [number, string[]] | [number, "resume"];

/**
 * Each script gets its own ContinuousReads, so no case sees codes remembered from another. A pair
 * carries the time of the frame that took the code, which tells a second take from the first.
 */
function taken(steps: Step[]): [number, string][] {
  const reads = new ContinuousReads();
  const out: [number, string][] = [];
  for (const [now, codes] of steps) {
    if (codes === "resume") reads.resumed(now);
    else for (const code of reads.frame(codes, now)) out.push([now, code]);
  }
  return out;
}

/** The same codes every `step` ms from `from` up to and without `to`. */
function held(from: number, to: number, codes: string[], step = 100): Step[] {
  const steps: Step[] = [];
  // Leaving out `to` lets stretches join without a doubled frame: held(0, 2000) ends at 1900 and
  // held(2000, 4000) starts at 2000.
  for (let now = from; now < to; now += step) steps.push([now, codes]);
  return steps;
}

describe("a camera that keeps reading: which reads are scans", () => {
  // Both limits must be passed for a second take. With missed frames, A is last seen at 2900 and
  // again at 3500: 600 ms is under GONE_MS, so it never left. Back at 1200 after 100, it was gone
  // long enough, but only 1200 ms have passed since the take; that read renews `seen`, so A is not
  // taken at 1500 either.
  const cases: { name: string; steps: Step[]; expected: [number, string][] }[] = [
    {
      name: "a code held in view for 2 s is one scan",
      steps: held(0, 2000, ["A"]),
      expected: [[0, "A"]],
    },
    {
      name: "out of view for 2 s and back: a second scan",
      steps: [...held(0, 2000, ["A"]), ...held(2000, 4000, []), ...held(4000, 5000, ["A"])],
      expected: [
        [0, "A"],
        [4000, "A"],
      ],
    },
    {
      name: "a few missed frames while held are no new scan, long after the first",
      steps: [...held(0, 3000, ["A"]), ...held(3000, 3500, []), ...held(3500, 5000, ["A"])],
      expected: [[0, "A"]],
    },
    {
      name: "out of view and back within 1.5 s of the scan: not yet a new one",
      steps: [...held(0, 200, ["A"]), ...held(200, 1200, []), ...held(1200, 3000, ["A"])],
      expected: [[0, "A"]],
    },
    {
      name: "two codes in one picture are two scans; each keeps its own time",
      steps: [
        ...held(0, 1000, ["A", "B"]),
        ...held(1000, 3000, ["B"]),
        ...held(3000, 4000, ["A", "B"]),
      ],
      expected: [
        [0, "A"],
        [0, "B"],
        [3000, "A"],
      ],
    },
    {
      name: "a code read twice in one picture is one scan; empty reads are none",
      steps: [[0, ["A", "A", ""]]],
      expected: [[0, "A"]],
    },
    {
      name: "a code held through a pause is not taken again when the camera looks again",
      steps: [...held(0, 500, ["A"]), [5000, "resume"], ...held(5000, 6000, ["A"])],
      expected: [[0, "A"]],
    },
    {
      name: "after a pause, a code that left and comes back is a scan",
      steps: [
        ...held(0, 500, ["A"]),
        [5000, "resume"],
        ...held(5000, 6000, []),
        ...held(6000, 6500, ["A"]),
      ],
      expected: [
        [0, "A"],
        [6000, "A"],
      ],
    },
  ];
  for (const { name, steps, expected } of cases) {
    it(name, () => expect(taken(steps)).toEqual(expected));
  }
});
