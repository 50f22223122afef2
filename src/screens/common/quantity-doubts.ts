// What the order and transfer editors share about quantities: which typed quantity cannot be
// meant (a scan typed into a field, a slip of the thumb) and must be asked about before it is
// saved, and how a question about a booking counts what it books.
import { formatReal } from "../../core/text";

/** More units than any one line of a back room holds. */
export const MOST_UNITS = 10_000;
/** More than this many times the quantity ordered or sent is a slip, not a delivery. */
export const MOST_TIMES = 100;

/** "1 line", "3 lines". */
export function countOf(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}

/** The quantity a line's quantity is measured against, when it has one. */
export interface Reference {
  /** "ordered", "sent". */
  what: string;
  value: number | null;
}

/** Why a quantity cannot be meant, or nothing when it can. */
export function doubtOf(value: number, reference?: Reference): string | undefined {
  if (!Number.isFinite(value) || value > MOST_UNITS) {
    return `is more than ${MOST_UNITS.toLocaleString("en-US")} units`;
  }
  const base = reference?.value ?? null;
  if (base !== null && base > 0 && value > base * MOST_TIMES) {
    return `is more than ${MOST_TIMES} times the quantity ${reference!.what} (${formatReal(base)})`;
  }
  return undefined;
}

/** One quantity of a line, as the line editor labels it. */
export interface QuantityField {
  label: string;
  value: number | null;
  reference?: Reference;
}

/**
 * The quantities of an editor's lines that were taken as meant: those the server held when the
 * editor opened or last saved, and those the clerk confirmed. Only the others are asked about,
 * so a confirmed quantity is not asked about at every save.
 */
export class QuantityDoubts<Line extends object> {
  private readonly taken = new WeakMap<Line, Map<string, number | null>>();

  constructor(
    private readonly fields: (line: Line) => QuantityField[],
    private readonly name: (line: Line) => string,
  ) {}

  /** Takes the lines' quantities, as they are now, as meant. */
  accept(lines: readonly Line[]): void {
    for (const line of lines) {
      const fields = this.fields(line);
      const taken = this.taken.get(line);
      // After a scan's save most lines are as they were taken.
      if (taken && fields.every((field) => taken.get(field.label) === field.value)) continue;
      this.taken.set(line, new Map(fields.map((field) => [field.label, field.value])));
    }
  }

  /** One sentence per quantity that is neither taken nor believable. */
  doubts(lines: readonly Line[]): string[] {
    const found: string[] = [];
    for (const line of lines) {
      const taken = this.taken.get(line);
      for (const field of this.fields(line)) {
        if (field.value === null || taken?.get(field.label) === field.value) continue;
        // The same as the quantity it follows (received as sent): that one is asked about.
        if (field.reference?.value === field.value) continue;
        const doubt = doubtOf(field.value, field.reference);
        if (doubt) found.push(quantitySentence(field.label, field.value, this.name(line), doubt));
      }
    }
    return found;
  }
}

export function quantitySentence(label: string, value: number, name: string, doubt: string) {
  return `${label} ${formatReal(value)} for ${name || "a line without a name"} ${doubt}.`;
}

/** The question before quantities that cannot be meant are saved. */
export function doubtQuestion(doubts: readonly string[]): string {
  return `${doubts.join(" ")} Save ${doubts.length === 1 ? "it" : "them"} anyway?`;
}

export const SAVE_DOUBTFUL = "Yes, save it.";
