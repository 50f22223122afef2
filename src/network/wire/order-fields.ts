// Readers that only the order and transfer maps need; the common ones live in fields.ts.
import { formatIsoDay, isIsoDate, parseIsoDate, type HeldDate } from "../../core/text";
import type { EntityMap } from "../../db/entity/db-entity";
import { fieldError, isObject, readText } from "../../db/entity/fields";

export { readInt, readText, readNumber as readReal } from "../../db/entity/fields";

export function readRequiredReal(map: EntityMap, key: string): number {
  const value = map[key];
  if (Object.hasOwn(map, key) && typeof value === "number") return value;
  throw fieldError(key, "a number", Object.hasOwn(map, key) ? value : undefined);
}

/** Any decoded value, kept as it is; missing reads as null. */
export function readAny(map: EntityMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/** A date text; one that does not parse is no date rather than a failure. */
export function readDate(map: EntityMap, key: string): HeldDate | null {
  const value = readText(map, key);
  return value === null ? null : (parseIsoDate(value) ?? null);
}

/** Date texts found readable already: a transfer's lines bring the same ones at every save. */
const readableDates = new Set<string>();
const MAX_READABLE_DATES = 10_000;

/** A date text that is checked but not kept: one that does not parse fails the record. */
export function checkDate(map: EntityMap, key: string): void {
  const value = readText(map, key);
  if (value === null || readableDates.has(value)) return;
  if (!isIsoDate(value)) throw fieldError(key, "a date", value);
  if (readableDates.size >= MAX_READABLE_DATES) readableDates.clear();
  readableDates.add(value);
}

/** A required list of nested records, each of which must be an object. */
export function readRecords<T>(map: EntityMap, key: string, build: (item: EntityMap) => T): T[] {
  const value = Object.hasOwn(map, key) ? (map[key] ?? null) : null;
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
