/*
 * Holds the table descriptions to their two uses: the SQL made from them is run in an in-memory
 * database and compared with what SQLite reports, and the row types derived from them are checked
 * by the compiler.
 */
import Database from "better-sqlite3";
import { describe, expect, expectTypeOf, it } from "vitest";
import { createStatements, TABLES, type RowOf, type TableName } from "./tables";

describe("the tables' description", () => {
  it("creates each table with its columns as described: type, and whether it may be null", () => {
    const db = new Database(":memory:");
    db.exec(createStatements());
    for (const [name, spec] of Object.entries(TABLES) as [
      TableName,
      (typeof TABLES)[TableName],
    ][]) {
      const info = db.prepare(`PRAGMA table_info(${name})`).all() as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      // Compares order as well as names.
      expect(info.map((column) => column.name)).toEqual(Object.keys(spec.columns));
      for (const column of info) {
        const declared: string = spec.columns[column.name as keyof typeof spec.columns];
        // The description also holds constraints, so "INTEGER NOT NULL" only has to start with the
        // reported "INTEGER".
        expect(declared.startsWith(column.type), `${name}.${column.name}`).toBe(true);
        // SQLite reports notnull as 0 for a column declared just PRIMARY KEY, so key membership
        // counts as well.
        expect(column.notnull === 1 || column.pk > 0, `${name}.${column.name}`).toBe(
          /NOT NULL|PRIMARY KEY/.test(declared),
        );
      }
    }
    db.close();
  });

  it("types a row by its columns: text, numbers, and null only where a column allows it", () => {
    // These expectations do nothing at run time; a mismatch shows only when types are checked.
    expectTypeOf<RowOf<"inventories">["qty"]>().toEqualTypeOf<number>();
    expectTypeOf<RowOf<"inventories">["last_qty"]>().toEqualTypeOf<number | null>();
    expectTypeOf<RowOf<"products">["id"]>().toEqualTypeOf<number>();
    expectTypeOf<RowOf<"products">["name"]>().toEqualTypeOf<string | null>();
    expectTypeOf<RowOf<"journal">["created_at"]>().toEqualTypeOf<string>();
    expectTypeOf<RowOf<"purchaseorderitems">["qty_booked"]>().toEqualTypeOf<number>();
  });
});
