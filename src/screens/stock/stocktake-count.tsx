// The stock-take's counting: each scan adds to its product's line (a line of its own for a product
// the scope did not hold, a list apart for codes nobody knows), a tap on a line types its count,
// and the view with the last scan on top and the counted lines, the last counted first.
import { memo, useCallback, useRef } from "react";
import { IonButton } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { Product } from "../../network/wire/product";
import type { CountLine, UnknownCode } from "../../db/entity/stocktake";
import { SettingRepo } from "../../db/repo/setting";
import { currentLoader } from "../../network/loader";
import { SETTINGS } from "../../db/settings-schema";
import { scanFeedback } from "../../platform/scan-feedback";
import { lookUpCode, readScannedCode } from "../../scanner/lookup";
import { formatReal } from "../../core/text";
import { presentAlert } from "../../ui/alert";
import { Dialogs } from "../../ui/dialogs";
import { failureText, Utils } from "../../ui/utils";
import { cleanBarcode } from "./count-model";
import { addCount, newLine, productScanQty, roundQty } from "./stocktake-model";
import { TypeCodeButton } from "../common/type-code";
import { now, qtyText, typedCount, type LastScan, type StocktakeModel } from "./stocktake-state";

/**
 * One scan at a time, in order (the queue sees to it), and never beside a review or a booking:
 * a line counted while its write is under way would be marked booked with a count not sent.
 */
export function barcodeScanned(model: StocktakeModel, scanned: string): Promise<void> {
  return model.whileIdle(() => countScan(model, scanned));
}

async function countScan(model: StocktakeModel, scanned: string): Promise<void> {
  // A count that could not be opened closes the screen.
  if (!model.count) return;
  if (model.view === "summary") {
    // A booked count takes no more: the next one starts from the Count screen.
    scanFeedback.failure();
    void model.notice.show("This stock-take is booked. Start the next one from the Count screen.");
    return;
  }
  const code = cleanBarcode(scanned);
  if (code === "") return;
  let read: ReturnType<typeof readScannedCode>;
  try {
    read = readScannedCode(code);
  } catch (error) {
    // A misread label: listed with the reason, to be scanned again.
    return unknownCode(model, code, failureText(error));
  }
  const variableSku = SettingRepo.instance.get(SETTINGS.variableSku);
  const local = model.index.resolve(read, variableSku);
  if (local) return counted(model, local.line, local.qty);
  let found: { line: CountLine; qty: number } | string;
  try {
    found = await lookUp(model, code, variableSku);
  } catch (error) {
    // Not lost: listed with the reason, to be scanned again.
    return unknownCode(model, code, failureText(error));
  }
  if (typeof found === "string") return unknownCode(model, found, null);
  return counted(model, found.line, found.qty);
}

/** A code the scope's products do not carry: the server may know it. Else what was looked for. */
async function lookUp(
  model: StocktakeModel,
  code: string,
  variableSku: string | undefined,
): Promise<{ line: CountLine; qty: number } | string> {
  const found = await lookUpCode(code, currentLoader(), variableSku);
  if (found.products.length === 0) return found.code;
  const product = await oneOf(model, found.products);
  if (!product || product.id === null) return found.code;
  let line = model.lines.get(product.id);
  if (!line) {
    line = newLine(product, false, model.key);
    model.lines.set(line.productId, line);
    model.index.add(line);
  }
  return { line, qty: found.quantity ?? productScanQty(product, found.matched, model.key) };
}

/** Of several products one code found: the only one this count holds, or the clerk's choice. */
async function oneOf(model: StocktakeModel, products: Product[]): Promise<Product | undefined> {
  if (products.length === 1) return products[0];
  const held = products.filter((p) => p.id !== null && model.lines.get(p.id)?.inScope);
  if (held.length === 1) return held[0];
  const answer = await Utils.showProductChoiceDialog(products, []);
  return products.find((p) => String(p.id) === answer);
}

async function counted(model: StocktakeModel, line: CountLine, qty: number): Promise<void> {
  addCount(line, qty, now(), model.nextSeq());
  model.unitsCounted = roundQty(model.unitsCounted + qty);
  reopenLine(model, line);
  model.moveToTop(line);
  model.last = { kind: "counted", name: line.name, qty, counted: line.counted! };
  scanFeedback.success();
  model.redraw();
  await model.store(line);
}

/** A line counted again after the review goes back to counting, and its review is stale. */
function reopenLine(model: StocktakeModel, line: CountLine): void {
  if (line.state !== "open") {
    line.state = "open";
    line.serverQty = null;
    line.error = null;
  }
  if (model.view === "review") void model.toCounting();
}

async function unknownCode(
  model: StocktakeModel,
  code: string,
  note: string | null,
): Promise<void> {
  const unknown: UnknownCode = { seq: model.nextSeq(), code, scannedAt: now(), note };
  model.unknown = [unknown, ...model.unknown];
  model.last = { kind: "unknown", code, note };
  // Told by the sound and the panel on top; a notice would cover the buttons under the thumb.
  scanFeedback.failure();
  model.redraw();
  try {
    await model.repo.addUnknown(model.count!.id, unknown);
  } catch (error) {
    Utils.showErrorDialog(`The count could not be stored: ${failureText(error)}`);
  }
}

/** A tap on a line: type the counted number or set it to 0. */
async function editLine(model: StocktakeModel, line: CountLine): Promise<void> {
  const { role } = await presentAlert({
    header: line.name,
    message: `Counted: ${formatReal(line.counted ?? 0)}`,
    buttons: [
      { text: "Type count", role: "type" },
      { text: "Set to 0", role: "zero" },
      { text: "Cancel", role: "cancel" },
    ],
    cssClass: "app-dialog stocktake-line-dialog",
  });
  let qty: number | undefined;
  if (role === "zero") qty = 0;
  if (role === "type") qty = await typedCount(line.name, line.counted);
  if (qty === undefined) return;
  await model.whileIdle(() => setLine(model, line, qty));
}

async function setLine(model: StocktakeModel, line: CountLine, qty: number): Promise<void> {
  model.setCounted(line, qty);
  reopenLine(model, line);
  model.moveToTop(line);
  model.last = { kind: "counted", name: line.name, qty: 0, counted: line.counted! };
  model.redraw();
  await model.store(line);
}

async function showUnknown(model: StocktakeModel): Promise<void> {
  await presentAlert({
    header: "Unknown codes",
    message: model.unknown
      .map((u) => (u.note === null ? u.code : `${u.code} (${u.note})`))
      .join(", "),
    buttons: ["OK"],
    cssClass: "app-dialog",
  });
}

async function discard(model: StocktakeModel): Promise<void> {
  const count = model.count;
  if (!count) return;
  const booked = [...model.lines.values()].some((line) => line.state === "booked");
  const question =
    `This deletes this count of ${model.order.length} lines from the device. ` +
    (booked ? "Lines already booked stay booked." : "Nothing is booked.");
  if (!(await Dialogs.confirmDialog(question, "Discard"))) return;
  await model.repo.discard(count.id);
  model.close();
}

// ---- drawing

function LastScanPanel({ last }: { last: LastScan | undefined }) {
  if (!last)
    return <p className="stocktake-last stocktake-last-none">Scan a product to count it.</p>;
  if (last.kind === "unknown") {
    return (
      <p className="stocktake-last stocktake-last-unknown" role="status">
        {last.note === null
          ? `Unknown: ${last.code}`
          : `Not looked up: ${last.code} (${last.note})`}
      </p>
    );
  }
  return (
    <p className="stocktake-last" role="status">
      <span className="stocktake-last-name">{last.name}</span>
      <span className="stocktake-last-qty">
        {last.qty === 0
          ? `= ${formatReal(last.counted)}`
          : `+${formatReal(last.qty)} → ${formatReal(last.counted)}`}
      </span>
    </p>
  );
}

const COUNT_ROW = 64;

const CountingRow = memo(function CountingRow({
  line,
  counted,
  blind,
  onTap,
}: {
  line: CountLine;
  /** Passed apart: the line object is the same after a scan, its count is not. */
  counted: number | null;
  blind: boolean;
  onTap: (line: CountLine) => void;
}) {
  return (
    <button
      type="button"
      className="stocktake-row"
      // Named by what it shows, so the name a clerk reads out is the name it has.
      onClick={() => onTap(line)}
    >
      <span className="stocktake-row-name">
        {line.name}
        {!line.inScope && <span className="stocktake-tag"> Outside scope</span>}
      </span>
      <span className="stocktake-row-sku">{line.sku}</span>
      <span className="visually-hidden">, counted</span>
      <span className="stocktake-row-counted">{qtyText(counted)}</span>
      {!blind && (
        <span className="stocktake-row-onhand">{`On hand ${qtyText(line.startQty)}`}</span>
      )}
    </button>
  );
});

export function CountingView({
  model,
  scan,
  take,
}: {
  model: StocktakeModel;
  scan: () => Promise<void>;
  /** Takes a code as the scanners' codes are taken, in their queue. */
  take: (code: string) => void;
}) {
  const count = model.count!;
  const scroller = useRef<HTMLDivElement>(null);
  const lines = model.order;
  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => COUNT_ROW,
    overscan: 6,
    initialRect: { width: 360, height: 640 },
  });
  const onTap = useCallback((line: CountLine) => void editLine(model, line), [model]);
  return (
    <>
      <div className="stocktake-head">
        <p className="stocktake-scope">{count.scope.label}</p>
        <p className="stocktake-total" role="status">
          {`${lines.length} lines · ${formatReal(model.unitsCounted)} units`}
        </p>
        <LastScanPanel last={model.last} />
        {model.unknown.length > 0 && (
          <IonButton
            size="small"
            fill="outline"
            color="danger"
            onClick={() => void showUnknown(model)}
          >
            {`Unknown codes (${model.unknown.length})`}
          </IonButton>
        )}
      </div>
      <div
        className="stocktake-list"
        ref={scroller}
        // A list needs its items: until the first line, the text stands alone.
        {...(lines.length > 0 ? { role: "list", "aria-label": "Counted lines" } : {})}
      >
        {lines.length === 0 ? (
          <p className="stocktake-empty">Nothing counted yet.</p>
        ) : (
          <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
            {virtual.getVirtualItems().map((item) => {
              const line = lines[item.index];
              return (
                <div
                  key={line.productId}
                  role="listitem"
                  className="stocktake-slot"
                  style={{ transform: `translateY(${item.start}px)`, height: COUNT_ROW }}
                >
                  <CountingRow
                    line={line}
                    counted={line.counted}
                    blind={count.blind}
                    onTap={onTap}
                  />
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div className="stocktake-foot">
        <IonButton fill="outline" color="medium" onClick={() => void discard(model)}>
          Discard
        </IonButton>
        {!SettingRepo.instance.isOn(SETTINGS.hideScan) && (
          <IonButton className="stocktake-scan" onClick={() => void scan()}>
            Scan
          </IonButton>
        )}
        <TypeCodeButton barcodeScanned={take} look="icon" />
        <IonButton className="stocktake-main" expand="block" onClick={() => void model.review()}>
          Review
        </IonButton>
      </div>
    </>
  );
}
