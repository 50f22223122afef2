// What the harness page offers to Playwright through `window.harness`.
export interface Harness {
  runContractCase(name: string, path: string): Promise<void>;
  /** Opens a database and keeps it open, to occupy it for this tab. */
  openAndHold(path: string): Promise<void>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
