/*
 * Converts a stock-journal entry between the server's JSON map and a Journal. saveToJournal sends
 * toMap together with JOURNAL_REAL_KEYS, then builds a second Journal from the reply through
 * fromMap, so the entry passed in is not updated.
 */
import type { EntityMap } from "../../db/entity/db-entity";
import { readInt, readNumber, readText } from "../../db/entity/fields";

// A stock-journal entry; `event` names the stock operation that caused it.
/** Keys whose numbers the journal entry's JSON carries as reals, for encodeJson. */
export const JOURNAL_REAL_KEYS: ReadonlySet<string> = new Set(["qty"]);

export class Journal {
  id: number | null = null;
  inventory_id: number | null = null;
  product_id: number | null = null;
  warehouse_id: number | null = null;
  event: string | null = null;
  qty: number | null = null;
  barcode: string | null = null;
  note: string | null = null;

  static fromMap(map: EntityMap): Journal {
    const journal = new Journal();
    journal.id = readInt(map, "id");
    journal.inventory_id = readInt(map, "inventory_id");
    journal.product_id = readInt(map, "product_id");
    journal.warehouse_id = readInt(map, "warehouse_id");
    journal.event = readText(map, "event");
    // The only field read with readNumber, and the only name in JOURNAL_REAL_KEYS; the ids go
    // through readInt.
    journal.qty = readNumber(map, "qty");
    journal.barcode = readText(map, "barcode");
    journal.note = readText(map, "note");
    return journal;
  }

  /**
   * Keys with no value are kept as null, not dropped.
   */
  toMap(): EntityMap {
    return {
      id: this.id,
      inventory_id: this.inventory_id,
      product_id: this.product_id,
      warehouse_id: this.warehouse_id,
      qty: this.qty,
      event: this.event,
      barcode: this.barcode,
      note: this.note,
    };
  }
}
