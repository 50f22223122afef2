/*
 * Checks that secrets are scrubbed from crash reports and console lines, and that failures are
 * queued, sent or held back as the start options say. The scrubbing tests call `scrubValue`
 * directly, while the reporting tests run the real Sentry client over a transport that keeps each
 * envelope in an array instead of sending it. The key and PIN must be remembered before any test
 * runs. Each `startCrashReports` call resets the module's state, so the order of the reporting
 * tests matters.
 */
import * as Sentry from "@sentry/browser";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { forgetSecretsForTests, rememberSecret } from "../core/redact";
import { _reportError, BREADCRUMB_TEXT, scrubValue, startCrashReports } from "./crash-reports";

const KEY = "k3y-5ecret-77";
const PIN = "4321";

beforeAll(() => {
  rememberSecret(KEY);
  rememberSecret(PIN);
});
afterAll(forgetSecretsForTests);

describe("scrubValue", () => {
  it("scrubs nested strings and secret keys in a copy, leaving the original alone", () => {
    const original = {
      message: `boom ?token=${KEY}`,
      request: { query_string: { token: KEY, id: "5" }, data: [`pin ${PIN}`, 3, null] },
      extra: { master_pin: PIN, api_key: KEY, PIN: "9", empty_pin: "" },
    };
    const scrubbed = scrubValue(original);
    expect(scrubbed).toEqual({
      message: "boom ?token=[redacted]",
      request: {
        query_string: { token: "[redacted]", id: "5" },
        data: ["pin [redacted]", 3, null],
      },
      extra: { master_pin: "[redacted]", api_key: "[redacted]", PIN: "[redacted]", empty_pin: "" },
    });
    expect(original.request.query_string.token).toBe(KEY);
  });

  it("survives cycles and passes class instances through for the SDK to flatten", () => {
    const error = new Error("kept");
    const node: Record<string, unknown> = { name: `?token=${KEY}`, error };
    // `scrubValue` records each copy before walking its fields, so the cycle ends at the copy
    // itself; otherwise the walk would never finish.
    node.self = node;
    const scrubbed = scrubValue(node);
    expect(scrubbed.name).toBe("?token=[redacted]");
    expect(scrubbed.self).toBe(scrubbed);
    expect(scrubbed.error).toBe(error);
  });
});

describe("_reportError", () => {
  const envelopes: string[] = [];
  const transport: Sentry.BrowserOptions["transport"] = (options) =>
    Sentry.createTransport(options, async (request) => {
      const body = request.body;
      envelopes.push(typeof body === "string" ? body : new TextDecoder().decode(body));
      return { statusCode: 200 };
    });

  // Returning the promise makes the tests wait until the client is loaded, so reports are captured
  // directly rather than queued.
  beforeAll(() => startCrashReports({ dsn: "http://public@127.0.0.1:9/1", transport }));

  afterEach(() => {
    // Emptied in place because the transport keeps pushing to this same array.
    envelopes.length = 0;
    vi.restoreAllMocks();
  });

  const eventEnvelopes = () => envelopes.filter((e) => e.includes('{"type":"event"'));

  it("writes one console line and sends one report, with no token, key or PIN in either", async () => {
    // Breadcrumbs of the kind the app leaves behind: a request address and a logged answer.
    Sentry.addBreadcrumb({ category: "fetch", data: { url: `http://h/api/tax?token=${KEY}` } });
    // Logged before the spy exists, so it can become a breadcrumb without being counted among the
    // spied calls.
    console.log(`Response is: {"code":"master_pin","value":"${PIN}"}`);
    const log = vi.spyOn(console, "log");

    _reportError(new Error(`GET http://h/api/setting?token=${KEY} failed for PIN ${PIN}`));
    // `_reportError` does not wait for sending, so the envelope is only certain to be there after
    // a flush.
    await Sentry.flush(5000);

    const lines = log.mock.calls.map((args) => String(args[0]));
    expect(lines.filter((line) => line.startsWith("Caught error: "))).toEqual([
      "Caught error: Error: GET http://h/api/setting?token=[redacted] failed for PIN [redacted]",
    ]);
    const sent = eventEnvelopes();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain("token=[redacted]");
    expect(sent[0]).toContain("http://h/api/tax?token=[redacted]");
    expect(sent[0]).not.toContain(KEY);
    expect(sent[0]).not.toContain(PIN);
  });

  it("keeps only the start of a long console line in its breadcrumb, scrubbed first", async () => {
    const list = JSON.stringify(
      Array.from({ length: 5000 }, (_, id) => ({ id, name: `Rate ${id}` })),
    );
    console.log(`Taxes: ${list}`);
    console.log(`Body: ${"x".repeat(BREADCRUMB_TEXT - 16)}?token=${KEY}${"y".repeat(5000)}`);
    _reportError(new Error("after long lines"));
    await Sentry.flush(5000);
    const [sent] = eventEnvelopes();
    // An envelope is lines of text: its header, the item's header, then the event itself at index
    // 2.
    const event = JSON.parse(sent.split("\n")[2]) as {
      breadcrumbs: { message?: string; data?: { arguments?: unknown[] } }[];
    };
    const texts = event.breadcrumbs.flatMap((b) => [b.message, ...(b.data?.arguments ?? [])]);
    const taxes = texts.filter(
      (t): t is string => typeof t === "string" && t.startsWith("Taxes: "),
    );
    expect(taxes.length).toBeGreaterThan(0);
    // The ellipsis is added after the cut, so a shortened text is 1001 characters long.
    for (const text of taxes) expect(text).toBe(`Taxes: ${list}`.slice(0, BREADCRUMB_TEXT) + "…");
    const body = texts.find((t): t is string => typeof t === "string" && t.startsWith("Body: "));
    expect(body).toContain("?token=[red");
    expect(sent).not.toContain(KEY);
  });

  it("never fails itself, even on an error whose text cannot be read", () => {
    const log = vi.spyOn(console, "log");
    // `String()` throws on this object, so the text comes from `Object.prototype.toString`
    // instead.
    const unreadable = {
      toString() {
        throw new Error("no text");
      },
    };
    expect(() => _reportError(unreadable)).not.toThrow();
    expect(log).toHaveBeenCalledWith("Caught error: [object Object]");
  });

  it("keeps what fails before the client is ready, and sends each once it is", async () => {
    let painted = () => {};
    // Not awaited here: `ready` cannot resolve before `painted` is called. The old client is
    // dropped synchronously, so the reports below are queued at once.
    const ready = startCrashReports({
      dsn: "http://public@127.0.0.1:9/1",
      transport,
      loadAfter: new Promise<void>((resolve) => (painted = resolve)),
    });
    const log = vi.spyOn(console, "log");
    _reportError(new Error(`early one ${KEY}`));
    _reportError(new Error("early two"), "at Screen");
    await Sentry.flush(5000);
    expect(eventEnvelopes()).toEqual([]);
    expect(log).toHaveBeenCalledWith("Caught error: Error: early one [redacted]");

    painted();
    // The queue is emptied in order before `ready` resolves; the flush then waits for the
    // transport.
    await ready;
    await Sentry.flush(5000);
    const sent = eventEnvelopes();
    expect(sent.map((envelope) => /early (one|two)/.exec(envelope)?.[0])).toEqual([
      "early one",
      "early two",
    ]);
    expect(sent[0]).not.toContain(KEY);
    expect(sent[1]).toContain("at Screen");
  });

  it("with an empty DSN writes the console line and sends nothing", async () => {
    // Needs no await, since an empty DSN switches reporting off before the call returns. Reporting
    // stays off afterwards, so a test added below must start it again.
    startCrashReports({ dsn: "", transport });
    const log = vi.spyOn(console, "log");
    _reportError(new Error("offline"));
    await Sentry.flush(5000);
    expect(log).toHaveBeenCalledWith("Caught error: Error: offline");
    expect(eventEnvelopes()).toEqual([]);
  });
});
