// What the stock-take's views share: the count as the screen holds it (kept in the local store
// as it runs), how it is opened, and the one line of work at a time that scans, the review and
// the booking wait their turn in.
import type { Inventory } from "../../network/wire/inventory";
import type { Product } from "../../network/wire/product";
import type { CountLine, Scope, Stocktake, UnknownCode } from "../../db/entity/stocktake";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { currentLoader } from "../../network/loader";
import { SETTINGS } from "../../db/settings-schema";
import { StocktakeRepo } from "../../db/repo/stocktake";
import { OutboxRepo, type OutboxItem } from "../../db/outbox";
import { formatReal, parseDecimal } from "../../core/text";
import { failureText, textDialog, Utils } from "../../ui/utils";
import { Notice } from "./notice";
import {
  CodeIndex,
  keptHere,
  latestFirst,
  newLine,
  onHandByProduct,
  roundQty,
  scopeQuery,
  setCount,
  totals,
  walkPages,
} from "./stocktake-model";

export const now = () => new Date().toISOString();

/** Requests under way at once while the review reads the stock or the booking writes it. */
export const PARALLEL = 4;

/** Product ids per stock request: the list goes in the address. */
const IDS_PER_REQUEST = 100;

/** Runs `work` on each item, `parallel` at a time, in order of start. */
export async function inPool<T>(
  items: readonly T[],
  parallel: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
}

/** A quantity as a line shows it; a dash for none. */
export const qtyText = (qty: number | null) => (qty === null ? "–" : formatReal(qty));

/** What the screen opens with: a count kept on the device, or a new one to begin. */
export type Opening =
  | { kind: "open"; count: Stocktake }
  | { kind: "new"; scope: Scope; blind: boolean; locationKey: number };

/** waiting: the review waits for the location's bookings kept on the device to be sent. */
type View = "loading" | "counting" | "waiting" | "review" | "summary";

/** How often the waiting review looks at the kept bookings again. */
export const KEPT_LOOK_MS = 1000;

/** The last scan as the panel on top shows it. */
export type LastScan =
  | { kind: "counted"; name: string; qty: number; counted: number }
  | { kind: "unknown"; code: string; note: string | null };

export class StocktakeModel {
  count: Stocktake | undefined;
  readonly lines = new Map<number, CountLine>();
  /** The counted lines, the last counted first. */
  order: CountLine[] = [];
  /** The running total of the counted lines, kept as they change: a scan costs no sum of all. */
  unitsCounted = 0;
  unknown: UnknownCode[] = [];
  view: View = "loading";
  loadingText = "Opening the count…";
  last: LastScan | undefined;
  /** The location's bookings kept on the device, while the review waits for them. */
  kept: OutboxItem[] = [];
  private keptTimer: ReturnType<typeof setTimeout> | undefined;
  /** The booking under way: lines done of lines sent. */
  booking: { done: number; total: number } | undefined;
  /** The codes of the lines, to count a scan without asking the server. */
  index = new CodeIndex();
  private seq = 0;
  private running: Promise<void> = Promise.resolve();
  /** Scans taken and not yet counted: a count they will add to is not done. */
  private waitingScans = 0;
  private opening: Promise<void> | undefined;
  readonly notice = new Notice();
  readonly repo = StocktakeRepo.instance;

  constructor(
    readonly redraw: () => void,
    readonly close: () => void,
  ) {}

  scansWaiting(count: number): void {
    this.waitingScans = count;
  }

  get pendingScans(): number {
    return this.waitingScans;
  }

  get key(): number {
    return this.count!.locationKey;
  }

  /** The order number of the next count or code. */
  nextSeq(): number {
    return ++this.seq;
  }

  /** Opens the kept count, or reads the scope's products and begins one; scans wait for it. */
  open(opening: Opening): Promise<void> {
    // Once per screen, however often the effect that asks for it runs.
    this.opening ??= this.whileIdle(() => this.openOnce(opening));
    return this.opening;
  }

  private async openOnce(opening: Opening): Promise<void> {
    try {
      if (opening.kind === "open") await this.load(opening.count);
      else await this.begin(opening);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
      this.close();
    }
  }

  private async begin(opening: Extract<Opening, { kind: "new" }>): Promise<void> {
    this.loadingText = `Reading the products of ${opening.scope.label}…`;
    this.redraw();
    const client = currentLoader();
    const query = scopeQuery(opening.scope);
    let products = await walkPages((page) =>
      client.readProducts(query.categoryId, page, query.search),
    );
    if (opening.scope.kind === "location") products = await this.usableHere(products, opening);
    const lines = products.map((product) => newLine(product, true, opening.locationKey));
    const count = await this.repo.create(
      {
        locationKey: opening.locationKey,
        scope: opening.scope,
        blind: opening.blind,
        startedAt: now(),
      },
      lines,
    );
    await this.load(count);
  }

  /** With categories kept per location, the whole location is what its categories allow. */
  private async usableHere(
    products: Product[],
    opening: Extract<Opening, { kind: "new" }>,
  ): Promise<Product[]> {
    if (!SettingRepo.instance.isOn(SETTINGS.categoryLocation)) return products;
    const categories = await CategoryRepo.instance.getCategories();
    const usable = new Set(
      categories.filter((c) => c.isUsableAt(String(opening.locationKey))).map((c) => c.id),
    );
    return products.filter((p) => p.category_id === null || usable.has(p.category_id));
  }

  private async load(count: Stocktake): Promise<void> {
    const [lines, unknown] = await Promise.all([
      this.repo.lines(count.id),
      this.repo.unknownCodes(count.id),
    ]);
    this.count = count;
    this.lines.clear();
    for (const line of lines) this.lines.set(line.productId, line);
    this.index = new CodeIndex(lines);
    this.unknown = unknown;
    // A loop, not Math.max(...): a whole store's lines would overflow the argument list.
    this.seq = 0;
    for (const { seq } of [...lines, ...unknown]) this.seq = Math.max(this.seq, seq);
    this.order = latestFirst(lines);
    this.unitsCounted = totals(lines).unitsCounted;
    this.view = count.phase === "done" ? "summary" : count.phase;
    this.redraw();
  }

  /** Runs after the work under way (a booking, a scan), and holds the next one until done. */
  whileIdle(work: () => Promise<void>): Promise<void> {
    const run = this.running.then(work);
    this.running = run.catch(() => undefined);
    return run;
  }

  /** The work under way and what waits for it. */
  get underWay(): Promise<void> {
    return this.running;
  }

  async store(line: CountLine): Promise<void> {
    try {
      await this.repo.saveLine(this.count!.id, line);
    } catch (error) {
      Utils.showErrorDialog(`The count could not be stored: ${failureText(error)}`);
    }
  }

  /** A count typed over what was counted, kept in the running total. */
  setCounted(line: CountLine, qty: number): void {
    this.unitsCounted = roundQty(this.unitsCounted - (line.counted ?? 0) + qty);
    setCount(line, qty, now(), this.nextSeq());
  }

  moveToTop(line: CountLine): void {
    const at = this.order.indexOf(line);
    if (at === 0) return;
    this.order =
      at < 0
        ? [line, ...this.order]
        : [line, ...this.order.slice(0, at), ...this.order.slice(at + 1)];
  }

  /**
   * Reads the stock on hand of every line not booked yet and shows the differences; first waits
   * for the location's bookings kept on the device, which would move that stock once sent.
   */
  review(): Promise<void> {
    return this.whileIdle(async () => {
      try {
        if (await this.waitForKept()) return;
      } catch (error) {
        Utils.showErrorDialog(failureText(error));
        return;
      }
      await this.readOnHand();
    });
  }

  private async readOnHand(): Promise<void> {
    const count = this.count!;
    this.view = "loading";
    this.loadingText = "Reading the stock on hand…";
    this.redraw();
    try {
      const open = [...this.lines.values()].filter((line) => line.state !== "booked");
      const ids = open.map((line) => line.productId);
      const chunks: number[][] = [];
      for (let at = 0; at < ids.length; at += IDS_PER_REQUEST) {
        chunks.push(ids.slice(at, at + IDS_PER_REQUEST));
      }
      const client = currentLoader();
      const rows: Inventory[] = [];
      await inPool(chunks, PARALLEL, async (chunk) => {
        rows.push(...(await client.readInventories(chunk)));
      });
      const stock = onHandByProduct(rows, count.locationKey);
      for (const line of open) {
        const row = stock.get(line.productId);
        line.onHand = row?.qty ?? 0;
        line.stockRow = row ?? null;
        line.state = "open";
        line.serverQty = null;
        line.error = null;
      }
      await this.repo.saveLines(count.id, open);
      await this.repo.setPhase(count.id, "review");
      this.view = "review";
    } catch (error) {
      this.view = "counting";
      Utils.showErrorDialog(failureText(error));
    }
    this.redraw();
  }

  /**
   * Whether bookings of the location are still kept on the device; if so the review waits for
   * them, looking again every second, and reads the stock once none is left.
   */
  async waitForKept(): Promise<boolean> {
    this.stopWaiting();
    const kept = keptHere(await new OutboxRepo().pending(), this.key, currentLoader().getUrl());
    if (kept.length === 0) {
      this.kept = [];
      return false;
    }
    this.kept = kept;
    this.view = "waiting";
    this.redraw();
    this.keptTimer = setTimeout(() => {
      this.keptTimer = undefined;
      if (this.view === "waiting") void this.review();
    }, KEPT_LOOK_MS);
    return true;
  }

  stopWaiting(): void {
    clearTimeout(this.keptTimer);
    this.keptTimer = undefined;
  }

  async toCounting(): Promise<void> {
    this.stopWaiting();
    this.view = "counting";
    this.redraw();
    await this.repo.setPhase(this.count!.id, "counting");
  }
}

/** The count the clerk types for a line; nothing when cancelled or not a quantity (told). */
export async function typedCount(
  name: string,
  counted: number | null,
  message?: string,
): Promise<number | undefined> {
  const text = await textDialog({
    header: "Count",
    message: message ?? name,
    label: "Counted",
    type: "text",
    inputmode: "numeric",
    value: counted === null ? "" : formatReal(counted),
  });
  if (text === undefined) return undefined;
  const qty = parseDecimal(text);
  if (qty === undefined || qty < 0) {
    Utils.showErrorDialog(`"${text}" is not a quantity.`);
    return undefined;
  }
  return qty;
}
