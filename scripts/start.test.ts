// npm start's back office ends with npm start, whichever way that ends.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return true;
  } catch {
    return false;
  }
}

/** Polls until `check` holds; a bound against a hang, generous on a loaded machine. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Still not so: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether a process of that id still runs. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The processes that `parent` started. */
function childrenOf(parent: number): number[] {
  try {
    const out = execFileSync("ps", ["-o", "pid=", "--ppid", String(parent)], { encoding: "utf8" });
    return out
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map(Number);
  } catch {
    return [];
  }
}

const started: ChildProcess[] = [];
const servers: number[] = [];
let dist = "";

afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  // Should a server outlive its test, it goes now.
  for (const pid of servers.splice(0)) if (running(pid)) process.kill(pid, "SIGKILL");
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe("npm start", () => {
  it.each(["SIGKILL", "SIGHUP", "SIGTERM"] as const)(
    "ended by %s, it takes its back office with it",
    async (signal) => {
      dist = mkdtempSync(join(tmpdir(), "tallyhold-start-"));
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
      const port = await freePort();
      // A build of its own, so nothing is built here.
      const start = spawn(
        process.execPath,
        ["scripts/start.mjs", "--db", ":memory:", "--port", String(port), "--dist", dist],
        { stdio: "ignore" },
      );
      started.push(start);
      await eventually(() => answers(port), "the back office answers");
      const [server] = childrenOf(start.pid!);
      expect(server).toBeGreaterThan(0);
      servers.push(server);

      start.kill(signal);
      await eventually(async () => !running(server), "the back office has ended");
      expect(running(server)).toBe(false);
    },
    40_000,
  );
});
