/*
 * Checks the two ways of keeping server JSON text unchanged. parseJsonKeeping is held against
 * JSON.parse: the same values, key order and errors, except that members named in KEPT come as
 * RawJson with their source text. setMemberText is held against exact strings, since its point is
 * that nothing but the one member changes. Many cases aim at text that could mislead a search by
 * name or a count of brackets, such as quotes, backslashes and braces inside strings.
 */
import { describe, expect, it } from "vitest";
import { parseJsonKeeping, RawJson, setMemberText } from "./raw-json";

/**
 * The only kept name in these tests; a member under another name must be read as usual.
 */
const KEPT = new Set(["additional"]);

describe("parseJsonKeeping", () => {
  it.each([
    ['{"a":1,"b":[true,null,"x"],"c":{"d":-1.5e3}}'],
    ['[1, "a\\"b", "c\\\\", {"10": 1, "2": 2}]'],
    [' {"nested": {"deeper": [{}, []]}, "s": "\\u00e9"} '],
    ['{"__proto__": {"x": 1}}'],
    ['"plain"'],
    ["12345678901234567890"],
  ])("reads %s as JSON.parse does when nothing is kept", (text) => {
    // None of these texts contains the kept name, so the result must match JSON.parse in full,
    // down to the rounding of the 20-digit integer.
    const read = parseJsonKeeping(text, KEPT);
    expect(read).toEqual(JSON.parse(text));
    // Compares the order of the top-level keys, which toEqual ignores, and shows that "__proto__"
    // became an own key.
    expect(Object.keys(read ?? {})).toEqual(Object.keys(JSON.parse(text) ?? {}));
  });

  // The kept text ends at its value's own closing brace, without the space after it. Null stays
  // null instead of being wrapped, and a string value keeps its quotes and escapes.
  it("keeps the text of every kept member at any depth, and reads the rest", () => {
    const text =
      '{"items":[{"id":1,"additional": {"w":5.0, "10":"x","big":12345678901234567890} },' +
      '{"id":2,"additional":null},{"id":3,"additional":"{\\"a\\":1}","name":"a\\"}"}]}';
    const read = parseJsonKeeping(text, KEPT) as { items: Record<string, unknown>[] };
    expect(read.items[0]).toEqual({
      id: 1,
      additional: new RawJson('{"w":5.0, "10":"x","big":12345678901234567890}'),
    });
    expect(read.items[1].additional).toBeNull();
    expect(read.items[2]).toEqual({
      id: 3,
      additional: new RawJson('"{\\"a\\":1}"'),
      name: 'a"}',
    });
  });

  // The name counts only as a member name: it must open with an unescaped quote and be followed by
  // a colon. In the second case the quote before the name has one backslash, so it belongs to a
  // longer name. Two backslashes, as in "c:\\", are an escaped backslash, and the quote after them
  // closes the string. A kept name inside a kept value stays part of that value's text.
  it.each([
    [
      "a kept name inside a string, escaped or as a value",
      String.raw`{"note":"say \"additional\": 1","v":"additional","additional":{"a":5.0}}`,
      { note: 'say "additional": 1', v: "additional", additional: new RawJson('{"a":5.0}') },
    ],
    [
      "a member whose name only ends like a kept one",
      String.raw`{"\"additional": 1.0, "x\\": {"additional": 2.0}}`,
      { '"additional': 1, "x\\": { additional: new RawJson("2.0") } },
    ],
    [
      "a string ending in a backslash before the name",
      String.raw`{"path":"c:\\","additional":[1.0, "]}"]}`,
      { path: "c:\\", additional: new RawJson('[1.0, "]}"]') },
    ],
    [
      "a kept member inside a kept value, and spaces around the colon",
      '{"additional" :\n {"additional": 2.0, "x": "}"} , "n": 1}',
      { additional: new RawJson('{"additional": 2.0, "x": "}"}'), n: 1 },
    ],
    [
      "plain values kept as written",
      '[{"additional":5.0},{"additional":true},{"additional":-1e3},{"additional":"t"}]',
      [
        { additional: new RawJson("5.0") },
        { additional: new RawJson("true") },
        { additional: new RawJson("-1e3") },
        { additional: new RawJson('"t"') },
      ],
    ],
    [
      "the last of two members with the kept name",
      '{"additional":1.0,"additional":2.0}',
      { additional: new RawJson("2.0") },
    ],
  ])("keeps %s", (_case, text, expected) => {
    expect(parseJsonKeeping(text, KEPT)).toEqual(expected);
  });

  // Each text breaks at a different point: inside the kept value, before it, in an unclosed
  // string, after the whole object, and at a closing quote that looks like the start of the name.
  it.each([
    '{"additional": {oops}}',
    '{"additional": ',
    '{"additional": {"a": "unclosed}',
    '{"additional": 1} trailing',
    '{"a":"\\\\"additional":1}',
  ])("fails on %s as JSON.parse does", (text) => {
    let expected = "";
    try {
      JSON.parse(text);
    } catch (error) {
      expected = (error as Error).message;
    }
    // toThrow accepts a message that contains the given text, and an empty text is contained in
    // any message, so the comparison below needs a real one.
    expect(expected).not.toBe("");
    expect(() => parseJsonKeeping(text, KEPT)).toThrow(expected);
  });

  // Each record's kept value carries its own id, so a text put back at the wrong record would
  // show. The escaped quotes in sku and the halves in qty check the members read around it.
  it("reads a page of many records with kept members whole", () => {
    const records = Array.from({ length: 500 }, (_, id) => ({
      id,
      additional: { w: 5.5, id },
      lines: [{ sku: `"${id}"`, qty: id / 2 }],
    }));
    const read = parseJsonKeeping(JSON.stringify({ items: records }), KEPT) as {
      items: { id: number; additional: RawJson; lines: unknown[] }[];
    };
    // JSON.stringify adds no spaces, so encoding one record's value again gives exactly the piece
    // that stood in the page.
    expect(read.items.map((r) => r.additional.text)).toEqual(
      records.map((r) => JSON.stringify(r.additional)),
    );
    expect(read.items.map((r) => r.lines)).toEqual(records.map((r) => r.lines));
  });

  it("keeps a member named __proto__ as data", () => {
    const read = parseJsonKeeping('{"additional":1,"__proto__":{"polluted":true}}', KEPT);
    // A plain assignment to "__proto__" would change the object's prototype and leave no own
    // member, so the check asks for an own one.
    expect(Object.hasOwn(read as object, "__proto__")).toBe(true);
    // A fresh object sees only the shared prototype, which must not have gained the member.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("fails on text that is not JSON with JSON.parse's own error", () => {
    const text = '{"additional": {oops}}';
    let expected = "";
    try {
      JSON.parse(text);
    } catch (error) {
      expected = (error as Error).message;
    }
    // The fault lies inside the kept value, yet the message must be the one for the whole text,
    // not for the piece cut out of it.
    expect(() => parseJsonKeeping(text, KEPT)).toThrow(expected);
  });

  it("gives the decoded value to JSON.stringify", () => {
    // JSON.stringify calls toJSON and encodes the decoded value, so 5.0 becomes 5 here. The exact
    // text is available only through the text field.
    expect(JSON.stringify({ a: new RawJson('{"w": 5.0}') })).toBe('{"a":{"w":5}}');
  });
});

describe("setMemberText", () => {
  // Decoding and encoding this text again would change it in three ways: 5.0 would become 5, "10"
  // would move to the front, and the long integer would lose digits.
  const SERVER = '{"w":5.0,"10":"x","big":12345678901234567890,"vendor_id":"1"}';
  // The value is passed as JSON text, so a string comes with its quotes. Names are compared
  // decoded: a"b finds the member written as "a\"b". A new member goes right before the closing
  // brace, with a comma only if others precede it.
  it.each([
    [
      "an existing member in its place",
      SERVER,
      "vendor_id",
      '"2"',
      '{"w":5.0,"10":"x","big":12345678901234567890,"vendor_id":"2"}',
    ],
    [
      "a member that looks like a number",
      SERVER,
      "10",
      '"y"',
      '{"w":5.0,"10":"y","big":12345678901234567890,"vendor_id":"1"}',
    ],
    [
      "a new member at the end",
      SERVER,
      "department",
      '"fresh"',
      '{"w":5.0,"10":"x","big":12345678901234567890,"vendor_id":"1","department":"fresh"}',
    ],
    ["into an empty object", "{}", "a", "1", '{"a":1}'],
    ["into an empty object with spaces", " { } ", "a", "1", ' { "a":1} '],
    ["keeping spaces", '{ "a" : [1, 2] , "b":{"c":1} }', "b", "2", '{ "a" : [1, 2] , "b":2 }'],
    ["the last of two with one name", '{"a":1,"a":2}', "a", "3", '{"a":1,"a":3}'],
    ["a key with a quote in it", '{"a\\"b":"}"}', 'a"b', "0", '{"a\\"b":0}'],
  ])("sets %s", (_case, text, key, value, expected) => {
    expect(setMemberText(text, key, value)).toBe(expected);
  });

  // Each of these is valid JSON and so passes the parse. An array and null both have typeof
  // "object" and need checks of their own, and the string merely contains the text of an object.
  it.each(["[1]", '"{}"', "null"])("refuses %s, which is no object", (text) => {
    expect(() => setMemberText(text, "a", "1")).toThrow(/Not a JSON object/);
  });
});
