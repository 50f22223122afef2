// The Scan button: a payment terminal's own scanner where there is one, the camera elsewhere.
import type { DeviceModelAnswer } from "../platform/device-info";
import type { PaxScanResult } from "../platform/device-channel";

/** Terminal models with a built-in scanner, matched exactly. */
export const PAX_MODELS: readonly string[] = [
  "A920",
  "A920Pro",
  "E600",
  "E700",
  "E800",
  "A60",
  "A77",
  "Aries8",
];

export interface ScanSources {
  queryDeviceModel(): Promise<DeviceModelAnswer>;
  openPaxScanner(): Promise<PaxScanResult | null>;
  /** Resolves with the text read, "" when cancelled; rejects when there is no usable camera. */
  scanWithCamera(): Promise<string>;
  /**
   * The camera kept open, every new code to `take` until Done; rejects when there is no usable
   * camera.
   */
  scanContinuously(take: (barcode: string) => unknown): Promise<void>;
  /** Whether the camera keeps scanning (the setting); read at each press. */
  keepScanning(): boolean;
  showErrorDialog(message: string): void;
}

/** One per screen: the device model is asked once per screen and kept. */
export class ScanButton {
  private _deviceModel = "";

  constructor(private readonly _sources: ScanSources) {}

  async getDeviceModel(): Promise<string | undefined> {
    if (this._deviceModel !== "") return this._deviceModel;
    const { model, fromDevice } = await this._sources.queryDeviceModel();
    if (fromDevice) this._deviceModel = model ?? "";
    return model;
  }

  /** The barcode the terminal's scanner read, or "" (after telling the user when it failed). */
  async readPaxBarcode(): Promise<string> {
    const reply = await this._sources.openPaxScanner();
    if (reply === null) return "";
    if (reply.result !== "success") {
      this._sources.showErrorDialog("Failed to open PAX scanner, error: " + (reply.message ?? ""));
      return "";
    }
    return reply.barcode ?? "";
  }

  /**
   * Reads one barcode and hands a non-empty one to `barcodeScanned`; a camera kept scanning
   * hands it every code it reads until Done. A camera that cannot be used is reported in the
   * error dialog; a failing device-model query rejects.
   */
  async press(barcodeScanned: (barcode: string) => unknown): Promise<void> {
    const model = await this.getDeviceModel();
    let barcode: string;
    if (model !== undefined && PAX_MODELS.includes(model)) {
      barcode = await this.readPaxBarcode();
    } else {
      try {
        if (this._sources.keepScanning()) {
          await this._sources.scanContinuously(barcodeScanned);
          return;
        }
        barcode = await this._sources.scanWithCamera();
      } catch (error) {
        this._sources.showErrorDialog(error instanceof Error ? error.message : String(error));
        return;
      }
    }
    if (barcode !== "") await barcodeScanned(barcode);
  }
}
