/*
 * Checks what StocktakeRepo keeps of a stock-take in the local store: the count, its lines and its
 * unknown codes. Each test opens an in-memory database and takes a new repository; `start` creates
 * a count from lines that `line` builds, and `restart` reopens the store so that reads cannot rest
 * on the old instances. The tests hold the repository to one open count per location, to batches
 * written whole or not at all, and to removing a count together with what belongs to it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../database";
import { Inventory } from "../../network/wire/inventory";
import type { CountLine } from "../entity/stocktake";
import { openMemoryDatabase } from "../../test-support/memory-platform";
import { StocktakeRepo } from "./stocktake";

beforeEach(async () => {
  await openMemoryDatabase();
  StocktakeRepo.resetForTests();
});

const repo = () => StocktakeRepo.instance;

/**
 * A line in scope that nobody has counted; `fields` is spread last, so a test names only what
 * differs.
 */
function line(productId: number, fields: Partial<CountLine> = {}): CountLine {
  return {
    productId,
    name: `Product ${productId}`,
    sku: `SKU${productId}`,
    cost: 1.5,
    codes: [{ code: `SKU${productId}`, qty: 1 }],
    inScope: true,
    startQty: null,
    counted: null,
    countedAt: null,
    seq: 0,
    onHand: null,
    stockRow: null,
    uncounted: "leave",
    state: "open",
    serverQty: null,
    error: null,
    ...fields,
  };
}

/**
 * The result of `create` carries the id that later calls need. The start time is fixed, so
 * comparisons do not depend on the clock.
 */
const start = (locationKey = 1, lines: CountLine[] = [line(1), line(2)]) =>
  repo().create(
    {
      locationKey,
      scope: { kind: "category", categoryId: 4, label: "Snacks" },
      blind: true,
      startedAt: "2026-12-21T09:00:00.000Z",
    },
    lines,
  );

/** The repository of a new start of the app, on the same file. */
async function restart(): Promise<StocktakeRepo> {
  // Closed while its instance is still at hand; after the reset, `AppDatabase.instance` is another
  // one.
  await AppDatabase.instance.db.close();
  AppDatabase.resetForTests();
  StocktakeRepo.resetForTests();
  await AppDatabase.instance.open();
  return StocktakeRepo.instance;
}

describe("StocktakeRepo", () => {
  it("keeps a count, every field of its lines and its unknown codes across a restart", async () => {
    const count = await start();
    const row = Inventory.fromMap({
      id: 9,
      product_id: 2,
      warehouse_id: 1,
      qty: 4,
      backorders: true,
    });
    // Each field given here differs from the default in `line`, so one lost in storage shows up in
    // the comparison. The fraction 2.75 would also reveal a quantity kept as a whole number.
    const counted = line(2, {
      counted: 2.75,
      countedAt: "2026-12-21T09:05:00.000Z",
      seq: 3,
      codes: [
        { code: "SKU2", qty: 1 },
        { code: "PACK2", qty: 12 },
      ],
      onHand: 4,
      stockRow: row,
      uncounted: "zero",
      state: "conflict",
      serverQty: 6,
      error: "Timed out",
      startQty: 4,
      inScope: false,
    });
    // Product 2 already has a line from `start`; two lines are expected below, so this must
    // replace it rather than add a third.
    await repo().saveLine(count.id, counted);
    await repo().addUnknown(count.id, {
      seq: 1,
      code: "404",
      scannedAt: "2026-12-21T09:01:00.000Z",
      note: null,
    });
    await repo().addUnknown(count.id, {
      seq: 2,
      code: "405",
      scannedAt: "2026-12-21T09:02:00.000Z",
      note: "Network down",
    });

    const again = await restart();
    expect(await again.openAt(1)).toEqual({ ...count, phase: "counting" });
    const lines = await again.lines(count.id);
    // Here the stock row need only be a real Inventory, not a plain object parsed from text; its
    // contents are compared through `toMap` next.
    expect(lines).toEqual([line(1), { ...counted, stockRow: expect.any(Inventory) }]);
    expect(lines[1].stockRow?.toMap()).toEqual(row.toMap());
    // The later code comes first, and a null note stays null instead of turning into text.
    expect((await again.unknownCodes(count.id)).map((u) => [u.code, u.note])).toEqual([
      ["405", "Network down"],
      ["404", null],
    ]);
  });

  it("holds one open count per location; a done count gives way to the next", async () => {
    const first = await start(1);
    await expect(start(1)).rejects.toThrow("A stock-take of this location is open already.");
    // Another location counts on its own.
    await start(7);
    await repo().setPhase(first.id, "done");
    expect(await repo().openAt(1)).toBeUndefined();
    const next = await start(1, [line(5)]);
    expect(await repo().openAt(1)).toMatchObject({ id: next.id });
    // Starting the next count at the location has removed the done one, its lines included.
    expect(await repo().get(first.id)).toBeUndefined();
    expect(await repo().lines(first.id)).toEqual([]);
  });

  it("lists the counts not done, of every location, with their counted lines", async () => {
    expect(await repo().openCounts()).toEqual([]);
    // A count of zero is a count: of 0, null and 4, two lines are counted.
    const first = await start(1, [line(1, { counted: 0 }), line(2), line(3, { counted: 4 })]);
    const second = await start(7, [line(1)]);
    const done = await start(9, [line(1, { counted: 1 })]);
    await repo().setPhase(done.id, "done");
    await repo().setPhase(second.id, "review");
    // The order is checked too. `second` is the object from before `setPhase`, so its new phase is
    // laid over it.
    expect(await repo().openCounts()).toEqual([
      { count: first, linesCounted: 2 },
      { count: { ...second, phase: "review" }, linesCounted: 0 },
    ]);
  });

  it("writes a thousand-line batch all or none", async () => {
    const count = await start(1, []);
    // Product 1 gets 0, product 2 gets 1, and so on up to 1199 for product 1200.
    const many = Array.from({ length: 1200 }, (_, i) => line(i + 1, { counted: i }));
    await repo().saveLines(count.id, many);
    expect(await repo().lines(count.id)).toHaveLength(1200);

    // A line that cannot be stored (its codes are no JSON text) fails the whole write.
    const broken = [line(1, { counted: 99 }), { ...line(2), codes: undefined as never }];
    await expect(repo().saveLines(count.id, broken)).rejects.toThrow();
    // The valid line with 99 came first in the failed batch; product 1 still at 0 shows that it
    // was undone as well.
    expect((await repo().lines(count.id))[0].counted).toBe(0);
  });

  it("discards a count with its lines and codes", async () => {
    const count = await start();
    await repo().addUnknown(count.id, { seq: 1, code: "x", scannedAt: "t", note: null });
    await repo().discard(count.id);
    expect(await repo().openAt(1)).toBeUndefined();
    // Asked by the discarded count's id, so rows left behind would still be found.
    expect(await repo().lines(count.id)).toEqual([]);
    expect(await repo().unknownCodes(count.id)).toEqual([]);
  });
});
