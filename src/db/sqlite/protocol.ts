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
