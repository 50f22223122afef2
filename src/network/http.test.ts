/*
 * Checks how `decode` picks the charset of a body: the declared one if the decoder knows it,
 * otherwise UTF-8.
 */
import { describe, expect, it } from "vitest";
import { decode } from "./http";

describe("decode", () => {
  const utf8 = new TextEncoder().encode('{"name":"Crème"}').buffer as ArrayBuffer;
  // 0xe8 is "è" in Latin-1 but malformed UTF-8 before 0x6d, so reading these bytes with the wrong
  // charset would show a replacement character.
  const latin1 = new Uint8Array([
    0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x43, 0x72, 0xe8, 0x6d, 0x65, 0x22, 0x7d,
  ]).buffer;

  // `TextDecoder` throws on "klingon", which leads to the UTF-8 fallback.
  it.each([
    ["no charset: UTF-8, as JSON is", utf8, "application/json", '{"name":"Crème"}'],
    ["no header at all", utf8, null, '{"name":"Crème"}'],
    ["a declared UTF-8", utf8, "application/json; charset=utf-8", '{"name":"Crème"}'],
    ["a declared Latin-1", latin1, "application/json; charset=ISO-8859-1", '{"n":"Crème"}'],
    ["a quoted charset", latin1, 'text/plain; charset="latin1"', '{"n":"Crème"}'],
    [
      "an unknown charset falls back to UTF-8",
      utf8,
      "application/json; charset=klingon",
      '{"name":"Crème"}',
    ],
  ])("%s", (_case, bytes, contentType, expected) => {
    expect(decode(bytes, contentType)).toBe(expected);
  });
});
