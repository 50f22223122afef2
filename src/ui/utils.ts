import { presentAlert } from "./alert";
import type { Inventory } from "../network/wire/inventory";
import type { Product } from "../network/wire/product";
import { rememberSecret } from "../core/redact";
import { downloadFile } from "../network/download";
import { formatReal } from "../core/text";

/** The text a screen shows for a failure it caught. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ProductChoice {
  /** The product's id in decimal, what the choice dialog completes with. */
  id: string;
  label: string;
}

/** One choice per product, in order, labelled with its name and its quantity in `inventories`. */
export function productChoices(
  products: readonly Product[],
  inventories: readonly Inventory[],
): ProductChoice[] {
  const quantities = new Map<number | null, number>();
  // A later record of the same product wins.
  for (const inventory of inventories) quantities.set(inventory.product_id, inventory.qty ?? 0);
  return products.map((product) => ({
    id: String(product.id),
    label: `${product.name ?? ""} / qty: ${formatReal(quantities.get(product.id) ?? 0)}`,
  }));
}

/** The small modal dialogs every screen uses; each can be opened from any code. */
export class Utils {
  /** Shows the message under "Error"; returns at once. */
  static showErrorDialog(message: string): void {
    void presentAlert({ header: "Error", message, buttons: ["OK"], cssClass: "app-dialog" });
  }

  /**
   * `onConfirm` runs after "OK" has closed the dialog. Callers need not wait: the promise only
   * tells when the dialog and its action are over.
   */
  static async showConfirmDialog(
    message: string,
    onConfirm: () => void | Promise<void>,
  ): Promise<void> {
    if (await confirmAlert(message, "OK", "Cancel")) await onConfirm();
  }

  /** Asks which of several products a scan meant; its id in decimal, or nothing when dismissed. */
  static async showProductChoiceDialog(
    products: readonly Product[],
    inventories: readonly Inventory[],
  ): Promise<string | undefined> {
    let chosen: string | undefined;
    await presentAlert({
      header: "Error",
      message: "Found more then a single product. Please select one of the products below.",
      buttons: productChoices(products, inventories).map(({ id, label }) => ({
        text: label,
        handler: () => {
          chosen = id;
        },
      })),
      cssClass: "app-dialog app-dialog-choices",
    });
    return chosen;
  }

  /** The file's path, or "Error code: " + status, or "Can not fetch url"; never fails. */
  static downloadFile(url: string, fileName: string): Promise<string> {
    return downloadFile(url, fileName);
  }

  /** The entered PIN, or nothing when the field was empty or the dialog was cancelled. */
  static async pinDialog(): Promise<string | undefined> {
    const pin = await textDialog({
      header: "PIN",
      label: "PIN",
      type: "password",
      inputmode: "numeric",
    });
    // A wrong PIN may be a near miss of the right one.
    rememberSecret(pin);
    return pin;
  }
}

/**
 * The one yes/no question under "Confirm", the negative button first: yes when `positiveText`
 * is pressed; no for `negativeText`, a tap outside or the back action.
 */
export async function confirmAlert(
  message: string,
  positiveText: string,
  negativeText: string,
): Promise<boolean> {
  const { role } = await presentAlert({
    header: "Confirm",
    message,
    buttons: [
      { text: negativeText, role: "cancel" },
      { text: positiveText, role: "confirm" },
    ],
    cssClass: "app-dialog",
  });
  return role === "confirm";
}

export interface TextDialogOptions {
  header: string;
  label: string;
  type: "text" | "password";
  inputmode: "text" | "numeric";
  /** A text above the field. */
  message?: string;
  /** What the field starts with. */
  value?: string;
}

/** One centred text field, focused at once with its text selected, with "Cancel" and "OK". */
export async function textDialog(options: TextDialogOptions): Promise<string | undefined> {
  const { role, values } = await presentAlert(
    {
      header: options.header,
      ...(options.message === undefined ? {} : { message: options.message }),
      inputs: [
        {
          name: "text",
          type: options.type,
          value: options.value ?? "",
          placeholder: options.label,
          attributes: {
            "aria-label": options.label,
            inputmode: options.inputmode,
            autocomplete: "off",
            autocorrect: "off",
            autocapitalize: "off",
            spellcheck: false,
          },
        },
      ],
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "OK", role: "confirm" },
      ],
      cssClass: "app-dialog app-dialog-field",
    },
    (alert) => {
      // Selected, so what is typed replaces a prefilled number rather than adding to it.
      const input = alert.querySelector("input");
      input?.focus();
      input?.select();
      // Enter in the field is OK, as a keyboard's user expects.
      input?.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        void alert.dismiss({ values: { text: input.value } }, "confirm");
      });
    },
  );
  const text = values.text;
  return role === "confirm" && typeof text === "string" && text !== "" ? text : undefined;
}
