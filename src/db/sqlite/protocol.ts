// Messages between the page and the database worker.
import type { BatchOptions, OpenSetup, Statement, StatementResult } from "./engine";

export type Request =
  | { id: number; type: "open"; path: string; setup?: OpenSetup }
  | { id: number; type: "batch"; statements: readonly Statement[]; options?: BatchOptions }
  | { id: number; type: "close" }
  | { id: number; type: "delete"; path: string };

export type Response =
  | { id: number; ok: true; results?: StatementResult[] }
  | { id: number; ok: false; error: { name: string; message: string } };
