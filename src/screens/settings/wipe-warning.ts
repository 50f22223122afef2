// The question Clear DB asks: the warning, and what else goes with the store that the clerk
// could not get back — bookings kept and not booked yet, a stock-take counted and not booked.
import { LocationRepo } from "../../db/repo/location";
import { StocktakeRepo } from "../../db/repo/stocktake";
import { outboxStatus } from "../../db/outbox-status";
import { Utils } from "../../ui/utils";

export const WIPE_WARNING =
  "This will delete the current API key. Please, restart the app and reenter key after that.";

/** An open stock-take as the question names it; no location when the catalogue lacks it. */
export interface OpenCount {
  location: string | undefined;
  linesCounted: number;
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function countText({ location, linesCounted }: OpenCount): string {
  const lines = `(${plural(linesCounted, "line", "lines")} counted)`;
  return location === undefined ? lines : `at ${location} ${lines}`;
}

/** The question for `kept` bookings in the outbox and the open counts. */
export function wipeQuestion(kept: number, counts: readonly OpenCount[]): string {
  const parts = [WIPE_WARNING];
  if (kept > 0) {
    parts.push(
      `${plural(kept, "booking", "bookings")} kept on this device and not booked yet will be lost.`,
    );
  }
  if (counts.length > 0) {
    const each = counts.map(countText);
    const listed =
      each.length === 1 ? each[0] : `${each.slice(0, -1).join(", ")} and ${each.at(-1)}`;
    const noun = counts.length === 1 ? "The open stock-take" : "The open stock-takes";
    parts.push(`${noun} ${listed} will be lost.`);
  }
  return parts.join("\n");
}

/** The open counts of the store as it is; none when it cannot be read (it may be closed). */
async function openCounts(): Promise<OpenCount[]> {
  try {
    const counts = await StocktakeRepo.instance.openCounts();
    if (counts.length === 0) return [];
    const locations = await LocationRepo.instance.getLocations();
    return counts.map(({ count, linesCounted }) => ({
      location: locations.find((l) => l.stockKey() === count.locationKey)?.name ?? undefined,
      linesCounted,
    }));
  } catch {
    return [];
  }
}

/** The question for the store as it is now. */
export async function wipeWarning(): Promise<string> {
  const { waiting, needCheck } = outboxStatus.get();
  return wipeQuestion(waiting + needCheck, await openCounts());
}

let asking = false;

/** Asks, and wipes on OK; a second tap while the question is asked asks nothing more. */
export async function askToWipe(wipe: () => Promise<void>): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    await Utils.showConfirmDialog(await wipeWarning(), wipe);
  } finally {
    asking = false;
  }
}
