// The stock-take screen: count a scope of the location by scanning, review the differences
// against the server's stock, book them, and share the result. The count is kept in the local
// store as it runs; the screen shows it in three views (counting, review, summary).
import { memo, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { IonButton, IonSpinner } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { Inventory } from "../../db/entity/inventory";
import type { Product } from "../../db/entity/product";
import type { CountLine, Scope, Stocktake, UnknownCode } from "../../db/entity/stocktake";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { StocktakeRepo } from "../../db/repo/stocktake";
import { Loader } from "../../network/loader";
import { getPlatform } from "../../platform";
import { scanFeedback } from "../../platform/scan-feedback";
import { scaleBarcodeLookup } from "../../scanner/scale";
import { formatMoney } from "../../core/money";
import { formatReal, parseDecimal } from "../../core/text";
import { presentAlert } from "../../ui/alert";
import { Dialogs } from "../../ui/dialogs";
import { failureText, textDialog, Utils } from "../../ui/utils";
import { useLeaveGuard, usePopWhileTop } from "../../shell/navigation";
import { useScanAction } from "../common/scan-input";
import { useEditorScanQueue } from "../common/scan-queue";
import { ScanProgress } from "../common/scan-progress";
import { newStockRow, scanQuantity } from "../common/stock";
import { cleanBarcode } from "./count-model";
import { Notice } from "./notice";
import {
  addCount,
  bookingDecision,
  CodeIndex,
  countCsv,
  csvFileName,
  difference,
  differenceValue,
  latestFirst,
  linesToBook,
  newLine,
  onHandByProduct,
  productScanQty,
  reviewGroups,
  roundQty,
  scopeQuery,
  setCount,
  targetQty,
  totals,
  walkPages,
} from "./stocktake-model";
import "../common/stock-screens.css";
import "./stocktake.css";

function loader(): Loader {
  return new Loader(SettingRepo.instance.getFromCache("api_key") ?? "");
}

/** Product ids per stock request: the list goes in the address. */
const IDS_PER_REQUEST = 100;
/** Requests under way at once while the review reads the stock or the booking writes it. */
const PARALLEL = 4;

/** Runs `work` on each item, `parallel` at a time, in order of start. */
async function inPool<T>(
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

/** What the screen opens with: a count kept on the device, or a new one to begin. */
export type Opening =
  | { kind: "open"; count: Stocktake }
  | { kind: "new"; scope: Scope; blind: boolean; locationKey: number };

type View = "loading" | "counting" | "review" | "summary";

/** The last scan as the panel on top shows it. */
type LastScan =
  | { kind: "counted"; name: string; qty: number; counted: number }
  | { kind: "unknown"; code: string; note: string | null };

const now = () => new Date().toISOString();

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
  /** The booking under way: lines done of lines sent. */
  booking: { done: number; total: number } | undefined;
  private index = new CodeIndex();
  private seq = 0;
  private running: Promise<void> = Promise.resolve();
  /** Scans taken and not yet counted: a count they will add to is not done. */
  private waitingScans = 0;
  private opening: Promise<void> | undefined;
  readonly notice = new Notice();
  private readonly repo = StocktakeRepo.instance;

  constructor(
    private readonly redraw: () => void,
    private readonly close: () => void,
  ) {}

  scansWaiting(count: number): void {
    this.waitingScans = count;
  }

  get key(): number {
    return this.count!.locationKey;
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
    const client = loader();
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
    if (!SettingRepo.instance.isOn("category_location")) return products;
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

  // ---- counting

  /**
   * One scan at a time, in order (the queue sees to it), and never beside a review or a booking:
   * a line counted while its write is under way would be marked booked with a count not sent.
   */
  barcodeScanned = (scanned: string): Promise<void> => this.whileIdle(() => this.scanned(scanned));

  private async scanned(scanned: string): Promise<void> {
    // A count that could not be opened closes the screen.
    if (!this.count) return;
    if (this.view === "summary") {
      // A booked count takes no more: the next one starts from the Count screen.
      scanFeedback.failure();
      void this.notice.show("This stock-take is booked. Start the next one from the Count screen.");
      return;
    }
    const code = cleanBarcode(scanned);
    if (code === "") return;
    const variableSku = SettingRepo.instance.getFromCache("variable_sku");
    const local = this.index.resolve(code, variableSku);
    if (local) return this.counted(local.line, local.qty);
    let found: { line: CountLine; qty: number } | undefined;
    try {
      found = await this.lookUp(code, variableSku);
    } catch (error) {
      // Not lost: listed with the reason, to be scanned again.
      return this.unknownCode(code, failureText(error));
    }
    if (found) return this.counted(found.line, found.qty);
    return this.unknownCode(code, null);
  }

  /** A code the scope's products do not carry: the server may know it. */
  private async lookUp(
    code: string,
    variableSku: string | undefined,
  ): Promise<{ line: CountLine; qty: number } | undefined> {
    const client = loader();
    let products = await client.readProduct(code);
    let qty: number | undefined;
    if (products.length === 0) {
      const scale = await scaleBarcodeLookup(code, client, variableSku);
      products = scale?.products ?? [];
      if (scale) qty = scanQuantity(code, scale, variableSku);
    }
    if (products.length === 0) return undefined;
    const product = await this.oneOf(products);
    if (!product || product.id === null) return undefined;
    let line = this.lines.get(product.id);
    if (!line) {
      line = newLine(product, false, this.key);
      this.lines.set(line.productId, line);
      this.index.add(line);
    }
    return { line, qty: qty ?? productScanQty(product, code, this.key) };
  }

  /** Of several products one code found: the only one this count holds, or the clerk's choice. */
  private async oneOf(products: Product[]): Promise<Product | undefined> {
    if (products.length === 1) return products[0];
    const held = products.filter((p) => p.id !== null && this.lines.get(p.id)?.inScope);
    if (held.length === 1) return held[0];
    const answer = await Utils.showProductChoiceDialog(products, []);
    return products.find((p) => String(p.id) === answer);
  }

  private async counted(line: CountLine, qty: number): Promise<void> {
    addCount(line, qty, now(), ++this.seq);
    this.unitsCounted = roundQty(this.unitsCounted + qty);
    this.reopenLine(line);
    this.moveToTop(line);
    this.last = { kind: "counted", name: line.name, qty, counted: line.counted! };
    scanFeedback.success();
    this.redraw();
    await this.store(line);
  }

  /** A line counted again after the review goes back to counting, and its review is stale. */
  private reopenLine(line: CountLine): void {
    if (line.state !== "open") {
      line.state = "open";
      line.serverQty = null;
      line.error = null;
    }
    if (this.view === "review") void this.toCounting();
  }

  private moveToTop(line: CountLine): void {
    const at = this.order.indexOf(line);
    if (at === 0) return;
    this.order =
      at < 0
        ? [line, ...this.order]
        : [line, ...this.order.slice(0, at), ...this.order.slice(at + 1)];
  }

  private async unknownCode(code: string, note: string | null): Promise<void> {
    const unknown: UnknownCode = { seq: ++this.seq, code, scannedAt: now(), note };
    this.unknown = [unknown, ...this.unknown];
    this.last = { kind: "unknown", code, note };
    // Told by the sound and the panel on top; a notice would cover the buttons under the thumb.
    scanFeedback.failure();
    this.redraw();
    try {
      await this.repo.addUnknown(this.count!.id, unknown);
    } catch (error) {
      Utils.showErrorDialog(`The count could not be stored: ${failureText(error)}`);
    }
  }

  private async store(line: CountLine): Promise<void> {
    try {
      await this.repo.saveLine(this.count!.id, line);
    } catch (error) {
      Utils.showErrorDialog(`The count could not be stored: ${failureText(error)}`);
    }
  }

  /** A tap on a line: type the counted number or set it to 0. */
  async editLine(line: CountLine): Promise<void> {
    const { role } = await presentAlert({
      header: line.name,
      message: `Counted: ${formatReal(line.counted ?? 0)}`,
      buttons: [
        { text: "Type count", role: "type" },
        { text: "Set to 0", role: "zero" },
        { text: "Cancel", role: "cancel" },
      ],
      cssClass: "app-dialog stocktake-line-dialog",
    });
    let qty: number | undefined;
    if (role === "zero") qty = 0;
    if (role === "type") qty = await this.typedCount(line.name, line.counted);
    if (qty === undefined) return;
    await this.whileIdle(() => this.setLine(line, qty));
  }

  private async typedCount(name: string, counted: number | null, message?: string) {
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

  private async setLine(line: CountLine, qty: number): Promise<void> {
    this.unitsCounted = roundQty(this.unitsCounted - (line.counted ?? 0) + qty);
    setCount(line, qty, now(), ++this.seq);
    this.reopenLine(line);
    this.moveToTop(line);
    this.last = { kind: "counted", name: line.name, qty: 0, counted: line.counted! };
    this.redraw();
    await this.store(line);
  }

  /** Runs after the booking under way, and holds the next one until done. */
  private whileIdle(work: () => Promise<void>): Promise<void> {
    const run = this.running.then(work);
    this.running = run.catch(() => undefined);
    return run;
  }

  async showUnknown(): Promise<void> {
    await presentAlert({
      header: "Unknown codes",
      message: this.unknown
        .map((u) => (u.note === null ? u.code : `${u.code} (${u.note})`))
        .join(", "),
      buttons: ["OK"],
      cssClass: "app-dialog",
    });
  }

  async discard(): Promise<void> {
    const count = this.count;
    if (!count) return;
    const booked = [...this.lines.values()].some((line) => line.state === "booked");
    const question =
      `This deletes this count of ${this.order.length} lines from the device. ` +
      (booked ? "Lines already booked stay booked." : "Nothing is booked.");
    if (!(await Dialogs.confirmDialog(question, "Discard"))) return;
    await this.repo.discard(count.id);
    this.close();
  }

  // ---- review

  private async toCounting(): Promise<void> {
    this.view = "counting";
    this.redraw();
    await this.repo.setPhase(this.count!.id, "counting");
  }

  backToCounting(): Promise<void> {
    return this.whileIdle(() => this.toCounting());
  }

  /** Reads the stock on hand of every line not booked yet and shows the differences. */
  review(): Promise<void> {
    return this.whileIdle(async () => {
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
        const client = loader();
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
    });
  }

  /** Leave as is, or count as 0, one uncounted line or all of them. */
  setUncounted(lines: readonly CountLine[], choice: CountLine["uncounted"]): Promise<void> {
    return this.whileIdle(async () => {
      for (const line of lines) line.uncounted = choice;
      this.redraw();
      await this.repo.saveLines(this.count!.id, lines);
    });
  }

  // ---- booking

  /** Sends every line to book (the failed ones again); guarded against a second tap. */
  book(lines?: readonly CountLine[]): Promise<void> {
    if (this.booking) return this.running;
    return this.whileIdle(async () => {
      const todo = lines ?? linesToBook(this.lines.values());
      if (todo.length === 0) return this.finishIfDone();
      this.booking = { done: 0, total: todo.length };
      this.redraw();
      const client = loader();
      await inPool(todo, PARALLEL, async (line) => {
        await this.bookLine(client, line);
        this.booking!.done++;
        this.redraw();
      });
      this.booking = undefined;
      this.redraw();
      await this.finishIfDone();
    });
  }

  /**
   * The server's stock is read first: only the stock the review saw is overwritten. A lost
   * answer of an earlier write shows as the count already there, and is not sent again.
   */
  private async bookLine(client: Loader, line: CountLine): Promise<void> {
    const target = targetQty(line);
    if (target === null) return;
    try {
      const row = await client.readInventory(line.productId, this.key);
      const serverQty = row?.qty ?? 0;
      const decision = bookingDecision(line, serverQty);
      if (decision === "conflict") {
        line.state = "conflict";
        line.serverQty = serverQty;
        line.stockRow = row ?? null;
      } else {
        if (decision === "send") await client.saveInventory(this.stockUpdate(line, row, target));
        line.state = "booked";
        line.error = null;
        line.serverQty = null;
      }
    } catch (error) {
      line.state = "failed";
      line.error = failureText(error);
    }
    await this.store(line);
  }

  /** The absolute update Adjust sends: the count as qty, the stock seen at review as last_qty. */
  private stockUpdate(line: CountLine, row: Inventory | undefined, target: number): Inventory {
    const update = row
      ? Object.assign(new Inventory(), row)
      : newStockRow(line.productId, this.key, 0, SettingRepo.instance.isOn("backorders_on_new"));
    update.product_id = line.productId;
    update.warehouse_id = this.key;
    update.qty = target;
    update.last_qty = line.onHand;
    return update;
  }

  /** "Use my count": the stock found now is the one to overwrite. */
  useMyCount(line: CountLine): Promise<void> {
    line.onHand = line.serverQty;
    line.serverQty = null;
    line.state = "open";
    return this.book([line]);
  }

  /** "Recount": the clerk counts the product again, seeing the stock found now. */
  async recount(line: CountLine): Promise<void> {
    const found = line.serverQty ?? 0;
    const qty = await this.typedCount(
      line.name,
      null,
      `${line.name}: the stock is ${formatReal(found)} now.`,
    );
    if (qty === undefined) return;
    await this.whileIdle(async () => {
      this.unitsCounted = roundQty(this.unitsCounted - (line.counted ?? 0) + qty);
      setCount(line, qty, now(), ++this.seq);
      this.moveToTop(line);
      line.onHand = found;
      line.serverQty = null;
      line.state = "open";
      this.redraw();
      await this.store(line);
    });
  }

  /** Done once nothing is left to book, nothing waits for the clerk and no scan is waiting. */
  private async finishIfDone(): Promise<void> {
    const waiting = [...this.lines.values()].some(
      (line) => line.state === "conflict" || line.state === "failed",
    );
    if (waiting || this.waitingScans > 0 || linesToBook(this.lines.values()).length > 0) return;
    await this.repo.setPhase(this.count!.id, "done");
    this.count!.phase = "done";
    this.view = "summary";
    this.redraw();
  }

  finish(): Promise<void> {
    return this.whileIdle(() => this.finishIfDone());
  }

  async shareCsv(): Promise<void> {
    try {
      const { documents } = getPlatform();
      const csv = new TextEncoder().encode(countCsv(this.lines.values()));
      const path = await documents.write(csvFileName(this.key, this.count!.startedAt), csv);
      await documents.share(path);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
  }
}

// ---- drawing

const qtyText = (qty: number | null) => (qty === null ? "–" : formatReal(qty));
const signed = (qty: number) => (qty > 0 ? `+${formatReal(qty)}` : formatReal(qty));

function LastScanPanel({ last }: { last: LastScan | undefined }) {
  if (!last)
    return <p className="stocktake-last stocktake-last-none">Scan a product to count it.</p>;
  if (last.kind === "unknown") {
    return (
      <p className="stocktake-last stocktake-last-unknown" role="status">
        {last.note === null
          ? `Unknown: ${last.code}`
          : `Not looked up: ${last.code} (${last.note})`}
      </p>
    );
  }
  return (
    <p className="stocktake-last" role="status">
      <span className="stocktake-last-name">{last.name}</span>
      <span className="stocktake-last-qty">
        {last.qty === 0
          ? `= ${formatReal(last.counted)}`
          : `+${formatReal(last.qty)} → ${formatReal(last.counted)}`}
      </span>
    </p>
  );
}

const COUNT_ROW = 64;

const CountingRow = memo(function CountingRow({
  line,
  counted,
  blind,
  onTap,
}: {
  line: CountLine;
  /** Passed apart: the line object is the same after a scan, its count is not. */
  counted: number | null;
  blind: boolean;
  onTap: (line: CountLine) => void;
}) {
  return (
    <button
      type="button"
      className="stocktake-row"
      aria-label={`${line.name}, counted ${qtyText(counted)}`}
      onClick={() => onTap(line)}
    >
      <span className="stocktake-row-name">
        {line.name}
        {!line.inScope && <span className="stocktake-tag"> Outside scope</span>}
      </span>
      <span className="stocktake-row-sku">{line.sku}</span>
      <span className="stocktake-row-counted">{qtyText(counted)}</span>
      {!blind && (
        <span className="stocktake-row-onhand">{`On hand ${qtyText(line.startQty)}`}</span>
      )}
    </button>
  );
});

function CountingView({ model, scan }: { model: StocktakeModel; scan: () => Promise<void> }) {
  const count = model.count!;
  const scroller = useRef<HTMLDivElement>(null);
  const lines = model.order;
  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => COUNT_ROW,
    overscan: 6,
    initialRect: { width: 360, height: 640 },
  });
  const onTap = useCallback((line: CountLine) => void model.editLine(line), [model]);
  return (
    <>
      <div className="stocktake-head">
        <p className="stocktake-scope">{count.scope.label}</p>
        <p className="stocktake-total" role="status">
          {`${lines.length} lines · ${formatReal(model.unitsCounted)} units`}
        </p>
        <LastScanPanel last={model.last} />
        {model.unknown.length > 0 && (
          <IonButton
            size="small"
            fill="outline"
            color="danger"
            onClick={() => void model.showUnknown()}
          >
            {`Unknown codes (${model.unknown.length})`}
          </IonButton>
        )}
      </div>
      <div className="stocktake-list" ref={scroller} role="list" aria-label="Counted lines">
        {lines.length === 0 ? (
          <p className="stocktake-empty">Nothing counted yet.</p>
        ) : (
          <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
            {virtual.getVirtualItems().map((item) => {
              const line = lines[item.index];
              return (
                <div
                  key={line.productId}
                  role="listitem"
                  className="stocktake-slot"
                  style={{ transform: `translateY(${item.start}px)`, height: COUNT_ROW }}
                >
                  <CountingRow
                    line={line}
                    counted={line.counted}
                    blind={count.blind}
                    onTap={onTap}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div className="stocktake-foot">
        <IonButton fill="outline" color="medium" onClick={() => void model.discard()}>
          Discard
        </IonButton>
        {!SettingRepo.instance.isOn("hide_scan") && (
          <IonButton className="stocktake-scan" onClick={() => void scan()}>
            Scan
          </IonButton>
        )}
        <IonButton className="stocktake-main" expand="block" onClick={() => void model.review()}>
          Review
        </IonButton>
      </div>
    </>
  );
}

/** A row of the review list: a group's heading, a line, or an unknown code. */
type ReviewRow =
  | { kind: "heading"; text: string; key: string; all?: CountLine[] }
  | { kind: "line"; line: CountLine; key: string }
  | { kind: "unknown"; unknown: UnknownCode; key: string };

const HEADING_ROW = 56;
const LINE_ROW = 76;
const ACTION_ROW = 124;

function rowHeight(row: ReviewRow): number {
  if (row.kind === "heading") return HEADING_ROW;
  if (row.kind === "unknown") return HEADING_ROW;
  const { line } = row;
  return line.counted === null || line.state === "conflict" || line.state === "failed"
    ? ACTION_ROW
    : LINE_ROW;
}

function reviewRows(model: StocktakeModel): ReviewRow[] {
  const groups = reviewGroups(model.lines.values());
  const rows: ReviewRow[] = [];
  const section = (title: string, lines: CountLine[], key: string, withAll = false) => {
    if (lines.length === 0) return;
    rows.push({
      kind: "heading",
      text: `${title} (${lines.length})`,
      key,
      all: withAll ? lines : undefined,
    });
    for (const line of lines) rows.push({ kind: "line", line, key: `${key}-${line.productId}` });
  };
  section("Over", groups.over, "over");
  section("Short", groups.short, "short");
  section("Not counted", groups.uncounted, "uncounted", true);
  section("Even", groups.even, "even");
  if (model.unknown.length > 0) {
    rows.push({ kind: "heading", text: `Unknown codes (${model.unknown.length})`, key: "unknown" });
    for (const unknown of model.unknown)
      rows.push({ kind: "unknown", unknown, key: `u-${unknown.seq}` });
  }
  return rows;
}

function stateText(line: CountLine): string | undefined {
  if (line.state === "booked") return "Booked";
  if (line.state === "failed") return `Failed: ${line.error ?? ""}`;
  if (line.state === "conflict") return `Stock changed: now ${formatReal(line.serverQty ?? 0)}`;
  return undefined;
}

function ReviewLine({ line, model }: { line: CountLine; model: StocktakeModel }) {
  const diff = difference(line);
  const state = stateText(line);
  const busy = model.booking !== undefined;
  return (
    <div className={`stocktake-review-line stocktake-${line.state}`} data-product={line.productId}>
      <span className="stocktake-row-name">{line.name}</span>
      <span className="stocktake-figures">
        <span className="stocktake-counted">{`Counted ${qtyText(targetQty(line))}`}</span>
        <span className="stocktake-onhand">{`On hand ${qtyText(line.onHand)}`}</span>
        <span className="stocktake-diff">{diff === null ? "" : signed(diff)}</span>
        <span className="stocktake-value">{diff ? formatMoney(differenceValue(line)) : ""}</span>
      </span>
      {state && <span className="stocktake-state">{state}</span>}
      {line.counted === null && line.state !== "booked" && (
        <span className="stocktake-actions">
          <IonButton
            size="small"
            fill={line.uncounted === "leave" ? "solid" : "outline"}
            disabled={busy}
            onClick={() => void model.setUncounted([line], "leave")}
          >
            Leave as is
          </IonButton>
          <IonButton
            size="small"
            fill={line.uncounted === "zero" ? "solid" : "outline"}
            disabled={busy}
            onClick={() => void model.setUncounted([line], "zero")}
          >
            Count as 0
          </IonButton>
        </span>
      )}
      {line.state === "conflict" && (
        <span className="stocktake-actions">
          <IonButton size="small" disabled={busy} onClick={() => void model.recount(line)}>
            Recount
          </IonButton>
          <IonButton size="small" disabled={busy} onClick={() => void model.useMyCount(line)}>
            Use my count
          </IonButton>
        </span>
      )}
    </div>
  );
}

function SummaryFigures({ model }: { model: StocktakeModel }) {
  const sum = totals(model.lines.values());
  return (
    <dl className="stocktake-summary">
      <dt>Lines counted</dt>
      <dd className="summary-counted">{sum.linesCounted}</dd>
      <dt>Units over</dt>
      <dd className="summary-over">{formatReal(sum.unitsOver)}</dd>
      <dt>Units short</dt>
      <dd className="summary-short">{formatReal(sum.unitsShort)}</dd>
      <dt>Value of the difference</dt>
      <dd className="summary-value">{formatMoney(sum.value)}</dd>
      <dt>Lines not counted</dt>
      <dd className="summary-not-counted">{sum.linesNotCounted}</dd>
    </dl>
  );
}

function ReviewView({ model }: { model: StocktakeModel }) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = reviewRows(model);
  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rowHeight(rows[index]),
    // A row whose height changes (a line that now asks for a choice) is a new item to measure.
    getItemKey: (index) => `${rows[index].key}/${rowHeight(rows[index])}`,
    overscan: 6,
    initialRect: { width: 360, height: 640 },
  });
  const toBook = linesToBook(model.lines.values());
  const retry = toBook.filter((line) => line.state === "failed").length;
  const asking = [...model.lines.values()].filter((line) => line.state === "conflict").length;
  const busy = model.booking !== undefined;
  return (
    <>
      <div className="stocktake-head">
        <p className="stocktake-scope">{model.count!.scope.label}</p>
        <SummaryFigures model={model} />
        {model.booking && (
          <p className="stocktake-progress" role="status">
            <IonSpinner name="crescent" aria-hidden="true" />
            {` Booking ${model.booking.done} of ${model.booking.total}`}
          </p>
        )}
      </div>
      <div className="stocktake-list" ref={scroller} role="list" aria-label="Differences">
        <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
          {virtual.getVirtualItems().map((item) => {
            const row = rows[item.index];
            return (
              <div
                key={row.key}
                role="listitem"
                className="stocktake-slot"
                style={{ transform: `translateY(${item.start}px)`, height: rowHeight(row) }}
              >
                {row.kind === "heading" && (
                  <div className="stocktake-heading">
                    <span className="stocktake-heading-text">{row.text}</span>
                    {row.all && (
                      <span className="stocktake-actions">
                        <IonButton
                          size="small"
                          fill="outline"
                          disabled={busy}
                          onClick={() => void model.setUncounted(row.all!, "leave")}
                        >
                          All: leave
                        </IonButton>
                        <IonButton
                          size="small"
                          fill="outline"
                          disabled={busy}
                          onClick={() => void model.setUncounted(row.all!, "zero")}
                        >
                          All: count 0
                        </IonButton>
                      </span>
                    )}
                  </div>
                )}
                {row.kind === "line" && <ReviewLine line={row.line} model={model} />}
                {row.kind === "unknown" && (
                  <div className="stocktake-unknown">
                    {row.unknown.note === null
                      ? row.unknown.code
                      : `${row.unknown.code}: ${row.unknown.note}`}
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </div>
      <div className="stocktake-foot">
        <IonButton fill="outline" disabled={busy} onClick={() => void model.backToCounting()}>
          Count more
        </IonButton>
        {toBook.length > 0 ? (
          <IonButton
            className="stocktake-main"
            expand="block"
            disabled={busy}
            onClick={() => void model.book()}
          >
            {retry > 0 && retry === toBook.length
              ? `Retry ${retry} failed`
              : `Book ${toBook.length} ${toBook.length === 1 ? "change" : "changes"}`}
          </IonButton>
        ) : asking > 0 ? (
          <IonButton className="stocktake-main" expand="block" disabled>
            {`${asking} changed on the server`}
          </IonButton>
        ) : (
          <IonButton
            className="stocktake-main"
            expand="block"
            disabled={busy}
            onClick={() => void model.finish()}
          >
            Finish
          </IonButton>
        )}
      </div>
    </>
  );
}

function SummaryView({ model, close }: { model: StocktakeModel; close: () => void }) {
  return (
    <>
      <div className="stocktake-head">
        <p className="stocktake-scope">{model.count!.scope.label}</p>
        <h2 className="stocktake-done">Stock-take booked</h2>
        <SummaryFigures model={model} />
      </div>
      <div className="stocktake-foot stocktake-foot-column">
        <IonButton expand="block" onClick={() => void model.shareCsv()}>
          Share CSV
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={close}>
          Close
        </IonButton>
      </div>
    </>
  );
}

export function StocktakeWidget({ opening }: { opening: Opening }) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const close = usePopWhileTop();
  const [model] = useState(() => new StocktakeModel(redraw, close));
  useEffect(() => {
    void model.open(opening);
    return () => model.notice.dismiss();
  }, [model, opening]);
  const { pending, push } = useEditorScanQueue(model.barcodeScanned, (error) =>
    Utils.showErrorDialog(failureText(error)),
  );
  // The camera's codes, kept scanning or one per opening, join the same queue.
  const scan = useScanAction(push);
  useEffect(() => {
    model.scansWaiting(pending.length);
  }, [model, pending]);
  useLeaveGuard(
    useCallback(async () => {
      if (!model.booking) return true;
      void model.notice.show("Wait until the booking has finished.");
      return false;
    }, [model]),
  );

  return (
    <div className={`stocktake-screen stocktake-view-${model.view}`}>
      <ScanProgress codes={pending} />
      {model.view === "loading" && (
        <div className="stocktake-loading" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <p>{model.loadingText}</p>
        </div>
      )}
      {model.view === "counting" && <CountingView model={model} scan={scan} />}
      {model.view === "review" && <ReviewView model={model} />}
      {model.view === "summary" && <SummaryView model={model} close={close} />}
    </div>
  );
}
