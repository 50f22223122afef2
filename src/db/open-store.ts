// The start sequence's first step: the local store opened and the stored settings read. The
// page's first script begins it, so that it runs while the rest of the page is still being
// evaluated and drawn; it imports nothing of the user interface, to keep that script small.
import { AppDatabase } from "./database";
import { SettingRepo } from "./repo/setting";

async function openStore(): Promise<void> {
  await AppDatabase.instance.open();
  await SettingRepo.instance.loadAllSettings();
}

let early: Promise<void> | undefined;

export function openStoreEarly(): void {
  early = openStore();
  // Reported by the start sequence, which takes the outcome over, not as an unhandled rejection.
  early.catch(() => {});
}

/** The early opening's outcome, once; else an opening of its own. */
export function openedStore(): Promise<void> {
  const opened = early ?? openStore();
  early = undefined;
  return opened;
}
