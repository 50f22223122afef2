// The Waste screen: every scan takes one unit (or a scale label's weight) out of stock, with the
// reason chosen in the title bar as the journal entry's note.
import { useEffect, useRef, useState } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { caretDownSharp } from "ionicons/icons";
import { SettingRepo } from "../../db/repo/setting";
import { SETTINGS } from "../../db/settings-schema";
import { Screen } from "../../shell/navigation";
import { ChoiceSheet } from "../../ui/choice-picker";
import { failureText, Utils } from "../../ui/utils";
import { BookingScreen, type BookingKind } from "./booking";
import { chosenReason, storeHasReasons, wasteReasons } from "../common/waste-reasons";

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

/**
 * One opening of the Waste screen. Where the store has set its reasons and wants one asked, the
 * first scan asks for it before it is booked; scans meanwhile wait for the same answer, and a
 * cancelled question books with the reason shown. Asked once per opening.
 */
class WasteVisit {
  /** Opens the reason picker; resolves once it has closed and its choice is kept. */
  private ask: (() => Promise<void>) | undefined;
  private asked: Promise<void> | undefined;
  readonly kind: BookingKind = { ...WASTE, note: () => this.note() };

  /** The picker that asks; returns what takes it back. */
  askWith(ask: () => Promise<void>): () => void {
    this.ask = ask;
    return () => {
      if (this.ask === ask) this.ask = undefined;
    };
  }

  private async note(): Promise<string> {
    const settings = SettingRepo.instance;
    if (
      settings.isOn(SETTINGS.askWasteReason) &&
      storeHasReasons(settings.get(SETTINGS.wasteReasons))
    ) {
      this.asked ??= this.ask?.() ?? Promise.resolve();
      await this.asked;
    }
    return currentReason();
  }
}

function ReasonPicker({ visit }: { visit: WasteVisit }) {
  const [reason, setReason] = useState(currentReason);
  const [open, setOpen] = useState(false);
  // Opened by a scan rather than a tap, the sheet says why it is there.
  const [asking, setAsking] = useState(false);
  const storing = useRef<Promise<void>>(Promise.resolve());
  const waiting = useRef<(() => void)[]>([]);
  useEffect(
    () =>
      visit.askWith(
        () =>
          new Promise<void>((resolve) => {
            waiting.current.push(resolve);
            setAsking(true);
            setOpen(true);
          }),
      ),
    [visit],
  );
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
  const close = () => {
    setOpen(false);
    setAsking(false);
    const answered = waiting.current.splice(0);
    if (answered.length === 0) return;
    // A pick closes the sheet first and is told right after, in the same tap: the waiting
    // scans go on once that choice is kept.
    queueMicrotask(() => void storing.current.then(() => answered.forEach((go) => go())));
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
        label={asking ? "Reason for this waste" : "Reason"}
        value={reason === "" ? undefined : reason}
        options={reasons.map((choice) => ({ value: choice, label: choice }))}
        isOpen={open}
        close={close}
        onChoose={(chosen) => {
          storing.current = choose(chosen);
        }}
      />
    </>
  );
}

export function WasteWidget() {
  const [visit] = useState(() => new WasteVisit());
  return (
    <Screen title="Waste" actions={<ReasonPicker visit={visit} />}>
      <BookingScreen kind={visit.kind} />
    </Screen>
  );
}
