// Keyboard-wedge scanners type a code as a fast burst of keys; a short pause ends the code.

export const KEY_PAUSE_MS = 300;

/** Codes shorter than this are stray key presses, not scans. */
const MIN_BARCODE_LENGTH = 3;

/** The part of a DOM element the buffer looks at; an HTMLElement fits. */
export interface KeyTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
}

/** The part of a key event the buffer looks at; a KeyboardEvent fits. */
export interface KeyInput {
  type: string;
  key: string;
  target?: KeyTarget | null;
}

// Input types that take no typed text, so a scanner's keys while one is focused are still a scan.
const NON_TEXT_INPUTS = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

// Ionic's text fields, should an event be seen at their host rather than at the inner input.
const EDITABLE_HOSTS = new Set(["ION-INPUT", "ION-TEXTAREA", "ION-SEARCHBAR"]);

export function isEditableTarget(target: KeyTarget | null | undefined): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName?.toUpperCase() ?? "";
  if (tag === "TEXTAREA" || EDITABLE_HOSTS.has(tag)) return true;
  return tag === "INPUT" && !NON_TEXT_INPUTS.has((target.type ?? "text").toLowerCase());
}

// A printable key's label is the one character it types; named keys ("Shift", "ArrowLeft",
// "F5", "Dead") are longer.
function printedText(key: string): string {
  return [...key].length === 1 ? key : "";
}

export class KeyBuffer {
  private _text = "";
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _onBarcode: (barcode: string) => void) {}

  /**
   * Takes one key event. Returns true when the buffer took the key as part of a code (a printed
   * character, or the Enter or Tab that ended one), so the caller keeps it from also acting on
   * whatever has the focus: a space in a code must not press a focused button.
   */
  handleKey(event: KeyInput): boolean {
    if (event.type !== "keydown" || isEditableTarget(event.target)) return false;
    this._cancelTimer();
    if (event.key === "Enter" || event.key === "Tab") {
      const ended = this._text !== "";
      this._flush();
      return ended;
    }
    const printed = printedText(event.key);
    this._text += printed;
    this._timer = setTimeout(() => this._flush(), KEY_PAUSE_MS);
    return printed !== "";
  }

  /** Drops a half-typed code and its timer; the screen is closing. */
  dispose(): void {
    this._cancelTimer();
    this._text = "";
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _flush(): void {
    this._timer = undefined;
    const text = this._text;
    this._text = "";
    if (text.length >= MIN_BARCODE_LENGTH) this._onBarcode(text);
  }
}
