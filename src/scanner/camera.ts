import type { ScannerCover, TakeCode } from "./camera-scanner";

export type { ScanAnswer, ScannerCover, TakeCode } from "./camera-scanner";

/**
 * Opens the full-screen camera scanner and resolves with the first barcode it reads, or with ""
 * when the user cancels. Rejects with a message for the user when the camera cannot be used.
 * The view and its decoder are fetched on first use.
 */
export async function scanWithCamera(): Promise<string> {
  const { openCameraScanner } = await import("./camera-scanner");
  return openCameraScanner();
}

/**
 * Opens the camera scanner kept scanning: every new code it reads goes to `take` until Done.
 * Rejects, as `scanWithCamera` does, when the camera cannot be used.
 */
export async function scanContinuously(take: TakeCode, cover?: ScannerCover): Promise<void> {
  const { openContinuousScanner } = await import("./camera-scanner");
  return openContinuousScanner(take, cover);
}
