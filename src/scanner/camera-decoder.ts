// The page's side of the decode worker: pictures go to it, codes come back. One worker serves
// every opening of the camera, so its WebAssembly is loaded once.
import type { CameraRead } from "./camera-decode";

/** A picture to decode; without one, the worker only makes its decoder ready. */
export interface DecodeRequest {
  id: number;
  picture?: ImageBitmap;
}

export type DecodeReply = { id: number; reads: CameraRead[] } | { id: number; error: string };

interface Waiting {
  resolve(reads: CameraRead[]): void;
  reject(error: Error): void;
}

class DecodeWorker {
  private readonly worker = new Worker(new URL("./camera-decode-worker.ts", import.meta.url), {
    type: "module",
    name: "barcode-decoder",
  });
  private readonly waiting = new Map<number, Waiting>();
  private last = 0;

  constructor(onBroken: () => void) {
    this.worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if (!waiting) return;
      if ("error" in data) waiting.reject(new Error(data.error));
      else waiting.resolve(data.reads);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      onBroken();
      this.worker.terminate();
      const error = new Error(
        "The barcode reader stopped: " + (event.message || "no reason given"),
      );
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
  }

  send(picture?: ImageBitmap): Promise<CameraRead[]> {
    const id = ++this.last;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const request: DecodeRequest = picture ? { id, picture } : { id };
      this.worker.postMessage(request, picture ? [picture] : []);
    });
  }
}

let shared: DecodeWorker | undefined;

function worker(): DecodeWorker {
  const started: DecodeWorker = (shared ??= new DecodeWorker(() => {
    if (shared === started) shared = undefined;
  }));
  return started;
}

/** Resolves once the decoder can read pictures; rejects with a message when it cannot load. */
export async function prepareCameraDecoder(): Promise<void> {
  await worker().send();
}

let canvas: OffscreenCanvas | undefined;

/**
 * The picture the video shows now, for the worker. Drawn through a canvas: Chromium cannot always
 * make an ImageBitmap of a camera's video directly, while a canvas hands its bitmap over as is.
 */
function grab(video: HTMLVideoElement): ImageBitmap {
  const { videoWidth: width, videoHeight: height } = video;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas for the camera's pictures");
  context.drawImage(video, 0, 0);
  return canvas.transferToImageBitmap();
}

/** The codes in the picture the video shows now. */
export function decodeFrame(video: HTMLVideoElement): Promise<CameraRead[]> {
  return worker().send(grab(video));
}
