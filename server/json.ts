// JSON as the app reads it: real fields always carry a decimal point (5.0), so a plain
// JSON.stringify, which writes 5, would break clients that type-check reals.

/** A number written as a real (5 → 5.0). */
export class Real {
  constructor(readonly value: number) {}
}

/** JSON text that is written into the output verbatim (already validated when stored). */
export class RawJson {
  constructor(readonly text: string) {}
}

export function real(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

export function rawJson(text: string | null | undefined): RawJson | null {
  return text === null || text === undefined ? null : new RawJson(text);
}

export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return "null";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

// Written piece by piece into one text, without arrays of members: a page of orders with
// thousands of lines is written at every scan of a receiving clerk.
export function writeJson(value: unknown): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isFinite(value) ? String(value) : "null";
    case "boolean":
      return value ? "true" : "false";
  }
  if (value instanceof Real) return formatReal(value.value);
  if (value instanceof RawJson) return value.text;
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) {
    let text = "[";
    for (let i = 0; i < value.length; i += 1) text += (i > 0 ? "," : "") + writeJson(value[i]);
    return text + "]";
  }
  if (typeof value === "object") {
    let text = "{";
    let first = true;
    const object = value as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      const member = object[key];
      if (member === undefined) continue;
      text += (first ? "" : ",") + JSON.stringify(key) + ":" + writeJson(member);
      first = false;
    }
    return text + "}";
  }
  return JSON.stringify(value);
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Deeper than any record the app sends; a deeper body is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;

/** The deepest nesting of objects and lists in a JSON text, counted without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * JSON.parse for text from outside. Deep nesting is refused first: writing such a value back
 * (JSON.stringify, writeJson) would overflow the stack and break every later answer that holds it.
 */
export function parseJsonText(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new JsonDepthError();
  return JSON.parse(text);
}

export class JsonDepthError extends SyntaxError {
  constructor() {
    super(`JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  }
}
