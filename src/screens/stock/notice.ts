// A short notice at the bottom of a screen that does not stop the clerk from scanning on.
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";

export const NOTICE_MS = 4000;

export class Notice {
  private shown: HTMLIonToastElement | undefined;

  /** The newest notice replaces the one still showing; `action` labels a button that closes it. */
  async show(message: string, action?: string): Promise<void> {
    defineCustomElement();
    const toast = await toastController.create({
      message,
      duration: NOTICE_MS,
      position: "bottom",
      mode: "md",
      buttons: action === undefined ? [] : [{ text: action, role: "cancel" }],
    });
    void this.shown?.dismiss();
    this.shown = toast;
    await toast.present();
  }

  /** The screen is closing: its notice goes with it. */
  dismiss(): void {
    void this.shown?.dismiss();
    this.shown = undefined;
  }
}
