// What the order and transfer editors share: the working list of lines, the saves (one at a time,
// each compared first with what the server holds), what a scan does in each status, adding from
// the search, and whether anything is unsaved. Each editor adds its own header fields and checks.
import type { Inventory } from "../../network/wire/inventory";
import type { Product } from "../../network/wire/product";
import { SettingRepo } from "../../db/repo/setting";
import type { SwitchSetting } from "../../db/settings-schema";
import type { Loader } from "../../network/loader";
import { encodeLines, fetchById, save, type OrderKind } from "../../network/orders";
import { failureText } from "../../ui/utils";
import { debugLog } from "../../core/redact";
import { parseDecimal, parseInteger } from "../../core/text";
import { currentStockKey } from "./current-location";
import type { LineState } from "./line-card";
import { differsFromSaved, quantitiesMeant, receivedMeant, type Confirm } from "./editor-questions";
import {
  differences,
  snapshotOf,
  type ComparedKind,
  type Difference,
  type OverwriteChoice,
  type Snapshot,
} from "./overwrite-check";
import { QuantityDoubts, type QuantityField, type Reference } from "./quantity-doubts";
import { droppedScansText, type EditorScans } from "./scan-queue";
import { findScannedProduct, scannedCodes } from "./scanned-product";
import type { ItemSearchResult } from "./search-dialog-model";

export interface EditedLine {
  name: string | null;
  sku: string | null;
  product_id: number | null;
  qty_received: number | null;
  toMap(): Record<string, unknown>;
}

export interface EditedDocument {
  id: number | null;
  status: string | null;
  toMap(): Record<string, unknown>;
}

/** What a scan does in a status. */
export type ScanRule = "refuse" | "add" | "receive" | "ignore";

/** An order or transfer kind with what its editor says and does differently. */
export interface EditorKind<T extends EditedDocument, L extends EditedLine>
  extends OrderKind<T, L>, ComparedKind<T, L> {
  /** "purchase order": in the questions about the whole record. */
  what: string;
  /** "order": in "Could not find barcode … in this order." */
  shortName: string;
  saveFailed: string;
  scanRefused: string;
  /** The setting that counts one unit per receiving scan. */
  incrementSetting: SwitchSetting;
  scanRule(status: string | null): ScanRule;
  lineQuantities(line: L): QuantityField[];
  /** The quantity a received one is measured against (ordered, sent). */
  reference(line: L): Reference;
  lineFromProduct(product: Product, incrementOnScan: boolean): L;
  setLines(document: T, lines: L[]): void;
  /** Takes from the server's answer to a save what the lines sent need to be known there again. */
  adopt?(sent: readonly L[], answer: T): void;
}

/** How the editor speaks to the clerk: the app's dialogs on screen, a script in tests. */
export interface EditorDialogs {
  error(message: string): void;
  /** A failure that is shown and also worth a crash report. */
  failure(error: unknown): void;
  confirm(message: string, yes: string): Promise<boolean>;
  receive(name: string, quantity: number | null | undefined): Promise<string | undefined>;
  overwrite(what: string, found: readonly Difference[]): Promise<OverwriteChoice>;
  search(): Promise<ItemSearchResult | undefined>;
  chooseProduct(
    products: readonly Product[],
    rows: readonly Inventory[],
  ): Promise<string | undefined>;
  /** The sound and buzz of a scan found or not. */
  scanned(found: boolean): void;
}

export interface EditorSetup {
  /** A client with the key of the moment, for one piece of work. */
  client: () => Loader;
  dialogs: EditorDialogs;
  repaint: () => void;
  close: () => void;
}

type ScansLine = Pick<EditorScans, "run" | "waiting">;

export abstract class LineEditor<T extends EditedDocument, L extends EditedLine> {
  /** The record's own line objects; the record's list becomes this list at every save. */
  lines: L[] = [];
  /** Changes at every redraw, so the line editors fill their quantities again. */
  redraws = 0;
  protected readonly dialogs: EditorDialogs;
  private readonly client: () => Loader;
  private readonly repaint: () => void;
  private readonly close: () => void;
  private saves: Promise<unknown> = Promise.resolve();
  /** What the save under way sends, to tell whether anything is unsaved meanwhile. */
  private sending: string | undefined;
  /** A save asked for that has not begun yet. */
  private waiting: Promise<boolean> | undefined;
  /** The record as this editor last read it from the server, at opening or in a save's answer. */
  private loaded: Snapshot = { header: {}, lines: new Map() };
  /** The closing save is under way: another tap on Save does nothing. */
  private closing = false;
  /** What the record held when opened or last saved, to tell whether anything is unsaved. */
  private savedState = "";
  private readonly keys = new WeakMap<L, number>();
  private nextKey = 0;
  /** Quantities the server holds or the clerk confirmed; others that cannot be meant are asked about. */
  private readonly doubts: QuantityDoubts<L>;
  /** The editor has closed; a scan still under way adds nothing and says so. */
  private left = false;
  /** Lines with a scan's save on its way, and how many; lines whose last save failed. */
  private readonly saving = new Map<L, number>();
  private readonly unsaved = new Set<L>();
  private readonly confirm: Confirm = (message, yes) => this.dialogs.confirm(message, yes);

  constructor(
    readonly kind: EditorKind<T, L>,
    readonly document: T,
    setup: EditorSetup,
  ) {
    this.dialogs = setup.dialogs;
    this.client = setup.client;
    this.repaint = setup.repaint;
    this.close = setup.close;
    this.doubts = new QuantityDoubts<L>(kind.lineQuantities, (line) => line.name ?? "");
  }

  /** Takes the header fields from the record. */
  protected abstract readHeader(document: T): void;
  /** The header fields as they stand, to tell whether anything is unsaved. */
  protected abstract headerState(): unknown;
  /** Whether the Save button may save; tells the clerk why not. */
  protected abstract mayClose(): boolean;
  /**
   * Writes the header fields into the record before it is sent; throws with the text shown when
   * the record cannot be saved as it is.
   */
  protected abstract writeHeader(document: T): void;

  /** Fills the editor from the record, as opened or as reloaded from the server. */
  protected initialize(document: T): void {
    this.readHeader(document);
    this.lines = [...this.kind.lines(document)];
    this.doubts.accept(this.lines);
    this.loaded = snapshotOf(this.kind, document);
    this.savedState = this.stateText();
  }

  /** The lines as the record's JSON writes them: a line not changed since is not written again. */
  private stateText(): string {
    return JSON.stringify(this.headerState()) + encodeLines(this.kind, this.lines);
  }

  /** Whether going back would drop something typed, picked, added or deleted. */
  changed(): boolean {
    // Changes on their way to the server, in the closing save or a scan's, are not dropped by
    // leaving: a save asked for sends the values as they are when it begins.
    if (this.closing || this.waiting) return false;
    return differsFromSaved(() => this.stateText(), this.sending ?? this.savedState);
  }

  redraw(): void {
    this.redraws++;
    this.repaint();
  }

  arrive(): void {
    this.left = false;
  }

  leave(): void {
    this.left = true;
  }

  lineState(line: L): LineState | undefined {
    if (this.saving.has(line)) return "saving";
    return this.unsaved.has(line) ? "unsaved" : undefined;
  }

  /** A line editor keeps its own line, also after a line before it has gone. */
  lineKey(line: L): number {
    let key = this.keys.get(line);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(line, key);
    }
    return key;
  }

  protected incrementOnScan(): boolean {
    return SettingRepo.instance.isOn(this.kind.incrementSetting);
  }

  protected removeLine(position: number): void {
    this.lines.splice(position, 1);
    this.redraw();
  }

  /** The Save button; `scans` is the editor's line of scans. */
  async pressSave(scans: ScansLine): Promise<void> {
    if (!this.mayClose()) return;
    // A second tap while the first save is on its way would send the record twice.
    if (this.closing) return;
    this.closing = true;
    // In the scans' line: a scan taken before the tap is handled before the save.
    await scans.run(() => this.closeWithSave(scans));
  }

  /**
   * Scans taken while the save was on its way are handled, then saved, before the editor closes.
   * A new record is not read back, so saving it again would create a second one: it closes, and
   * the scans left waiting are named to the clerk.
   */
  private async closeWithSave(scans: ScansLine): Promise<void> {
    const created = this.document.id === -1;
    if (
      !(await quantitiesMeant(this.confirm, this.doubts, this.lines)) ||
      !(await this.save(false))
    ) {
      this.closing = false;
      return;
    }
    if (!created && scans.waiting() > 0) void scans.run(() => this.closeWithSave(scans));
    else this.close();
  }

  /**
   * True when the record was saved; a failure is told here. Saves go out one after the other,
   * each with the editor's values as they are when it starts, so a scan's save cannot be
   * overtaken by an older copy. A save asked for while another waits to begin is that one: it
   * will send the values as they are then.
   */
  protected save(closeAfter: boolean): Promise<boolean> {
    if (!closeAfter && this.waiting) return this.waiting;
    const run: Promise<boolean> = this.saves.then(() => {
      if (this.waiting === run) this.waiting = undefined;
      return this.send(closeAfter);
    });
    if (!closeAfter) this.waiting = run;
    this.saves = run;
    return run;
  }

  private async send(closeAfter: boolean): Promise<boolean> {
    try {
      const document = this.document;
      const write = () => {
        this.writeHeader(document);
        this.kind.setLines(document, this.lines);
      };
      write();
      this.sending = this.stateText();
      if (!(await this.checkedWithServer())) return false;
      // What was typed while the server was asked, and the lines kept from there, go too.
      write();
      const sent = this.stateText();
      const lines = [...this.lines];
      const answer = await save(this.client(), this.kind, document);
      this.kind.adopt?.(lines, answer);
      this.doubts.accept(this.lines);
      // The whole record was saved, each line with it.
      this.unsaved.clear();
      this.savedState = sent;
      this.loaded = snapshotOf(this.kind, answer);
    } catch (error) {
      this.dialogs.error(this.kind.saveFailed + failureText(error));
      return false;
    } finally {
      this.sending = undefined;
    }
    if (closeAfter) this.close();
    return true;
  }

  /**
   * False when the clerk chose not to save over what another device changed meanwhile. Kept
   * over theirs, the lines added there stay.
   */
  private async checkedWithServer(): Promise<boolean> {
    const { kind, document } = this;
    if (document.id === null || document.id === -1) return true;
    const current = await fetchById(this.client(), kind, document.id);
    if (!current) return true;
    const found = differences(kind, this.loaded, current, document);
    if (found.length === 0) return true;
    const choice = await this.dialogs.overwrite(kind.what, found);
    if (choice === "reload") {
      Object.assign(document, current);
      this.initialize(document);
      this.redraw();
    }
    if (choice !== "keep") return false;
    const held = new Set(this.lines.map(kind.lineKey));
    for (const line of kind.lines(current)) {
      const key = kind.lineKey(line);
      if (key !== null && !held.has(key) && !this.loaded.lines.has(key)) this.lines.push(line);
    }
    return true;
  }

  /** Handled one at a time, in arrival order (the editor's scan queue). */
  barcodeScanned = async (code: string): Promise<void> => {
    debugLog("Scanned barcode: " + code);
    switch (this.kind.scanRule(this.document.status)) {
      case "refuse":
        this.dialogs.scanned(false);
        return this.dialogs.error(this.kind.scanRefused);
      case "add":
        return this.addScanned(code);
      case "receive":
        return this.receiveScanned(code);
      case "ignore":
        return;
    }
  };

  private async addScanned(code: string): Promise<void> {
    let found: { product: Product | undefined; code: string };
    try {
      found = await findScannedProduct(code, (text) => this.client().readProducts(null, 0, text));
    } catch (error) {
      this.dialogs.scanned(false);
      return this.dialogs.failure(error);
    }
    // The editor closed while the lookup ran: nothing can be added to it any more.
    if (this.left) return this.dialogs.error(droppedScansText([code]));
    const { product } = found;
    if (!product) {
      this.dialogs.scanned(false);
      return this.dialogs.error("Could not find product with barcode: " + found.code);
    }
    this.dialogs.scanned(true);
    const name = product.name ?? "";
    const what = this.kind.what;
    if (!(await this.dialogs.confirm(`Add product ${name} to ${what}?`, "Yes, do it."))) return;
    // The lines on screen, so a product added since the last save is not added twice.
    if (this.lines.some((line) => line.product_id === product.id)) {
      return this.dialogs.error(`Product ${name} is already in ${what}.`);
    }
    this.lines.push(this.kind.lineFromProduct(product, this.incrementOnScan()));
    this.redraw();
  }

  private async receiveScanned(scanned: string): Promise<void> {
    let read: { code: string; candidates: string[] };
    try {
      read = scannedCodes(scanned);
    } catch (error) {
      this.dialogs.scanned(false);
      return this.dialogs.failure(error);
    }
    const { code } = read;
    // The lines on screen, so a line added since the last save can be received too. The code's
    // other forms only when no line has it as read.
    let matches: L[] = [];
    for (const candidate of read.candidates) {
      matches = this.lines.filter((line) => line.sku === candidate);
      if (matches.length > 0) break;
    }
    if (matches.length !== 1) {
      this.dialogs.scanned(false);
      return this.dialogs.error(
        matches.length === 0
          ? `Could not find barcode ${code} in this ${this.kind.shortName}.`
          : `Found more then one product with barcode ${code}.`,
      );
    }
    this.dialogs.scanned(true);
    const [line] = matches;
    if (this.incrementOnScan()) {
      line.qty_received = (line.qty_received ?? 0) + 1;
    } else {
      const reference = this.kind.reference(line);
      const text = await this.dialogs.receive(
        line.name ?? "",
        line.qty_received ?? reference.value,
      );
      const quantity = text === undefined ? undefined : parseDecimal(text);
      if (quantity !== undefined) {
        // Declined: the quantity stays, and nothing is sent.
        if (!(await receivedMeant(this.confirm, quantity, line, reference))) return this.redraw();
        line.qty_received = quantity;
        this.doubts.accept([line]);
      }
    }
    // The next scan need not wait for this one's save: the saves keep their order.
    void this.saveDrawn(line);
  }

  /** Resolves once the saves asked for so far have ended. */
  async saved(): Promise<void> {
    await this.saves;
  }

  /** The scanned line is drawn with its sign before its save; a failed save leaves it marked. */
  private async saveDrawn(line: L): Promise<void> {
    this.saving.set(line, (this.saving.get(line) ?? 0) + 1);
    this.unsaved.delete(line);
    this.redraw();
    const saved = await this.save(false);
    const left = this.saving.get(line)! - 1;
    if (left > 0) this.saving.set(line, left);
    else this.saving.delete(line);
    if (!saved) this.unsaved.add(line);
    this.redraw();
  }

  /** "Re-supply Existing", "Add Product": a line of the product found in the search. */
  async addExistingItem(): Promise<void> {
    const product = await this.findExisting();
    if (!product) return;
    this.lines.push(this.kind.lineFromProduct(product, this.incrementOnScan()));
    this.redraw();
  }

  private async findExisting(): Promise<Product | undefined> {
    const result = await this.dialogs.search();
    if (!result) return undefined;
    if (result.product_id) return result.product;
    const search = result.search;
    if (search === "") return undefined;
    let found: Product[];
    try {
      found = await this.client().readProducts(null, 0, search);
    } catch (error) {
      this.dialogs.failure(error);
      return undefined;
    }
    if (found.length === 0) {
      this.dialogs.error("Could not find any products by " + search);
      return undefined;
    }
    // Stock rows name the location by its warehouse id.
    const location = await currentStockKey();
    const rows = found
      .map((product) => product.inventories.find((row) => row.warehouse_id === location))
      .filter((row): row is Inventory => row !== undefined);
    const chosen = parseInteger(await this.dialogs.chooseProduct(found, rows));
    return found.find((product) => product.id === chosen);
  }
}
