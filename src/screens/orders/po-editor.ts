// The purchase-order editor's state and steps apart from its drawing: the order's header fields
// and their checks on top of the line editor every order and transfer editor shares.
import type { PurchaseOrder, PurchaseOrderItem } from "../../network/wire/purchaseorder";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { LOCATION_NOT_SET } from "../../db/repo/location";
import { PURCHASE_ORDERS } from "../../network/orders";
import { parseInteger, type HeldDate } from "../../core/text";
import { byId } from "../common/overwrite-check";
import { LineEditor, type EditorKind, type EditorSetup } from "../common/line-editor";
import type { Vendor } from "../../db/entity/vendor";
import {
  blankLine,
  lineFromProduct,
  lineQuantities,
  lineTotal,
  optionalAmount,
  realText,
  scanRule,
  unnamedLine,
  unnamedNewLine,
} from "./po-model";

/**
 * What the shared line editor needs to know about purchase orders. The entries of
 * `PURCHASE_ORDERS` are spread first, so one of the same name below would replace it. The keys of
 * the label tables are the wire objects' field names, not those of `HeaderField`.
 */
export const PURCHASE_ORDER_EDITOR: EditorKind<PurchaseOrder, PurchaseOrderItem> = {
  ...PURCHASE_ORDERS,
  what: "purchase order",
  shortName: "order",
  saveFailed: "Failed to save purchase order, error: ",
  scanRefused: "Should not scan when order is in Ordered or Finished.",
  incrementSetting: SETTINGS.incrementOnScan,
  scanRule,
  lineKey: byId,
  // The status is not among them: a save does not write it.
  headerLabels: {
    ordered_date: "Ordered Date",
    expected_date: "Expected Date",
    shipping_note: "Shipping Note",
    general_note: "General Note",
    vendor_id: "Vendor",
    reference_num: "Reference No",
    shipping_cost: "Shipping Cost",
    manual_tax: "Total Tax",
  },
  lineLabels: {
    name: "Name",
    sku: "SKU",
    cost: "Cost",
    price: "Price",
    qty_ordered: "Qty Ordered",
    qty_received: "Qty Received",
  },
  lineQuantities,
  reference: (line) => ({ what: "ordered", value: line.qty_ordered }),
  lineFromProduct,
  setLines: (order, lines) => {
    // The array itself is handed over, not a copy: later changes to `lines` show in the order too.
    order.purchaseorderitems = lines;
  },
  // A line added here is stored under a new id at each save unless it takes the one it was given.
  adopt: (sent, answer) => {
    // Lines are paired by position, so the answer must keep the order they were sent in. If the
    // counts differ, the positions prove nothing and no id is taken. For sent ids 12 and null
    // answered by 12 and 40, the second line becomes 40; `??=` leaves the first alone.
    const stored = answer.purchaseorderitems;
    if (stored.length !== sent.length) return;
    sent.forEach((line, i) => {
      line.id ??= stored[i].id;
    });
  },
};

/**
 * The header fields edited as text. Dates and the vendor are picked, so they are held as values
 * outside this set.
 */
export type HeaderField =
  "shippingNote" | "generalNote" | "referenceNum" | "shippingCost" | "totalTax";

/**
 * Keeps the header as it is being edited, apart from the order: `readHeader` fills the fields,
 * `headerState` lists them and `writeHeader` puts them back. A header field added here has to be
 * taken up in all three.
 */
export class PurchaseOrderEditor extends LineEditor<PurchaseOrder, PurchaseOrderItem> {
  /**
   * The two amounts stay text as well, so a half-typed number is left alone until `writeHeader`
   * converts it.
   */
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
  /**
   * Set by `mayClose`, and cleared once a reference is typed.
   */
  referenceMissing = false;
  /** Lines added by hand in this editor. */
  private readonly addedHere = new WeakSet<PurchaseOrderItem>();

  constructor(
    order: PurchaseOrder,
    readonly vendors: readonly Vendor[],
    setup: EditorSetup,
  ) {
    super(PURCHASE_ORDER_EDITOR, order, setup);
    // This has to follow `super`. The field initialisers above run when `super` returns, so a
    // header read inside it would be wiped: a `vendorId` of 1 would go back to null.
    this.initializeFromPurchaseOrder(order);
  }

  protected readHeader(order: PurchaseOrder): void {
    this.orderedDate = order.ordered_date;
    this.expectedDate = order.expected_date;
    // Null becomes an empty string, the form that the inputs and the test in `mayClose` work with;
    // `writeHeader` then stores the empty string in place of the null.
    this.texts.shippingNote = order.shipping_note ?? "";
    this.texts.generalNote = order.general_note ?? "";
    this.texts.referenceNum = order.reference_num ?? "";
    this.texts.shippingCost = realText(order.shipping_cost);
    this.texts.totalTax = realText(order.manual_tax);
    this.vendorId = order.vendor_id;
  }

  protected headerState(): unknown {
    // `texts` goes in as the live object, so a result that is merely kept changes with the next
    // `setText`. `referenceMissing` is left out because it is not part of the order.
    return [this.texts, this.orderedDate, this.expectedDate, this.vendorId];
  }

  protected mayClose(): boolean {
    // The reference is checked first, so with both missing only that one is reported. It is shown
    // at its input, hence the redraw, while the vendor gets a dialog.
    this.referenceMissing = this.texts.referenceNum === "";
    if (this.referenceMissing) {
      this.redraw();
      return false;
    }
    if (this.vendorId !== null) return true;
    this.dialogs.error("Vendor is mandatory!");
    return false;
  }

  /**
   * Both checks throw before the first assignment, so a refusal by either leaves the order's
   * header as it was. The location must be set even for an order whose id is not -1, although it
   * is not written there.
   */
  protected writeHeader(order: PurchaseOrder): void {
    // Finishing would make it a product with no name.
    const unnamed = unnamedNewLine(this.lines);
    if (unnamed !== undefined) throw new Error(unnamedLine(unnamed));
    const location = parseInteger(SettingRepo.instance.get(SETTINGS.locationId));
    if (location === null) throw new Error(LOCATION_NOT_SET);
    order.general_note = this.texts.generalNote;
    order.shipping_note = this.texts.shippingNote;
    order.reference_num = this.texts.referenceNum;
    order.expected_date = this.expectedDate;
    order.ordered_date = this.orderedDate;
    order.shipping_cost = optionalAmount(this.texts.shippingCost);
    order.manual_tax = optionalAmount(this.texts.totalTax);
    // Worked out afresh at each write, so the totals match the lines as they now stand.
    for (const line of this.lines) line.total = lineTotal(line);
    // Location and vendor are written only while the id is -1; an order with another id keeps
    // those it has.
    if (order.id === -1) {
      order.location_id = location;
      order.vendor_id = this.vendorId;
    }
  }

  initializeFromPurchaseOrder(order: PurchaseOrder): void {
    this.initialize(order);
  }

  /** True when the order was saved; with `goToPreviousPage` the editor then closes. */
  savePurchaseOrder(goToPreviousPage = true): Promise<boolean> {
    return this.save(goToPreviousPage);
  }

  isAddedHere(line: PurchaseOrderItem): boolean {
    // Goes by object identity: a copy of a line, even with equal contents, does not count as added
    // here.
    return this.addedHere.has(line);
  }

  setText(field: HeaderField, text: string): void {
    this.texts[field] = text;
    // Emptying the field again does not bring the message back; that waits for the next
    // `mayClose`.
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
    // Marked before the redraw, so the row is already known as added here when it is first drawn.
    // The same object must go into both the set and the list.
    this.addedHere.add(line);
    this.lines.push(line);
    this.redraw();
  }

  deleteItem(index: number): void {
    // The mark in `addedHere` needs no clearing: a `WeakSet` does not keep a removed line alive.
    this.removeLine(index);
  }
}
