// A Receive booking sent directly beside one through the outbox (kept in the local store in
// the OPFS worker, sent, marked booked), in Chromium against the reference back office.
import { startServer } from "../server/server";
import type { Benchmark } from "./run";
import "../e2e/harness/bench-page";

const KEY = "bench-key";
const PER_ROUND = 50;
const ROUNDS = 6;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export const outboxBenchmark: Benchmark = {
  name: "outbox",
  async run({ browser, harnessUrl }) {
    const server = await startServer({
      port: 0,
      db: ":memory:",
      seed: {
        standard: {
          apiKeys: [KEY],
          locations: [{ id: 1, name: "Shop", warehouse_id: 1 }],
          products: [{ id: 1, name: "Bench Cola", sku: "1", price: 1 }],
        },
      },
      log: false,
    });
    try {
      const page = await browser.newPage();
      // The harness's own origin: the back office is another, as for an installed web app.
      await page.goto(`${harnessUrl}/bench.html`);
      await page.waitForFunction(() => document.title === "bench ready");
      const r = await page.evaluate(
        ([base, key, perRound, rounds]) => window.bench.benchOutbox(base, key, perRound, rounds),
        [server.url, KEY, PER_ROUND, ROUNDS] as const,
      );
      await page.close();
      const direct = median(r.directMs);
      const kept = median(r.outboxMs);
      return [
        `${ROUNDS} rounds of ${PER_ROUND} bookings each way, in turns; medians per booking`,
        `sent directly: ${direct.toFixed(2)} ms`,
        `through the outbox (stored, sent, marked booked): ${kept.toFixed(2)} ms`,
        `ratio, outbox vs direct: ${(kept / direct).toFixed(2)}x`,
      ];
    } finally {
      await server.close();
    }
  },
};
