// Idempotency keys on writes: the first answer to a key is kept, and a repeat of the same request
// gets that answer back without being carried out again. A client whose answer was lost can then
// safely send the same change again.
import { createHash } from "node:crypto";

/** The request header that carries a client's key. */
export const KEY_HEADER = "idempotency-key";
/** Sent on every API answer, so a client knows it may resend a write whose answer it lost. */
export const HONOURS_HEADER = "idempotency-keys";
export const HONOURS_VALUE = "honoured";
/** Marks an answer that is the stored one of an earlier request. */
export const REPLAYED_HEADER = "idempotent-replayed";

export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_KEY_LENGTH = 255;

export interface StoredAnswer {
  status: number;
  body: string;
}

interface Entry {
  fingerprint: string;
  answer: StoredAnswer;
  storedAt: number;
  bytes: number;
}

export type KeyCheck =
  | { kind: "new" }
  | { kind: "replay"; answer: StoredAnswer }
  | { kind: "mismatch" }
  | { kind: "busy" };

/** A key is printable ASCII, at most 255 characters; anything else is refused before use. */
export function keyProblem(key: string): string | undefined {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    return `Invalid Idempotency-Key: 1 to ${MAX_KEY_LENGTH} printable characters without spaces`;
  }
  return undefined;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** Who sent the key (the API key, hashed, so none is kept in memory) and the key itself. */
export function scopeOf(apiKey: string, key: string): string {
  return `${sha256(apiKey)} ${key}`;
}

/** What makes two requests the same change: method, path, query without the API key, body. */
export function fingerprintOf(
  method: string,
  path: string,
  query: Readonly<Record<string, unknown>>,
  body: string,
): string {
  const params = Object.entries(query)
    .filter(([name]) => name !== "token")
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(JSON.stringify([method, path, params, body]));
}

/** Oldest first, dropped past 24 hours or past the count or byte bound, like the request log. */
export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();
  /** Requests being carried out, with their fingerprints: a repeat meanwhile must wait. */
  private readonly pending = new Map<string, string>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 10_000,
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly ttlMs = KEY_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Checks a key; "new" reserves it until `finish` or `abandon`. */
  begin(scope: string, fingerprint: string): KeyCheck {
    this.expire();
    const entry = this.entries.get(scope);
    if (entry) {
      return entry.fingerprint === fingerprint
        ? { kind: "replay", answer: entry.answer }
        : { kind: "mismatch" };
    }
    const pending = this.pending.get(scope);
    if (pending !== undefined)
      return pending === fingerprint ? { kind: "busy" } : { kind: "mismatch" };
    this.pending.set(scope, fingerprint);
    return { kind: "new" };
  }

  finish(scope: string, answer: StoredAnswer): void {
    const fingerprint = this.pending.get(scope);
    if (fingerprint === undefined) return;
    this.pending.delete(scope);
    const bytes = scope.length + fingerprint.length + answer.body.length + 50;
    this.entries.set(scope, { fingerprint, answer, storedAt: this.now(), bytes });
    this.bytes += bytes;
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      if (oldest === scope) break;
      this.entries.delete(oldest);
      this.bytes -= old.bytes;
    }
  }

  /** The request was not carried out (a server failure): the key may be used again. */
  abandon(scope: string): void {
    this.pending.delete(scope);
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.pending.clear();
    this.bytes = 0;
  }

  private expire(): void {
    const oldest = this.now() - this.ttlMs;
    for (const [scope, entry] of this.entries) {
      if (entry.storedAt > oldest) break;
      this.entries.delete(scope);
      this.bytes -= entry.bytes;
    }
  }
}
