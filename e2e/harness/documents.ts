// What the documents page (the app's screen stack under the app's page policy) offers to
// Playwright and the benchmarks through `window.documents`.

export interface DocumentsHarness {
  /** Points the client at the back office and stores the API key. */
  connect(backOfficeUrl: string, apiKey: string): Promise<void>;
  /** The lists' "View PDF" for the order or transfer of that id. */
  openDocument(kind: "purchaseorder" | "transfer", id: number): void;
  /** Stores the bytes as `fileName` in the documents directory; its path. */
  store(fileName: string, base64: string): Promise<string>;
  /** Opens the viewer on a path (or on any text `downloadFile` might return). */
  showPath(path: string): void;
  /** Closes the top screen. */
  back(): void;
}

declare global {
  interface Window {
    documents: DocumentsHarness;
  }
}
