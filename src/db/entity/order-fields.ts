// Typed readers for the order and transfer maps the server sends. A value of the wrong JSON
// type fails the whole record with a text that names its field.
import { formatIsoDay, parseIsoDate, type HeldDate } from "../../text";
import type { EntityMap } from "./db-entity";

function show(value: unknown): string {
  if (value === undefined) return "nothing";
  return JSON.stringify(value) ?? String(value);
}

function fieldError(key: string, expected: string, value: unknown): Error {
  return new Error(`Field "${key}": expected ${expected}, got ${show(value)}`);
}

// Own keys only: a decoded map still inherits from Object.prototype.
function present(map: EntityMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

function isObject(value: unknown): value is EntityMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readInt(map: EntityMap, key: string): number | null {
  const value = present(map, key);
  if (value === null || Number.isInteger(value)) return value as number | null;
  throw fieldError(key, "an integer", value);
}

export function readText(map: EntityMap, key: string): string | null {
  const value = present(map, key);
  if (value === null || typeof value === "string") return value;
  throw fieldError(key, "a text", value);
}

// Decoded JSON no longer tells 12 from 12.0, so any number is a real.
export function readReal(map: EntityMap, key: string): number | null {
  const value = present(map, key);
  if (value === null || typeof value === "number") return value;
  throw fieldError(key, "a number", value);
}

export function readRequiredReal(map: EntityMap, key: string): number {
  const value = map[key];
  if (Object.hasOwn(map, key) && typeof value === "number") return value;
  throw fieldError(key, "a number", Object.hasOwn(map, key) ? value : undefined);
}

/** Any decoded value, kept as it is; missing reads as null. */
export function readAny(map: EntityMap, key: string): unknown {
  return present(map, key);
}

/** A date text; one that does not parse is no date rather than a failure. */
export function readDate(map: EntityMap, key: string): HeldDate | null {
  const value = readText(map, key);
  return value === null ? null : (parseIsoDate(value) ?? null);
}

/** A date text that is checked but not kept: one that does not parse fails the record. */
export function checkDate(map: EntityMap, key: string): void {
  const value = readText(map, key);
  if (value !== null && parseIsoDate(value) === undefined) throw fieldError(key, "a date", value);
}

/** A required list of nested records, each of which must be an object. */
export function readRecords<T>(map: EntityMap, key: string, build: (item: EntityMap) => T): T[] {
  const value = present(map, key);
  if (!Array.isArray(value)) {
    throw fieldError(key, "a list", Object.hasOwn(map, key) ? value : undefined);
  }
  return value.map((item) => {
    if (!isObject(item)) throw fieldError(key, "a list of objects", item);
    return build(item);
  });
}

/** Dates travel as the calendar day only. */
export function writeDate(date: HeldDate | null): string | null {
  return date === null ? null : formatIsoDay(date);
}
