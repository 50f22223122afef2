// What a scan changes in the progress view (scan-progress.tsx), written into its elements.

/** The parts of the view's elements it writes; an HTMLElement fits. */
export interface ProgressRoot {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

export interface ProgressText {
  textContent: string | null;
}

/**
 * How long an answer is awaited before the bar runs. A shorter wait is seen as none: the code
 * shown says the scan was taken, and a bar that runs for a frame or two only flickers, while
 * each frame it runs costs a slow hand-held a drawing.
 */
export const SLOW_MS = 150;

/** Writes the codes into the view's elements, and starts the bar once they are awaited long. */
export class ProgressView {
  private root: ProgressRoot | null = null;
  private text: ProgressText | null = null;
  private codes: readonly string[] = [];
  private awaited = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;

  /** The elements drawn; none once they leave the page. */
  attach(root: ProgressRoot | null, text: ProgressText | null): void {
    this.stop();
    this.root = root;
    this.text = text;
    // New elements show nothing yet.
    this.codes = [];
    this.awaited = false;
  }

  show(codes: readonly string[]): void {
    const root = this.root;
    if (!root || !this.text) return;
    if (codes.join("\n") !== this.codes.join("\n")) {
      this.text.textContent = [...codes].reverse().join("  ");
    }
    this.codes = codes;
    const awaited = codes.length > 0;
    if (awaited === this.awaited) return;
    this.awaited = awaited;
    root.setAttribute("aria-hidden", String(!awaited));
    if (awaited) {
      this.slowTimer = setTimeout(() => root.setAttribute("data-slow", "true"), SLOW_MS);
    } else {
      this.stop();
      root.removeAttribute("data-slow");
    }
  }

  stop(): void {
    clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
  }
}
