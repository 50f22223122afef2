// One tenant: its database, the seed it resets to, and what the admin door observes.
import { IdempotencyStore } from "./idempotency";
import { RawJson, type JsonObject } from "./json";
import { CATALOGUE_KINDS } from "./records";
import { getMeta, openDatabase, setMeta, type Db } from "./schema";
import { applySeed, hashApiKey, type TenantSeed } from "./seed";
import { catalogueRows, catalogueWire } from "./store/catalogue";
import { orderById } from "./store/orders";
import { PAGE_SIZE, productsWire } from "./store/products";
import { settingsAnswer } from "./store/settings";
import { rowsWhere } from "./store/sql";
import { transferById } from "./store/transfers";

export interface RequestRecord {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: string;
  status: number | null;
  ms: number | null;
}

export type Fault =
  /** `retryAfter`: seconds, sent as the answer's Retry-After. */
  | { kind: "status"; status: number; retryAfter?: number }
  | { kind: "body"; body: string; status: number }
  | { kind: "delay"; delayMs: number }
  | { kind: "drop" }
  /** Carries the request out, then drops the connection: an answer lost after the change. */
  | { kind: "dropAfter" };

interface FaultRule {
  path: string;
  /** Query values a request must carry, so parallel tests each fault only their own requests. */
  query: Readonly<Record<string, string>>;
  count: number;
  fault: Fault;
}

export interface CrashReport {
  receivedAt: string;
  project: string;
  envelope: string;
  items: unknown[];
}

/** Oldest first; past its entry or byte bound the oldest entries are dropped. */
export class BoundedLog<T> {
  readonly items: T[] = [];
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    private readonly sizeOf: (item: T) => number,
  ) {}

  push(item: T): void {
    if (this.items.length === 0) this.bytes = 0;
    this.items.push(item);
    this.bytes += this.sizeOf(item);
    while (
      this.items.length > 1 &&
      (this.items.length > this.maxEntries || this.bytes > this.maxBytes)
    ) {
      this.bytes -= this.sizeOf(this.items.shift() as T);
    }
  }

  clear(): void {
    this.items.length = 0;
    this.bytes = 0;
  }
}

const MB = 1024 * 1024;

/** Bytes a text takes in memory: one a character, two when any is beyond Latin-1. */
function memoryOf(text: string): number {
  // eslint-disable-next-line no-control-regex
  return (/[^\u0000-\u00ff]/.test(text) ? 2 : 1) * text.length + 64;
}

export interface BackOfficeOptions {
  /** File path or ":memory:". */
  db: string;
  seed: TenantSeed;
  /** Names the seed; a database seeded from another one is seeded again. Default: kept as is. */
  seedId?: string;
  /** Reseed even when the database already holds data. */
  reset?: boolean;
  /** How many catalogue changes the update feed keeps; older versions get a full load. */
  changeLogLimit?: number;
  /** Products per page of the product list. */
  productPageSize?: number;
  /** Bytes of idempotency answers kept per API key (default OWNER_BYTES). */
  keptAnswerBytes?: number;
  /** False: an absolute stock update is carried out whatever quantity it was read at. */
  checkLastQty?: boolean;
}

export class BackOffice {
  readonly db: Db;
  readonly changeLogLimit: number;
  readonly productPageSize: number;
  /** Refuses an absolute stock update whose `last_qty` is not the quantity held. */
  readonly checksLastQty: boolean;
  /** What the data were seeded from: "demo" or the seed's given name. */
  readonly seedId: string;
  /** Requests that passed the key check. */
  readonly requestLog = new BoundedLog<RequestRecord>(
    5000,
    32 * MB,
    (record) => record.body.length + record.path.length + 100,
  );
  /** Kept as JSON text, which is what they take in memory: parsed, a report of many small items
   * would take many times its size. */
  readonly crashLog = new BoundedLog<RawJson>(200, 16 * MB, (report) => memoryOf(report.text));
  /** The first answers to the idempotency keys of writes. */
  readonly idempotency: IdempotencyStore;
  private faults: FaultRule[] = [];
  private readonly seed: TenantSeed;

  constructor(options: BackOfficeOptions) {
    this.db = openDatabase(options.db);
    this.idempotency = new IdempotencyStore(this.db, { ownerBytes: options.keptAnswerBytes });
    this.seed = options.seed;
    this.changeLogLimit = options.changeLogLimit ?? 10_000;
    this.productPageSize = options.productPageSize ?? PAGE_SIZE;
    this.checksLastQty = options.checkLastQty ?? true;
    const seededFrom = getMeta(this.db, "seed_id");
    const otherSeed = options.seedId !== undefined && options.seedId !== seededFrom;
    if (options.reset || seededFrom === undefined || otherSeed) {
      try {
        this.reset();
      } catch (error) {
        this.db.close();
        throw error;
      }
      setMeta(this.db, "seed_id", options.seedId ?? "demo");
    }
    this.seedId = getMeta(this.db, "seed_id") as string;
  }

  /** Runs one write as one transaction, so a refused write leaves nothing behind. */
  write<T>(work: (db: Db) => T): T {
    return this.db.transaction(() => work(this.db))();
  }

  reset(): void {
    applySeed(this.db, this.seed);
    this.requestLog.clear();
    this.crashLog.clear();
    this.idempotency.clear();
    this.faults = [];
  }

  get requests(): RequestRecord[] {
    return this.requestLog.items;
  }

  get crashes(): readonly RawJson[] {
    return this.crashLog.items;
  }

  keepCrash(report: CrashReport): void {
    // Parsed JSON needs none of writeJson's care for reals, and this is many times faster.
    this.crashLog.push(new RawJson(JSON.stringify(report)));
  }

  isApiKey(key: unknown): boolean {
    if (typeof key !== "string" || key === "") return false;
    return (
      this.db.prepare("SELECT 1 FROM api_keys WHERE key = ?").get(hashApiKey(key)) !== undefined
    );
  }

  addFault(
    path: string,
    count: number,
    fault: Fault,
    query: Readonly<Record<string, string>> = {},
  ): void {
    this.faults.push({ path, query, count, fault });
  }

  /** The fault for a request to `path` with `query`, if one is pending; each use counts down. */
  takeFault(path: string, query: Readonly<Record<string, unknown>> = {}): Fault | undefined {
    const rule = this.faults.find(
      (candidate) =>
        path.startsWith(candidate.path) &&
        Object.entries(candidate.query).every(([name, value]) => query[name] === value),
    );
    if (!rule) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) this.faults.splice(this.faults.indexOf(rule), 1);
    return rule.fault;
  }

  state(): JsonObject {
    const db = this.db;
    const ids = (table: string) =>
      db.prepare(`SELECT id FROM ${table} ORDER BY id`).pluck().all() as number[];
    const catalogue: JsonObject = {};
    for (const kind of CATALOGUE_KINDS)
      catalogue[kind] = catalogueWire(kind, catalogueRows(db, kind));
    const journal = rowsWhere(db, "journal", "1 ORDER BY id");
    const settings = settingsAnswer(db);
    return {
      products: productsWire(db, rowsWhere(db, "products", "1 ORDER BY id")),
      journal,
      purchaseorders: ids("purchaseorders").map((id) => orderById(db, id)),
      transfers: ids("transfers").map((id) => transferById(db, id)),
      ...catalogue,
      settings: settings.items,
      categoryattributes: settings.categoryattributes,
      productattributes: settings.productattributes,
      requests: this.requests,
    };
  }

  close(): void {
    this.db.close();
  }
}
