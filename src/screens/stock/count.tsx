// The Count screen: pages through the server's products with their stock at the device's
// location; a scan replaces the page with the products the barcode finds. From a row the clerk
// edits or deletes a product or removes a package barcode, booked out as waste.
import { memo, useEffect, useMemo, useReducer, useState } from "react";
import { IonButton, IonIcon, IonProgressBar } from "@ionic/react";
import { arrowBack, arrowForward, closeCircle, pencil, trash } from "ionicons/icons";
import { Button, ButtonType } from "../../ui/buttons";
import type { Inventory } from "../../network/wire/inventory";
import type { Location } from "../../db/entity/location";
import type { Package } from "../../network/wire/package";
import type { Product } from "../../network/wire/product";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { Dialogs } from "../../ui/dialogs";
import { filterDialog, massAction } from "./count-dialogs";
import { currentLoader, Loader } from "../../network/loader";
import { Outbox, type FirstOutcome } from "../../network/outbox";
import { scanFeedback } from "../../platform/scan-feedback";
import type { ScanAnswer } from "../../scanner/camera";
import { lookUpCode, type CodeLookup } from "../../scanner/lookup";
import { formatMoney } from "../../core/money";
import { failureText, Utils } from "../../ui/utils";
import { loadCurrentLocation } from "../common/current-location";
import { openProductCard } from "../../shell/open-card";
import {
  BookedPackages,
  cardInventory,
  cleanBarcode,
  deleteInOrder,
  deleteQuestion,
  filterText,
  listFilter,
  Marks,
  MASS_DELETE_RUNNING,
  massDeleteProgress,
  massDeleteQuestion,
  notFoundNotice,
  quantityText,
  refusalText,
  REMOVE_QUESTION,
  removeFailure,
  packageKey,
  shownPackages,
  stockAtLocation,
  wasteBookedNotShown,
  type ListFilter,
} from "./count-model";
import { Notice } from "./notice";
import { StocktakeEntry } from "./stocktake-entry";
import { drawAnswer, LatestScan, useScanInput, type ScanTicket } from "../common/scan-input";
import { CameraScanButton } from "../common/camera-button";
import { ScanProgress } from "../common/scan-progress";
import { TypeCodeButton } from "../common/type-code";
import { VirtualRows } from "../common/virtual-rows";
import { iconClass } from "../common/mask-icon";

import { productId, stockKey } from "../common/stock";
import "../common/stock-screens.css";

/** Started now, awaited later or never: a failure counts only where it is awaited. */
function sideBySide<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** A removal of this package kept on the device and not booked yet. */
function removalKept(pack: Package): boolean {
  return Outbox.instance.items.some(
    (item) =>
      item.event === "waste" &&
      item.barcode === (pack.barcode ?? "") &&
      item.product_id === pack.product_id &&
      item.warehouse_id === pack.warehouse_id &&
      item.state !== "failed",
  );
}

const removalKeptText = (barcode: string | null) =>
  `The removal of barcode ${barcode ?? ""} is kept on this device and booked when the connection is back.`;

class CountModel {
  products: Product[] = [];
  stock = new Map<number, Inventory>();
  page = 0;
  filter: ListFilter = { categoryId: 0 };
  /** The name of the filter's category, to say what the list is narrowed to. */
  private categoryName: string | undefined;
  location: Location | undefined;
  readonly marks = new Marks();
  /** Pages and scans alike: only the latest one's answer is shown. */
  readonly scans: LatestScan;
  readonly notice = new Notice();
  /** Packages whose removal is being asked or booked, so a second tap does not book again. */
  private readonly removing = new Set<string>();
  /** Packages booked as waste that no answer since has shown; not offered meanwhile. */
  readonly booked = new BookedPackages();
  /** Each page load, scan and row refresh gets the next number when it begins. */
  private loadsBegun = 0;
  /** A mass delete is being asked or run. */
  private massBusy = false;
  /** How far the running mass delete is. */
  massProgress: { done: number; total: number } | undefined;

  constructor(private readonly redraw: () => void) {
    this.scans = new LatestScan();
  }

  get key(): number | null {
    return stockKey(this.location);
  }

  /** Loads a page (the current one unless told); the page number moves only once it is shown. */
  loadData = async (page = this.page): Promise<void> => {
    // A page is awaited like a scan, without a code to show.
    const ticket = this.scans.begin("");
    const begun = ++this.loadsBegun;
    // The location is read from the local store while the server answers.
    const located = sideBySide(loadCurrentLocation());
    try {
      const products = await currentLoader().readProducts(
        this.filter.categoryId,
        page,
        this.filter.search,
        this.filter.sortField,
      );
      const location = await located;
      if (ticket.isLatest()) {
        this.page = page;
        this.show(products, location, begun);
      }
    } catch (error) {
      this.fail(ticket, error);
    } finally {
      ticket.answered();
    }
  };

  /** Resolves with what was found, or nothing when the scan failed or was overtaken. */
  barcodeScanned = async (scanned: string): Promise<ScanAnswer | undefined> => {
    const barcode = cleanBarcode(scanned);
    const ticket = this.scans.begin(barcode);
    const begun = ++this.loadsBegun;
    const located = sideBySide(loadCurrentLocation());
    try {
      // Nothing left of the code would ask for every product.
      const found = barcode === "" ? undefined : await this.lookUp(barcode);
      const products = found?.products ?? [];
      if (!ticket.isLatest()) return undefined;
      if (products.length === 0) {
        this.marks.clear();
        scanFeedback.failure();
        void this.notice.show(notFoundNotice(found?.code ?? barcode), "Undo");
        this.redraw();
        return { found: false };
      }
      const location = await located;
      if (!ticket.isLatest()) return undefined;
      // Drawn first, the sound in the same task: both reach the clerk together.
      this.show(products, location, begun);
      scanFeedback.success();
      return { found: true, name: products.length === 1 ? products[0].name : undefined };
    } catch (error) {
      if (ticket.isLatest()) scanFeedback.failure();
      this.fail(ticket, error);
      return undefined;
    } finally {
      ticket.answered();
    }
  };

  private lookUp(barcode: string): Promise<CodeLookup> {
    return lookUpCode(barcode, currentLoader(), SettingRepo.instance.get(SETTINGS.variableSku));
  }

  private show(products: Product[], location: Location | undefined, begun: number): void {
    this.booked.settle(begun);
    this.products = products;
    this.location = location;
    this.stock = stockAtLocation(products, this.key);
    this.marks.clear();
    drawAnswer(this.redraw);
  }

  /** A failure the clerk must know of: the list shown is not what was asked for. */
  private fail(ticket: ScanTicket, error: unknown): void {
    if (!ticket.isLatest()) return;
    ticket.answered();
    Utils.showErrorDialog(failureText(error));
  }

  back(): void {
    void this.loadData(this.page > 0 ? this.page - 1 : 0);
  }

  forward(): void {
    void this.loadData(this.page + 1);
  }

  refreshFromEdit = (_product: Product): void => {
    void this.loadData();
  };

  async openCard(product?: Product): Promise<void> {
    const inventory = product && cardInventory(product, this.key);
    // The card writes the typed quantity into the row before it sends it; a card closed
    // without a save must not leave a quantity in the row that the server never took.
    const before = inventory && { qty: inventory.qty, last_qty: inventory.last_qty };
    let saved = false;
    try {
      await openProductCard({
        categories: await CategoryRepo.instance.getCategories(),
        product,
        inventory,
        callback: (savedProduct) => {
          saved = true;
          this.refreshFromEdit(savedProduct);
        },
        onClosed: () => {
          if (saved || !product) return;
          if (inventory && before) Object.assign(inventory, before);
          this.redraw();
          // Part of a failed save may have gone through: show the row as the server has it.
          void this.refreshRow(currentLoader(), productId(product)).catch((error: unknown) =>
            Utils.showErrorDialog(failureText(error)),
          );
        },
      });
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
  }

  async filterList(): Promise<void> {
    try {
      const categories = await CategoryRepo.instance.getCategories();
      const values = await filterDialog(categories);
      if (values) {
        this.filter = listFilter(values);
        this.categoryName = categories.find((c) => c.id === values.cID)?.name ?? undefined;
      }
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
    await this.loadData();
  }

  get filterShown(): string | undefined {
    return filterText(this.filter, this.categoryName);
  }

  clearFilter(): void {
    this.filter = { categoryId: 0 };
    void this.loadData();
  }

  async massAction(): Promise<void> {
    const action = await massAction();
    const ids = this.products.map(productId);
    if (action === "mark all" || action === "unmark all") {
      this.marks.setAll(ids, action === "mark all");
      this.redraw();
    } else if (action === "delete") {
      await this.deleteMarked();
    }
  }

  private async deleteMarked(): Promise<void> {
    if (!SettingRepo.instance.isOn(SETTINGS.deleteEnabled)) {
      return Utils.showErrorDialog("Delete is disabled in settings.");
    }
    // A second run would send the same ids again while the first still deletes them.
    if (this.massBusy) return Utils.showErrorDialog(MASS_DELETE_RUNNING);
    this.massBusy = true;
    try {
      const ids = this.marks.marked();
      if (ids.length > 0) {
        if (!(await Dialogs.confirmDialog(massDeleteQuestion(ids.length), "Delete"))) return;
        await this.deleteAll(ids);
      }
    } finally {
      this.massBusy = false;
      this.massProgress = undefined;
      this.redraw();
    }
    await this.loadData();
  }

  private async deleteAll(ids: readonly number[]): Promise<void> {
    const total = ids.length;
    const progress = (done: number) => {
      this.massProgress = { done, total };
      this.redraw();
    };
    progress(0);
    const client = currentLoader();
    try {
      const refusal = await deleteInOrder(ids, (id) => client.deleteProduct(id), progress);
      if (refusal !== undefined) Utils.showErrorDialog(refusal);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
  }

  async deleteProduct(product: Product): Promise<void> {
    if (!(await Dialogs.confirmDialog(deleteQuestion(product.name), "Yes, go ahead"))) return;
    try {
      const answer = await currentLoader().deleteProduct(productId(product));
      if (answer.result !== "success") return Utils.showErrorDialog(refusalText(answer));
    } catch (error) {
      return Utils.showErrorDialog(failureText(error));
    }
    await this.loadData();
  }

  mark(product: Product, marked: boolean): void {
    this.marks.set(productId(product), marked);
    this.redraw();
  }

  async removePackage(product: Product, pack: Package): Promise<void> {
    const id = packageKey(product, pack);
    if (this.removing.has(id) || this.booked.has(product, pack)) return;
    if (removalKept(pack)) return Utils.showErrorDialog(removalKeptText(pack.barcode));
    this.removing.add(id);
    try {
      await Utils.showConfirmDialog(REMOVE_QUESTION, () => this.bookRemoval(product, pack));
    } finally {
      this.removing.delete(id);
    }
  }

  /** Through the outbox: kept on the device when the server cannot be reached. */
  private async bookRemoval(product: Product, pack: Package): Promise<void> {
    const client = currentLoader();
    let outcome: FirstOutcome;
    try {
      // Only packages at the location are shown, so their warehouse and quantity are set.
      outcome = await Outbox.instance.book({
        server: client.getUrl(),
        barcode: pack.barcode ?? "",
        warehouse_id: pack.warehouse_id!,
        event: "waste",
        qty: pack.qty!,
        product_id: pack.product_id,
        product_name: product.name,
      });
    } catch (error) {
      return Utils.showErrorDialog(removeFailure(pack.barcode, failureText(error)));
    }
    if (outcome.kind === "discarded") return;
    if (outcome.kind === "refused") {
      await Outbox.instance.discard(outcome.id);
      return Utils.showErrorDialog(removeFailure(pack.barcode, outcome.item.error ?? ""));
    }
    // Booked or kept: the package is not offered again until an answer from after now shows the row.
    this.booked.book(product, pack, this.loadsBegun);
    this.redraw();
    if (outcome.kind === "kept") {
      scanFeedback.kept();
      void this.notice.show(removalKeptText(pack.barcode));
      return;
    }
    try {
      // By id, which every product has, a barcode or not.
      await this.refreshRow(client, productId(product));
    } catch (error) {
      Utils.showErrorDialog(wasteBookedNotShown(pack.barcode, pack.qty, failureText(error)));
    }
  }

  /** Shows one product's row as the server holds it now; a product gone leaves the list. */
  private async refreshRow(client: Loader, id: number): Promise<void> {
    const begun = ++this.loadsBegun;
    const found = await client.readProductById(id);
    const row = this.products.findIndex((shown) => shown.id === id);
    if (row >= 0) {
      if (found) this.products[row] = found;
      else this.products.splice(row, 1);
      const stock = found && stockAtLocation([found], this.key).get(id);
      if (stock) this.stock.set(id, stock);
      else this.stock.delete(id);
    }
    this.booked.settle(begun, id);
    this.redraw();
  }
}

interface RowProps {
  product: Product;
  /** The location's stock key. */
  stockKey: number | null;
  stock: Inventory | undefined;
  marked: boolean;
  deletable: boolean;
  /** The row's packages booked as waste and not shown again since, which it leaves out. */
  booked: string;
  model: CountModel;
}

/** The theme's primary (#1976d2), and its danger colour (#c5000f) for what deletes or removes. */
const ICON_COLOR = "rgb(25, 118, 210)";
const DANGER_COLOR = "rgb(197, 0, 15)";

/**
 * An icon button of a row. Plain elements rather than Ionic's: a full page of rows made of
 * Ionic's components scrolls at half the frame rate on a slow hand-held.
 */
function RowButton(props: {
  icon: string;
  label: string;
  className: string;
  /** The icon's colour, an `rgb()`. */
  color?: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`count-icon-button ${props.className}`}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
    >
      <span
        className={`count-icon ${iconClass(props.icon, props.color ?? ICON_COLOR)}`}
        aria-hidden="true"
      />
    </button>
  );
}

// Rows are drawn again only when what they show changes, not on every redraw of the screen.
const CountRow = memo(function CountRow({
  product,
  stockKey: key,
  stock,
  marked,
  deletable,
  model,
}: RowProps) {
  const name = product.name ?? "";
  const packages = shownPackages(product, key).filter((pack) => !model.booked.has(product, pack));
  return (
    <div className="count-row" role="listitem">
      <span className="count-product">{name}</span>
      <div className="count-price">
        {formatMoney(product.price ?? 0)}
        {stock && (
          <>
            <br />
            {`Qty: ${quantityText(stock.qty)}`}
          </>
        )}
      </div>
      <div className="count-actions">
        <RowButton
          icon={pencil}
          className="count-edit"
          label={`Edit ${name}`}
          onPress={() => void model.openCard(product)}
        />
        {deletable && (
          <RowButton
            icon={trash}
            className="count-delete"
            color={DANGER_COLOR}
            label={`Delete ${name}`}
            onPress={() => void model.deleteProduct(product)}
          />
        )}
        <input
          type="checkbox"
          className="count-mark"
          aria-label={`Mark ${name}`}
          checked={marked}
          onChange={(event) => model.mark(product, event.target.checked)}
        />
      </div>
      {packages.length > 0 && (
        <div className="count-packages">
          {packages.map((pack, index) => (
            <div className="count-package" key={index}>
              <span>{`${pack.barcode ?? ""}/${quantityText(pack.qty)}`}</span>
              <RowButton
                icon={closeCircle}
                className="count-remove"
                color={DANGER_COLOR}
                label={`Remove ${pack.barcode ?? ""}`}
                onPress={() => void model.removePackage(product, pack)}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

/** A row with its price and quantity and its bottom border, before it is measured. */
const COUNT_ROW_HEIGHT = 57;

function CountList({ model }: { model: CountModel }) {
  const key = model.key;
  const deletable = SettingRepo.instance.isOn(SETTINGS.deleteEnabled);
  return (
    <VirtualRows
      className="count-list"
      role="list"
      items={model.products}
      rowKey={(product, index) => product.id ?? `row-${index}`}
      estimate={COUNT_ROW_HEIGHT}
      row={(product) => (
        <CountRow
          product={product}
          stockKey={key}
          stock={product.id === null ? undefined : model.stock.get(product.id)}
          marked={product.id !== null && model.marks.isMarked(product.id)}
          deletable={deletable}
          booked={model.booked.keysOf(product.id)}
          model={model}
        />
      )}
    />
  );
}

/** Head controls that look the same whatever is listed: made once, not with each scan. */
function useHeadControls(model: CountModel) {
  return useMemo(
    () => ({
      actions: (
        <>
          <Button
            type={ButtonType.Elevated}
            label="ADD +"
            onPressed={() => void model.openCard()}
          />
          <Button
            type={ButtonType.Elevated}
            label="FILTER"
            onPressed={() => void model.filterList()}
          />
          <Button
            type={ButtonType.Elevated}
            label="MASS"
            onPressed={() => void model.massAction()}
          />
        </>
      ),
      stocktake: <StocktakeEntry filter={() => model.filter} />,
      typeCode: <TypeCodeButton barcodeScanned={model.barcodeScanned} />,
      progress: <ScanProgress awaited={model.scans.awaited} />,
    }),
    [model],
  );
}

export function CountWidget() {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(() => new CountModel(redraw));
  useEffect(() => {
    void model.loadData();
    return () => model.notice.dismiss();
  }, [model]);
  const scan = useScanInput(model.barcodeScanned);
  const head = useHeadControls(model);

  return (
    <div className="count-screen">
      <div className="count-head">
        <div className="count-bar">
          <IonButton fill="clear" aria-label="Previous page" onClick={() => model.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
          <span className="count-page">{`Page ${model.page + 1}`}</span>
          <IonButton fill="clear" aria-label="Next page" onClick={() => model.forward()}>
            <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
          </IonButton>
          {head.actions}
          <CameraScanButton scan={scan} />
        </div>
        {model.filterShown && (
          <div className="count-filter" role="status">
            <span className="count-filter-text">{model.filterShown}</span>
            <IonButton fill="clear" onClick={() => model.clearFilter()}>
              Show all
            </IonButton>
          </div>
        )}
        <div className="count-tools">
          {head.typeCode}
          {head.stocktake}
        </div>
        {head.progress}
        {model.massProgress && (
          <div className="count-mass-progress" role="status">
            <IonProgressBar
              value={model.massProgress.done / model.massProgress.total}
              aria-label="Deleting the marked products"
            />
            <p>{massDeleteProgress(model.massProgress.done, model.massProgress.total)}</p>
          </div>
        )}
      </div>
      <CountList model={model} />
    </div>
  );
}
