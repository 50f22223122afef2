/// <reference lib="webworker" />
// Dedicated worker that owns the app's one SQLite connection on OPFS. Requests are handled
// strictly one after another, in the order they arrive.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import { isStorageFull, STORE_FULL } from "../../core/storage-full";
import { runBatch, runSetup } from "./executor";
import {
  ANOTHER_TAB,
  DATABASE_CLOSED,
  INSECURE_ADDRESS,
  UNAVAILABLE_ERROR,
  type OpenSetup,
  type StatementResult,
} from "./engine";
import { requestInName, unpackBatch, type Request, type Response } from "./protocol";

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = "tallyhold-database";
const VFS_NAME = "tallyhold-sahpool";

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
let releaseLock: (() => void) | undefined;
// The pool's file system turns every failed write into SQLite's "disk I/O error"; which of them
// found the origin's quota used up is only seen here. Chromium then answers a write with a count
// other than the bytes given (an error code, read as unsigned) rather than throwing.
let quotaExceeded = false;
if (typeof FileSystemSyncAccessHandle !== "undefined") {
  const proto = FileSystemSyncAccessHandle.prototype;
  const { write, truncate } = proto;
  proto.write = function (buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      if (written !== buffer.byteLength) quotaExceeded = true;
      return written;
    } catch (error) {
      if (isStorageFull(error)) quotaExceeded = true;
      throw error;
    }
  };
  proto.truncate = function (size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isStorageFull(error)) quotaExceeded = true;
      throw error;
    }
  };
}

// The engine (its wasm fetched and compiled) and the file pool are made ready as soon as the
// worker starts, while the page is still busy with its own scripts. A failure is raised again
// by the first request that needs them.
let queue: Promise<void> = ensurePool().then(
  () => undefined,
  () => undefined,
);

self.onmessage = (event: MessageEvent<Request>) => take(event.data);
// The page's first request comes with the worker's start (see `workerName`).
const first = requestInName(self.name);
if (first) take(first);

function take(request: Request): void {
  queue = queue.then(async () => {
    let response: Response;
    quotaExceeded = false;
    try {
      response = { id: request.id, ok: true, ...(await handle(request)) };
    } catch (error) {
      const full = quotaExceeded || isStorageFull(error);
      const e = full
        ? new Error(STORE_FULL)
        : error instanceof Error
          ? error
          : new Error(String(error));
      response = { id: request.id, ok: false, error: { name: e.name, message: e.message } };
    }
    self.postMessage(response);
  });
}

async function handle(
  request: Request,
): Promise<Omit<Extract<Response, { ok: true }>, "id" | "ok">> {
  switch (request.type) {
    case "open":
      return { results: await openDatabase(request.path, request.setup) };
    case "batch":
      if (!db || !sqlite3) throw new Error(DATABASE_CLOSED);
      return { results: runBatch(sqlite3, db, unpackBatch(request.batch), request.options) };
    case "close":
      db?.close();
      db = undefined;
      return {};
    case "delete":
      (await ensurePool()).unlink(request.path);
      return {};
  }
}

async function openDatabase(path: string, setup: OpenSetup = {}): Promise<StatementResult[]> {
  if (db) throw new Error("The database is already open");
  const util = await ensurePool();
  const opened = new util.OpfsSAHPoolDb(path);
  try {
    // This worker is the file's only user (the tab lock sees to that). Holding the lock keeps
    // SQLite's page cache between statements: a lookup's read drops from milliseconds to ~0.2 ms.
    opened.exec("PRAGMA locking_mode = EXCLUSIVE");
    const results = runSetup(sqlite3!, opened, setup);
    db = opened;
    return results;
  } catch (error) {
    opened.close();
    throw error;
  }
}

async function ensurePool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  // Browsers keep the private file system (and WebCrypto) from plain-http pages other than
  // localhost: that is the usual cause, and the one a clerk can act on.
  if (!self.isSecureContext) throw unavailable(INSECURE_ADDRESS);
  if (typeof navigator.storage?.getDirectory !== "function") {
    throw unavailable(
      "This browser has no private file system, so Tallyhold cannot keep its data. Use a current Chrome.",
    );
  }
  await holdLock();
  sqlite3 ??= await sqlite3InitModule();
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: VFS_NAME, preserveOnInitFailure: true });
  } catch (error) {
    // Another holder of the access handles (a tab without the lock, a stale worker).
    releaseLock?.();
    releaseLock = undefined;
    const name = error instanceof Error ? error.name : "";
    if (name === "NoModificationAllowedError") throw unavailable(ANOTHER_TAB);
    throw error;
  }
  return pool;
}

/** One tab at a time: the lock lives as long as this worker. */
function holdLock(): Promise<void> {
  if (releaseLock) return Promise.resolve();
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(unavailable(ANOTHER_TAB));
          return undefined;
        }
        resolve();
        return new Promise<void>((release) => (releaseLock = release));
      })
      .catch(reject);
  });
}

function unavailable(message: string): Error {
  const error = new Error(message);
  error.name = UNAVAILABLE_ERROR;
  return error;
}
