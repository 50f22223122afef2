/*
 * Checks the byte bucket with a clock the tests set by hand, so waits are exact and nothing
 * sleeps, and checks which addresses count as one client.
 */
import { describe, expect, it } from "vitest";
import { ClientRate, clientOf } from "./rate-limit";

describe("ClientRate", () => {
  const options = { burstBytes: 1000, bytesPerSecond: 100, minCost: 50 };

  it("lets a client send its burst, then as fast as its bucket fills, each client on its own", () => {
    let now = 0;
    const rate = new ClientRate(options, () => now);
    expect([rate.take("a", 600), rate.take("a", 400)]).toEqual([0, 0]);
    // Empty: 300 bytes take 3 seconds to come back.
    expect(rate.take("a", 300)).toBe(3);
    expect(rate.take("b", 1000)).toBe(0);
    now = 2_000;
    // Two seconds brought back 200 bytes, so 100 are missing, which is one second more. The
    // refused take at time 0 cost nothing.
    expect(rate.take("a", 300)).toBe(1);
    now = 3_000;
    expect(rate.take("a", 300)).toBe(0);
  });

  it.each([
    ["a tiny request costs the least cost", 1, 20, 0],
    ["a request beyond the burst costs the burst", 5000, 1, 0],
  ])("%s", (_name, cost, count, expected) => {
    // The clock stands still, so nothing refills: 20 requests at the least cost of 50 use up all
    // 1000 bytes, and the next one must wait.
    const rate = new ClientRate(options, () => 0);
    for (let i = 1; i < count; i += 1) rate.take("a", cost);
    expect(rate.take("a", cost)).toBe(expected);
    expect(rate.take("a", cost)).toBeGreaterThan(0);
  });
});

describe("clientOf", () => {
  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::ffff:10.0.0.7", "10.0.0.7"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:bbbb:cccc:dddd:eeee", "2001:db8:1:2::/64"],
    ["2001:db8::5", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s is client %s", (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
