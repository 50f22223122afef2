// A code typed by hand, for a damaged label or a device without a scanner: asked in a dialog of
// its own, so no pause between keys splits it, and then taken exactly as a scan of it.
import { IonButton, IonIcon } from "@ionic/react";
import { keypadOutline } from "ionicons/icons";
import { textDialog } from "../../ui/utils";

export const TYPE_A_CODE = "Type a code";

/** Asks for a code; what is typed goes to `barcodeScanned` as a scan would, nothing when cancelled. */
export async function typeCode(barcodeScanned: (barcode: string) => unknown): Promise<void> {
  const typed = await textDialog({
    header: TYPE_A_CODE,
    label: "Code",
    type: "text",
    inputmode: "numeric",
  });
  const code = typed?.trim();
  if (code) await barcodeScanned(code);
}

/** The action of every scanning screen: labelled, or an icon where a bar has no room for words. */
export function TypeCodeButton({
  barcodeScanned,
  look = "label",
}: {
  barcodeScanned: (barcode: string) => unknown;
  look?: "label" | "icon";
}) {
  const press = () => void typeCode(barcodeScanned);
  if (look === "icon") {
    return (
      <IonButton
        className="type-code-button"
        fill="clear"
        aria-label={TYPE_A_CODE}
        title={TYPE_A_CODE}
        onClick={press}
      >
        <IonIcon slot="icon-only" icon={keypadOutline} aria-hidden="true" />
      </IonButton>
    );
  }
  return (
    <IonButton className="type-code-button" fill="outline" onClick={press}>
      {TYPE_A_CODE}
    </IonButton>
  );
}
