// The stock-take's review: the stock on hand read for every line not booked yet, and the
// differences grouped (over, short, not counted, even, outside the scope, unknown codes), with
// the choice for the products nobody counted and for those counted outside the scope, before
// anything is booked.
import { useRef } from "react";
import { IonButton } from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { CountLine, UnknownCode } from "../../db/entity/stocktake";
import { formatMoney } from "../../core/money";
import { formatReal } from "../../core/text";
import { BookAction, BookingProgress, ConflictActions } from "./stocktake-booking";
import { difference, differenceValue, keptText, reviewGroups, targetQty } from "./stocktake-model";
import { qtyText, type StocktakeModel } from "./stocktake-state";
import { SummaryFigures } from "./stocktake-summary";

/** Leave as is, or count as 0, one uncounted line or all of them. */
function setUncounted(
  model: StocktakeModel,
  lines: readonly CountLine[],
  choice: CountLine["uncounted"],
): Promise<void> {
  // Waits its turn behind a scan or booking already under way, so the choice never changes lines
  // in the middle of that work. A later call in turn waits until the save here is done.
  return model.whileIdle(async () => {
    // The lines are changed in place, so one uncounted line and the whole group take the same
    // path: the row's buttons pass an array of one, the heading's buttons the group's array.
    for (const line of lines) line.uncounted = choice;
    // Drawn before the save, so the chosen button fills without waiting for the local store.
    model.redraw();
    await model.repo.saveLines(model.count!.id, lines);
  });
}

/** A product counted outside the scope joins the count, and is booked with it. */
function addToCount(model: StocktakeModel, line: CountLine): Promise<void> {
  return model.whileIdle(async () => {
    // Set only once the queue reaches this work. For a counted line in state "open" it also takes
    // the row from 124 to 76 high, because the "Add to count" button goes.
    line.inScope = true;
    model.redraw();
    // The model's store catches a failed save and shows a dialog itself, so this work still ends
    // normally and the line stays in scope on screen.
    await model.store(line);
  });
}

/**
 * Serves both the review and the waiting view; in the review there is no timer running and the
 * stop does nothing.
 */
function backToCounting(model: StocktakeModel): Promise<void> {
  // Stopped at once, outside the queue, so that the next look at the kept bookings can't be
  // started while this waits its turn. A look already queued may set a new timer, which toCounting
  // clears again when it runs.
  model.stopWaiting();
  return model.whileIdle(() => model.toCounting());
}

// ---- drawing

const signed = (qty: number) => (qty > 0 ? `+${formatReal(qty)}` : formatReal(qty));

/** A row of the review list: a group's heading, a line, or an unknown code. */
type ReviewRow =
  | { kind: "heading"; text: string; key: string; all?: CountLine[] }
  | { kind: "line"; line: CountLine; key: string }
  | { kind: "unknown"; unknown: UnknownCode; key: string };

/**
 * Row heights in pixels. They set both the drawn height of a slot and the positions the
 * virtualizer works out, so a change in the styles that needs more room must be matched here.
 */
const HEADING_ROW = 56;
const LINE_ROW = 76;
const ACTION_ROW = 124;

/**
 * The single source of a row's height: the size estimate, the item key and the slot's style all
 * call it. If they differed, rows would overlap or leave gaps.
 */
function rowHeight(row: ReviewRow): number {
  if (row.kind === "heading") return HEADING_ROW;
  if (row.kind === "unknown") return HEADING_ROW;
  const { line } = row;
  // Lines that show buttons or a failure text need the taller row. A counted line in scope is 76
  // high; when its state turns to "conflict" it becomes 124, and every row below moves down by 48.
  return line.counted === null ||
    !line.inScope ||
    line.state === "conflict" ||
    line.state === "failed"
    ? ACTION_ROW
    : LINE_ROW;
}

/**
 * Flattens the groups into one list, since the virtualizer addresses rows by a single index. It is
 * rebuilt on each draw, so lines changed in place land in their current group.
 */
function reviewRows(model: StocktakeModel): ReviewRow[] {
  const groups = reviewGroups(model.lines.values());
  const rows: ReviewRow[] = [];
  const section = (title: string, lines: CountLine[], key: string, withAll = false) => {
    // An empty group gets no heading either.
    if (lines.length === 0) return;
    rows.push({
      kind: "heading",
      text: `${title} (${lines.length})`,
      key,
      all: withAll ? lines : undefined,
    });
    // The group is part of the key, so a product that changes group, say from "outside-12" to
    // "over-12", is a new row to React and not the old one moved.
    for (const line of lines) rows.push({ kind: "line", line, key: `${key}-${line.productId}` });
  };
  section("Over", groups.over, "over");
  section("Short", groups.short, "short");
  // The only group whose heading carries its lines, which is what makes the "All" buttons appear.
  section("Not counted", groups.uncounted, "uncounted", true);
  section("Even", groups.even, "even");
  section("Outside scope, not booked", groups.outside, "outside");
  if (model.unknown.length > 0) {
    rows.push({ kind: "heading", text: `Unknown codes (${model.unknown.length})`, key: "unknown" });
    // Keyed by the sequence number and not by the code, with a prefix that keeps these keys apart
    // from the heading's "unknown".
    for (const unknown of model.unknown)
      rows.push({ kind: "unknown", unknown, key: `u-${unknown.seq}` });
  }
  return rows;
}

/**
 * An undefined result, as for a line in state "open", leaves the state text out of the row
 * altogether.
 */
function stateText(line: CountLine): string | undefined {
  if (line.state === "booked") return "Booked";
  if (line.state === "failed") return `Failed: ${line.error ?? ""}`;
  if (line.state === "conflict") return `Stock changed: now ${formatReal(line.serverQty ?? 0)}`;
  return undefined;
}

function ReviewLine({ line, model }: { line: CountLine; model: StocktakeModel }) {
  // Null draws neither difference nor value. Zero draws the difference without a plus sign but no
  // value, because the value is shown only for a truthy difference.
  const diff = difference(line);
  const state = stateText(line);
  // While a booking runs the choices are disabled; otherwise a tap would queue up and change the
  // line only after the booking.
  const busy = model.booking !== undefined;
  return (
    <div className={`stocktake-review-line stocktake-${line.state}`} data-product={line.productId}>
      <span className="stocktake-row-name">{line.name}</span>
      <span className="stocktake-figures">
        <span className="stocktake-counted">{`Counted ${qtyText(targetQty(line))}`}</span>
        <span className="stocktake-onhand">{`On hand ${qtyText(line.onHand)}`}</span>
        <span className="stocktake-diff">{diff === null ? "" : signed(diff)}</span>
        <span className="stocktake-value">{diff ? formatMoney(differenceValue(line)) : ""}</span>
      </span>
      {state && <span className="stocktake-state">{state}</span>}
      {line.counted === null && line.state !== "booked" && (
        <span className="stocktake-actions">
          <IonButton
            size="small"
            fill={line.uncounted === "leave" ? "solid" : "outline"}
            disabled={busy}
            onClick={() => void setUncounted(model, [line], "leave")}
          >
            Leave as is
          </IonButton>
          <IonButton
            size="small"
            fill={line.uncounted === "zero" ? "solid" : "outline"}
            disabled={busy}
            onClick={() => void setUncounted(model, [line], "zero")}
          >
            Count as 0
          </IonButton>
        </span>
      )}
      {line.state === "conflict" && <ConflictActions model={model} line={line} />}
      {!line.inScope && line.counted !== null && (
        <span className="stocktake-actions">
          <IonButton size="small" disabled={busy} onClick={() => void addToCount(model, line)}>
            Add to count
          </IonButton>
        </span>
      )}
    </div>
  );
}

export function ReviewView({ model }: { model: StocktakeModel }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Count, heights, keys and drawn rows all read this one array, so an index means the same row
  // throughout a draw.
  const rows = reviewRows(model);
  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first draw; until the element can be
    // measured, the initial rect decides how many rows are drawn.
    getScrollElement: () => scroller.current,
    // No row is measured after drawing, so this estimate is the final size. A heading followed by
    // two plain lines puts them at 56 and 132, and the next row at 208.
    estimateSize: (index) => rowHeight(rows[index]),
    // A row whose height changes (a line that now asks for a choice) is a new item to measure.
    getItemKey: (index) => `${rows[index].key}/${rowHeight(rows[index])}`,
    overscan: 6,
    initialRect: { width: 360, height: 640 },
  });
  const busy = model.booking !== undefined;
  return (
    <>
      <div className="stocktake-head">
        <p className="stocktake-scope">{model.count!.scope.label}</p>
        <SummaryFigures model={model} />
        <BookingProgress model={model} />
      </div>
      <div className="stocktake-list" ref={scroller} role="list" aria-label="Differences">
        <div style={{ height: virtual.getTotalSize(), position: "relative" }}>
          {virtual.getVirtualItems().map((item) => {
            // Only the rows in view and six beyond each end are drawn; each is shifted to its
            // start within a container as high as the whole list.
            const row = rows[item.index];
            return (
              <div
                key={row.key}
                role="listitem"
                className="stocktake-slot"
                style={{ transform: `translateY(${item.start}px)`, height: rowHeight(row) }}
              >
                {row.kind === "heading" && (
                  <div className="stocktake-heading">
                    <span className="stocktake-heading-text">{row.text}</span>
                    {row.all && (
                      <span className="stocktake-actions">
                        <IonButton
                          size="small"
                          fill="outline"
                          disabled={busy}
                          onClick={() => void setUncounted(model, row.all!, "leave")}
                        >
                          All: leave
                        </IonButton>
                        <IonButton
                          size="small"
                          fill="outline"
                          disabled={busy}
                          onClick={() => void setUncounted(model, row.all!, "zero")}
                        >
                          All: count 0
                        </IonButton>
                      </span>
                    )}
                  </div>
                )}
                {row.kind === "line" && <ReviewLine line={row.line} model={model} />}
                {row.kind === "unknown" && (
                  <div className="stocktake-unknown">
                    {row.unknown.note === null
                      ? row.unknown.code
                      : `${row.unknown.code}: ${row.unknown.note}`}
                  </div>
                )}
              </div>
            );
          })}
        </div>
      </div>
      <div className="stocktake-foot">
        <IonButton fill="outline" disabled={busy} onClick={() => void backToCounting(model)}>
          Count more
        </IonButton>
        <BookAction model={model} />
      </div>
    </>
  );
}

/** The review waits for the location's kept bookings, and says which. */
export function WaitingView({ model }: { model: StocktakeModel }) {
  // Nothing here polls: the model's own timer runs the review again after a second, and the view
  // changes once no booking is kept. "Count more" is the way out before that, and it ends the
  // timer.
  return (
    <>
      <div className="stocktake-loading stocktake-kept" role="status">
        <p className="stocktake-kept-text">{keptText(model.kept)}</p>
        <p>
          The review reads the stock on hand once they are sent; a refused one waits on the Kept
          bookings list until it is sent again or discarded.
        </p>
      </div>
      <div className="stocktake-foot">
        <IonButton fill="outline" onClick={() => void backToCounting(model)}>
          Count more
        </IonButton>
      </div>
    </>
  );
}
