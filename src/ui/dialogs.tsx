// The larger dialogs. Like those in utils, each can be opened from any code.
import { presentAlert } from "./alert";
import { rememberSecret } from "../core/redact";
import { formatReal } from "../core/text";
import { confirmAlert, textDialog } from "./utils";

export class Dialogs {
  /** Yes when `positiveText` is pressed; no for `negativeText` or a tap outside. */
  static confirmDialog(
    text: string,
    positiveText: string,
    negativeText = "Cancel",
  ): Promise<boolean> {
    return confirmAlert(text, positiveText, negativeText);
  }

  /** The entered key, or nothing when the field was empty or the dialog was cancelled. */
  static async apiKeyDialog(): Promise<string | undefined> {
    const key = await textDialog({
      header: "Enter Key",
      label: "API Key",
      type: "text",
      inputmode: "text",
    });
    // Kept out of the logs even when the servers refuse it.
    rememberSecret(key);
    return key;
  }

  /**
   * Asks the received quantity of one line, starting from `quantity`. The text as typed (the
   * caller parses it), or nothing when cancelled or emptied.
   */
  static receiveDialog(
    name: string,
    quantity: number | null | undefined,
  ): Promise<string | undefined> {
    return textDialog({
      header: "Receive",
      message: name,
      label: "Qty Received",
      type: "text",
      inputmode: "numeric",
      value: quantity === null || quantity === undefined ? "" : formatReal(quantity),
    });
  }

  /** The reasons as typed, one per line (empty text too), or nothing when cancelled. */
  static async wasteReasonsDialog(reasons: readonly string[]): Promise<string | undefined> {
    const { role, values } = await presentAlert(
      {
        header: "Waste reasons",
        message: "One reason per line. Leave it empty for the usual four.",
        inputs: [
          {
            name: "text",
            type: "textarea",
            value: reasons.join("\n"),
            attributes: { "aria-label": "Waste reasons", rows: 6 },
          },
        ],
        buttons: [
          { text: "Cancel", role: "cancel" },
          { text: "OK", role: "confirm" },
        ],
        cssClass: "app-dialog app-dialog-field",
      },
      (alert) => alert.querySelector("textarea")?.focus(),
    );
    return role === "confirm" && typeof values.text === "string" ? values.text : undefined;
  }
}
