/*
 * Holds one category record and answers which stock location may use it. fromMap fills the fields
 * through typed readers that throw on a value of the wrong type, and toMap writes the same eight
 * columns back. The location restriction has no column of its own: it sits inside the JSON text in
 * additional, which getAdditional parses again on each call and isUsableAt compares with a key.
 */
import { DbEntity, type EntityMap } from "./db-entity";
import {
  decodeObject,
  ownValue,
  readInt,
  readJsonText,
  readText,
  textOf,
  type RowMap,
} from "./fields";

export class Category extends DbEntity {
  name: string | null = null;
  description: string | null = null;
  sort_order: number | null = null;
  parent_id: number | null = null;
  picture: string | null = null;
  printer_ids: string | null = null;
  additional: string | null = null;

  static fromMap(map: EntityMap): Category {
    const category = new Category();
    category.id = readInt(map, "id");
    category.name = readText(map, "name");
    category.description = readText(map, "description");
    category.sort_order = readInt(map, "sort_order");
    category.parent_id = readInt(map, "parent_id");
    category.picture = readText(map, "picture");
    category.printer_ids = readText(map, "printer_ids");
    category.additional = readJsonText(map, "additional");
    return category;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      sort_order: this.sort_order,
      parent_id: this.parent_id,
      picture: this.picture,
      printer_ids: this.printer_ids,
      additional: this.additional,
    };
  }

  /** Whether a location with this stock key may use the category: unrestricted, or its own. */
  isUsableAt(locationKey: string): boolean {
    // Additional text that is not a JSON object makes this throw instead of returning false.
    const restriction = this.getAdditional();
    return restriction === "" || restriction === "0" || restriction === locationKey;
  }

  // The location this category belongs to; "0" or empty means every location.
  getAdditional(): string {
    const additional = decodeObject(this.additional, "additional");
    if (additional === null) return "";
    const location = ownValue(additional, "location");
    // A numeric location 70 becomes "70", so it can equal a text key; a JSON null counts as no
    // restriction.
    return location === null ? "" : textOf(location);
  }
}
