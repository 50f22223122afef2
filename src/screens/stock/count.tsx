// The Count screen: pages through the server's products with their stock at the device's
// location; a scan replaces the page with the products the barcode finds. From a row the clerk
// edits or deletes a product or removes a package barcode, booked out as waste.
import { memo, useEffect, useReducer, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { arrowBack, arrowForward, closeCircle, pencil, trash } from "ionicons/icons";
import { Button, ButtonType } from "../../ui/buttons";
import type { Inventory } from "../../db/entity/inventory";
import type { Location } from "../../db/entity/location";
import type { Package } from "../../db/entity/package";
import type { Product } from "../../db/entity/product";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { Dialogs } from "../../ui/dialogs";
import { filterDialog, massAction } from "./count-dialogs";
import { Loader } from "../../network/loader";
import { scanFeedback } from "../../platform/scan-feedback";
import { scaleBarcodeLookup } from "../../scanner/scale";
import { formatMoney } from "../../core/money";
import { failureText, Utils } from "../../ui/utils";
import { loadCurrentLocation } from "../common/current-location";
import { openProductCard } from "../../shell/open-card";
import {
  cardInventory,
  cleanBarcode,
  deleteInOrder,
  deleteQuestion,
  listFilter,
  Marks,
  notFoundNotice,
  quantityText,
  refusalText,
  REMOVE_QUESTION,
  removeFailure,
  shownPackages,
  stockAtLocation,
  type ListFilter,
} from "./count-model";
import { Notice } from "./notice";
import { LatestScan, useScanInput, type ScanTicket } from "../common/scan-input";
import { ScanProgress } from "../common/scan-progress";
import { journalEntry, productId, stockKey } from "../common/stock";
import "../common/stock-screens.css";

function loader(): Loader {
  return new Loader(SettingRepo.instance.getFromCache("api_key") ?? "");
}

class CountModel {
  products: Product[] = [];
  stock = new Map<number, Inventory>();
  page = 0;
  filter: ListFilter = { categoryId: 0 };
  location: Location | undefined;
  readonly marks = new Marks();
  /** Pages and scans alike: only the latest one's answer is shown. */
  readonly scans: LatestScan;
  readonly notice = new Notice();
  /** Packages whose removal is being asked or booked, so a second tap does not book again. */
  private readonly removing = new Set<string>();

  constructor(private readonly redraw: () => void) {
    this.scans = new LatestScan(redraw);
  }

  get key(): number | null {
    return stockKey(this.location);
  }

  loadData = async (): Promise<void> => {
    // A page is awaited like a scan, without a code to show.
    const ticket = this.scans.begin("");
    try {
      const products = await loader().readProducts(
        this.filter.categoryId,
        this.page,
        this.filter.search,
        this.filter.sortField,
      );
      const location = await loadCurrentLocation();
      if (ticket.isLatest()) this.show(products, location);
    } catch (error) {
      this.fail(ticket, error);
    } finally {
      ticket.answered();
    }
  };

  barcodeScanned = async (scanned: string): Promise<void> => {
    const barcode = cleanBarcode(scanned);
    const ticket = this.scans.begin(barcode);
    try {
      // Nothing left of the code would ask for every product.
      const products = barcode === "" ? [] : await this.lookUp(barcode);
      if (!ticket.isLatest()) return;
      if (products.length === 0) {
        this.marks.clear();
        scanFeedback.failure();
        void this.notice.show(notFoundNotice(barcode), "Undo");
        this.redraw();
        return;
      }
      const location = await loadCurrentLocation();
      if (!ticket.isLatest()) return;
      scanFeedback.success();
      this.show(products, location);
    } catch (error) {
      if (ticket.isLatest()) scanFeedback.failure();
      this.fail(ticket, error);
    } finally {
      ticket.answered();
    }
  };

  private async lookUp(barcode: string): Promise<Product[]> {
    const client = loader();
    const products = await client.readProduct(barcode);
    if (products.length > 0) return products;
    const variableSku = SettingRepo.instance.getFromCache("variable_sku");
    return (await scaleBarcodeLookup(barcode, client, variableSku))?.products ?? [];
  }

  private show(products: Product[], location: Location | undefined): void {
    this.products = products;
    this.location = location;
    this.stock = stockAtLocation(products, this.key);
    this.marks.clear();
    this.redraw();
  }

  /** A failure the clerk must know of: the list shown is not what was asked for. */
  private fail(ticket: ScanTicket, error: unknown): void {
    if (!ticket.isLatest()) return;
    ticket.answered();
    Utils.showErrorDialog(failureText(error));
  }

  back(): void {
    if (this.page > 0) this.page -= 1;
    void this.loadData();
  }

  forward(): void {
    this.page += 1;
    void this.loadData();
  }

  refreshFromEdit = (_product: Product): void => {
    void this.loadData();
  };

  async openCard(product?: Product): Promise<void> {
    try {
      await openProductCard({
        categories: await CategoryRepo.instance.getCategories(),
        product,
        inventory: product && cardInventory(product, this.key),
        callback: this.refreshFromEdit,
      });
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
  }

  async filterList(): Promise<void> {
    try {
      const values = await filterDialog(await CategoryRepo.instance.getCategories());
      if (values) this.filter = listFilter(values);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
    await this.loadData();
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
    if (!SettingRepo.instance.isOn("delete_enabled")) {
      return Utils.showErrorDialog("Delete is disabled in settings.");
    }
    const client = loader();
    try {
      const refusal = await deleteInOrder(this.marks.marked(), (id) => client.deleteProduct(id));
      if (refusal !== undefined) Utils.showErrorDialog(refusal);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
    await this.loadData();
  }

  async deleteProduct(product: Product): Promise<void> {
    if (!(await Dialogs.confirmDialog(deleteQuestion(product.name), "Yes, go ahead"))) return;
    try {
      const answer = await loader().deleteProduct(productId(product));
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
    const id = `${product.id}/${pack.id}/${pack.barcode}`;
    if (this.removing.has(id)) return;
    this.removing.add(id);
    try {
      await Utils.showConfirmDialog(REMOVE_QUESTION, () => this.bookRemoval(product, pack));
    } finally {
      this.removing.delete(id);
    }
  }

  private async bookRemoval(product: Product, pack: Package): Promise<void> {
    const client = loader();
    try {
      // Only packages at the location are shown, so their warehouse and quantity are set.
      await client.saveToJournal(
        journalEntry(pack.barcode ?? "", pack.product_id, pack.warehouse_id!, pack.qty!, "waste"),
      );
      const [found] = await client.readProduct(product.sku || "skunotset");
      const row = this.products.indexOf(product);
      // A reload meanwhile already shows the server's state.
      if (found && row >= 0 && found.id !== null) {
        this.products[row] = found;
        const stock = stockAtLocation([found], this.key).get(found.id);
        if (stock) this.stock.set(found.id, stock);
        else this.stock.delete(found.id);
      }
      this.redraw();
    } catch (error) {
      Utils.showErrorDialog(removeFailure(pack.barcode, failureText(error)));
    }
  }
}

interface RowProps {
  product: Product;
  /** The location's stock key. */
  stockKey: number | null;
  stock: Inventory | undefined;
  marked: boolean;
  deletable: boolean;
  model: CountModel;
}

/**
 * An icon button of a row. Plain elements rather than Ionic's: a full page of rows made of
 * Ionic's components scrolls at half the frame rate on a slow hand-held.
 */
function RowButton(props: { icon: string; label: string; className: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`count-icon-button ${props.className}`}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
    >
      <span
        className="count-icon"
        aria-hidden="true"
        style={{ maskImage: `url("${props.icon}")`, WebkitMaskImage: `url("${props.icon}")` }}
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
  const packages = shownPackages(product, key);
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

function CountList({ model }: { model: CountModel }) {
  const key = model.key;
  const deletable = SettingRepo.instance.isOn("delete_enabled");
  return (
    <div className="count-list" role="list">
      {model.products.map((product, index) => (
        <CountRow
          key={product.id ?? `row-${index}`}
          product={product}
          stockKey={key}
          stock={product.id === null ? undefined : model.stock.get(product.id)}
          marked={product.id !== null && model.marks.isMarked(product.id)}
          deletable={deletable}
          model={model}
        />
      ))}
    </div>
  );
}

export function CountWidget() {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(() => new CountModel(redraw));
  useEffect(() => {
    void model.loadData();
    return () => model.notice.dismiss();
  }, [model]);
  useScanInput((barcode) => void model.barcodeScanned(barcode));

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
        </div>
        <ScanProgress codes={model.scans.pending === undefined ? [] : [model.scans.pending]} />
      </div>
      <CountList model={model} />
    </div>
  );
}
