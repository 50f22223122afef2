// Whether a dialog is open: those this app presents from code (alerts, modals) and Ionic's own
// overlays drawn by components (date pickers, drop-down sheets). A scan waits until none is.

let presenting = 0;

/** Counts a dialog as open from this call until `shown` settles. */
export async function whileOpen<T>(shown: () => Promise<T>): Promise<T> {
  presenting++;
  try {
    return await shown();
  } finally {
    presenting--;
  }
}

const OVERLAYS = ["ion-alert", "ion-modal", "ion-action-sheet", "ion-popover", "ion-picker"];
// Ionic marks an overlay that is not on screen, before it is presented and after it has gone.
// An overlay marked as a scan source (the camera kept scanning) asks nothing: scans go on.
const SHOWN = OVERLAYS.map((tag) => `${tag}:not(.overlay-hidden):not(.scan-source)`).join(", ");
const DISMISSED = ["ionAlertDidDismiss", "ionModalDidDismiss", "ionActionSheetDidDismiss"];
const RECHECK_MS = 250;

export function dialogOpen(): boolean {
  return presenting > 0 || document.querySelector(SHOWN) !== null;
}

/** Resolves once no dialog is open. */
export async function noDialogOpen(): Promise<void> {
  while (dialogOpen()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        for (const name of DISMISSED) document.removeEventListener(name, done);
        // Looked at again once the dismissal's own callbacks (the count above) have run.
        setTimeout(resolve, 0);
      };
      // An overlay that goes without its event (an element removed) is seen at the next look.
      const timer = setTimeout(done, RECHECK_MS);
      for (const name of DISMISSED) document.addEventListener(name, done);
    });
  }
}
