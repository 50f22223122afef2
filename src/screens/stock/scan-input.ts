// The three barcode sources of a scanning screen, wired the same way on every one: the wedge
// while the screen is on top, the device's pushed barcodes while it is open, and the Scan button.
import { useEffect, useRef } from "react";
import { EventsBus, ParentEvents } from "../../events";
import { useScreen } from "../../navigation";
import { useKeyBuffer } from "../../scanner/use-key-buffer";
import { useScanButton } from "../../scanner/use-scan-button";
import { Utils } from "../../utils";

/** Returns the Scan button's action. */
export function useScanInput(barcodeScanned: (barcode: string) => void): () => Promise<void> {
  const { isTop } = useScreen();
  const latest = useRef(barcodeScanned);
  useEffect(() => {
    latest.current = barcodeScanned;
  });

  useKeyBuffer(barcodeScanned, isTop);

  // A covered screen keeps listening: a pushed barcode reaches every open scanning screen.
  useEffect(() => {
    const subscription = EventsBus.instance.getParentStream().subscribe((event) => {
      if (event.event === ParentEvents.BarcodeScanned) latest.current(event.dataStr);
    });
    return () => subscription.cancel();
  }, []);

  return useScanButton(barcodeScanned, Utils.showErrorDialog);
}
