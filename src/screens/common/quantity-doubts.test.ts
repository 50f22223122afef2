/*
 * Checks which typed quantities are questioned before a save. The first table calls doubtOf with a
 * value and an optional reference, and expects a reason or undefined. The second suite runs whole
 * lines through QuantityDoubts, whose memory of accepted quantities belongs to one instance, so a
 * test that calls accept must ask that same instance for its doubts.
 */
import { describe, expect, it } from "vitest";
import { countOf, doubtOf, doubtQuestion, QuantityDoubts } from "./quantity-doubts";

describe("doubtOf", () => {
  const ordered = (value: number | null) => ({ what: "ordered", value });
  // Both limits are exclusive: against 2 ordered, 200 equals 2 * 100 and passes, while 200.5 does
  // not. At 20,000 against 500 the multiple allows 50,000, so it is the ceiling that objects.
  it.each([
    [10_000, undefined, undefined],
    [10_000.5, undefined, "is more than 10,000 units"],
    [Infinity, undefined, "is more than 10,000 units"],
    [200, ordered(2), undefined],
    [200.5, ordered(2), "is more than 100 times the quantity ordered (2.0)"],
    [20_000, ordered(500), "is more than 10,000 units"],
    // Nothing to measure against: only the ceiling holds.
    [9_000, ordered(null), undefined],
    [9_000, ordered(0), undefined],
    [-3, ordered(2), undefined],
  ])("%d against %j: %j", (value, reference, doubt) => {
    expect(doubtOf(value, reference)).toBe(doubt);
  });
});

describe("QuantityDoubts", () => {
  interface Line {
    name: string;
    ordered: number | null;
    received: number | null;
  }
  const doubts = () =>
    new QuantityDoubts<Line>(
      (line) => [
        { label: "Qty Ordered", value: line.ordered },
        {
          label: "Qty Received",
          value: line.received,
          reference: { what: "ordered", value: line.ordered },
        },
      ],
      (line) => line.name,
    );

  it("names each doubtful quantity of the lines, and asks once for all", () => {
    // Cola breaks both limits, but the ceiling is tested first and supplies its one sentence.
    // Tea's 12 received passes, leaving its ordered 12,000 in doubt.
    const lines: Line[] = [
      { name: "Cola", ordered: 2, received: 108801000000038 },
      { name: "Tea", ordered: 12_000, received: 12 },
      { name: "Jam", ordered: 4, received: 4 },
      // Received follows ordered: asked about once.
      { name: "Rye", ordered: 30_000, received: 30_000 },
    ];
    const found = doubts().doubts(lines);
    expect(found).toEqual([
      "Qty Received 108801000000038.0 for Cola is more than 10,000 units.",
      "Qty Ordered 12000.0 for Tea is more than 10,000 units.",
      "Qty Ordered 30000.0 for Rye is more than 10,000 units.",
    ]);
    expect(doubtQuestion(found)).toBe(`${found.join(" ")} Save them anyway?`);
    // Slicing from index 2 leaves one sentence, which turns "them" into "it".
    expect(doubtQuestion(found.slice(2))).toMatch(/ Save it anyway\?$/);
  });

  it("does not ask again about a quantity taken as meant, but about a new one", () => {
    const line: Line = { name: "Cola", ordered: 1, received: 500 };
    const guard = doubts();
    guard.accept([line]);
    expect(guard.doubts([line])).toEqual([]);
    // Acceptance is stored per line object and label, so changing this same object leaves the
    // ordered 1 accepted, while 600 no longer equals the stored 500.
    line.received = 600;
    expect(guard.doubts([line])).toEqual([
      "Qty Received 600.0 for Cola is more than 100 times the quantity ordered (1.0).",
    ]);
    // A line added later has nothing taken yet.
    expect(guard.doubts([{ name: "", ordered: null, received: 20_000 }])).toEqual([
      "Qty Received 20000.0 for a line without a name is more than 10,000 units.",
    ]);
  });

  it("counts in words", () => {
    expect([countOf(1, "line"), countOf(0, "line"), countOf(3, "unit")]).toEqual([
      "1 line",
      "0 lines",
      "3 units",
    ]);
  });
});
