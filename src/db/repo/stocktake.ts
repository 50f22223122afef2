// The stock-takes kept on the device: one open count per location, its lines written as they are
// counted, so a reload or a flat battery loses nothing.
import { AppDatabase } from "../database";
import { Inventory } from "../../network/wire/inventory";
import type {
  CodeQty,
  CountLine,
  LineState,
  Phase,
  Scope,
  Stocktake,
  Uncounted,
  UnknownCode,
} from "../entity/stocktake";
import type { Db } from "../sqlite/db";
import type { Row, SqlValue, Statement } from "../sqlite/engine";

/**
 * Maps stock-takes, their lines and their unrecognised codes between entities and three SQLite
 * tables, all keyed by the stock-take's id. A count begins in create, which returns the id the
 * other writes need; lines are then rewritten whole through one upsert, and setPhase moves the
 * count on until 'done' hides it from the open queries. Reads go back through readCount and
 * readLine, which undo the encoding used on writing: JSON text for nested values, 1 or 0 for
 * flags. Nothing is cached here, so each read reflects the tables.
 */
const COUNTS = "stocktakes";
const LINES = "stocktake_lines";
const UNKNOWN = "stocktake_unknown";

/** Statements per batch sent to the engine: a whole location is thousands of lines. */
const PER_BATCH = 500;

/**
 * The order is a contract: lineStatement binds its values by position in this same order, and the
 * two key columns must stay first because the upsert skips them by index.
 */
const LINE_COLUMNS = [
  "stocktake_id",
  "product_id",
  "name",
  "sku",
  "cost",
  "codes",
  "in_scope",
  "start_qty",
  "counted",
  "counted_at",
  "seq",
  "on_hand",
  "stock_row",
  "uncounted",
  "state",
  "server_qty",
  "error",
] as const;

/**
 * slice(2) leaves the conflict key out of the update, so saving a line again overwrites its other
 * columns, nulls included. The text is the same for every line, which lets a batch prepare it
 * once.
 */
const UPSERT_LINE =
  `INSERT INTO ${LINES}(${LINE_COLUMNS.join(", ")}) VALUES (${LINE_COLUMNS.map(() => "?").join(", ")}) ` +
  `ON CONFLICT(stocktake_id, product_id) DO UPDATE SET ${LINE_COLUMNS.slice(2)
    .map((column) => `${column} = excluded.${column}`)
    .join(", ")}`;

function lineStatement(stocktakeId: number, line: CountLine): Statement {
  // These values go to the engine without passing through sqlValue, so flags and nested objects
  // have to be turned into SQLite values here.
  const params: SqlValue[] = [
    stocktakeId,
    line.productId,
    line.name,
    line.sku,
    line.cost,
    JSON.stringify(line.codes),
    line.inScope ? 1 : 0,
    line.startQty,
    line.counted,
    line.countedAt,
    line.seq,
    line.onHand,
    line.stockRow === null ? null : JSON.stringify(line.stockRow.toMap()),
    line.uncounted,
    line.state,
    line.serverQty,
    line.error,
  ];
  return { sql: UPSERT_LINE, params };
}

/**
 * Null becomes an empty string and a number its decimal text, so 12 reads as "12".
 */
const text = (value: SqlValue): string => (typeof value === "string" ? value : String(value ?? ""));
/**
 * Keeps null apart from 0: a line counted as zero is not the same as one not counted yet.
 */
const real = (value: SqlValue): number | null => (typeof value === "number" ? value : null);

function readLine(row: Row): CountLine {
  return {
    productId: Number(row.product_id),
    name: text(row.name),
    sku: text(row.sku),
    cost: real(row.cost) ?? 0,
    codes: JSON.parse(text(row.codes)) as CodeQty[],
    inScope: row.in_scope === 1,
    startQty: real(row.start_qty),
    counted: real(row.counted),
    countedAt: typeof row.counted_at === "string" ? row.counted_at : null,
    seq: Number(row.seq),
    onHand: real(row.on_hand),
    stockRow:
      typeof row.stock_row === "string"
        ? Inventory.fromMap(JSON.parse(row.stock_row) as Record<string, unknown>)
        : null,
    uncounted: text(row.uncounted) as Uncounted,
    state: text(row.state) as LineState,
    serverQty: real(row.server_qty),
    error: typeof row.error === "string" ? row.error : null,
  };
}

/**
 * The flag was stored as 1 or 0 by sqlValue, hence the comparison with 1.
 */
function readCount(row: Row): Stocktake {
  return {
    id: Number(row.id),
    locationKey: Number(row.location_key),
    scope: JSON.parse(text(row.scope)) as Scope,
    blind: row.blind === 1,
    phase: text(row.phase) as Phase,
    startedAt: text(row.started_at),
  };
}

export class StocktakeRepo {
  private static instance_: StocktakeRepo | undefined;
  static get instance(): StocktakeRepo {
    StocktakeRepo.instance_ ??= new StocktakeRepo();
    return StocktakeRepo.instance_;
  }

  /**
   * Looked up at each use, so the repository keeps no connection of its own.
   */
  private get db(): Db {
    return AppDatabase.instance.db;
  }

  /** The location's count that is not done yet, if any. */
  async openAt(locationKey: number): Promise<Stocktake | undefined> {
    const [row] = await this.db.rawQuery(
      `SELECT * FROM ${COUNTS} WHERE location_key = ? AND phase <> 'done'`,
      [locationKey],
    );
    return row && readCount(row);
  }

  /** Every count not done yet, of any location, with how many of its lines are counted. */
  async openCounts(): Promise<{ count: Stocktake; linesCounted: number }[]> {
    // A line counted as 0 is included, since only a null means not counted.
    const rows = await this.db.rawQuery(
      `SELECT c.*, (SELECT count(*) FROM ${LINES} l WHERE l.stocktake_id = c.id AND l.counted IS NOT NULL) AS lines_counted ` +
        `FROM ${COUNTS} c WHERE c.phase <> 'done' ORDER BY c.id`,
    );
    return rows.map((row) => ({ count: readCount(row), linesCounted: Number(row.lines_counted) }));
  }

  async get(id: number): Promise<Stocktake | undefined> {
    const [row] = await this.db.rawQuery(`SELECT * FROM ${COUNTS} WHERE id = ?`, [id]);
    return row && readCount(row);
  }

  /**
   * Starts a count with the scope's lines, in one transaction; the location's finished counts
   * go. Fails while another count of the location is open.
   */
  async create(
    count: Omit<Stocktake, "id" | "phase">,
    lines: readonly CountLine[],
  ): Promise<Stocktake> {
    return this.db.transaction(async (tx) => {
      // Finished counts must go first: the check below does not look at the phase, so any row left
      // is an open count. If that check throws, the rollback brings the deleted ones back.
      await tx.execute(`DELETE FROM ${COUNTS} WHERE location_key = ? AND phase = 'done'`, [
        count.locationKey,
      ]);
      const open = await tx.rawQuery(`SELECT id FROM ${COUNTS} WHERE location_key = ?`, [
        count.locationKey,
      ]);
      if (open.length > 0) throw new Error("A stock-take of this location is open already.");
      // The new row's id is needed before any line can be written.
      const id = await tx.insert(COUNTS, {
        location_key: count.locationKey,
        scope: JSON.stringify(count.scope),
        blind: count.blind,
        phase: "counting",
        started_at: count.startedAt,
      });
      // With 1200 lines this sends 500, 500 and 200; with none, the count is created empty. The
      // batches ask for no transaction of their own because one is already open.
      for (let start = 0; start < lines.length; start += PER_BATCH) {
        await tx.batch(lines.slice(start, start + PER_BATCH).map((l) => lineStatement(id, l)));
      }
      return { ...count, id, phase: "counting" as const };
    });
  }

  /**
   * Ordered by product, not by when each was counted; an unknown id gives an empty list.
   */
  async lines(stocktakeId: number): Promise<CountLine[]> {
    const rows = await this.db.rawQuery(
      `SELECT * FROM ${LINES} WHERE stocktake_id = ? ORDER BY product_id`,
      [stocktakeId],
    );
    return rows.map(readLine);
  }

  /** Writes the line as it is now. */
  async saveLine(stocktakeId: number, line: CountLine): Promise<void> {
    // One upsert is atomic by itself, so no explicit transaction is needed.
    await this.db.batch([lineStatement(stocktakeId, line)]);
  }

  /** Writes the lines as they are now, all or none. */
  async saveLines(stocktakeId: number, lines: readonly CountLine[]): Promise<void> {
    if (lines.length === 0) return;
    // One transaction spans all the batches, so a failure in a later one also undoes those before
    // it.
    await this.db.transaction(async (tx) => {
      for (let start = 0; start < lines.length; start += PER_BATCH) {
        await tx.batch(
          lines.slice(start, start + PER_BATCH).map((l) => lineStatement(stocktakeId, l)),
        );
      }
    });
  }

  /**
   * Accepts any phase without checking the current one. Once 'done', the count is deleted by the
   * next create at its location.
   */
  async setPhase(stocktakeId: number, phase: Phase): Promise<void> {
    await this.db.update(COUNTS, { phase }, "id = ?", [stocktakeId]);
  }

  async addUnknown(stocktakeId: number, unknown: UnknownCode): Promise<void> {
    await this.db.insert(UNKNOWN, {
      stocktake_id: stocktakeId,
      seq: unknown.seq,
      code: unknown.code,
      scanned_at: unknown.scannedAt,
      note: unknown.note,
    });
  }

  async removeUnknown(stocktakeId: number, seq: number): Promise<void> {
    // Removing a pair that is not there changes nothing and raises no error.
    await this.db.delete(UNKNOWN, "stocktake_id = ? AND seq = ?", [stocktakeId, seq]);
  }

  /** The last scanned first. */
  async unknownCodes(stocktakeId: number): Promise<UnknownCode[]> {
    const rows = await this.db.rawQuery(
      `SELECT * FROM ${UNKNOWN} WHERE stocktake_id = ? ORDER BY seq DESC`,
      [stocktakeId],
    );
    return rows.map((row) => ({
      seq: Number(row.seq),
      code: text(row.code),
      scannedAt: text(row.scanned_at),
      note: typeof row.note === "string" ? row.note : null,
    }));
  }

  /** The count, its lines and its codes. */
  async discard(stocktakeId: number): Promise<void> {
    // The phase is not checked, so an open count can be discarded too.
    await this.db.delete(COUNTS, "id = ?", [stocktakeId]);
  }

  static resetForTests(): void {
    // The next access to instance builds a new repository; references already held keep the old
    // one.
    StocktakeRepo.instance_ = undefined;
  }
}
