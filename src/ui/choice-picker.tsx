// The one picker of the app, for every choice: the field shows the chosen entry under its label,
// and a tap opens the list as a full-height sheet, with a search field once the list is long.
// The list draws only the rows in view, so ten thousand locations cost no more than ten.
import { useMemo, useRef, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useVirtualizer } from "@tanstack/react-virtual";
import { caretDownSharp } from "ionicons/icons";
import "./choice-picker.css";

export interface ChoiceOption {
  value: string;
  label: string;
}

/** A catalogue record as an option: its id in decimal, its name (empty when it has none). */
export interface Choice {
  id: number | null;
  name: string | null;
}

export function recordOptions(records: readonly Choice[]): ChoiceOption[] {
  return records.map((record) => ({ value: String(record.id), label: record.name ?? "" }));
}

/** Each row is a 48 px target with 8 px between neighbours. */
const ROW_HEIGHT = 56;
const ROW_TARGET = 48;
/** What a phone shows of the list before it has been measured. */
const FIRST_ROWS = 12;
/** Lists longer than this get a search field: more than a phone shows at once. */
export const SEARCH_FROM = 9;

/** The entries whose label holds `search`, ignoring case, in the list's order. */
export function matchingChoices(
  options: readonly ChoiceOption[],
  search: string,
): readonly ChoiceOption[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === "") return options;
  return options.filter((option) => option.label.toLowerCase().includes(wanted));
}

export interface ChoicePickerProps {
  label: string;
  /** The chosen entry's value; absent or not among the options: nothing is shown as chosen. */
  value: string | undefined;
  options: readonly ChoiceOption[];
  onChoose: (value: string) => void;
  /** Shown while nothing is chosen. */
  placeholder?: string;
  className?: string;
}

export function ChoicePicker({
  label,
  value,
  options,
  onChoose,
  placeholder = "Not set",
  className,
}: ChoicePickerProps) {
  const [open, setOpen] = useState(false);
  const chosen = value === undefined ? undefined : options.find((o) => o.value === value);
  return (
    <>
      <IonItem
        button
        detail={false}
        lines="full"
        className={className ? `choice-field ${className}` : "choice-field"}
        onClick={() => setOpen(true)}
      >
        <IonLabel position="stacked">{label}</IonLabel>
        <div className={chosen ? "choice-value" : "choice-value choice-placeholder"}>
          {chosen ? chosen.label : placeholder}
        </div>
        <IonIcon slot="end" icon={caretDownSharp} aria-hidden="true" className="choice-caret" />
      </IonItem>
      {/* Beside the field, not in it: a tap in the list must not reach the field's own. */}
      <ChoiceSheet
        label={label}
        value={chosen?.value}
        options={options}
        isOpen={open}
        close={() => setOpen(false)}
        onChoose={onChoose}
      />
    </>
  );
}

export interface ChoiceSheetProps {
  label: string;
  /** The chosen entry's value, marked in the list. */
  value: string | undefined;
  options: readonly ChoiceOption[];
  isOpen: boolean;
  close: () => void;
  /** Told of an entry other than the chosen one; the sheet closes either way. */
  onChoose: (value: string) => void;
}

/** The picker's list on its own, for a control that is no form field (a title bar's button). */
export function ChoiceSheet({ label, value, options, isOpen, close, onChoose }: ChoiceSheetProps) {
  return (
    <IonModal isOpen={isOpen} className="choice-picker" aria-label={label} onDidDismiss={close}>
      {isOpen && (
        <ChoiceList
          label={label}
          value={value}
          options={options}
          close={close}
          choose={(picked) => {
            close();
            if (picked !== value) onChoose(picked);
          }}
        />
      )}
    </IonModal>
  );
}

interface ChoiceListProps {
  label: string;
  value: string | undefined;
  options: readonly ChoiceOption[];
  close: () => void;
  choose: (value: string) => void;
}

function ChoiceList({ label, value, options, close, choose }: ChoiceListProps) {
  const [search, setSearch] = useState("");
  const searchable = options.length >= SEARCH_FROM;
  const shown = useMemo(() => matchingChoices(options, search), [options, search]);
  const scroller = useRef<HTMLDivElement>(null);
  // The app is not built with React's compiler, which is what this rule guards.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    // Rows are drawn with the list, before its size has been measured.
    initialRect: { width: 0, height: FIRST_ROWS * ROW_HEIGHT },
  });
  return (
    <div className="choice-picker-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{label}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={close}>Cancel</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {searchable && (
        <input
          className="choice-search"
          type="search"
          aria-label="Search"
          placeholder="Search"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      )}
      <div ref={scroller} className="choice-rows" role="radiogroup" aria-label={label}>
        <div style={{ height: rows.getTotalSize(), position: "relative" }}>
          {rows.getVirtualItems().map((row) => {
            const option = shown[row.index];
            return (
              <button
                type="button"
                key={row.key}
                role="radio"
                aria-checked={option.value === value}
                className="choice-row"
                style={{
                  height: ROW_TARGET,
                  transform: `translateY(${row.start + (ROW_HEIGHT - ROW_TARGET) / 2}px)`,
                }}
                onClick={() => choose(option.value)}
              >
                {option.label}
              </button>
            );
          })}
        </div>
        {shown.length === 0 && search.trim() !== "" && <p className="choice-none">No match</p>}
      </div>
    </div>
  );
}
