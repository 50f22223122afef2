// The stock-take's result: its figures (shown in the review too, as they stand) and, once it is
// booked, the summary with every line to share as a CSV or a workbook.
import { IonButton } from "@ionic/react";
import { getPlatform } from "../../platform";
import { formatMoney } from "../../core/money";
import { formatReal } from "../../core/text";
import { failureText, Utils } from "../../ui/utils";
import { countCsv, summaryFileName, totals } from "./stocktake-model";
import type { StocktakeModel } from "./stocktake-state";
import { summaryWorkbook } from "./stocktake-xlsx";

/** The byte order mark tells a spreadsheet the CSV is UTF-8, so it reads accents as written. */
const csvBytes = (model: StocktakeModel) =>
  new TextEncoder().encode(`\ufeff${countCsv(model.lines.values())}`);

/**
 * Both share buttons end here and differ only in the ending and in how the bytes are made. The
 * CSV's bytes come at once and the workbook's as a promise; the await below takes either. Failures
 * end in a dialog instead of a rejection, so the callers can drop the promise with void.
 */
async function share(
  model: StocktakeModel,
  ending: "csv" | "xlsx",
  bytes: (model: StocktakeModel) => Uint8Array | Promise<Uint8Array>,
): Promise<void> {
  try {
    const { documents } = getPlatform();
    const name = summaryFileName(model.key, model.count!.startedAt, ending);
    // The bytes are made before anything is written, so a workbook that fails to build leaves no
    // half-made file, and share gets whatever write resolves to.
    await documents.share(await documents.write(name, await bytes(model)));
  } catch (error) {
    Utils.showErrorDialog(failureText(error));
  }
}

/**
 * Keeps no state: the totals are added up from the model's lines on each draw, so they follow the
 * lines only when the parent draws again.
 */
export function SummaryFigures({ model }: { model: StocktakeModel }) {
  const sum = totals(model.lines.values());
  // The outside row tests "> 0" and not the bare count, because React would draw a bare 0 as text.
  return (
    <dl className="stocktake-summary">
      <dt>Lines counted</dt>
      <dd className="summary-counted">{sum.linesCounted}</dd>
      <dt>Units over</dt>
      <dd className="summary-over">{formatReal(sum.unitsOver)}</dd>
      <dt>Units short</dt>
      <dd className="summary-short">{formatReal(sum.unitsShort)}</dd>
      <dt>Value of the difference</dt>
      <dd className="summary-value">{formatMoney(sum.value)}</dd>
      <dt>Lines not counted</dt>
      <dd className="summary-not-counted">{sum.linesNotCounted}</dd>
      {sum.linesOutside > 0 && (
        <>
          <dt>Outside scope, not booked</dt>
          <dd className="summary-outside">{sum.linesOutside}</dd>
        </>
      )}
    </dl>
  );
}

/**
 * Draw this only while model.count is set: the scope label is read from it without a check, and
 * share later takes the start time from it for the file name.
 */
export function SummaryView({ model, close }: { model: StocktakeModel; close: () => void }) {
  return (
    <>
      <div className="stocktake-head">
        <p className="stocktake-scope">{model.count!.scope.label}</p>
        <h2 className="stocktake-done">Stock-take booked</h2>
        <SummaryFigures model={model} />
      </div>
      <div className="stocktake-foot stocktake-foot-column">
        <IonButton expand="block" onClick={() => void share(model, "csv", csvBytes)}>
          Share CSV
        </IonButton>
        <IonButton
          expand="block"
          onClick={() => void share(model, "xlsx", (m) => summaryWorkbook(m.lines.values()))}
        >
          Share XLSX
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={close}>
          Close
        </IonButton>
      </div>
    </>
  );
}
