// The purchase-order editor: the order's dates, notes, vendor, reference, shipping and tax, and
// its lines, added by scanning, by searching the catalogue or by hand; while the goods are
// checked in, a scan receives them.
import { IonButton, IonInput } from "@ionic/react";
import { useCallback, useEffect, useReducer, useState } from "react";
import { Button, ButtonType } from "../../ui/buttons";
import { ChoicePicker, recordOptions } from "../../ui/choice-picker";
import { PurchaseOrder, PurchaseOrderItem } from "../../network/wire/purchaseorder";
import type { Inventory } from "../../network/wire/inventory";
import type { Product } from "../../network/wire/product";
import type { Vendor } from "../../db/entity/vendor";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { VendorRepo } from "../../db/repo/vendor";
import { Dialogs } from "../../ui/dialogs";
import { poSearchDialog } from "../common/search-dialog";
import { Screen, useLeaveGuard, usePopWhileTop } from "../../shell/navigation";
import { currentLoader, type Loader } from "../../network/loader";
import { encodeLines, PURCHASE_ORDERS } from "../../network/orders";
import {
  askOverwrite,
  byId,
  overwrites,
  receivedSnapshot,
  type ReceivedSnapshot,
} from "../common/overwrite-check";
import { _reportError } from "../../platform/crash-reports";
import { scanFeedback } from "../../platform/scan-feedback";
import { debugLog } from "../../core/redact";
import { formatLongDate, formatReal, parseDecimal, type HeldDate } from "../../core/text";
import { formatMoney } from "../../core/money";
import { failureText, Utils } from "../../ui/utils";
import { currentStockKey } from "../common/current-location";
import { DateField } from "../common/date-field";
import { differsFromSaved, quantitiesMeant, receivedMeant } from "../common/editor-questions";
import { QuantityDoubts } from "../common/quantity-doubts";
import { useOpenLines, useWideScreen } from "../common/line-card";
import { droppedScansText, useEditorScans, type EditorScans } from "../common/scan-queue";
import { productForCode } from "../common/scanned-product";
import { CameraScanButton } from "../common/camera-button";
import { useScanAction } from "../common/scan-input";
import { parseInteger } from "../../core/text";
import { LOCATION_NOT_SET } from "../../db/repo/location";
import { ScanProgress } from "../common/scan-progress";
import { LINE_ESTIMATE, VirtualRows } from "../common/virtual-rows";
import { PurchaseOrderItemWidget } from "./po-item";
import {
  blankLine,
  getTotal,
  getTotalOrderedCost,
  getTotalOrderedPrice,
  getTotalOrderedQty,
  getTotalReceivedCost,
  getTotalReceivedPrice,
  getTotalReceivedQty,
  lineFromProduct,
  lineQuantities,
  lineTotal,
  optionalAmount,
  realText,
  scanRule,
  unnamedLine,
  unnamedNewLine,
} from "./po-model";
import "../common/stock-screens.css";
import "./po-edit.css";

function loader(): Loader {
  const client = currentLoader();
  if (!client.apiKey) throw new Error("No API key");
  return client;
}

function incrementOnScan(): boolean {
  return SettingRepo.instance.isOn(SETTINGS.incrementOnScan);
}

// A failed lookup is told as well as reported: the clerk would otherwise think it worked.
function lookupFailed(error: unknown): void {
  _reportError(error);
  Utils.showErrorDialog(failureText(error));
}

type HeaderField = "shippingNote" | "generalNote" | "referenceNum" | "shippingCost" | "totalTax";

const DISCARD_QUESTION = "Discard changes?";

type EditorLine = Pick<EditorScans, "run" | "waiting">;

class EditModel {
  /** The order's own line objects; the order's list becomes this list at every save. */
  lines: PurchaseOrderItem[] = [];
  readonly texts: Record<HeaderField, string> = {
    shippingNote: "",
    generalNote: "",
    referenceNum: "",
    shippingCost: "",
    totalTax: "",
  };
  orderedDate: HeldDate | null = null;
  expectedDate: HeldDate | null = null;
  vendorId: number | null = null;
  referenceMissing = false;
  /** Changes at every redraw, so the line editors fill "Qty Received" again. */
  redraws = 0;
  private saves: Promise<unknown> = Promise.resolve();
  /** The received quantities the server held when this editor last loaded or saved them. */
  private loadedReceived: ReceivedSnapshot = new Map();
  private creating = false;
  /** The closing save is under way: another tap on Save does nothing. */
  private closing = false;
  /** What the order held when opened or last saved, to tell whether anything is unsaved. */
  private savedState = "";
  private readonly keys = new WeakMap<PurchaseOrderItem, number>();
  private nextKey = 0;
  /** Lines added by hand in this editor. */
  private readonly addedHere = new WeakSet<PurchaseOrderItem>();
  /** Quantities the server holds or the clerk confirmed; others that cannot be meant are asked about. */
  private readonly doubts = new QuantityDoubts<PurchaseOrderItem>(
    lineQuantities,
    (line) => line.name ?? "",
  );

  constructor(
    readonly order: PurchaseOrder,
    readonly vendors: readonly Vendor[],
    private readonly repaint: () => void,
    private readonly close: () => void,
  ) {
    this.initializeFromPurchaseOrder(order);
    this.savedState = this.stateText();
  }

  /** The lines as the order's JSON writes them: a line not changed since is not written again. */
  private stateText(): string {
    const { texts, orderedDate, expectedDate, vendorId, lines } = this;
    const header = JSON.stringify([texts, orderedDate, expectedDate, vendorId]);
    return header + encodeLines(PURCHASE_ORDERS, lines);
  }

  /** Whether going back would drop something typed, picked, added or deleted. */
  changed(): boolean {
    // Changes on their way to the server in the closing save are not dropped by leaving.
    if (this.closing) return false;
    return differsFromSaved(() => this.stateText(), this.savedState);
  }

  redraw(): void {
    this.redraws++;
    this.repaint();
  }

  initializeFromPurchaseOrder(order: PurchaseOrder): void {
    this.orderedDate = order.ordered_date;
    this.expectedDate = order.expected_date;
    this.texts.shippingNote = order.shipping_note ?? "";
    this.texts.generalNote = order.general_note ?? "";
    this.texts.referenceNum = order.reference_num ?? "";
    this.texts.shippingCost = realText(order.shipping_cost);
    this.texts.totalTax = realText(order.manual_tax);
    this.vendorId = order.vendor_id;
    this.lines = [...order.purchaseorderitems];
    this.doubts.accept(this.lines);
    this.loadedReceived = receivedSnapshot(order.purchaseorderitems, byId);
  }

  isAddedHere(line: PurchaseOrderItem): boolean {
    return this.addedHere.has(line);
  }

  /** A line editor keeps its own line, also after a line before it has gone. */
  lineKey(line: PurchaseOrderItem): number {
    let key = this.keys.get(line);
    if (key === undefined) {
      key = this.nextKey++;
      this.keys.set(line, key);
    }
    return key;
  }

  setText(field: HeaderField, text: string): void {
    this.texts[field] = text;
    if (field === "referenceNum" && text !== "") this.referenceMissing = false;
  }

  pickDate(which: "ordered" | "expected", day: HeldDate): void {
    if (which === "ordered") this.orderedDate = day;
    else this.expectedDate = day;
    this.redraw();
  }

  chooseVendor(id: number): void {
    this.vendorId = id;
    this.redraw();
  }

  addNewItem(): void {
    const line = blankLine();
    this.addedHere.add(line);
    this.lines.push(line);
    this.redraw();
  }

  deleteItem(index: number): void {
    this.lines.splice(index, 1);
    this.redraw();
  }

  /** `scans` is the editor's line of scans. */
  async pressSave(scans: EditorLine): Promise<void> {
    this.referenceMissing = this.texts.referenceNum === "";
    if (this.referenceMissing) return this.redraw();
    if (this.vendorId === null) return Utils.showErrorDialog("Vendor is mandatory!");
    if (this.closing) return;
    this.closing = true;
    // In the scans' line: a scan taken before the tap is handled before the save.
    await scans.run(() => this.closeWithSave(scans));
  }

  /**
   * Scans taken while the save was on its way are handled, then saved, before the editor closes.
   * A new order is not read back, so saving it again would create a second one: it closes, and
   * the scans left waiting are named to the clerk.
   */
  private async closeWithSave(scans: EditorLine): Promise<void> {
    const created = this.order.id === -1;
    if (
      !(await quantitiesMeant(this.doubts, this.lines)) ||
      !(await this.savePurchaseOrder(false))
    ) {
      this.closing = false;
      return;
    }
    if (!created && scans.waiting() > 0) void scans.run(() => this.closeWithSave(scans));
    else this.close();
  }

  /**
   * True when the order was saved. Saves go out one after the other, so a scan's save cannot be
   * overtaken by an older copy; a new order is not read back, so while its first save is on its
   * way a second one (which would create it twice) is dropped.
   */
  savePurchaseOrder(goToPreviousPage = true): Promise<boolean> {
    const creating = this.order.id === -1;
    if (creating && this.creating) return Promise.resolve(false);
    this.creating = creating;
    const run = this.saves.then(() => this.send(goToPreviousPage));
    this.saves = run.finally(() => {
      if (creating) this.creating = false;
    });
    return run;
  }

  private async send(goToPreviousPage: boolean): Promise<boolean> {
    try {
      // Finishing would make it a product with no name.
      const unnamed = unnamedNewLine(this.lines);
      if (unnamed !== undefined) throw new Error(unnamedLine(unnamed));
      const client = loader();
      const location = parseInteger(SettingRepo.instance.get(SETTINGS.locationId));
      if (location === null) throw new Error(LOCATION_NOT_SET);
      const order = this.order;
      order.general_note = this.texts.generalNote;
      order.shipping_note = this.texts.shippingNote;
      order.reference_num = this.texts.referenceNum;
      order.expected_date = this.expectedDate;
      order.ordered_date = this.orderedDate;
      order.shipping_cost = optionalAmount(this.texts.shippingCost);
      order.manual_tax = optionalAmount(this.texts.totalTax);
      order.purchaseorderitems = this.lines;
      for (const line of this.lines) line.total = lineTotal(line);
      if (order.id === -1) {
        order.location_id = location;
        order.vendor_id = this.vendorId;
      }
      if (order.id !== null && order.id !== -1) {
        const current = await client.fetchPurchaseOrder(order.id);
        const lost = current
          ? overwrites(this.loadedReceived, current.purchaseorderitems, this.lines, byId)
          : [];
        const choice = lost.length > 0 ? await askOverwrite("purchase order", lost) : "keep";
        if (choice === "cancel") return false;
        if (choice === "reload") {
          Object.assign(order, current);
          this.initializeFromPurchaseOrder(order);
          this.savedState = this.stateText();
          this.redraw();
          return false;
        }
      }
      const sent = this.stateText();
      const sending = receivedSnapshot(this.lines, byId);
      await client.savePurchaseOrder(order);
      this.doubts.accept(this.lines);
      this.savedState = sent;
      this.loadedReceived = sending;
    } catch (error) {
      Utils.showErrorDialog("Failed to save purchase order, error: " + failureText(error));
      return false;
    }
    if (goToPreviousPage) this.close();
    return true;
  }

  /** The editor has closed; a scan still under way adds nothing and says so. */
  private left = false;

  arrive(): void {
    this.left = false;
  }

  leave(): void {
    this.left = true;
  }

  /** Handled one at a time, in arrival order (the editor's scan queue). */
  barcodeScanned = async (code: string): Promise<void> => {
    debugLog("Scanned barcode: " + code);
    switch (scanRule(this.order.status)) {
      case "refuse":
        scanFeedback.failure();
        return Utils.showErrorDialog("Should not scan when order is in Ordered or Finished.");
      case "add":
        return this.addScanned(code);
      case "receive":
        return this.receiveScanned(code);
      case "ignore":
        return;
    }
  };

  private async addScanned(code: string): Promise<void> {
    let found: Product[];
    try {
      found = await loader().readProducts(null, 0, code);
    } catch (error) {
      scanFeedback.failure();
      return lookupFailed(error);
    }
    // The editor closed while the lookup ran: nothing can be added to it any more.
    if (this.left) return Utils.showErrorDialog(droppedScansText([code]));
    if (found.length === 0) {
      scanFeedback.failure();
      return Utils.showErrorDialog("Could not find product with barcode: " + code);
    }
    scanFeedback.success();
    const product = productForCode(found, code) ?? found[0];
    const name = product.name ?? "";
    const add = await Dialogs.confirmDialog(
      `Add product ${name} to purchase order?`,
      "Yes, do it.",
    );
    if (!add) return;
    // The lines on screen, so a product added since the last save is not added twice.
    if (this.lines.some((line) => line.product_id === product.id)) {
      return Utils.showErrorDialog(`Product ${name} is already in purchase order.`);
    }
    this.lines.push(lineFromProduct(product, incrementOnScan()));
    this.redraw();
  }

  private async receiveScanned(code: string): Promise<void> {
    // The lines on screen, so a line added since the last save can be received too.
    const matches = this.lines.filter((line) => line.sku === code);
    if (matches.length === 0) {
      scanFeedback.failure();
      return Utils.showErrorDialog(`Could not find barcode ${code} in this order.`);
    }
    if (matches.length > 1) {
      scanFeedback.failure();
      return Utils.showErrorDialog(`Found more then one product with barcode ${code}.`);
    }
    scanFeedback.success();
    const [line] = matches;
    if (incrementOnScan()) {
      line.qty_received = (line.qty_received ?? 0) + 1;
    } else {
      const text = await Dialogs.receiveDialog(
        line.name ?? "",
        line.qty_received ?? line.qty_ordered,
      );
      const quantity = text === undefined ? undefined : parseDecimal(text);
      if (quantity !== undefined) {
        // Declined: the quantity stays, and nothing is sent.
        const reference = { what: "ordered", value: line.qty_ordered };
        if (!(await receivedMeant(quantity, line, reference))) return this.redraw();
        line.qty_received = quantity;
        this.doubts.accept([line]);
      }
    }
    await this.savePurchaseOrder(false);
    this.redraw();
  }

  async addExistingItem(): Promise<void> {
    const product = await this.findExisting();
    if (!product) return;
    this.lines.push(lineFromProduct(product, incrementOnScan()));
    this.redraw();
  }

  private async findExisting(): Promise<Product | undefined> {
    const [categories, vendors] = await Promise.all([
      CategoryRepo.instance.getCategories(),
      VendorRepo.instance.getVendors(),
    ]);
    const result = await poSearchDialog(categories, vendors);
    if (!result) return undefined;
    if (result.product_id) return result.product;
    const search = result.search;
    if (search === "") return undefined;
    let found: Product[];
    try {
      found = await loader().readProducts(null, 0, search);
    } catch (error) {
      lookupFailed(error);
      return undefined;
    }
    if (found.length === 0) {
      Utils.showErrorDialog("Could not find any products by " + search);
      return undefined;
    }
    const location = await currentStockKey();
    const rows = found
      .map((product) => product.inventories.find((row) => row.warehouse_id === location))
      .filter((row): row is Inventory => row !== undefined);
    const chosen = parseInteger(await Utils.showProductChoiceDialog(found, rows));
    return found.find((product) => product.id === chosen);
  }
}

function HeaderInput(props: {
  model: EditModel;
  field: HeaderField;
  label: string;
  error?: string;
}) {
  const { model, field } = props;
  return (
    <IonInput
      className={props.error ? "ion-invalid ion-touched" : undefined}
      label={props.label}
      labelPlacement="stacked"
      value={model.texts[field]}
      errorText={props.error}
      onIonInput={(event) => model.setText(field, event.detail.value ?? "")}
    />
  );
}

export interface PurchaseOrderEditProps {
  /** Shared with the list: the editor writes into it when it saves. */
  order: PurchaseOrder;
  vendors: readonly Vendor[];
}

export function PurchaseOrderEditWidget({ order, vendors }: PurchaseOrderEditProps) {
  const [, repaint] = useReducer((tick: number) => tick + 1, 0);
  const popWhileTop = usePopWhileTop();
  const [model] = useState(() => new EditModel(order, vendors, repaint, popWhileTop));
  useEffect(() => {
    model.arrive();
    return () => model.leave();
  }, [model]);
  const wide = useWideScreen();
  const scans = useEditorScans(model.barcodeScanned, lookupFailed);
  const openLines = useOpenLines(order.purchaseorderitems);
  const scan = useScanAction(scans.push);
  // Going back never drops unsaved changes without asking.
  useLeaveGuard(
    useCallback(
      async () => !model.changed() || (await Dialogs.confirmDialog(DISCARD_QUESTION, "Discard")),
      [model],
    ),
  );

  const lines = model.lines;
  const vendorShown = vendors.some((vendor) => vendor.id === model.vendorId);
  const day = (held: HeldDate | null) => (held ? formatLongDate(held) : "");
  return (
    <Screen
      title="Edit Purchase Order"
      footer={
        <>
          {/* Scans taken while a dialog is open are handled after it, in order. */}
          <ScanProgress awaited={scans.awaited} />
          <CameraScanButton scan={scan} />
          <Button
            type={ButtonType.Elevated}
            label="Save"
            onPressed={() => void model.pressSave(scans)}
          />
        </>
      }
    >
      <div className="po-edit-form">
        <div className="po-edit-pair">
          <DateField
            label="Ordered Date"
            text={day(model.orderedDate)}
            onPick={(picked) => model.pickDate("ordered", picked)}
          />
          <DateField
            label="Expected Date"
            text={day(model.expectedDate)}
            onPick={(picked) => model.pickDate("expected", picked)}
          />
        </div>
        <div className="po-edit-pair">
          <HeaderInput model={model} field="shippingNote" label="Shipping Note" />
          <HeaderInput model={model} field="generalNote" label="General Note" />
        </div>
        <div className="po-edit-pair">
          <ChoicePicker
            className="po-edit-vendor"
            label="Vendor"
            placeholder="Select Vendor"
            value={vendorShown ? String(model.vendorId) : undefined}
            options={recordOptions(vendors)}
            onChoose={(id) => model.chooseVendor(Number(id))}
          />
          <HeaderInput
            model={model}
            field="referenceNum"
            label="Reference No"
            error={model.referenceMissing ? "Please enter the reference number" : undefined}
          />
        </div>
        <VirtualRows
          items={lines}
          rowKey={(line) => model.lineKey(line)}
          estimate={LINE_ESTIMATE}
          row={(line, index) => (
            <PurchaseOrderItemWidget
              item={line}
              order={order}
              wide={wide}
              redraws={model.redraws}
              addedHere={model.isAddedHere(line)}
              deleteItem={() => model.deleteItem(index)}
              open={openLines.isOpen(line)}
              onToggle={() => openLines.toggle(line)}
            />
          )}
        />
        <div className="po-edit-pair">
          <IonButton onClick={() => model.addNewItem()}>Add New Item</IonButton>
          <IonButton onClick={() => void model.addExistingItem()}>Re-supply Existing</IonButton>
        </div>
        <div className="po-edit-pair">
          <HeaderInput model={model} field="shippingCost" label="Shipping Cost" />
          <HeaderInput model={model} field="totalTax" label="Total Tax" />
        </div>
        <div className="po-edit-summary">
          <p>TOTAL ORDERED: {formatReal(getTotalOrderedQty(lines))}</p>
          <p>Price: {formatMoney(getTotalOrderedPrice(lines))}</p>
          <p>Cost: {formatMoney(getTotalOrderedCost(lines))}</p>
          <p>TOTAL RECEIVED: {formatReal(getTotalReceivedQty(lines))}</p>
          <p>Price: {formatMoney(getTotalReceivedPrice(lines))}</p>
          <p>Cost: {formatMoney(getTotalReceivedCost(lines))}</p>
          <p>Total: {formatMoney(getTotal(order, lines))}</p>
        </div>
      </div>
    </Screen>
  );
}
