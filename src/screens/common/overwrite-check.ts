// Two hand-helds on one order or transfer: before a save, what the server holds now is compared
// with what this editor loaded, so a save does not silently overwrite received quantities that
// another device changed meanwhile. The manager chooses: reload theirs, or keep this one's.
import { presentAlert } from "../../ui/alert";
import { formatReal } from "../../core/text";

export interface ReceivedLine {
  name: string | null;
  qty_received: number | null;
}

/** What tells one line from the others on both devices; null for a line not saved yet. */
export type LineKey<T> = (line: T) => string | null;

/** An order's line by its id. */
export const byId: LineKey<{ id: number | null }> = (line) =>
  line.id === null ? null : String(line.id);

/** A transfer's line, which has no id of its own, by its product and SKU (as the server does). */
export const byProduct: LineKey<{ product_id: number | null; sku: string | null }> = (line) =>
  `${line.product_id ?? ""}|${line.sku ?? ""}`;

/** Received quantities by line, as last loaded from or saved to the server. */
export type ReceivedSnapshot = ReadonlyMap<string, number | null>;

export function receivedSnapshot<T extends ReceivedLine>(
  lines: readonly T[],
  keyOf: LineKey<T>,
): ReceivedSnapshot {
  const snapshot = new Map<string, number | null>();
  for (const line of lines) {
    const key = keyOf(line);
    if (key !== null) snapshot.set(key, line.qty_received);
  }
  return snapshot;
}

export interface Overwrite {
  name: string;
  /** What the server holds now. */
  theirs: number | null;
  /** What this save would write; null when the line would go. */
  mine: number | null;
}

const same = (a: number | null | undefined, b: number | null | undefined) => (a ?? 0) === (b ?? 0);

/**
 * The lines whose received quantity changed on the server since `loaded` and that this save
 * would change again: another device's count that would be lost.
 */
export function overwrites<T extends ReceivedLine>(
  loaded: ReceivedSnapshot,
  server: readonly T[],
  mine: readonly T[],
  keyOf: LineKey<T>,
): Overwrite[] {
  const found: Overwrite[] = [];
  // This device's lines by key, first of each, made only when a line changed there.
  let mineByKey: Map<string, T> | undefined;
  const ourLine = (key: string) => {
    if (!mineByKey) {
      mineByKey = new Map();
      for (const candidate of mine) {
        const candidateKey = keyOf(candidate);
        if (candidateKey !== null && !mineByKey.has(candidateKey)) {
          mineByKey.set(candidateKey, candidate);
        }
      }
    }
    return mineByKey.get(key);
  };
  for (const line of server) {
    const key = keyOf(line);
    if (key === null) continue;
    const changedThere = loaded.has(key)
      ? !same(loaded.get(key), line.qty_received)
      : !same(line.qty_received, null);
    if (!changedThere) continue;
    const ours = ourLine(key);
    if (ours && same(ours.qty_received, line.qty_received)) continue;
    found.push({
      name: line.name ?? "",
      theirs: line.qty_received,
      mine: ours ? ours.qty_received : null,
    });
  }
  return found;
}

const quantity = (qty: number | null) => formatReal(qty ?? 0);

export function overwriteMessage(what: string, lines: readonly Overwrite[]): string {
  const listed = lines.map(
    (line) =>
      `${line.name}: ${quantity(line.theirs)} received there, ` +
      (line.mine === null ? "line removed here" : `${quantity(line.mine)} here`),
  );
  return (
    `Another device changed received quantities of this ${what} since it was opened here:\n` +
    listed.join("\n") +
    "\nReload to see theirs (the changes made here are dropped), or keep yours and save over theirs."
  );
}

export type OverwriteChoice = "reload" | "keep" | "cancel";

export async function askOverwrite(
  what: string,
  lines: readonly Overwrite[],
): Promise<OverwriteChoice> {
  const { role } = await presentAlert({
    header: "Changed on the server",
    message: overwriteMessage(what, lines),
    buttons: [
      { text: "Cancel", role: "cancel" },
      { text: "Reload", role: "reload" },
      { text: "Keep mine", role: "keep" },
    ],
    cssClass: "app-dialog",
  });
  return role === "reload" || role === "keep" ? role : "cancel";
}
