// Idempotency keys on writes: the first answer to a key is kept, and a repeat of the same request
// gets that answer back without being carried out again. A client whose answer was lost can then
// safely send the same change again, also after the server has restarted.
import { createHash } from "node:crypto";
import type { Db } from "./schema";
import { statement } from "./store/sql";

/** The request header that carries a client's key. */
export const KEY_HEADER = "idempotency-key";
/** Sent on every API answer, so a client knows it may resend a write whose answer it lost. */
export const HONOURS_HEADER = "idempotency-keys";
export const HONOURS_VALUE = "honoured";
/** Marks an answer that is the stored one of an earlier request. */
export const REPLAYED_HEADER = "idempotent-replayed";

export const KEY_TTL_MS = 24 * 60 * 60 * 1000;
/** Bytes of kept answers one API key may hold at a time. */
export const OWNER_BYTES = 32 * 1024 * 1024;
const MAX_KEY_LENGTH = 255;
/** What a kept answer's numbers and row take beside its texts. */
const ROW_BYTES = 32;

export interface StoredAnswer {
  status: number;
  body: string;
}

/** Who sent a key (the API key, hashed, so none is stored) and the key itself. */
export interface KeyScope {
  owner: string;
  key: string;
  fingerprint: string;
}

export type KeyCheck =
  | { kind: "new" }
  | { kind: "replay"; answer: StoredAnswer }
  | { kind: "mismatch" }
  | { kind: "busy" }
  /** The sender's share is full until its oldest answer expires, `retryAfterS` from now. */
  | { kind: "full"; retryAfterS: number };

/** A key is printable ASCII, at most 255 characters; anything else is refused before use. */
export function keyProblem(key: string): string | undefined {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key)) {
    return `Invalid Idempotency-Key: 1 to ${MAX_KEY_LENGTH} printable characters without spaces`;
  }
  return undefined;
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

export function ownerOf(apiKey: string): string {
  return sha256(apiKey);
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

export interface IdempotencyOptions {
  /** Bytes of kept answers per API key, counted as stored. */
  ownerBytes?: number;
  ttlMs?: number;
  now?: () => number;
}

interface KeptRow {
  fingerprint: string;
  status: number;
  body: string;
}

/**
 * First answers kept in the tenant's database, written in the transaction of the write they
 * answer, so a write and its answer are kept together or not at all. Each is kept its full 24
 * hours: when an API key's share is full, its new keyed writes are refused rather than an older
 * answer forgotten, which would let a late resend of that one be carried out twice.
 */
export class IdempotencyStore {
  /** Requests being carried out, with their fingerprints: a repeat meanwhile must wait. */
  private readonly pending = new Map<string, string>();
  private readonly ownerBytes: number;
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    options: IdempotencyOptions = {},
  ) {
    this.ownerBytes = options.ownerBytes ?? OWNER_BYTES;
    this.ttlMs = options.ttlMs ?? KEY_TTL_MS;
    this.now = options.now ?? Date.now;
  }

  /** Checks a key; "new" reserves it until `release`. */
  begin(scope: KeyScope): KeyCheck {
    this.expire();
    const kept = statement(
      this.db,
      "SELECT fingerprint, status, body FROM idempotency_answers WHERE owner = ? AND key = ?",
    ).get(scope.owner, scope.key) as KeptRow | undefined;
    if (kept) {
      return kept.fingerprint === scope.fingerprint
        ? { kind: "replay", answer: { status: kept.status, body: kept.body } }
        : { kind: "mismatch" };
    }
    const name = pendingName(scope);
    const pending = this.pending.get(name);
    if (pending !== undefined)
      return pending === scope.fingerprint ? { kind: "busy" } : { kind: "mismatch" };
    if (this.usage(scope.owner) >= this.ownerBytes) {
      return { kind: "full", retryAfterS: this.untilRoom(scope.owner) };
    }
    this.pending.set(name, scope.fingerprint);
    return { kind: "new" };
  }

  /** Keeps the answer to a key reserved by `begin`; called inside the write's transaction. */
  keep(scope: KeyScope, answer: StoredAnswer): void {
    const bytes =
      Buffer.byteLength(scope.owner) +
      Buffer.byteLength(scope.key) +
      Buffer.byteLength(scope.fingerprint) +
      Buffer.byteLength(answer.body) +
      ROW_BYTES;
    statement(
      this.db,
      `INSERT INTO idempotency_answers (owner, key, fingerprint, status, body, bytes, stored_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(scope.owner, scope.key, scope.fingerprint, answer.status, answer.body, bytes, this.now());
    statement(
      this.db,
      `INSERT INTO idempotency_usage (owner, bytes) VALUES (?, ?)
       ON CONFLICT (owner) DO UPDATE SET bytes = bytes + excluded.bytes`,
    ).run(scope.owner, bytes);
  }

  /** The request is over, its answer kept or (a server failure) not: the key is free again. */
  release(scope: KeyScope): void {
    this.pending.delete(pendingName(scope));
  }

  /** Forgets the requests under way; the kept answers go with the tenant's data. */
  clear(): void {
    this.pending.clear();
  }

  private usage(owner: string): number {
    const bytes = statement(this.db, "SELECT bytes FROM idempotency_usage WHERE owner = ?")
      .pluck()
      .get(owner) as number | undefined;
    return bytes ?? 0;
  }

  private untilRoom(owner: string): number {
    const oldest = statement(
      this.db,
      "SELECT MIN(stored_at) FROM idempotency_answers WHERE owner = ?",
    )
      .pluck()
      .get(owner) as number | null;
    const waitMs = (oldest ?? this.now()) + this.ttlMs - this.now();
    return Math.max(1, Math.ceil(waitMs / 1000));
  }

  private expire(): void {
    this.db.transaction(() => this.expireNow())();
  }

  private expireNow(): void {
    const gone = statement(
      this.db,
      "DELETE FROM idempotency_answers WHERE stored_at <= ? RETURNING owner, bytes",
    ).all(this.now() - this.ttlMs) as { owner: string; bytes: number }[];
    if (gone.length === 0) return;
    const freed = new Map<string, number>();
    for (const { owner, bytes } of gone) freed.set(owner, (freed.get(owner) ?? 0) + bytes);
    const lower = statement(
      this.db,
      "UPDATE idempotency_usage SET bytes = MAX(0, bytes - ?) WHERE owner = ?",
    );
    for (const [owner, bytes] of freed) lower.run(bytes, owner);
    statement(this.db, "DELETE FROM idempotency_usage WHERE bytes = 0").run();
  }
}

const pendingName = (scope: KeyScope) => `${scope.owner} ${scope.key}`;
