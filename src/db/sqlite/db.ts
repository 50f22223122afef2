// A connection with the small query vocabulary the repositories use. Every value is a bound
// parameter; table and column names must be plain identifiers from the code's own constants.
import type {
  BatchOptions,
  Row,
  SqlConnection,
  SqlParams,
  SqlValue,
  Statement,
  StatementResult,
} from "./engine";

export type Values = Record<string, unknown>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function identifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new Error(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

export function sqlValue(value: unknown, column = "value"): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "number" || value instanceof Uint8Array)
    return value;
  throw new Error(`Column ${column} cannot hold a ${typeof value}`);
}

export class Db {
  // Serialises whole operations so that a transaction sees no foreign statement in between.
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SqlConnection) {}

  batch(statements: readonly Statement[], options?: BatchOptions): Promise<StatementResult[]> {
    return this.enqueue(() => this.connection.batch(statements, options));
  }

  async execute(sql: string, params?: SqlParams): Promise<StatementResult> {
    const [result] = await this.batch([{ sql, params }]);
    return result;
  }

  async rawQuery(sql: string, params?: SqlParams): Promise<Row[]> {
    return (await this.execute(sql, params)).rows;
  }

  async insert(table: string, values: Values): Promise<number> {
    return (await this.execute(...insertStatement(table, values))).lastInsertRowId;
  }

  async update(
    table: string,
    values: Values,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    return (await this.execute(...updateStatement(table, values, where, whereArgs))).changes;
  }

  async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return (await this.execute(`DELETE FROM ${identifier(table)} WHERE ${where}`, whereArgs))
      .changes;
  }

  /**
   * Runs `work` inside one transaction. Statements must go through the `tx` handed in: the
   * connection is held for the transaction, so using this `Db` inside would wait forever.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.connection.batch([{ sql: "BEGIN" }]);
      try {
        const result = await work(new Db(this.connection));
        await this.connection.batch([{ sql: "COMMIT" }]);
        return result;
      } catch (error) {
        // A full disk may have ended the transaction already; the rollback's own failure
        // would then hide the cause.
        await this.connection.batch([{ sql: "ROLLBACK" }]).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.connection.close());
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation, operation);
    // Only the operation's end: its result (a whole table's rows) is its caller's to keep.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export function insertStatement(table: string, values: Values): [string, SqlValue[]] {
  const columns = Object.keys(values).map(identifier);
  const sql = `INSERT INTO ${identifier(table)} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
  return [sql, columns.map((c) => sqlValue(values[c], c))];
}

export function updateStatement(
  table: string,
  values: Values,
  where: string,
  whereArgs: readonly SqlValue[],
): [string, SqlValue[]] {
  const columns = Object.keys(values).map(identifier);
  const sql = `UPDATE ${identifier(table)} SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE ${where}`;
  return [sql, [...columns.map((c) => sqlValue(values[c], c)), ...whereArgs]];
}
