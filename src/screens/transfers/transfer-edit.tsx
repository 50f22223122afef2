// One transfer: its two locations, dates, notes and lines. In "open" scans add lines; in
// "received" each scan raises the matching line's received quantity and saves at once.
import { useState } from "react";
import { IonButton, IonInput } from "@ionic/react";
import type { Location } from "../../db/entity/location";
import type { Transfer } from "../../network/wire/transfer";
import { ChoicePicker, recordOptions } from "../../ui/choice-picker";
import { Screen } from "../../shell/navigation";
import { formatReal } from "../../core/text";
import { DatePair, EditorFooter, EditorLines, useLineEditor } from "../common/editor-view";
import { TransferItemWidget } from "./transfer-item";
import { TransferEditor } from "./transfer-editor";
import {
  notOfferedText,
  getTotalReceived,
  getTotalSent,
  offeredId,
  unselectableLocations,
} from "./transfer-model";
import "../common/stock-screens.css";
import "./transfers.css";

/**
 * The picker works with strings and the model with numeric ids, so the id is turned into text on
 * the way in and back on the way out: 2 is offered as "2" and chosen as 2 again.
 */
function LocationSelector(props: {
  side: "source" | "destination";
  hint: string;
  locations: readonly Location[];
  id: number | null;
  onChoose: (id: number) => void;
}) {
  // Undefined here leaves the picker without a value, though the model still holds its id; the
  // editor's notes below the selectors are where the reason is told.
  const shown = offeredId(props.locations, props.id);
  return (
    <ChoicePicker
      className={`transfer-location transfer-${props.side}`}
      label={props.side === "source" ? "From" : "To"}
      placeholder={props.hint}
      value={shown === undefined ? undefined : String(shown)}
      options={recordOptions(props.locations)}
      onChoose={(id) => props.onChoose(Number(id))}
    />
  );
}

/**
 * The event's value can be missing; the empty string stands in for it, so the model's text fields
 * stay strings.
 */
function TextInput(props: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <IonInput
      label={props.label}
      labelPlacement="stacked"
      value={props.value}
      onIonInput={(event) => props.onChange(event.detail.value ?? "")}
    />
  );
}

export interface TransferEditWidgetProps {
  /**
   * The editor copies the header into fields of its own and writes it back into this same object
   * on saving. The rows get the object too and read its status, so it must not be swapped for a
   * copy halfway.
   */
  transfer: Transfer;
  /** The locations that may be chosen as source or destination. */
  locations: readonly Location[];
  /** Every location the device knows, to name one the transfer holds that is not offered. */
  known?: readonly Location[];
}

/**
 * Holds no header values itself: each control shows a field of the model and reports changes to
 * one of its methods. Without known, the offered locations stand in for it, so a held location
 * outside them cannot be looked up by name.
 */
export function TransferEditWidget({ transfer, locations, known }: TransferEditWidgetProps) {
  const editor = useLineEditor(
    (setup) => new TransferEditor(transfer, setup, locations, known ?? locations),
  );
  const { model } = editor;
  // Worked out on each draw, and choose redraws, so a reason goes away once an offered location is
  // picked. The model's mayClose makes the same check, which keeps these notes in step with what
  // it refuses. The array always has two entries, source first, so the index is a steady key
  // below.
  const unusable = [model.unusable("source"), model.unusable("destination")];
  // Said up front, before the clerk looks for one of them in the lists.
  const [notOffered] = useState(() => unselectableLocations(known ?? locations));

  // The totals at the bottom are summed from the model's lines when this screen draws. Typing a
  // quantity changes the line at once but sets state only in its row, so a total can trail until
  // the next redraw.
  return (
    <Screen title="Edit transfer" footer={<EditorFooter editor={editor} />}>
      <div className="transfer-edit transfer-edit-form">
        <div className="transfer-edit-row">
          <LocationSelector
            side="source"
            hint="Select Source"
            locations={locations}
            id={model.sourceId}
            onChoose={(id) => model.choose("source", id)}
          />
          <LocationSelector
            side="destination"
            hint="Select Destination"
            locations={locations}
            id={model.destinationId}
            onChoose={(id) => model.choose("destination", id)}
          />
        </div>
        {notOffered.length > 0 && (
          <p className="transfer-edit-not-offered">{notOfferedText(notOffered)}</p>
        )}
        {unusable.map(
          (reason, side) =>
            reason && (
              <p key={side} className="transfer-edit-unusable" role="note">
                {reason}
              </p>
            ),
        )}
        <DatePair
          className="transfer-edit-row"
          days={[
            { label: "Sent Date", date: model.sentDate, pick: (date) => model.pick("sent", date) },
            {
              label: "Expected Date",
              date: model.expectedDate,
              // The redraw inside pick is what brings the new day back into the date shown here.
              pick: (date) => model.pick("expected", date),
            },
          ]}
        />
        <div className="transfer-edit-row">
          <TextInput label="Ref no" value={model.refNo} onChange={(t) => model.type("refNo", t)} />
          <TextInput
            label="Shipping Note"
            value={model.shippingNote}
            onChange={(t) => model.type("shippingNote", t)}
          />
          <TextInput
            label="General Note"
            value={model.generalNote}
            onChange={(t) => model.type("generalNote", t)}
          />
        </div>
        <EditorLines
          model={model}
          editor={editor}
          row={(line, shown) => <TransferItemWidget line={line} transfer={transfer} {...shown} />}
        />
        <IonButton className="transfer-edit-add" onClick={() => void model.addExistingItem()}>
          Add Product
        </IonButton>
        <p className="transfer-edit-total">TOTAL SENT: {formatReal(getTotalSent(model.lines))}</p>
        <p className="transfer-edit-total">
          TOTAL RECEIVED: {formatReal(getTotalReceived(model.lines))}
        </p>
      </div>
    </Screen>
  );
}
