import type { Location } from "../../db/entity/location";
import { LocationRepo } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { parseInteger } from "../../core/text";

/** The device's location from the local catalogue; nothing when none is chosen. */
export async function loadCurrentLocation(): Promise<Location | undefined> {
  const id = SettingRepo.instance.get(SETTINGS.locationId);
  return id ? LocationRepo.instance.getLocation(id) : undefined;
}

/**
 * The id stock rows use for the device's location (its warehouse id): the location's stock key,
 * or the setting's own id when the location is not in the local catalogue.
 */
export async function currentStockKey(): Promise<number | null> {
  const id = parseInteger(SettingRepo.instance.get(SETTINGS.locationId));
  if (id === null) return null;
  const location = await loadCurrentLocation().catch(() => undefined);
  return location?.stockKey() ?? id;
}
