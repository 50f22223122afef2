// The crash-report store measured by the memory of the process that holds it, not by its own
// count: a back office in a child process takes 400 hostile envelopes of 200 KB, from clients
// that each stay within their rate (so none is turned away for that).
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_KEY } from "./test-support";

const MB = 1024 * 1024;
/** What the store may add to the process at its peak, above a fresh server. */
const BOUND_MB = 256;

let child: ReturnType<typeof spawn>;
let next: () => Promise<Record<string, unknown>>;

beforeAll(() => {
  child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", "server/memory-server.ts"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  next = async () => JSON.parse((await lines.next()).value as string);
});
afterAll(() => {
  child.stdin?.end();
});

async function memory(command: "gc" | "memory"): Promise<{ rss: number; maxRss: number }> {
  child.stdin!.write(`${command}\n`);
  return (await next()) as { rss: number; maxRss: number };
}

describe("crash reports in memory", () => {
  it(`400 envelopes of 200 KB raise the server's peak resident memory by less than ${BOUND_MB} MB`, async () => {
    const { url } = (await next()) as { url: string };
    const fresh = await memory("gc");
    const room = 200 * 1024 - 100;
    const header = '{"event_id":"e"}\n';
    // Many tiny items: refused, as the SDK never sends more than a few.
    const manyItems = header + "{}\n".repeat(Math.floor(room / 3));
    // One item of many tiny objects: kept, as text, and counted as what it takes.
    const wideItem = `${header}{"type":"event"}\n[${"{},".repeat(Math.floor(room / 3))}{}]\n`;
    const statuses: Record<number, number> = {};
    let sent = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (sent < 400) {
          const body = sent++ % 2 === 0 ? wideItem : manyItems;
          const answer = await fetch(`${url}/api/1/envelope/`, { method: "POST", body });
          statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
          if (answer.status === 400) {
            expect(await answer.json()).toEqual({
              result: "error",
              error: "Too many items in a crash report: at most 100",
            });
          } else await answer.arrayBuffer();
        }
      }),
    );
    expect(statuses).toEqual({ 200: 200, 400: 200 });
    const crashes = await fetch(`${url}/admin/crashes`, { headers: { "x-admin-key": ADMIN_KEY } });
    const { items } = (await crashes.json()) as { items: { items: { payload: unknown[] }[] }[] };
    expect(items.length).toBeGreaterThan(10);
    expect(items.at(-1)!.items[0].payload).toHaveLength(Math.floor(room / 3) + 1);
    const after = await memory("gc");
    const grown = (after.maxRss - fresh.rss) / MB;
    console.log(
      `crash store: fresh ${Math.round(fresh.rss / MB)} MB, peak ${Math.round(after.maxRss / MB)} MB, ` +
        `after ${Math.round(after.rss / MB)} MB resident; ${items.length} reports kept`,
    );
    expect(grown).toBeLessThan(BOUND_MB);
    // 80 MB sent and parsed: give a loaded machine time.
  }, 90_000);
});
