/*
 * Holds jsonHead to the output of JSON.stringify, which serves as the expected value for a shared
 * table of inputs. Each input is tried with ample room, where the texts must be equal, and with
 * small limits, where only the beginning must agree. A last test proves that the writing stops
 * early.
 */
import { describe, expect, it } from "vitest";
import { jsonHead } from "./json-head";

class Raw {
  constructor(readonly text: string) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

const values: [string, unknown][] = [
  ["a flat record", { id: 5, name: 'Crate "A"', qty: 2.5, gone: null, on: true }],
  ["nested lists", { items: [{ a: 1 }, [], [1, [2, { b: "c" }]]], empty: {} }],
  ["skipped members", { f: () => 1, u: undefined, s: Symbol("x"), kept: 1 }],
  ["holes in a list", [undefined, () => 1, Number.NaN, Infinity, -0]],
  ["toJSON and boxes", { raw: new Raw('{"x":5.0}'), at: new Date(0), n: new Number(3) }],
  ["text only", "plain"],
  ["a number", 12],
];

describe("jsonHead", () => {
  it.each(values)("writes %s as JSON.stringify does", (_name, value) => {
    expect(jsonHead(value, 10_000)).toBe(JSON.stringify(value));
  });

  it.each(values)("starts %s as JSON.stringify does when cut short", (_name, value) => {
    const full = JSON.stringify(value);
    // The filter drops limits the full text would fit within: "12" is tried with 0 and 1 but not
    // 7.
    for (const max of [0, 1, 7, full.length - 1].filter((m) => m < full.length)) {
      const head = jsonHead(value, max);
      expect(head.length).toBeGreaterThan(max);
      expect(head.slice(0, max)).toBe(full.slice(0, max));
    }
  });

  it("stops reading once it has enough", () => {
    const lines = Array.from({ length: 1000 }, (_, i) => ({ line: i }));
    // The last line throws when read. The opening takes 10 characters and each early line about
    // 11, so the limit of 100 is passed in the ninth line.
    Object.defineProperty(lines[999], "line", {
      enumerable: true,
      get: () => {
        throw new Error("read past the head");
      },
    });
    expect(jsonHead({ lines }, 100).slice(0, 30)).toBe('{"lines":[{"line":0},{"line":1');
  });
});
