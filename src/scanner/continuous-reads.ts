// Which of the codes a camera keeps reading are new scans. A decoder reads the code in front of
// it many times a second, and now and then misses it for a frame or two: a code is taken once
// when it comes into view, and again only after it has been out of view for a while and
// REPEAT_MS have passed since it was taken (a second unit of the same product is shown anew).

/** The least time between two takes of one code. */
export const REPEAT_MS = 1500;
/** How long a code must go unseen to count as having left the view, not as a missed frame. */
export const GONE_MS = 750;

interface Sighting {
  taken: number;
  seen: number;
}

export class ContinuousReads {
  private readonly codes = new Map<string, Sighting>();

  /** The codes read in one decoded picture at `now` (ms); returns those to take, in order. */
  frame(codes: readonly string[], now: number): string[] {
    const taken: string[] = [];
    for (const code of new Set(codes)) {
      if (code === "") continue;
      const known = this.codes.get(code);
      if (known && (now - known.seen < GONE_MS || now - known.taken < REPEAT_MS)) {
        known.seen = now;
        continue;
      }
      this.codes.set(code, { taken: now, seen: now });
      taken.push(code);
    }
    return taken;
  }

  /**
   * The camera looked at nothing for a while (a question was open): what was in view is taken
   * to be in view still, so a code held there through the question is not taken again.
   */
  resumed(now: number): void {
    for (const sighting of this.codes.values()) sighting.seen = now;
  }
}
