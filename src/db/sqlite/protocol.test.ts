/*
 * Checks the two round trips between page and worker: a batch through packBatch and unpackBatch,
 * and a first request through workerName and requestInName. A request that JSON would alter must
 * leave the name without one, so that nothing damaged reaches the worker.
 */
import { describe, expect, it } from "vitest";
import { packBatch, requestInName, unpackBatch, workerName, type Request } from "./protocol";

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
    // The third statement's text equals the first's, so it points at 0 again; the DELETE is the
    // third distinct text, hence 2.
    expect(packed.statements.map((s) => s.text)).toEqual([0, 1, 0, 2]);
    // The clone copies as postMessage does. "SELECT 1" comes back with an undefined params key,
    // which toEqual treats as absent.
    expect(unpackBatch(structuredClone(packed))).toEqual(statements);
    expect(unpackBatch(packBatch([]))).toEqual([]);
  });
});

describe("the first request in the worker's name", () => {
  const open = {
    id: 1,
    type: "open",
    path: "/warehouse.sqlite",
    setup: { steps: [[{ sql: "CREATE TABLE t(x)" }]], reads: [{ sql: "SELECT ?", params: [1] }] },
  } as const;

  it.each([
    ["an opening with its setup", open, open],
    [
      "bytes, which JSON would turn into an object",
      { ...open, setup: { reads: [{ sql: "SELECT ?", params: [new Uint8Array([1])] }] } },
      undefined,
    ],
    [
      "a number JSON cannot hold",
      { ...open, setup: { reads: [{ sql: "SELECT ?", params: [NaN] }] } },
      undefined,
    ],
    ["no request", undefined, undefined],
  ] as const)("%s", (_case, request, carried) => {
    const name = workerName(request as Request | undefined);
    expect(name.startsWith("database")).toBe(true);
    expect(requestInName(name)).toEqual(carried);
  });
});
