// Ionic alerts opened from any code, not only from components.
import { alertController, type AlertOptions } from "@ionic/core/components";
import { whileOpen } from "./open-dialogs";

export interface AlertResult {
  /** A button's role, or "backdrop" for a tap outside or the back action. */
  role: string | undefined;
  /** The alert's input values by name, when it was closed by a button. */
  values: Record<string, unknown>;
}

/**
 * Loaded with the first alert: the home screen draws none, so its first paint goes without.
 * Ionic's React wrappers define their elements on first use; the controller does not.
 */
let defined: Promise<void> | undefined;

function defineAlert(): Promise<void> {
  defined ??= import("@ionic/core/components/ion-alert.js").then(({ defineCustomElement }) =>
    defineCustomElement(),
  );
  return defined;
}

/** Presents an alert; `presented` runs once it is on screen. Resolves when it has closed. */
export function presentAlert(
  options: AlertOptions,
  presented?: (alert: HTMLIonAlertElement) => void,
): Promise<AlertResult> {
  // Open from this call on, so a scan that comes before it is drawn waits for it too.
  return whileOpen(async () => {
    await defineAlert();
    const alert = await alertController.create({ mode: "md", ...options });
    await alert.present();
    presented?.(alert);
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, unknown> }>();
    return { role, values: data?.values ?? {} };
  });
}
