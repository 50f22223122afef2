// The purchase-order editor: the order's dates, notes, vendor, reference, shipping and tax, and
// its lines, added by scanning, by searching the catalogue or by hand; while the goods are
// checked in, a scan receives them.
import { IonButton, IonInput } from "@ionic/react";
import { ChoicePicker, recordOptions } from "../../ui/choice-picker";
import type { PurchaseOrder } from "../../network/wire/purchaseorder";
import type { Vendor } from "../../db/entity/vendor";
import { Screen } from "../../shell/navigation";
import { formatReal } from "../../core/text";
import { formatMoney } from "../../core/money";
import { DatePair, EditorFooter, EditorLines, useLineEditor } from "../common/editor-view";
import { PurchaseOrderItemWidget } from "./po-item";
import { PurchaseOrderEditor, type HeaderField } from "./po-editor";
import {
  getTotal,
  getTotalOrderedCost,
  getTotalOrderedPrice,
  getTotalOrderedQty,
  getTotalReceivedCost,
  getTotalReceivedPrice,
  getTotalReceivedQty,
} from "./po-model";
import "../common/stock-screens.css";
import "./po-edit.css";

/**
 * The text shown comes from `model.texts[field]`, and each input event goes back to the same entry
 * through `setText`, so `field` alone ties an input to its place in the model. A null value from
 * the event is stored as an empty string, which keeps the entries plain strings.
 */
function HeaderInput(props: {
  model: PurchaseOrderEditor;
  field: HeaderField;
  label: string;
  /**
   * Set, it does two things: it supplies the message and adds `ion-invalid ion-touched`. Ionic
   * shows `errorText` only while both classes are present, so the text without the classes would
   * stay hidden.
   */
  error?: string;
}) {
  const { model, field } = props;
  return (
    <IonInput
      className={props.error ? "ion-invalid ion-touched" : undefined}
      label={props.label}
      labelPlacement="stacked"
      value={model.texts[field]}
      errorText={props.error}
      onIonInput={(event) => model.setText(field, event.detail.value ?? "")}
    />
  );
}

export interface PurchaseOrderEditProps {
  /** Shared with the list: the editor writes into it when it saves. */
  order: PurchaseOrder;
  /**
   * Serves both as the picker's options and as the list in which the order's present vendor is
   * looked up.
   */
  vendors: readonly Vendor[];
}

export function PurchaseOrderEditWidget({ order, vendors }: PurchaseOrderEditProps) {
  // The hook supplies `setup`; the model's constructor then reads the order's header into fields
  // of its own. Typing in the header therefore leaves `order` as it was until `writeHeader` copies
  // the fields back.
  const editor = useLineEditor((setup) => new PurchaseOrderEditor(order, vendors, setup));
  const { model } = editor;
  // The rows and the totals below are given this same list, so the sums count lines that have been
  // added but not yet saved.
  const lines = model.lines;
  // The picker gets a value only if the vendor is among its options. With vendors 1 and 2 and a
  // `vendorId` of 7, this is false and the placeholder shows, yet the model still holds 7, and
  // `mayClose` accepts it because it tests for null alone. A null `vendorId` matches no vendor
  // either, which keeps the text "null" from being passed as a choice.
  const vendorShown = vendors.some((vendor) => vendor.id === model.vendorId);
  return (
    <Screen title="Edit Purchase Order" footer={<EditorFooter editor={editor} />}>
      <div className="po-edit-form">
        <DatePair
          className="po-edit-pair"
          days={[
            {
              label: "Ordered Date",
              date: model.orderedDate,
              // `pickDate` stores the day and asks for a redraw, which is how the new date gets
              // back into `date` above.
              pick: (day) => model.pickDate("ordered", day),
            },
            {
              label: "Expected Date",
              date: model.expectedDate,
              // The two dates are set independently: picking one leaves the other as it was.
              pick: (day) => model.pickDate("expected", day),
            },
          ]}
        />
        <div className="po-edit-pair">
          <HeaderInput model={model} field="shippingNote" label="Shipping Note" />
          <HeaderInput model={model} field="generalNote" label="General Note" />
        </div>
        <div className="po-edit-pair">
          <ChoicePicker
            className="po-edit-vendor"
            label="Vendor"
            placeholder="Select Vendor"
            value={vendorShown ? String(model.vendorId) : undefined}
            options={recordOptions(vendors)}
            onChoose={(id) => model.chooseVendor(Number(id))}
          />
          <HeaderInput
            model={model}
            field="referenceNum"
            label="Reference No"
            error={model.referenceMissing ? "Please enter the reference number" : undefined}
          />
        </div>
        <EditorLines
          model={model}
          editor={editor}
          row={(line, shown) => (
            <PurchaseOrderItemWidget
              item={line}
              order={order}
              addedHere={model.isAddedHere(line)}
              {...shown}
            />
          )}
        />
        <div className="po-edit-pair">
          <IonButton onClick={() => model.addNewItem()}>Add New Item</IonButton>
          <IonButton onClick={() => void model.addExistingItem()}>Re-supply Existing</IonButton>
        </div>
        <div className="po-edit-pair">
          <HeaderInput model={model} field="shippingCost" label="Shipping Cost" />
          <HeaderInput model={model} field="totalTax" label="Total Tax" />
        </div>
        <div className="po-edit-summary">
          <p>TOTAL ORDERED: {formatReal(getTotalOrderedQty(lines))}</p>
          <p>Price: {formatMoney(getTotalOrderedPrice(lines))}</p>
          <p>Cost: {formatMoney(getTotalOrderedCost(lines))}</p>
          <p>TOTAL RECEIVED: {formatReal(getTotalReceivedQty(lines))}</p>
          <p>Price: {formatMoney(getTotalReceivedPrice(lines))}</p>
          <p>Cost: {formatMoney(getTotalReceivedCost(lines))}</p>
          <p>Total: {formatMoney(getTotal(order, lines))}</p>
        </div>
      </div>
    </Screen>
  );
}
