// The settings screen's work, apart from its drawing: what it loads, and the API-key check
// across the standard and the alternate back office.
import { AppDatabase } from "../../db/database";
import { CategoryRepo } from "../../db/repo/category";
import { LocationRepo } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { TaxRepo } from "../../db/repo/tax";
import { forgetServerData } from "../../network/catalogue";
import { Loader } from "../../network/loader";
import { serverConfig } from "../../platform/config";
import { debugLog } from "../../core/redact";
import { recordOptions, type ChoiceOption } from "../../ui/choice-picker";
import { failureText } from "../../ui/utils";

/**
 * What the pickers offer, as they offer it: the records themselves go, and no second copy of
 * ten thousand entries is made at each drawing.
 */
export interface SettingsLists {
  categories: readonly ChoiceOption[];
  taxes: readonly ChoiceOption[];
  locations: readonly ChoiceOption[];
}

export const NO_LISTS: SettingsLists = { categories: [], taxes: [], locations: [] };

/** Reloads the settings cache and the three lists the drop-downs offer, in this order. */
export async function loadSettingsLists(): Promise<SettingsLists> {
  // The screen can be opened while the start is still opening the database.
  await AppDatabase.instance.open();
  await SettingRepo.instance.loadAllSettings();
  const categories = await CategoryRepo.instance.getCategories();
  const taxes = await TaxRepo.instance.getAllTaxes();
  const locations = await LocationRepo.instance.getLocations();
  debugLog("Categories: " + JSON.stringify(categories.map((c) => c.toMap())));
  debugLog("Taxes: " + JSON.stringify(taxes.map((t) => t.toMap())));
  return {
    categories: recordOptions(categories),
    taxes: recordOptions(taxes),
    locations: recordOptions(locations),
  };
}

export interface ApiKeyHooks {
  askKey: () => Promise<string | undefined>;
  showError: (message: string) => void;
  refresh: () => void;
  /** The step under way, shown beside a progress indicator; nothing when the flow has ended. */
  progress: (step: string | undefined) => void;
  /** A short confirmation once everything is loaded. */
  confirm: (message: string) => void;
}

export const CHECKING_KEY = "Checking the key…";
export const LOADING_CATALOGUE = "Loading the settings and the catalogue…";
export const KEY_ACCEPTED = "Key accepted. Settings and catalogue loaded.";

/**
 * Checks an entered key on the current server, then on the alternate one, stores it where it
 * was accepted and loads the server's settings and catalogue with it. Every failure is shown:
 * a key that was accepted stays stored even when the loading after it fails.
 */
export async function enterApiKey(hooks: ApiKeyHooks): Promise<void> {
  const { askKey, showError, refresh, progress, confirm } = hooks;
  const key = await askKey();
  if (!key) {
    showError("API key is mandatory");
    return;
  }
  try {
    progress(CHECKING_KEY);
    // Where the local store cannot open (a plain-http address), say so before asking a server.
    await AppDatabase.instance.open();
    const settings = SettingRepo.instance;
    const probe = new Loader("");
    const wasAlternate = settings.isOn(SETTINGS.isVantro);
    let alternate: boolean;
    if (await probe.checkApiKey(probe.getUrl(), key, showError)) {
      alternate = wasAlternate;
    } else if (await probe.checkApiKey(serverConfig().alternateUrl, key, showError)) {
      alternate = true;
    } else {
      showError("API key is incorrect");
      return;
    }
    // Another server or another key: nothing of the old one may stay. Emptied before the new
    // key is stored, so a stop in between leaves the old key with a catalogue to load again.
    if (key !== settings.get(SETTINGS.apiKey) || alternate !== wasAlternate) {
      await forgetServerData();
    }
    await settings.setSetting(SETTINGS.apiKey.code, key);
    // Never set back: later keys are checked on the alternate server only.
    if (alternate && !wasAlternate) await settings.setSetting(SETTINGS.isVantro.code, "true");
    progress(LOADING_CATALOGUE);
    const loader = new Loader(key);
    await loader.loadSettings();
    await loader.checkUpdates();
    progress(undefined);
    confirm(KEY_ACCEPTED);
    refresh();
  } catch (error) {
    showError(failureText(error));
  } finally {
    progress(undefined);
  }
}
