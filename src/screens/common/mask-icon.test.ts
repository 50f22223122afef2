/*
 * Checks that the CSS images built from the icon set's SVG data URLs carry the styles that stroke
 * and colour them and otherwise leave the icon alone. Each case strips the url("…") wrapper, then
 * reads the SVG as text.
 */
import { chevronDown, createOutline, ellipsisVertical } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { iconImage, maskIcon } from "./mask-icon";

describe("an icon as a mask", () => {
  it.each([
    ["an outline icon", createOutline],
    ["a stroked one", chevronDown],
    ["a filled one", ellipsisVertical],
  ])("%s keeps its shapes and gains the styles that stroke them", (_name, icon) => {
    const mask = maskIcon(icon);
    const svg = mask.slice('url("'.length, -'")'.length);
    expect(svg.startsWith("data:image/svg+xml")).toBe(true);
    // The style block has to follow the opening svg tag directly, in black when no colour is
    // given.
    expect(svg).toMatch(/^[^>]*<svg[^>]*><style>\.ionicon\{fill:black;stroke:black\}/);
    // A "#" would end the data URL there.
    expect(svg).not.toContain("#");
    // With the style block cut out, the icon must come back character for character.
    expect(svg.replace(/<style>.*<\/style>/, "")).toBe(icon);
  });
});

describe("an icon as an image", () => {
  it("is drawn in its colour, fills and strokes, and keeps its shapes", () => {
    const image = iconImage(createOutline, "rgb(25, 118, 210)");
    const svg = image.slice('url("'.length, -'")'.length);
    expect(svg).toMatch(/<style>\.ionicon\{fill:rgb\(25, 118, 210\);stroke:rgb\(25, 118, 210\)\}/);
    expect(svg.replace(/<style>.*<\/style>/, "")).toBe(createOutline);
  });

  it("in another colour is another image", () => {
    expect(iconImage(chevronDown, "rgb(95, 95, 95)")).not.toBe(iconImage(chevronDown, "black"));
    // Black is the default colour, so both calls give the same string.
    expect(iconImage(chevronDown, "black")).toBe(maskIcon(chevronDown));
  });
});
