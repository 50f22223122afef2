// YUV4MPEG2 video, the format Chromium's fake camera plays from a file: a text header, then
// frames of raw 4:2:0 planes.

import type { GrayImage } from "./ean13";

/** A still grey picture as a short video. Width and height must be even. */
export function grayToY4m({ width, height, pixels }: GrayImage, frames = 2): Buffer {
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("4:2:0 needs an even size");
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, "ascii");
  // Grey has no colour: both chroma planes sit at their midpoint.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n", "ascii"), Buffer.from(pixels), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Still pictures shown one after another, each for its number of seconds, at `fps`. */
export function stillsToY4m(stills: { image: GrayImage; seconds: number }[], fps: number): Buffer {
  const [{ image: first }] = stills;
  const { width, height } = first;
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error("4:2:0 needs an even size");
  const header = Buffer.from(
    `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`,
    "ascii",
  );
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frames = stills.flatMap(({ image, seconds }) => {
    if (image.width !== width || image.height !== height) throw new Error("Sizes differ");
    const frame = Buffer.concat([
      Buffer.from("FRAME\n", "ascii"),
      Buffer.from(image.pixels),
      chroma,
    ]);
    return Array.from({ length: Math.round(seconds * fps) }, () => frame);
  });
  return Buffer.concat([header, ...frames]);
}
