// Ionic alerts opened from any code, not only from components.
import { alertController, type AlertOptions } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";

export interface AlertResult {
  /** A button's role, or "backdrop" for a tap outside or the back action. */
  role: string | undefined;
  /** The alert's input values by name, when it was closed by a button. */
  values: Record<string, unknown>;
}

let defined = false;

/** Presents an alert; `presented` runs once it is on screen. Resolves when it has closed. */
export async function presentAlert(
  options: AlertOptions,
  presented?: (alert: HTMLIonAlertElement) => void,
): Promise<AlertResult> {
  if (!defined) {
    // Ionic's React wrappers define their elements on first use; the controller does not.
    defineCustomElement();
    defined = true;
  }
  const alert = await alertController.create({ mode: "md", ...options });
  await alert.present();
  presented?.(alert);
  const { role, data } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
  return { role, values: data?.values ?? {} };
}
