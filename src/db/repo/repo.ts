// Generic access to one cached catalogue table. The synchronisation writes through these.
import { AppDatabase } from "../database";
import type { DbEntity, EntityMap, EntityType } from "../entity/db-entity";
import { identifier, insertStatement, type Db } from "../sqlite/db";
import type { Row, Statement } from "../sqlite/engine";

const ITEMS_PER_TASK = 1000;

/**
 * `items.map(map)`, a thousand at a time, letting the event loop run what waits (a tap, a
 * redraw) between slices: a full catalogue is tens of thousands of records.
 */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T) => R): Promise<R[]> {
  const mapped: R[] = [];
  for (let start = 0; start < items.length; start += ITEMS_PER_TASK) {
    if (start > 0) await yieldToPage();
    for (const item of items.slice(start, start + ITEMS_PER_TASK)) mapped.push(map(item));
  }
  return mapped;
}

/**
 * Lets what waits run, then goes on. The browser's scheduler does it at once; a zero timeout
 * would wait 4 ms each time once timeouts nest, tens of times over for a full catalogue.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export class Repo<T extends DbEntity> {
  /** The upsert's text by the insert's, for the column sets this table's records have. */
  private readonly upsertTexts = new Map<string, string>();

  constructor(
    readonly tableName: string,
    protected readonly type: EntityType<T>,
  ) {
    identifier(tableName);
  }

  protected get db(): Db {
    return AppDatabase.instance.db;
  }

  /** A record of this table's kind from a row or a server object. */
  build(map: EntityMap): T {
    return this.type.fromMap(map);
  }

  protected toEntities(rows: Row[]): T[] {
    return rows.map((row) => this.build(row as EntityMap));
  }

  /** Inserts the record; resolves to the new row id. */
  insert(entity: T): Promise<number> {
    return this.db.insert(this.tableName, entity.toMap());
  }

  /** Updates the row with the record's id, or inserts the record when no row changed. */
  async upsert(entity: T): Promise<void> {
    const changed = await this.db.update(this.tableName, entity.toMap(), "id = ?", [entity.id]);
    if (changed === 0) await this.insert(entity);
  }

  /**
   * The same effect as `upsert` of each record in list order (the id is the primary key, so
   * "update, else insert" is exactly an insert that updates on conflict), in one transaction
   * (sent to the engine a thousand records at a time).
   */
  async upsertAll(entities: readonly T[]): Promise<void> {
    if (entities.length === 0) return;
    // One transaction, sent a slice at a time: the page stays free while the worker writes, and
    // the worker writes a slice while the next is made (it takes them in the order sent).
    await this.db.transaction(async (tx) => {
      const sent: Promise<unknown>[] = [];
      for (let start = 0; start < entities.length; start += ITEMS_PER_TASK) {
        if (start > 0) await yieldToPage();
        const slice = entities.slice(start, start + ITEMS_PER_TASK);
        sent.push(tx.batch(slice.map((entity) => this.upsertStatement(entity))));
      }
      await Promise.all(sent);
    });
  }

  private upsertStatement(entity: T): Statement {
    const map = entity.toMap();
    const [insertSql, params] = insertStatement(this.tableName, map);
    // Records of one kind share their columns: one text for all of them, so each of ten
    // thousand statements does not carry (and the worker does not read) a text of its own.
    let sql = this.upsertTexts.get(insertSql);
    if (sql === undefined) {
      const assignments = Object.keys(map)
        .filter((column) => column !== "id")
        .map((column) => `${column} = excluded.${column}`);
      sql = `${insertSql} ON CONFLICT(id) DO UPDATE SET ${assignments.join(", ")}`;
      this.upsertTexts.set(insertSql, sql);
    }
    return { sql, params };
  }

  /** Deletes the row with this id; an id that is not stored deletes nothing. */
  delete(id: number): Promise<number> {
    return this.db.delete(this.tableName, "id = ?", [id]);
  }

  /** `delete` of each id in list order, in one transaction. */
  async deleteAll(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const sql = `DELETE FROM ${this.tableName} WHERE id = ?`;
    await this.db.batch(
      ids.map((id) => ({ sql, params: [id] })),
      { transaction: true },
    );
  }
}
