// The camera decoded on the page's own thread, as the app did before its decoder moved to a
// worker: kept for the camera benchmark to compare against, nowhere in the app.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { openRearCamera } from "../../src/platform/camera";
import { decodePicture, prepareDecoder } from "../../src/scanner/camera-decode";

export const pageThreadStats = { frames: 0 };

/** Opens the camera in a bare video and decodes each new picture on the page until unloaded. */
export async function decodeOnPageThread(): Promise<void> {
  await prepareDecoder(wasmUrl);
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = await openRearCamera();
  document.body.append(video);
  await video.play();
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("No 2D canvas");
  const look = async () => {
    const { videoWidth: width, videoHeight: height } = video;
    if (width > 0) {
      canvas.width = width;
      canvas.height = height;
      context.drawImage(video, 0, 0);
      await decodePicture(context.getImageData(0, 0, width, height));
      pageThreadStats.frames++;
    }
    video.requestVideoFrameCallback(() => void look());
  };
  video.requestVideoFrameCallback(() => void look());
}
