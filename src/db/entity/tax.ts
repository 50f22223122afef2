/*
 * Converts a tax between its map form and typed fields, checking each value's type on the way in.
 */
import { DbEntity, type EntityMap } from "./db-entity";
import { readFlag, readInt, readNumber, readText, type RowMap } from "./fields";

export class Tax extends DbEntity {
  name: string | null = null;
  percentage: number | null = null;
  type: number | null = null;
  status: number | null = null;
  // Kept as a column but never read from the server.
  params: string | null = null;

  static fromMap(map: EntityMap): Tax {
    const tax = new Tax();
    tax.id = readInt(map, "id");
    tax.name = readText(map, "name");
    tax.percentage = readNumber(map, "percentage");
    tax.type = readInt(map, "type");
    // A boolean becomes 1 or 0, and an absent status becomes 0, where the other fields read here
    // stay null.
    tax.status = readFlag(map, "status");
    return tax;
  }

  toMap(): RowMap {
    return {
      id: this.id,
      name: this.name,
      percentage: this.percentage,
      type: this.type,
      status: this.status,
      params: this.params,
    };
  }
}
