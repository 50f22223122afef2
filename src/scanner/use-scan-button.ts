import { useCallback, useEffect, useRef, useState } from "react";
import { openPaxScanner } from "../platform/device-channel";
import { queryDeviceModel } from "../platform/device-info";
import { scanContinuously, scanWithCamera, type ScannerCover } from "./camera";
import { ScanButton } from "./scan-button";

export interface ScanButtonOptions {
  /** Whether the camera keeps scanning; read at each press. */
  keepScanning(): boolean;
  /** Whether another screen covers this one: a camera kept open steps aside meanwhile. */
  covered: boolean;
}

/** The screen's covered state as the camera view follows it. */
class Cover implements ScannerCover {
  private listeners = new Set<(covered: boolean) => void>();
  private closeListeners = new Set<() => void>();

  constructor(private value: boolean) {}

  covered = () => this.value;

  onChange = (listener: (covered: boolean) => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  onClosed = (listener: () => void) => {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  };

  close(): void {
    for (const listener of this.closeListeners) listener();
  }

  set(covered: boolean): void {
    if (covered === this.value) return;
    this.value = covered;
    for (const listener of this.listeners) listener(covered);
  }
}

/**
 * The Scan button's action for one screen: reads a barcode from the terminal's scanner or the
 * camera and passes a non-empty one to `barcodeScanned` (kept scanning, every code the camera
 * reads until Done). Failures to read are shown through `showErrorDialog`; the returned promise
 * rejects only when the device model cannot be read.
 */
export function useScanButton(
  barcodeScanned: (barcode: string) => unknown,
  showErrorDialog: (message: string) => void,
  options: ScanButtonOptions = { keepScanning: () => false, covered: false },
): () => Promise<void> {
  const latest = useRef({ barcodeScanned, showErrorDialog, keepScanning: options.keepScanning });
  useEffect(() => {
    latest.current = { barcodeScanned, showErrorDialog, keepScanning: options.keepScanning };
  });
  const [cover] = useState(() => new Cover(options.covered));
  useEffect(() => cover.set(options.covered), [cover, options.covered]);
  // A closed screen takes no more codes: a camera it opened closes with it.
  useEffect(() => () => cover.close(), [cover]);
  // Made on the first press and kept, with its device-model cache, while the screen is open.
  const button = useRef<ScanButton | null>(null);
  return useCallback(() => {
    button.current ??= new ScanButton({
      queryDeviceModel,
      openPaxScanner,
      scanWithCamera,
      scanContinuously: (take) => scanContinuously(take, cover),
      keepScanning: () => latest.current.keepScanning(),
      showErrorDialog: (message) => latest.current.showErrorDialog(message),
    });
    return button.current.press((barcode) => latest.current.barcodeScanned(barcode));
  }, [cover]);
}
