// The larger dialogs. Like those in utils, each can be opened from any code.
import { presentAlert } from "./alert";
import { textDialog } from "./utils";

export class Dialogs {
  /** Yes when `positiveText` is pressed; no for `negativeText` or a tap outside. */
  static async confirmDialog(
    text: string,
    positiveText: string,
    negativeText = "Cancel",
  ): Promise<boolean> {
    const { role } = await presentAlert({
      header: "Confirm",
      message: text,
      buttons: [
        { text: negativeText, role: "cancel" },
        { text: positiveText, role: "confirm" },
      ],
      cssClass: "app-dialog",
    });
    return role === "confirm";
  }

  /** The entered key, or nothing when the field was empty or the dialog was cancelled. */
  static apiKeyDialog(): Promise<string | undefined> {
    return textDialog({ header: "Enter Key", label: "API Key", type: "text", inputmode: "text" });
  }
}
