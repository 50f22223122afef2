import { parseJsonKeeping, RawJson } from "../db/entity/raw-json";
import { formatReal } from "../core/text";

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON type of a decoded value, for failure texts; "nothing" for a missing member. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "string") return "text";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

/** Members whose text is carried back to the server as it came (RawJson). */
const KEPT_AS_TEXT: ReadonlySet<string> = new Set(["additional"]);

/**
 * Decodes a body that must be a JSON object; text that is not JSON fails with the reader's own
 * error. Every `additional` member comes as RawJson, holding the server's text.
 */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJsonKeeping(text, KEPT_AS_TEXT);
  if (!isJsonObject(value)) throw new Error(`Expected a JSON object, found ${jsonTypeName(value)}`);
  return value;
}

/** A member that must be text, such as a write's `result` or `error`. */
export function jsonText(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== "string") {
    throw new Error(`Expected text under "${key}", found ${jsonTypeName(value)}`);
  }
  return value;
}

/** A member that must be an array, such as a list's `items`. */
export function jsonArray(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) {
    throw new Error(`Expected an array under "${key}", found ${jsonTypeName(value)}`);
  }
  return value;
}

/** A member that must be an array of objects, such as a list's `items`. */
export function jsonObjects(object: JsonObject, key: string): JsonObject[] {
  return jsonArray(object, key).map((item) => {
    if (!isJsonObject(item)) throw new Error(`An element of "${key}" is not an object`);
    return item;
  });
}

/**
 * JSON.stringify, except that numbers under a key of `realKeys`, at any depth and inside arrays,
 * are written as reals (5 → 5.0), since the server tells reals from integers by their form, and
 * a RawJson is written as its own text.
 */
export function encodeJson(value: unknown, realKeys: ReadonlySet<string>): string {
  const open = new Set<object>();
  // Member names repeat in every line of an order: each is written once.
  const names = new Map<string, string>();

  // realKey: the real key whose value (or array element) is being written, if any.
  const write = (raw: unknown, key: string, realKey: string | undefined): string | undefined => {
    switch (typeof raw) {
      case "string":
        return JSON.stringify(raw);
      case "number":
        if (realKey === undefined) return Number.isFinite(raw) ? String(raw) : "null";
        if (!Number.isFinite(raw)) {
          throw new RangeError(`"${realKey}" is ${raw}, which JSON cannot hold`);
        }
        return formatReal(raw);
      case "boolean":
        return raw ? "true" : "false";
      case "object":
        break;
      default:
        return JSON.stringify(raw);
    }
    if (raw === null) return "null";
    if (raw instanceof RawJson) return raw.text;
    const v = unwrap(raw, key);
    if (v !== raw && (typeof v !== "object" || v === null)) return write(v, key, realKey);
    if (typeof v !== "object" || v === null) return JSON.stringify(v);
    if (open.has(v)) throw new TypeError("Converting circular structure to JSON");
    open.add(v);
    let text: string;
    if (Array.isArray(v)) {
      text = "[";
      for (let i = 0; i < v.length; i++) {
        text += (i > 0 ? "," : "") + (write(v[i], String(i), realKey) ?? "null");
      }
      text += "]";
    } else {
      text = "{";
      let first = true;
      const object = v as Record<string, unknown>;
      for (const k of Object.keys(object)) {
        const encoded = write(object[k], k, realKeys.has(k) ? k : undefined);
        if (encoded === undefined) continue;
        let name = names.get(k);
        if (name === undefined) {
          name = JSON.stringify(k);
          names.set(k, name);
        }
        text += (first ? "" : ",") + name + ":" + encoded;
        first = false;
      }
      text += "}";
    }
    open.delete(v);
    return text;
  };

  const text = write(value, "", undefined);
  if (text === undefined) throw new TypeError(`Cannot encode ${typeof value} as JSON`);
  return text;
}

/** What JSON.stringify writes in place of a value: the result of toJSON, or a boxed primitive's value. */
function unwrap(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null) return value;
  const toJSON: unknown = (value as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === "function") return toJSON.call(value, key);
  if (value instanceof Number) return Number(value);
  if (value instanceof String) return String(value);
  if (value instanceof Boolean) return value.valueOf();
  return value;
}
