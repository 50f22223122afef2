// The codes of the scans whose answers are awaited, as the progress view (scan-progress.tsx)
// shows them.

export type Frame = (draw: () => void) => void;

/** The next frame, or at once where there are no frames (outside a browser). */
const nextFrame: Frame = (draw) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => draw());
  else draw();
};

const sameCodes = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((code, i) => code === b[i]);

/**
 * The codes whose answers are awaited, as the progress view shows them. The view follows them
 * on its own, so a scan's sign redraws neither the screen nor its list. A code is shown with the
 * next frame, the earliest anything is seen anyway: the request is on its way before the sign
 * is drawn, and an answer that is in before that frame draws no sign at all. Codes are taken off
 * at once, so the sign goes in the same frame as the answer it waited for.
 */
export class AwaitedCodes {
  private codes: readonly string[] = [];
  private drawn: readonly string[] = [];
  private frameAsked = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly frame: Frame = nextFrame) {}

  /** Oldest first, as they are now. */
  get current(): readonly string[] {
    return this.codes;
  }

  set(codes: readonly string[]): void {
    this.codes = codes;
    if (codes.length === 0) {
      this.draw();
      return;
    }
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.frame(() => {
      this.frameAsked = false;
      this.draw();
    });
  }

  /** What the view shows: the codes as they were when last drawn. */
  readonly shown = (): readonly string[] => this.drawn;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private draw(): void {
    if (sameCodes(this.drawn, this.codes)) return;
    this.drawn = this.codes;
    for (const listener of this.listeners) listener();
  }
}
