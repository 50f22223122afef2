// One scan, one stock-journal entry: the Receive and Waste screens, which differ only in their
// texts, their journal event and what an unknown barcode does.
import { useEffect, useReducer, useState } from "react";
import { IonButton } from "@ionic/react";
import type { Location } from "../../db/entity/location";
import { LOCATION_NOT_SET } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { isTransportFailure } from "../../network/http";
import { currentLoader } from "../../network/loader";
import { Outbox, type FirstOutcome } from "../../network/outbox";
import type { OutboxItem } from "../../db/outbox";
import type { ScanAnswer } from "../../scanner/camera";
import { scanFeedback } from "../../platform/scan-feedback";
import { joinNotes, readCode } from "../../scanner/code";
import { lookUpCode, type CodeLookup } from "../../scanner/lookup";
import { formatReal } from "../../core/text";
import { failureText, Utils } from "../../ui/utils";
import { loadCurrentLocation } from "../common/current-location";
import { Notice } from "./notice";
import { drawAnswer, PendingScans, useScanInput } from "../common/scan-input";
import { ScanProgress } from "../common/scan-progress";
import { TypeCodeButton } from "../common/type-code";
import { VirtualRows } from "../common/virtual-rows";
import { productId, requireStockKey } from "../common/stock";
import { keptStateText, PRODUCT_NOT_KNOWN } from "../common/kept-booking-texts";
import "../common/stock-screens.css";

export interface UnknownBarcodeActions {
  /** Scans a barcode again, e.g. the SKU of a product just created. */
  book(barcode: string): void;
  /** A short notice at the bottom of the screen. */
  notify(message: string): void;
}

export interface BookingKind {
  /** A class of the screen's own, for a look of its own. */
  className?: string;
  instruction: string;
  event: string;
  /**
   * The journal entry's note at the moment of the scan; empty when absent. It may ask first:
   * the scan is shown as taken meanwhile, and booked with the answer.
   */
  note?(): string | Promise<string>;
  unknownBarcode(barcode: string, actions: UnknownBarcodeActions): void | Promise<void>;
}

/** A row of this visit: a scan that was booked, or kept to be booked later. */
interface Row {
  /** Its booking in the outbox. */
  id: number;
  /** As scanned, until the outbox says more. */
  productName: string | null;
  barcode: string;
  qty: number;
}

const deviceOnline = () => typeof navigator === "undefined" || navigator.onLine !== false;

class BookingModel {
  /** Oldest first: kept ones of earlier visits, then this visit's in the order they settled. */
  readonly rows: Row[] = [];
  private location: Location | undefined;
  private located: Promise<void> = Promise.resolve();
  /** The clerk has left the screen: what is still under way is told in a notice of its own. */
  private left = false;

  readonly notice = new Notice();
  readonly pending: PendingScans;

  constructor(
    private readonly kind: BookingKind,
    private readonly redraw: () => void,
  ) {
    this.pending = new PendingScans();
  }

  loadData(): void {
    this.left = false;
    // A location that cannot be read counts as none; the next scan says so.
    this.located = loadCurrentLocation().then(
      (location) => {
        this.location = location;
      },
      () => {
        this.location = undefined;
      },
    );
  }

  /** Bookings of this kind still kept from earlier visits are shown, and counted, again. */
  async adoptKept(): Promise<void> {
    await Outbox.instance.start();
    const shown = new Set(this.rows.map((row) => row.id));
    const kept = Outbox.instance.items.filter(
      (item) => item.event === this.kind.event && item.state !== "failed" && !shown.has(item.id),
    );
    this.rows.unshift(
      ...kept.map((item) => ({
        id: item.id,
        productName: item.product_name,
        barcode: item.barcode,
        qty: item.qty,
      })),
    );
    this.redraw();
  }

  /** Booked and kept scans count; refused and discarded ones do not. */
  get total(): number {
    let total = 0;
    for (const row of this.rows) {
      const item = Outbox.instance.find(row.id);
      if (item && item.state !== "failed") total += item.qty;
    }
    return total;
  }

  /**
   * Every scan counts: each is shown as taken at once and booked when its answer comes.
   * Resolves with what was found, or nothing when the scan failed (the failure is told here).
   */
  barcodeScanned = async (barcode: string): Promise<ScanAnswer | undefined> => {
    // The note as chosen when the code was scanned, not when its lookup ends.
    const note = this.kind.note?.() ?? "";
    const answer = await this.pending.track(barcode, async () => this.book(barcode, await note));
    if (answer?.found !== false) return answer;
    // What was looked for: a GS1 string's GTIN, else the code as scanned.
    const read = readCode(barcode);
    const code = read.kind === "gs1" ? read.named : barcode;
    if (this.left) {
      void new Notice().show(`${code} NOT FOUND: nothing was booked.`);
      return answer;
    }
    await this.unknownBarcode(code);
    return answer;
  };

  /** The screen has closed; bookings still on their way go on and are told when they end. */
  leave(): void {
    this.left = true;
    this.notice.dismiss();
  }

  /** Not found when no product has the barcode; every other outcome is told here. */
  private async book(barcode: string, note: string): Promise<ScanAnswer | undefined> {
    await this.located;
    const location = this.location;
    if (!location) {
      scanFeedback.failure();
      Utils.showErrorDialog(LOCATION_NOT_SET);
      return undefined;
    }
    const read = readCode(barcode);
    if (read.kind === "refused") {
      scanFeedback.failure();
      Utils.showErrorDialog(read.reason);
      return undefined;
    }
    const gs1 = read.kind === "gs1" ? read : undefined;
    const settings = SettingRepo.instance;
    const loader = currentLoader();
    const booking = {
      server: loader.getUrl(),
      // A GS1 string as printed: readable on the row, and read again the same when it is sent.
      barcode: gs1?.label ?? barcode,
      warehouse_id: requireStockKey(location),
      event: this.kind.event,
      note: joinNotes(note, gs1?.note ?? ""),
    };
    // Without a network the code is looked up when it is sent.
    const unresolved = {
      ...booking,
      qty: gs1?.quantity ?? 1,
      product_id: null,
      product_name: null,
    };
    if (!deviceOnline()) {
      await this.settle(await Outbox.instance.book(unresolved), "");
      return { found: true };
    }
    let found: CodeLookup;
    try {
      found = await lookUpCode(barcode, loader, settings.get(SETTINGS.variableSku));
    } catch (error) {
      if (isTransportFailure(error)) {
        await this.settle(await Outbox.instance.book(unresolved), "");
        return { found: true };
      }
      scanFeedback.failure();
      Utils.showErrorDialog(failureText(error));
      return undefined;
    }
    if (found.products.length === 0) {
      scanFeedback.failure();
      return { found: false };
    }

    const product = found.products[0];
    const qty = found.quantity ?? 1;
    const outcome = await Outbox.instance.book({
      ...booking,
      qty,
      product_id: productId(product),
      product_name: product.name,
    });
    await this.settle(outcome, product.name ?? "");
    return outcome.kind === "refused" ? undefined : { found: true, name: product.name };
  }

  /** What the scan's first try came to, told at once. */
  private async settle(outcome: FirstOutcome, productName: string): Promise<void> {
    if (outcome.kind === "discarded") return;
    if (outcome.kind === "refused") {
      scanFeedback.failure();
      // Told here, so it is not kept as well.
      await Outbox.instance.discard(outcome.id);
      Utils.showErrorDialog(
        `Failed to save inventory for product ${productName}, error: ${outcome.item.error ?? ""},`,
      );
      return;
    }
    const { item } = outcome;
    this.rows.push({
      id: item.id,
      productName: item.product_name,
      barcode: item.barcode,
      qty: item.qty,
    });
    const booked = outcome.kind === "booked";
    // Drawn first, the sound in the same task: both reach the clerk together.
    drawAnswer(this.redraw);
    if (booked) scanFeedback.success();
    else scanFeedback.kept();
    // On whatever screen the clerk went to, so a booking never ends unseen.
    if (this.left) {
      const what = `${formatReal(item.qty)} × ${item.product_name ?? item.barcode}`;
      void new Notice().show(
        booked ? `Booked ${what}.` : `Kept ${what}: booked when the connection is back.`,
      );
    }
  }

  private async unknownBarcode(barcode: string): Promise<void> {
    try {
      await this.kind.unknownBarcode(barcode, {
        book: (again) => void this.barcodeScanned(again),
        notify: (message) => void this.notice.show(message),
      });
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
    }
  }
}

/** A GS1 string's batch and expiry under the name, as its booking's note carries them. */
function BatchAndExpiry({ barcode }: { barcode: string }) {
  const read = readCode(barcode);
  if (read.kind !== "gs1" || read.note === "") return null;
  return <span className="booking-batch">{read.note}</span>;
}

/** A booked row with its head, before it is measured. */
const ROW_ESTIMATE = 33;

interface ShownRow {
  row: Row;
  item: OutboxItem;
}

const shownKey = ({ row }: ShownRow) => row.id;

function BookedRow({ row, item }: ShownRow) {
  const outbox = Outbox.instance;
  const name = item.product_name ?? row.productName;
  // Once booked, what the back office stored; until then, what was sent.
  const answered = item.state === "sent" ? outbox.answered(row.id) : undefined;
  return (
    <>
      <td data-state={item.state}>
        {name ?? (item.product_id === null ? PRODUCT_NOT_KNOWN : "<No name>")}
        <BatchAndExpiry barcode={row.barcode} />
        {item.state !== "sent" && (
          <span className="booking-state">{keptStateText(item, outbox.isStuck(item))}</span>
        )}
      </td>
      <td>{(answered ? answered.barcode : row.barcode) || "<No barcode>"}</td>
      <td>{answered?.qty === null ? "<No qty>" : formatReal(answered?.qty ?? item.qty)}</td>
    </>
  );
}

const bookedRow = (shown: ShownRow) => <BookedRow {...shown} />;

/** Newest first; only the rows near the screen are drawn, however long the visit. */
function BookingTable({ rows }: { rows: readonly Row[] }) {
  const outbox = Outbox.instance;
  const shown: ShownRow[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const item = outbox.find(rows[i].id);
    if (item !== undefined && item.state !== "failed") shown.push({ row: rows[i], item });
  }
  if (shown.length === 0) return <p className="booking-empty">{"<No products yet>"}</p>;
  return (
    <table className="booking-table" aria-rowcount={shown.length + 1}>
      <thead>
        <tr aria-rowindex={1}>
          <th>Name</th>
          <th>Barcode</th>
          <th>Qty</th>
        </tr>
      </thead>
      <VirtualRows
        as="tbody"
        firstRowIndex={2}
        items={shown}
        rowKey={shownKey}
        row={bookedRow}
        estimate={ROW_ESTIMATE}
      />
    </table>
  );
}

export function BookingScreen({ kind }: { kind: BookingKind }) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(() => new BookingModel(kind, redraw));
  useEffect(() => {
    model.loadData();
    void model.adoptKept().catch((error: unknown) => Utils.showErrorDialog(failureText(error)));
    const unsubscribe = Outbox.instance.subscribe(redraw);
    return () => {
      unsubscribe();
      model.leave();
    };
  }, [model]);
  const scan = useScanInput(model.barcodeScanned);

  return (
    <div className={`stock-screen booking-screen ${kind.className ?? ""}`}>
      <p className="stock-screen-instruction">{kind.instruction}</p>
      <div className="stock-screen-row">
        {!SettingRepo.instance.isOn(SETTINGS.hideScan) && (
          <IonButton onClick={() => void scan()}>{"  Scan  "}</IonButton>
        )}
        <TypeCodeButton barcodeScanned={model.barcodeScanned} />
      </div>
      <p className="stock-screen-line booking-total">
        {"TOTAL QUANTITY: "}
        {formatReal(model.total)}
      </p>
      <ScanProgress awaited={model.pending.awaited} />
      <BookingTable rows={model.rows} />
    </div>
  );
}
