// The application's labelled push button: one element, two looks chosen by its type.
import { IonButton } from "@ionic/react";

/** The member in position 1 selects the gradient look; every other one the standard button. */
export enum ButtonType {
  Elevated,
  Gradient,
}

export interface ButtonProps {
  type: ButtonType;
  label: string;
  onPressed: () => void;
  /** Drawn in the danger colour: the press destroys something. */
  danger?: boolean;
}

export function Button({ type, label, onPressed, danger = false }: ButtonProps) {
  if (type === ButtonType.Gradient) {
    return (
      <button type="button" className="gradient-button" onClick={() => onPressed()}>
        {label}
      </button>
    );
  }
  return (
    <IonButton color={danger ? "danger" : undefined} onClick={() => onPressed()}>
      {label}
    </IonButton>
  );
}
