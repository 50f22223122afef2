// The stock-take's result: its figures (shown in the review too, as they stand) and, once it is
// booked, the summary with the CSV of every line to share.
import { IonButton } from "@ionic/react";
import { getPlatform } from "../../platform";
import { formatMoney } from "../../core/money";
import { formatReal } from "../../core/text";
import { failureText, Utils } from "../../ui/utils";
import { countCsv, csvFileName, totals } from "./stocktake-model";
import type { StocktakeModel } from "./stocktake-state";

/**
 * Everything runs inside the try, so the button can start this without awaiting it: a failure in
 * building, writing or sharing ends in the dialog.
 */
async function shareCsv(model: StocktakeModel): Promise<void> {
  try {
    const { documents } = getPlatform();
    // The text is turned into UTF-8 bytes for the write. It covers all lines of the count, not
    // just those with a difference.
    const csv = new TextEncoder().encode(countCsv(model.lines.values()));
    // The write has to finish first, since share() needs the path it returns. The name is built
    // from the location key and the start time, which stay the same when the file is shared again.
    const path = await documents.write(csvFileName(model.key, model.count!.startedAt), csv);
    await documents.share(path);
  } catch (error) {
    Utils.showErrorDialog(failureText(error));
  }
}

export function SummaryFigures({ model }: { model: StocktakeModel }) {
  // Summed afresh from the lines on each draw, so the figures follow a change made during the
  // review.
  const sum = totals(model.lines.values());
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
    </dl>
  );
}

/**
 * Needs a loaded count. StocktakeModel.load() also picks this view for a kept count whose phase is
 * done, so the CSV can still be shared after reopening it.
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
        <IonButton expand="block" onClick={() => void shareCsv(model)}>
          Share CSV
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={close}>
          Close
        </IonButton>
      </div>
    </>
  );
}
