import type { Location } from "../../db/entity/location";
import { LocationRepo } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";

/** The device's location from the local catalogue; nothing when none is chosen. */
export async function loadCurrentLocation(): Promise<Location | undefined> {
  const id = SettingRepo.instance.getFromCache("location_id");
  return id ? LocationRepo.instance.getLocation(id) : undefined;
}
