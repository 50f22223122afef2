/*
 * Pins how an HTTP status and body together become a write's verdict, and how that verdict becomes
 * an error. Bodies are fixed strings handed straight to the functions, so no request is made and
 * the cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import { judgeWrite, retryAfterMs, verdictError, type WriteVerdict } from "./client";
import { isTransportFailure } from "./http";

/**
 * Reused under many statuses, so a different verdict for this body comes from the status alone:
 * 400 gives "refused", 409 "unknown", 429 "later".
 */
const API_ERROR = '{"result":"error","error":"Unknown product id 9"}';
const SUCCESS = '{"result":"success","item":{"id":1}}';
const PROXY_PAGE = "<html>Bad gateway</html>";

describe("judging a write's answer", () => {
  it.each<[string, number, string, WriteVerdict["kind"], string?]>([
    ["success", 200, SUCCESS, "done"],
    ["the API's refusal", 200, API_ERROR, "refused", "Unknown product id 9"],
    ["the API's refusal under 500", 500, API_ERROR, "refused", "Unknown product id 9"],
    ["the API's refusal under 400", 400, API_ERROR, "refused", "Unknown product id 9"],
    ["a repeat still being handled", 409, API_ERROR, "unknown", "Unknown product id 9"],
    ["a gateway's page", 502, PROXY_PAGE, "unknown"],
    ["a gateway's JSON", 504, API_ERROR, "unknown", "Unknown product id 9"],
    ["a busy server", 503, API_ERROR, "unknown"],
    ["a page under 500", 500, PROXY_PAGE, "unknown", "(HTTP status 500)"],
    ["a page under 200", 200, PROXY_PAGE, "unknown", "(HTTP status 200)"],
    ["JSON without a result", 200, '{"ok":true}', "unknown", "The server answered null"],
    ["a refused key", 401, '{"result":"error","error":"Invalid API key"}', "key refused"],
    ["a refused key, a proxy's page", 401, PROXY_PAGE, "key refused"],
    ["too many requests", 429, API_ERROR, "later", "Unknown product id 9"],
  ])("%s (%i) is %s", (_case, status, body, kind, error) => {
    const verdict = judgeWrite({ status, body });
    expect(verdict.kind).toBe(kind);
    // The text is matched as a substring, and rows without one check the kind only. A "done"
    // verdict is excluded because the type gives it no error to read.
    if (error !== undefined && verdict.kind !== "done") expect(verdict.error).toContain(error);
  });

  it("reads the wait asked for in seconds or as a date", () => {
    expect(judgeWrite({ status: 429, body: API_ERROR, retryAfter: "3" })).toMatchObject({
      kind: "later",
      waitMs: 3000,
    });
    // A fixed clock keeps the date cases exact: five seconds ahead gives 5000, while an hour past
    // gives 0 rather than -3600000.
    const now = Date.parse("2027-01-05T10:00:00Z");
    expect(retryAfterMs("Tue, 05 Jan 2027 10:00:05 GMT", now)).toBe(5000);
    expect(retryAfterMs("Tue, 05 Jan 2027 09:00:00 GMT", now)).toBe(0);
    // Unreadable or absent values give undefined, distinct from 0, which means no wait.
    expect(retryAfterMs("soon", now)).toBeUndefined();
    expect(retryAfterMs(null, now)).toBeUndefined();
  });

  it("fails a direct write as a lost connection only where the back office was not reached", () => {
    const fail = (status: number, body: string) => {
      const verdict = judgeWrite({ status, body });
      // Without this throw, an unexpected success could not be told from a failure.
      if (verdict.kind === "done") throw new Error("not a failure");
      return isTransportFailure(verdictError(verdict));
    };
    expect(fail(502, PROXY_PAGE)).toBe(true);
    // The table judges this answer "unknown", as it does the 502 page, yet only the latter counts
    // as a transport failure.
    expect(fail(409, API_ERROR)).toBe(false);
    expect(fail(200, PROXY_PAGE)).toBe(false);
    expect(fail(500, API_ERROR)).toBe(false);
  });
});
