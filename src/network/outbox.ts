// The outbox's sender: kept bookings go to the back office one at a time, oldest first, whenever
// the connection is there (the browser's online event, and a retry with back-off). Each is marked
// booked only when its answer arrives; one whose answer went missing is sent again only to a
// server that honours idempotency keys, and only when every earlier attempt carried its key.
import type { Product } from "./wire/product";
import { OutboxRepo, type NewBooking, type OutboxItem } from "../db/outbox";
import { outboxStatus } from "../db/outbox-status";
import { SettingRepo } from "../db/repo/setting";
import { SETTINGS } from "../db/settings-schema";
import { ScaleOperations, scaleBarcodeLookup } from "../scanner/scale";
import { debugLog } from "../core/redact";
import { decodeAnswer } from "./client";
import type { JsonObject } from "./json";
import { isTransportFailure } from "./http";
import { honoursKeys, isDecisiveStatus, mayCarryKey, newKey } from "./idempotency";
import { JOURNAL_REAL_KEYS, Journal } from "./wire/journal";
import { currentLoader, type Loader } from "./loader";

export const OUTCOME_UNKNOWN = "outcome unknown";
export const NO_PRODUCT = "No product has this barcode";
export const SEVERAL_PRODUCTS = "Several products have this barcode";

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
  /** Stored as on their way by `book` and not tried yet: the next drain sends them first. */
  private readonly claimed = new Set<number>();
  /** Settles each new booking's promise once its first try is over. */
  private readonly firstTries = new Map<number, (outcome: FirstOutcome) => void>();
  private readonly onOnline = () => {
    this.report();
    this.kick();
  };
  private readonly onOffline = () => this.report();

  constructor(options: OutboxOptions = {}) {
    this.repo = options.repo ?? new OutboxRepo();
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

  /** The entry the back office stored for a booking of this run, once it has answered. */
  answered(id: number): AnsweredEntry | undefined {
    return this.answers.get(id);
  }

  /** Bookings still to be booked: waiting, on their way, or sent without an answer. */
  get waiting(): readonly OutboxItem[] {
    return this.list.filter((item) => ["waiting", "sending", "unknown"].includes(item.state));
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
      !this.list.some((queued) => queued.state === "waiting") &&
      (!this.draining || honoursKeys(booking.server) === true);
    const item = await this.repo.add(
      { ...booking, key: newKey() },
      atOnce ? { keySent: mayCarryKey(url) } : undefined,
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
    this.settleFirstTry(id);
    this.notify();
  }

  /** The clerk says a booking whose outcome is unknown was not booked after all: send it again. */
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

  private async drain(): Promise<void> {
    let blocked = false;
    do {
      this.again = false;
      for (const listed of [...this.list]) {
        // As it is now: the clerk may have discarded or changed it meanwhile.
        const item = this.list.find((candidate) => candidate.id === listed.id);
        if (!item || !(await this.due(item))) continue;
        if (!this.isOnline()) {
          blocked = true;
          // Stored as on its way, but it never left.
          if (this.claimed.delete(item.id)) {
            await this.change(item.id, { state: "waiting", attempts: 0, sent_bare: false });
          }
          this.settleFirstTry(item.id);
          break;
        }
        if (!(await this.attempt(item))) {
          blocked = true;
          break;
        }
      }
      this.notify();
    } while (this.again && !blocked);
    if (blocked) {
      // Those behind the one that could not go wait with it, to stay in order.
      for (const id of [...this.firstTries.keys()]) this.settleFirstTry(id);
      this.scheduleRetry();
    } else {
      this.retryMs = FIRST_RETRY_MS;
    }
  }

  private scheduleRetry(): void {
    clearTimeout(this.retryTimer);
    if (this.stopped) return;
    this.retryTimer = setTimeout(() => this.kick(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  /** Whether an item goes out now. One with an unknown outcome only where it cannot double. */
  private async due(item: OutboxItem): Promise<boolean> {
    if (item.state === "waiting") return true;
    if (item.state === "sending") return this.claimed.has(item.id);
    if (item.state !== "unknown" || item.sent_bare) return false;
    let honours = honoursKeys(item.server);
    if (honours === undefined && this.isOnline()) {
      // Any answer says it; this one reads nothing that matters.
      const loader = this.loader();
      await loader.getJson(loader.address("/api/setting", [], item.server)).catch(() => undefined);
      honours = honoursKeys(item.server);
    }
    return honours === true;
  }

  /** False when the connection is not there: the drain stops and tries again later. */
  private async attempt(item: OutboxItem): Promise<boolean> {
    const loader = this.loader();
    if (item.product_id === null) {
      const resolved = await this.resolve(loader, item);
      if (resolved === "blocked") return false;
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
    if (!this.claimed.delete(item.id)) {
      const keyGoes = mayCarryKey(url);
      await this.repo.markSending(item.id, keyGoes);
      this.patch(item.id, {
        state: "sending",
        attempts: item.attempts + 1,
        sent_bare: item.sent_bare || !keyGoes,
      });
      this.notify();
    }
    let status: number;
    let body: string;
    try {
      ({ status, body } = await loader.send(
        "POST",
        url,
        entry.toMap(),
        JOURNAL_REAL_KEYS,
        item.key,
      ));
    } catch (error) {
      await this.change(item.id, { state: "unknown", error: (error as Error).message });
      this.settleFirstTry(item.id);
      return false;
    }
    // A server error, a gateway's, or a repeat while the first is still being handled.
    if (!isDecisiveStatus(status)) {
      await this.change(item.id, { state: "unknown", error: `HTTP status ${status}` });
      this.settleFirstTry(item.id);
      return false;
    }
    let answer: JsonObject;
    try {
      answer = decodeAnswer({ status, body });
    } catch (error) {
      await this.change(item.id, { state: "unknown", error: (error as Error).message });
      this.settleFirstTry(item.id);
      return false;
    }
    debugLog("saveToJournal response: " + body);
    if (answer.result === "success") {
      debugLog("Response is: " + JSON.stringify(answer.item ?? null));
      this.answers.set(item.id, answeredEntry(answer.item));
      await this.change(item.id, { state: "sent", error: null });
    } else {
      const error = typeof answer.error === "string" ? answer.error : "The server refused it";
      await this.change(item.id, { state: "failed", error });
    }
    this.settleFirstTry(item.id);
    return true;
  }

  /** A code scanned offline, looked up now; "settled" when it waits for the clerk or failed. */
  private async resolve(
    loader: Loader,
    item: OutboxItem,
  ): Promise<OutboxItem | "blocked" | "settled"> {
    const templates = SettingRepo.instance.get(SETTINGS.variableSku);
    let products: Product[];
    let qty = 1;
    try {
      products = await loader.readProduct(item.barcode);
      if (products.length === 0) {
        const scale = await scaleBarcodeLookup(item.barcode, loader, templates);
        products = scale?.products ?? [];
        const template = ScaleOperations.chooseTemplate(item.barcode, templates);
        if (scale && template?.includes("W")) qty = scale.result.weight;
      }
    } catch (error) {
      if (isTransportFailure(error)) return "blocked";
      await this.change(item.id, { state: "failed", error: (error as Error).message });
      this.settleFirstTry(item.id);
      return "settled";
    }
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
    const kind = item.state === "sent" ? "booked" : item.state === "failed" ? "refused" : "kept";
    this.notify();
    settle({ kind, id, item });
  }

  /** Sent without an answer, and never to be sent again unasked: the clerk must check. */
  isStuck(item: OutboxItem): boolean {
    return item.state === "unknown" && (item.sent_bare || honoursKeys(item.server) === false);
  }

  /** The state as the clerk reads it. */
  stateText(item: OutboxItem): string {
    switch (item.state) {
      case "waiting":
        return "waiting";
      case "sending":
        return "sending…";
      case "sent":
        return "booked";
      case "failed":
        return "refused";
      case "choice":
        return "choose a product";
      case "unknown":
        return this.isStuck(item) ? OUTCOME_UNKNOWN : "no answer yet, sending again";
    }
  }

  private async reload(): Promise<void> {
    this.list = await this.repo.pending();
    this.notify();
  }

  /** Stores a change of one booking and shows it; a booked one leaves the list. */
  private async change(id: number, changes: Parameters<OutboxRepo["update"]>[1]): Promise<void> {
    await this.repo.update(id, changes);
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
  }

  private notify(): void {
    this.report();
    for (const listener of this.listeners) listener();
  }

  /** The bar's counts: a booking still in its first try is the scanning screen's to show. */
  private report(): void {
    if (this.stopped) return;
    let waiting = 0;
    let needCheck = 0;
    for (const item of this.list) {
      if (this.firstTries.has(item.id)) continue;
      if (item.state === "failed" || item.state === "choice" || this.isStuck(item)) needCheck++;
      else waiting++;
    }
    outboxStatus.set({ waiting, needCheck, offline: !this.isOnline() });
  }
}
