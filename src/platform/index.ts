// The one place that picks each platform facility's implementation.
import { Capacitor } from "@capacitor/core";
import type { SqlEngine } from "../db/sqlite/engine";
import { WorkerEngine } from "../db/sqlite/worker-engine";
import {
  NativeCredentialStore,
  WebCryptoCredentialStore,
  type CredentialStore,
} from "./credentials";
import { NativeDocuments, WebDocuments, type Documents } from "./documents";

export interface Platform {
  credentials: CredentialStore;
  sqlEngine: SqlEngine;
  /**
   * The app's private documents directory; "" is the root of the origin's private file system.
   * A platform that knows it at once says so at once.
   */
  documentsDirectory(): string | Promise<string>;
  /** Downloaded documents, in that directory. */
  documents: Documents;
}

let current: Platform | undefined;

export function getPlatform(): Platform {
  current ??= createDefault();
  return current;
}

/** Tests under Node and the benchmark harness install their own facilities. */
export function setPlatform(platform: Platform): void {
  current = platform;
}

// One engine for the run: the worker it starts is the one `open` talks to.
let workerEngine: WorkerEngine | undefined;
const engine = () => (workerEngine ??= new WorkerEngine());

function createDefault(): Platform {
  return {
    credentials: Capacitor.isNativePlatform()
      ? new NativeCredentialStore()
      : new WebCryptoCredentialStore(),
    // The Android WebView runs the same OPFS worker as the browser.
    sqlEngine: {
      open: (path, setup) => engine().open(path, setup),
      deleteFile: (path) => engine().deleteFile(path),
    },
    documentsDirectory: () => "",
    documents: Capacitor.isNativePlatform() ? new NativeDocuments() : new WebDocuments(),
  };
}
