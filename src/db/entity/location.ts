import { DbEntity, type EntityMap } from "./db-entity";
import { readAnyText, readFlag, readInt, readTextOrNumber, type RowMap } from "./fields";

// The store or warehouse the device works in. Only some columns come from the server; the rest
// exist in the table and stay empty.
export class Location extends DbEntity {
  name: string | null = null;
  bio: string | null = null;
  phone: string | null = null;
  email: string | null = null;
  location_type: number | null = null;
  street: string | null = null;
  city: string | null = null;
  state: string | null = null;
  postcode: string | null = null;
  country: number | null = null;
  receipt_config: string | null = null;
  label_config: string | null = null;
  allow_tips: number | null = null;
  parent_id: number | null = null;
  category_id: number | null = null;
  category_ids: string | null = null;
  // The id that stock records and journal entries use for this location.
  warehouse_id: number | null = null;

  static fromMap(map: EntityMap): Location {
    const location = new Location();
    location.id = readInt(map, "id");
    location.name = readTextOrNumber(map, "name");
    location.bio = readAnyText(map, "bio");
    location.phone = readAnyText(map, "phone");
    location.email = readTextOrNumber(map, "email");
    location.allow_tips = readFlag(map, "allow_tips");
    location.parent_id = readInt(map, "parent_id");
    location.category_id = readInt(map, "category_id");
    location.warehouse_id = readInt(map, "warehouse_id");
    return location;
  }

  /** Stock rows and journal entries name a location by its warehouse id, or its own id. */
  stockKey(): number | null {
    return this.warehouse_id ?? this.id;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      bio: this.bio,
      phone: this.phone,
      email: this.email,
      location_type: this.location_type,
      street: this.street,
      city: this.city,
      state: this.state,
      postcode: this.postcode,
      country: this.country,
      receipt_config: this.receipt_config,
      label_config: this.label_config,
      allow_tips: this.allow_tips,
      parent_id: this.parent_id,
      category_id: this.category_id,
      category_ids: this.category_ids,
      warehouse_id: this.warehouse_id,
    };
  }
}
