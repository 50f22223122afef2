// pdf.js and its worker, loaded only when a document is first shown: together they are about as
// large as the rest of the app. The legacy build, since the Android WebView may be as old as 108.
import {
  getDocument,
  GlobalWorkerOptions,
  PDFWorker,
  VerbosityLevel,
  type PDFDocumentLoadingTask,
} from "pdfjs-dist/legacy/build/pdf.mjs";
import workerSrc from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?worker&url";

export type { PDFDocumentProxy, RenderTask } from "pdfjs-dist/legacy/build/pdf.mjs";

GlobalWorkerOptions.workerSrc = workerSrc;

// One worker for the run: a second document does not start a second one.
let worker: PDFWorker | undefined;

/**
 * The document comes as bytes, so pdf.js never sees an address (the download's carries the
 * API key). No code is ever compiled from the document's content.
 */
export function openPdf(data: Uint8Array): PDFDocumentLoadingTask {
  worker ??= new PDFWorker();
  return getDocument({
    data,
    worker,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: VerbosityLevel.ERRORS,
  });
}
