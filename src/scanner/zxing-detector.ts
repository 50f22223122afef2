// The ZXing decoder with its WebAssembly served from our own build, never from a CDN.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DetectorClass } from "./detector";

let ready: Promise<unknown> | undefined;

export async function loadZxingDetector(): Promise<DetectorClass> {
  ready ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // Let the next opening try again.
    ready = undefined;
    throw new Error("The barcode reader could not be loaded: " + String(error), { cause: error });
  });
  await ready;
  return BarcodeDetector;
}
