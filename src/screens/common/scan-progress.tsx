// The sign that a scan was taken while its answer is awaited: Ionic's running bar and the codes,
// newest first. Its room is kept when nothing is awaited, so the buttons below never move under
// the clerk's thumb, and the bar stays in place, only hidden, so a scan costs no new element.
import { IonProgressBar } from "@ionic/react";

export function ScanProgress({ codes }: { codes: readonly string[] }) {
  const awaited = codes.length > 0;
  return (
    <div className="scan-progress" role="status" aria-hidden={!awaited}>
      <IonProgressBar type="indeterminate" aria-label="Scan taken" />
      <p className="scan-progress-codes">{[...codes].reverse().join("  ")}</p>
    </div>
  );
}
