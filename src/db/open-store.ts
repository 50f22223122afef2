// The start sequence's first step: the local store opened and the stored settings read. The
// page's first script begins it, so that it runs while the rest of the page is still being
// evaluated and drawn; it imports nothing of the user interface, to keep that script small.
// The file's opening, its schema, and the reads the start needs go to the engine as one
// request: the page answers the worker only between its own long tasks, so each further round
// trip would wait for one of them.
import { AppDatabase } from "./database";
import { ALL_SETTINGS, SettingRepo } from "./repo/setting";
import { ALL_TAXES } from "./repo/tax";
import type { Row } from "./sqlite/engine";

/** What the start reads along with the settings. */
export interface OpenedStore {
  /** Every stored tax, as `ALL_TAXES` reads them, for a start that does not bring them anew. */
  taxes: readonly Row[];
}

async function openStore(): Promise<OpenedStore> {
  const settings = SettingRepo.instance;
  const [settingRows, taxRows] = await AppDatabase.instance.open([ALL_SETTINGS, ALL_TAXES]);
  // Only then the protected values: their store's opening, begun any earlier, would run its
  // steps on the page ahead of the first drawing (measured: the tiles ~30 ms later at 4×),
  // for a start that ends no sooner.
  const protectedValues = await settings.readProtected();
  settings.cacheAll(SettingRepo.fromRows(settingRows.rows), protectedValues);
  return { taxes: taxRows.rows };
}

let early: Promise<OpenedStore> | undefined;

export function openStoreEarly(): void {
  early = openStore();
  // Reported by the start sequence, which takes the outcome over, not as an unhandled rejection.
  early.catch(() => {});
}

/** The early opening's outcome, once; else an opening of its own. */
export function openedStore(): Promise<OpenedStore> {
  const opened = early ?? openStore();
  early = undefined;
  return opened;
}
