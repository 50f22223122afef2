// The transfer editor's state and steps apart from its drawing: the two locations, dates, reference
// and notes and their checks, on top of the line editor every order and transfer editor shares.
import type { Location } from "../../db/entity/location";
import type { Transfer, TransferItem } from "../../network/wire/transfer";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { TRANSFERS } from "../../network/orders";
import type { HeldDate } from "../../core/text";
import { failureText } from "../../ui/utils";
import { byProduct } from "../common/overwrite-check";
import { LineEditor, type EditorKind, type EditorSetup } from "../common/line-editor";
import {
  deleteLineQuestion,
  lineFromProduct,
  lineQuantities,
  locationName,
  requireLocationId,
  scanMode,
  SCAN_REFUSED,
  unusableLocation,
  type Side,
} from "./transfer-model";

export const TRANSFER_EDITOR: EditorKind<Transfer, TransferItem> = {
  ...TRANSFERS,
  what: "transfer",
  shortName: "transfer",
  saveFailed: "Failed to save transfer, error: ",
  scanRefused: SCAN_REFUSED,
  incrementSetting: SETTINGS.incrementOnScanTransfers,
  scanRule: scanMode,
  lineKey: byProduct,
  // The status is not among them: a save does not write it.
  headerLabels: {
    source_warehouse_id: "From",
    destination_warehouse_id: "To",
    sent_date: "Sent Date",
    expected_date: "Expected Date",
    reference_num: "Ref no",
    shipping_note: "Shipping Note",
    general_note: "General Note",
  },
  lineLabels: {
    name: "Name",
    sku: "SKU",
    cost: "Cost",
    price: "Price",
    qty_sent: "Qty Sent",
    qty_received: "Qty Received",
  },
  lineQuantities,
  reference: (line) => ({ what: "sent", value: line.qty_sent }),
  lineFromProduct: (product) => lineFromProduct(product),
  setLines: (transfer, lines) => {
    transfer.transferitems = lines;
  },
};

export type TextField = "refNo" | "shippingNote" | "generalNote";

export class TransferEditor extends LineEditor<Transfer, TransferItem> {
  sourceId: number | null = null;
  destinationId: number | null = null;
  sentDate: HeldDate | null = null;
  expectedDate: HeldDate | null = null;
  refNo = "";
  shippingNote = "";
  generalNote = "";

  constructor(
    transfer: Transfer,
    setup: EditorSetup,
    /** What the selectors offer. */
    private readonly offered: readonly Location[] = [],
    /** Every location the device knows, to name one that is not offered. */
    private readonly known: readonly Location[] = offered,
  ) {
    super(TRANSFER_EDITOR, transfer, setup);
    this.initializeFromTransfer(transfer);
  }

  initializeFromTransfer(transfer: Transfer): void {
    this.initialize(transfer);
  }

  /** Why the location held for a side cannot be saved; nothing when the selector offers it. */
  unusable(side: Side): string | undefined {
    const id = side === "source" ? this.sourceId : this.destinationId;
    return unusableLocation(side, id, this.offered, this.known);
  }

  protected readHeader(transfer: Transfer): void {
    this.sourceId = transfer.source_warehouse_id;
    this.destinationId = transfer.destination_warehouse_id;
    this.sentDate = transfer.sent_date;
    this.expectedDate = transfer.expected_date;
    this.refNo = transfer.reference_num ?? "";
    this.shippingNote = transfer.shipping_note ?? "";
    this.generalNote = transfer.general_note ?? "";
  }

  protected headerState(): unknown {
    const { sourceId, destinationId, sentDate, expectedDate } = this;
    return [
      sourceId,
      destinationId,
      sentDate,
      expectedDate,
      this.refNo,
      this.shippingNote,
      this.generalNote,
    ];
  }

  protected mayClose(): boolean {
    if (this.sourceId === null || this.destinationId === null) {
      this.dialogs.error("Source and destination locations are mandatory!");
      return false;
    }
    // A location the selector does not offer would book the stock under the wrong number.
    const unusable = this.unusable("source") ?? this.unusable("destination");
    if (unusable) this.dialogs.error(unusable);
    return !unusable;
  }

  protected writeHeader(transfer: Transfer): void {
    transfer.general_note = this.generalNote;
    transfer.shipping_note = this.shippingNote;
    transfer.expected_date = this.expectedDate;
    transfer.sent_date = this.sentDate;
    transfer.reference_num = this.refNo;
    transfer.source_warehouse_id = this.sourceId;
    transfer.destination_warehouse_id = this.destinationId;
  }

  /** Writes the editor's values into the transfer and sends it; the editor stays open. */
  saveTransfer(): Promise<boolean> {
    return this.save(false);
  }

  /** The products' stock is shown for the device's location, which must be known first. */
  override async addExistingItem(): Promise<void> {
    try {
      requireLocationId(SettingRepo.instance.get(SETTINGS.locationId));
    } catch (error) {
      return this.dialogs.error(failureText(error));
    }
    return super.addExistingItem();
  }

  choose(side: Side, id: number): void {
    if (side === "source") this.sourceId = id;
    else this.destinationId = id;
    this.redraw();
  }

  pick(which: "sent" | "expected", date: HeldDate): void {
    if (which === "sent") this.sentDate = date;
    else this.expectedDate = date;
    this.redraw();
  }

  /** Typing is not drawn again: the field keeps its own text. */
  type(field: TextField, text: string): void {
    this[field] = text;
  }

  /** Asks first when the line's units have already left the source. */
  async deleteItem(position: number): Promise<void> {
    const line = this.lines[position];
    if (!line) return;
    const source = locationName(this.known, this.document.source_warehouse_id);
    const question = deleteLineQuestion(this.document.status, line, source);
    if (question && !(await this.dialogs.confirm(question, "Yes, delete it."))) return;
    // Lines may have moved while the question was open.
    const now = this.lines.indexOf(line);
    if (now >= 0) this.removeLine(now);
  }
}
