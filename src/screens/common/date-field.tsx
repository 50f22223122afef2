// A read-only date field with a calendar icon; a tap opens Ionic's date picker on today's date.
import { IonIcon, IonInput } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useState } from "react";
import { DayPicker } from "../../ui/day-picker";
import { formatIsoDay, nowHeldDate, parseIsoDate, type HeldDate } from "../../core/text";
import "./date-field.css";

export const FIRST_PICKABLE_DAY = "2000-01-01";

/** December 31 of the tenth year from today: far enough for any expected delivery. */
export function lastPickableDay(today: Date = new Date()): string {
  return `${today.getFullYear() + 10}-12-31`;
}

export interface DateFieldProps {
  label: string;
  /** The day as shown, "MMMM dd, yyyy", or empty. */
  text: string;
  /** A day was picked; closing the picker without one changes nothing. */
  onPick: (day: HeldDate) => void;
}

export function DateField({ label, text, onPick }: DateFieldProps) {
  const [picking, setPicking] = useState(false);
  const [today] = useState(() => formatIsoDay(nowHeldDate()));
  return (
    <>
      <IonInput
        className="date-field"
        label={label}
        labelPlacement="stacked"
        readonly
        value={text}
        onClick={() => setPicking(true)}
      >
        <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
      </IonInput>
      <DayPicker
        className="date-field-picker"
        label={label}
        isOpen={picking}
        min={FIRST_PICKABLE_DAY}
        max={lastPickableDay()}
        value={today}
        onClose={() => setPicking(false)}
        onPick={(iso) => {
          const day = parseIsoDate(iso);
          if (day) onPick(day);
        }}
      />
    </>
  );
}
