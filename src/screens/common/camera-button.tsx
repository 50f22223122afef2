// The Scan button of a screen that has none by default (Count, the editors): offered while the
// camera keeps scanning, so a phone without a scanner can feed them too.
import { IonButton } from "@ionic/react";
import { cameraOffered } from "./scan-input";

export function CameraScanButton({ scan }: { scan: () => Promise<void> }) {
  if (!cameraOffered()) return null;
  return (
    <IonButton className="camera-scan-button" onClick={() => void scan()}>
      {"  Scan  "}
    </IonButton>
  );
}
