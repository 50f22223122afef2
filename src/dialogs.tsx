// The larger dialogs. Like those in utils, each can be opened from any code.
import { presentAlert } from "./alert";
import type { Category } from "./db/entity/category";
import { openFilterDialog, openMassAction } from "./count-dialogs";
import type { Vendor } from "./db/entity/vendor";
import { rememberSecret } from "./redact";
import { openSearchDialog } from "./search-dialog";
import type { ItemSearchResult } from "./search-dialog-model";
import type { FilterValues } from "./screens/stock/count-model";
import { formatReal } from "./text";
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

  /** A search text, a category (0: all) and a sort choice; nothing when cancelled. */
  static filterDialog(categories: readonly Category[]): Promise<FilterValues | undefined> {
    return openFilterDialog(categories);
  }

  /** The chosen action in lower case (the placeholder's too); nothing when cancelled. */
  static massAction(): Promise<string | undefined> {
    return openMassAction();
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
   * Finds a catalogue product to add as a line of an order or a transfer. Nothing when
   * cancelled; `product_id` 0 when no product was picked, and the caller resolves `search`.
   */
  static poSearchDialog(
    categories: readonly Category[],
    vendors: readonly Vendor[],
  ): Promise<ItemSearchResult | undefined> {
    return openSearchDialog(categories, vendors);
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
}
