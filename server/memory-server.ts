// A back office in a process of its own, for tests that measure the process's memory:
// node --expose-gc --import tsx server/memory-server.ts. Prints its address as one JSON line,
// then answers each line "memory" on stdin with one of the process's resident memory in bytes
// (now, and the most it has been), collecting garbage first for "gc". Stops when stdin ends.
import { createInterface } from "node:readline";
import { startTestServer } from "./test-support";

// What many clients together could send, each within its own limit.
const server = await startTestServer({ envelopeRate: false });
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
say({ url: server.url });
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line === "gc") (globalThis as { gc?: () => void }).gc?.();
  say({ rss: process.memoryUsage().rss, maxRss: process.resourceUsage().maxRSS * 1024 });
});
lines.on("close", () => void server.close().then(() => process.exit(0)));
