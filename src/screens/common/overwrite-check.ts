// Two hand-helds on one order or transfer: before a save, the record as the server holds it now is
// compared with the record as this editor last read it (lines added, removed or changed there,
// and the header's fields). What this save would write over is shown, and the clerk chooses:
// reload theirs, keep this one's (with the lines added there), or cancel.
import { presentAlert } from "../../ui/alert";
import { formatLongDate, formatReal, type HeldDate } from "../../core/text";

type Fields = Record<string, unknown>;

interface Line {
  name: string | null;
  toMap(): Fields;
}

/** What tells one line from the others on both devices; null for a line not saved yet. */
export type LineKey<T> = (line: T) => string | null;

/** An order's line by its id. */
export const byId: LineKey<{ id: number | null }> = (line) =>
  line.id === null ? null : String(line.id);

/** A transfer's line, which has no id of its own, by its product and SKU (as the server does). */
export const byProduct: LineKey<{ product_id: number | null; sku: string | null }> = (line) =>
  `${line.product_id ?? ""}|${line.sku ?? ""}`;

/** What the comparison needs to know of a kind of record. */
export interface ComparedKind<T, L extends Line> {
  lines(document: T): readonly L[];
  lineKey: LineKey<L>;
  /** The header's fields compared, by the labels the editor shows them under. */
  headerLabels: Readonly<Record<string, string>>;
  /** The line fields named when they differ; other fields count, unnamed. */
  lineLabels: Readonly<Record<string, string>>;
}

/** A record as read from the server: its header fields and its lines' fields, by line. */
export interface Snapshot {
  header: Fields;
  lines: ReadonlyMap<string, { name: string; fields: Fields }>;
}

export function snapshotOf<T, L extends Line>(kind: ComparedKind<T, L>, document: T): Snapshot {
  const header: Fields = {};
  for (const field of Object.keys(kind.headerLabels)) {
    header[field] = (document as Fields)[field];
  }
  const lines = new Map<string, { name: string; fields: Fields }>();
  for (const line of kind.lines(document)) {
    const key = kind.lineKey(line);
    if (key !== null && !lines.has(key)) {
      lines.set(key, { name: line.name ?? "", fields: line.toMap() });
    }
  }
  return { header, lines };
}

/** One field as the other device left it and as this save would write it. */
export interface FieldChange {
  field: string;
  label: string;
  theirs: unknown;
  /** Absent when the line is not held here any more. */
  mine?: unknown;
}

/** One thing the other device changed that this save would undo. */
export interface Difference {
  /** The line's name, or "" for the header. */
  name: string;
  there: "added" | "removed" | "changed";
  /** The named fields changed there (a changed line or the header). */
  fields: FieldChange[];
  /** The line this save would drop or restore is held here. */
  heldHere: boolean;
}

/** Absent and null are one; a held date (an object) is compared as written. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a ?? null) === (b ?? null);
  }
  return typeof a === "object" && typeof b === "object" && JSON.stringify(a) === JSON.stringify(b);
}

/** The same test as changedFields without building anything: most lines did not change. */
function anyChanged(before: Fields, after: Fields): boolean {
  for (const key in before) if (!same(before[key], after[key])) return true;
  for (const key in after) if (!(key in before) && !same(undefined, after[key])) return true;
  return false;
}

function changedFields(before: Fields, after: Fields): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !same(before[key], after[key]));
}

/**
 * What changed on the server since `loaded` that this save would write over: `mine` is the
 * record as it would be sent. A change this device would write the same way is not one.
 */
export function differences<T, L extends Line>(
  kind: ComparedKind<T, L>,
  loaded: Snapshot,
  server: T,
  mine: T,
): Difference[] {
  const found: Difference[] = [];
  const theirs = snapshotOf(kind, server);
  const headerChanged = changedFields(loaded.header, theirs.header).filter(
    (field) => !same(theirs.header[field], (mine as Fields)[field]),
  );
  if (headerChanged.length > 0) {
    found.push({
      name: "",
      there: "changed",
      heldHere: true,
      fields: headerChanged.map((field) => ({
        field,
        label: kind.headerLabels[field],
        theirs: theirs.header[field],
        mine: (mine as Fields)[field],
      })),
    });
  }
  // This device's lines by key, first of each, made only when a line changed there.
  let mineByKey: Map<string, L> | undefined;
  const ourLine = (key: string) => {
    if (!mineByKey) {
      mineByKey = new Map();
      for (const line of kind.lines(mine)) {
        const lineKey = kind.lineKey(line);
        if (lineKey !== null && !mineByKey.has(lineKey)) mineByKey.set(lineKey, line);
      }
    }
    return mineByKey.get(key);
  };
  const named = (fields: Fields, ours: Fields | undefined, keys: readonly string[]) =>
    keys
      .filter((key) => key in kind.lineLabels)
      .map((key) => ({
        field: key,
        label: kind.lineLabels[key],
        theirs: fields[key],
        ...(ours ? { mine: ours[key] } : {}),
      }));
  for (const [key, line] of theirs.lines) {
    const before = loaded.lines.get(key);
    // Only the fields changed there count: this device's own changes are its to save.
    if (before && !anyChanged(before.fields, line.fields)) continue;
    const changed = before ? changedFields(before.fields, line.fields) : undefined;
    const ours = ourLine(key)?.toMap();
    const overwritten = ours
      ? (changed ?? changedFields(ours, line.fields)).filter((k) => !same(ours[k], line.fields[k]))
      : (changed ?? []);
    if (ours && overwritten.length === 0) continue;
    found.push({
      name: line.name,
      there: before ? "changed" : "added",
      heldHere: ours !== undefined,
      fields: before ? named(line.fields, ours, overwritten) : [],
    });
  }
  for (const [key, line] of loaded.lines) {
    if (theirs.lines.has(key)) continue;
    const heldHere = ourLine(key) !== undefined;
    if (heldHere) found.push({ name: line.name, there: "removed", heldHere, fields: [] });
  }
  return found;
}

function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined || value === "") return "none";
  if (typeof value === "number") return field.endsWith("_id") ? `#${value}` : formatReal(value);
  if (typeof value === "string") return `"${value}"`;
  if ((value as HeldDate).date instanceof Date) return formatLongDate(value as HeldDate);
  return JSON.stringify(value);
}

function differenceText(difference: Difference): string {
  const prefix = difference.name === "" ? "" : `${difference.name || "A line without a name"}: `;
  switch (difference.there) {
    case "added":
      return `${prefix}added there` + (difference.heldHere ? ", different here" : "");
    case "removed":
      return `${prefix}removed there, kept here`;
    case "changed": {
      const fields = difference.fields.map(
        (field) =>
          `${field.label} ${valueText(field.field, field.theirs)} there, ` +
          ("mine" in field ? `${valueText(field.field, field.mine)} here` : "line removed here"),
      );
      if (fields.length > 0) return prefix + fields.join("; ");
      return `${prefix}changed there` + (difference.heldHere ? "" : ", line removed here");
    }
  }
}

export function overwriteMessage(what: string, found: readonly Difference[]): string {
  return (
    `Another device changed this ${what} since it was opened here:\n` +
    found.map(differenceText).join("\n") +
    "\nReload to see theirs (the changes made here are dropped), or keep yours and save over " +
    "theirs (lines added there are kept)."
  );
}

export type OverwriteChoice = "reload" | "keep" | "cancel";

export async function askOverwrite(
  what: string,
  found: readonly Difference[],
): Promise<OverwriteChoice> {
  const { role } = await presentAlert({
    header: "Changed on the server",
    message: overwriteMessage(what, found),
    buttons: [
      { text: "Cancel", role: "cancel" },
      { text: "Reload", role: "reload" },
      { text: "Keep mine", role: "keep" },
    ],
    cssClass: "app-dialog",
  });
  return role === "reload" || role === "keep" ? role : "cancel";
}
