// A line of an order or a transfer as a card of fields: all in one row on a wide screen (width
// above height), one under the other otherwise. The layout follows a resize or a rotation.
import { IonButton, IonIcon, IonInput } from "@ionic/react";
import { closeCircleOutline } from "ionicons/icons";
import { useEffect, useState, type ReactNode } from "react";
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

export interface LineCardProps {
  wide: boolean;
  /** The fields, each a LineField; on a wide screen they share the row equally. */
  children: ReactNode;
  /** The delete button (half a field wide on a wide screen); none when absent. */
  onDelete?: () => void;
}

export function LineCard({ wide, children, onDelete }: LineCardProps) {
  return (
    <div className={`line-card ${wide ? "line-card-wide" : "line-card-narrow"}`}>
      {children}
      {onDelete && (
        <IonButton
          className="line-card-delete"
          fill="clear"
          aria-label="Delete line"
          onClick={onDelete}
        >
          <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
        </IonButton>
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
