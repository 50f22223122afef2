// Keyboard-wedge scanners type a code as a fast burst of keys; a short pause ends the code.
// In a text field the keys type as usual, and a burst faster than a person types, ended by the
// scanner's Enter or Tab, is taken back out of the field and passed on as a code.

export const KEY_PAUSE_MS = 300;

/** In a field, keys at most this far apart are a scanner's, not a person's. */
export const BURST_GAP_MS = 30;

/** Codes shorter than this are stray key presses, not scans. */
const MIN_BARCODE_LENGTH = 3;

/** The part of a DOM element the buffer looks at; an HTMLElement fits. */
export interface KeyTarget {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  readOnly?: boolean;
  disabled?: boolean;
  value?: string;
  selectionStart?: number | null;
  selectionEnd?: number | null;
}

/** The part of a key event the buffer looks at; a KeyboardEvent fits. */
export interface KeyInput {
  type: string;
  key: string;
  target?: KeyTarget | null;
  /** A key held down and repeating: a person's. */
  repeat?: boolean;
  /** Ctrl held: Ctrl+] is how some scanners type a GS1 code's separator. */
  ctrlKey?: boolean;
  /**
   * When the key arrived. A busy page handles a scanner's keys late and far apart, though they
   * came close together, so the gap between keys is read from here where it is known.
   */
  timeStamp?: number;
}

/** A field's text and selection before a scanner's keys typed into it. */
export interface FieldState {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
}

export interface KeyBufferOptions {
  /** Milliseconds on any steady clock. */
  now?: () => number;
  /** Puts a field back as it was before a scan typed into it. */
  restoreField?: (target: KeyTarget, before: FieldState) => void;
}

// Keys that print nothing and come with a scanner's characters (Shift for capitals).
const MODIFIERS = new Set(["Shift", "Control", "Alt", "AltGraph", "Meta", "CapsLock"]);

interface FieldBurst {
  target: KeyTarget;
  before: FieldState;
  text: string;
  last: number;
}

function fieldState(target: KeyTarget): FieldState {
  return {
    value: target.value ?? "",
    selectionStart: target.selectionStart ?? null,
    selectionEnd: target.selectionEnd ?? null,
  };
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

/** A field that takes typed text; a read-only or disabled one takes none. */
export function isEditableTarget(target: KeyTarget | null | undefined): boolean {
  if (!target || target.readOnly === true || target.disabled === true) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName?.toUpperCase() ?? "";
  if (tag === "TEXTAREA" || EDITABLE_HOSTS.has(tag)) return true;
  return tag === "INPUT" && !NON_TEXT_INPUTS.has((target.type ?? "text").toLowerCase());
}

// The group separator (ASCII 29) between a GS1 code's fields; a scanner types it as that
// character or as Ctrl+], the key that makes it on a terminal.
const GS = "\u001d";

// A printable key's label is the one character it types; named keys ("Shift", "ArrowLeft",
// "F5", "Dead") are longer.
function printedText(event: KeyInput): string {
  if (event.ctrlKey === true && event.key === "]") return GS;
  return [...event.key].length === 1 ? event.key : "";
}

export class KeyBuffer {
  private _text = "";
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _burst: FieldBurst | undefined;
  private readonly _now: () => number;
  private readonly _restoreField: (target: KeyTarget, before: FieldState) => void;

  constructor(
    private readonly _onBarcode: (barcode: string) => void,
    options: KeyBufferOptions = {},
  ) {
    this._now = options.now ?? (() => performance.now());
    this._restoreField = options.restoreField ?? (() => {});
  }

  /**
   * Takes one key event. Returns true when the buffer took the key as part of a code (a printed
   * character, or the Enter or Tab that ended one), so the caller keeps it from also acting on
   * whatever has the focus: a space in a code must not press a focused button. In a text field
   * only the Enter or Tab that ends a scanner's burst is taken; the field itself has been put
   * back as it was before the burst.
   */
  handleKey(event: KeyInput): boolean {
    if (event.type !== "keydown") return false;
    const target = event.target;
    if (target && isEditableTarget(target)) return this._fieldKey(event, target);
    this._burst = undefined;
    this._cancelTimer();
    if (event.key === "Enter" || event.key === "Tab") {
      const ended = this._text !== "";
      this._flush();
      return ended;
    }
    const printed = printedText(event);
    this._text += printed;
    this._timer = setTimeout(() => this._flush(), KEY_PAUSE_MS);
    return printed !== "";
  }

  /** Drops a half-typed code and its timer; the screen is closing. */
  dispose(): void {
    this._cancelTimer();
    this._text = "";
    this._burst = undefined;
  }

  private _fieldKey(event: KeyInput, target: KeyTarget): boolean {
    const now = event.timeStamp ?? this._now();
    const burst = this._burst;
    const goesOn =
      burst !== undefined && burst.target === target && now - burst.last <= BURST_GAP_MS;
    if (event.key === "Enter" || event.key === "Tab") {
      this._burst = undefined;
      if (!goesOn || burst.text.length < MIN_BARCODE_LENGTH) return false;
      this._restoreField(target, burst.before);
      this._onBarcode(burst.text);
      return true;
    }
    const printed = event.repeat === true ? "" : printedText(event);
    if (printed === "") {
      // A person's key (Backspace, an arrow, a held key) ends any burst; Shift does not.
      if (goesOn && MODIFIERS.has(event.key)) burst.last = now;
      else if (!MODIFIERS.has(event.key)) this._burst = undefined;
      return false;
    }
    if (goesOn) {
      burst.text += printed;
      burst.last = now;
    } else {
      // Read before the key's own typing, which follows this event.
      this._burst = { target, before: fieldState(target), text: printed, last: now };
    }
    return false;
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
