// Browser engine: forwards batches to the database worker and matches answers by id.
import {
  DatabaseUnavailableError,
  UNAVAILABLE_ERROR,
  type OpenSetup,
  type SqlConnection,
  type SqlEngine,
  type StatementResult,
} from "./engine";
import { packBatch, requestInName, workerName, type Request, type Response } from "./protocol";

type Pending = { resolve: (r: StatementResult[] | undefined) => void; reject: (e: Error) => void };
/**
 * The conditional type applies Omit to each member of the union in turn; a plain Omit over the
 * union would keep only the shared keys and lose path, batch and setup.
 */
type RequestBody = Request extends infer R ? (R extends Request ? Omit<R, "id"> : never) : never;

export class WorkerEngine implements SqlEngine {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Requests still waiting for an answer, by id; an answer or a worker failure removes them.
   */
  private readonly pending = new Map<number, Pending>();

  async open(path: string, setup?: OpenSetup): Promise<SqlConnection> {
    // Without this the browser may evict the catalogue and settings under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
    const reads = (await this.send({ type: "open", path, setup })) ?? [];
    let closed = false;
    return {
      reads,
      // The worker answers a batch with results, even an empty list; only close and delete resolve
      // to undefined.
      batch: async (statements, options) =>
        (await this.send({ type: "batch", batch: packBatch(statements), options }))!,
      close: async () => {
        if (closed) return;
        // Set before the await, so a second call made meanwhile sends nothing.
        closed = true;
        await this.send({ type: "close" });
      },
    };
  }

  async deleteFile(path: string): Promise<void> {
    await this.send({ type: "delete", path });
  }

  private send(body: RequestBody): Promise<StatementResult[] | undefined> {
    const id = this.nextId++;
    const request = { ...body, id } as Request;
    return new Promise((resolve, reject) => {
      // Registered before anything is sent, because an answer without an entry here is dropped.
      this.pending.set(id, { resolve, reject });
      if (this.worker) {
        this.worker.postMessage(request);
        return;
      }
      // The first request starts the worker, and travels with it where its name can carry it.
      const name = workerName(request);
      this.worker = this.startWorker(name);
      // Reads the name just as the worker will, so the first request arrives exactly once: by
      // name, or as a message when, say, its setup binds bytes.
      if (requestInName(name) === undefined) this.worker.postMessage(request);
    });
  }

  private startWorker(name: string): Worker {
    const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name });
    worker.onmessage = (event: MessageEvent<Response>) => {
      const answer = event.data;
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.results);
      else pending.reject(toError(answer.error));
    };
    // The event names no request, so every waiting one is rejected.
    worker.onerror = (event) => {
      const error = new Error(`The database worker failed: ${event.message || "could not start"}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
    };
    return worker;
  }
}

/**
 * Only name and message cross from the worker; rebuilding the class here lets callers use
 * instanceof.
 */
function toError({ name, message }: { name: string; message: string }): Error {
  if (name === UNAVAILABLE_ERROR) return new DatabaseUnavailableError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
