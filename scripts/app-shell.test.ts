/*
 * Checks the two outputs of the app shell build step: the Content-Security-Policy text, and the
 * file list and cache name for the service worker. The policy tests work on strings alone. The
 * worker tests write a small fake build into a temporary directory, which is removed after each
 * test.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { contentSecurityPolicy, SHELL_CACHE_PREFIX, shellCacheName, shellFiles } from "./app-shell";

/**
 * Returns the sources of one directive, or undefined when the policy lacks it. The space after the
 * name stops a longer directive name with the same start from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((d) => d.startsWith(name + " "))
    ?.split(" ")
    .slice(1);

describe("contentSecurityPolicy", () => {
  it("allows only our origin when the servers are our own origin", () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, "connect-src")).toEqual(["'self'"]);
    expect(directive(policy, "default-src")).toEqual(["'self'"]);
    expect(policy).not.toContain("'unsafe-eval'");
    expect(directive(policy, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it("adds the two servers and the crash-report endpoint by origin, each once", () => {
    const policy = contentSecurityPolicy({
      VITE_STANDARD_API_URL: "https://office.example.com/shop",
      VITE_ALTERNATE_API_URL: "https://office.example.com/alt",
      VITE_CRASH_REPORT_DSN: "https://public@crash.example.org/42",
    });
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "https://office.example.com",
      "https://crash.example.org",
    ]);
  });

  it("refuses an address it cannot read", () => {
    expect(() => contentSecurityPolicy({ VITE_CRASH_REPORT_DSN: "not a url" })).toThrow(
      "Not an address: not a url",
    );
  });
});

describe("the shell's service worker", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Call this once per test, since the cleanup removes just the directory made last.
  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), "shell-"));
    for (const [name, content] of Object.entries(files)) {
      // The ".." gives the file's parent: assets/ for "assets/a.js", the root itself for
      // "index.html".
      mkdirSync(join(dir, name, ".."), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    return dir;
  }

  it("lists every built file but source maps and itself", () => {
    const out = build({
      "index.html": "<html>",
      "assets/index-1.js": "a",
      "assets/index-1.js.map": "{}",
      "assets/sqlite3-2.wasm": "w",
      "sw.js": "old",
    });
    expect(shellFiles(out)).toEqual(["assets/index-1.js", "assets/sqlite3-2.wasm", "index.html"]);
  });

  it("names a new cache whenever a file's content changes", () => {
    const out = build({ "index.html": "<html>", "assets/a.js": "one" });
    const first = shellCacheName(out, shellFiles(out));
    expect(first.startsWith(SHELL_CACHE_PREFIX)).toBe(true);
    expect(shellCacheName(out, shellFiles(out))).toBe(first);
    // Same path and same length, so a new name can come only from the hashed content.
    writeFileSync(join(out, "assets/a.js"), "two");
    expect(shellCacheName(out, shellFiles(out))).not.toBe(first);
  });
});
