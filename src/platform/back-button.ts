// The device's back action: Android's back button or gesture (through Capacitor's App plugin)
// and the browser's history back both close the open dialog, else the top screen; on the home
// screen they are refused.
import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export type StackChange = "push" | "pop";

export interface BackStack {
  readonly depth: number;
  mayLeave(): Promise<boolean>;
  pop(): boolean;
  onChange(listener: (change: StackChange) => void): () => void;
}

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = "ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading";

/**
 * Closes the top presented overlay as if its backdrop had been tapped. True when an overlay was
 * open, also when it refuses to close (a blocking one swallows the back action).
 */
export async function dismissTopOverlay(): Promise<boolean> {
  const open = [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains("overlay-hidden"),
  );
  const top = open.at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) await top.dismiss(undefined, "backdrop");
  return true;
}

interface HistoryState {
  tallyholdDepth: number;
}

/**
 * Keeps one history entry per open screen, so the browser's back closes the top screen. The
 * entry under the home screen's own is a guard: going back onto it is refused by pushing the
 * home entry again.
 */
export function installBackHandling(stack: BackStack): void {
  let ignoredPops = 0;
  let poppingFromHistory = false;
  const mark = () => history.pushState({ tallyholdDepth: stack.depth } satisfies HistoryState, "");

  mark();
  stack.onChange((change) => {
    if (change === "push") {
      mark();
    } else if (!poppingFromHistory) {
      // Closed in the app (back arrow, device button): drop the screen's history entry too.
      ignoredPops++;
      history.back();
    }
  });

  const back = async (fromHistory: boolean) => {
    if (await dismissTopOverlay()) {
      // The browser has already gone back one entry; the screen stays, so its entry returns.
      if (fromHistory) mark();
      return;
    }
    if (stack.depth === 0 || !(await stack.mayLeave())) {
      if (fromHistory) mark();
      return;
    }
    poppingFromHistory = fromHistory;
    try {
      stack.pop();
    } finally {
      poppingFromHistory = false;
    }
  };

  window.addEventListener("popstate", () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    void back(true);
  });

  if (Capacitor.isNativePlatform()) {
    // A listener replaces the WebView's own handling, which would leave the app.
    void App.addListener("backButton", () => void back(false));
  }
}
