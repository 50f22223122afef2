// The stock-take screen: count a scope of the location by scanning, review the differences
// against the server's stock, book them, and share the result. The count is kept in the local
// store as it runs; the screen shows the view of where it stands (counting, review, summary).
import { useCallback, useEffect, useReducer, useState } from "react";
import { IonSpinner } from "@ionic/react";
import { failureText, Utils } from "../../ui/utils";
import { useLeaveGuard, usePopWhileTop } from "../../shell/navigation";
import { useScanAction } from "../common/scan-input";
import { useEditorScanQueue } from "../common/scan-queue";
import { ScanProgress } from "../common/scan-progress";
import { barcodeScanned, CountingView } from "./stocktake-count";
import { ReviewView, WaitingView } from "./stocktake-review";
import { StocktakeModel, type Opening } from "./stocktake-state";
import { SummaryView } from "./stocktake-summary";
import "../common/stock-screens.css";
import "./stocktake.css";

export type { Opening } from "./stocktake-state";

export function StocktakeWidget({ opening }: { opening: Opening }) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const close = usePopWhileTop();
  const [model] = useState(() => new StocktakeModel(redraw, close));
  useEffect(() => {
    void model.open(opening);
    return () => {
      model.notice.dismiss();
      model.stopWaiting();
    };
  }, [model, opening]);
  const scanned = useCallback((code: string) => barcodeScanned(model, code), [model]);
  const { pending, push } = useEditorScanQueue(scanned, (error) =>
    Utils.showErrorDialog(failureText(error)),
  );
  // The camera's codes, kept scanning or one per opening, join the same queue.
  const scan = useScanAction(push);
  useEffect(() => {
    model.scansWaiting(pending.length);
  }, [model, pending]);
  useLeaveGuard(
    useCallback(async () => {
      if (!model.booking) return true;
      void model.notice.show("Wait until the booking has finished.");
      return false;
    }, [model]),
  );

  return (
    <div className={`stocktake-screen stocktake-view-${model.view}`}>
      <ScanProgress codes={pending} />
      {model.view === "loading" && (
        <div className="stocktake-loading" role="status">
          <IonSpinner name="crescent" aria-hidden="true" />
          <p>{model.loadingText}</p>
        </div>
      )}
      {model.view === "counting" && <CountingView model={model} scan={scan} take={push} />}
      {model.view === "waiting" && <WaitingView model={model} />}
      {model.view === "review" && <ReviewView model={model} />}
      {model.view === "summary" && <SummaryView model={model} close={close} />}
    </div>
  );
}
