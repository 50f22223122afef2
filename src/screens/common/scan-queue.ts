// An editor takes its scans one at a time, in the order they came: a scan waits until the one
// before it has finished its dialogs and its save, so two quick scans can neither both pass a
// duplicate check nor save over each other.
import { useCallback, useEffect, useRef, useState } from "react";
import { useScanSources } from "./scan-input";

interface QueuedScan {
  readonly code: string;
}

export class ScanQueue {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  private queued: readonly QueuedScan[] = [];

  /**
   * A failing scan goes to `onError` and the next one still runs. `onPending` hears the codes of
   * the scans taken and not yet done, oldest first, so the screen can show at once that it has
   * them.
   */
  constructor(
    private readonly handle: (barcode: string) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly onPending: (codes: readonly string[]) => void = () => {},
  ) {}

  /** The codes of the scans taken and not yet done, oldest first. */
  get pending(): readonly string[] {
    return this.queued.map((scan) => scan.code);
  }

  /** Resolves when this scan has been handled (or dropped because the queue was closed). */
  push(barcode: string): Promise<void> {
    const scan: QueuedScan = { code: barcode };
    this.setQueued([...this.queued, scan]);
    const run = this.tail.then(async () => {
      try {
        if (!this.closed) await this.handle(barcode);
      } catch (error) {
        this.onError(error);
      } finally {
        this.setQueued(this.queued.filter((other) => other !== scan));
      }
    });
    this.tail = run;
    return run;
  }

  /** Scans still waiting are dropped: a closed editor handles none. */
  close(): void {
    this.closed = true;
  }

  private setQueued(queued: readonly QueuedScan[]): void {
    this.queued = queued;
    if (!this.closed) this.onPending(this.pending);
  }
}

/**
 * Feeds an editor's wedge (while it is on top) and pushed barcodes to `barcodeScanned`, one at
 * a time in arrival order. The latest `barcodeScanned` is called, so it may close over state.
 * Returns the codes of the scans taken and not yet done, oldest first.
 */
export function useEditorScans(
  barcodeScanned: (barcode: string) => Promise<void>,
  onError: (error: unknown) => void,
): readonly string[] {
  return useEditorScanQueue(barcodeScanned, onError).pending;
}

/** As `useEditorScans`, with `push` for a further source (the Scan button) in the same queue. */
export function useEditorScanQueue(
  barcodeScanned: (barcode: string) => Promise<void>,
  onError: (error: unknown) => void,
): { pending: readonly string[]; push: (barcode: string) => void } {
  const [pending, setPending] = useState<readonly string[]>([]);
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
      setPending,
    );
    queue.current = created;
    return () => created.close();
  }, []);
  const push = useCallback((barcode: string) => void queue.current?.push(barcode), []);
  useScanSources(push);
  return { pending, push };
}
