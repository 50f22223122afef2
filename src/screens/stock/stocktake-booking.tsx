// The stock-take's booking: the reviewed counts written as the location's stock, a few at a time,
// each over the stock the review saw and no other; the lines whose stock changed meanwhile wait
// for the clerk (recount, or overwrite), and the count is done once nothing is left to book.
import { IonButton, IonSpinner } from "@ionic/react";
import { Inventory } from "../../network/wire/inventory";
import type { CountLine } from "../../db/entity/stocktake";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import type { Loader } from "../../network/loader";
import { currentLoader } from "../../network/loader";
import { formatReal } from "../../core/text";
import { isTransportFailure } from "../../network/http";
import { failureText, Utils } from "../../ui/utils";
import { newStockRow } from "../common/stock";
import { bookingDecision, linesToBook, targetQty } from "./stocktake-model";
import { inPool, PARALLEL, typedCount, type StocktakeModel } from "./stocktake-state";

/**
 * Sends every line to book (the failed ones again); guarded against a second tap. Never while a
 * booking of the location is kept on the device: the review waits for it and reads the stock again.
 */
function book(model: StocktakeModel, lines?: readonly CountLine[]): Promise<void> {
  if (model.booking) return model.underWay;
  return model.whileIdle(async () => {
    try {
      if (await model.waitForKept()) return;
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
      return;
    }
    const todo = lines ?? linesToBook(model.lines.values());
    if (todo.length === 0) return finishIfDone(model);
    model.booking = { done: 0, total: todo.length };
    model.redraw();
    const client = currentLoader();
    await inPool(todo, PARALLEL, async (line) => {
      await bookLine(model, client, line);
      model.booking!.done++;
      model.redraw();
    });
    model.booking = undefined;
    model.redraw();
    await finishIfDone(model);
  });
}

/**
 * The server's stock is read first: only the stock the review saw is overwritten. A lost
 * answer of an earlier write shows as the count already there, and is not sent again. A server
 * that checks `last_qty` refuses the write when the stock moved between that read and the
 * write: read again, the line asks the clerk like any other that moved.
 */
async function bookLine(model: StocktakeModel, client: Loader, line: CountLine): Promise<void> {
  const target = targetQty(line);
  if (target === null) return;
  try {
    const row = await client.readInventory(line.productId, model.key);
    const decision = bookingDecision(line, row?.qty ?? 0);
    if (decision === "send") {
      try {
        await client.saveInventory(stockUpdate(model.key, line, row, target));
      } catch (error) {
        if (isTransportFailure(error)) throw error;
        const now = await client.readInventory(line.productId, model.key);
        if (bookingDecision(line, now?.qty ?? 0) !== "conflict") throw error;
        return moved(line, now);
      }
    }
    if (decision === "conflict") return moved(line, row);
    line.state = "booked";
    line.error = null;
    line.serverQty = null;
  } catch (error) {
    line.state = "failed";
    line.error = failureText(error);
  } finally {
    await model.store(line);
  }
}

function moved(line: CountLine, row: Inventory | undefined): void {
  line.state = "conflict";
  line.serverQty = row?.qty ?? 0;
  line.stockRow = row ?? null;
}

/** The absolute update Adjust sends: the count as qty, the stock seen at review as last_qty. */
function stockUpdate(
  key: number,
  line: CountLine,
  row: Inventory | undefined,
  target: number,
): Inventory {
  const update = row
    ? Object.assign(new Inventory(), row)
    : newStockRow(line.productId, key, 0, SettingRepo.instance.isOn(SETTINGS.backordersOnNew));
  update.product_id = line.productId;
  update.warehouse_id = key;
  update.qty = target;
  update.last_qty = line.onHand;
  return update;
}

/** "Use my count": the stock found now is the one to overwrite. */
function bookMyCount(model: StocktakeModel, line: CountLine): Promise<void> {
  line.onHand = line.serverQty;
  line.serverQty = null;
  line.state = "open";
  return book(model, [line]);
}

/** "Recount": the clerk counts the product again, seeing the stock found now. */
async function recount(model: StocktakeModel, line: CountLine): Promise<void> {
  const found = line.serverQty ?? 0;
  const qty = await typedCount(
    line.name,
    null,
    `${line.name}: the stock is ${formatReal(found)} now.`,
  );
  if (qty === undefined) return;
  await model.whileIdle(async () => {
    model.setCounted(line, qty);
    model.moveToTop(line);
    line.onHand = found;
    line.serverQty = null;
    line.state = "open";
    model.redraw();
    await model.store(line);
  });
}

/** Done once nothing is left to book, nothing waits for the clerk and no scan is waiting. */
async function finishIfDone(model: StocktakeModel): Promise<void> {
  const waiting = [...model.lines.values()].some(
    (line) => line.state === "conflict" || line.state === "failed",
  );
  if (waiting || model.pendingScans > 0 || linesToBook(model.lines.values()).length > 0) return;
  await model.repo.setPhase(model.count!.id, "done");
  model.count!.phase = "done";
  model.view = "summary";
  model.redraw();
}

function finish(model: StocktakeModel): Promise<void> {
  return model.whileIdle(() => finishIfDone(model));
}

// ---- drawing

export function BookingProgress({ model }: { model: StocktakeModel }) {
  if (!model.booking) return null;
  return (
    <p className="stocktake-progress" role="status">
      <IonSpinner name="crescent" aria-hidden="true" />
      {` Booking ${model.booking.done} of ${model.booking.total}`}
    </p>
  );
}

/** A line whose stock changed on the server since the review asks what to do. */
export function ConflictActions({ model, line }: { model: StocktakeModel; line: CountLine }) {
  const busy = model.booking !== undefined;
  return (
    <span className="stocktake-actions">
      <IonButton size="small" disabled={busy} onClick={() => void recount(model, line)}>
        Recount
      </IonButton>
      <IonButton size="small" disabled={busy} onClick={() => void bookMyCount(model, line)}>
        Use my count
      </IonButton>
    </span>
  );
}

/** The review's main action: book the changes (or retry the failed), wait for the clerk, finish. */
export function BookAction({ model }: { model: StocktakeModel }) {
  const toBook = linesToBook(model.lines.values());
  const retry = toBook.filter((line) => line.state === "failed").length;
  const asking = [...model.lines.values()].filter((line) => line.state === "conflict").length;
  const busy = model.booking !== undefined;
  if (toBook.length > 0) {
    return (
      <IonButton
        className="stocktake-main"
        expand="block"
        disabled={busy}
        onClick={() => void book(model)}
      >
        {retry > 0 && retry === toBook.length
          ? `Retry ${retry} failed`
          : `Book ${toBook.length} ${toBook.length === 1 ? "change" : "changes"}`}
      </IonButton>
    );
  }
  if (asking > 0) {
    return (
      <IonButton className="stocktake-main" expand="block" disabled>
        {`${asking} changed on the server`}
      </IonButton>
    );
  }
  return (
    <IonButton
      className="stocktake-main"
      expand="block"
      disabled={busy}
      onClick={() => void finish(model)}
    >
      Finish
    </IonButton>
  );
}
