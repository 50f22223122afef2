/**
 * Opens the full-screen camera scanner and resolves with the first barcode it reads, or with ""
 * when the user cancels. Rejects with a message for the user when the camera cannot be used.
 * The view and its decoder are fetched on first use.
 */
export async function scanWithCamera(): Promise<string> {
  const { openCameraScanner } = await import("./camera-scanner");
  return openCameraScanner();
}
