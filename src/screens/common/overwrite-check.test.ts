/*
 * Pins down which received quantities count as another device's work that a save would lose, and
 * how they are told to the manager. Each case sets three states against each other: the snapshot
 * taken at loading, the server's lines now and this device's lines. A line is reported only if the
 * server moved away from the snapshot and this device's quantity differs from the server's.
 */
import { describe, expect, it } from "vitest";
import { byId, byProduct, overwriteMessage, overwrites, receivedSnapshot } from "./overwrite-check";

const line = (id: number | null, qty: number | null, name = `Line ${id}`) => ({
  id,
  name,
  qty_received: qty,
});

describe("received quantities another device changed", () => {
  const loaded = receivedSnapshot([line(1, 2), line(2, null), line(3, 5)], byId);

  it.each([
    ["nobody else changed anything", [line(1, 2), line(2, null), line(3, 5)], [line(1, 4)], []],
    [
      "the other device counted a line this one changes too",
      [line(1, 3), line(2, null), line(3, 5)],
      [line(1, 4), line(2, null), line(3, 5)],
      [{ name: "Line 1", theirs: 3, mine: 4 }],
    ],
    [
      "both reached the same count",
      [line(1, 4), line(2, null), line(3, 5)],
      [line(1, 4), line(2, null), line(3, 5)],
      [],
    ],
    [
      "the other device counted a line this one leaves alone",
      [line(1, 2), line(2, 1), line(3, 5)],
      [line(1, 2), line(2, null), line(3, 5)],
      [{ name: "Line 2", theirs: 1, mine: null }],
    ],
    [
      "null and 0 received are the same",
      [line(1, 2), line(2, 0), line(3, 5)],
      [line(1, 2), line(2, null), line(3, 5)],
      [],
    ],
    [
      "the other device added a received line that this save would drop",
      [line(1, 2), line(2, null), line(3, 5), line(4, 1, "Added there")],
      [line(1, 2), line(2, null), line(3, 5)],
      [{ name: "Added there", theirs: 1, mine: null }],
    ],
  ])("%s", (_name, server, mine, expected) => {
    expect(overwrites(loaded, server, mine, byId)).toEqual(expected);
  });

  it("knows a transfer's lines, which have no id, by product and SKU", () => {
    const transferLine = (product: number, qty: number) => ({
      product_id: product,
      sku: `S${product}`,
      name: `P${product}`,
      qty_received: qty,
    });
    const before = receivedSnapshot([transferLine(1, 0), transferLine(2, 0)], byProduct);
    const server = [transferLine(1, 0), transferLine(2, 3)];
    const mine = [transferLine(1, 1), transferLine(2, 1)];
    // P1 is still 0 on the server, so changing it to 1 here overwrites nobody. P2 went from 0 to 3
    // there and would be saved as 1.
    expect(overwrites(before, server, mine, byProduct)).toEqual([
      { name: "P2", theirs: 3, mine: 1 },
    ]);
  });

  it("says what would be lost, line by line", () => {
    // A null on this device's side is worded as a removed line, not as 0.0.
    expect(
      overwriteMessage("transfer", [
        { name: "Cola", theirs: 7, mine: 5 },
        { name: "Tea", theirs: 1, mine: null },
      ]),
    ).toBe(
      "Another device changed received quantities of this transfer since it was opened here:\n" +
        "Cola: 7.0 received there, 5.0 here\n" +
        "Tea: 1.0 received there, line removed here\n" +
        "Reload to see theirs (the changes made here are dropped), or keep yours and save over theirs.",
    );
  });
});
