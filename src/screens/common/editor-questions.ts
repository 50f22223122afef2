// What the order and transfer editors ask before a save: quantities that cannot be meant, and
// whether anything would be lost by leaving.
import {
  doubtOf,
  doubtQuestion,
  quantitySentence,
  SAVE_DOUBTFUL,
  type QuantityDoubts,
  type Reference,
} from "./quantity-doubts";

/** Yes when the clerk answers with `yes`. */
export type Confirm = (message: string, yes: string) => Promise<boolean>;

/** Asks about the lines' quantities that cannot be meant; false when the clerk says no. */
export async function quantitiesMeant<Line extends object>(
  confirm: Confirm,
  doubts: QuantityDoubts<Line>,
  lines: readonly Line[],
): Promise<boolean> {
  const found = doubts.doubts(lines);
  if (found.length === 0) return true;
  if (!(await confirm(doubtQuestion(found), SAVE_DOUBTFUL))) return false;
  doubts.accept(lines);
  return true;
}

/** A received quantity answered in the dialog that cannot be meant is asked about first. */
export async function receivedMeant(
  confirm: Confirm,
  quantity: number,
  line: { qty_received: number | null; name: string | null },
  reference: Reference,
): Promise<boolean> {
  if (quantity === line.qty_received) return true;
  const doubt = doubtOf(quantity, reference);
  if (!doubt) return true;
  const sentence = quantitySentence("Qty Received", quantity, line.name ?? "", doubt);
  return confirm(doubtQuestion([sentence]), SAVE_DOUBTFUL);
}

/** Whether the editor's state differs from the one saved; a state that cannot be written was not saved. */
export function differsFromSaved(stateText: () => string, saved: string): boolean {
  try {
    return stateText() !== saved;
  } catch {
    return true;
  }
}
