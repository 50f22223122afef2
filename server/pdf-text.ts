// Text of the printed documents in embedded fonts: the PDF standard fonts know only Latin-1, so
// every other letter a store types (Greek, Cyrillic, Polish, Chinese, emoji) came out garbled.
import * as fontkit from "fontkit";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

const resolve = createRequire(import.meta.url).resolve;

interface Face {
  /** The name the document knows the font by. */
  name: string;
  file: string;
}

/**
 * Fonts a character is looked for in, in order. DejaVu Sans covers Latin with its extensions,
 * Greek, Cyrillic, Hebrew and Arabic; Noto Sans SC the Chinese characters with Japanese kana;
 * Noto Emoji the pictographs. The document embeds only the glyphs it uses.
 */
const FALLBACKS: Face[] = [
  {
    name: "cjk",
    file: resolve("@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff"),
  },
  { name: "emoji", file: resolve("@fontsource/noto-emoji/files/noto-emoji-emoji-400-normal.woff") },
];
const REGULAR: Face = { name: "text", file: resolve("dejavu-fonts-ttf/ttf/DejaVuSans.ttf") };
const BOLD: Face = { name: "text-bold", file: resolve("dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf") };

interface LoadedFace extends Face {
  bytes: Buffer;
  /** Height above the baseline, as a share of the font size. */
  ascent: number;
  covers(codePoint: number): boolean;
}

const loaded = new Map<Face, LoadedFace>();

/** A font read and opened once for the process; each document embeds its own subset of it. */
function load(face: Face): LoadedFace {
  let known = loaded.get(face);
  if (known === undefined) {
    const bytes = readFileSync(face.file);
    const font = fontkit.create(bytes) as fontkit.Font;
    const covered = new Map<number, boolean>();
    const covers = (codePoint: number) => {
      let has = covered.get(codePoint);
      if (has === undefined) covered.set(codePoint, (has = font.hasGlyphForCodePoint(codePoint)));
      return has;
    };
    known = { ...face, bytes, ascent: font.ascent / font.unitsPerEm, covers };
    loaded.set(face, known);
  }
  return known;
}

const MARK = /^\p{M}$/u;

/**
 * Marks, the joiner, variation selectors, skin tones and tag characters belong to the character
 * before them, whatever font that one is drawn in.
 */
function joinsPrevious(char: string, codePoint: number): boolean {
  return (
    MARK.test(char) ||
    codePoint === 0x200d ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) ||
    (codePoint >= 0xe0020 && codePoint <= 0xe007f)
  );
}

export interface Run {
  font: string;
  text: string;
}

/** `text` cut where the font that has its characters changes. */
export function runs(text: string, bold: boolean): Run[] {
  const main = load(bold ? BOLD : REGULAR);
  const result: Run[] = [];
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    const last = result.at(-1);
    let font = main.name;
    if (last !== undefined && joinsPrevious(char, codePoint)) {
      font = last.font;
    } else if (!main.covers(codePoint)) {
      font = FALLBACKS.map(load).find((face) => face.covers(codePoint))?.name ?? main.name;
    }
    if (last?.font === font) last.text += char;
    else result.push({ font, text: char });
  }
  return result;
}

/** Draws and measures text in one document, each character in the first font that has it. */
export class Typesetter {
  private bold = false;
  private size = 10;
  private readonly registered = new Set<string>();

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  /** The style of what is drawn and measured from now on. */
  style(bold: boolean, size: number): this {
    this.bold = bold;
    this.size = size;
    this.use(bold ? BOLD : REGULAR);
    this.doc.fontSize(size);
    return this;
  }

  /** The height of one line in the current style. */
  lineHeight(): number {
    return this.doc.currentLineHeight(true);
  }

  width(text: string): number {
    let sum = 0;
    for (const run of runs(text, this.bold)) {
      this.useName(run.font);
      sum += this.doc.widthOfString(run.text);
    }
    this.use(this.bold ? BOLD : REGULAR);
    return sum;
  }

  /** One line of text from (x, y) at its top, as it is: nothing is wrapped. */
  draw(text: string, x: number, y: number): void {
    // Fonts differ in height above their baselines: all runs stand on the main font's.
    const baseline = y + load(this.bold ? BOLD : REGULAR).ascent * this.size;
    let at = x;
    for (const run of runs(text, this.bold)) {
      this.useName(run.font);
      this.doc.text(run.text, at, baseline, { lineBreak: false, baseline: "alphabetic" });
      at += this.doc.widthOfString(run.text);
    }
    this.use(this.bold ? BOLD : REGULAR);
  }

  private useName(name: string): void {
    const face = [REGULAR, BOLD, ...FALLBACKS].find((known) => known.name === name) ?? REGULAR;
    this.use(face);
  }

  private use(face: Face): void {
    if (!this.registered.has(face.name)) {
      this.doc.registerFont(face.name, load(face).bytes);
      this.registered.add(face.name);
    }
    this.doc.font(face.name);
  }
}
