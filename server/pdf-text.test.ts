/*
 * Checks that runs cuts text where the font changes, comparing the font names in order, and loses
 * no character.
 */
import { describe, expect, it } from "vitest";
import { runs } from "./pdf-text";

describe("runs", () => {
  it.each([
    ["Latin with its extensions", "Żółć Řeřicha İstanbul", ["text"]],
    ["Greek and Cyrillic", "Ωμέγα Щука", ["text"]],
    ["Chinese and kana after Latin", "PO-日本ひらがな", ["text", "cjk"]],
    ["a pictograph between words", "Box 📦 here", ["text", "emoji", "text"]],
  ])("draws %s in fonts that have each character", (_name, text, fonts) => {
    const cut = runs(text, false);
    expect(cut.map((run) => run.font)).toEqual(fonts);
    expect(cut.map((run) => run.text).join("")).toBe(text);
  });

  it("never starts a run with a skin tone or a joiner, so they stay with their pictograph", () => {
    const cut = runs("ok 👍🏽 👩‍🍳 ✔︎", false);
    expect(cut.map((run) => run.text).join("")).toBe("ok 👍🏽 👩‍🍳 ✔︎");
    // With a single run the loop below would look at nothing but the letter o.
    expect(cut.length).toBeGreaterThan(1);
    const modifiers = ["\u200d", "\ufe0e", "\u{1f3fd}"];
    // A run starting with one of these would part it from its pictograph, though the joined text
    // would still match.
    for (const run of cut)
      expect(modifiers).not.toContain(String.fromCodePoint(run.text.codePointAt(0) ?? 0));
  });
});
