import { useEffect, useRef } from "react";
import { KeyBuffer, type KeyTarget } from "./key-buffer";

/**
 * Feeds the keyboard-wedge scanner's keys to `onBarcode` while the screen is mounted and
 * `enabled` (a screen covered by another one passes false). One buffer and timer per screen;
 * unmounting drops both. A key the buffer takes goes no further, nor does its release: caught
 * before the page sees it, it presses no focused button and reaches no other key handler.
 */
export function useKeyBuffer(onBarcode: (barcode: string) => void, enabled = true): void {
  const latest = useRef(onBarcode);
  useEffect(() => {
    latest.current = onBarcode;
  });

  useEffect(() => {
    if (!enabled) return;
    const buffer = new KeyBuffer((barcode) => latest.current(barcode));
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
      if (!buffer.handleKey({ type: event.type, key: event.key, target })) return;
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
