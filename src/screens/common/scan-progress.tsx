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
import { ProgressView } from "./progress-view";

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
