// The scans an editor has taken and not yet done, drawn on their own: taking a scan or finishing
// one draws this element, not the editor with its lines.
import { usePendingCodes, type PendingCodes } from "./scan-queue";
import { ScanProgress } from "./scan-progress";

export function EditorScanProgress({ codes }: { codes: PendingCodes }) {
  return <ScanProgress codes={usePendingCodes(codes)} />;
}
