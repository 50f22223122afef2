/*
 * Checks a three-way comparison of a record: a snapshot of it as first read, the copy the server
 * holds now, and the copy about to be saved. Small builders make lines and records, and a table
 * runs one scenario per row through `snapshotOf` and `differences`. The expected results hold only
 * what the server's copy changed since the snapshot and the local copy does not already match. Two
 * further tests cover lines without an id, matched by product and SKU, and the exact wording of
 * the question built from such differences.
 */
import { describe, expect, it } from "vitest";
import {
  byId,
  byProduct,
  differences,
  overwriteMessage,
  snapshotOf,
  type ComparedKind,
  type Difference,
} from "./overwrite-check";

interface TestLine {
  id: number | null;
  name: string | null;
  qty_ordered: number | null;
  qty_received: number | null;
  toMap(): Record<string, unknown>;
}

interface TestRecord {
  reference_num: string | null;
  lines: TestLine[];
}

function line(id: number | null, received: number | null, ordered = 5, name = `Line ${id}`) {
  return {
    id,
    name,
    qty_ordered: ordered,
    qty_received: received,
    // Reads through `this`, so the map shows the line's values at the moment of the call.
    toMap() {
      const { id, name, qty_ordered, qty_received } = this;
      return { id, name, qty_ordered, qty_received };
    },
  };
}

const record = (lines: TestLine[], reference = "R-1"): TestRecord => ({
  reference_num: reference,
  lines,
});

/**
 * Only fields with a label here turn up in the expected differences; `name` is in the line's map
 * but has no label.
 */
const KIND: ComparedKind<TestRecord, TestLine> = {
  lines: (r) => r.lines,
  lineKey: byId,
  headerLabels: { reference_num: "Reference No" },
  lineLabels: { qty_ordered: "Qty Ordered", qty_received: "Qty Received" },
};

/**
 * Leaving out `mine` means the line is no longer held here, while null means it is held with
 * nothing received. The two must stay apart, since the question words them differently.
 */
const received = (name: string, theirs: unknown, mine?: unknown): Difference => ({
  name,
  there: "changed",
  heldHere: mine !== undefined,
  fields: [
    {
      field: "qty_received",
      label: "Qty Received",
      theirs,
      ...(mine === undefined ? {} : { mine }),
    },
  ],
});

describe("what another device changed since this one read the record", () => {
  // A function, so each use gets new objects and no row can alter another's starting point: 2,
  // none and 5 received.
  const loaded = () => record([line(1, 2), line(2, null), line(3, 5)]);

  it.each<[string, TestRecord, TestRecord, Difference[]]>([
    ["nobody else changed anything", loaded(), record([line(1, 4)]), []],
    [
      "the other device counted a line this one changes too",
      record([line(1, 3), line(2, null), line(3, 5)]),
      record([line(1, 4), line(2, null), line(3, 5)]),
      [received("Line 1", 3, 4)],
    ],
    [
      "both reached the same count",
      record([line(1, 4), line(2, null), line(3, 5)]),
      record([line(1, 4), line(2, null), line(3, 5)]),
      [],
    ],
    [
      "the other device counted a line with nothing received here: none here, not removed",
      record([line(1, 2), line(2, 1), line(3, 5)]),
      record([line(1, 2), line(2, null), line(3, 5)]),
      [received("Line 2", 1, null)],
    ],
    [
      "the other device counted a line removed here",
      record([line(1, 2), line(2, 1), line(3, 5)]),
      record([line(1, 2), line(3, 5)]),
      [received("Line 2", 1)],
    ],
    [
      "the other device changed the ordered quantity of a line counted here",
      record([line(1, 2, 9), line(2, null), line(3, 5)]),
      record([line(1, 3), line(2, null), line(3, 5)]),
      [
        {
          name: "Line 1",
          there: "changed",
          heldHere: true,
          fields: [{ field: "qty_ordered", label: "Qty Ordered", theirs: 9, mine: 5 }],
        },
      ],
    ],
    [
      "the other device added a line this save would drop",
      record([line(1, 2), line(2, null), line(3, 5), line(4, 0, 1, "Added there")]),
      loaded(),
      [{ name: "Added there", there: "added", heldHere: false, fields: [] }],
    ],
    [
      "the other device removed a line this save would bring back",
      record([line(1, 2), line(2, null)]),
      loaded(),
      [{ name: "Line 3", there: "removed", heldHere: true, fields: [] }],
    ],
    [
      "both removed the same line",
      record([line(1, 2), line(2, null)]),
      record([line(1, 2), line(2, null)]),
      [],
    ],
    [
      "the other device changed the reference",
      record(loaded().lines, "R-2"),
      loaded(),
      [
        {
          name: "",
          there: "changed",
          heldHere: true,
          fields: [{ field: "reference_num", label: "Reference No", theirs: "R-2", mine: "R-1" }],
        },
      ],
    ],
    ["both typed the same reference", record(loaded().lines, "R-2"), record([], "R-2"), []],
  ])("%s", (_name, server, mine, expected) => {
    // The server's record goes before the local one; swapped, `theirs` and `mine` would change
    // places.
    expect(differences(KIND, snapshotOf(KIND, loaded()), server, mine)).toEqual(expected);
  });

  it("knows a transfer's lines, which have no id, by product and SKU", () => {
    const transferLine = (product: number, qty: number) => ({
      product_id: product,
      sku: `S${product}`,
      name: `P${product}`,
      qty_received: qty,
      // The name is left out of the map, yet "P2" is expected below, so it has to come from the
      // line itself.
      toMap() {
        return { product_id: this.product_id, sku: this.sku, qty_received: this.qty_received };
      },
    });
    type Line = ReturnType<typeof transferLine>;
    // The record is the bare array of lines, with no header to compare.
    const kind: ComparedKind<Line[], Line> = {
      lines: (lines) => lines,
      lineKey: byProduct,
      headerLabels: {},
      lineLabels: { qty_received: "Qty Received" },
    };
    const before = snapshotOf(kind, [transferLine(1, 0), transferLine(2, 0)]);
    const server = [transferLine(1, 0), transferLine(2, 3)];
    const mine = [transferLine(1, 1), transferLine(2, 1)];
    // Product 1 went from 0 to 1 only here, so it is not reported. Product 2 went from 0 to 3
    // there and to 1 here, so it is.
    expect(differences(kind, before, server, mine)).toEqual([received("P2", 3, 1)]);
  });

  it("names each difference in the question", () => {
    // Pins the format by kind of value: quantities with one decimal, text in quotes, warehouse ids
    // after "#". Header differences have an empty name, so their line has no prefix, and several
    // fields share it, joined by semicolons.
    expect(
      overwriteMessage("transfer", [
        received("Cola", 7, 5),
        received("Tea", 1),
        received("Milk", 2, null),
        { name: "Bread", there: "added", heldHere: false, fields: [] },
        { name: "Jam", there: "removed", heldHere: true, fields: [] },
        {
          name: "",
          there: "changed",
          heldHere: true,
          fields: [
            { field: "reference_num", label: "Ref no", theirs: "T-2", mine: "T-1" },
            { field: "source_warehouse_id", label: "From", theirs: 2, mine: 1 },
          ],
        },
      ]),
    ).toBe(
      "Another device changed this transfer since it was opened here:\n" +
        "Cola: Qty Received 7.0 there, 5.0 here\n" +
        "Tea: Qty Received 1.0 there, line removed here\n" +
        "Milk: Qty Received 2.0 there, none here\n" +
        "Bread: added there\n" +
        "Jam: removed there, kept here\n" +
        'Ref no "T-2" there, "T-1" here; From #2 there, #1 here\n' +
        "Reload to see theirs (the changes made here are dropped), or keep yours and save over " +
        "theirs (lines added there are kept).",
    );
  });
});
