// The item search dialog: a search text, category and vendor selectors that search the
// catalogue, and a product selector over what they found.
import { IonButton, IonInput } from "@ionic/react";
import { useReducer, useState } from "react";
import type { Category } from "../../db/entity/category";
import type { Vendor } from "../../db/entity/vendor";
import { ChoicePicker } from "../../ui/choice-picker";
import { presentModal } from "../../ui/modal";
import { currentLoader } from "../../network/loader";
import { _reportError } from "../../platform/crash-reports";
import { currentStockKey } from "./current-location";
import { ItemSearchModel, type ItemSearchResult } from "./search-dialog-model";
import { failureText, Utils } from "../../ui/utils";

// The placeholder "Vendor" filters on no vendor, as "Category" does on no category: the back
// office would take vendor id 0 literally and find nothing.
function searchCatalogue(categoryId: number, vendorId: number, search: string) {
  const loader = currentLoader();
  return loader.readProducts(categoryId, 0, search, "name", vendorId === 0 ? undefined : vendorId);
}

// A failed search is told as well as reported: the clerk would otherwise see an empty list.
function searchFailed(error: unknown): void {
  _reportError(error);
  Utils.showErrorDialog(failureText(error));
}

interface Named {
  id: number | null;
  name: string | null;
}

function Selector<T extends Named>(props: {
  label: string;
  records: readonly T[];
  value: number;
  text?: (record: T) => string;
  onChoose: (id: number) => void;
}) {
  const { text } = props;
  return (
    <ChoicePicker
      className="search-dialog-choice"
      label={props.label}
      value={String(props.value)}
      options={props.records.map((record) => ({
        value: String(record.id),
        label: text ? text(record) : (record.name ?? ""),
      }))}
      placeholder=""
      onChoose={(id) => props.onChoose(Number(id))}
    />
  );
}

function SearchDialog({
  model: create,
  close,
}: {
  model: (redraw: () => void) => ItemSearchModel;
  close: (result?: ItemSearchResult) => void;
}) {
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const [model] = useState(() => create(redraw));
  return (
    <div className="app-modal-dialog search-dialog">
      <h2 className="app-modal-title">Search or Filter</h2>
      <IonInput
        label="Search"
        labelPlacement="stacked"
        className="search-dialog-text"
        type="email"
        inputmode="email"
        enterkeyhint="done"
        value={model.search}
        onIonInput={(event) => {
          model.setSearch(event.detail.value ?? "");
        }}
      />
      <div className="search-dialog-row">
        <Selector
          label="Category"
          records={model.categories}
          value={model.categoryId}
          onChoose={(id) => void model.chooseCategory(id)}
        />
        <Selector
          label="Vendor"
          records={model.vendors}
          value={model.vendorId}
          onChoose={(id) => void model.chooseVendor(id)}
        />
      </div>
      <Selector
        label="Product"
        records={model.products}
        value={model.productId}
        text={(product) => model.productLabel(product)}
        onChoose={(id) => model.chooseProduct(id)}
      />
      <div className="app-modal-buttons">
        <IonButton fill="clear" onClick={() => close()}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(model.result())}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Finds a catalogue product to add as a line of an order or a transfer. Nothing when cancelled
 * or closed another way; `product_id` 0 when no product was picked, and the caller resolves
 * `search`.
 */
export async function poSearchDialog(
  categories: readonly Category[],
  vendors: readonly Vendor[],
): Promise<ItemSearchResult | undefined> {
  const locationId = await currentStockKey();
  return presentModal<ItemSearchResult>(
    (close) => (
      <SearchDialog
        close={close}
        model={(redraw) =>
          new ItemSearchModel(
            categories,
            vendors,
            locationId,
            searchCatalogue,
            redraw,
            searchFailed,
          )
        }
      />
    ),
    "Search or Filter",
  );
}
