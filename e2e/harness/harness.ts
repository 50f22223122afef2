// What the harness page offers to Playwright through `window.harness`.
import type { CredentialStore } from "../../src/platform/credentials";

export interface Harness {
  runContractCase(name: string, path: string): Promise<void>;
  /** Opens a database and keeps it open, to occupy it for this tab. */
  openAndHold(path: string): Promise<void>;
  /** A new web credential store (each instance reads what earlier ones wrote). */
  credentials(): CredentialStore;
  /** Upserts `count` categories in one call, then inserts them one autocommit each for a while. */
  benchUpsert(
    count: number,
    slowBudgetMs: number,
  ): Promise<{ batchMs: number; slowRows: number; slowMs: number }>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
