/*
 * Puts timing runs on `window.bench`; those written out here open the app's database, then time an
 * app path against barer ways of moving the same kind of data. They hand back raw milliseconds and
 * row counts and leave the comparing to the caller. They share one database and one server
 * configuration, and some empty tables as they go, so they must run one after another. The page
 * title changes last, once `window.bench` can be used.
 */
import { AppDatabase } from "../../src/db/database";
import { Category } from "../../src/db/entity/category";
import { CategoryRepo } from "../../src/db/repo/category";
import { CATALOGUE } from "../../src/network/catalogue";
import { Loader } from "../../src/network/loader";
import { configureServer } from "../../src/platform/config";
import type { Statement } from "../../src/db/sqlite/engine";
import { benchPdf } from "./bench-documents";
import type { BenchPage } from "./bench-page";

/**
 * Only the second half of each pair, the kind, is used below: it gives the table name and the
 * request path.
 */
const KINDS = [...CATALOGUE.entries()];

/**
 * Runs as one transaction, so a failure leaves no table half cleared. The database must be open
 * already.
 */
async function clearCatalogue(): Promise<void> {
  const { db } = AppDatabase.instance;
  await db.batch(
    [
      ...KINDS.map(([, kind]) => ({ sql: `DELETE FROM ${kind.repo().tableName}` })),
      { sql: "DELETE FROM settings" },
    ],
    { transaction: true },
  );
}

/**
 * Watches the page's event loop until the returned function is called, which answers the
 * longest time a task (a tap's handler, say) would have waited.
 */
function watchStalls(): () => number {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const tick = () => {
    const now = performance.now();
    // A task that holds the thread delays the next tick, so it shows as a long gap. Ticks at 0, 5,
    // 125 and 130 ms give gaps of 5, 120 and 5, hence 120. An idle page still reads a little above
    // zero, the timer's own delay.
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    // A tick already queued still runs once, but then schedules no other.
    watching = false;
    // The gap since the last tick counts too, or a hold-up that ended just before this call would
    // be missed.
    return Math.max(longest, performance.now() - last);
  };
}

const bench: BenchPage = {
  async benchOutbox(base, apiKey, perRound, rounds) {
    configureServer({ standardUrl: base, alternateUrl: `${base}/alt` });
    await AppDatabase.instance.open();
    // Loaded before any clock starts, so fetching the modules is in none of the figures.
    const [{ Journal }, { newKey }, { Outbox }, { OutboxRepo }] = await Promise.all([
      import("../../src/network/wire/journal"),
      import("../../src/network/idempotency"),
      import("../../src/network/outbox"),
      import("../../src/db/outbox"),
    ]);
    const loader = new Loader(apiKey);
    const outbox = new Outbox({ loader: () => loader });
    await outbox.start();
    const booking = { product_id: 1, warehouse_id: 1, qty: 1, event: "scanin", barcode: "1" };
    // Each call takes a new key, so the otherwise identical bookings are told apart.
    const direct = () => loader.saveToJournal(Journal.fromMap({ ...booking, note: "" }), newKey());
    const kept = async () => {
      // Any other outcome ends the run, so the averages cover completed bookings only.
      const first = await outbox.book({ ...booking, server: base, product_name: "" });
      if (first.kind !== "booked") throw new Error(`Not booked: ${first.kind}`);
    };
    const repo = new OutboxRepo();
    const storedIds: number[] = [];
    // Stored as the outbox stores a booking sent at once; taken out again between rounds.
    const stored = async () => {
      const item = await repo.add(
        { ...booking, server: base, product_name: "", key: newKey() },
        { keySent: true },
      );
      storedIds.push(item.id);
    };
    // Books one at a time and answers the mean: 20 bookings in 300 ms give 15. `perRound` must be
    // above zero, or the division has no meaningful result.
    const perBooking = async (book: () => Promise<unknown>) => {
      const start = performance.now();
      for (let i = 0; i < perRound; i++) await book();
      return (performance.now() - start) / perRound;
    };
    // A round of each to warm up, then the two in turns.
    await perBooking(direct);
    await perBooking(kept);
    const directMs: number[] = [];
    const outboxMs: number[] = [];
    const storeMs: number[] = [];
    // Taking the ways in turn within a round spreads any slow drift over all three instead of
    // charging it to the last.
    for (let round = 0; round < rounds; round++) {
      directMs.push(await perBooking(direct));
      outboxMs.push(await perBooking(kept));
      storeMs.push(await perBooking(stored));
      // `splice(0)` empties the list as it hands over the ids, so no id is discarded twice. This
      // happens after the round's time is taken and does not count in it.
      for (const id of storedIds.splice(0)) await repo.discard(id);
    }
    outbox.stop();
    return { directMs, outboxMs, storeMs };
  },
  async benchUpsert(count, slowBudgetMs) {
    await AppDatabase.instance.open();
    const { db } = AppDatabase.instance;
    // Built before the clock starts. A count of 3 gives ids 1 to 3 and sort orders 0 to 2.
    const records = Array.from({ length: count }, (_, i) =>
      Category.fromMap({
        id: i + 1,
        name: `Category ${i + 1}`,
        sort_order: i,
        additional: { location: "0" },
      }),
    );
    await db.execute("DELETE FROM categories");
    let start = performance.now();
    await CategoryRepo.instance.upsertAll(records);
    const batchMs = performance.now() - start;

    // Emptied again so that the single inserts also start from an empty table and can reuse the
    // same ids.
    await db.execute("DELETE FROM categories");
    let slowRows = 0;
    start = performance.now();
    // The budget is checked before each insert, so the last one may run past it. At 4 ms a row, a
    // budget of 1000 stops near row 250; divide by `slowRows`, not `count`.
    while (slowRows < count && performance.now() - start < slowBudgetMs) {
      await CategoryRepo.instance.insert(records[slowRows++]);
    }
    const slowMs = performance.now() - start;
    await db.execute("DELETE FROM categories");
    return { batchMs, slowRows, slowMs };
  },
  // The order matters: the app's own synchronisation runs on empty tables, then the fetch alone
  // collects the rows that both later insert runs write.
  async benchSync(apiKey, slowBudgetMs) {
    configureServer({ standardUrl: location.origin, alternateUrl: `${location.origin}/alt` });
    await AppDatabase.instance.open();
    const { db } = AppDatabase.instance;
    const loader = new Loader(apiKey);

    await clearCatalogue();
    let stalls = watchStalls();
    let start = performance.now();
    await loader.checkUpdates();
    const appMs = performance.now() - start;
    const appStallMs = stalls();

    stalls = watchStalls();
    start = performance.now();
    const answers: { table: string; rows: Record<string, unknown>[] }[] = [];
    for (const [, kind] of KINDS) {
      // One request per kind, each waited for before the next, asking for at most 10,000 rows.
      const answer = await loader.getJson(loader.address(kind.fullPath, [["limit", 10_000]]));
      answers.push({
        table: kind.repo().tableName,
        rows: answer.items as Record<string, unknown>[],
      });
    }
    const fetchMs = performance.now() - start;
    const fetchStallMs = stalls();

    // The floor: the rows' own table columns, inserted with no record decoding at all.
    const columns = new Map<string, string[]>();
    // The table's own columns decide what is inserted: a field without a column is dropped, and a
    // column without a field becomes null.
    for (const { table } of answers) {
      const info = await db.rawQuery(`PRAGMA table_info(${table})`);
      columns.set(
        table,
        info.map((c) => String(c.name)),
      );
    }
    const insertOf = ({ table, rows }: (typeof answers)[number]): Statement[] => {
      const cols = columns.get(table)!;
      // Columns id and name give "(id, name) VALUES (?, ?)"; the parameters below follow the same
      // column order.
      const sql = `INSERT INTO ${table} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
      return rows.map((row) => ({
        sql,
        params: cols.map((c) => {
          const v = row[c];
          // Must come before the object test, since `typeof null` is "object" and null would be
          // stored as the text "null".
          if (v === undefined || v === null) return null;
          if (typeof v === "object") return JSON.stringify(v);
          if (typeof v === "boolean") return v ? 1 : 0;
          return v as string | number;
        }),
      }));
    };
    await clearCatalogue();
    // Statements are prepared outside the timed part, which then holds only the database's work.
    const statements = answers.map(insertOf);
    start = performance.now();
    for (const batch of statements) await db.batch(batch, { transaction: true });
    const bareInsertMs = performance.now() - start;

    await clearCatalogue();
    const all = statements.flat();
    let slowRows = 0;
    start = performance.now();
    while (slowRows < all.length && performance.now() - start < slowBudgetMs) {
      // One statement per batch and no transaction around them, so each row bears the cost of its
      // own commit.
      await db.batch([all[slowRows++]]);
    }
    const slowMs = performance.now() - start;
    await clearCatalogue();
    return {
      rows: all.length,
      appMs,
      appStallMs,
      fetchMs,
      fetchStallMs,
      bareInsertMs,
      slowRows,
      slowMs,
    };
  },
  benchPdf,
};

window.bench = bench;
document.title = "bench ready";
