// An editor takes its scans one at a time, in the order they came: a scan waits until the one
// before it has finished its dialogs and its save, so two quick scans can neither both pass a
// duplicate check nor save over each other. Work that must not interleave with a scan (the
// closing save) takes its turn in the same line.
import { useEffect, useRef, useState } from "react";
import { noDialogOpen } from "../../ui/open-dialogs";
import { Utils } from "../../ui/utils";
import { AwaitedCodes } from "./awaited-codes";
import { useScanSources } from "./scan-input";

interface QueuedScan {
  readonly code: string;
  started: boolean;
}

export class ScanQueue {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  private queued: readonly QueuedScan[] = [];

  /**
   * A failing scan goes to `onError` and the next one still runs. `onPending` hears the codes of
   * the scans taken and not yet done, oldest first, so the screen can show at once that it has
   * them. Each turn starts once `ready` resolves (no dialog open, on a screen).
   */
  constructor(
    private readonly handle: (barcode: string) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly onPending: (codes: readonly string[]) => void = () => {},
    private readonly ready: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** The codes of the scans taken and not yet done, oldest first. */
  get pending(): readonly string[] {
    return this.queued.map((scan) => scan.code);
  }

  /** Resolves when this scan has been handled (or dropped because the queue was closed). */
  push(barcode: string): Promise<void> {
    const scan: QueuedScan = { code: barcode, started: false };
    this.setQueued([...this.queued, scan]);
    return this.turn(
      () => {
        scan.started = true;
        return this.handle(barcode);
      },
      () => this.setQueued(this.queued.filter((other) => other !== scan)),
    );
  }

  /** Runs `work` after the scans taken so far and before any taken later. */
  run(work: () => Promise<void>): Promise<void> {
    return this.turn(work, () => {});
  }

  /**
   * Scans still waiting are dropped: a closed editor handles none. Returns the codes of those
   * not yet begun, so the clerk can be told.
   */
  close(): readonly string[] {
    this.closed = true;
    return this.queued.filter((scan) => !scan.started).map((scan) => scan.code);
  }

  private turn(work: () => Promise<void>, done: () => void): Promise<void> {
    const run = this.tail.then(async () => {
      try {
        if (this.closed) return;
        await this.ready();
        if (!this.closed) await work();
      } catch (error) {
        this.onError(error);
      } finally {
        done();
      }
    });
    this.tail = run;
    return run;
  }

  private setQueued(queued: readonly QueuedScan[]): void {
    this.queued = queued;
    if (!this.closed) this.onPending(this.pending);
  }
}

/** Why the scans left waiting when an editor closed were not taken. */
export function droppedScansText(codes: readonly string[]): string {
  return `The editor was closed before these scans could be taken: ${codes.join(", ")}. Scan them again.`;
}

export interface EditorScans {
  /** The codes of the scans taken and not yet done, oldest first. */
  pending: readonly string[];
  /** Runs `work` in the scans' line: after the scans taken so far, before any taken later. */
  run(work: () => Promise<void>): Promise<void>;
  /** Scans taken and not yet done. */
  waiting(): number;
}

/**
 * Feeds an editor's wedge (while it is on top) and pushed barcodes to `barcodeScanned`, one at
 * a time in arrival order, each once no dialog is open. The latest `barcodeScanned` is called,
 * so it may close over state. Scans left waiting when the editor closes are named to the clerk.
 * `push` feeds the queue from a further source (the Scan button).
 */
export function useEditorScans(
  barcodeScanned: (barcode: string) => Promise<void>,
  onError: (error: unknown) => void,
): Omit<EditorScans, "pending"> & { push: (barcode: string) => void; awaited: AwaitedCodes } {
  return useQueue(barcodeScanned, onError, true, false);
}

/**
 * One queue for the wedge, the pushed barcodes and `push` (a further source: the Scan button),
 * each scan in turn; unlike `useEditorScans` a scan does not wait for a dialog to close.
 */
export function useEditorScanQueue(
  barcodeScanned: (barcode: string) => Promise<void>,
  onError: (error: unknown) => void,
): EditorScans & { push: (barcode: string) => void } {
  return useQueue(barcodeScanned, onError, false, true);
}

/** `drawn`: the screen itself is drawn again when the codes awaited change. */
function useQueue(
  barcodeScanned: (barcode: string) => Promise<void>,
  onError: (error: unknown) => void,
  editor: boolean,
  drawn: boolean,
): EditorScans & { push: (barcode: string) => void; awaited: AwaitedCodes } {
  const [pending, setPending] = useState<readonly string[]>([]);
  // The codes for the progress view, which follows them itself: a scan taken or done draws that
  // view alone, not the whole editor around it.
  const [awaited] = useState(() => new AwaitedCodes());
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
      (codes) => {
        awaited.set(codes);
        if (drawn) setPending(codes);
      },
      editor ? noDialogOpen : undefined,
    );
    queue.current = created;
    return () => {
      const dropped = created.close();
      if (editor && dropped.length > 0) Utils.showErrorDialog(droppedScansText(dropped));
    };
  }, [editor, drawn, awaited]);
  const [controls] = useState(() => ({
    push: (barcode: string) => void queue.current?.push(barcode),
    run: (work: () => Promise<void>) => queue.current?.run(work) ?? Promise.resolve(),
    waiting: () => queue.current?.pending.length ?? 0,
  }));
  useScanSources(controls.push);
  return { pending, awaited, ...controls };
}
