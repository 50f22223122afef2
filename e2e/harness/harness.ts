// What the harness page offers to Playwright through `window.harness`.
import type { CredentialStore } from "../../src/platform/credentials";
import type { onKbActionMultiple, openPaxScanner } from "../../src/platform/device-channel";
import type { scanFeedback } from "../../src/platform/scan-feedback";
import type { scanContinuously, scanWithCamera } from "../../src/scanner/camera";

/** A mounted screen stand-in that uses the keyboard-wedge hook. */
export interface KeyBufferProbe {
  /** Every barcode the hook handed over, in order. */
  scanned: string[];
  unmount(): void;
}

/** A screen stand-in with a wedge hook and an effect, being drawn unseen. */
export interface UnseenProbe {
  /** How often it was drawn, how often its effects ran, and the barcodes its hook took. */
  seen: { renders: number; effects: number; scanned: string[] };
  /** Whether the unseen drawing has ended. */
  ended(): boolean;
  /** Opens a screen on the stack. */
  openScreen(): void;
}

export interface Harness {
  runContractCase(name: string, path: string): Promise<void>;
  /** Opens a database and keeps it open, to occupy it for this tab. */
  openAndHold(path: string): Promise<void>;
  /** A new web credential store (each instance reads what earlier ones wrote). */
  credentials(): CredentialStore;
  /** The camera scanner, as the Scan button opens it. */
  scanWithCamera: typeof scanWithCamera;
  /** The camera scanner kept scanning, as the Scan button opens it with the setting on. */
  scanContinuously: typeof scanContinuously;
  /** How many pictures the camera view has decoded since the page loaded. */
  cameraDecodes(): Promise<number>;
  /** The camera decoded on the page's own thread, for the benchmark to compare the worker with. */
  decodeOnPageThread(): Promise<void>;
  /** How many pictures `decodeOnPageThread` has decoded. */
  pageThreadDecodes(): Promise<number>;
  onKbActionMultiple: typeof onKbActionMultiple;
  openPaxScanner: typeof openPaxScanner;
  scanFeedback: typeof scanFeedback;
  /**
   * Mounts a component using the key-buffer hook, with a plain text field (id "plain-field"), an
   * Ionic one (id "ionic-field") and a button (id "probe-button") beside it.
   */
  mountKeyBuffer(): Promise<KeyBufferProbe>;
  /** Starts drawing the stand-in (text "unseen stand-in") as the home screen draws its screens unseen. */
  drawUnseen(): Promise<UnseenProbe>;
  /**
   * Mounts a screen whose content is a block of 300 px (".above") and a long list of `count` rows
   * (".probe-row", text "Row N", each with a field "Field N"), of three heights in turn, 8 px apart.
   */
  mountLongList(count: number): Promise<void>;
  /** How many times the long list has drawn a row since it was mounted. */
  longListDraws(): number;
  /**
   * Books `count` journal entries of product 1 at warehouse 1 through the app's client, at the
   * back office `base` (another origin than this page's); the texts of any failures.
   */
  bookAt(base: string, apiKey: string, count: number): Promise<string[]>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
