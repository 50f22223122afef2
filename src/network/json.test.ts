/*
 * Checks the JSON encoder against `JSON.stringify`, then the places where it departs from it, and
 * the readers that take an answer apart. Without real keys the output must equal the built-in one
 * character by character. With them, whole numbers under those keys gain ".0", and a `RawJson`
 * passes through unchanged. The reading side keeps the text of `additional` members and names the
 * type it found when a value is of the wrong one.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, jsonArray, jsonText, parseJsonObject } from "./json";
import { RawJson } from "../db/entity/raw-json";

const NONE = new Set<string>();

describe("encodeJson without real keys", () => {
  const cyclicFree = {
    text: 'quote " backslash \\ newline \n tab \t nul \u0000 lone \ud800 emoji 😀 é',
    n: [0, -0, 1.5, -2, 1e21, 5e-324, NaN, Infinity],
    flags: [true, false, null],
    dropped: undefined,
    // As object members, functions, symbols and undefined are left out; inside an array, as in
    // `holes`, each becomes null so that the positions hold.
    fn: () => 1,
    sym: Symbol("s"),
    holes: [undefined, () => 1, Symbol("t")],
    nested: { a: { b: [{ c: [] }, {}] } },
    "2": "integer-like keys come first",
    "": "empty key",
    when: new Date(Date.UTC(2024, 2, 5, 14, 30)),
    boxed: [new Number(5), new String("s"), new Boolean(false)],
    custom: { toJSON: (key: string) => `custom under ${key}` },
  };

  it.each([
    ["a mixed object", cyclicFree],
    ["a plain number", 5],
    ["a string", 'x"y'],
    ["null", null],
    ["an empty array", []],
    ["an array of arrays", [[1, [2, [3]]], []]],
  ])("writes %s exactly as JSON.stringify does", (_name, value) => {
    expect(encodeJson(value, NONE)).toBe(JSON.stringify(value));
  });

  it("fails on a circular structure", () => {
    const a: Record<string, unknown> = { x: 1 };
    // The cycle closes one level down, at `back`, where `a` is still in the encoder's set of open
    // objects.
    a.self = { back: a };
    expect(() => encodeJson(a, NONE)).toThrow(TypeError);
  });

  it("writes an object reached twice without a cycle", () => {
    const shared = { qty: 1 };
    // An object leaves the open set once it is written, so meeting it again as a sibling is no
    // cycle.
    expect(encodeJson([shared, shared], new Set(["qty"]))).toBe('[{"qty":1.0},{"qty":1.0}]');
  });

  // `JSON.stringify` would return undefined here; the encoder throws, so its callers always get a
  // string.
  it.each([undefined, () => 1])("fails on a top-level %s that JSON cannot hold", (value) => {
    expect(() => encodeJson(value, NONE)).toThrow(TypeError);
  });
});

describe("encodeJson with real keys", () => {
  const reals = new Set(["cost", "qty"]);

  // Arrays pass the real key on to their elements, nested ones included, so `[3]` under `qty`
  // gives `[3.0]`. Objects do not: in `{ cost: { id: 5, qty: 5 } }` the id stays 5, and `qty`
  // becomes 5.0 by its own name.
  it.each([
    [{ cost: 5, id: 5 }, '{"cost":5.0,"id":5}'],
    [{ cost: -0, qty: 2.5 }, '{"cost":-0.0,"qty":2.5}'],
    [{ cost: 1e21, qty: 1.5e-7 }, '{"cost":1e+21,"qty":1.5e-7}'],
    [{ cost: null, qty: "7" }, '{"cost":null,"qty":"7"}'],
    [{ items: [{ qty: 3, id: 1 }, { qty: 4 }] }, '{"items":[{"qty":3.0,"id":1},{"qty":4.0}]}'],
    [{ a: { b: { c: [{ d: [{ cost: 12 }] }] } } }, '{"a":{"b":{"c":[{"d":[{"cost":12.0}]}]}}}'],
    [{ qty: [1, 2.5, [3]] }, '{"qty":[1.0,2.5,[3.0]]}'],
    [{ cost: { id: 5, qty: 5 } }, '{"cost":{"id":5,"qty":5.0}}'],
    [{ cost: new Number(5) }, '{"cost":5.0}'],
    [[{ cost: 1 }], '[{"cost":1.0}]'],
    [5, "5"],
  ])("writes %j as %s", (value, text) => {
    expect(encodeJson(value, reals)).toBe(text);
  });

  it("reads back to the same values", () => {
    // 0.1 + 0.2 is 0.30000000000000004, so rounding in the real form would show, while 12.0 must
    // read back as 12.
    const value = { id: 3, items: [{ cost: 0.1 + 0.2, qty: 12, name: "a" }], note: null };
    expect(JSON.parse(encodeJson(value, reals))).toEqual(value);
  });

  // Without a real key these become null, as in JSON; under one the encoder throws and names the
  // key, so a quantity is not silently lost.
  it.each([NaN, Infinity, -Infinity])("refuses %s under a real key", (x) => {
    expect(() => encodeJson({ items: [{ qty: x }] }, reals)).toThrow(/"qty" is .*JSON cannot hold/);
  });

  it("writes a RawJson as its own text, real keys in it or not", () => {
    // The kept text has a space and a 1.50 that re-encoding would change, and its inner cost stays
    // 5 although `cost` is a real key.
    const value = { cost: 5, additional: new RawJson('{"cost":5, "qty":[1.50]}') };
    expect(encodeJson(value, reals)).toBe('{"cost":5.0,"additional":{"cost":5, "qty":[1.50]}}');
  });
});

describe("parseJsonObject", () => {
  it("reads an object", () => {
    expect(parseJsonObject(' {"a": [1, {"b": null}]} ')).toEqual({ a: [1, { b: null }] });
  });

  // Parsed as a number, 5.0 would become 5 and the server's form would be lost. The member is
  // found at depth, here inside an array.
  it("keeps the server's text of every additional member", () => {
    expect(parseJsonObject('{"items":[{"additional":{"w":5.0}}]}')).toEqual({
      items: [{ additional: new RawJson('{"w":5.0}') }],
    });
  });

  it.each([
    ["[]", "an array"],
    ['"x"', "text"],
    ["null", "null"],
    ["5", "a number"],
    ["true", "a boolean"],
  ])("refuses %s as %s", (text, found) => {
    expect(() => parseJsonObject(text)).toThrow(`Expected a JSON object, found ${found}`);
  });

  it.each(["", "<html>", "{'a': 1}", '{"a": 1,}'])(
    "fails on %j with the reader's own text",
    (text) => {
      // The wording differs between JavaScript engines, so the expected message is taken from
      // `JSON.parse` itself.
      let readerError: unknown;
      try {
        JSON.parse(text);
      } catch (e) {
        readerError = e;
      }
      expect(readerError).toBeInstanceOf(SyntaxError);
      expect(() => parseJsonObject(text)).toThrow((readerError as Error).message);
    },
  );
});

describe("member readers", () => {
  // `error` is present but null, and "missing" is absent: the failure texts tell these apart as
  // "null" and "nothing".
  const body = { result: "success", error: null, items: [1], count: 2 };

  it("read members of the right type", () => {
    expect(jsonText(body, "result")).toBe("success");
    expect(jsonArray(body, "items")).toEqual([1]);
  });

  it.each([
    ["error", "null"],
    ["missing", "nothing"],
    ["items", "an array"],
    ["count", "a number"],
  ])("refuse %s as text, naming %s", (key, found) => {
    expect(() => jsonText(body, key)).toThrow(`Expected text under "${key}", found ${found}`);
  });

  it.each([
    ["result", "text"],
    ["missing", "nothing"],
  ])("refuse %s as an array, naming %s", (key, found) => {
    expect(() => jsonArray(body, key)).toThrow(`Expected an array under "${key}", found ${found}`);
  });
});
