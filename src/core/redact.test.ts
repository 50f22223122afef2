/*
 * Checks that keys and pins are replaced by [redacted] in text and console lines. There are two
 * routes to that: whatever follows token= is hidden without preparation, while other values are
 * hidden only after rememberSecret was given them. The later tests cover the cut of long lines,
 * which must not leave part of a remembered value visible.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  debugLog,
  debugLogCut,
  forgetSecretsForTests,
  LOG_LINE_MAX,
  logLine,
  redact,
  rememberSecret,
} from "./redact";

const KEY = "k3y-5ecret-77";
const PIN = "4321";

// Remembered values outlive a single test, so without this reset one test's secrets would change
// what the next one sees redacted.
afterEach(() => {
  forgetSecretsForTests();
  vi.restoreAllMocks();
});

describe("redact", () => {
  it.each([
    [
      "https://o.example/api/x?token=abc123&version=0",
      "https://o.example/api/x?token=[redacted]&version=0",
    ],
    ["GET /api/x?page=1&token=k%26y", "GET /api/x?page=1&token=[redacted]"],
    ['{"url":"/api?token=s3cret"}', '{"url":"/api?token=[redacted]"}'],
    // Not only in a query string.
    ["request failed: token=abc", "request failed: token=[redacted]"],
    ["Token=abc then TOKEN=def", "Token=[redacted] then TOKEN=[redacted]"],
    // Up to a space, &, # or quote: what follows a key in text may belong to it.
    ["(token=ab,c)", "(token=[redacted]"],
    ["no key here", "no key here"],
  ])("%s → %s", (text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  // A remembered value counts only where it stands alone, so 4321 is left inside 14321. It is also
  // found in its URL-encoded form, and of two overlapping values the longer goes whole, leaving no
  // "def" behind. Empty and missing values are ignored.
  it.each([
    [`key ${KEY} refused`, [KEY], "key [redacted] refused"],
    [`pin was ${PIN}.`, [PIN], "pin was [redacted]."],
    ["code 14321 and a4321 stay", [PIN], "code 14321 and a4321 stay"],
    ["a.b*c (regex characters)", ["a.b*c"], "[redacted] (regex characters)"],
    ["sent as k%26y, typed as k&y", ["k&y"], "sent as [redacted], typed as [redacted]"],
    ["abc and abcdef", ["abc", "abcdef"], "[redacted] and [redacted]"],
    ["nothing stored yet", [undefined, "", null], "nothing stored yet"],
  ])("%j with %j remembered → %j", (text, remembered: (string | null | undefined)[], expected) => {
    for (const secret of remembered) rememberSecret(secret);
    expect(redact(text)).toBe(expected);
  });

  it("keeps every secret it was given, not only the latest", () => {
    rememberSecret("first-key");
    rememberSecret("second-key");
    expect(redact("first-key then second-key")).toBe("[redacted] then [redacted]");
  });

  it("writes console lines redacted", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    rememberSecret(PIN);
    // PIN is hidden because it was remembered; KEY was not, and is hidden only by the token=
    // before it.
    debugLog(`Response is: {"code":"master_pin","value":"${PIN}"} token=${KEY}`);
    expect(log).toHaveBeenCalledWith(
      'Response is: {"code":"master_pin","value":"[redacted]"} token=[redacted]',
    );
  });
});

describe("long console lines", () => {
  const long = (head: string) => head + "x".repeat(LOG_LINE_MAX * 2);

  it("that can run to a whole order are cut, saying so; short ones and the others are whole", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    debugLogCut("Body: short");
    debugLogCut(long("Body: "));
    debugLog(long("Taxes: "));
    expect(log.mock.calls[0][0]).toBe("Body: short");
    // "Body: " takes 6 characters of the limit, and the cut mark is added on top of it.
    expect(log.mock.calls[1][0]).toBe(`Body: ${"x".repeat(LOG_LINE_MAX - 6)}… (cut)`);
    expect(log.mock.calls[2][0]).toBe(long("Taxes: "));
  });

  it.each([1, 4, KEY.length - 1])(
    "show no part of a secret that the cut would split, %i characters in",
    (shown) => {
      rememberSecret(KEY);
      // The filler places exactly the first `shown` characters of KEY before the limit. The
      // largest case leaves just its last character beyond it.
      const line = "y".repeat(LOG_LINE_MAX - shown) + `${KEY} and more` + long("");
      const written = logLine(line);
      // The cut mark must follow the filler directly, so the split key is dropped whole.
      expect(written.startsWith("y".repeat(LOG_LINE_MAX - shown) + "…")).toBe(true);
      expect(written).not.toContain(KEY.slice(0, shown));
    },
  );

  it("redact a secret that ends before the cut", () => {
    rememberSecret(KEY);
    const line = `key ${KEY} ` + long("");
    expect(logLine(line).startsWith("key [redacted] xxx")).toBe(true);
  });
});
