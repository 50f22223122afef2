import { describe, expect, it } from "vitest";
import { packBatch, unpackBatch } from "./protocol";

describe("a batch as it travels to the worker", () => {
  it("carries each distinct text once and comes back as the same statements, in order", () => {
    const insert = "INSERT INTO t(id, name) VALUES (?, ?)";
    const statements = [
      { sql: insert, params: [1, "a"] },
      { sql: "SELECT 1" },
      // Equal text in another string: still one text.
      { sql: `INSERT INTO t(id, name) ${"VALUES (?, ?)"}`, params: [2, null] },
      { sql: "DELETE FROM t WHERE id = :id", params: { id: 3 } },
    ];
    const packed = packBatch(statements);
    expect(packed.texts).toEqual([insert, "SELECT 1", "DELETE FROM t WHERE id = :id"]);
    expect(packed.statements.map((s) => s.text)).toEqual([0, 1, 0, 2]);
    expect(unpackBatch(structuredClone(packed))).toEqual(statements);
    expect(unpackBatch(packBatch([]))).toEqual([]);
  });
});
