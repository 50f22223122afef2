// The way into a stock-take from the Count screen: a button that starts a count of the location
// (or continues the one that is open), and the offer to continue when the Count screen opens.
import { useEffect, useState } from "react";
import { IonButton, IonItem, IonLabel, IonRadio, IonRadioGroup, IonToggle } from "@ionic/react";
import type { Category } from "../../db/entity/category";
import type { Location } from "../../db/entity/location";
import type { Scope, ScopeKind, Stocktake } from "../../db/entity/stocktake";
import { CategoryRepo } from "../../db/repo/category";
import { StocktakeRepo } from "../../db/repo/stocktake";
import { ChoicePicker, recordOptions } from "../../ui/choice-picker";
import { Dialogs } from "../../ui/dialogs";
import { presentModal } from "../../ui/modal";
import { failureText, Utils } from "../../ui/utils";
import { push } from "../../shell/navigation";
import { loadCurrentLocation } from "../common/current-location";
import { requireStockKey } from "../common/stock";
import type { ListFilter } from "./count-model";
import { filterLabel } from "./stocktake-model";
import { StocktakeWidget, type Opening } from "./stocktake";

/**
 * One text for the entry button, the start dialog and the pushed screen, so the three read alike.
 */
export const STOCKTAKE_TITLE = "Stock-take";

/**
 * What the dialog hands to `close`. Cancel calls `close` with nothing, and startStocktake then
 * opens no screen and starts no count.
 */
interface StartChoice {
  scope: Scope;
  blind: boolean;
}

/**
 * Asks for scope and blindness before a count starts. It reads and stores nothing itself: the
 * categories come in ready, and the answer leaves through `close`.
 */
function StartDialog({
  location,
  categories,
  filter,
  close,
}: {
  location: Location;
  categories: readonly Category[];
  filter: ListFilter;
  close: (choice?: StartChoice) => void;
}) {
  // With category 0 and no search the filter narrows nothing and would repeat "Whole location", so
  // its choice is offered only when one of the two is set: category 0 with search "cola" offers
  // it.
  const filtered = filter.categoryId !== 0 || Boolean(filter.search);
  const [kind, setKind] = useState<ScopeKind>("location");
  const [categoryId, setCategoryId] = useState<string | undefined>(undefined);
  const [blind, setBlind] = useState(true);
  // The picker holds ids as strings, so the record's id is turned into one to compare. Nothing
  // chosen yet gives undefined, which keeps Start disabled for a category count.
  const category = categories.find((c) => String(c.id) === categoryId);
  const ready = kind !== "category" || category !== undefined;
  // Each branch builds the whole scope, label included. The label travels with the count: the
  // counting screen's head shows it, and so does the question whether to continue.
  const start = () => {
    if (kind === "location") {
      close({ blind, scope: { kind, categoryId: 0, label: "Whole location" } });
    } else if (kind === "category" && category) {
      close({ blind, scope: { kind, categoryId: category.id!, label: category.name ?? "" } });
    } else if (kind === "filter") {
      const name = categories.find((c) => c.id === filter.categoryId)?.name ?? undefined;
      // Category 0 passes undefined, which leaves the category out of the label: search "cola"
      // alone gives "cola" in quotes, and with a category named Drinks it gives Drinks, "cola".
      const label = filterLabel(filter.search, filter.categoryId === 0 ? undefined : (name ?? ""));
      close({
        blind,
        scope: { kind, categoryId: filter.categoryId, search: filter.search, label },
      });
    }
  };
  return (
    <div className="app-modal-dialog stocktake-start">
      <h2 className="app-modal-title">{STOCKTAKE_TITLE}</h2>
      <p className="stocktake-start-location">{location.name ?? ""}</p>
      <div className="stocktake-start-choices">
        <IonRadioGroup
          value={kind}
          onIonChange={(event) => setKind(event.detail.value as ScopeKind)}
        >
          <IonItem>
            <IonRadio value="location">Whole location</IonRadio>
          </IonItem>
          <IonItem>
            <IonRadio value="category">A category</IonRadio>
          </IonItem>
          {filtered && (
            <IonItem>
              <IonRadio value="filter">Products the filter shows</IonRadio>
            </IonItem>
          )}
        </IonRadioGroup>
        {kind === "category" && (
          <ChoicePicker
            label="Category"
            value={categoryId}
            options={recordOptions(categories)}
            onChoose={setCategoryId}
          />
        )}
        <IonItem>
          <IonToggle checked={blind} onIonChange={(event) => setBlind(event.detail.checked)}>
            <IonLabel>Blind count</IonLabel>
            <IonLabel className="stocktake-start-hint">Stock on hand hidden until review</IonLabel>
          </IonToggle>
        </IonItem>
      </div>
      <div className="app-modal-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" disabled={!ready} onClick={start}>
          Start
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Both ways in end here: "open" carries the stored count, "new" the location key with the chosen
 * scope and blindness.
 */
function openScreen(opening: Opening): Promise<void> {
  return push(<StocktakeWidget opening={opening} />, STOCKTAKE_TITLE);
}

/** The location's open count, with its location; the location must be set. */
async function openCount(): Promise<{ location: Location; key: number; count?: Stocktake }> {
  const location = await loadCurrentLocation();
  // The key comes first because open counts are looked up by it: a count open at another location
  // is not found here.
  const key = requireStockKey(location);
  return { location: location!, key, count: await StocktakeRepo.instance.openAt(key) };
}

/**
 * Kept at module level, so it holds across redraws and remounts of the entry button.
 */
let starting = false;

/** Continues the location's open count, or asks what to count and starts. */
export async function startStocktake(filter: ListFilter): Promise<void> {
  // A second tap while the dialog opens starts nothing more.
  if (starting) return;
  // Set before the first await, so no second tap can run between the check above and this line.
  starting = true;
  try {
    const { location, key, count } = await openCount();
    // An open count goes straight to its screen, and the filter is not used: the count keeps the
    // scope it began with. The screen is not awaited, so the flag is released at once rather than
    // when the push settles.
    if (count) return void openScreen({ kind: "open", count });
    const categories = await CategoryRepo.instance.getCategories();
    const choice = await presentModal<StartChoice>(
      (close) => (
        <StartDialog location={location} categories={categories} filter={filter} close={close} />
      ),
      STOCKTAKE_TITLE,
    );
    if (choice) void openScreen({ kind: "new", locationKey: key, ...choice });
  } catch (error) {
    // Failures to find the location, its key, the open count or the categories all end in this one
    // dialog.
    Utils.showErrorDialog(failureText(error));
  } finally {
    // Runs after the early return and after Cancel too; otherwise the button would stay dead until
    // the app is loaded again.
    starting = false;
  }
}

/** When the Count screen opens over a location with an open count, offers to continue it. */
async function offerToContinue(): Promise<void> {
  // A failure here only means no offer. The clerk did not ask for anything yet, and a tap on the
  // button meets the same steps in startStocktake, which does show the error.
  const { count } = await openCount().catch(() => ({ count: undefined }));
  if (!count) return;
  const question = `A stock-take of ${count.scope.label} is open on this device. Continue it?`;
  if (await Dialogs.confirmDialog(question, "Continue", "Later")) {
    await openScreen({ kind: "open", count });
  }
}

/** The Count screen's entry; `filter` is read when tapped, so it is the filter shown then. */
export function StocktakeEntry({ filter }: { filter: () => ListFilter }) {
  // The empty list makes the offer once per mount; without it every redraw of the entry would ask
  // again.
  useEffect(() => {
    void offerToContinue();
  }, []);
  return (
    <IonButton
      className="stocktake-entry"
      expand="block"
      onClick={() => void startStocktake(filter())}
    >
      {STOCKTAKE_TITLE}
    </IonButton>
  );
}
