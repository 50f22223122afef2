/// <reference lib="webworker" />
// Decodes the camera's pictures off the page's thread: the page sends each picture as an
// ImageBitmap (transferred, not copied) and gets back the codes in it.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { decodePicture, prepareDecoder } from "./camera-decode";
import type { DecodeReply, DecodeRequest } from "./camera-decoder";

declare const self: DedicatedWorkerGlobalScope;

let canvas: OffscreenCanvas | undefined;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(picture: ImageBitmap): ImageData {
  const { width, height } = picture;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext("2d", { willReadFrequently: true });
  }
  if (!context) throw new Error("No 2D canvas in the decoder");
  context.drawImage(picture, 0, 0);
  return context.getImageData(0, 0, width, height);
}

async function answer(request: DecodeRequest): Promise<DecodeReply> {
  const { id } = request;
  try {
    await prepareDecoder(wasmUrl);
    if (!request.picture) return { id, reads: [] };
    try {
      return { id, reads: await decodePicture(pixels(request.picture)) };
    } finally {
      request.picture.close();
    }
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}

self.onmessage = (event: MessageEvent<DecodeRequest>) => {
  void answer(event.data).then((reply) => self.postMessage(reply));
};
