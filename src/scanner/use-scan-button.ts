import { useCallback, useEffect, useRef } from "react";
import { openPaxScanner } from "../platform/device-channel";
import { queryDeviceModel } from "../platform/device-info";
import { scanWithCamera } from "./camera";
import { ScanButton } from "./scan-button";

/**
 * The Scan button's action for one screen: reads a barcode from the terminal's scanner or the
 * camera and passes a non-empty one to `barcodeScanned`. Failures to read are shown through
 * `showErrorDialog`; the returned promise rejects only when the device model cannot be read.
 */
export function useScanButton(
  barcodeScanned: (barcode: string) => unknown,
  showErrorDialog: (message: string) => void,
): () => Promise<void> {
  const latest = useRef({ barcodeScanned, showErrorDialog });
  useEffect(() => {
    latest.current = { barcodeScanned, showErrorDialog };
  });
  // Made on the first press and kept, with its device-model cache, while the screen is open.
  const button = useRef<ScanButton | null>(null);
  return useCallback(() => {
    button.current ??= new ScanButton({
      queryDeviceModel,
      openPaxScanner,
      scanWithCamera,
      showErrorDialog: (message) => latest.current.showErrorDialog(message),
    });
    return button.current.press((barcode) => latest.current.barcodeScanned(barcode));
  }, []);
}
