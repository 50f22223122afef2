// Barcode pictures drawn from the symbols bwip-js encodes, for the decoder and the fake camera.
import bwipjs from "bwip-js/node";
import type { GrayImage } from "./ean13";

/** A bwip-js symbol: `bcid` its encoder ("ean13", "gs1datamatrix", …), `text` as bwip-js takes it. */
export interface SymbolSpec {
  bcid: string;
  text: string;
}

type Raw = { sbs: number[] } | { pixs: number[]; pixx: number; pixy: number };

/**
 * A white picture of `width`×`height` with the symbol in its middle, `module` pixels a module;
 * a bar code's bars half the picture high.
 */
export function drawSymbol(
  { bcid, text }: SymbolSpec,
  width: number,
  height: number,
  module: number,
): GrayImage {
  const [symbol] = bwipjs.raw(bcid, text, {}) as Raw[];
  const pixels = new Uint8Array(width * height).fill(255);
  const paint = (x: number, y: number, w: number, h: number) => {
    for (let row = y; row < y + h; row++) pixels.fill(0, row * width + x, row * width + x + w);
  };
  const [across, down] =
    "sbs" in symbol
      ? [symbol.sbs.reduce((sum, w) => sum + w, 0) * module, Math.floor(height / 2)]
      : [symbol.pixx * module, symbol.pixy * module];
  const left = Math.floor((width - across) / 2);
  const top = Math.floor((height - down) / 2);
  // Quiet zones of ten modules at least, as a printed label has.
  if (left < module * 10 || top < module * 2) throw new Error(`No room for ${bcid} ${text}`);
  if ("sbs" in symbol) {
    let x = left;
    symbol.sbs.forEach((w, i) => {
      if (i % 2 === 0) paint(x, top, w * module, down);
      x += w * module;
    });
  } else {
    for (let r = 0; r < symbol.pixy; r++)
      for (let c = 0; c < symbol.pixx; c++)
        if (symbol.pixs[r * symbol.pixx + c])
          paint(left + c * module, top + r * module, module, module);
  }
  return { width, height, pixels };
}

/** Two pictures of one height side by side, as two labels held up together. */
export function sideBySide(left: GrayImage, right: GrayImage): GrayImage {
  if (left.height !== right.height) throw new Error("Heights differ");
  const { height } = left;
  const width = left.width + right.width;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    pixels.set(left.pixels.subarray(y * left.width, (y + 1) * left.width), y * width);
    pixels.set(
      right.pixels.subarray(y * right.width, (y + 1) * right.width),
      y * width + left.width,
    );
  }
  return { width, height, pixels };
}
