/*
 * Checks the choice of rows to draw as plain arithmetic on indexes, with no browser or
 * virtualiser. Each case gives the rows drawn before and those on screen, and expects the old
 * range back or a new one clipped to the list.
 */
import { describe, expect, it } from "vitest";
import { drawnRange } from "./virtual-rows";

describe("the rows a long list draws for the rows on screen", () => {
  const screen = (startIndex: number, endIndex: number, count = 2000) => ({
    startIndex,
    endIndex,
    count,
  });

  // With 8 rows kept ahead, screen 42 to 57 needs rows up to 65, so a range ending there just
  // holds; 45 to 60 needs 68 and moves it. A range may also reach at most 2 * 20 - 8 = 32 rows
  // past the screen: 100 is beyond 60 + 32, so it is cut.
  it.each([
    ["nothing drawn yet: the screen and 20 more each side", undefined, screen(30, 45), [10, 65]],
    ["at the top, none before the first", undefined, screen(0, 15), [0, 35]],
    ["at the end, none past the last", undefined, screen(1985, 1999), [1965, 1999]],
    ["a short list, whole", undefined, screen(0, 15, 25), [0, 24]],
    ["scrolled a few rows, still 8 drawn ahead: as they were", [10, 65], screen(35, 50), [10, 65]],
    ["scrolled back a few rows: as they were", [10, 65], screen(18, 33), [10, 65]],
    ["fewer than 8 drawn ahead: moved on", [10, 65], screen(45, 60), [25, 80]],
    ["fewer than 8 drawn behind, scrolling back: moved on", [10, 65], screen(15, 30), [0, 50]],
    ["a jump far back: the rows there", [500, 555], screen(30, 45), [10, 65]],
    ["far more than the screen needs: cut to it", [0, 100], screen(50, 60), [30, 80]],
    ["scrolled as far as they reach ahead: as they were", [10, 65], screen(42, 57), [10, 65]],
    ["rows taller than guessed, fewer on screen: cut to them", [0, 59], screen(0, 21), [0, 41]],
    ["the list became shorter: only rows it has", [10, 65], screen(30, 45, 50), [10, 49]],
  ])("%s", (_case, drawn, on, expected) => {
    const before = drawn && { first: drawn[0], last: drawn[1] };
    expect(drawnRange(before, on)).toEqual({ first: expected[0], last: expected[1] });
  });
});
