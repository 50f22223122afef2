import { useEffect, useRef } from "react";
import { KeyBuffer, type KeyTarget } from "./key-buffer";

/**
 * Feeds the keyboard-wedge scanner's keys to `onBarcode` while the screen is mounted and
 * `enabled` (a screen covered by another one passes false). One buffer and timer per screen;
 * unmounting drops both.
 */
export function useKeyBuffer(onBarcode: (barcode: string) => void, enabled = true): void {
  const latest = useRef(onBarcode);
  useEffect(() => {
    latest.current = onBarcode;
  });

  useEffect(() => {
    if (!enabled) return;
    const buffer = new KeyBuffer((barcode) => latest.current(barcode));
    const listener = (event: KeyboardEvent) => {
      // The innermost element, so a field inside a shadow root still counts as a field.
      const origin = event.composedPath()[0] ?? event.target;
      const target: KeyTarget | null = origin instanceof HTMLElement ? origin : null;
      if (buffer.handleKey({ type: event.type, key: event.key, target })) event.preventDefault();
    };
    window.addEventListener("keydown", listener);
    return () => {
      window.removeEventListener("keydown", listener);
      buffer.dispose();
    };
  }, [enabled]);
}
