// The start of a value's JSON text, for a console line that is cut anyway: written only as far
// as it is shown, so a record of thousands of lines costs no more to log than a small one.

const ENOUGH = Symbol("enough");

/** What JSON.stringify writes for a member: the result of toJSON, a boxed primitive's value. */
function prepared(value: unknown, key: string): unknown {
  let v = value;
  if (typeof v === "object" && v !== null) {
    const toJSON: unknown = (v as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === "function") v = toJSON.call(v, key);
  }
  if (v instanceof Number) return Number(v);
  if (v instanceof String) return String(v);
  if (v instanceof Boolean) return v.valueOf();
  return v;
}

const skipped = (v: unknown) => v === undefined || typeof v === "function" || typeof v === "symbol";

/**
 * JSON.stringify(value) when that is at most `max` characters long; otherwise a text longer than
 * `max` whose first `max` characters are those of JSON.stringify(value).
 */
export function jsonHead(value: unknown, max: number): string {
  let out = "";
  const put = (text: string) => {
    out += text;
    if (out.length > max) throw ENOUGH;
  };
  const write = (v: unknown): void => {
    if (v === null) return put("null");
    switch (typeof v) {
      case "string":
      case "boolean":
        return put(JSON.stringify(v));
      case "number":
        return put(Number.isFinite(v) ? String(v) : "null");
      case "bigint":
        // As JSON.stringify does.
        throw new TypeError("Do not know how to serialize a BigInt");
    }
    if (Array.isArray(v)) {
      put("[");
      v.forEach((item, i) => {
        if (i > 0) put(",");
        const member = prepared(item, String(i));
        if (skipped(member)) put("null");
        else write(member);
      });
      return put("]");
    }
    put("{");
    let first = true;
    for (const key of Object.keys(v as object)) {
      const member = prepared((v as Record<string, unknown>)[key], key);
      if (skipped(member)) continue;
      put(`${first ? "" : ","}${JSON.stringify(key)}:`);
      first = false;
      write(member);
    }
    put("}");
  };
  try {
    const top = prepared(value, "");
    // JSON.stringify gives undefined here; a log line shows it as such.
    if (skipped(top)) return String(JSON.stringify(top));
    write(top);
  } catch (error) {
    if (error !== ENOUGH) throw error;
  }
  return out;
}
