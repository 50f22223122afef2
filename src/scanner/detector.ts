// Chooses the barcode decoder for the camera: the browser's own when it reads every format we
// need, else the ZXing WebAssembly build, fetched only then.

/** The retail and logistics formats the shop's labels use. */
export const CAMERA_FORMATS = [
  "ean_13",
  "ean_8",
  "upc_a",
  "upc_e",
  "code_128",
  "code_39",
  "itf",
  "qr_code",
  "data_matrix",
] as const;

export type CameraFormat = (typeof CAMERA_FORMATS)[number];

export interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

export interface DetectorClass {
  new (options: { formats: CameraFormat[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeReadsAll(native: DetectorClass): Promise<boolean> {
  try {
    const supported = await native.getSupportedFormats();
    return CAMERA_FORMATS.every((format) => supported.includes(format));
  } catch {
    return false;
  }
}

async function loadZxing(): Promise<DetectorClass> {
  return (await import("./zxing-detector")).loadZxingDetector();
}

export async function createDetector(
  native: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass })
    .BarcodeDetector,
  loadFallback: () => Promise<DetectorClass> = loadZxing,
): Promise<Detector> {
  const chosen = native && (await nativeReadsAll(native)) ? native : await loadFallback();
  return new chosen({ formats: [...CAMERA_FORMATS] });
}
