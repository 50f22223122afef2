/*
 * Checks the text of the Clear DB question in two layers. wipeQuestion() gets plain numbers and
 * counts, which pins down the wording, while wipeWarning() reads a real in-memory store and has to
 * find the open counts and their location names itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../../db/database";
import { Location } from "../../db/entity/location";
import { LocationRepo } from "../../db/repo/location";
import { StocktakeRepo } from "../../db/repo/stocktake";
import { openMemoryDatabase } from "../../test-support/memory-platform";
import { WIPE_WARNING, wipeQuestion, wipeWarning, type OpenCount } from "./wipe-warning";

describe("wipeQuestion", () => {
  const main: OpenCount = { location: "Main Street Store", linesCounted: 2 };
  // Each row gives a title, the bookings kept, the open counts and the lines expected after the
  // warning. Zero bookings add no line, but a count with 0 lines is still named; with three counts
  // the first two are joined by a comma and the last by "and".
  it.each<[string, number, OpenCount[], string[]]>([
    ["nothing else", 0, [], []],
    ["one booking", 1, [], ["1 booking kept on this device and not booked yet will be lost."]],
    [
      "an open count",
      0,
      [main],
      ["The open stock-take at Main Street Store (2 lines counted) will be lost."],
    ],
    [
      "one line counted, of a location not in the catalogue",
      0,
      [{ location: undefined, linesCounted: 1 }],
      ["The open stock-take (1 line counted) will be lost."],
    ],
    [
      "bookings and three counts",
      3,
      [main, { location: "Kiosk", linesCounted: 0 }, { location: "Depot", linesCounted: 5 }],
      [
        "3 bookings kept on this device and not booked yet will be lost.",
        "The open stock-takes at Main Street Store (2 lines counted), at Kiosk (0 lines counted) " +
          "and at Depot (5 lines counted) will be lost.",
      ],
    ],
  ])("%s", (_, kept, counts, clauses) => {
    expect(wipeQuestion(kept, counts)).toBe([WIPE_WARNING, ...clauses].join("\n"));
  });
});

describe("wipeWarning", () => {
  beforeEach(async () => {
    await openMemoryDatabase();
    StocktakeRepo.resetForTests();
  });

  it("names the location whose stock key the count is under", async () => {
    // Both locations carry the number 40, one as warehouse_id and one as id. The count below has
    // locationKey 40, so a search by id would name the wrong location.
    await LocationRepo.instance.upsertAll([
      Location.fromMap({ id: 1, name: "Main Street Store", warehouse_id: 40 }),
      Location.fromMap({ id: 40, name: "Not this one" }),
    ]);
    await StocktakeRepo.instance.create(
      {
        locationKey: 40,
        scope: { kind: "location", categoryId: 0, label: "Whole location" },
        blind: true,
        startedAt: "2026-12-21T09:00:00.000Z",
      },
      [],
    );
    expect(await wipeWarning()).toBe(
      `${WIPE_WARNING}\nThe open stock-take at Main Street Store (0 lines counted) will be lost.`,
    );
    // A store already wiped (closed) cannot be read: the question is still asked.
    await AppDatabase.instance.clear();
    // The failed read is caught in openCounts() and taken as no counts, which leaves the bare
    // warning.
    expect(await wipeWarning()).toBe(WIPE_WARNING);
  });
});
