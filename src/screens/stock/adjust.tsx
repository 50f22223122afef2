// The Adjust screen: find a product by barcode, set its stock at the device's location to an
// absolute quantity, and open the product card to edit, create or clone it, or delete it.
import { useEffect, useMemo, useReducer, useState } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { add, remove } from "ionicons/icons";
import { Inventory } from "../../network/wire/inventory";
import type { Location } from "../../db/entity/location";
import { Product } from "../../network/wire/product";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { currentLoader, Loader } from "../../network/loader";
import { scanFeedback } from "../../platform/scan-feedback";
import type { ScanAnswer } from "../../scanner/camera";
import { lookUpCode } from "../../scanner/lookup";
import { formatReal } from "../../core/text";
import { Dialogs } from "../../ui/dialogs";
import { failureText, Utils } from "../../ui/utils";
import { loadCurrentLocation } from "../common/current-location";
import { openProductCard } from "../../shell/open-card";
import type { OpenCardOptions } from "../../shell/open-card";
import { parseInteger } from "../../core/text";
import { drawAnswer, LatestScan, useScanInput, type ScanTicket } from "../common/scan-input";
import { ScanProgress } from "../common/scan-progress";
import { TypeCodeButton } from "../common/type-code";
import {
  newStockRow,
  productId,
  requireStockKey,
  stockKey,
  usableCategories,
} from "../common/stock";
import "../common/stock-screens.css";

const NOT_FOUND = " NOT FOUND";

/** What a lookup found: one product, several to choose from, or none. */
type Found =
  | { kind: "one"; product: Product }
  | { kind: "several"; products: Product[] }
  /** `code`: what was looked for, a GS1 string's GTIN or the code as scanned. */
  | { kind: "none"; code: string };

class AdjustModel {
  location: Location | undefined;
  product: Product | undefined;
  inventory: Inventory | undefined;
  quantity = 0;
  /** The product is shown and its stock row still asked for: no quantity to change or save yet. */
  rowAwaited = false;
  message = "";
  readonly scans: LatestScan;
  /** A save is under way: another tap on Save would write the stock a second time. */
  saving = false;
  private located: Promise<void> = Promise.resolve();
  /** The question about an unsaved quantity, while it is open; later scans wait for its answer. */
  private settling: Promise<boolean> | undefined;

  constructor(private readonly redraw: () => void) {
    this.scans = new LatestScan();
  }

  loadData(): void {
    this.located = loadCurrentLocation().then(
      (location) => {
        this.location = location;
        this.redraw();
      },
      (error: unknown) => Utils.showErrorDialog(failureText(error)),
    );
  }

  /** A quantity changed with plus or minus and not saved. */
  unsaved(): boolean {
    return (
      this.product !== undefined && !this.rowAwaited && this.quantity !== (this.inventory?.qty ?? 0)
    );
  }

  /**
   * Before a scan replaces the product shown, a changed quantity is saved or dropped as the
   * clerk says; a scan that comes while the question is open waits for the same answer. False
   * when the save failed: the product and its quantity stay on screen.
   */
  private settleUnsaved(): Promise<boolean> {
    if (this.settling) return this.settling;
    if (!this.unsaved() || this.saving) return Promise.resolve(true);
    const name = this.product?.name ?? "";
    const settling = (async () => {
      const save = await Dialogs.confirmDialog(
        `The quantity ${formatReal(this.quantity)} of ${name} is not saved. Save it before the next product?`,
        "Save it",
        "Drop it",
      );
      if (!save) return true;
      await this.save();
      return !this.unsaved();
    })();
    this.settling = settling.finally(() => {
      this.settling = undefined;
    });
    return this.settling;
  }

  /**
   * Only the latest scan's answer is shown: a slower earlier lookup is dropped when it ends.
   * Resolves with what was found, or nothing when the scan failed or was overtaken.
   */
  barcodeScanned = async (barcode: string): Promise<ScanAnswer | undefined> => {
    const scan = this.scans.begin(barcode);
    if (!(await this.settleUnsaved())) {
      scan.answered();
      return undefined;
    }
    const client = currentLoader();
    let found: Found;
    try {
      found = await this.lookUp(client, barcode);
    } catch (error) {
      if (!scan.isLatest()) return undefined;
      scan.answered();
      scanFeedback.failure();
      Utils.showErrorDialog(failureText(error));
      return undefined;
    }
    if (!scan.isLatest()) return undefined;
    scan.answered();
    // Drawn first, the sound in the same task: both reach the clerk together.
    if (found.kind === "one") {
      // The name as soon as it is known; the quantity follows with the stock row.
      this.showAwaitingRow(found.product);
      scanFeedback.success();
      return this.showStock(client, found.product, scan);
    } else if (found.kind === "none") {
      this.showNotFound(found.code);
      scanFeedback.failure();
      return { found: false };
    }
    scanFeedback.success();
    try {
      const chosen = await this.choose(client, found.products, barcode, scan);
      return chosen && { found: true, name: chosen.name };
    } catch (error) {
      if (scan.isLatest()) Utils.showErrorDialog(failureText(error));
      return undefined;
    }
  };

  private async lookUp(client: Loader, barcode: string): Promise<Found> {
    await this.located;
    const { products, code } = await lookUpCode(
      barcode,
      client,
      SettingRepo.instance.get(SETTINGS.variableSku),
    );
    if (products.length === 0) return { kind: "none", code };
    if (products.length > 1) return { kind: "several", products };
    return { kind: "one", product: products[0] };
  }

  private async showStock(
    client: Loader,
    product: Product,
    scan: ScanTicket,
  ): Promise<ScanAnswer | undefined> {
    let row: Inventory;
    try {
      row = await this.stockRow(client, product);
    } catch (error) {
      if (!scan.isLatest()) return undefined;
      scanFeedback.failure();
      // A product whose stock is not known cannot be adjusted: nothing is left to save over.
      this.product = undefined;
      this.rowAwaited = false;
      this.quantity = 0;
      this.redraw();
      Utils.showErrorDialog(failureText(error));
      return undefined;
    }
    if (scan.isLatest()) this.showRow(product, row);
    return { found: true, name: product.name };
  }

  private async choose(
    client: Loader,
    products: Product[],
    barcode: string,
    scan: ScanTicket,
  ): Promise<Product | undefined> {
    // Each product's stock here: its rows at other locations say nothing about this shelf.
    const key = requireStockKey(this.location);
    const rows = (await client.readInventories(products.map(productId))).filter(
      (row) => row.warehouse_id === key,
    );
    const answer = await Utils.showProductChoiceDialog(products, rows);
    if (answer === undefined || !scan.isLatest()) return undefined;
    const id = parseInteger(answer);
    const matches = products.filter((product) => product.id === id);
    if (matches.length !== 1) {
      this.showNotFound(barcode);
      return undefined;
    }
    const row = await this.stockRow(client, matches[0]);
    if (!scan.isLatest()) return undefined;
    this.show(matches[0], row);
    return matches[0];
  }

  /** The product's stock row at the location, or a new row the server does not have. */
  private async stockRow(client: Loader, product: Product): Promise<Inventory> {
    const key = requireStockKey(this.location);
    const id = productId(product);
    return (
      (await client.readInventory(id, key)) ??
      newStockRow(id, key, 0, SettingRepo.instance.isOn(SETTINGS.backordersOnNew))
    );
  }

  private show(product: Product, row: Inventory): void {
    this.message = "";
    this.showRow(product, row);
  }

  /**
   * The stock row of a product already shown: the message stays, since what came in while the
   * row was awaited (a save's "Success" or its error) is newer than the scan.
   */
  private showRow(product: Product, row: Inventory): void {
    this.product = product;
    this.inventory = row;
    this.quantity = row.qty ?? 0;
    this.rowAwaited = false;
    drawAnswer(this.redraw);
  }

  private showAwaitingRow(product: Product): void {
    this.product = product;
    this.inventory = undefined;
    this.quantity = 0;
    this.rowAwaited = true;
    this.message = "";
    drawAnswer(this.redraw);
  }

  private showNotFound(barcode: string): void {
    this.message = barcode + NOT_FOUND;
    this.product = undefined;
    this.inventory = undefined;
    this.quantity = 0;
    this.rowAwaited = false;
    drawAnswer(this.redraw);
  }

  minus(): void {
    if (this.rowAwaited) return;
    if (this.quantity > 0) this.quantity -= 1;
    this.redraw();
  }

  plus(): void {
    if (this.rowAwaited) return;
    this.quantity += 1;
    this.redraw();
  }

  /** Writes the quantity shown when pressed as the absolute stock, the old one as last_qty. */
  async save(): Promise<void> {
    const product = this.product;
    if (!product || this.saving || this.rowAwaited) return;
    const quantity = this.quantity;
    this.saving = true;
    this.redraw();
    try {
      const key = requireStockKey(this.location);
      const shown = this.inventory;
      // A copy is sent: the row on screen changes only when the server has stored the save, so
      // after a failed one the next save's last_qty is still the quantity last confirmed.
      const row = shown
        ? Object.assign(new Inventory(), shown, { last_qty: shown.qty })
        : newStockRow(null, null, 0, SettingRepo.instance.isOn(SETTINGS.backordersOnNew));
      row.product_id = product.id;
      row.warehouse_id = key;
      row.qty = quantity;
      const saved = await currentLoader().saveInventory(row);
      // A scan answered meanwhile shows another product, whose row this is not.
      if (this.product === product) this.inventory = saved;
      this.message = "Success";
    } catch (error) {
      const text = failureText(error);
      Utils.showErrorDialog(text);
      this.message = text;
    } finally {
      this.saving = false;
    }
    this.redraw();
  }

  // The card's saved product is newer than any lookup still under way.
  refreshFromEdit = (product: Product): void => {
    this.scans.supersede();
    this.product = product;
    this.redraw();
  };

  refreshFromCreate = (product: Product): void => {
    const key = stockKey(this.location);
    this.scans.supersede();
    // The barcode is a product now: a second " Create " must not offer it again.
    if (this.message.includes("NOT FOUND")) this.message = "";
    this.product = product;
    this.inventory = product.inventories.find((row) => row.warehouse_id === key);
    this.quantity = this.inventory?.qty ?? 0;
    this.rowAwaited = false;
    this.redraw();
  };

  async edit(): Promise<void> {
    if (!this.product) return Utils.showErrorDialog("No product to edit");
    // The card saves the stock row too: not before it is read.
    if (this.rowAwaited) return;
    await this.openCard({
      product: this.product,
      inventory: this.inventory,
      callback: this.refreshFromEdit,
    });
  }

  async create(): Promise<void> {
    const forceSku = this.message.includes("NOT FOUND") ? this.message.replace(NOT_FOUND, "") : "";
    await this.openCard({ forceSku, callback: this.refreshFromCreate });
  }

  async clone(): Promise<void> {
    if (!this.product) return Utils.showErrorDialog("No current product to clone");
    // Through the stored fields only: the copy has no stock rows and no packages.
    const copy = Product.fromMap(this.product.toMap());
    copy.id = null;
    await this.openCard({ product: copy, callback: this.refreshFromCreate });
  }

  private async openCard(options: Omit<OpenCardOptions, "categories">): Promise<void> {
    try {
      let categories = await CategoryRepo.instance.getCategories();
      if (SettingRepo.instance.isOn(SETTINGS.categoryLocation)) {
        categories = usableCategories(categories, this.location);
      }
      await openProductCard({ ...options, categories });
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
  }

  delete(): void {
    const product = this.product;
    if (!product) return Utils.showErrorDialog("No current product to delete");
    if (!SettingRepo.instance.isOn(SETTINGS.deleteEnabled)) {
      return Utils.showErrorDialog("Delete is disabled in settings.");
    }
    Utils.showConfirmDialog("Delete this product?", async () => {
      try {
        const answer = await currentLoader().deleteProduct(productId(product));
        if (answer.result !== "success") return Utils.showErrorDialog("Failed to delete");
        this.scans.supersede();
        this.message = "Deleted";
        this.product = undefined;
        this.inventory = undefined;
        this.quantity = 0;
        this.rowAwaited = false;
        this.redraw();
      } catch (error) {
        Utils.showErrorDialog(failureText(error));
      }
    });
  }
}

/**
 * The buttons, which look the same whatever the scan shows: made once (Save with the saving
 * state), so a scan's drawing touches only the lines that change.
 */
function useButtons(model: AdjustModel, scan: () => Promise<void>) {
  const { saving, rowAwaited } = model;
  const steps = useMemo(
    () => ({
      minus: (
        <IonButton aria-label="Minus" disabled={rowAwaited} onClick={() => model.minus()}>
          <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
        </IonButton>
      ),
      plus: (
        <IonButton aria-label="Plus" disabled={rowAwaited} onClick={() => model.plus()}>
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      ),
    }),
    [model, rowAwaited],
  );
  const fixed = useMemo(
    () => ({
      scan: <IonButton onClick={() => void scan()}>{"  Scan  "}</IonButton>,
      edit: <IonButton onClick={() => void model.edit()}>{"  Edit  "}</IonButton>,
      create: <IonButton onClick={() => void model.create()}>{" Create "}</IonButton>,
      clone: <IonButton onClick={() => void model.clone()}>{" Clone "}</IonButton>,
      typeCode: <TypeCodeButton barcodeScanned={model.barcodeScanned} />,
      delete: (
        <IonButton className="adjust-delete" color="danger" onClick={() => model.delete()}>
          Delete
        </IonButton>
      ),
    }),
    [model, scan],
  );
  const save = useMemo(
    () => (
      <IonButton
        className="adjust-save"
        disabled={saving || rowAwaited}
        onClick={() => void model.save()}
      >
        {saving && <IonSpinner slot="start" name="crescent" aria-hidden="true" />}
        {"  Save  "}
      </IonButton>
    ),
    [model, saving, rowAwaited],
  );
  return { ...steps, ...fixed, save };
}

export function AdjustWidget() {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(() => new AdjustModel(redraw));
  useEffect(() => model.loadData(), [model]);
  const scan = useScanInput(model.barcodeScanned);
  const buttons = useButtons(model, scan);

  return (
    <div className="stock-screen adjust-screen">
      <ScanProgress awaited={model.scans.awaited} />
      <p className="stock-screen-line adjust-location">
        {model.location?.name || "No location set"}
      </p>
      <p className="stock-screen-line adjust-product">
        {model.product?.name || "No product selected"}
      </p>
      <div className="stock-screen-row">
        {buttons.minus}
        <span className="stock-screen-quantity adjust-quantity" aria-busy={model.rowAwaited}>
          {model.rowAwaited ? "…" : formatReal(model.quantity)}
        </span>
        {buttons.plus}
      </div>
      <div className="stock-screen-row">
        {buttons.scan}
        {buttons.save}
        {buttons.edit}
      </div>
      {buttons.typeCode}
      {buttons.create}
      <p className="stock-screen-message adjust-message">{model.message}</p>
      {buttons.clone}
      {buttons.delete}
    </div>
  );
}
