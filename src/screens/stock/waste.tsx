// The Waste screen: every scan takes one unit (or a scale label's weight) out of stock, with the
// reason chosen in the title bar as the journal entry's note.
import { useState } from "react";
import { IonSelect, IonSelectOption } from "@ionic/react";
import { SettingRepo } from "../../db/repo/setting";
import { Screen } from "../../shell/navigation";
import { failureText, Utils } from "../../ui/utils";
import { BookingScreen, type BookingKind } from "./booking";
import { chosenReason, wasteReasons } from "../common/waste-reasons";

/** The reason kept in the settings, so it stays chosen across scans and restarts. */
function currentReason(): string {
  const settings = SettingRepo.instance;
  return chosenReason(
    wasteReasons(settings.getFromCache("waste_reasons")),
    settings.getFromCache("waste_reason"),
  );
}

const WASTE: BookingKind = {
  // Its own colour, the one of its home tile: Waste must never pass for Receive.
  className: "waste-screen",
  instruction: "SCAN PRODUCT TO WASTE IT.\n EACH SCAN WILL REMOVE FROM INVENTORY.",
  event: "waste",
  note: currentReason,
  // The clerk keeps scanning; nothing is booked.
  unknownBarcode(barcode, { notify }) {
    notify(barcode + " NOT FOUND");
  },
};

function ReasonSelect() {
  const [reason, setReason] = useState(currentReason);
  const reasons = wasteReasons(SettingRepo.instance.getFromCache("waste_reasons"));
  const choose = async (chosen: string) => {
    if (chosen === reason) return;
    try {
      await SettingRepo.instance.setSetting("waste_reason", chosen);
      setReason(chosen);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
      // The select shows what it was given, not what failed to be kept.
      setReason(currentReason());
    }
  };
  return (
    <IonSelect
      className="waste-reason"
      aria-label="Reason"
      interface="action-sheet"
      interfaceOptions={{ header: "Reason" }}
      placeholder="Reason"
      value={reason === "" ? null : reason}
      onIonChange={(event) => void choose(String(event.detail.value))}
    >
      {reasons.map((choice) => (
        <IonSelectOption key={choice} value={choice}>
          {choice}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function WasteWidget() {
  return (
    <Screen title="Waste" actions={<ReasonSelect />}>
      <BookingScreen kind={WASTE} />
    </Screen>
  );
}
