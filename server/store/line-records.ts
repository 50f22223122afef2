// The frame purchase orders and transfers share: a record with ordered lines, listed newest
// first, saved whole, moved along a fixed chain of statuses and deleted only while open. Each
// store keeps what differs: how a save writes its lines and what entering a status books.
import { isObject, type JsonObject } from "../json";
import {
  ApiError,
  decodeRecord,
  encodeRecord,
  requireInt,
  type Decoded,
  type FieldSpec,
} from "../records";
import type { Db } from "../schema";
import type { RowOf } from "../tables";
import { getRow, insertRow, rowsWhere, updateRow, without } from "./sql";

export type HeadTable = "purchaseorders" | "transfers";
export type LinesTable = "purchaseorderitems" | "transferitems";

export interface LineRecordKind<L extends LinesTable> {
  /** As the messages name it: "purchase order". */
  label: string;
  /** As the delete refusal names them: "orders". */
  plural: string;
  table: HeadTable;
  fields: FieldSpec;
  /** The lines' table, the lines' key to their record, and the wire field that lists them. */
  linesTable: L;
  parentKey: "purchaseorder_id" | "transfer_id";
  linesField: string;
  lineFields: FieldSpec;
  nextStatus: Record<string, readonly string[]>;
  /** Writes the lines of a save; `created` when the record was made by it. */
  writeLines(db: Db, id: number, lines: Decoded[], created: boolean): void;
  /** What entering `to` books for the record `id`, before the status is stored. */
  enterStatus(db: Db, id: number, to: string): void;
}

/** What the store reads of a record: the columns orders and transfers share. */
type Head = RowOf<HeadTable>;

export function lineRecordStore<L extends LinesTable>(kind: LineRecordKind<L>) {
  const title = kind.label[0].toUpperCase() + kind.label.slice(1);

  function linesOf(db: Db, id: number): RowOf<L>[] {
    return rowsWhere(db, kind.linesTable, `${kind.parentKey} = ? ORDER BY pos, id`, id);
  }

  function wire(db: Db, record: Head): JsonObject {
    return {
      ...encodeRecord(kind.fields, record),
      [kind.linesField]: linesOf(db, record.id).map((line) => encodeRecord(kind.lineFields, line)),
    };
  }

  function requireRecord(db: Db, id: number): Head {
    const record = getRow<HeadTable>(db, kind.table, id);
    if (!record) throw new ApiError(`Unknown ${kind.label} id ${id}`);
    return record;
  }

  function byId(db: Db, id: number): JsonObject {
    return wire(db, requireRecord(db, id));
  }

  function decode(body: unknown): { input: Decoded; lines: Decoded[] } {
    const input = decodeRecord(kind.label, kind.fields, body);
    const lines = (body as JsonObject)[kind.linesField];
    if (!Array.isArray(lines)) throw new ApiError(`${kind.linesField} must be a list`);
    return {
      input,
      lines: lines.map((line, index) =>
        decodeRecord(`${kind.label} line ${index + 1}`, kind.lineFields, line),
      ),
    };
  }

  return {
    linesOf,
    decode,
    byId,

    list(db: Db, page: number, limit: number): JsonObject[] {
      const order = "1 ORDER BY id DESC LIMIT ? OFFSET ?";
      const rows = rowsWhere<HeadTable>(db, kind.table, order, limit, page * limit);
      return rows.map((row) => wire(db, row));
    },

    /** Creates (id −1) or changes a record with its lines. The status changes only through setStatus. */
    save(db: Db, body: unknown): JsonObject {
      const { input, lines } = decode(body);
      const fields = without(input, "id", "status");
      if (input.id === undefined || input.id === null || input.id === -1) {
        const id = insertRow(db, kind.table, { ...fields, status: "open" });
        kind.writeLines(db, id, lines, true);
        return byId(db, id);
      }
      const id = requireInt(input.id, "id");
      if (requireRecord(db, id).status === "finished") {
        throw new ApiError(`${title} #${id} is finished and can not be changed`);
      }
      updateRow(db, kind.table, id, fields);
      kind.writeLines(db, id, lines, false);
      return byId(db, id);
    },

    setStatus(db: Db, body: unknown): JsonObject {
      if (!isObject(body)) throw new ApiError("Expected a JSON object");
      const id = requireInt(body.id, "id");
      if (typeof body.status !== "string") throw new ApiError("status must be text");
      const record = requireRecord(db, id);
      const from = record.status;
      const to = body.status;
      if (!(to in kind.nextStatus)) throw new ApiError(`Unknown ${kind.label} status '${to}'`);
      if (!(kind.nextStatus[from] ?? []).includes(to)) {
        throw new ApiError(`${title} #${id} can not go from '${from}' to '${to}'`);
      }
      kind.enterStatus(db, id, to);
      updateRow(db, kind.table, id, { status: to });
      return byId(db, id);
    },

    remove(db: Db, id: number): void {
      const record = requireRecord(db, id);
      if (record.status !== "open") {
        throw new ApiError(
          `${title} #${id} is '${record.status}'; only open ${kind.plural} can be deleted`,
        );
      }
      db.prepare(`DELETE FROM ${kind.table} WHERE id = ?`).run(id);
    },
  };
}
