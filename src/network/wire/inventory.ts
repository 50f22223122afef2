/*
 * Converts a stock row between the server's JSON map and an Inventory. On the way in, fromMap
 * passes each field through the reader for its type; on the way out, toMap lists the same keys,
 * and INVENTORY_REAL_KEYS goes with that map to the encoder. saveInventory uses both directions,
 * rebuilding the row from the reply.
 */
import type { EntityMap } from "../../db/entity/db-entity";
import { readBool, readInt, readNumber } from "../../db/entity/fields";

// A product's stock row at one location.
/** Keys whose numbers the stock row's JSON carries as reals, for encodeJson. */
export const INVENTORY_REAL_KEYS: ReadonlySet<string> = new Set([
  "qty",
  "last_qty",
  "qty_increment",
]);

export class Inventory {
  id: number | null = null;
  product_id: number | null = null;
  qty: number | null = null;
  last_qty: number | null = null;
  warehouse_id: number | null = null;
  backorders: boolean | null = null;
  qty_increment: number | null = null;

  static fromMap(map: EntityMap): Inventory {
    const inventory = new Inventory();
    inventory.id = readInt(map, "id");
    inventory.product_id = readInt(map, "product_id");
    inventory.qty = readNumber(map, "qty");
    inventory.last_qty = readNumber(map, "last_qty");
    inventory.warehouse_id = readInt(map, "warehouse_id");
    inventory.backorders = readBool(map, "backorders");
    inventory.qty_increment = readNumber(map, "qty_increment");
    return inventory;
  }

  /**
   * Unset fields are written as null rather than left out, so every key is present.
   */
  toMap(): EntityMap {
    return {
      id: this.id,
      product_id: this.product_id,
      qty: this.qty,
      last_qty: this.last_qty,
      warehouse_id: this.warehouse_id,
      backorders: this.backorders,
      qty_increment: this.qty_increment,
    };
  }
}
