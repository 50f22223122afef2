// One scan, one stock-journal entry: the Receive and Waste screens, which differ only in their
// texts, their journal event and what an unknown barcode does.
import { useEffect, useReducer, useState } from "react";
import { IonButton } from "@ionic/react";
import type { Journal } from "../../db/entity/journal";
import type { Location } from "../../db/entity/location";
import type { Product } from "../../db/entity/product";
import { LOCATION_NOT_SET } from "../../db/repo/location";
import { SettingRepo } from "../../db/repo/setting";
import { Loader } from "../../network/loader";
import { scanFeedback } from "../../platform/scan-feedback";
import type { ScanAnswer } from "../../scanner/camera";
import { scaleBarcodeLookup, type ScaleLookupResult } from "../../scanner/scale";
import { formatReal } from "../../core/text";
import { failureText, Utils } from "../../ui/utils";
import { loadCurrentLocation } from "../common/current-location";
import { Notice } from "./notice";
import { PendingScans, useScanInput } from "../common/scan-input";
import { ScanProgress } from "../common/scan-progress";
import { journalEntry, requireStockKey, scanQuantity } from "../common/stock";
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
  /** The journal entry's note at the moment of the scan; empty when absent. */
  note?(): string;
  unknownBarcode(barcode: string, actions: UnknownBarcodeActions): void | Promise<void>;
}

interface Booked {
  product: Product;
  /** As the server stored it. */
  entry: Journal;
}

class BookingModel {
  /** In the order the server answered. */
  readonly booked: Booked[] = [];
  total = 0;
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
    this.pending = new PendingScans(redraw);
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

  /**
   * Every scan counts: each is shown as taken at once and booked when its answer comes.
   * Resolves with what was found, or nothing when the scan failed (the failure is told here).
   */
  barcodeScanned = async (barcode: string): Promise<ScanAnswer | undefined> => {
    // The note as chosen when the code was scanned, not when its lookup ends.
    const note = this.kind.note?.() ?? "";
    const answer = await this.pending.track(barcode, () => this.book(barcode, note));
    if (answer?.found !== false) return answer;
    if (this.left) {
      void new Notice().show(`${barcode} NOT FOUND: nothing was booked.`);
      return answer;
    }
    await this.unknownBarcode(barcode);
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
    const settings = SettingRepo.instance;
    const loader = new Loader(settings.getFromCache("api_key") ?? "");
    let products: Product[];
    let scale: ScaleLookupResult | undefined;
    try {
      products = await loader.readProduct(barcode);
      if (products.length === 0) {
        scale = await scaleBarcodeLookup(barcode, loader, settings.getFromCache("variable_sku"));
        products = scale?.products ?? [];
      }
    } catch (error) {
      scanFeedback.failure();
      Utils.showErrorDialog(failureText(error));
      return undefined;
    }
    if (products.length === 0) {
      scanFeedback.failure();
      return { found: false };
    }

    const product = products[0];
    const qty = scanQuantity(barcode, scale, settings.getFromCache("variable_sku"));
    const entry = journalEntry(
      barcode,
      product.id,
      requireStockKey(location),
      qty,
      this.kind.event,
      note,
    );
    try {
      this.booked.push({ product, entry: await loader.saveToJournal(entry) });
      this.total += qty;
      scanFeedback.success();
      this.redraw();
      // On whatever screen the clerk went to, so a booking never ends unseen.
      if (this.left) void new Notice().show(`Booked ${formatReal(qty)} × ${product.name ?? ""}.`);
      return { found: true, name: product.name };
    } catch (error) {
      scanFeedback.failure();
      Utils.showErrorDialog(
        `Failed to save inventory for product ${product.name ?? ""}, error: ${failureText(error)},`,
      );
      return undefined;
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

function BookingTable({ booked }: { booked: readonly Booked[] }) {
  if (booked.length === 0) return <p className="booking-empty">{"<No products yet>"}</p>;
  return (
    <table className="booking-table">
      <thead>
        <tr>
          <th>Name</th>
          <th>Barcode</th>
          <th>Qty</th>
        </tr>
      </thead>
      <tbody>
        {booked
          .map(({ product, entry }, position) => (
            <tr key={position}>
              <td>{product.name ?? "<No name>"}</td>
              <td>{entry.barcode ?? "<No barcode>"}</td>
              <td>{entry.qty === null ? "<No qty>" : formatReal(entry.qty)}</td>
            </tr>
          ))
          .reverse()}
      </tbody>
    </table>
  );
}

export function BookingScreen({ kind }: { kind: BookingKind }) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(() => new BookingModel(kind, redraw));
  useEffect(() => {
    model.loadData();
    return () => model.leave();
  }, [model]);
  const scan = useScanInput(model.barcodeScanned);

  return (
    <div className={`stock-screen booking-screen ${kind.className ?? ""}`}>
      <p className="stock-screen-instruction">{kind.instruction}</p>
      {!SettingRepo.instance.isOn("hide_scan") && (
        <IonButton onClick={() => void scan()}>{"  Scan  "}</IonButton>
      )}
      <p className="stock-screen-line booking-total">
        {"TOTAL QUANTITY: "}
        {formatReal(model.total)}
      </p>
      <ScanProgress codes={model.pending.all.map((scan) => scan.code)} />
      <BookingTable booked={model.booked} />
    </div>
  );
}
