// An editor takes its scans one at a time, in the order they came: a scan waits until the one
// before it has finished its dialogs and its save, so two quick scans can neither both pass a
// duplicate check nor save over each other.
import { useEffect, useRef, useState } from "react";
import { useScanSources } from "../stock/scan-input";

export class ScanQueue {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  private _waiting = 0;

  /**
   * A failing scan goes to `onError` and the next one still runs. `onWaiting` hears how many
   * scans have arrived and not started yet, so the screen can show at once that it has them.
   */
  constructor(
    private readonly handle: (barcode: string) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly onWaiting: (waiting: number) => void = () => {},
  ) {}

  get waiting(): number {
    return this._waiting;
  }

  /** Resolves when this scan has been handled (or dropped because the queue was closed). */
  push(barcode: string): Promise<void> {
    this.setWaiting(this._waiting + 1);
    const run = this.tail.then(async () => {
      this.setWaiting(this._waiting - 1);
      if (this.closed) return;
      try {
        await this.handle(barcode);
      } catch (error) {
        this.onError(error);
      }
    });
    this.tail = run;
    return run;
  }

  /** Scans still waiting are dropped: a closed editor handles none. */
  close(): void {
    this.closed = true;
  }

  private setWaiting(waiting: number): void {
    this._waiting = waiting;
    if (!this.closed) this.onWaiting(waiting);
  }
}

/**
 * Feeds an editor's wedge (while it is on top) and pushed barcodes to `barcodeScanned`, one at
 * a time in arrival order. The latest `barcodeScanned` is called, so it may close over state.
 * Returns how many scans wait behind the one being handled.
 */
export function useEditorScans(
  barcodeScanned: (barcode: string) => Promise<void>,
  onError: (error: unknown) => void,
): number {
  const [waiting, setWaiting] = useState(0);
  const latest = useRef({ barcodeScanned, onError });
  useEffect(() => {
    latest.current = { barcodeScanned, onError };
  });
  const queue = useRef<ScanQueue | undefined>(undefined);
  // Made before the sources below subscribe (effects run in order), so no scan finds it absent.
  useEffect(() => {
    const created = new ScanQueue(
      (barcode) => latest.current.barcodeScanned(barcode),
      (error) => latest.current.onError(error),
      setWaiting,
    );
    queue.current = created;
    return () => created.close();
  }, []);
  useScanSources((barcode) => void queue.current?.push(barcode));
  return waiting;
}
