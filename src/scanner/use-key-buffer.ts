import { useEffect, useRef } from "react";
import { KeyBuffer, type FieldState, type KeyTarget } from "./key-buffer";

/**
 * Puts a field's text and selection back and tells the field's owners (React, Ionic) through an
 * input event, as if the person had typed it. The prototype's setter, so React's own record of
 * the value does not hide the change from it.
 */
function restoreField(target: KeyTarget, before: FieldState): void {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  const prototype = Object.getPrototypeOf(target) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  if (setter) setter.call(target, before.value);
  else target.value = before.value;
  if (before.selectionStart !== null) {
    try {
      target.setSelectionRange(before.selectionStart, before.selectionEnd ?? before.selectionStart);
    } catch {
      // Fields without a selection (number, email) keep the caret where it is.
    }
  }
  target.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
}

/**
 * Feeds the keyboard-wedge scanner's keys to `onBarcode` while the screen is mounted and
 * `enabled` (a screen covered by another one passes false). One buffer and timer per screen;
 * unmounting drops both. A key the buffer takes goes no further, nor does its release: caught
 * before the page sees it, it presses no focused button and reaches no other key handler. A
 * scan typed into a field is taken back out of it, wherever the field is (a dialog's too).
 */
export function useKeyBuffer(onBarcode: (barcode: string) => void, enabled = true): void {
  const latest = useRef(onBarcode);
  useEffect(() => {
    latest.current = onBarcode;
  });

  useEffect(() => {
    if (!enabled) return;
    const buffer = new KeyBuffer((barcode) => latest.current(barcode), { restoreField });
    // The keys whose press was taken, so their releases are kept from the page too.
    const held = new Set<string>();
    const keep = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // The innermost element, so a field inside a shadow root still counts as a field.
      const origin = event.composedPath()[0] ?? event.target;
      const target: KeyTarget | null = origin instanceof HTMLElement ? origin : null;
      const key = {
        type: event.type,
        key: event.key,
        target,
        repeat: event.repeat,
        ctrlKey: event.ctrlKey,
        timeStamp: event.timeStamp,
      };
      if (!buffer.handleKey(key)) return;
      held.add(event.code || event.key);
      keep(event);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (held.delete(event.code || event.key)) keep(event);
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      buffer.dispose();
    };
  }, [enabled]);
}
