// The Count screen's filter and mass-action dialogs: they only collect a choice and hand it back.
import { useState } from "react";
import { IonButton, IonInput, IonItem, IonList } from "@ionic/react";
import type { Category } from "../../db/entity/category";
import { ChoicePicker } from "../../ui/choice-picker";
import { presentModal } from "../../ui/modal";
import { MASS_ACTIONS, NO_SORT, SORT_CHOICES, type FilterValues } from "./count-model";

function DialogButtons({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <div className="app-modal-buttons">
      <IonButton fill="clear" onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton fill="clear" onClick={onOk}>
        OK
      </IonButton>
    </div>
  );
}

function DialogTitle({ title }: { title: string }) {
  return <h2 className="app-modal-title">{title}</h2>;
}

/**
 * T is text or a number, so a caller gets back the type it passed in: the category list works with
 * numeric ids, the sort and action lists with text. The component keeps no state; value must come
 * back changed after onChoose for the choice to show.
 */
interface DropDownProps<T extends string | number> {
  className: string;
  label: string;
  value: T;
  choices: readonly { value: T; label: string }[];
  onChoose: (value: T) => void;
}

/**
 * Hands the picker its values as text and turns the picked text back into the caller's own value.
 * Category 4 goes out as "4" and reaches onChoose as the number 4 again.
 */
function DropDown<T extends string | number>(props: DropDownProps<T>) {
  return (
    <ChoicePicker
      className={props.className}
      label={props.label}
      value={String(props.value)}
      options={props.choices.map((choice) => ({
        value: String(choice.value),
        label: choice.label,
      }))}
      onChoose={(picked) => {
        // Compared as text, and the first match wins, so the choices of one list need values that
        // differ once written as text.
        const choice = props.choices.find((c) => String(c.value) === picked);
        // A pick that matches no choice is dropped and the caller keeps its value. The test is on
        // the choice found, not on its value, since category 0 is a valid pick.
        if (choice) props.onChoose(choice.value);
      }}
    />
  );
}

/**
 * Keeps a draft of all three values and gives it out through close on OK; Cancel calls close with
 * no argument, so the draft is lost.
 */
function FilterDialog({
  categories,
  close,
}: {
  categories: readonly Category[];
  close: (values?: FilterValues) => void;
}) {
  // These starting values narrow and sort nothing: listFilter turns the empty search and NO_SORT
  // into undefined, and 0 stands for all categories.
  const [values, setValues] = useState<FilterValues>({ search: "", cID: 0, sort: NO_SORT });
  // Merges one field into the latest state, so a new category leaves the typed search and the sort
  // as they are.
  const change = (update: Partial<FilterValues>) => setValues((old) => ({ ...old, ...update }));
  return (
    <div className="app-modal-dialog">
      <DialogTitle title="Search/Filter" />
      <IonList lines="none">
        <IonItem>
          <IonInput
            className="filter-search"
            aria-label="Search"
            placeholder="Search"
            fill="outline"
            inputmode="email"
            autocapitalize="off"
            autocorrect="off"
            spellcheck={false}
            value={values.search}
            onIonInput={(event) => change({ search: event.detail.value ?? "" })}
          />
        </IonItem>
        <DropDown
          className="filter-category"
          label="Category"
          value={values.cID}
          choices={[
            { value: 0, label: "Category(optional)" },
            ...categories.map((c) => ({ value: c.id ?? 0, label: c.name ?? "" })),
          ]}
          onChoose={(cID) => change({ cID })}
        />
        <DropDown
          className="filter-sort"
          label="Sort"
          value={values.sort}
          choices={SORT_CHOICES.map((choice) => ({ value: choice, label: choice }))}
          onChoose={(sort) => change({ sort })}
        />
      </IonList>
      <DialogButtons onCancel={() => close()} onOk={() => close(values)} />
    </div>
  );
}

function MassActionDialog({ close }: { close: (action?: string) => void }) {
  // Starts on the placeholder, so OK without a pick hands back "select action". Typed as string
  // because the drop-down's setter takes any text, not just the first entry.
  const [action, setAction] = useState<string>(MASS_ACTIONS[0]);
  return (
    <div className="app-modal-dialog">
      <DialogTitle title="Mass Action" />
      <IonList lines="none">
        <DropDown
          className="mass-action-choice"
          label="Action"
          value={action}
          choices={MASS_ACTIONS.map((choice) => ({ value: choice, label: choice }))}
          onChoose={setAction}
        />
      </IonList>
      <DialogButtons onCancel={() => close()} onOk={() => close(action.toLowerCase())} />
    </div>
  );
}

/** A search text, a category (0: all) and a sort choice; nothing when cancelled. */
export function filterDialog(categories: readonly Category[]): Promise<FilterValues | undefined> {
  return presentModal<FilterValues>(
    (close) => <FilterDialog categories={categories} close={close} />,
    "Search/Filter",
    "app-modal filter-dialog",
    // Typed into at once, as a scanner's code may be.
    (modal) => void modal.querySelector("ion-input")?.setFocus(),
  );
}

/** The chosen action in lower case (the placeholder's too); nothing when cancelled. */
export function massAction(): Promise<string | undefined> {
  // Callers must compare in lower case: "Mark All" arrives as "mark all".
  return presentModal<string>(
    (close) => <MassActionDialog close={close} />,
    "Mass Action",
    "app-modal mass-action-dialog",
  );
}
