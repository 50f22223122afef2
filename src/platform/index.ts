// The one place that picks each platform facility's implementation.
import { Capacitor } from "@capacitor/core";
import type { SqlEngine } from "../db/sqlite/engine";
import {
  NativeCredentialStore,
  WebCryptoCredentialStore,
  type CredentialStore,
} from "./credentials";
import { NativeDocuments, WebDocuments, type Documents } from "./documents";

export interface Platform {
  credentials: CredentialStore;
  sqlEngine: SqlEngine;
  /** The app's private documents directory; "" is the root of the origin's private file system. */
  documentsDirectory(): Promise<string>;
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

function createDefault(): Platform {
  let engine: SqlEngine | undefined;
  const lazyEngine: SqlEngine = {
    open: async (path) => (engine ??= await loadWorkerEngine()).open(path),
    deleteFile: async (path) => (engine ??= await loadWorkerEngine()).deleteFile(path),
  };
  return {
    credentials: Capacitor.isNativePlatform()
      ? new NativeCredentialStore()
      : new WebCryptoCredentialStore(),
    // The Android WebView runs the same OPFS worker as the browser.
    sqlEngine: lazyEngine,
    documentsDirectory: async () => "",
    documents: Capacitor.isNativePlatform() ? new NativeDocuments() : new WebDocuments(),
  };
}

async function loadWorkerEngine(): Promise<SqlEngine> {
  const { WorkerEngine } = await import("../db/sqlite/worker-engine");
  return new WorkerEngine();
}
