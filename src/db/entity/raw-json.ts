// Server data the app carries back without owning it (a record's `additional`) keeps the
// server's own text: decoding and encoding it again would turn 5.0 into 5, move keys that look
// like numbers to the front and cut integers beyond 2^53 short.

/** A JSON value held as the text it was read from, and written back as exactly that text. */
export class RawJson {
  constructor(readonly text: string) {}

  /** For logs and JSON.stringify: the decoded value. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const SPACE = /[ \t\n\r]*/y;

/** Reads JSON text that is known to be valid. */
class Reader {
  pos = 0;

  constructor(
    readonly text: string,
    private readonly rawKeys: ReadonlySet<string>,
  ) {}

  skipSpace(): void {
    SPACE.lastIndex = this.pos;
    SPACE.test(this.text);
    this.pos = SPACE.lastIndex;
  }

  /** Moves past one value; returns where it began. */
  skipValue(): number {
    this.skipSpace();
    const start = this.pos;
    const c = this.text[this.pos];
    if (c === "{" || c === "[") {
      let depth = 0;
      do {
        const d = this.text[this.pos];
        if (d === '"') this.stringEnd();
        else {
          if (d === "{" || d === "[") depth++;
          else if (d === "}" || d === "]") depth--;
          this.pos++;
        }
      } while (depth > 0);
    } else if (c === '"') {
      this.stringEnd();
    } else if (c === "t" || c === "n") {
      this.pos += 4;
    } else if (c === "f") {
      this.pos += 5;
    } else {
      NUMBER.lastIndex = this.pos;
      NUMBER.test(this.text);
      this.pos = NUMBER.lastIndex;
    }
    return start;
  }

  /** At a string's opening quote: moves past its closing one. */
  private stringEnd(): void {
    let at = this.pos + 1;
    for (;;) {
      const quote = this.text.indexOf('"', at);
      let slashes = 0;
      while (this.text[quote - 1 - slashes] === "\\") slashes++;
      at = quote + 1;
      if (slashes % 2 === 0) break;
    }
    this.pos = at;
  }

  value(): unknown {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    const start = this.skipValue();
    return JSON.parse(this.text.slice(start, this.pos));
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "]") {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.skipSpace();
      if (this.text[this.pos++] === "]") return out;
    }
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === "}") {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      const key = this.value() as string;
      this.skipSpace();
      this.pos++; // the colon
      let member: unknown;
      if (this.rawKeys.has(key)) {
        const start = this.skipValue();
        const text = this.text.slice(start, this.pos);
        member = text === "null" ? null : new RawJson(text);
      } else {
        member = this.value();
      }
      // As JSON.parse does: an own member even for "__proto__".
      Object.defineProperty(out, key, {
        value: member,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.skipSpace();
      if (this.text[this.pos++] === "}") return out;
    }
  }
}

/**
 * JSON.parse, except that members under `rawKeys`, at any depth, come as RawJson holding their
 * text (null stays null). Text that is not JSON fails with JSON.parse's own error.
 */
export function parseJsonKeeping(text: string, rawKeys: ReadonlySet<string>): unknown {
  const value: unknown = JSON.parse(text);
  if (![...rawKeys].some((key) => text.includes(JSON.stringify(key)))) return value;
  return new Reader(text, rawKeys).value();
}

/**
 * The text of a JSON object with one member set to `valueText`: the member's value is replaced
 * where it stands (its last occurrence, which readers take), or the member is added at the end.
 * Every other character stays as it was.
 */
export function setMemberText(objectText: string, key: string, valueText: string): string {
  const parsed: unknown = JSON.parse(objectText);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Not a JSON object: ${objectText}`);
  }
  const reader = new Reader(objectText, new Set());
  reader.skipSpace();
  reader.pos++;
  let found: [number, number] | undefined;
  let members = 0;
  reader.skipSpace();
  while (objectText[reader.pos] !== "}") {
    const name = reader.value();
    reader.skipSpace();
    reader.pos++;
    const start = reader.skipValue();
    if (name === key) found = [start, reader.pos];
    members++;
    reader.skipSpace();
    if (objectText[reader.pos] === ",") reader.pos++;
    reader.skipSpace();
  }
  if (found) return objectText.slice(0, found[0]) + valueText + objectText.slice(found[1]);
  const close = reader.pos;
  const member = `${JSON.stringify(key)}:${valueText}`;
  return objectText.slice(0, close) + (members > 0 ? "," : "") + member + objectText.slice(close);
}
