// What the benchmark page offers through `window.bench`.
export interface SyncFigures {
  rows: number;
  /** The app's full synchronisation: requests, decoding, records, writes. */
  appMs: number;
  /** The longest the page's event loop was held up during the app's synchronisation. */
  appStallMs: number;
  /** Fetching the same four answers, nothing written. */
  fetchMs: number;
  /** The longest hold-up while only fetching and decoding them. */
  fetchStallMs: number;
  /** The same rows inserted by the bare engine in one transaction per kind. */
  bareInsertMs: number;
  /** Rows inserted one autocommitted statement each within the time box, and the time taken. */
  slowRows: number;
  slowMs: number;
}

export interface OutboxFigures {
  /** Milliseconds per booking, one round after another, each way. */
  directMs: number[];
  outboxMs: number[];
  /** The outbox's one write to the store before a send, alone. */
  storeMs: number[];
}

export interface BenchPage {
  /**
   * Books `perRound` journal entries of product 1 at the back office `base` sent directly, then as many through the
   * outbox (kept in the local store, sent, marked booked), `rounds` times in turn.
   */
  benchOutbox(
    base: string,
    apiKey: string,
    perRound: number,
    rounds: number,
  ): Promise<OutboxFigures>;
  /** Upserts `count` categories in one call, then inserts them one autocommit each for a while. */
  benchUpsert(
    count: number,
    slowBudgetMs: number,
  ): Promise<{ batchMs: number; slowRows: number; slowMs: number }>;
  benchSync(apiKey: string, slowBudgetMs: number): Promise<SyncFigures>;
  /** Per file, the times from opening the viewer on it to its first page drawn. */
  benchPdf(
    files: readonly { fileName: string; base64: string }[],
    rounds: number,
  ): Promise<number[][]>;
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}
