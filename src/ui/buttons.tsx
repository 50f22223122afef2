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
}

export function Button({ type, label, onPressed }: ButtonProps) {
  if (type === ButtonType.Gradient) {
    return (
      <button type="button" className="gradient-button" onClick={() => onPressed()}>
        {label}
      </button>
    );
  }
  return <IonButton onClick={() => onPressed()}>{label}</IonButton>;
}
