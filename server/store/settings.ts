/*
 * Stores settings and category or product attributes, and reads both back as one answer. The two
 * writers check the shape of unknown input first and throw ApiError before touching the database.
 * A setting is keyed by its code, so writing it again replaces the value, while an attribute is
 * inserted as a new row holding its whole input as JSON text.
 */
import { isObject, rawJson, type JsonObject } from "../json";
import { ApiError } from "../records";
import type { Db } from "../schema";

export type AttributeTarget = "category" | "product";

export function putSetting(db: Db, input: unknown): void {
  if (!isObject(input) || typeof input.code !== "string" || input.code === "") {
    throw new ApiError('Invalid setting: "code" must be text');
  }
  // A missing value is stored as null, just like an explicit null; an empty string stays text.
  const value = input.value ?? null;
  if (value !== null && typeof value !== "string") {
    throw new ApiError(`Invalid setting ${input.code}: "value" must be text or null`);
  }
  // The update touches only value, so a rewritten setting keeps its pos and its place in the list.
  db.prepare(
    "INSERT INTO settings (code, value) VALUES (?, ?) ON CONFLICT (code) DO UPDATE SET value = excluded.value",
  ).run(input.code, value);
}

export function putAttribute(db: Db, target: AttributeTarget, input: unknown): void {
  if (!isObject(input) || typeof input.code !== "string") {
    throw new ApiError(`Invalid ${target} attribute: "code" must be text`);
  }
  for (const list of ["values", "labels"]) {
    if (input[list] !== undefined && !Array.isArray(input[list])) {
      throw new ApiError(`Invalid ${target} attribute ${input.code}: "${list}" must be a list`);
    }
  }
  db.prepare("INSERT INTO attributes (target, data) VALUES (?, ?)").run(
    target,
    JSON.stringify(input),
  );
}

export function settingsAnswer(db: Db): JsonObject {
  const items = db.prepare("SELECT code, value FROM settings ORDER BY pos").all();
  // pluck() makes all() return the bare data column, so each stored JSON text goes straight to
  // rawJson.
  const attributes = (target: AttributeTarget) =>
    (
      db
        .prepare("SELECT data FROM attributes WHERE target = ? ORDER BY pos")
        .pluck()
        .all(target) as string[]
    ).map(rawJson);
  return {
    result: "success",
    items,
    categoryattributes: attributes("category"),
    productattributes: attributes("product"),
  };
}
