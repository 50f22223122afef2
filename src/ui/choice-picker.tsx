// A drop-down for lists of any length: the field shows the chosen entry, and a tap opens a
// searchable list that draws only the rows in view, so ten thousand locations cost no more
// on screen than ten.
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

export interface Choice {
  id: number | null;
  name: string | null;
}

const ROW_HEIGHT = 48;
/** What a phone shows of the list before it has been measured. */
const FIRST_ROWS = 12;

/** The entries whose name holds `search`, ignoring case, in the list's order. */
export function matchingChoices(choices: readonly Choice[], search: string): readonly Choice[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === "") return choices;
  return choices.filter((choice) => (choice.name ?? "").toLowerCase().includes(wanted));
}

interface ChoicePickerProps {
  label: string;
  /** The chosen entry's id in decimal; absent: nothing is chosen. */
  value: string | undefined;
  choices: readonly Choice[];
  onChoose: (id: string) => void;
}

export function ChoicePicker({ label, value, choices, onChoose }: ChoicePickerProps) {
  const [open, setOpen] = useState(false);
  const chosen = value === undefined ? undefined : choices.find((c) => String(c.id) === value);
  return (
    <>
      <IonItem button detail={false} className="choice-field" onClick={() => setOpen(true)}>
        <IonLabel position="stacked">{label}</IonLabel>
        <div className={chosen ? "choice-value" : "choice-value choice-placeholder"}>
          {chosen ? (chosen.name ?? "") : "Not set"}
        </div>
        <IonIcon slot="end" icon={caretDownSharp} aria-hidden="true" className="choice-caret" />
      </IonItem>
      {/* Beside the field, not in it: a tap in the list must not reach the field's own. */}
      <IonModal isOpen={open} className="choice-picker" onDidDismiss={() => setOpen(false)}>
        {open && (
          <ChoiceList
            label={label}
            value={value}
            choices={choices}
            close={() => setOpen(false)}
            choose={(id) => {
              setOpen(false);
              if (id !== value) onChoose(id);
            }}
          />
        )}
      </IonModal>
    </>
  );
}

interface ChoiceListProps {
  label: string;
  value: string | undefined;
  choices: readonly Choice[];
  close: () => void;
  choose: (id: string) => void;
}

function ChoiceList({ label, value, choices, close, choose }: ChoiceListProps) {
  const [search, setSearch] = useState("");
  const shown = useMemo(() => matchingChoices(choices, search), [choices, search]);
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
      <input
        className="choice-search"
        type="search"
        aria-label="Search"
        placeholder="Search"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <div ref={scroller} className="choice-rows" role="radiogroup" aria-label={label}>
        <div style={{ height: rows.getTotalSize(), position: "relative" }}>
          {rows.getVirtualItems().map((row) => {
            const choice = shown[row.index];
            const id = String(choice.id);
            return (
              <button
                type="button"
                key={row.key}
                role="radio"
                aria-checked={id === value}
                className="choice-row"
                style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
                onClick={() => choose(id)}
              >
                {choice.name ?? ""}
              </button>
            );
          })}
        </div>
        {shown.length === 0 && search.trim() !== "" && <p className="choice-none">No match</p>}
      </div>
    </div>
  );
}
