// What every scanning screen shares: the three barcode sources, wired the same way on each (the
// wedge while the screen is on top, the device's pushed barcodes while it is open, and the Scan
// button), and the state that tells the clerk a scan was taken before its answer arrives.
import { useEffect, useRef } from "react";
import { flushSync } from "react-dom";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { EventsBus, ParentEvents } from "../../shell/events";
import { useScreen } from "../../shell/navigation";
import { useKeyBuffer } from "../../scanner/use-key-buffer";
import { useScanButton } from "../../scanner/use-scan-button";
import { Utils } from "../../ui/utils";
import { AwaitedCodes } from "./awaited-codes";

/** The wedge while the screen is on top, and the pushed barcodes while it is open. */
export function useScanSources(barcodeScanned: (barcode: string) => unknown): void {
  const { isTop } = useScreen();
  const latest = useRef(barcodeScanned);
  useEffect(() => {
    latest.current = barcodeScanned;
  });

  useKeyBuffer((barcode) => void barcodeScanned(barcode), isTop);

  // A covered screen keeps listening: a pushed barcode reaches every open scanning screen.
  useEffect(() => {
    const subscription = EventsBus.instance.getParentStream().subscribe((event) => {
      if (event.event === ParentEvents.BarcodeScanned) latest.current(event.dataStr);
    });
    return () => subscription.cancel();
  }, []);
}

/** Whether the camera stays open and takes every code it reads (the "Keep scanning" switch). */
export const keepScanning = () => SettingRepo.instance.isOn(SETTINGS.keepScanning);

/**
 * Whether a screen without a Scan button of its own offers the camera: only kept scanning (one
 * read per opening is for the screens that book or show one scan), and not with Scan hidden.
 */
export const cameraOffered = () => keepScanning() && !SettingRepo.instance.isOn(SETTINGS.hideScan);

/** The Scan button's action for this screen, the camera kept scanning where it is on. */
export function useScanAction(barcodeScanned: (barcode: string) => unknown): () => Promise<void> {
  const { isTop } = useScreen();
  return useScanButton(barcodeScanned, Utils.showErrorDialog, { keepScanning, covered: !isTop });
}

/**
 * All three sources; returns the Scan button's action. What `barcodeScanned` resolves with, when
 * a `ScanAnswer`, is shown on a camera kept scanning beside the code.
 */
export function useScanInput(barcodeScanned: (barcode: string) => unknown): () => Promise<void> {
  useScanSources(barcodeScanned);
  return useScanAction(barcodeScanned);
}

/**
 * Draws a scan's answer now, in the task that has it, rather than in a task of React's own: a
 * frame that falls due meanwhile would be drawn first, and the answer only a frame later.
 */
export function drawAnswer(redraw: () => void): void {
  flushSync(redraw);
}

export interface ScanTicket {
  /** Whether no later scan (or other change of what is shown) has come since. */
  isLatest(): boolean;
  /** The scan's answer is in: it is no longer shown as awaited. */
  answered(): void;
}

/**
 * For a screen that shows one result: only the latest scan's answer may be shown, however late
 * an earlier answer arrives, and that scan's code is shown as awaited until then. The progress
 * view follows `awaited` by itself: a scan's sign does not redraw the screen.
 */
export class LatestScan {
  private latest = 0;
  private _pending: string | undefined;
  readonly awaited: AwaitedCodes;

  constructor(awaited = new AwaitedCodes()) {
    this.awaited = awaited;
  }

  /** The code of the latest scan while its answer is awaited. */
  get pending(): string | undefined {
    return this._pending;
  }

  begin(code: string): ScanTicket {
    const id = ++this.latest;
    this.setPending(code);
    return {
      isLatest: () => id === this.latest,
      answered: () => {
        if (id !== this.latest || this._pending === undefined) return;
        this.setPending(undefined);
      },
    };
  }

  /** Something else now holds the screen (a saved card, a delete): awaited answers are stale. */
  supersede(): void {
    this.latest++;
    this.setPending(undefined);
  }

  private setPending(code: string | undefined): void {
    this._pending = code;
    this.awaited.set(code === undefined ? [] : [code]);
  }
}

export interface PendingScan {
  readonly id: number;
  readonly code: string;
}

/**
 * For a screen where every scan counts: each scan's code is shown until its work is done, by a
 * progress view that follows `awaited` by itself.
 */
export class PendingScans {
  private next = 0;
  private list: readonly PendingScan[] = [];
  readonly awaited: AwaitedCodes;

  constructor(awaited = new AwaitedCodes()) {
    this.awaited = awaited;
  }

  /** Oldest first. */
  get all(): readonly PendingScan[] {
    return this.list;
  }

  async track<T>(code: string, work: () => Promise<T>): Promise<T> {
    const scan: PendingScan = { id: ++this.next, code };
    this.setList([...this.list, scan]);
    try {
      return await work();
    } finally {
      this.setList(this.list.filter((other) => other !== scan));
    }
  }

  private setList(list: readonly PendingScan[]): void {
    this.list = list;
    this.awaited.set(list.map((scan) => scan.code));
  }
}
