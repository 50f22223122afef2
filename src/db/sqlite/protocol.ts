// Messages between the page and the database worker.
import type { BatchOptions, OpenSetup, SqlParams, Statement, StatementResult } from "./engine";

/**
 * A batch as it travels: each distinct text once, every statement naming its own by index. A
 * batch of records repeats one long text thousands of times, and a message copies each string
 * it holds, into the worker's memory as well.
 */
export interface PackedBatch {
  texts: string[];
  statements: { text: number; params?: SqlParams }[];
}

export function packBatch(statements: readonly Statement[]): PackedBatch {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const packed = statements.map(({ sql, params }) => {
    let text = index.get(sql);
    if (text === undefined) {
      text = texts.push(sql) - 1;
      index.set(sql, text);
    }
    return params === undefined ? { text } : { text, params };
  });
  return { texts, statements: packed };
}

export function unpackBatch({ texts, statements }: PackedBatch): Statement[] {
  return statements.map(({ text, params }) => ({ sql: texts[text], params }));
}

export type Request =
  | { id: number; type: "open"; path: string; setup?: OpenSetup }
  | { id: number; type: "batch"; batch: PackedBatch; options?: BatchOptions }
  | { id: number; type: "close" }
  | { id: number; type: "delete"; path: string };

export type Response =
  | { id: number; ok: true; results?: StatementResult[] }
  | { id: number; ok: false; error: { name: string; message: string } };

const WORKER_NAME = "database";

/**
 * The worker's name, carrying its first request when that request survives JSON unchanged (no
 * bytes among its values). The page's messages reach a new worker only once the page has
 * noticed it started, between two of the page's own tasks, so a message sent during the page's
 * first long task would wait for the end of it; the name is there from the worker's start.
 */
export function workerName(first?: Request): string {
  if (first === undefined || !plainJson(first)) return WORKER_NAME;
  return `${WORKER_NAME} ${JSON.stringify(first)}`;
}

/** The request a worker's name carries, if any. */
export function requestInName(name: string): Request | undefined {
  const prefix = `${WORKER_NAME} `;
  return name.startsWith(prefix) ? (JSON.parse(name.slice(prefix.length)) as Request) : undefined;
}

function plainJson(value: unknown): boolean {
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (typeof value !== "object") return false;
  if (Array.isArray(value)) return value.every(plainJson);
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value).every((field) => field === undefined || plainJson(field));
}
