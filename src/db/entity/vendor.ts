/*
 * One record with an id and a name that may be null, read leniently from a loose map and written
 * back as the two columns of its row.
 */
import { DbEntity, type EntityMap } from "./db-entity";
import { readInt, readText, type RowMap } from "./fields";

export class Vendor extends DbEntity {
  name: string | null = null;

  static fromMap(map: EntityMap): Vendor {
    const vendor = new Vendor();
    vendor.id = readInt(map, "id");
    vendor.name = readText(map, "name");
    return vendor;
  }

  toMap(): RowMap {
    return { id: this.id, name: this.name };
  }
}
