// While bookings are kept on the device: a bar under every screen's title, and a mark on the
// home screen's title bar; both open the list of kept bookings. It reads the outbox's counts
// only, so the frame draws it without the back-office client.
import { useSyncExternalStore } from "react";
import { outboxStatus } from "../db/outbox-status";
import { ALL_BOOKED, outboxBarText } from "./outbox-bar-text";

let openList: () => void = () => {};

/** What a tap on the bar or the mark opens; set once by the home screen. */
export function setOutboxOpener(open: () => void): void {
  openList = open;
}

let openKeys: () => void = () => {};

/** Where a kept booking whose key was refused sends the clerk: set by the home screen. */
export function setKeyEntryOpener(open: () => void): void {
  openKeys = open;
}

/** Opens the settings, where the key is entered, as the home screen opens them (PIN and all). */
export function openKeyEntry(): void {
  openKeys();
}

function useCounts() {
  return useSyncExternalStore(outboxStatus.subscribe, outboxStatus.get);
}

export function OutboxBar() {
  const counts = useCounts();
  const text = outboxBarText(counts);
  if (text === "") return null;
  const attention = counts.network !== "online" || counts.waiting === 0;
  return (
    <div role="status">
      <button
        type="button"
        className={attention ? "outbox-bar outbox-bar-attention" : "outbox-bar"}
        onClick={() => openList()}
      >
        {text}
      </button>
    </div>
  );
}

/** The home screen's mark: how many bookings are kept. */
export function OutboxMark() {
  const { waiting, needCheck } = useCounts();
  const kept = waiting + needCheck;
  if (kept === 0) return null;
  return (
    <button
      type="button"
      slot="end"
      className="outbox-mark"
      aria-label={`Kept bookings: ${kept}`}
      title="Kept bookings"
      onClick={() => openList()}
    >
      {kept}
    </button>
  );
}

/** Once per run: a notice when the last kept booking has been booked. */
export function noticeAllBooked(): void {
  let told = outboxStatus.get().allBooked;
  outboxStatus.subscribe(() => {
    const { allBooked } = outboxStatus.get();
    if (allBooked === told) return;
    told = allBooked;
    void showNotice(ALL_BOOKED);
  });
}

async function showNotice(message: string): Promise<void> {
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import("@ionic/core/components"),
    import("@ionic/core/components/ion-toast.js"),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: 4000,
    position: "bottom",
    mode: "md",
    cssClass: "outbox-notice",
  });
  await toast.present();
}
