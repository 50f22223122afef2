// The outbox's sender: kept bookings go to the back office one at a time, oldest first, whenever
// the connection is there (the browser's online event, and a retry with back-off). Each is marked
// booked only when its answer arrives; one whose answer went missing is sent again only to a
// server that honours idempotency keys, and only when every earlier attempt carried its key.
import type { Product } from "./wire/product";
import { OutboxRepo, type NewBooking, type OutboxItem } from "../db/outbox";
import { outboxStatus, type OutboxNetwork } from "../db/outbox-status";
import { debugLog } from "../core/redact";
import { judgeWrite, type WriteVerdict } from "./client";
import { isTransportFailure, type HttpAnswer } from "./http";
import { honoursKeys, mayCarryKey, newKey } from "./idempotency";
import { JOURNAL_REAL_KEYS, Journal } from "./wire/journal";
import { currentLoader, type Loader } from "./loader";
import { HeldMarks } from "./outbox-marks";
import { lookUpKeptCode, NO_PRODUCT, SEVERAL_PRODUCTS } from "./outbox-products";

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 30_000;

export interface OutboxOptions {
  repo?: OutboxRepo;
  /** Whether the device believes it has a network. */
  isOnline?: () => boolean;
  /** The client for each send; by default one with the cached key. */
  loader?: () => Loader;
}

type Listener = () => void;

/** What the back office answered it stored for a booking: its fields, or none where it gave none. */
export interface AnsweredEntry {
  barcode: string | null;
  qty: number | null;
}

function answeredEntry(item: unknown): AnsweredEntry {
  const entry = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
  return {
    barcode: typeof entry.barcode === "string" && entry.barcode !== "" ? entry.barcode : null,
    qty: typeof entry.qty === "number" ? entry.qty : null,
  };
}

/** What became of a booking's first try, for the screen that scanned it. */
export type FirstOutcome =
  | { kind: "booked" | "refused" | "kept"; id: number; item: OutboxItem }
  | { kind: "discarded"; id: number };

/** Whether a booking goes out now, is passed over, or holds up those behind it. */
type Turn = "send" | "pass" | "hold";

const browserOnline = () => typeof navigator === "undefined" || navigator.onLine !== false;

export class Outbox {
  private static instance_: Outbox | undefined;
  static get instance(): Outbox {
    Outbox.instance_ ??= new Outbox();
    return Outbox.instance_;
  }

  static resetForTests(): void {
    Outbox.instance_?.stop();
    Outbox.instance_ = undefined;
  }

  private readonly repo: OutboxRepo;
  private readonly isOnline: () => boolean;
  private readonly loader: () => Loader;
  private list: OutboxItem[] = [];
  /** What each booking of this run that is no longer kept became. */
  private readonly done = new Map<number, { state: "sent"; item: OutboxItem } | "discarded">();
  /** The stored entry the back office answered for each booking of this run it booked. */
  private readonly answers = new Map<number, AnsweredEntry>();
  private readonly listeners = new Set<Listener>();
  private draining: Promise<void> | undefined;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private started: Promise<void> | undefined;
  private stopped = false;
  /** The last try found no back office on the network. */
  private unreachable = false;
  /** Stored as on their way by `book` and not tried yet: the next drain sends them first. */
  private readonly claimed = new Set<number>();
  /** Asked to wait (too many requests): not sent again before this time. */
  private readonly notBefore = new Map<number, number>();
  private readonly marks: HeldMarks;
  /** Settles each new booking's promise once its first try is over. */
  private readonly firstTries = new Map<number, (outcome: FirstOutcome) => void>();
  private readonly onOnline = () => {
    this.report();
    this.kick();
  };
  private readonly onOffline = () => this.report();

  constructor(options: OutboxOptions = {}) {
    this.repo = options.repo ?? new OutboxRepo();
    this.marks = new HeldMarks(this.repo);
    this.isOnline = options.isOnline ?? browserOnline;
    this.loader = options.loader ?? currentLoader;
  }

  /** Reads what earlier runs kept and starts sending it; once per run. */
  start(): Promise<void> {
    this.started ??= (async () => {
      await this.repo.recover();
      await this.reload();
      if (typeof window !== "undefined") {
        window.addEventListener("online", this.onOnline);
        window.addEventListener("offline", this.onOffline);
      }
      this.kick();
    })();
    return this.started;
  }

  stop(): void {
    this.stopped = true;
    if (typeof window !== "undefined") {
      window.removeEventListener("online", this.onOnline);
      window.removeEventListener("offline", this.onOffline);
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.marks.stop();
  }

  /** Every kept booking not booked yet, oldest first. */
  get items(): readonly OutboxItem[] {
    return this.list;
  }

  /** A booking of this run as it is now: kept, booked, or gone (discarded). */
  find(id: number): OutboxItem | undefined {
    const kept = this.list.find((item) => item.id === id);
    if (kept) return kept;
    const done = this.done.get(id);
    return done === undefined || done === "discarded" ? undefined : done.item;
  }

  /**
   * The product name another booking of this run found for the same code at the same location
   * and server, for one whose own lookup is still to come.
   */
  knownName(item: OutboxItem): string | null {
    const same = (other: OutboxItem) =>
      other.product_name !== null &&
      other.barcode === item.barcode &&
      other.server === item.server &&
      other.warehouse_id === item.warehouse_id;
    const kept = this.list.find(same);
    if (kept) return kept.product_name;
    for (const done of this.done.values()) {
      if (done !== "discarded" && same(done.item)) return done.item.product_name;
    }
    return null;
  }

  /** The entry the back office stored for a booking of this run, once it has answered. */
  answered(id: number): AnsweredEntry | undefined {
    return this.answers.get(id);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps a booking and sends it after those before it. Resolves once its first try is over:
   * booked, refused, or kept for later (no network, no answer, or its product still to be found).
   */
  async book(
    booking: Omit<NewBooking, "key" | "server"> & { server: string },
  ): Promise<FirstOutcome> {
    await this.start();
    // Nothing held up ahead of it: stored as on its way, so its try needs no second write first.
    // Behind others on their way only for a server that honours keys: should the app stop before
    // its turn, it is then simply sent again at the next start.
    const url = `${booking.server}/api/journal`;
    const atOnce =
      this.isOnline() &&
      booking.product_id !== null &&
      this.retryTimer === undefined &&
      !this.list.some((queued) => queued.state === "waiting" || queued.state === "unauthorized") &&
      (!this.draining || honoursKeys(booking.server) === true);
    const item = await this.repo.add(
      { ...booking, key: newKey() },
      atOnce ? { keySent: mayCarryKey(url) } : undefined,
      this.marks.take(),
    );
    if (atOnce) this.claimed.add(item.id);
    const outcome = new Promise<FirstOutcome>((resolve) => this.firstTries.set(item.id, resolve));
    this.list = [...this.list, item];
    this.notify();
    this.kick();
    return outcome;
  }

  async discard(id: number): Promise<void> {
    await this.repo.discard(id);
    this.done.set(id, "discarded");
    this.list = this.list.filter((item) => item.id !== id);
    this.notBefore.delete(id);
    this.settleFirstTry(id);
    this.notify();
    this.kick();
  }

  /**
   * The clerk sends again one whose outcome was checked (it was not booked), or one whose key
   * was refused.
   */
  async sendAgain(id: number): Promise<void> {
    const item = await this.repo.get(id);
    if (!item) return;
    // The clerk checked: from here on it is a new change, with a key of its own.
    const key = newKey();
    await this.repo.replaceKey(id, key);
    this.patch(id, { key, sent_bare: false });
    await this.change(id, { state: "waiting", error: null });
    this.kick();
  }

  /** The clerk's choice for a code that found no product or several when it was sent. */
  async choose(id: number, product: Product, qty: number): Promise<void> {
    await this.change(id, {
      product_id: product.id,
      product_name: product.name,
      qty,
      state: "waiting",
      error: null,
    });
    this.kick();
  }

  /** Sends now: the connection may be back. */
  kick(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.stopped) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = this.drain()
      // A store that failed (closed, full): tried again later, like a network that is away.
      .catch(() => this.scheduleRetry())
      .finally(() => {
        this.draining = undefined;
        // Asked again while a try was failing: try once more now rather than after the back-off.
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves when nothing is on its way; for tests and the benchmark. */
  async idle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  /** Sent without an answer, and never to be sent again unasked: the clerk must check. */
  isStuck(item: OutboxItem): boolean {
    return item.state === "unknown" && (item.sent_bare || honoursKeys(item.server) === false);
  }

  /** Nothing more happens to it until the clerk acts. */
  needsClerk(item: OutboxItem): boolean {
    return (
      item.state === "failed" ||
      item.state === "choice" ||
      item.state === "unauthorized" ||
      this.isStuck(item)
    );
  }

  private async drain(): Promise<void> {
    let blocked = false;
    // A wait the server asked for, or none: the back-off then.
    let waitMs: number | undefined;
    do {
      this.again = false;
      for (const listed of [...this.list]) {
        // As it is now: the clerk may have discarded or changed it meanwhile.
        const item = this.list.find((candidate) => candidate.id === listed.id);
        if (!item) continue;
        const turn = await this.turn(item);
        if (turn === "pass") continue;
        if (turn === "hold") {
          blocked = true;
          waitMs = this.waitLeft(item);
          this.settleFirstTry(item.id);
          break;
        }
        if (!this.isOnline()) {
          blocked = true;
          // Stored as on its way, but it never left.
          if (this.claimed.delete(item.id)) {
            await this.change(item.id, { state: "waiting", attempts: 0, sent_bare: false });
          }
          this.settleFirstTry(item.id);
          break;
        }
        const sent = await this.attempt(item);
        if (sent !== true) {
          blocked = true;
          waitMs = sent.waitMs;
          break;
        }
      }
      this.notify();
    } while (this.again && !blocked);
    if (blocked) {
      // Those behind the one that could not go wait with it, to stay in order.
      for (const id of [...this.firstTries.keys()]) this.settleFirstTry(id);
      // One held for the clerk's key waits for the clerk.
      if (waitMs !== Infinity) this.scheduleRetry(waitMs);
    } else {
      this.retryMs = FIRST_RETRY_MS;
    }
  }

  private scheduleRetry(waitMs?: number): void {
    clearTimeout(this.retryTimer);
    if (this.stopped) return;
    this.retryTimer = setTimeout(() => this.kick(), Math.max(waitMs ?? 0, this.retryMs));
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  /** How long one held up holds those behind it; Infinity until the clerk acts. */
  private waitLeft(item: OutboxItem): number | undefined {
    if (item.state === "unauthorized") return Infinity;
    const at = this.notBefore.get(item.id);
    return at === undefined ? undefined : Math.max(0, at - Date.now());
  }

  /** Whether an item goes out now. One with an unknown outcome only where it cannot double. */
  private async turn(item: OutboxItem): Promise<Turn> {
    if (item.state === "unauthorized") return "hold";
    if (item.state === "waiting") {
      return (this.notBefore.get(item.id) ?? 0) > Date.now() ? "hold" : "send";
    }
    if (item.state === "sending") return this.claimed.has(item.id) ? "send" : "pass";
    if (item.state !== "unknown" || item.sent_bare) return "pass";
    let honours = honoursKeys(item.server);
    if (honours === undefined && this.isOnline()) {
      // Any answer says it; this one reads nothing that matters.
      const loader = this.loader();
      await loader.getJson(loader.address("/api/setting", [], item.server)).catch(() => undefined);
      honours = honoursKeys(item.server);
    }
    return honours === true ? "send" : "pass";
  }

  /** True once the booking's turn is over; else it holds up the drain, for `waitMs` if given. */
  private async attempt(item: OutboxItem): Promise<true | { waitMs: number | undefined }> {
    const loader = this.loader();
    if (item.product_id === null) {
      const resolved = await this.resolve(loader, item);
      if (resolved === "blocked") return { waitMs: undefined };
      if (resolved === "settled") return true;
      item = resolved;
    }
    const entry = Journal.fromMap({
      barcode: item.barcode,
      warehouse_id: item.warehouse_id,
      product_id: item.product_id,
      qty: item.qty,
      event: item.event,
      note: item.note,
    });
    const url = loader.address("/api/journal", [], item.server);
    // Recorded before it leaves: if the app stops meanwhile, the next start knows it may have gone,
    // and whether with its key.
    let keyGoes = mayCarryKey(url);
    if (this.claimed.delete(item.id)) {
      keyGoes = !item.sent_bare;
    } else {
      await this.repo.markSending(item.id, keyGoes, this.marks.take());
      this.patch(item.id, {
        state: "sending",
        attempts: item.attempts + 1,
        sent_bare: item.sent_bare || !keyGoes,
      });
      this.notify();
    }
    let answer: HttpAnswer;
    try {
      answer = await loader.send("POST", url, entry.toMap(), JOURNAL_REAL_KEYS, item.key);
    } catch (error) {
      this.unreachable = true;
      await this.change(item.id, { state: "unknown", error: (error as Error).message });
      this.settleFirstTry(item.id);
      return { waitMs: undefined };
    }
    debugLog("saveToJournal response: " + answer.body);
    const verdict = judgeWrite(answer);
    this.unreachable = verdict.kind === "unknown" && !verdict.reached;
    const turnOver = await this.apply(item, verdict, keyGoes);
    this.settleFirstTry(item.id);
    return turnOver;
  }

  /** Stores what the answer says became of the booking. */
  private async apply(
    item: OutboxItem,
    verdict: WriteVerdict,
    keyWent: boolean,
  ): Promise<true | { waitMs: number | undefined }> {
    switch (verdict.kind) {
      case "done":
        debugLog("Response is: " + JSON.stringify(verdict.answer.item ?? null));
        this.answers.set(item.id, answeredEntry(verdict.answer.item));
        // A resend with its key is answered as this one was: its mark may wait.
        if (keyWent) {
          this.patch(item.id, { state: "sent", error: null });
          this.marks.hold(item.id);
          this.notify();
        } else {
          await this.change(item.id, { state: "sent", error: null });
        }
        return true;
      case "refused":
        await this.change(item.id, { state: "failed", error: verdict.error });
        return true;
      case "key refused":
        await this.change(item.id, { state: "unauthorized", error: verdict.error });
        return { waitMs: Infinity };
      case "later":
        // Not carried out: sent again, with the same key, once the wait is over.
        await this.change(item.id, { state: "waiting", error: verdict.error });
        if (verdict.waitMs !== undefined) {
          this.notBefore.set(item.id, Date.now() + verdict.waitMs);
        }
        return { waitMs: verdict.waitMs };
      case "unknown":
        await this.change(item.id, { state: "unknown", error: verdict.error });
        return { waitMs: verdict.waitMs };
    }
  }

  /** A code scanned offline, looked up now; "settled" when it waits for the clerk or failed. */
  private async resolve(
    loader: Loader,
    item: OutboxItem,
  ): Promise<OutboxItem | "blocked" | "settled"> {
    let found;
    try {
      found = await lookUpKeptCode(loader, item.barcode);
    } catch (error) {
      if (isTransportFailure(error)) {
        this.unreachable = true;
        return "blocked";
      }
      await this.change(item.id, { state: "failed", error: (error as Error).message });
      this.settleFirstTry(item.id);
      return "settled";
    }
    this.unreachable = false;
    const { products, qty } = found;
    if (products.length !== 1) {
      await this.change(item.id, {
        state: "choice",
        error: products.length === 0 ? NO_PRODUCT : SEVERAL_PRODUCTS,
      });
      this.settleFirstTry(item.id);
      return "settled";
    }
    const [product] = products;
    await this.change(item.id, { product_id: product.id, product_name: product.name, qty });
    return { ...item, product_id: product.id, product_name: product.name, qty };
  }

  /** Tells the screen that scanned it, once what is shown says the same. */
  private settleFirstTry(id: number): void {
    const settle = this.firstTries.get(id);
    if (!settle) return;
    this.firstTries.delete(id);
    const item = this.find(id);
    if (!item) return settle({ kind: "discarded", id });
    const refused = item.state === "failed" || item.state === "unauthorized";
    const kind = item.state === "sent" ? "booked" : refused ? "refused" : "kept";
    this.notify();
    settle({ kind, id, item });
  }

  private async reload(): Promise<void> {
    this.list = await this.repo.pending();
    this.notify();
  }

  /** Stores a change of one booking and shows it; a booked one leaves the list. */
  private async change(id: number, changes: Parameters<OutboxRepo["update"]>[1]): Promise<void> {
    await this.repo.update(id, changes, this.marks.take());
    this.patch(id, changes);
    this.notify();
  }

  /** The in-memory copy follows the store, so that showing it costs no round trip. */
  private patch(id: number, changes: Partial<OutboxItem>): void {
    const at = this.list.findIndex((item) => item.id === id);
    if (at < 0) return;
    const item = { ...this.list[at], ...changes };
    if (item.state === "sent") {
      this.done.set(id, { state: "sent", item });
      this.list = this.list.filter((other) => other.id !== id);
    } else {
      this.list = this.list.map((other, i) => (i === at ? item : other));
    }
    if (item.state !== "waiting") this.notBefore.delete(id);
  }

  private notify(): void {
    this.report();
    for (const listener of this.listeners) listener();
  }

  private network(): OutboxNetwork {
    if (!this.isOnline()) return "offline";
    return this.unreachable ? "unreachable" : "online";
  }

  /**
   * The bar's counts: a booking still in its first try is the scanning screen's to show. Behind
   * one whose key was refused, every booking waits for the clerk.
   */
  private report(): void {
    if (this.stopped) return;
    const held = this.list.some((item) => item.state === "unauthorized");
    const kept = this.list
      .filter((item) => !this.firstTries.has(item.id))
      .map((item) => ({ needsClerk: held || this.needsClerk(item) }));
    outboxStatus.publish(kept, this.network());
  }
}
