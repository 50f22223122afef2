/*
 * Checks that absolute http and https addresses come back as `URL` normalises them, and that other
 * schemes, relative paths and bare host names give undefined.
 */
import { describe, expect, it } from "vitest";
import { toWebAddress } from "./web-address";

describe("toWebAddress", () => {
  it.each([
    ["https://shop.example/orders/7?view=full", "https://shop.example/orders/7?view=full"],
    ["HTTP://Shop.Example", "http://shop.example/"],
    ["  https://shop.example/a b", "https://shop.example/a%20b"],
  ])("passes on the web address %j as %j", (text, address) => {
    expect(toWebAddress(text)).toBe(address);
  });

  // Two routes lead to undefined: text without a scheme makes `URL` throw, while "mailto:" or
  // "javascript:" parses and fails the protocol check. `URL` strips leading spaces and control
  // characters, so the second case is still a javascript: address.
  it.each([
    "javascript:alert(document.cookie)",
    " \u0000javascript:alert(1)",
    "JaVaScRiPt:alert(1)",
    "file:///data/data/app.tallyhold/files/warehouse.sqlite",
    "data:text/html,<script>alert(1)</script>",
    "blob:https://shop.example/0f6c",
    "vbscript:msgbox",
    "intent://scan/#Intent;scheme=zxing;end",
    "mailto:orders@shop.example",
    "ftp://shop.example/price-list.pdf",
    "/relative/path",
    "shop.example/orders",
    "",
  ])("passes on nothing for %j", (text) => {
    expect(toWebAddress(text)).toBeUndefined();
  });
});
