// A line of an order or a transfer. On a wide screen (width above height) its fields sit in one
// row. Otherwise it is a compact line (name, code and the quantities that matter, in two
// columns) that a tap opens to the fields, one under the other, so a phone shows many lines at
// once. The layout follows a resize or a rotation.
import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { chevronDown, chevronUp, closeCircleOutline } from "ionicons/icons";
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { iconClass } from "./mask-icon";
import "./line-card.css";

export function isWideScreen(width: number, height: number): boolean {
  return width > height;
}

function currentlyWide(): boolean {
  return isWideScreen(window.innerWidth, window.innerHeight);
}

export function useWideScreen(): boolean {
  const [wide, setWide] = useState(currentlyWide);
  useEffect(() => {
    const follow = () => setWide(currentlyWide());
    window.addEventListener("resize", follow);
    window.addEventListener("orientationchange", follow);
    return () => {
      window.removeEventListener("resize", follow);
      window.removeEventListener("orientationchange", follow);
    };
  }, []);
  return wide;
}

export interface OpenLines<Line extends object> {
  isOpen(line: Line): boolean;
  toggle(line: Line): void;
}

/**
 * Which compact lines are open, kept by the editor rather than by each line, so a line drawn
 * again (after scrolling out of view and back) opens as it was. The lines the editor opened with
 * start closed; a line added since starts open, since it is there to be typed into.
 */
export function useOpenLines<Line extends object>(first: readonly Line[]): OpenLines<Line> {
  const [state] = useState(() => ({ known: new WeakSet<Line>(first), open: new WeakSet<Line>() }));
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  return {
    isOpen(line) {
      if (!state.known.has(line)) {
        state.known.add(line);
        state.open.add(line);
      }
      return state.open.has(line);
    },
    toggle(line) {
      if (state.open.has(line)) state.open.delete(line);
      else state.open.add(line);
      redraw();
    },
  };
}

export interface LineQuantity {
  label: string;
  text: string;
}

export interface LineSummary {
  name: string;
  code: string;
  /** The quantities that matter in the current status, in order. */
  quantities: readonly LineQuantity[];
  open: boolean;
  onToggle: () => void;
}

/** The chevron's grey (#5f5f5f), as the code and labels are. */
const CHEVRON_COLOR = "rgb(95, 95, 95)";

/** A line whose change is on its way to the server, or whose save failed (its value kept). */
export type LineState = "saving" | "unsaved";

const STATE_TEXTS: Record<LineState, string> = { saving: "Saving…", unsaved: "Not saved" };

function StateMark({ state }: { state: LineState }) {
  return (
    <span className={`line-card-state line-card-${state}`} role="status">
      {STATE_TEXTS[state]}
    </span>
  );
}

export interface LineCardProps {
  wide: boolean;
  state?: LineState;
  /** The fields, each a LineField; on a wide screen they share the row equally. */
  children: ReactNode;
  /** The delete button (half a field wide on a wide screen); none when absent. */
  onDelete?: () => void;
  /** The compact line of a narrow screen. */
  summary: LineSummary;
}

export function LineCard({ wide, state, children, onDelete, summary }: LineCardProps) {
  const deleteButton = onDelete && (
    <IonButton
      className="line-card-delete"
      fill="clear"
      aria-label="Delete line"
      onClick={onDelete}
    >
      <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
    </IonButton>
  );
  if (wide) {
    return (
      <div className="line-card line-card-wide">
        {children}
        {state && <StateMark state={state} />}
        {deleteButton}
      </div>
    );
  }
  const { name, code, quantities, open, onToggle } = summary;
  const chevron = open ? chevronUp : chevronDown;
  return (
    <div className={`line-card line-card-narrow ${open ? "line-card-open" : "line-card-closed"}`}>
      <button type="button" className="line-card-summary" aria-expanded={open} onClick={onToggle}>
        <span className="line-card-names">
          <span className="line-card-name">{name === "" ? "<No name>" : name}</span>
          <span className="line-card-code">
            {code}
            {/* Beside the code, so the line keeps its height. */}
            {state && <StateMark state={state} />}
          </span>
        </span>
        <span className="line-card-quantities">
          {quantities.map(({ label, text }) => (
            <span className="line-card-quantity" key={label}>
              <span className="line-card-quantity-label">{label}</span>
              <span className="line-card-quantity-value">{text === "" ? "–" : text}</span>
            </span>
          ))}
        </span>
        {/* A box showing the icon rather than Ionic's icon, which a page of lines pays for at every
            scroll. */}
        <span
          className={`line-card-chevron ${iconClass(chevron, CHEVRON_COLOR)}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <div className="line-card-fields">
          {children}
          {deleteButton}
        </div>
      )}
    </div>
  );
}

export interface LineFieldProps {
  label: string;
  text: string;
  /** The numeric keyboard instead of the text one. */
  numeric?: boolean;
  readOnly?: boolean;
  onText: (text: string) => void;
}

export function LineField({
  label,
  text,
  numeric = false,
  readOnly = false,
  onText,
}: LineFieldProps) {
  return (
    <IonInput
      className="line-card-field"
      label={label}
      labelPlacement="stacked"
      type="text"
      inputmode={numeric ? "decimal" : "text"}
      readonly={readOnly}
      value={text}
      onIonInput={(event) => onText(event.detail.value ?? "")}
    />
  );
}
