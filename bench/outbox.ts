// A Receive booking sent directly beside one through the outbox (kept in the local store in
// the OPFS worker, sent, its booked mark written with the next booking), and the store's write
// alone, in Chromium against the reference back office.
import { startServer } from "../server/server";
import { benchPageDist } from "./bench-page-dist";
import { ratioAtMost, type Benchmark } from "./run";
import "../e2e/harness/bench-page";

const KEY = "bench-key";
const SIZES = { full: { perRound: 50, rounds: 6 }, smoke: { perRound: 5, rounds: 1 } };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export const outboxBenchmark: Benchmark = {
  name: "outbox",
  async run({ browser, smoke, goal }) {
    const { perRound, rounds } = smoke ? SIZES.smoke : SIZES.full;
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
      distDir: benchPageDist(),
    });
    try {
      const page = await browser.newPage();
      // Served by the back office, as the app is: the page's policy lets it reach only there.
      await page.goto(server.url);
      await page.waitForFunction(() => document.title === "bench ready");
      const r = await page.evaluate(
        ([base, key, perRound, rounds]) => window.bench.benchOutbox(base, key, perRound, rounds),
        [server.url, KEY, perRound, rounds] as const,
      );
      await page.close();
      const direct = median(r.directMs);
      const kept = median(r.outboxMs);
      const store = median(r.storeMs);
      goal(ratioAtMost("a booking through the outbox vs direct", kept / direct, 2));
      return [
        `${rounds} rounds of ${perRound} bookings each way, in turns; medians per booking`,
        `sent directly: ${direct.toFixed(2)} ms`,
        `through the outbox (stored once, sent; the booked mark goes with the next write): ${kept.toFixed(2)} ms`,
        `of which the one durable write to the store before sending: ${store.toFixed(2)} ms`,
        `ratio, outbox vs direct: ${(kept / direct).toFixed(2)}x`,
      ];
    } finally {
      await server.close();
    }
  },
};
