// Typed readers for record maps. The same map shape arrives from the server's JSON and from the
// local tables, so a value of the wrong type is a decoding error that names its field.
import type { EntityMap } from "./db-entity";
import { RawJson } from "./raw-json";

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

// What a cached record writes into its table row: only values SQLite can store.
export type RowMap = Record<string, string | number | null>;

function show(value: unknown): string {
  if (value === undefined) return "nothing";
  return JSON.stringify(value) ?? String(value);
}

export function fieldError(key: string, expected: string, value: unknown): Error {
  return new Error(`Field "${key}": expected ${expected}, got ${show(value)}`);
}

// Own keys only: a map decoded from JSON still inherits from Object.prototype.
function present(map: EntityMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) return null;
  return map[key] ?? null;
}

export function readInt(map: EntityMap, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  if (Number.isInteger(value)) return value as number;
  throw fieldError(key, "an integer", value);
}

export function readNumber(map: EntityMap, key: string): number | null {
  const value = present(map, key);
  if (value === null || typeof value === "number") return value;
  throw fieldError(key, "a number", value);
}

export function readText(map: EntityMap, key: string): string | null {
  const value = present(map, key);
  if (value === null || typeof value === "string") return value;
  throw fieldError(key, "a text", value);
}

// For STRING columns, which have numeric affinity: "100" comes back from the table as 100.
export function readTextOrNumber(map: EntityMap, key: string): string | null {
  const value = present(map, key);
  if (typeof value === "number") return String(value);
  if (value === null || typeof value === "string") return value;
  throw fieldError(key, "a text", value);
}

// The text form of any value: text unchanged, a number as its decimal text, a list or object as
// its JSON encoding.
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

export function readAnyText(map: EntityMap, key: string): string | null {
  const value = present(map, key);
  return value === null ? null : textOf(value);
}

// Flags are stored as integers but the server may send them as booleans; absent means off.
export function readFlag(map: EntityMap, key: string): number {
  const value = present(map, key);
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  if (Number.isInteger(value)) return value as number;
  throw fieldError(key, "a flag", value);
}

export function readBool(map: EntityMap, key: string): boolean | null {
  const value = present(map, key);
  if (value === null || typeof value === "boolean") return value;
  throw fieldError(key, "a boolean", value);
}

// The server's own text when it was kept (RawJson); a JSON text sent as a string is that text.
export function readJsonText(map: EntityMap, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  if (value instanceof RawJson) {
    return value.text.startsWith('"') ? (JSON.parse(value.text) as string) : value.text;
  }
  return typeof value === "string" ? value : JSON.stringify(value);
}

export function readList(map: EntityMap, key: string): unknown[] | null {
  const value = present(map, key);
  if (value === null || Array.isArray(value)) return value;
  throw fieldError(key, "a list", value);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Each element of a list of nested records must itself be a map.
export function readRecords<T>(map: EntityMap, key: string, build: (item: EntityMap) => T): T[] {
  return (readList(map, key) ?? []).map((item) => {
    if (!isObject(item)) throw fieldError(key, "a list of objects", item);
    return build(item);
  });
}

export function decodeJson(text: string, key: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw fieldError(key, "a JSON text", text);
  }
}

// A JSON-text field that must hold an object; absent or empty text has no object.
export function decodeObject(text: string | null, key: string): JsonObject | null {
  if (text === null || text === "") return null;
  const value = decodeJson(text, key);
  if (!isObject(value)) throw fieldError(key, "a JSON object", text);
  return value;
}

export function ownValue(object: JsonObject, key: string): JsonValue {
  return Object.hasOwn(object, key) ? object[key] : null;
}
