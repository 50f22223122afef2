// The Waste screen: every scan takes one unit (or a scale label's weight) out of stock, with the
// reason chosen in the title bar as the journal entry's note.
import { useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { caretDownSharp } from "ionicons/icons";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { Screen } from "../../shell/navigation";
import { ChoiceSheet } from "../../ui/choice-picker";
import { failureText, Utils } from "../../ui/utils";
import { BookingScreen, type BookingKind } from "./booking";
import { chosenReason, wasteReasons } from "../common/waste-reasons";

/** The reason kept in the settings, so it stays chosen across scans and restarts. */
function currentReason(): string {
  const settings = SettingRepo.instance;
  return chosenReason(
    wasteReasons(settings.get(SETTINGS.wasteReasons)),
    settings.get(SETTINGS.wasteReason),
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

function ReasonPicker() {
  const [reason, setReason] = useState(currentReason);
  const [open, setOpen] = useState(false);
  const reasons = wasteReasons(SettingRepo.instance.get(SETTINGS.wasteReasons));
  const choose = async (chosen: string) => {
    try {
      await SettingRepo.instance.setSetting(SETTINGS.wasteReason.code, chosen);
      setReason(chosen);
    } catch (error) {
      Utils.showErrorDialog(failureText(error));
      // The button shows what is kept, not what failed to be kept.
      setReason(currentReason());
    }
  };
  return (
    <>
      <IonButton
        className="waste-reason"
        aria-label={reason === "" ? "Reason" : `Reason: ${reason}`}
        onClick={() => setOpen(true)}
      >
        <span className="waste-reason-text">{reason === "" ? "Reason" : reason}</span>
        <IonIcon slot="end" icon={caretDownSharp} aria-hidden="true" />
      </IonButton>
      <ChoiceSheet
        label="Reason"
        value={reason === "" ? undefined : reason}
        options={reasons.map((choice) => ({ value: choice, label: choice }))}
        isOpen={open}
        close={() => setOpen(false)}
        onChoose={(chosen) => void choose(chosen)}
      />
    </>
  );
}

export function WasteWidget() {
  return (
    <Screen title="Waste" actions={<ReasonPicker />}>
      <BookingScreen kind={WASTE} />
    </Screen>
  );
}
