// The sheet of actions of one record of a list, and the confirmations in front of its changes.
import { actionSheetController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-action-sheet.js";
import { Dialogs } from "../../ui/dialogs";
import { _reportError } from "../../platform/crash-reports";
import { failureText, Utils } from "../../ui/utils";
import "./list-actions.css";

export interface SheetEntry {
  text: string;
  icon: string;
  /** Resolves to whether the sheet closes after the tap. */
  onTap: () => Promise<boolean>;
  /** Drawn in the danger colour: the entry destroys the record. */
  destructive?: boolean;
}

let defined = false;

/** Opens the sheet from the bottom of the screen; resolves when it has closed. */
export async function showActionSheet(
  entries: readonly SheetEntry[],
  /** What a screen reader calls the sheet. */
  label = "Actions",
): Promise<void> {
  if (!defined) {
    // Ionic's React wrappers define their elements on first use; the controller does not.
    defineCustomElement();
    defined = true;
  }
  // One tap at a time: the sheet takes taps while an entry's confirmation is being opened, and a
  // double tap would otherwise ask twice and send the change twice. Once an entry closes the
  // sheet, no other tap counts.
  let busy = false;
  const sheet = await actionSheetController.create({
    mode: "md",
    cssClass: "app-action-sheet",
    htmlAttributes: { "aria-label": label },
    buttons: entries.map((entry) => ({
      text: entry.text,
      icon: entry.icon,
      ...(entry.destructive ? { role: "destructive" } : {}),
      // false keeps the sheet open.
      handler: async () => {
        if (busy) return false;
        busy = true;
        let closes = false;
        try {
          closes = await entry.onTap();
          return closes;
        } finally {
          busy = closes;
        }
      },
    })),
  });
  await sheet.present();
  await sheet.onDidDismiss();
}

export interface ConfirmedChange {
  message: string;
  yesText: string;
  /** The request; the sheet stays open when it fails. */
  change: () => Promise<unknown>;
  /** Fetches the list's page again after a change went through. */
  refetch: () => void;
  /** Whether "no" closes the sheet (a status change) or leaves it open (a deletion). */
  closeOnNo: boolean;
}

/**
 * Asks first; declining sends nothing. A failed change is shown with its text as well as
 * reported, so nobody takes it for done; the sheet then stays open and the page as it was.
 */
export async function confirmedChange(options: ConfirmedChange): Promise<boolean> {
  if (!(await Dialogs.confirmDialog(options.message, options.yesText))) return options.closeOnNo;
  try {
    await options.change();
  } catch (error) {
    _reportError(error);
    Utils.showErrorDialog(failureText(error));
    return false;
  }
  options.refetch();
  return true;
}
