// Documents are drawn one at a time: interleaved drawings would each take a slice per turn of the
// event loop and add up to a long wait for every other request. Each sender (an API key at one
// server) has a line of its own, and the lines take turns, so one sender asking for documents in
// a loop waits behind itself alone while everyone else's are drawn in their turn.
import { PdfRefusal } from "./pdf";

/** Documents one sender may have waiting beside the one being drawn. */
export const WAITING_PER_SENDER = 3;

interface Job {
  work: () => Promise<unknown>;
  settle: (run: Promise<unknown>) => void;
}

export class DocumentTurns {
  /** Each sender's documents not yet finished, the first of a drawing sender's being drawn. */
  private readonly lines = new Map<string, Job[]>();
  /** Senders with a document waiting, in the order of their next turn. */
  private readonly turns: string[] = [];
  private drawing = false;

  constructor(private readonly waitingPerSender = WAITING_PER_SENDER) {}

  run<T>(sender: string, work: () => Promise<T>): Promise<T> {
    const line = this.lines.get(sender) ?? [];
    if (line.length > this.waitingPerSender) {
      return Promise.reject(
        new PdfRefusal(503, "Too many documents are being rendered; try again shortly"),
      );
    }
    return new Promise<T>((resolve, reject) => {
      line.push({ work, settle: (run) => (run as Promise<T>).then(resolve, reject) });
      if (line.length === 1) {
        this.lines.set(sender, line);
        this.turns.push(sender);
      }
      this.next();
    });
  }

  /** Documents not finished, of every sender. */
  get size(): number {
    let size = 0;
    for (const line of this.lines.values()) size += line.length;
    return size;
  }

  private next(): void {
    if (this.drawing) return;
    const sender = this.turns.shift();
    if (sender === undefined) return;
    const line = this.lines.get(sender) as Job[];
    const job = line[0];
    this.drawing = true;
    const run = Promise.resolve().then(job.work);
    job.settle(run);
    void run
      .catch(() => undefined)
      .then(() => {
        line.shift();
        if (line.length === 0) this.lines.delete(sender);
        else this.turns.push(sender);
        this.drawing = false;
        this.next();
      });
  }
}
