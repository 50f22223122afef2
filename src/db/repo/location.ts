import { Location } from "../entity/location";
import { Repo } from "./repo";

/** What every screen says when a scan needs the device's location and none is chosen. */
export const LOCATION_NOT_SET = "Location not set. Please, set location in settings.";

export class LocationRepo extends Repo<Location> {
  private static instance_: LocationRepo | undefined;
  static get instance(): LocationRepo {
    LocationRepo.instance_ ??= new LocationRepo();
    return LocationRepo.instance_;
  }

  private constructor() {
    super("locations", Location);
  }

  /** The id may be the text of the `location_id` setting; it matches the integer id. */
  async getLocation(id: string | number): Promise<Location> {
    const rows = await this.db.rawQuery(`SELECT * FROM ${this.tableName} where id=:locationId`, {
      locationId: id,
    });
    if (rows.length === 0) throw new Error(`Location ${id} is not in the local catalogue`);
    return this.toEntities(rows)[0];
  }

  async getLocations(): Promise<Location[]> {
    return this.toEntities(await this.db.rawQuery(`SELECT * FROM ${this.tableName}`));
  }
}
