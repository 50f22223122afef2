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

/** After the string that closes at or after `open`'s opening quote; -1 when none closes. */
function afterString(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return -1;
    let slashes = 0;
    while (text[quote - 1 - slashes] === "\\") slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

const AFTER_PLAIN = /[\s,\]}]/g;

/** Where the value that begins at `start` ends; -1 when the text breaks off first. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return afterString(text, start);
  if (first !== "{" && first !== "[") {
    AFTER_PLAIN.lastIndex = start;
    return AFTER_PLAIN.exec(text)?.index ?? text.length;
  }
  let depth = 0;
  for (let pos = start; pos < text.length;) {
    const c = text[pos];
    if (c === '"') {
      pos = afterString(text, pos);
      if (pos < 0) return -1;
      continue;
    }
    if (c === "{" || c === "[") depth++;
    else if (c === "}" || c === "]") {
      depth--;
      if (depth === 0) return pos + 1;
    }
    pos++;
  }
  return -1;
}

const SPACE_AT = /[ \t\n\r]*/y;

function skipSpaceAt(text: string, at: number): number {
  SPACE_AT.lastIndex = at;
  SPACE_AT.test(text);
  return SPACE_AT.lastIndex;
}

/**
 * The spans of the kept members' values, in text order, found by looking for their names alone:
 * in JSON text a name's unescaped opening quote stands outside any string, since a closing quote
 * is never followed by a letter. Undefined when a name could be mistaken that way, or when the
 * text breaks off; a kept member inside another's value is part of that value.
 */
function keptSpans(text: string, rawKeys: ReadonlySet<string>): [number, number][] | undefined {
  const found: number[] = [];
  const tokens = new Map<number, string>();
  for (const key of rawKeys) {
    if (!/^[A-Za-z0-9_]/.test(key)) return undefined;
    const token = JSON.stringify(key);
    for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
      found.push(at);
      tokens.set(at, token);
    }
  }
  found.sort((a, b) => a - b);
  const spans: [number, number][] = [];
  let covered = 0;
  for (const at of found) {
    if (at < covered) continue;
    let slashes = 0;
    while (text[at - 1 - slashes] === "\\") slashes++;
    // An escaped quote: the name is part of a string.
    if (slashes % 2 === 1) continue;
    const colon = skipSpaceAt(text, at + tokens.get(at)!.length);
    // A string that is not a member name.
    if (text[colon] !== ":") continue;
    const start = skipSpaceAt(text, colon + 1);
    const end = valueEnd(text, start);
    if (end < 0) return undefined;
    spans.push([start, end]);
    covered = end;
  }
  return spans;
}

/** Puts the kept texts back where their stand-ins were read. */
function restore(
  value: unknown,
  rawKeys: ReadonlySet<string>,
  mark: string,
  kept: readonly RawJson[],
): void {
  if (typeof value !== "object" || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) restore(item, rawKeys, mark, kept);
    return;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const member = object[key];
    if (typeof member === "string") {
      if (rawKeys.has(key) && member.startsWith(mark)) {
        Object.defineProperty(object, key, {
          value: kept[Number(member.slice(mark.length))],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
    } else restore(member, rawKeys, mark, kept);
  }
}

/** Every value read one by one: slow, but sure of any text. */
function readEach(text: string, rawKeys: ReadonlySet<string>): unknown {
  const value: unknown = JSON.parse(text);
  if (![...rawKeys].some((key) => text.includes(JSON.stringify(key)))) return value;
  return new Reader(text, rawKeys).value();
}

/**
 * JSON.parse, except that members under `rawKeys`, at any depth, come as RawJson holding their
 * text (null stays null). Text that is not JSON fails with JSON.parse's own error.
 *
 * The kept values are found by their members' names and stand in the text as strings while the
 * engine's own reader reads it, so a page of records costs about what JSON.parse does.
 */
export function parseJsonKeeping(text: string, rawKeys: ReadonlySet<string>): unknown {
  const spans = keptSpans(text, rawKeys);
  if (spans === undefined) return readEach(text, rawKeys);
  if (spans.length === 0) return JSON.parse(text);
  // A stand-in no text of the server's can be mistaken for: its own random part, each time.
  const tag = `kept-${Math.random().toString(36).slice(2)}-`;
  const kept: RawJson[] = [];
  let standIns = "";
  let from = 0;
  for (const [start, end] of spans) {
    const raw = text.slice(start, end);
    try {
      JSON.parse(raw);
    } catch {
      return readEach(text, rawKeys);
    }
    if (raw === "null") continue;
    standIns += `${text.slice(from, start)}"\\u0000${tag}${kept.length}"`;
    kept.push(new RawJson(raw));
    from = end;
  }
  standIns += text.slice(from);
  let value: unknown;
  try {
    value = JSON.parse(standIns);
  } catch {
    return readEach(text, rawKeys);
  }
  restore(value, rawKeys, `\u0000${tag}`, kept);
  return value;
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
