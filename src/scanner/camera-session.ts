// What a camera kept scanning has taken in one opening, apart from its view: which reads are
// new scans, what the screen answered for the last of them, and whether its screen is covered.
import { ContinuousReads } from "./continuous-reads";

/** What the screen made of a code, for the view to show under it. */
export interface ScanAnswer {
  found: boolean;
  /** The product's name, when one was found. */
  name?: string | null;
}

/** Hands a code to the screen; what it resolves with, if an answer, is shown with the code. */
export type TakeCode = (code: string) => unknown;

export interface Shown {
  count: number;
  code: string | undefined;
  answer: ScanAnswer | undefined;
  /** Counts up with every code taken, so the flash plays again. */
  flash: number;
  covered: boolean;
  /** The screen that opened the view has closed. */
  closed: boolean;
}

/** A kept-scanning opening: what it has taken, and whether its screen is covered. */
export class Session {
  readonly reads = new ContinuousReads();
  private shown: Shown = {
    count: 0,
    code: undefined,
    answer: undefined,
    flash: 0,
    covered: false,
    closed: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly take: TakeCode,
    private readonly stream: Pick<MediaStream, "getVideoTracks">,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = () => this.shown;

  private set(change: Partial<Shown>): void {
    this.shown = { ...this.shown, ...change };
    for (const listener of this.listeners) listener();
  }

  /** A decoded picture's codes; the new ones go to the screen. */
  frame(codes: readonly string[], now: number): void {
    for (const code of this.reads.frame(codes, now)) this.taken(code);
  }

  private taken(code: string): void {
    const { count, flash } = this.shown;
    this.set({ count: count + 1, code, answer: undefined, flash: flash + 1 });
    const number = count + 1;
    void Promise.resolve()
      .then(() => this.take(code))
      .then(
        (answer) => {
          // A later code has the view by now.
          if (this.shown.count === number && isAnswer(answer)) this.set({ answer });
        },
        // The screen tells its own failures.
        () => {},
      );
  }

  close(): void {
    this.set({ closed: true });
  }

  /** While another screen is on top, the view steps aside and the camera rests. */
  cover(covered: boolean): void {
    if (covered === this.shown.covered) return;
    for (const track of this.stream.getVideoTracks()) track.enabled = !covered;
    this.set({ covered });
  }
}

function isAnswer(value: unknown): value is ScanAnswer {
  return typeof value === "object" && value !== null && "found" in value;
}
