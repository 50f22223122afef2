// One transfer: its two locations, dates, notes and lines. In "open" scans add lines; in
// "received" each scan raises the matching line's received quantity and saves at once.
import { useCallback, useEffect, useReducer, useState } from "react";
import { IonButton, IonInput } from "@ionic/react";
import type { Location } from "../../db/entity/location";
import type { Product } from "../../network/wire/product";
import type { Transfer, TransferItem } from "../../network/wire/transfer";
import { CategoryRepo } from "../../db/repo/category";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { VendorRepo } from "../../db/repo/vendor";
import { Button, ButtonType } from "../../ui/buttons";
import { ChoicePicker, recordOptions } from "../../ui/choice-picker";
import { Dialogs } from "../../ui/dialogs";
import { poSearchDialog } from "../common/search-dialog";
import { Screen, useLeaveGuard, usePopWhileTop } from "../../shell/navigation";
import { encodeLines, TRANSFERS } from "../../network/orders";
import { currentLoader } from "../../network/loader";
import {
  askOverwrite,
  byProduct,
  overwrites,
  receivedSnapshot,
  type ReceivedSnapshot,
} from "../common/overwrite-check";
import { _reportError } from "../../platform/crash-reports";
import { scanFeedback } from "../../platform/scan-feedback";
import { formatReal, parseDecimal, type HeldDate } from "../../core/text";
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
import { ScanProgress } from "../common/scan-progress";
import { LINE_ESTIMATE, VirtualRows } from "../common/virtual-rows";
import { TransferItemWidget } from "./transfer-item";
import {
  alreadyInTransfer,
  applyReceived,
  countOneReceived,
  dateText,
  notOfferedText,
  deleteLineQuestion,
  getTotalReceived,
  getTotalSent,
  lineFromProduct,
  lineQuantities,
  locationName,
  offeredId,
  unselectableLocations,
  receiveStart,
  receivingLine,
  requireLocationId,
  scanMode,
  SCAN_REFUSED,
  unusableLocation,
  type Side,
} from "./transfer-model";
import "../common/stock-screens.css";
import "./transfers.css";

const SAVE_FAILED = "Failed to save transfer, error: ";
const DISCARD_QUESTION = "Discard changes?";

type EditorLine = Pick<EditorScans, "run" | "waiting">;

/** A failure the clerk must see, which is also worth a crash report. */
function showFailure(prefix: string, error: unknown): void {
  Utils.showErrorDialog(prefix + failureText(error));
  _reportError(error);
}

class TransferEditModel {
  /** The transfer's own line objects, in a list of the editor's own until a save. */
  readonly lines: TransferItem[];
  sourceId: number | null;
  destinationId: number | null;
  sentDate: HeldDate | null;
  expectedDate: HeldDate | null;
  refNo: string;
  shippingNote: string;
  generalNote: string;
  /** Quantities the server holds or the clerk confirmed; others that cannot be meant are asked about. */
  private readonly doubts = new QuantityDoubts<TransferItem>(lineQuantities, (l) => l.name ?? "");
  /** Saves go out one after the other, each with the editor's values as they are when it starts. */
  private saves: Promise<unknown> = Promise.resolve();
  /** The closing save is under way: another tap on Save does nothing. */
  private closing = false;
  /** What the transfer held when opened or last saved, to tell whether anything is unsaved. */
  private savedState: string;
  /** The received quantities the server held when this editor last loaded or saved them. */
  private loadedReceived: ReceivedSnapshot;

  constructor(
    readonly transfer: Transfer,
    private readonly redraw: () => void,
    /** What the selectors offer. */
    private readonly offered: readonly Location[] = [],
    /** Every location the device knows, to name one that is not offered. */
    private readonly known: readonly Location[] = offered,
  ) {
    this.loadedReceived = receivedSnapshot(transfer.transferitems, byProduct);
    this.lines = [...transfer.transferitems];
    this.sourceId = transfer.source_warehouse_id;
    this.destinationId = transfer.destination_warehouse_id;
    this.sentDate = transfer.sent_date;
    this.expectedDate = transfer.expected_date;
    this.refNo = transfer.reference_num ?? "";
    this.shippingNote = transfer.shipping_note ?? "";
    this.generalNote = transfer.general_note ?? "";
    this.doubts.accept(this.lines);
    this.savedState = this.stateText();
  }

  /** Why the location held for a side cannot be saved; nothing when the selector offers it. */
  unusable(side: Side): string | undefined {
    const id = side === "source" ? this.sourceId : this.destinationId;
    return unusableLocation(side, id, this.offered, this.known);
  }

  /** The lines as the transfer's JSON writes them: a line not changed since is not written again. */
  private stateText(): string {
    const { lines, sourceId, destinationId, sentDate, expectedDate } = this;
    const texts = [this.refNo, this.shippingNote, this.generalNote];
    const header = JSON.stringify([sourceId, destinationId, sentDate, expectedDate, texts]);
    return header + encodeLines(TRANSFERS, lines);
  }

  /** Whether going back would drop something typed, picked, added or deleted. */
  changed(): boolean {
    // Changes on their way to the server in the closing save are not dropped by leaving.
    if (this.closing) return false;
    return differsFromSaved(() => this.stateText(), this.savedState);
  }

  /** The editor has closed; a scan still under way adds nothing and says so. */
  private left = false;

  arrive(): void {
    this.left = false;
  }

  leave(): void {
    this.left = true;
  }

  barcodeScanned = async (code: string): Promise<void> => {
    console.log("Scanned barcode: " + code);
    switch (scanMode(this.transfer.status)) {
      case "refuse":
        scanFeedback.failure();
        return Utils.showErrorDialog(SCAN_REFUSED);
      case "add":
        return this.addScanned(code);
      case "receive":
        return this.receiveScanned(code);
      case "ignore":
        return;
    }
  };

  private async addScanned(code: string): Promise<void> {
    let products: Product[];
    try {
      products = await currentLoader().readProducts(null, 0, code);
    } catch (error) {
      scanFeedback.failure();
      return showFailure("", error);
    }
    // The editor closed while the lookup ran: nothing can be added to it any more.
    if (this.left) return Utils.showErrorDialog(droppedScansText([code]));
    if (products.length === 0) {
      scanFeedback.failure();
      return Utils.showErrorDialog(`Could not find product with barcode: ${code}`);
    }
    scanFeedback.success();
    const product = productForCode(products, code) ?? products[0];
    const name = product.name ?? "";
    if (!(await Dialogs.confirmDialog(`Add product ${name} to transfer?`, "Yes, do it."))) return;
    // The lines on screen, added since the last save included.
    if (alreadyInTransfer(this.lines, product)) {
      return Utils.showErrorDialog(`Product ${name} is already in transfer.`);
    }
    this.lines.push(lineFromProduct(product));
    this.redraw();
  }

  private async receiveScanned(code: string): Promise<void> {
    const found = receivingLine(this.lines, code);
    if ("message" in found) {
      scanFeedback.failure();
      return Utils.showErrorDialog(found.message);
    }
    scanFeedback.success();
    const { line } = found;
    if (SettingRepo.instance.isOn(SETTINGS.incrementOnScanTransfers)) {
      countOneReceived(line);
    } else {
      const answer = await Dialogs.receiveDialog(line.name ?? "", receiveStart(line));
      // Declined: the quantity stays, and nothing is sent.
      const qty = answer === undefined ? undefined : parseDecimal(answer);
      const reference = { what: "sent", value: line.qty_sent };
      if (qty !== undefined && !(await receivedMeant(qty, line, reference))) return this.redraw();
      applyReceived(line, answer);
      this.doubts.accept([line]);
    }
    try {
      await this.saveTransfer();
    } catch (error) {
      showFailure(SAVE_FAILED, error);
    }
    this.redraw();
  }

  addExistingItem = async (): Promise<void> => {
    try {
      requireLocationId(SettingRepo.instance.get(SETTINGS.locationId));
    } catch (error) {
      return Utils.showErrorDialog(failureText(error));
    }
    const [categories, vendors] = await Promise.all([
      CategoryRepo.instance.getCategories(),
      VendorRepo.instance.getVendors(),
    ]);
    const answer = await poSearchDialog(categories, vendors);
    if (!answer) return;
    let product: Product | undefined = answer.product;
    if (!answer.product_id) {
      const text = answer.search ?? "";
      if (text === "") return;
      product = await this.searchByText(text);
    }
    if (!product) return;
    this.lines.push(lineFromProduct(product));
    this.redraw();
  };

  private async searchByText(text: string): Promise<Product | undefined> {
    let products: Product[];
    try {
      products = await currentLoader().readProducts(null, 0, text);
    } catch (error) {
      showFailure("", error);
      return undefined;
    }
    if (products.length === 0) {
      Utils.showErrorDialog(`Could not find any products by ${text}`);
      return undefined;
    }
    // Stock rows name the location by its warehouse id.
    const here = await currentStockKey();
    const stock = products.flatMap((p) => {
      const row = p.inventories.find((inventory) => inventory.warehouse_id === here);
      return row ? [row] : [];
    });
    const chosen = await Utils.showProductChoiceDialog(products, stock);
    return chosen === undefined ? undefined : products.find((p) => String(p.id) === chosen);
  }

  choose(side: "source" | "destination", id: number): void {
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
  type(field: "refNo" | "shippingNote" | "generalNote", text: string): void {
    this[field] = text;
  }

  /** Asks first when the line's units have already left the source. */
  async deleteItem(position: number): Promise<void> {
    const line = this.lines[position];
    if (!line) return;
    const source = locationName(this.known, this.transfer.source_warehouse_id);
    const question = deleteLineQuestion(this.transfer.status, line, source);
    if (question && !(await Dialogs.confirmDialog(question, "Yes, delete it."))) return;
    // Lines may have moved while the question was open.
    const now = this.lines.indexOf(line);
    if (now < 0) return;
    this.lines.splice(now, 1);
    this.redraw();
  }

  /** Takes the server's copy, as another device left it, into the editor. */
  private reloadFrom(current: Transfer): void {
    Object.assign(this.transfer, current);
    this.lines.splice(0, this.lines.length, ...current.transferitems);
    this.sourceId = current.source_warehouse_id;
    this.destinationId = current.destination_warehouse_id;
    this.sentDate = current.sent_date;
    this.expectedDate = current.expected_date;
    this.refNo = current.reference_num ?? "";
    this.shippingNote = current.shipping_note ?? "";
    this.generalNote = current.general_note ?? "";
    this.loadedReceived = receivedSnapshot(current.transferitems, byProduct);
    this.doubts.accept(this.lines);
    this.savedState = this.stateText();
    this.redraw();
  }

  /**
   * Writes the editor's values into the transfer and sends it; the editor stays open. False
   * when the manager chose not to save over another device's received quantities.
   */
  saveTransfer(): Promise<boolean> {
    const run = this.saves.then(() => this.send());
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async send(): Promise<boolean> {
    const id = this.transfer.id;
    if (id !== null && id !== -1) {
      const current = await currentLoader().fetchTransfer(id);
      const lost = current
        ? overwrites(this.loadedReceived, current.transferitems, this.lines, byProduct)
        : [];
      const choice = lost.length > 0 ? await askOverwrite("transfer", lost) : "keep";
      if (choice === "cancel") return false;
      if (choice === "reload") {
        this.reloadFrom(current!);
        return false;
      }
    }
    const transfer = this.transfer;
    transfer.general_note = this.generalNote;
    transfer.shipping_note = this.shippingNote;
    transfer.expected_date = this.expectedDate;
    transfer.sent_date = this.sentDate;
    transfer.reference_num = this.refNo;
    transfer.source_warehouse_id = this.sourceId;
    transfer.destination_warehouse_id = this.destinationId;
    transfer.transferitems = this.lines;
    const sent = this.stateText();
    const sending = receivedSnapshot(this.lines, byProduct);
    await currentLoader().saveTransfer(transfer);
    this.doubts.accept(this.lines);
    this.savedState = sent;
    this.loadedReceived = sending;
    return true;
  }

  /** The "Save" button: closes the editor once the server has taken the transfer. */
  save = async (close: () => void, scans: EditorLine): Promise<void> => {
    if (this.sourceId === null || this.destinationId === null) {
      return Utils.showErrorDialog("Source and destination locations are mandatory!");
    }
    // A location the selector does not offer would book the stock under the wrong number.
    const unusable = this.unusable("source") ?? this.unusable("destination");
    if (unusable) return Utils.showErrorDialog(unusable);
    // A second tap while the first save is on its way would send the transfer twice.
    if (this.closing) return;
    this.closing = true;
    // In the scans' line: a scan taken before the tap is handled before the save.
    await scans.run(() => this.closeWithSave(close, scans));
  };

  /**
   * Scans taken while the save was on its way are handled, then saved, before the editor closes.
   * A new transfer is not read back, so saving it again would create a second one: it closes,
   * and the scans left waiting are named to the clerk.
   */
  private async closeWithSave(close: () => void, scans: EditorLine): Promise<void> {
    const created = this.transfer.id === -1;
    if (!(await quantitiesMeant(this.doubts, this.lines))) {
      this.closing = false;
      return;
    }
    try {
      if (!(await this.saveTransfer())) {
        this.closing = false;
        return;
      }
    } catch (error) {
      this.closing = false;
      return Utils.showErrorDialog(SAVE_FAILED + failureText(error));
    }
    if (!created && scans.waiting() > 0) void scans.run(() => this.closeWithSave(close, scans));
    else close();
  }
}

function LocationSelector(props: {
  side: "source" | "destination";
  hint: string;
  locations: readonly Location[];
  id: number | null;
  onChoose: (id: number) => void;
}) {
  const shown = offeredId(props.locations, props.id);
  return (
    <ChoicePicker
      className={`transfer-location transfer-${props.side}`}
      label={props.side === "source" ? "From" : "To"}
      placeholder={props.hint}
      value={shown === undefined ? undefined : String(shown)}
      options={recordOptions(props.locations)}
      onChoose={(id) => props.onChoose(Number(id))}
    />
  );
}

function TextInput(props: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <IonInput
      label={props.label}
      labelPlacement="stacked"
      value={props.value}
      onIonInput={(event) => props.onChange(event.detail.value ?? "")}
    />
  );
}

const lineKeys = new WeakMap<TransferItem, number>();
let nextLineKey = 0;

/** A key per line object, so each line editor keeps its own line whatever moves around it. */
function lineKey(line: TransferItem): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

export interface TransferEditWidgetProps {
  transfer: Transfer;
  /** The locations that may be chosen as source or destination. */
  locations: readonly Location[];
  /** Every location the device knows, to name one the transfer holds that is not offered. */
  known?: readonly Location[];
}

export function TransferEditWidget({ transfer, locations, known }: TransferEditWidgetProps) {
  const [drawn, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(
    () => new TransferEditModel(transfer, redraw, locations, known ?? locations),
  );
  useEffect(() => {
    model.arrive();
    return () => model.leave();
  }, [model]);
  const unusable = [model.unusable("source"), model.unusable("destination")];
  // Said up front, before the clerk looks for one of them in the lists.
  const [notOffered] = useState(() => unselectableLocations(known ?? locations));
  const wide = useWideScreen();

  const popWhileTop = usePopWhileTop();

  const scans = useEditorScans(model.barcodeScanned, _reportError);
  const openLines = useOpenLines(transfer.transferitems);
  const scan = useScanAction(scans.push);
  // Going back never drops unsaved changes without asking.
  useLeaveGuard(
    useCallback(
      async () => !model.changed() || (await Dialogs.confirmDialog(DISCARD_QUESTION, "Discard")),
      [model],
    ),
  );

  return (
    <Screen
      title="Edit transfer"
      footer={
        <>
          {/* Scans taken while a dialog is open are handled after it, in order. */}
          <ScanProgress awaited={scans.awaited} />
          <CameraScanButton scan={scan} />
          <Button
            type={ButtonType.Elevated}
            label="Save"
            onPressed={() => void model.save(popWhileTop, scans)}
          />
        </>
      }
    >
      <div className="transfer-edit transfer-edit-form">
        <div className="transfer-edit-row">
          <LocationSelector
            side="source"
            hint="Select Source"
            locations={locations}
            id={model.sourceId}
            onChoose={(id) => model.choose("source", id)}
          />
          <LocationSelector
            side="destination"
            hint="Select Destination"
            locations={locations}
            id={model.destinationId}
            onChoose={(id) => model.choose("destination", id)}
          />
        </div>
        {notOffered.length > 0 && (
          <p className="transfer-edit-not-offered">{notOfferedText(notOffered)}</p>
        )}
        {unusable.map(
          (reason, side) =>
            reason && (
              <p key={side} className="transfer-edit-unusable" role="note">
                {reason}
              </p>
            ),
        )}
        <div className="transfer-edit-row">
          <DateField
            label="Sent Date"
            text={dateText(model.sentDate)}
            onPick={(date) => model.pick("sent", date)}
          />
          <DateField
            label="Expected Date"
            text={dateText(model.expectedDate)}
            onPick={(date) => model.pick("expected", date)}
          />
        </div>
        <div className="transfer-edit-row">
          <TextInput label="Ref no" value={model.refNo} onChange={(t) => model.type("refNo", t)} />
          <TextInput
            label="Shipping Note"
            value={model.shippingNote}
            onChange={(t) => model.type("shippingNote", t)}
          />
          <TextInput
            label="General Note"
            value={model.generalNote}
            onChange={(t) => model.type("generalNote", t)}
          />
        </div>
        <VirtualRows
          items={model.lines}
          rowKey={lineKey}
          estimate={LINE_ESTIMATE}
          row={(line, position) => (
            <TransferItemWidget
              line={line}
              transfer={transfer}
              wide={wide}
              drawn={drawn}
              onDelete={() => void model.deleteItem(position)}
              open={openLines.isOpen(line)}
              onToggle={() => openLines.toggle(line)}
            />
          )}
        />
        <IonButton className="transfer-edit-add" onClick={() => void model.addExistingItem()}>
          Add Product
        </IonButton>
        <p className="transfer-edit-total">TOTAL SENT: {formatReal(getTotalSent(model.lines))}</p>
        <p className="transfer-edit-total">
          TOTAL RECEIVED: {formatReal(getTotalReceived(model.lines))}
        </p>
      </div>
    </Screen>
  );
}
