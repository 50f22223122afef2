/*
 * Checks how a request address is put together from server, path, encoded token and query, and
 * which configured server addresses are accepted or refused. Before each test the memory platform
 * is installed, the database opened and two servers configured, since the choice of server depends
 * on a stored setting. The query cases pass through `filterQuery` into `client.address`, so what
 * is left out and how values are encoded are tested together.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SettingRepo } from "../db/repo/setting";
import { configureServer } from "../platform/config";
import { checkedApiUrl } from "../platform/config";
import { installMemoryPlatform } from "../test-support/memory-platform";
import { AppDatabase } from "../db/database";
import { ApiClient } from "./client";
import { filterQuery } from "./products";

const STANDARD = "https://office.example";
const ALTERNATE = "https://alt.example";

beforeEach(async () => {
  installMemoryPlatform();
  await AppDatabase.instance.open();
  configureServer({ standardUrl: STANDARD, alternateUrl: ALTERNATE });
});

describe("request addresses", () => {
  // The key holds `&` and a space on purpose: unencoded, the `&` would end the token parameter
  // early. The client is built while the tests are collected, before `beforeEach` has configured
  // any server, so it must look the server up at each call.
  const client = new ApiClient("k&y 1");

  it.each([
    ["sku filter", ["sku", "0123", "", ""], "&filter[sku]=0123"],
    ["empty filter values left out", ["sku", "", "vendor_id", ""], ""],
    ["empty filter names left out", ["", "5", "category_id", "7"], "&filter[category_id]=7"],
    ["page 0 left out, other pages kept", ["", "", "", "", 2], "&page=2"],
    [
      "search with & and spaces is one value",
      ["", "", "", "", 0, "salt & pepper"],
      "&search=salt%20%26%20pepper",
    ],
    ["empty search left out", ["", "", "", "", 0, ""], ""],
    ["sort ascending", ["", "", "", "", 0, undefined, "name"], "&sort[name]=asc"],
    [
      "everything, in order",
      ["category_id", "3", "vendor_id", "9", 1, "tea", "name"],
      "&filter[category_id]=3&filter[vendor_id]=9&page=1&search=tea&sort[name]=asc",
    ],
  ] as const)("%s", (_case, args, expected) => {
    const query = filterQuery(...(args as unknown as Parameters<typeof filterQuery>));
    expect(client.address("/api/product", query)).toBe(
      `${STANDARD}/api/product?token=k%26y%201${expected}`,
    );
  });

  it("chooses the server by is_vantro at every call", async () => {
    expect(client.getUrl()).toBe(STANDARD);
    await SettingRepo.instance.setSetting("is_vantro", "true");
    expect(client.address("/api/setting")).toBe(`${ALTERNATE}/api/setting?token=k%26y%201`);
    // Only the exact lower-case text "true" selects the alternate server, so "TRUE" falls back to
    // the standard one.
    await SettingRepo.instance.setSetting("is_vantro", "TRUE");
    expect(client.getUrl()).toBe(STANDARD);
  });
});

describe("built-in server addresses", () => {
  it.each([
    ["https://office.example/", "https://office.example"],
    ["http://localhost:8080", "http://localhost:8080"],
    ["http://127.0.0.1:8080/alt", "http://127.0.0.1:8080/alt"],
  ])("accepts %s", (url, expected) => {
    expect(checkedApiUrl(url)).toBe(expected);
  });

  it.each(["http://office.example", "ftp://office.example", "http://192.168.1.5"])(
    "refuses %s",
    (url) => {
      expect(() => checkedApiUrl(url)).toThrow(/must use https/);
    },
  );
});
