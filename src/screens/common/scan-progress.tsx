// The sign that a scan was taken while its answer is awaited: the codes, newest first, and
// Ionic's running bar once the wait is long enough to notice. Its room is kept when nothing is
// awaited, so the buttons below never move under the clerk's thumb, and the bar stays in place,
// only hidden, so a scan costs no new element.
//
// React draws the view once; what changes with each scan (the codes, whether anything is
// awaited, whether the bar runs) is written into its elements directly, so a scan's sign costs
// a slow hand-held a few attributes and one line of text rather than a redraw of the screen.
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { IonProgressBar } from "@ionic/react";
import type { AwaitedCodes } from "./awaited-codes";

/**
 * How long an answer is awaited before the bar runs. A shorter wait is seen as none: the code
 * shown says the scan was taken, and a bar that runs for a frame or two only flickers, while
 * each frame it runs costs a slow hand-held a drawing.
 */
export const SLOW_MS = 150;

/** Writes the codes into the view's elements, and starts the bar once they are awaited long. */
class ProgressView {
  private root: HTMLElement | null = null;
  private text: HTMLElement | null = null;
  private codes: readonly string[] = [];
  private awaited = false;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;

  /** The elements drawn; none once they leave the page. */
  attach(root: HTMLElement | null, text: HTMLElement | null): void {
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

// Drawn once: its attributes and text belong to ProgressView from then on.
const Frame = memo(function Frame({ view }: { view: ProgressView }) {
  const root = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLParagraphElement>(null);
  // Before the owner's own layout effect, which shows the codes awaited at once.
  useLayoutEffect(() => {
    view.attach(root.current, text.current);
    return () => view.attach(null, null);
  }, [view]);
  return (
    <div ref={root} className="scan-progress" role="status" aria-hidden="true">
      <IonProgressBar type="indeterminate" aria-label="Scan taken" />
      <p ref={text} className="scan-progress-codes" />
    </div>
  );
});

function useView(): ProgressView {
  const [view] = useState(() => new ProgressView());
  useEffect(() => () => view.stop(), [view]);
  return view;
}

function Followed({ awaited }: { awaited: AwaitedCodes }) {
  const view = useView();
  useLayoutEffect(() => {
    view.show(awaited.shown());
    return awaited.subscribe(() => view.show(awaited.shown()));
  }, [awaited, view]);
  return <Frame view={view} />;
}

function Given({ codes }: { codes: readonly string[] }) {
  const view = useView();
  useLayoutEffect(() => view.show(codes), [codes, view]);
  return <Frame view={view} />;
}

/** From the screen's own state (`codes`), or following `awaited` by itself. */
export const ScanProgress = memo(function ScanProgress(
  props: { codes: readonly string[] } | { awaited: AwaitedCodes },
) {
  return "awaited" in props ? <Followed awaited={props.awaited} /> : <Given codes={props.codes} />;
});
