/*
 * Starts the real server on a free port over a throwaway build folder and checks, through HTTP,
 * how built files, the page and API answers are compressed and cached. The folder and the server
 * are made once and shared, so a file that one test writes stays there for the tests after it. The
 * choice of an encoding from a request header is also checked directly, without a request.
 */
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedEncoding } from "./compressed-assets";
import { startServer, type RunningServer } from "./server";
import { DEMO_API_KEYS } from "./demo";

let dist: string;
let server: RunningServer;
// Large enough to be worth compressing.
const SCRIPT = "export const rows = [" + '"a row of the app",'.repeat(2000) + "];\n";

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "tallyhold-dist-"));
  mkdirSync(join(dist, "assets"));
  // The spaces lift the page above the size under which the compress plugin sends an answer as it
  // is.
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>T</title>" + " ".repeat(2000));
  writeFileSync(join(dist, "assets", "index-abc123.js"), SCRIPT);
  // The folder must be filled by now: the server looks for it, and reads index.html for the page
  // policy, only once while starting.
  server = await startServer({
    port: 0,
    db: ":memory:",

    log: false,
    distDir: dist,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("what the back office serves", () => {
  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])(
    "answers Accept-Encoding %j with %j, for the app's files and the API",
    async (accept, encoding) => {
      for (const path of [
        "/assets/index-abc123.js",
        "/",
        `/api/product?token=${DEMO_API_KEYS.standard}&limit=100`,
      ]) {
        const answer = await fetch(server.url + path, { headers: { "Accept-Encoding": accept } });
        expect(answer.status).toBe(200);
        // An absent header reads as null and is turned into undefined to fit the identity row; the
        // path is the message that tells which request failed.
        expect(answer.headers.get("content-encoding") ?? undefined, path).toBe(encoding);
        // The client undoes the encoding: what arrives is what was stored.
        const body = await answer.text();
        if (path.startsWith("/assets/")) expect(body).toBe(SCRIPT);
      }
    },
  );

  it("lets built assets be cached for good, and has the page checked every time", async () => {
    // Bodies are read, so that no answer keeps its connection busy when the server closes.
    const asset = await fetch(server.url + "/assets/index-abc123.js");
    await asset.arrayBuffer();
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const page = await fetch(server.url + "/index.html");
    await page.arrayBuffer();
    expect(page.headers.get("cache-control")).toBe("public, max-age=0");
  });
});

describe("compressed assets", () => {
  // A weight of 0, also written 0.0, rules an encoding out, names match in either case, and
  // without a usable name or a header nothing is compressed.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br;q=0", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip;q=0.0", undefined],
    ["deflate", undefined],
    [undefined, undefined],
  ])("takes Accept-Encoding %j as %j", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it("answers the same once compressed, and the new content once rebuilt under the same name", async () => {
    const path = join(dist, "assets", "chunk-same.js");
    const get = async () => {
      const answer = await fetch(server.url + "/assets/chunk-same.js", {
        headers: { "Accept-Encoding": "br" },
      });
      expect(answer.headers.get("content-encoding")).toBe("br");
      expect(answer.headers.get("content-type")).toMatch(/^text\/javascript/);
      // The policy comes from a hook on sending, so this shows that a compressed answer still
      // passes through it.
      expect(answer.headers.get("content-security-policy")).not.toBeNull();
      return answer.text();
    };
    writeFileSync(path, SCRIPT);
    expect(await get()).toBe(SCRIPT);
    expect(await get()).toBe(SCRIPT);
    // Each of the 2000 entries grows by two characters, so the size changes along with the
    // content.
    const rebuilt = SCRIPT.replaceAll("a row", "one row");
    writeFileSync(path, rebuilt);
    // A later build, whatever the resolution of the file system's clock.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path, later, later);
    expect(await get()).toBe(rebuilt);
  });

  // In the first path %2F decodes to a slash, which would lead out of assets/ to a page that does
  // exist; the other two name files that were not written.
  it.each(["/assets/..%2Findex.html", "/assets/.hidden.js", "/assets/none.js"])(
    "leaves %j to the static files, which refuse it",
    async (path) => {
      const answer = await fetch(server.url + path, { headers: { "Accept-Encoding": "br" } });
      await answer.arrayBuffer();
      expect(answer.status).toBe(404);
    },
  );
});
