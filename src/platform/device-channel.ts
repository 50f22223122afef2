// The bridge to the device's native side: it opens a payment terminal's built-in scanner and
// pushes barcodes scanned outside the app.
import { registerPlugin, WebPlugin, type PluginListenerHandle } from "@capacitor/core";

/** What the terminal's scanner answers. `result` is "success" when a barcode was read. */
export interface PaxScanResult {
  result: string;
  message?: string;
  barcode?: string;
}

export type KbActionMultipleArgs = { barcode?: unknown } | null;

export interface DeviceChannelPlugin {
  openPaxScanner(): Promise<unknown>;
  addListener(
    eventName: "kbActionMultiple",
    listener: (args: KbActionMultipleArgs) => void,
  ): Promise<PluginListenerHandle>;
}

export const KB_ACTION_MULTIPLE = "kbActionMultiple";

/**
 * In a browser there is no terminal scanner; the page hosting the app pushes barcodes with
 * `window.dispatchEvent(new CustomEvent("kbActionMultiple", { detail: { barcode } }))`.
 */
export class DeviceChannelWeb extends WebPlugin {
  constructor() {
    super();
    window.addEventListener(KB_ACTION_MULTIPLE, (event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      this.notifyListeners(KB_ACTION_MULTIPLE, isMap(detail) ? detail : null);
    });
  }

  async openPaxScanner(): Promise<PaxScanResult> {
    return { result: "error", message: "No terminal scanner in a web browser" };
  }
}

const DeviceChannel = registerPlugin<DeviceChannelPlugin>("DeviceChannel", {
  web: () => new DeviceChannelWeb(),
});

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** Subscribes to barcodes pushed by the native side (or the hosting page); returns the unsubscribe. */
export function onKbActionMultiple(handler: (args: KbActionMultipleArgs) => void): () => void {
  let active = true;
  const handle = DeviceChannel.addListener(KB_ACTION_MULTIPLE, (args) => {
    if (active) handler(args);
  });
  return () => {
    active = false;
    void handle.then((h) => h.remove());
  };
}

/** Opens the terminal's scanner; null when it answered with nothing. */
export async function openPaxScanner(): Promise<PaxScanResult | null> {
  const reply = await DeviceChannel.openPaxScanner();
  // A native call cannot resolve with a bare null; "nothing" arrives as an empty object.
  if (!isMap(reply) || Object.keys(reply).length === 0) return null;
  return {
    result: String(reply.result ?? ""),
    message: optionalText(reply.message),
    barcode: optionalText(reply.barcode),
  };
}
