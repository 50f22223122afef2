// EAN-13 symbols drawn as grey-scale pictures, for feeding a fake camera.

const L_CODES = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const G_CODES = L_CODES.map((code) => [...invert(code)].reverse().join(""));
const R_CODES = L_CODES.map(invert);
// Which of the left-hand digits use the G set, chosen by the first digit.
const PARITY = [
  "LLLLLL",
  "LLGLGG",
  "LLGGLG",
  "LLGGGL",
  "LGLLGG",
  "LGGLLG",
  "LGGGLL",
  "LGLGLG",
  "LGLGGL",
  "LGGLGL",
];

function invert(bits: string): string {
  return [...bits].map((bit) => (bit === "1" ? "0" : "1")).join("");
}

export function ean13CheckDigit(first12: string): number {
  const sum = [...first12].reduce(
    (acc, digit, i) => acc + Number(digit) * (i % 2 === 0 ? 1 : 3),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules (true = bar) of a 13-digit EAN whose check digit is right. */
export function ean13Modules(code: string): boolean[] {
  if (!/^\d{13}$/.test(code)) throw new Error(`Not 13 digits: ${code}`);
  const digits = [...code].map(Number);
  if (ean13CheckDigit(code.slice(0, 12)) !== digits[12])
    throw new Error(`Bad check digit: ${code}`);
  const parity = PARITY[digits[0]];
  const left = digits
    .slice(1, 7)
    .map((d, i) => (parity[i] === "G" ? G_CODES : L_CODES)[d])
    .join("");
  const right = digits
    .slice(7)
    .map((d) => R_CODES[d])
    .join("");
  return [...("101" + left + "01010" + right + "101")].map((bit) => bit === "1");
}

export interface GrayImage {
  width: number;
  height: number;
  /** One byte per pixel, row after row, 0 black to 255 white. */
  pixels: Uint8Array;
}

/** A white picture with the symbol's bars in the middle, `moduleWidth` pixels per module. */
export function drawBars(
  modules: boolean[],
  width: number,
  height: number,
  moduleWidth: number,
): GrayImage {
  const pixels = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  const barHeight = Math.floor(height / 2);
  const top = Math.floor((height - barHeight) / 2);
  if (left < moduleWidth * 10) throw new Error("No room for the quiet zones");
  for (let y = top; y < top + barHeight; y++) {
    modules.forEach((bar, m) => {
      if (bar)
        pixels.fill(
          0,
          y * width + left + m * moduleWidth,
          y * width + left + (m + 1) * moduleWidth,
        );
    });
  }
  return { width, height, pixels };
}
