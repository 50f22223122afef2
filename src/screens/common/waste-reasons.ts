// Why stock was thrown away: the reasons a store offers (the setting `waste_reasons`, one per
// line) and the one the clerk chose last (`waste_reason`), which goes with every waste booked.

export const DEFAULT_WASTE_REASONS: readonly string[] = ["Damaged", "Expired", "Theft", "Other"];

/** The reasons offered: the setting's lines, blanks and repeats left out; the defaults without. */
export function wasteReasons(setting: string | undefined): string[] {
  const reasons = [...new Set((setting ?? "").split("\n").map((line) => line.trim()))].filter(
    (reason) => reason !== "",
  );
  return reasons.length > 0 ? reasons : [...DEFAULT_WASTE_REASONS];
}

/** Whether the store has set reasons of its own rather than leaving the usual four. */
export function storeHasReasons(setting: string | undefined): boolean {
  return (setting ?? "").split("\n").some((line) => line.trim() !== "");
}

/** The setting's value for the reasons typed one per line; empty (the defaults) for none. */
export function storedReasons(typed: string): string {
  const reasons = wasteReasons(typed);
  return reasons.join("\n") === DEFAULT_WASTE_REASONS.join("\n") ? "" : reasons.join("\n");
}

/** The chosen reason while the list still offers it; none otherwise. */
export function chosenReason(reasons: readonly string[], stored: string | undefined): string {
  return stored !== undefined && reasons.includes(stored) ? stored : "";
}
