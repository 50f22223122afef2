// The app's one date picker: Ionic's calendar in a dialog, with its own Cancel and OK buttons
// (Ionic's would be drawn in capitals inside its shadow) and days that are full touch targets.
import { IonButton, IonButtons, IonDatetime, IonModal } from "@ionic/react";
import { useEffect, useRef } from "react";
import "./day-picker.css";

export interface DayPickerProps {
  /** Names the dialog and the calendar. */
  label: string;
  isOpen: boolean;
  /** The day shown first, "yyyy-MM-dd". */
  value: string;
  min: string;
  max: string;
  /** A day was confirmed, "yyyy-MM-dd". */
  onPick: (day: string) => void;
  onClose: () => void;
  className?: string;
}

/**
 * Ionic's month button shows "January 2027" but is named only "Show year picker": one who says
 * what they see cannot reach it by voice. Its name starts with what it shows, then says what it
 * does (Ionic's own words, which it sets again when the year picker opens or closes).
 */
function nameMonthButton(root: ShadowRoot): void {
  const toggle = root.querySelector("button.calendar-month-year-toggle");
  const shown = toggle?.textContent?.trim();
  if (!toggle || !shown) return;
  const label = toggle.getAttribute("aria-label") ?? "";
  const action = label.slice(label.lastIndexOf(", ") + 1).trim();
  const name = action ? `${shown}, ${action}` : shown;
  if (label !== name) toggle.setAttribute("aria-label", name);
}

/**
 * Ionic marks the chosen day with aria-selected, which a plain button may not carry (assistive
 * technology ignores it there); aria-pressed says the same on a button. Kept up, with the month
 * button's name, while the calendar redraws.
 */
function mendCalendar(calendar: HTMLIonDatetimeElement): () => void {
  const root = calendar.shadowRoot;
  if (!root) return () => {};
  const mend = () => {
    for (const day of root.querySelectorAll("button.calendar-day")) {
      day.removeAttribute("aria-selected");
      const chosen = String(day.classList.contains("calendar-day-active"));
      if (day.getAttribute("aria-pressed") !== chosen) day.setAttribute("aria-pressed", chosen);
    }
    nameMonthButton(root);
  };
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributeFilter: ["aria-selected", "class", "aria-label"],
  });
  return () => observer.disconnect();
}

export function DayPicker({
  label,
  isOpen,
  value,
  min,
  max,
  onPick,
  onClose,
  className,
}: DayPickerProps) {
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  // The calendar is drawn once the dialog opens, its days a few frames later.
  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    let unmark = () => {};
    const attach = () => {
      const element = calendar.current;
      if (closed) return;
      if (!element?.shadowRoot?.querySelector(".calendar-day")) {
        frame = requestAnimationFrame(attach);
        return;
      }
      unmark = mendCalendar(element);
    };
    let frame = requestAnimationFrame(attach);
    return () => {
      closed = true;
      cancelAnimationFrame(frame);
      unmark();
    };
  }, [isOpen]);
  return (
    <IonModal
      className={className ? `day-picker ${className}` : "day-picker"}
      aria-label={label}
      isOpen={isOpen}
      onDidDismiss={onClose}
    >
      <IonDatetime
        ref={calendar}
        aria-label={label}
        presentation="date"
        min={min}
        max={max}
        value={value}
        onIonChange={(event) => {
          const picked = event.detail.value;
          if (typeof picked === "string") onPick(picked.slice(0, 10));
        }}
      >
        <IonButtons slot="buttons" className="day-picker-buttons">
          <IonButton
            fill="clear"
            color="primary"
            onClick={() => void calendar.current?.cancel(true)}
          >
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            color="primary"
            onClick={() => void calendar.current?.confirm(true)}
          >
            OK
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonModal>
  );
}
