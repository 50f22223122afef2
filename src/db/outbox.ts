// The outbox: add-only bookings (a Receive or Waste scan, a package taken out) kept in the local
// store until the back office has answered them, so that none is lost while the network is away
// and none is booked twice when an answer goes missing.
import { AppDatabase } from "./database";
import { insertStatement, updateStatement, type Db } from "./sqlite/db";
import type { Row, Statement, StatementResult } from "./sqlite/engine";

/**
 * waiting: not sent yet, or sent and known not to have been carried out. sending: on its way.
 * sent: answered as booked. failed: refused by the server. unknown: sent without an answer.
 * choice: its code found no product, or several, when it was sent; the clerk chooses.
 * unauthorized: the server refused the API key; not carried out, sent again when the clerk says.
 */
export type OutboxState =
  "waiting" | "sending" | "sent" | "failed" | "unknown" | "choice" | "unauthorized";

export const OUTBOX_TABLE = "outbox";

export const CREATE_OUTBOX =
  "CREATE TABLE outbox(id INTEGER PRIMARY KEY, idempotency_key TEXT NOT NULL UNIQUE, server TEXT NOT NULL, barcode TEXT NOT NULL, warehouse_id INTEGER NOT NULL, event TEXT NOT NULL, qty REAL NOT NULL, product_id INTEGER, product_name TEXT, note TEXT NOT NULL DEFAULT '', scanned_at TEXT NOT NULL, state TEXT NOT NULL, error TEXT, sent_bare INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0);";

export interface OutboxItem {
  id: number;
  key: string;
  /** The back office it was scanned for: a later change of server does not redirect it. */
  server: string;
  barcode: string;
  warehouse_id: number;
  event: string;
  qty: number;
  /** Null until the code is resolved to its product (a scan made offline). */
  product_id: number | null;
  product_name: string | null;
  /** The journal entry's note: a waste's reason, as chosen at the scan. */
  note: string;
  /** ISO time of the scan. */
  scanned_at: string;
  state: OutboxState;
  /** The server's refusal, or why its outcome is not known. */
  error: string | null;
  /** Whether an attempt may have reached the server without the key: never resent blindly. */
  sent_bare: boolean;
  attempts: number;
}

export type NewBooking = Pick<
  OutboxItem,
  "key" | "server" | "barcode" | "warehouse_id" | "event" | "qty" | "product_id" | "product_name"
> & { note?: string; scanned_at?: string };

function itemOf(row: Row): OutboxItem {
  return {
    id: Number(row.id),
    key: String(row.idempotency_key),
    server: String(row.server),
    barcode: String(row.barcode),
    warehouse_id: Number(row.warehouse_id),
    event: String(row.event),
    qty: Number(row.qty),
    product_id: row.product_id === null ? null : Number(row.product_id),
    product_name: row.product_name === null ? null : String(row.product_name),
    note: String(row.note),
    scanned_at: String(row.scanned_at),
    state: String(row.state) as OutboxState,
    error: row.error === null ? null : String(row.error),
    sent_bare: Number(row.sent_bare) === 1,
    attempts: Number(row.attempts),
  };
}

export class OutboxRepo {
  /** `db` for tests; the app's own database otherwise. */
  constructor(private readonly given?: Db) {}

  private get db(): Db {
    return this.given ?? AppDatabase.instance.db;
  }

  /**
   * Keeps a booking, waiting; or, `sending` given, as on its way at once (whether with its key),
   * which saves the store a second write. `booked`: bookings to mark booked in the same write.
   */
  async add(
    booking: NewBooking,
    sending?: { keySent: boolean },
    booked: readonly number[] = [],
  ): Promise<OutboxItem> {
    const [sql, params] = insertStatement(OUTBOX_TABLE, {
      idempotency_key: booking.key,
      server: booking.server,
      barcode: booking.barcode,
      warehouse_id: booking.warehouse_id,
      event: booking.event,
      qty: booking.qty,
      product_id: booking.product_id,
      product_name: booking.product_name,
      note: booking.note ?? "",
      scanned_at: booking.scanned_at ?? new Date().toISOString(),
      state: sending ? "sending" : "waiting",
      attempts: sending ? 1 : 0,
      sent_bare: sending ? !sending.keySent : false,
    });
    // One round trip to the store's worker, not two.
    const [row] = await this.write(booked, { sql: `${sql} RETURNING *`, params });
    return itemOf(row);
  }

  async get(id: number): Promise<OutboxItem | undefined> {
    const [row] = await this.db.rawQuery("SELECT * FROM outbox WHERE id = ?", [id]);
    return row && itemOf(row);
  }

  /** Every kept booking not booked yet, oldest first. */
  async pending(): Promise<OutboxItem[]> {
    return (await this.db.rawQuery("SELECT * FROM outbox WHERE state != 'sent' ORDER BY id")).map(
      itemOf,
    );
  }

  async update(
    id: number,
    changes: Partial<Omit<OutboxItem, "id" | "key" | "sent_bare">> & { sent_bare?: boolean },
    booked: readonly number[] = [],
  ): Promise<void> {
    const [sql, params] = updateStatement(OUTBOX_TABLE, changes, "id = ?", [id]);
    await this.write(booked, { sql, params });
  }

  /** About to be sent; `keySent` says whether it carries its key this time. */
  async markSending(id: number, keySent: boolean, booked: readonly number[] = []): Promise<void> {
    await this.write(booked, {
      sql: "UPDATE outbox SET state = 'sending', attempts = attempts + 1, sent_bare = MAX(sent_bare, ?) WHERE id = ?",
      params: [keySent ? 0 : 1, id],
    });
  }

  /** Answered as booked. */
  async markSent(ids: readonly number[]): Promise<void> {
    await this.db.batch([markSentStatement(ids)]);
  }

  /** One write to the store: `statement`, with the booked marks held back for it, together. */
  private async write(booked: readonly number[], statement: Statement): Promise<Row[]> {
    if (booked.length === 0) return (await this.db.batch([statement]))[0].rows;
    const results: StatementResult[] = await this.db.batch([markSentStatement(booked), statement], {
      transaction: true,
    });
    return results[1].rows;
  }

  /** The clerk checked that it was not booked: sent again as a new change. */
  async replaceKey(id: number, key: string): Promise<void> {
    await this.db.execute("UPDATE outbox SET idempotency_key = ?, sent_bare = 0 WHERE id = ?", [
      key,
      id,
    ]);
  }

  async discard(id: number): Promise<void> {
    await this.db.delete(OUTBOX_TABLE, "id = ?", [id]);
  }

  /**
   * At start: a booking left "sending" was on its way when the app stopped, so its outcome is
   * unknown; the booked ones of earlier runs are done with.
   */
  async recover(): Promise<void> {
    await this.db.batch([
      {
        sql: "UPDATE outbox SET state = 'unknown', error = ? WHERE state = 'sending'",
        params: ["The app stopped while it was being sent"],
      },
      { sql: "DELETE FROM outbox WHERE state = 'sent'" },
    ]);
  }
}

function markSentStatement(ids: readonly number[]): Statement {
  return {
    sql: `UPDATE outbox SET state = 'sent', error = NULL WHERE id IN (${ids.map(() => "?").join(", ")})`,
    params: [...ids],
  };
}
