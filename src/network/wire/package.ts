/*
 * Builds a pack size from one decoded map, passing each field through the reader for its type.
 * Product keeps the results in its `packages` list, which its own toMap leaves out; qty is read as
 * a number, the ids as integers.
 */
import type { EntityMap } from "../../db/entity/db-entity";
import { readInt, readNumber, readText } from "../../db/entity/fields";

// A pack size of a product; only ever read, never sent back.
export class Package {
  id: number | null = null;
  product_id: number | null = null;
  warehouse_id: number | null = null;
  barcode: string | null = null;
  event: string | null = null;
  qty: number | null = null;

  static fromMap(map: EntityMap): Package {
    const pack = new Package();
    pack.id = readInt(map, "id");
    pack.product_id = readInt(map, "product_id");
    pack.warehouse_id = readInt(map, "warehouse_id");
    pack.barcode = readText(map, "barcode");
    pack.event = readText(map, "event");
    pack.qty = readNumber(map, "qty");
    return pack;
  }
}
