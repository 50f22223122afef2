// What the harness page offers to Playwright through `window.harness`.
import type { CredentialStore } from "../../src/platform/credentials";
import type { onKbActionMultiple, openPaxScanner } from "../../src/platform/device-channel";
import type { scanFeedback } from "../../src/platform/scan-feedback";
import type { scanWithCamera } from "../../src/scanner/camera";

/** A mounted screen stand-in that uses the keyboard-wedge hook. */
export interface KeyBufferProbe {
  /** Every barcode the hook handed over, in order. */
  scanned: string[];
  unmount(): void;
}

export interface Harness {
  runContractCase(name: string, path: string): Promise<void>;
  /** Opens a database and keeps it open, to occupy it for this tab. */
  openAndHold(path: string): Promise<void>;
  /** A new web credential store (each instance reads what earlier ones wrote). */
  credentials(): CredentialStore;
  /** The camera scanner, as the Scan button opens it. */
  scanWithCamera: typeof scanWithCamera;
  onKbActionMultiple: typeof onKbActionMultiple;
  openPaxScanner: typeof openPaxScanner;
  scanFeedback: typeof scanFeedback;
  /**
   * Mounts a component using the key-buffer hook, with a plain text field (id "plain-field"), an
   * Ionic one (id "ionic-field") and a button (id "probe-button") beside it.
   */
  mountKeyBuffer(): Promise<KeyBufferProbe>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
