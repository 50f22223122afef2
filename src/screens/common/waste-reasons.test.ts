/*
 * Checks how the waste reasons setting is read into a list, how a stored choice is matched against
 * that list, and how typed text becomes the setting again.
 */
import { describe, expect, it } from "vitest";
import { chosenReason, storedReasons, wasteReasons } from "./waste-reasons";

describe("waste reasons", () => {
  it.each([
    ["absent", undefined, ["Damaged", "Expired", "Theft", "Other"]],
    ["empty", "", ["Damaged", "Expired", "Theft", "Other"]],
    ["only blank lines", "\n  \n", ["Damaged", "Expired", "Theft", "Other"]],
    ["the store's own", "Spoiled\nBroken glass", ["Spoiled", "Broken glass"]],
    ["blanks, spaces and repeats", " Spoiled \n\nSpoiled\nRecalled\n", ["Spoiled", "Recalled"]],
  ])("offered when the setting is %s", (_name, setting, expected) => {
    expect(wasteReasons(setting)).toEqual(expected);
  });

  it.each([
    ["one on the list", "Theft", "Theft"],
    ["none chosen yet", undefined, ""],
    ["one the list no longer offers", "Spoiled", ""],
    ["one differing in case", "theft", ""],
  ])("the chosen reason: %s", (_name, stored, expected) => {
    // An undefined setting yields the four defaults, so "Spoiled" is not on this list and gives an
    // empty choice.
    expect(chosenReason(wasteReasons(undefined), stored)).toBe(expected);
  });

  // The typed text goes through wasteReasons first, so blank input turns into the defaults; a
  // result equal to them, in the same order, is stored as empty.
  it.each([
    ["the store's own, tidied", " Spoiled\n\nRecalled \nSpoiled", "Spoiled\nRecalled"],
    ["nothing", "  \n", ""],
    ["the defaults as they are", "Damaged\nExpired\nTheft\nOther", ""],
  ])("typed in the settings: %s", (_name, typed, stored) => {
    expect(storedReasons(typed)).toBe(stored);
  });
});
