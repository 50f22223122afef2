// A keyboard-wedge scanner typing into whatever has the focus, a text field included: each key
// goes down, types its character where the page lets it (as the browser would), and comes up,
// all in one go as fast as a scanner sends them, then the scanner's Enter or Tab. A person's
// typing is real key presses with a person's pauses.
import type { Locator, Page } from "@playwright/test";

export async function wedgeIntoFocus(
  page: Page,
  barcode: string,
  suffix: "Enter" | "Tab" = "Enter",
): Promise<void> {
  await page.evaluate(
    ([code, end]) => {
      // The innermost focused element, inside shadow roots and Ionic's fields.
      let target: Element = document.activeElement ?? document.body;
      while (target.shadowRoot?.activeElement) target = target.shadowRoot.activeElement;
      const start = performance.now();
      [...code, end].forEach((key, index) => {
        const down = new KeyboardEvent("keydown", {
          key,
          bubbles: true,
          composed: true,
          cancelable: true,
        });
        // A scanner sends a key every few ms, however long the page takes over each.
        Object.defineProperty(down, "timeStamp", { value: start + index * 4 });
        const typed = target.dispatchEvent(down);
        if (typed && key.length === 1) document.execCommand("insertText", false, key);
        target.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true, composed: true }));
      });
    },
    [barcode, suffix] as const,
  );
}

/** A person typing into a field: one key at a time, a person's pause after each, then Enter. */
export async function typeByHand(field: Locator, text: string, enter = true): Promise<void> {
  await field.focus();
  for (const key of [...text, ...(enter ? ["Enter"] : [])]) {
    await field.page().keyboard.press(key);
    await field.page().waitForTimeout(80);
  }
}
