// What the home screen does besides drawing: its start sequence and the barcodes pushed in by
// the device's native side.
import { openedStore } from "../db/open-store";
import { LocationRepo } from "../db/repo/location";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { TaxRepo } from "../db/repo/tax";
import type { KbActionMultipleArgs } from "../platform/device-channel";
import { failureText } from "../ui/utils";

let ended = () => {};
/** Resolves once the start sequence has ended, however it ended. */
export const startEnded = new Promise<void>((resolve) => (ended = resolve));

export interface StartHooks {
  redraw: () => void;
  showError: (message: string) => void;
  /**
   * Called once: when the stored settings (the PIN among them) are in the cache, or with the
   * failure's text when they could not be read.
   */
  settingsLoaded: (failure?: string) => void;
  /** Told when the catalogue and the server's settings start and stop loading. */
  syncing: (loading: boolean) => void;
}

export const SYNCING = "Loading the catalogue…";

/**
 * Opens the local store, loads the settings, brings the catalogue and the server's settings up
 * to date when a key is stored, then loads the taxes and checks the current location. A failed
 * synchronisation is shown and the start goes on with what earlier runs stored; any other
 * failure is shown and ends the start.
 */
export async function loadData(hooks: StartHooks): Promise<void> {
  const { redraw, showError, settingsLoaded, syncing } = hooks;
  let settingsRead = false;
  try {
    const { taxes } = await openedStore();
    const settings = SettingRepo.instance;
    settingsRead = true;
    settingsLoaded();
    const keyStored = Boolean(settings.get(SETTINGS.apiKey));
    const locationId = settings.get(SETTINGS.locationId);
    if (keyStored) {
      try {
        syncing(true);
        // Only a start with a key needs the back-office client, so the first paint goes without.
        const { currentLoader } = await import("../network/loader");
        await currentLoader().checkUpdates();
        await currentLoader().loadSettings();
      } catch (error) {
        showError(failureText(error));
      } finally {
        syncing(false);
      }
      // Bookings kept by earlier runs go out from here on, whichever screen is open.
      void import("../network/outbox")
        .then(({ Outbox }) => Outbox.instance.start())
        .catch((error: unknown) => showError(failureText(error)));
    }
    // A synchronisation may have brought other taxes than those read with the settings.
    if (keyStored) await TaxRepo.instance.loadAllTaxes();
    else TaxRepo.instance.cacheRows(taxes);
    if (locationId !== undefined) await LocationRepo.instance.getLocation(locationId);
  } catch (error) {
    const text = failureText(error);
    if (!settingsRead) settingsLoaded(text);
    showError(text);
  } finally {
    // Also after a failure: the grid follows whatever settings did load.
    redraw();
    ended();
  }
}

/**
 * The device channel's "kbActionMultiple": a barcode of 3 characters or more goes on to
 * `barcodeScanned`; shorter ones and calls without a barcode are dropped.
 */
export function handleKbActionMultiple(
  args: KbActionMultipleArgs,
  barcodeScanned: (barcode: string) => void,
  showError: (message: string) => void,
): void {
  try {
    const barcode = args?.barcode;
    if (barcode === undefined || barcode === null) return;
    if (typeof barcode !== "string") throw new Error(`The barcode is not text: ${typeof barcode}`);
    if (barcode.length > 2) barcodeScanned(barcode);
  } catch (error) {
    showError("Error in methodCallHandler: " + failureText(error));
  }
}
