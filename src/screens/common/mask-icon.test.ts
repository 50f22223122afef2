import { chevronDown, createOutline, ellipsisVertical } from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { maskIcon } from "./mask-icon";

describe("an icon as a mask", () => {
  it.each([
    ["an outline icon", createOutline],
    ["a stroked one", chevronDown],
    ["a filled one", ellipsisVertical],
  ])("%s keeps its shapes and gains the styles that stroke them", (_name, icon) => {
    const mask = maskIcon(icon);
    const svg = mask.slice('url("'.length, -'")'.length);
    expect(svg.startsWith("data:image/svg+xml")).toBe(true);
    expect(svg).toMatch(/^[^>]*<svg[^>]*><style>\.ionicon\{fill:black;stroke:black\}/);
    // A "#" would end the data URL there.
    expect(svg).not.toContain("#");
    expect(svg.replace(/<style>.*<\/style>/, "")).toBe(icon);
  });
});
