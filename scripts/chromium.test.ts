// Which Chromium the browser tests drive, on a machine without a system one.
import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

let dirs: string[] = [];
afterEach(() => {
  // Recursive, because each root holds the bin and browsers folders; force lets a folder that is
  // already gone pass.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** An environment whose PATH holds node alone and whose Playwright browsers live in an empty folder. */
function bareMachine(): { env: NodeJS.ProcessEnv; browsers: string } {
  const root = mkdtempSync(join(tmpdir(), "no-chromium-"));
  dirs.push(root);
  const bin = join(root, "bin");
  const browsers = join(root, "browsers");
  mkdirSync(bin);
  mkdirSync(browsers);
  // With this link, PATH still resolves node but holds none of the names findChromium tries.
  symlinkSync(process.execPath, join(bin, "node"));
  // Handed to the child as its whole environment, so a CHROMIUM_PATH set on the developer's
  // machine is not inherited and cannot end the lookup early.
  const env: NodeJS.ProcessEnv = {
    HOME: process.env.HOME,
    PATH: bin,
    PLAYWRIGHT_BROWSERS_PATH: browsers,
    // Nothing listens there: the fetch fails as it does offline.
    PLAYWRIGHT_DOWNLOAD_HOST: "http://127.0.0.1:9",
  };
  return { env, browsers };
}

describe("without a system Chromium", () => {
  it("npm test tries to fetch Playwright's, and offline stops in one line naming the package and CHROMIUM_PATH", () => {
    const { env, browsers } = bareMachine();
    const run = spawnSync(process.execPath, ["scripts/test.mjs", "--e2e"], {
      env,
      encoding: "utf8",
    });
    expect(run.status).toBe(1);
    // ensureChromium prints this before it starts the fetch, so it shows that the fetch was
    // attempted.
    expect(run.stdout).toContain("npx playwright install chromium");
    const lines = run.stderr.split("\n").filter((line) => line.trim() !== "");
    // Holds because ensureChromium captures the installer's output instead of passing it through.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("install the package chromium");
    expect(lines[0]).toContain("CHROMIUM_PATH");
    expect(readdirSync(browsers).some((name) => name.startsWith("chromium"))).toBe(false);
  });

  it("finds Playwright's own Chromium once it has been fetched", () => {
    const { env } = bareMachine();
    const where = (script: string) =>
      execFileSync(process.execPath, ["--input-type=module", "-e", script], {
        env,
        encoding: "utf8",
      }).trim();
    // Asked in a child with the same environment, since the path depends on
    // PLAYWRIGHT_BROWSERS_PATH.
    const expected = where(
      'import { chromium } from "playwright-core"; console.log(chromium.executablePath());',
    );
    mkdirSync(dirname(expected), { recursive: true });
    // findChromium checks the execute permission and never starts the file, so a stub made
    // executable is enough.
    writeFileSync(expected, "#!/bin/sh\n");
    chmodSync(expected, 0o755);
    expect(
      where('import { findChromium } from "./scripts/chromium.mjs"; console.log(findChromium());'),
    ).toBe(expected);
  });
});
