/*
 * Pins how the single-value field readers treat good, absent and wrongly typed input. Each table
 * row names a reader, which is looked up in READERS and called on a one-key map. Two further tests
 * run over READERS itself, so a reader added there is checked for missing and inherited keys
 * without new rows.
 */
import { describe, expect, it } from "vitest";
import {
  readAnyText,
  readBool,
  readFlag,
  readInt,
  readJsonText,
  readNumber,
  readText,
  readTextOrNumber,
} from "./fields";

type Reader = (map: Record<string, unknown>, key: string) => unknown;

/**
 * Keyed by name so that the %s in each title prints which reader a failing row used.
 */
const READERS: Record<string, Reader> = {
  readInt,
  readNumber,
  readText,
  readTextOrNumber,
  readAnyText,
  readFlag,
  readBool,
  readJsonText,
};

describe("field readers", () => {
  it.each([
    ["readInt", 7, 7],
    ["readInt", -3, -3],
    ["readInt", 5.0, 5],
    ["readInt", null, null],
    ["readNumber", 2.5, 2.5],
    ["readNumber", 5, 5],
    ["readNumber", null, null],
    ["readText", "abc", "abc"],
    ["readText", "", ""],
    ["readTextOrNumber", "100", "100"],
    ["readTextOrNumber", 100, "100"],
    ["readTextOrNumber", 2.5, "2.5"],
    ["readAnyText", 911, "911"],
    ["readAnyText", "0123", "0123"],
    ["readAnyText", true, "true"],
    ["readAnyText", { a: [1] }, '{"a":[1]}'],
    ["readAnyText", null, null],
    ["readFlag", 1, 1],
    ["readFlag", 0, 0],
    ["readFlag", 2, 2],
    ["readFlag", true, 1],
    ["readFlag", false, 0],
    ["readFlag", null, 0],
    ["readBool", true, true],
    ["readBool", false, false],
    ["readBool", null, null],
    ["readJsonText", '{"a":1}', '{"a":1}'],
    ["readJsonText", "not json", "not json"],
    ["readJsonText", { a: "x", b: [1, 2.5] }, '{"a":"x","b":[1,2.5]}'],
    ["readJsonText", [1, 2], "[1,2]"],
    ["readJsonText", 12, "12"],
    ["readJsonText", null, null],
  ])("%s reads %j as %j", (reader, value, expected) => {
    expect(READERS[reader]({ f: value }, "f")).toEqual(expected);
  });

  it.each(Object.keys(READERS))("%s treats a missing key as absent", (reader) => {
    // readFlag has no absent state: a missing flag is 0, while the other readers here return null.
    expect(READERS[reader]({}, "f")).toBe(reader === "readFlag" ? 0 : null);
  });

  it.each(Object.keys(READERS))("%s ignores keys inherited from Object.prototype", (reader) => {
    // A plain {}["constructor"] finds the inherited Object function. Without the own-key check
    // readInt would throw on it and readAnyText would return the function's source text.
    expect(READERS[reader]({}, "constructor")).toBe(reader === "readFlag" ? 0 : null);
  });

  it.each([
    ["readInt", "abc", 'Field "f": expected an integer, got "abc"'],
    ["readInt", 2.5, 'Field "f": expected an integer, got 2.5'],
    ["readInt", true, 'Field "f": expected an integer, got true'],
    ["readNumber", "2.5", 'Field "f": expected a number, got "2.5"'],
    ["readNumber", [1], 'Field "f": expected a number, got [1]'],
    ["readText", 5, 'Field "f": expected a text, got 5'],
    ["readText", { a: 1 }, 'Field "f": expected a text, got {"a":1}'],
    ["readTextOrNumber", false, 'Field "f": expected a text, got false'],
    ["readFlag", "1", 'Field "f": expected a flag, got "1"'],
    ["readFlag", 0.5, 'Field "f": expected a flag, got 0.5'],
    ["readBool", 1, 'Field "f": expected a boolean, got 1'],
    ["readBool", "true", 'Field "f": expected a boolean, got "true"'],
  ])("%s rejects %j", (reader, value, message) => {
    // Passing an Error compares the message, so the wording and the JSON form of the rejected
    // value are both fixed: the text "1" shows with quotes, the number 1 without.
    expect(() => READERS[reader]({ f: value }, "f")).toThrow(new Error(message));
  });
});
